import { expectAccessible } from './attachment-helpers.ts';
import { expect, test, type Page, type Route } from './fixtures.ts';
import {
  SECOND_USER,
  journal,
  loginField,
  resetStandIn,
  sessionEndsAt,
  signInForRenewal,
  type Account,
  type JournalEntry,
} from './helpers.ts';

const SETTINGS = '/plain/api/v1/user/settings';
const AUTHENTICATE = '/plain/api/v1/authenticate';
/**
 * Anchored at both ends with a single id, so addresses below a message do not count as a read of
 * it.
 */
const MESSAGE_READ = /^\/plain\/api\/v1\/messages\/[\w-]+$/;

/**
 * Drops the query, so the same resource compares equal whatever parameters were sent. Splitting
 * gives at least one part, which makes the assertion hold.
 */
const path = (entry: JournalEntry) => entry.url.split('?')[0]!;

/** The requests the messaging server received with `method` to `where`. */
async function received(page: Page, method: string, where: string | RegExp): Promise<JournalEntry[]> {
  return (await journal(page.request)).filter(
    (entry) =>
      entry.method === method &&
      (typeof where === 'string' ? path(entry) === where : where.test(path(entry))),
  );
}

/** Every key sign-in fails as `fail` answers it: the renewal, and the login page's own try after it. */
async function renewalsFail(page: Page, fail: (route: Route) => Promise<void>): Promise<void> {
  // The route stays in place and fails each POST it sees, not just the first, since one try is
  // followed by another. Other methods go on to the network.
  await page.route(
    (url) => url.pathname === AUTHENTICATE,
    (route) => (route.request().method() === 'POST' ? fail(route) : route.continue()),
  );
}

/**
 * The failures differ in kind: an error status, a broken connection, and a successful reply in
 * valid JSON whose token is a number, which only a check of the shape can turn down.
 */
const RENEWAL_FAILURES = {
  'answers 500': (route: Route) => route.fulfill({ status: 500, body: '' }),
  'gets no reply': (route: Route) => route.abort('failed'),
  'answers a session of the wrong shape': (route: Route) => route.fulfill({ json: { sessionToken: 7 } }),
};

async function openAccount(page: Page): Promise<void> {
  await page.locator('#profile-menu').click();
  await page.getByRole('button', { name: 'Account settings' }).click();
  await expect(page.locator('#page-account')).toHaveClass(/active/);
}

/** The login page that a failed renewal leaves, whole, with its form. */
async function expectSignInPage(page: Page): Promise<void> {
  await expect(page.locator('#page-login')).toHaveClass(/active/);
  await expect(loginField(page, 'Password')).toBeVisible();
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
}

async function signInByHand(page: Page, user: Account): Promise<void> {
  await loginField(page, 'Email address').fill(user.email);
  await loginField(page, 'Password').fill(user.password);
  await page.getByRole('button', { name: 'Secure Login' }).click();
}

/** The mailbox in front, named for `name`, with no login form over or beside it. */
async function expectMailboxOf(page: Page, name: string): Promise<void> {
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('#page-mailbox')).toBeVisible();
  await expect(page.locator('#page-login')).toBeHidden();
  // The pattern wants the name at the very start and a space after it, so a longer name that
  // merely begins the same way does not pass.
  await expect(page.locator('#profile-menu')).toHaveText(new RegExp(`^${name} `));
}

/** Dana's request that meets the end of her session, and what of it must never reach another user. */
const WAITING = {
  save: {
    name: 'a save in Account settings',
    async start(page: Page) {
      await openAccount(page);
      await page.getByLabel('First name').fill('Danielle');
      await page.getByLabel('Last name').fill('Doe');
      // Set only after the form is filled in, right before Save, so that it is this PUT that meets
      // the ended session.
      await sessionEndsAt(page.request, 'PUT', SETTINGS);
      await page.getByRole('button', { name: 'Save settings' }).click();
    },
    async expectNothingOfDana(page: Page) {
      // The one PUT is the first user's own attempt. A second would mean that the waiting save was
      // sent again in the other user's session.
      expect(await received(page, 'PUT', SETTINGS)).toHaveLength(1);
      await openAccount(page);
      await expect(page.getByLabel('First name')).toHaveValue('Pat');
      await expect(page.getByLabel('Last name')).toHaveValue('Portals');
    },
  },
  read: {
    name: 'a message read',
    async start(page: Page) {
      await sessionEndsAt(page.request, 'GET', '/plain/api/v1/messages/*');
      await page
        .locator('#page-mailbox')
        .getByRole('button', { name: /^Joan Ames Quarterly report 1 / })
        .click();
    },
    async expectNothingOfDana(page: Page) {
      const [read, ...again] = await received(page, 'GET', MESSAGE_READ);
      // The first read is the one that met the ended session. The new user may read other
      // messages, so only a repeat of that same path counts against the test.
      expect(again.filter((entry) => path(entry) === path(read!))).toEqual([]);
      await expect(page.locator('#page-message')).not.toContainText('Quarterly report 1');
    },
  },
};

/**
 * Two requests and three failures would make six pairs; these three use each failure once and both
 * requests.
 */
const OTHER_USER_CASES: Array<[keyof typeof WAITING, keyof typeof RENEWAL_FAILURES]> = [
  ['save', 'answers 500'],
  ['read', 'gets no reply'],
  ['save', 'answers a session of the wrong shape'],
];

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test.describe('after a silent re-login that failed', () => {
  for (const [request, failure] of OTHER_USER_CASES) {
    const waiting = WAITING[request];
    test(`another user who signs in gets nothing of ${waiting.name} (the renewal ${failure})`, async ({
      page,
      pageProblems,
    }) => {
      // The two patterns cover the error status and the aborted connection.
      pageProblems.allowErrors(/status of 500/, /ERR_FAILED/);
      await signInForRenewal(page, pageProblems);
      await renewalsFail(page, RENEWAL_FAILURES[failure]);
      await waiting.start(page);
      await expectSignInPage(page);

      await signInByHand(page, SECOND_USER);
      await expectMailboxOf(page, 'Pat Portals');
      await expectAccessible(page, '#page-mailbox');
      await waiting.expectNothingOfDana(page);
    });
  }

  test('the same user signing in by hand sees the mailbox, then the waiting save is sent once', async ({
    page,
    pageProblems,
  }) => {
    pageProblems.allowErrors(/status of 500/);
    await signInForRenewal(page, pageProblems);
    await renewalsFail(page, RENEWAL_FAILURES['answers 500']);
    await WAITING.save.start(page);
    await expectSignInPage(page);
    await page.unroute((url) => url.pathname === AUTHENTICATE);

    // The repeated save is held at the door while the user looks at the screen.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` holds the real resolver before anything can call it.
    // The empty function is only its starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The wait begins before the sign-in that triggers the repeat, so the request cannot slip by
    // unnoticed. It resolves when the browser issues the request, even while the route holds it.
    const repeated = page.waitForRequest(
      (asked) => asked.method() === 'PUT' && asked.url().includes(SETTINGS),
    );
    await page.route(
      (url) => url.pathname === SETTINGS,
      async (route) => {
        // Only the PUT is held. Reads of the settings at the same address go straight on, so they
        // do not wait for `release`.
        if (route.request().method() === 'PUT') await held;
        await route.continue();
      },
    );
    // The address is the same in another letter case.
    await signInByHand(page, { email: 'Demo@Plain.Example', password: 'Demo-pass-1' });
    await repeated;
    // The save is still held, so the menu must show the old name. The new one may appear only
    // after the release and the confirmed dialog.
    await expectMailboxOf(page, 'Dana Demo');

    release();
    const dialog = page.locator('dialog.qv-dialog');
    await expect(dialog.locator('.qv-dialog-title')).toHaveText('Settings updated successfully.');
    await dialog.locator('.qv-dialog-confirm').click();
    await expectMailboxOf(page, 'Danielle Doe');
    await expectAccessible(page, '#page-mailbox');

    // Two entries are expected: the attempt that met the ended session and its single repeat, with
    // the same body.
    const saves = await received(page, 'PUT', SETTINGS);
    expect(saves.map((entry) => entry.body)).toEqual([
      { firstName: 'Danielle', lastName: 'Doe' },
      { firstName: 'Danielle', lastName: 'Doe' },
    ]);
    // The repeat must carry the token of the new session; sending the stored request again
    // unchanged would repeat the old one.
    expect(saves[1]!.headers['x-qv-session-token']).not.toBe(saves[0]!.headers['x-qv-session-token']);
  });
});
