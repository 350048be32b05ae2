/*
 * Provokes failures and awkward names in a running portal and checks the exact words the user is
 * shown for them. A failure comes in by one of two routes: `inject` hands it to the local service
 * for one path, while `page.route` replaces or alters a reply in the browser before the page sees
 * it. Either has to be in place before the step that sends the request, so the order of set-up,
 * sign-in and click matters. Each test starts from a reset service, and the service's journal
 * shows afterwards whether a request was made. Errors provoked on purpose are announced with
 * `allowErrors`, because the fixture fails a test on other console errors.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from './fixtures.ts';
import { TEST_PORTS } from '../local-service/ports.ts';
import { expectAccessible } from './attachment-helpers.ts';
import { expectLoginPage, inject, journal, loginField, resetStandIn, signInToMailbox } from './helpers.ts';
import { choose } from './reader-helpers.ts';

const WELCOME = 'a1b2c3d4-0001-4a00-8a00-000000000001';
const ROLLOUT = 'a1b2c3d4-0011-4a00-8a00-000000000011';
const GUIDE = 'f1e2d3c4-0001-4a00-8a00-000000000001';
const GUIDE_NAME = 'Welcome guide (2024).txt';
const FILE_PROBLEM = 'There was a problem retrieving this secure file. Please try again.';
const NO_CONNECTION = 'Could not connect to the Quillvane portal.';
/** A portal name that a `$` replacement pattern would garble. */
const DOLLAR_NAME = "A$&B$'C$$D";

/**
 * Matches any open dialog, so the single-element checks made through it also fail when two dialogs
 * are open at once.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/** Lets the discovery service's record of the plain portal say what `change` makes of it. */
async function changePortalRecord(page: Page, change: (record: Record<string, unknown>) => void) {
  // Matched by path alone, so a query string on the request makes no difference.
  await page.route(
    (url) => url.pathname === '/api/public/services/single',
    async (route) => {
      // The service's own reply is passed on as `response`, which keeps its status and headers;
      // only the JSON body is swapped.
      const response = await route.fetch();
      const record = (await response.json()) as Record<string, unknown>;
      // `change` edits the record in place and its return value is ignored, so a bare assignment
      // will do as the callback.
      change(record);
      await route.fulfill({ response, json: record });
    },
  );
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test.describe('a file of an opened message', () => {
  test('a refused download token without a server text says the file could not be retrieved', async ({
    page,
    request,
    pageProblems,
  }) => {
    // The fixture adds a failed load's address in brackets to the console text, hence the closing
    // `\)$`: only a 400 from the token path is let through.
    pageProblems.allowErrors(/status of 400 .*\/downloadtoken\)$/);
    await signInToMailbox(page);
    await choose(page, WELCOME, 'Welcome');
    await page
      .locator('#KIV-tl-module-message-attachment')
      .getByRole('button', { name: 'Secure files' })
      .click();
    const tile = page
      .locator('#KIV-tl-module-message-attachment .attachment')
      .filter({ hasText: GUIDE_NAME });
    // Injected without a `message`, so the words in the dialog have to come from the client. It is
    // set before the click on Download, which asks for the token.
    await inject(request, {
      method: 'POST',
      path: `/plain/api/v1/attachments/${GUIDE}/downloadtoken`,
      status: 400,
      errorCode: '70',
    });
    await tile.getByRole('button', { name: GUIDE_NAME }).click();
    await tile.getByText('Download', { exact: true }).click();
    await expect(dialog(page)).toContainText(FILE_PROBLEM);
    await expectAccessible(page, '.modal-dialog, dialog');
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    await expect(dialog(page)).toBeHidden();
  });

  test('the older web mail on an http address is not asked and the reader says so', async ({
    page,
    request,
  }) => {
    // Registered before the sign-in, so the page never gets to see the https address.
    await changePortalRecord(page, (record) => {
      const urls = record.urls as Record<string, string>;
      urls.Webmail = urls.Webmail!.replace(/^https:/, 'http:');
    });
    // Only a server without download tokens downloads through the older web mail.
    await page.route(
      (url) => url.pathname === '/plain/api/public/ping',
      (route) => route.fulfill({ json: { version: '1', build: '5.39.1' } }),
    );
    await signInToMailbox(page);
    await choose(page, WELCOME, 'Welcome');
    const tile = page.locator('.KIV-Message .msg-attachments .attachment').filter({ hasText: GUIDE_NAME });
    await tile.getByRole('button', { name: GUIDE_NAME }).click();
    // The wait starts before the click, or a tab opened at once would be missed. Running out of
    // time rejects, and the `catch` turns that into undefined, which here means that no tab opened
    // within a second.
    const opened = page
      .context()
      .waitForEvent('page', { timeout: 1_000 })
      .catch(() => undefined);
    await tile.getByText('Download', { exact: true }).click();
    await expect(dialog(page)).toContainText(FILE_PROBLEM);
    // One dialog exactly: the failure must not be reported twice.
    await expect(dialog(page)).toHaveCount(1);
    expect(await opened).toBeUndefined();
    // A request could also go out without opening a tab, so the journal is checked as well as the
    // tab.
    const asked = (await journal(request)).filter((entry) => entry.url.includes('attachments.aspx'));
    expect(asked).toEqual([]);
  });
});

// As a plain replacement string, `$&` stands for the match, `$'` for the text after it and `$$`
// for one dollar sign. Putting DOLLAR_NAME for X in "Hi X!" that way would give "Hi AXB!C$D!"
// instead of the name, which is what these text checks would catch.
test('a portal name with $ signs stays as it is in the texts it goes into', async ({
  page,
  pageProblems,
}) => {
  pageProblems.allowErrors(/ERR_INTERNET_DISCONNECTED/);
  await changePortalRecord(page, (record) => (record.serviceName = DOLLAR_NAME));
  // The settings reply carries the name too. Both replies are changed, so the expected name is the
  // same whichever of them a text is built from.
  await page.route(
    (url) => url.pathname === '/plain/api/v1/public/service/settings',
    async (route) => {
      const response = await route.fetch();
      const settings = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...settings, serviceName: DOLLAR_NAME } });
    },
  );
  // The clock is replaced before the page loads, so that the timers the page starts are already
  // under the test's control.
  await page.clock.install();
  await page.goto('/plain/');
  await expectLoginPage(page);
  await expect(page.locator('#portal-name')).toHaveText(DOLLAR_NAME);

  // The network watch's prompt names the portal after four failed checks.
  await page.route('**/images/o.gif?d=*', (route) => route.abort('internetdisconnected'));
  const prompt = page.getByRole('dialog', { name: 'Internet connection interruption ...' });
  await page.clock.runFor(5_000);
  // Each check fails only once its aborted load has been reported, so time moves on until the prompt shows.
  await expect
    .poll(async () => {
      // Checks fall due at 5, 15, 25 and 35 seconds at the earliest, so the prompt needs at least
      // three of these steps after the first 5 seconds.
      await page.clock.runFor(10_000);
      return prompt.count();
    })
    .toBe(1);
  await expect(prompt).toContainText(`We are unable to connect to ${DOLLAR_NAME} at the moment.`);
});

test('a participant name with $ signs stays as it is in the tracking tooltip', async ({ page }) => {
  // The tracking reply names the participants of the message's rows.
  await page.route(/\/services\/api\.aspx\?getMessageTracking/, async (route) => {
    const response = await route.fetch();
    // The replacement is a function because its result goes in literally; as a string, DOLLAR_NAME
    // would be garbled by `replaceAll` itself. The name holds no double quote or backslash, so the
    // text stays valid JSON.
    const body = (await response.text()).replaceAll('Orla', () => DOLLAR_NAME);
    await route.fulfill({ response, body });
  });
  await signInToMailbox(page);
  await choose(page, ROLLOUT, 'Rollout status');
  // Only the tracking reply was changed, so the row is still found by the original name while the
  // tooltip shows the new one.
  const reply = page
    .locator('#page-trackleaf .KIV-Trackleaf > .KIV-tl.message .KIV-md-parti-tbl tr.recipients-row')
    .filter({ hasText: "Orla O'Brien" })
    .locator('.tl-statusbox-reply');
  await reply.hover();
  // `last()` picks the newest tooltip if several are in the document. The expected text stops
  // before the time of day, which is not pinned here.
  await expect(page.locator('[data-tippy-root]').last()).toContainText(
    `${DOLLAR_NAME} O'Brien replied to the secure message on May 10 2024 at`,
  );
});

test('the password reset names the codes it knows exactly and gives any other its general alert', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 400 .*\/resetpassword\)$/);
  await page.goto('/plain/?fp=reset-demo-1');
  // The form is filled once and has to keep its values through all the refusals below; the last
  // line of the test checks that it did.
  const form = page.locator('#loginpage-register');
  await form.getByLabel('New password', { exact: true }).fill('New-pass-99');
  await form.getByLabel('Confirm password', { exact: true }).fill('New-pass-99');
  // Codes 40 and 810 get the client's own words in place of the server's message. The other rows
  // show the message as sent, except 500, whose empty message falls back to the connection text.
  // Code 54 alone changes the title. The `<link>` in the 404 row must appear as text: read as
  // markup, it would vanish from the dialog's text.
  const cases: Array<[code: string, message: string, title: string, text: string]> = [
    ['40', 'Old link', 'Error occurred', 'Forgot password request expired. Please try again.'],
    ['810', 'Used link', 'Error occurred', 'Password has already been reset or the link has expired.'],
    ['404', 'No such <link>', 'Error occurred', 'No such <link>'],
    ['540', 'Link on hold', 'Error occurred', 'Link on hold'],
    ['500', '', 'Error occurred', NO_CONNECTION],
    ['77', 'Try later', 'Error occurred', 'Try later'],
    ['54', 'Too short', 'Reset Password', 'Too short'],
  ];
  for (const [errorCode, message, title, text] of cases) {
    // Each round injects its own refusal before submitting, so the dialog answers the code of this
    // row.
    await inject(request, {
      origin: 'messaging',
      method: 'POST',
      path: '/plain/api/v1/public/users/resetpassword',
      status: 400,
      errorCode,
      message,
    });
    await page.getByRole('button', { name: 'Reset Password', exact: true }).click();
    // The second argument labels a failure with the code, which tells the rows of the loop apart.
    await expect(dialog(page).getByRole('heading'), errorCode).toHaveText(title);
    await expect(dialog(page), errorCode).toContainText(text);
    if (errorCode === '404') await expectAccessible(page, '.modal-dialog, dialog');
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    // The dialog has to be gone before the next round, or the next checks could read the old one.
    await expect(dialog(page)).toBeHidden();
  }
  await expect(form.getByLabel('New password', { exact: true })).toHaveValue('New-pass-99');
});

test.describe('the older web mail on an http address', () => {
  const HTTP_WEB_MAIL = `http://127.0.0.1:${TEST_PORTS.messaging}/menus/webmail/`;
  // Returns only when the mailbox is active and the loading class is gone, because `helpEntries`
  // looks at the menu without waiting.
  const signIn = async (page: Page) => {
    await page.goto('/menus/');
    await loginField(page, 'Email address').fill('lee@menus.example');
    await loginField(page, 'Password').fill('Menu-pass-1');
    await page.getByRole('button', { name: 'Secure Login' }).click();
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  };
  const helpEntries = async (page: Page) => {
    const menu = page.locator('#page-dashboard');
    // `isVisible` answers at once, without waiting. The Menu button is pressed only when the menu
    // is not showing, and Help below only when it is collapsed, so neither is pressed while
    // already open.
    if (!(await menu.isVisible())) await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const help = menu.locator('.dashboard-help');
    if (await help.evaluate((panel) => panel.classList.contains('collapsed')))
      await help.getByRole('button', { name: 'Help' }).click();
    return help.locator('.menu-section');
  };
  // Has to run before the sign-in that should meet the http address. The reply is checked because
  // a refused setting would leave the tests running against the old address.
  const useHttpWebMail = async (request: APIRequestContext) => {
    const response = await request.post('/__settings', {
      data: { portalCode: 'menus', settings: { webmailLink: HTTP_WEB_MAIL } },
    });
    expect(response.ok()).toBe(true);
  };

  test.beforeEach(async ({ request }) => {
    // Runs after the file's own reset, since outer hooks come first, and so decides the state
    // these tests start from.
    await resetStandIn(request, 'side-menu');
  });

  test('is not offered in the help menu', async ({ page, request }) => {
    await useHttpWebMail(request);
    await signIn(page);
    const entries = await helpEntries(page);
    // An entry has to be visible first: a count of zero would also hold for a menu that is not
    // filled yet.
    await expect(entries.locator('li').first()).toBeVisible();
    await expect(entries.locator('li.compatable-mode')).toHaveCount(0);
  });

  test('gets no session: a user who chose it signs in to this client', async ({ page, request }) => {
    // The user chose the older web mail while its address was https.
    await signIn(page);
    const entries = await helpEntries(page);
    await entries.locator('li.compatable-mode').getByRole('button', { name: 'GO' }).click();
    // Shows that the choice worked while the address was https, so the second sign-in really meets
    // a user who prefers the older web mail.
    await expect(page.getByRole('status')).toHaveText('Signed in from the web app.');

    await useHttpWebMail(request);
    // The first visit to the older web mail is in the journal, so it is cleared here; what is read
    // below belongs to the second sign-in.
    await request.delete('/__journal');
    await signIn(page);
    expect(new URL(page.url()).pathname).toBe('/menus/');
    expect((await journal(request)).filter((entry) => entry.url.includes('/webmail/'))).toEqual([]);
  });
});

test.describe('the mailbox list', () => {
  const LIST = /\/services\/api\.aspx\?getMessageList/;
  const LOAD_ERROR = 'Error loading secure message list. Please try again.';
  const FAILURES: Array<[string, (route: Route) => Promise<void>]> = [
    ['HTTP 500', (route) => route.fulfill({ status: 500, body: '' })],
    ['HTTP 503', (route) => route.fulfill({ status: 503, body: '' })],
    ['no reply', (route) => route.abort('connectionreset')],
  ];

  for (const [failure, answer] of FAILURES) {
    test(`a first load answered with ${failure} says the list could not be loaded; Refresh loads it`, async ({
      page,
      pageProblems,
    }) => {
      // Both patterns are allowed in each of the generated tests, though each provokes just one of
      // the failures.
      pageProblems.allowErrors(/status of 50[03]/, /ERR_CONNECTION_RESET/);
      // The handler reads this flag at every request, so turning it off lets the next load through
      // without removing the route.
      let failing = true;
      await page.route(LIST, (route) => (failing ? answer(route) : route.continue()));
      await signInToMailbox(page);
      const mailbox = page.getByRole('region', { name: 'Mailbox' });
      await expect(mailbox.getByRole('alert')).toHaveText(LOAD_ERROR);
      await expect(page.locator('.messagelist-loading')).toBeHidden();
      await expectAccessible(page, '#page-mailbox');

      failing = false;
      await mailbox.getByRole('button', { name: 'Refresh' }).click();
      await expect(page.locator('.messagelist-container .mail-info-subject').first()).toBeVisible();
      await expect(page.locator('.messagelist-error')).toBeHidden();
    });
  }
});

test.describe("the portal's settings at sign-in", () => {
  const SETTINGS_MISSING =
    'Some settings of your portal could not be loaded, so some features may be missing. Sign in again to load them.';
  // The first reply has status 200 and valid JSON, so it fails only when its content is checked;
  // the other two fail as requests.
  const FAILURES: Array<[string, (route: Route) => Promise<void>]> = [
    ['a reply of the wrong shape', (route) => route.fulfill({ json: { timestamp: 'yesterday' } })],
    ['HTTP 500', (route) => route.fulfill({ status: 500, body: '' })],
    ['no reply', (route) => route.abort('connectionreset')],
  ];

  for (const [failure, answer] of FAILURES) {
    test(`settings answered with ${failure}: the sign-in goes on and says settings are missing`, async ({
      page,
      pageProblems,
    }) => {
      pageProblems.allowErrors(/status of 500/, /ERR_CONNECTION_RESET/);
      // Leaves out paths such as `/plain/api/v1/public/service/settings`, so the failure hits only
      // the settings outside `/public/`.
      await page.route(
        (url) => url.pathname.endsWith('/service/settings') && !url.pathname.includes('/public/'),
        answer,
      );
      await signInToMailbox(page);
      // The toast shows the words; the live region beside it reads them out as text.
      await expect(page.locator('.notyf__toast').getByText(SETTINGS_MISSING)).toBeVisible();
      // `toHaveText` treats runs of white space as one space, so this pins the portal name and the
      // words in order but not the line break itself.
      await expect(page.locator('[aria-live="polite"]').getByText(SETTINGS_MISSING)).toHaveText(
        `Plain Portal\n${SETTINGS_MISSING}`,
      );
      // The missing settings must not hold anything up: the messages are listed, and no dialog
      // stands in the way.
      await expect(page.locator('.messagelist-container .mail-info-subject').first()).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expectAccessible(page, '#page-mailbox');
    });
  }
});
