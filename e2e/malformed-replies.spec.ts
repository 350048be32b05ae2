import AxeBuilder from '@axe-core/playwright';
import { TEST_PORTS } from '../local-service/ports.ts';
import { DEFAULT_MESSAGE_OPTIONS } from '../src/api/message-types.ts';
import type { APIRequestContext } from '@playwright/test';
import { expect, test, type Page } from './fixtures.ts';
import {
  discover,
  discoveryAsksForPassword,
  inject,
  loginField,
  resetStandIn,
  signInToMailbox,
} from './helpers.ts';
import { choose } from './reader-helpers.ts';

const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';
/**
 * The same path serves to arm a fault and, joined to the messaging origin, to use up what is left
 * of it.
 */
const WELCOME_PATH = `/plain/api/v1/messages/${WELCOME}`;
const PROBLEM = 'There was a problem retrieving this secure message. Please try again.';
/** The browser's own line for a request that met a dropped connection. */
const DROPPED = /Failed to load resource|ERR_EMPTY_RESPONSE|ERR_CONNECTION/;

/** The demo user's portal as the discovery service lists it. */
const PLAIN_ENTRY = {
  serviceGuid: '5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c01',
  serviceCode: 'plain',
  serviceName: 'Plain Portal',
  serviceStatus: 'CertifiedSecure',
  ssoEnabled: false,
  urls: {
    MessagingApi: `https://127.0.0.1:${TEST_PORTS.messaging}/plain/services/api.aspx`,
    Webapp: `https://127.0.0.1:${TEST_PORTS.page}/plain/`,
  },
  emailAddress: 'demo@plain.example',
};

/** The welcome message as the messaging server sends it. */
const WELCOME_REPLY = {
  guid: WELCOME,
  subject: 'Welcome',
  body: '<p>Your secure mailbox is ready.</p>',
  bodyFormat: 'HTML',
  date: '2024-05-02T08:30:00Z',
  status: 'Active',
  sender: { guid: 'd0000000-0000-4000-8000-000000000002', email: 'sam.sender@plain.example' },
  to: [{ guid: 'd0000000-0000-4000-8000-000000000001', email: 'demo@plain.example' }],
  cc: [],
  bcc: [],
  messageOptions: DEFAULT_MESSAGE_OPTIONS,
  attachments: [],
};

const MESSAGING = `https://127.0.0.1:${TEST_PORTS.messaging}`;

/** Uses up what is left of a dropped-connection fault: it answers again once a request gets through. */
async function disarm(request: APIRequestContext, address: string): Promise<void> {
  // The tests arm ten dropped connections and the page has used at least one, so nine remain at
  // most and the tenth try here gets through. With a higher number of faults this limit has to
  // grow too, because the loop ends without an error when it runs out.
  for (let tries = 0; tries < 10; tries++) {
    // A dropped connection rejects the request and counts as false. An answer with an error status
    // still resolves, so it counts as through.
    const through = await request.get(address).then(
      () => true,
      () => false,
    );
    if (through) return;
  }
}

const dialog = (page: Page) => page.getByRole('dialog');
const reader = (page: Page) => page.locator('.KIV-Message');

async function expectNoSeriousViolations(page: Page, scope: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(scope).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing short strings of rule and help text makes a failure readable, where the full
  // findings would bury it.
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/** The reader and the panel have left their loading state. */
async function expectNoWait(page: Page): Promise<void> {
  await expect(reader(page).locator('.message-loading')).toBeHidden();
  // The text may remain in the page while hidden, so only visible copies count as a wait that
  // never ended.
  await expect(page.getByText('Decrypting secure message...').filter({ visible: true })).toHaveCount(0);
  await expect(page.locator('#loading-screen')).toBeHidden();
}

/**
 * Confirms a sign-in failure's alert; the address stays, the password is typed again and this time the
 * reply is whole.
 */
async function confirmAndSignInAgain(page: Page): Promise<void> {
  // The loading state has to be over even though the sign-in failed, or the form under the dialog
  // would stay blocked.
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  await expectNoSeriousViolations(page, 'dialog');
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(loginField(page, 'Email address')).toHaveValue('demo@plain.example');
  // Only the password is typed again; the address must have survived the failed attempt.
  await loginField(page, 'Password').fill('Demo-pass-1');
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test.describe('a discovery reply that is no list of portals', () => {
  // A good reply is a record with results and a count. The entry itself is valid, so the first
  // case is wrong only in its wrapping, while the second replaces the entry's addresses with a
  // number where text belongs.
  for (const [name, body] of [
    ['a list instead of the paged record', [PLAIN_ENTRY]],
    [
      'an entry whose messaging address is no text',
      { results: [{ ...PLAIN_ENTRY, urls: { MessagingApi: 42 } }], count: 1 },
    ],
    ['a record without its results', { count: 1 }],
  ] as const) {
    test(`${name} shows the not-found notice and stays on the site root`, async ({ page, request }) => {
      // The fault is armed before the page opens and is limited to GET; the password sign-in uses
      // POST on the same path.
      await inject(request, { origin: 'sso', method: 'GET', path: '/api/public/sso', body });
      await page.goto('/');
      await loginField(page, 'Email address').fill('demo@plain.example');
      await page.getByRole('button', { name: 'Next' }).click();

      await expect(dialog(page)).toContainText('The email address or password you entered is incorrect.');
      await expect(dialog(page)).toContainText('Login unsuccessful');
      // Matches an address that ends right after the port and a slash, so having moved on to
      // /plain/ would fail.
      await expect(page).toHaveURL(/:\d+\/$/);
      await expect(page.locator('#loading-screen')).toBeHidden();
      await expect(page.locator('body')).not.toHaveClass(/app-loading/);
      await expectNoSeriousViolations(page, 'dialog');

      // Confirmed, the address can be tried again and this time leads to the portal.
      await dialog(page).getByRole('button').first().click();
      await expect(dialog(page)).toBeHidden();
      // Nothing is typed again: the address is still in the field, and the fault has been spent on
      // the first attempt.
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(page).toHaveURL(/\/plain\/?$/);
    });
  }
});

test.describe('a message reply the reader cannot read', () => {
  // Each case spreads the valid welcome message and overrides some of it. A GUID set to undefined
  // disappears when the record is written as JSON, so the client receives a message without that
  // member.
  for (const [name, body] of [
    ['an attachment list that holds null', { ...WELCOME_REPLY, attachments: [null] }],
    [
      'members of the wrong types',
      { ...WELCOME_REPLY, subject: 5, to: 'demo@plain.example', messageOptions: { allowReply: 'yes' } },
    ],
    ['a message without its GUID', { ...WELCOME_REPLY, guid: undefined }],
  ] as const) {
    test(`${name} says there was a problem, and leaves no wait`, async ({ page, request }) => {
      await signInToMailbox(page);
      // Armed after sign-in and just before the message is chosen, so the mailbox itself loads
      // undisturbed.
      await inject(request, { origin: 'messaging', method: 'GET', path: WELCOME_PATH, body });
      await choose(page, WELCOME, 'Welcome');

      await expect(dialog(page)).toContainText(PROBLEM);
      await expectNoWait(page);
      // The placeholder for an empty subject would mean that the reader had drawn the broken
      // record instead of refusing it.
      await expect(reader(page).locator('.subject')).not.toHaveText('-- No Subject --');
      await expectNoSeriousViolations(page, 'dialog');
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('#page-mailbox')).toHaveClass(/active/);

      // The next open reads the message as the server sends it now.
      await choose(page, WELCOME, 'Welcome');
      // This subject differs from the plain 'Welcome' of the injected record, which shows that the
      // message now comes from the server's own data.
      await expect(reader(page).locator('.subject')).toHaveText('Welcome to <b>Plain Portal</b> & friends');
    });
  }
});

test('a message fetch without reply says there was a problem, and the message opens on a later try', async ({
  page,
  request,
  pageProblems,
}) => {
  // The browser logs a dropped connection as an error by itself; here that line is expected and
  // must not count as a problem of the page.
  pageProblems.allowErrors(DROPPED);
  await signInToMailbox(page);
  // The browser repeats a request whose connection dropped, so the fault stays armed for the repeats.
  await inject(request, { origin: 'messaging', method: 'GET', path: WELCOME_PATH, noReply: true, times: 10 });
  await choose(page, WELCOME, 'Welcome');

  await expect(dialog(page)).toContainText(PROBLEM);
  await expectNoWait(page);
  // No part of the message may show behind the dialog, since none of it arrived.
  await expect(reader(page).locator('.msg-body')).toBeEmpty();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);

  // Some of the ten faults may still be armed. They have to be used up first, or the second
  // opening would meet the same failure.
  await disarm(request, `${MESSAGING}${WELCOME_PATH}`);
  await choose(page, WELCOME, 'Welcome');
  await expect(reader(page).locator('.subject')).toHaveText('Welcome to <b>Plain Portal</b> & friends');
  await expect(reader(page).locator('.msg-body')).toContainText('Your secure mailbox is ready.');
});

test('a launch message that failed to load opens at the next sign-in in the same extension frame', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(DROPPED);
  // The client fetches the launch message right after sign-in, so the fault must be waiting before
  // the page is opened.
  await inject(request, { origin: 'messaging', method: 'GET', path: WELCOME_PATH, noReply: true, times: 10 });
  // The address names the message to open and the portal; nobody picks the message from the list
  // in this test.
  await page.goto(`/__harness/extension-frame.html?mg=${WELCOME}&pencode=plain`);
  const client = page.frameLocator('#client');
  // The client runs in a frame here, so its fields are looked up through the frame and not through
  // the page.
  const field = (name: string) => client.getByRole('textbox', { name, exact: true });
  await expect(client.getByRole('heading', { name: 'Quillvane Login' })).toBeVisible();
  await field('Email address').fill('demo@plain.example');
  await client.getByRole('button', { name: 'Next' }).click();
  await field('Password').fill('Demo-pass-1');
  await client.getByRole('button', { name: 'Secure Login' }).click();

  await expect(client.getByRole('dialog')).toContainText(PROBLEM);
  await client.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(client.locator('#page-mailbox')).toHaveClass(/active/);
  await disarm(request, `${MESSAGING}${WELCOME_PATH}`);

  // Logs out without loading the frame again. The client therefore has to remember the launch
  // message it could not show, and a failed fetch must not count as having opened it.
  await client.locator('#profile-menu').click();
  await client.getByRole('button', { name: 'Logout' }).click();
  await expect(client.getByRole('heading', { name: 'Quillvane Login' })).toBeVisible();
  await field('Password').fill('Demo-pass-1');
  await client.getByRole('button', { name: 'Secure Login' }).click();
  // The message opens by itself after the second sign-in; the test never chooses it.
  await expect(client.locator('.KIV-Message .subject')).toHaveText(
    'Welcome to <b>Plain Portal</b> & friends',
  );
});

test.describe('a sign-in reply that holds no session', () => {
  // The cases go from nothing at all, through a token of the wrong type, to a token inside a list,
  // where the client must not go looking for it.
  for (const [name, body] of [
    ['an empty record', {}],
    ['a session token that is no text', { sessionToken: 42 }],
    ['a list', [{ sessionToken: 'x' }]],
  ] as const) {
    test(`${name} says the attempt failed in words, and the next try signs in`, async ({ page, request }) => {
      await inject(request, { origin: 'messaging', method: 'POST', path: '/plain/api/v1/login', body });
      await page.goto('/plain/');
      await loginField(page, 'Email address').fill('demo@plain.example');
      await loginField(page, 'Password').fill('Demo-pass-1');
      await page.getByRole('button', { name: 'Secure Login' }).click();

      await expect(dialog(page)).toContainText('Login failed');
      await expect(dialog(page)).toContainText(
        'Attempt to login failed: An error occurred, please try again.',
      );
      // The status 500 case further down names its code in the message. A reply that is merely
      // misshapen has none to name.
      await expect(dialog(page)).not.toContainText('Error code');
      await confirmAndSignInAgain(page);
    });
  }
});

test.describe('a portal lookup that holds no portal record', () => {
  // This lookup expects the bare record, so the entry that is right inside a discovery list is
  // wrong here when wrapped in one.
  for (const [name, body] of [
    ['a list', [PLAIN_ENTRY]],
    ['a code that is no text', { ...PLAIN_ENTRY, serviceCode: 7 }],
  ] as const) {
    test(`${name} says the portal could not be loaded, then the site root`, async ({ page, request }) => {
      await inject(request, { origin: 'sso', method: 'GET', path: '/api/public/services/single', body });
      await page.goto('/plain/');
      await expect(dialog(page)).toContainText('Could not load portal. Please try again.');
      // The client stays at the portal's address while the dialog is open; only confirming it
      // leads to the site root.
      await expect(page).toHaveURL(/\/plain\/?$/);
      await expectNoSeriousViolations(page, 'dialog');
      await dialog(page).getByRole('button', { name: 'Ok' }).click();

      await expect(page).toHaveURL(/:\d+\/$/);
      await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
      await loginField(page, 'Email address').fill('demo@plain.example');
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(page).toHaveURL(/\/plain\/?$/);
      // The address typed on the discovery page is carried over to the portal's login form.
      await expect(loginField(page, 'Email address')).toHaveValue('demo@plain.example');
    });
  }
});

test.describe("the discovery page's password sign-in", () => {
  const ATTEMPT_FAILED = 'Attempt to login failed: An error occurred, please try again.';
  const INCORRECT = 'The email address or password you entered is incorrect. Please try again.';
  // Two outcomes must be kept apart. A reply that can't be read or a failing status says the
  // attempt failed, while a readable list without portals means the credentials were not accepted.
  // The fault is spread into the injected reply, so a case can give either a body or a status.
  for (const [name, fault, title, words] of [
    ['a reply whose results are no list', { body: { results: 'x' } }, 'Login failed', ATTEMPT_FAILED],
    ['a list instead of the paged record', { body: [PLAIN_ENTRY] }, 'Login failed', ATTEMPT_FAILED],
    [
      'a readable reply without portals',
      { body: { results: [], count: 0 } },
      'Login unsuccessful',
      INCORRECT,
    ],
    ['a status 500', { status: 500 }, 'Login failed', 'Attempt to login failed:  Error code: 500'],
  ] as const) {
    test(`answered with ${name} says so, and the next try signs in`, async ({
      page,
      request,
      pageProblems,
    }) => {
      // Allowed for all four cases, though only the one with status 500 makes the browser log this
      // line.
      pageProblems.allowErrors(/status of 500 .*\/api\/public\/sso\b/);
      await discoveryAsksForPassword(request, pageProblems);
      await discover(page, 'demo@plain.example');
      await expect(loginField(page, 'Password')).toBeVisible();
      // Armed after the address step and for POST, so it meets the password attempt and not the
      // lookup that came before it.
      await inject(request, { origin: 'sso', method: 'POST', path: '/api/public/sso', ...fault });
      await loginField(page, 'Password').fill('Demo-pass-1');
      await page.getByRole('button', { name: 'Secure Login' }).click();

      await expect(dialog(page)).toContainText(title);
      await expect(dialog(page)).toContainText(words);
      await expect(page).toHaveURL(/:\d+\/$/);
      await confirmAndSignInAgain(page);
      // The failed attempt stayed on the site root; the successful one has to end at the portal.
      await expect(page).toHaveURL(/\/plain\/?$/);
    });
  }
});
