/*
 * Checks the places where signing in meets other parts of the app: renewal of an ended session,
 * the choice of language, the stored portal record, cancelling, and sessions that come from a
 * sign-on proxy. Server answers, routes and the fake clock are arranged before the step that is to
 * meet them, since a request already sent or a timer already started would escape them. The tests
 * then wait for the visible outcome and read the recorded requests, often through sent, to confirm
 * how many were made and in what order.
 */
import AxeBuilder from '@axe-core/playwright';
import { startNew } from './compose-helpers.ts';
import { expect, test, type Page } from './fixtures.ts';
import {
  cancelSignIn,
  discover,
  discoveryAsksForPassword,
  inject,
  journal,
  loginField,
  messagingSettled,
  resetStandIn,
  serverSettings,
  signInForRenewal,
  signInToMailbox,
  storedKeys,
  type JournalEntry,
} from './helpers.ts';

const DEMO = { email: 'demo@plain.example', password: 'Demo-pass-1' };

/**
 * Picks the recorded requests of one method and path, with the query ignored. A string has to
 * equal the whole path, so "/user/settings?x=1" counts for "/user/settings" but "/user/settings/x"
 * does not; a RegExp may match a part of it. The origin is not looked at.
 */
function sent(entries: JournalEntry[], method: string, path: string | RegExp): JournalEntry[] {
  return entries.filter(
    (entry) =>
      entry.method === method &&
      (typeof path === 'string' ? entry.url.split('?')[0] === path : path.test(entry.url.split('?')[0]!)),
  );
}

/**
 * Lists the serious and critical axe findings under the selector as text, so that a failed
 * comparison with the empty list shows the rule and the elements concerned.
 */
async function expectNoSeriousViolations(page: Page, selector: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Looks only inside the mailbox page. Callers anchor the pattern at the start and end it with a
 * space, so that "Quarterly report 1 " does not also match "Quarterly report 10".
 */
const tile = (page: Page, name: RegExp) => page.locator('#page-mailbox').getByRole('button', { name });

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test("a silent re-login keeps the user's settings: the signature in compose and the level in the panel", async ({
  page,
  request,
  pageProblems,
}) => {
  // The server refuses the first fetch of the ended session.
  await signInForRenewal(page, pageProblems);
  // The requests that follow a sign-in go out first, so that the message's read meets the end.
  await messagingSettled(request);
  const ended = await request.post('/__expire', { data: { email: DEMO.email } });
  // Guards the premise of the test: if no session had ended, the next read would simply succeed
  // and no renewal would take place.
  expect(((await ended.json()) as { ended: number }).ended).toBeGreaterThan(0);

  await tile(page, /^Joan Ames Quarterly report 1 /).click();
  await expect(page.locator('#page-message.active')).toBeVisible();
  // The end anchor limits this to reads of a message itself; a longer path such as
  // "/messages/12/save" does not match.
  const read = /^GET \/plain\/api\/v1\/messages\/[^/]+$/;
  // The user's settings are fetched again after the renewal, before the waiting fetch is repeated.
  await expect
    .poll(async () => {
      // Preflight requests are dropped, since the browser adds them on its own and they would
      // disturb the sequence.
      const calls = (await journal(request))
        .filter((entry) => entry.origin === 'messaging' && entry.method !== 'OPTIONS')
        .map((entry) => `${entry.method} ${entry.url.split('?')[0]!}`);
      // Everything before the first renewal is cut away, including the refused read. From read,
      // authenticate, settings, read there remain settings and read, which is the expected pair.
      // Before the renewal has been recorded the list is empty, so the poll goes on.
      const renewal = calls.indexOf('POST /plain/api/v1/authenticate');
      return renewal < 0
        ? []
        : calls.slice(renewal).filter((call) => read.test(call) || call.includes('/user/settings'));
    })
    .toEqual(['GET /plain/api/v1/user/settings', expect.stringMatching(read)]);

  await expect(page.locator('#page-trackleaf .KIV-md-userlevel').first()).toHaveText('Professional user');
  await expect(page.locator('#profile-menu')).toHaveText('Dana Demo (Professional user)');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await startNew(page);
  // The signature and the user level shown above come from the user's settings, so both would be
  // missing or wrong if the renewal had dropped them.
  await expect(page.locator('#editor')).toContainText('Kind regards,');
  await expect(page.locator('#editor b')).toHaveText('Dana');
});

test.describe('a server language without a catalogue', () => {
  // The last two codes come close to "en" and "de", yet the outcome is the same as for "pt":
  // "de-DE" is not shortened to German.
  for (const language of ['pt', 'EN', 'de-DE']) {
    test(`"${language}" signs in once, in English, with one settings fetch`, async ({ page, request }) => {
      await serverSettings(request, 'plain', DEMO, { language });
      // Cleared after the language has been set and before signing in, so that the counts below
      // cover the sign-in alone.
      await request.delete('/__journal');
      await signInToMailbox(page);
      await expect(
        page.locator('#mailbox-titlebar').getByRole('button', { name: 'New', exact: true }),
      ).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      const entries = await journal(request);
      expect(sent(entries, 'GET', '/plain/api/v1/user/settings')).toHaveLength(1);
      // A single catalogue request means that the unknown language was not even asked for; trying
      // it first and then falling back would make two.
      expect(entries.filter((entry) => entry.origin === 'page' && entry.url.includes('/lang/'))).toHaveLength(
        1,
      );
      // The app's own preference has to hold the language really in use and not the code that the
      // server sent.
      expect(await page.evaluate(() => window.App.getPreferences().lang)).toBe('en');
    });
  }
});

test.describe('an English catalogue that cannot be had', () => {
  // The two cases fail at different points: the first by its status, the second with status 200
  // and a body that cannot be parsed.
  for (const [name, answer] of [
    ['answers 500', { status: 500, body: 'failed' }],
    ['is not JSON', { status: 200, contentType: 'application/json', body: '<html>not a catalogue</html>' }],
  ] as const) {
    test(`that ${name} leaves the splash with its reload links`, async ({ page, pageProblems }) => {
      pageProblems.allowErrors(/Failed to load resource: the server responded with a status of 500/);
      // The route has to be in place before the page is opened, because the catalogue is requested
      // during start-up.
      await page.route('**/lang/locale_en.json', (route) => route.fulfill(answer));
      await page.goto('/plain/');
      await expect(page.locator('.SplashScreenContainer')).toBeVisible();
      await expect(page.getByRole('link', { name: 'reload' })).toBeVisible();
      await expect(page.getByRole('link', { name: 'return to login' })).toBeVisible();
      // Give the start-up every chance to go on: it does not.
      await page.waitForLoadState('networkidle');
      // A count of zero is satisfied at once, so without the wait for a quiet network this could
      // pass before the login page had its chance to appear.
      await expect(page.locator('#page-login.active')).toHaveCount(0);
      await expect(page.getByRole('button', { name: /Secure Login|Next/ })).toHaveCount(0);
      await expectNoSeriousViolations(page, '.SplashScreenContainer');

      // The route is removed before the link is used, so the reload receives the real catalogue
      // and the start-up can finish.
      await page.unroute('**/lang/locale_en.json');
      await page.getByRole('link', { name: 'reload' }).click();
      await expect(loginField(page, 'Email address')).toBeVisible();
    });
  }
});

test('after a language change the page and the navigation title follow the catalogue in use', async ({
  page,
}) => {
  await signInToMailbox(page);
  await tile(page, /^Joan Ames Quarterly report 1 /).click();
  await expect(page.locator('#page-message.active')).toBeVisible();
  await expect(page.locator('#nav-title')).toHaveText('Secure messages');

  // The menu, label and save texts are given in the language shown before the change, while code
  // is the language to change to. The second call therefore uses German words to return to "en".
  // Waiting for the lang attribute and the end of loading keeps the caller from reading titles
  // halfway through the switch.
  const changeLanguage = async (menu: string, label: string, code: string, save: RegExp) => {
    await page.locator('#profile-menu').click();
    await page.getByRole('button', { name: menu }).click();
    await page.getByLabel(label).selectOption(code);
    await page.locator('#page-account').getByRole('button', { name: save }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', code);
    await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  };
  await changeLanguage('Account settings', 'Language', 'de', /^Save settings$/);
  await expect(page.locator('#nav-title')).toHaveText('Sichere Nachrichten');
  await expect(page.locator('#profile-menu')).toHaveText('Dana Demo (Professional-Benutzer)');
  await changeLanguage('Kontoeinstellungen', 'Sprache', 'en', /speichern/i);
  await expect(page.locator('#nav-title')).toHaveText('Secure messages');
  await expect(page.locator('#profile-menu')).toHaveText('Dana Demo (Professional user)');
});

/** At the site root: the address, "Next", then the password the discovery service asked for. */
async function signInAtSiteRoot(page: Page, user: { email: string; password: string }): Promise<void> {
  await discover(page, user.email);
  await loginField(page, 'Password').fill(user.password);
  // The helper does not wait for the outcome; callers do that by checking that the address has
  // moved to the portal.
  await page.getByRole('button', { name: 'Secure Login' }).click();
}

test("three sign-ins on the site root in a row leave the portal's record the same size", async ({
  page,
  request,
  pageProblems,
}) => {
  // The discovery answer is arranged for three rounds, matching the loop below.
  await discoveryAsksForPassword(request, pageProblems, 3);
  const records: string[] = [];
  for (let round = 0; round < 3; round++) {
    await signInAtSiteRoot(page, DEMO);
    await expect(page).toHaveURL(/\/plain\/?$/);
    await expect(page.locator('#profile-menu')).toHaveText('Dana Demo (Professional user)');
    // A missing record becomes an empty string, which JSON.parse rejects further down, so an
    // absent record cannot pass unnoticed.
    records.push(await page.evaluate(() => localStorage.getItem('plain') ?? ''));
  }
  for (const record of records) {
    const keys = Object.keys(JSON.parse(record) as object);
    // A record holding a copy of itself or of the portal list could grow with every sign-in.
    expect(keys).not.toContain('plain');
    expect(keys).not.toContain('portal_list');
  }
  // The third record is compared with the second and not with the first, which was written into a
  // store without earlier sign-ins. The fixed limit that follows also catches a record that is
  // steady but too large.
  expect(records[2]!.length).toBe(records[1]!.length);
  expect(records[2]!.length).toBeLessThan(2000);
});

test.describe('Cancel on the sign-in overlay', () => {
  test.beforeEach(async ({ page }) => {
    // Every dialog the page opens is noted, however briefly it stays.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the observer is
      // present from the beginning and the list starts empty with every load.
      const seen: string[] = [];
      Object.defineProperty(window, '__dialogs', { value: seen });
      // The observer's records keep the added nodes, so a dialog that is inserted and removed
      // again before the callback runs is still noted.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLDialogElement) seen.push(node.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
  });

  const dialogsSeen = (page: Page) =>
    page.evaluate(() => (window as unknown as { __dialogs: string[] }).__dialogs);

  test('on the portal page brings the form back without an alert, and a new sign-in works', async ({
    page,
    request,
  }) => {
    await page.goto('/plain/');
    // The delay holds the login request open for three seconds, which leaves time to cancel while
    // it is under way.
    await inject(request, {
      origin: 'messaging',
      method: 'POST',
      path: '/plain/api/v1/login',
      delayMs: 3000,
    });
    await loginField(page, 'Email address').fill(DEMO.email);
    await loginField(page, 'Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Secure Login' }).click();
    await cancelSignIn(page);
    await expect(loginField(page, 'Password')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Secure Login' })).toBeVisible();
    await expectNoSeriousViolations(page, '#page-login');

    // Nothing is typed again: the second attempt depends on the form having kept the address and
    // password through the cancel.
    await page.getByRole('button', { name: 'Secure Login' }).click();
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    expect(await dialogsSeen(page)).toEqual([]);
  });

  test('on the site root brings the form back without an alert, and a new sign-in works', async ({
    page,
    request,
    pageProblems,
  }) => {
    await discoveryAsksForPassword(request, pageProblems, 2);
    await discover(page, DEMO.email);
    await expect(loginField(page, 'Password')).toBeVisible();
    // Signing in at the site root goes through this address instead of the portal's own login, so
    // the delay has to be placed here.
    await inject(request, { origin: 'sso', method: 'POST', path: '/api/public/sso', delayMs: 3000 });
    await loginField(page, 'Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Secure Login' }).click();
    await cancelSignIn(page);
    await expect(loginField(page, 'Password')).toBeVisible();

    await page.getByRole('button', { name: 'Secure Login' }).click();
    await expect(page).toHaveURL(/\/plain\/?$/);
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    expect(await dialogsSeen(page)).toEqual([]);
  });
});

test.describe('a session from the sign-on proxy', () => {
  // Opening the portal leads to the proxy's sign-on form, and only after that form is sent does
  // the mailbox appear. A test using a fake clock has to install it before this call.
  async function roundTrip(page: Page): Promise<void> {
    await page.goto('/ssoportal/');
    await expect(page.getByRole('heading', { name: 'Sign on' })).toBeVisible();
    await page.getByLabel('Email address').fill('sol@sso.example');
    await page.getByLabel('Password').fill('Sso-pass-1');
    await page.getByRole('button', { name: 'Sign on' }).click();
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    await expect(page.locator('#profile-menu')).toHaveText('Sol Signon (Professional user)');
    await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  }

  test('keeps no key, and idle past SSO_TIMEOUT logs out through the proxy', async ({
    page,
    request,
    context,
  }) => {
    // Installed before the first page load so that the app's timers run on the controlled clock
    // from the start.
    await page.clock.install();
    await roundTrip(page);
    // The key bought with the proxy's token signed in once and is gone, on the server and here.
    await expect
      .poll(async () => sent(await journal(request), 'DELETE', '/ssoportal/api/v1/user/authenticationtoken'))
      .toHaveLength(1);
    expect(await storedKeys(page)).toEqual([]);

    // The two steps bracket the limit: after 890 idle seconds the mailbox is still open, and after
    // 905 the session has ended.
    await page.clock.runFor(890_000);
    await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
    await page.clock.runFor(15_000);
    await expect(page.getByRole('heading', { name: 'Signed off' })).toBeVisible();
    const left = new URL(page.url());
    // The browser has to arrive at the proxy's logout with the user's address, so that the session
    // ends there as well as in the portal.
    expect(left.pathname).toBe('/idproxy/logout');
    expect(left.searchParams.get('EmailAddress')).toBe('sol@sso.example');
    const cookies = await context.cookies();
    expect(cookies.find((cookie) => cookie.name === 'SMSESSION')?.value).toBe('LOGGEDOFF');
    expect(sent(await journal(request), 'POST', '/ssoportal/api/v1/logout').length).toBeGreaterThan(1);
  });

  test('the sign-on cookie set to "LOGGEDOFF" elsewhere logs out within one check', async ({
    page,
    context,
    baseURL,
  }) => {
    await page.clock.install();
    await roundTrip(page);
    // The cookie is set on the browser context, outside the page, as another window would do it.
    // Browsers accept SameSite None only together with Secure, hence both attributes.
    await context.addCookies([
      { name: 'SMSESSION', value: 'LOGGEDOFF', url: baseURL!, secure: true, sameSite: 'None' },
    ]);
    // Twenty seconds lie far below the idle limit measured in the test above, so the logout here
    // can only come from the check of the cookie.
    await page.clock.runFor(20_000);
    await expect(page.getByRole('heading', { name: 'Signed off' })).toBeVisible();
  });
});
