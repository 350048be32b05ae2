import { expect, test, type APIRequestContext, type Page } from './fixtures.ts';
import {
  DEMO_USER as DEMO,
  expectLoginPage,
  inject,
  journal,
  loginField,
  resetStandIn,
  type JournalEntry,
} from './helpers.ts';

/**
 * Reduces entries to "METHOD path" in journal order. Preflights, other origins and query strings
 * are dropped, so `GET /a?b=1` becomes `GET /a` and can be compared exactly.
 */
function calls(entries: readonly JournalEntry[]): string[] {
  return entries
    .filter((entry) => entry.method !== 'OPTIONS' && (entry.origin === 'messaging' || entry.origin === 'sso'))
    .map((entry) => `${entry.method} ${entry.url.split('?')[0]!}`);
}

async function clearJournal(request: APIRequestContext): Promise<void> {
  await request.delete('/__journal');
}

/** Signs in on the portal page with the form, "Keep me logged in" as asked. */
async function signIn(page: Page, keep: boolean): Promise<void> {
  await page.goto('/plain/');
  await expectLoginPage(page);
  await loginField(page, 'Email address').fill(DEMO.email);
  await loginField(page, 'Password').fill(DEMO.password);
  // `setChecked` brings the box to the wanted state whatever it was before, so the helper does not
  // depend on the form's default.
  await loginField(page, 'Keep me logged in (14 days)').setChecked(keep);
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await expect(page.locator('#page-mailbox.active')).toBeAttached();
  // The mailbox page can be active while the app is still loading. Waiting for the class to go
  // keeps later clicks and journal clears out of the start-up.
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
}

/**
 * The calls that end a session, in order. Screens still loading in the background (lists, contacts,
 * settings) may add their own requests to the journal; they are not part of the logout.
 */
function sessionCalls(entries: readonly JournalEntry[]): string[] {
  // The pattern is anchored at the end, which works because `calls` has already cut off the query.
  return calls(entries).filter((call) => /\/(logout|authenticate|user\/authenticationtoken)$/.test(call));
}

/** A session handed over by the portal's sign-on (`Token`): a single-sign-on user. */
async function signOn(page: Page): Promise<void> {
  await page.goto('/plain/?Token=handover-token-plain-1');
  await expect(page.locator('#page-mailbox.active')).toBeAttached();
  // Confirms that the app took this for a single-sign-on user; the idle and cookie tests would
  // otherwise examine an ordinary session.
  expect(await page.evaluate(() => window.App.getPreferences().ssouser)).toBe(true);
}

async function openProfileMenu(page: Page): Promise<void> {
  await page.locator('#profile-menu').click();
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('"Logout" shows its overlay, expires the key, then ends the server session, back to the portal sign-in', async ({
  page,
  request,
}) => {
  // The key is kept on purpose: without one, the reload at the end could not show that logout had
  // removed it.
  await signIn(page, true);
  await clearJournal(request);
  // The delay holds the overlay on screen long enough for the check below to see it.
  await inject(request, { origin: 'messaging', method: 'POST', path: '/plain/api/v1/logout', delayMs: 800 });

  await openProfileMenu(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('#loading-screen')).toContainText('Logging out. Please wait...');

  await expectLoginPage(page);
  // An exact array comparison checks the order as well: the key is deleted before the session
  // ends.
  expect(sessionCalls(await journal(request))).toEqual([
    'DELETE /plain/api/v1/user/authenticationtoken',
    'POST /plain/api/v1/logout',
  ]);
  expect(new URL(page.url()).pathname).toBe('/plain/');
  const kept = await page.evaluate(() => window.App.getPreferences());
  // An ordinary logout keeps the address and portal code for the next sign-in and empties the two
  // credentials.
  expect(kept).toMatchObject({ emailAddress: DEMO.email, penCode: 'plain', token: '', authKey: '' });

  // The next start finds no key: the form, and nothing signed in silently.
  await clearJournal(request);
  await page.reload();
  await expectLoginPage(page);
  expect(calls(await journal(request))).not.toContain('POST /plain/api/v1/authenticate');
});

test('"Forget me" asks first, then goes to the site root with empty fields and the language kept', async ({
  page,
  request,
}) => {
  await signIn(page, true);
  // Sets a language other than the one in use, so that its survival can be told from a default.
  await page.evaluate(() => window.App.setPreferences({ lang: 'de' }));

  await openProfileMenu(page);
  await page.getByRole('button', { name: 'Forget me' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('This action will remove all login credentials stored on this device.');
  // Cancelling must leave the session alone, so the mailbox is still the active page.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#page-mailbox.active')).toBeAttached();

  // Cleared after the cancelled round, so the calls found below belong to the confirmed one.
  await clearJournal(request);
  await openProfileMenu(page);
  await page.getByRole('button', { name: 'Forget me' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();

  // Accepts the bare root of the host only; staying on /plain/ would fail.
  await expect(page).toHaveURL(/^https:\/\/[^/]+\/$/);
  await expect(page.locator('#page-login.active')).toBeVisible();
  await expect(loginField(page, 'Email address')).toHaveValue('');
  expect(calls(await journal(request))).toEqual(
    expect.arrayContaining(['DELETE /plain/api/v1/user/authenticationtoken', 'POST /plain/api/v1/logout']),
  );
  // The preferences are stored under the portal code. If the record were missing, the `{}`
  // fallback would fail the language check below, so deleting the whole record does not pass.
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('plain') ?? '{}') as object);
  expect(record).toMatchObject({ lang: 'de' });
  expect(record).not.toHaveProperty('emailAddress');
});

test('"Forget me" of the login page asks first, then forgets the address here without a server logout', async ({
  page,
  request,
}) => {
  await signIn(page, false);
  await openProfileMenu(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expectLoginPage(page);
  // Logout leaves the address in the form, which gives the login page's "Forget me" something to
  // forget.
  await expect(loginField(page, 'Email address')).toHaveValue(DEMO.email);

  // The login page holds several panels and hides those not in use, so the button is looked up in
  // the shown one. A locator is resolved anew at each use and can be clicked again after the
  // dialog closes.
  const forget = page
    .locator('#page-login .login-page:not([hidden])')
    .getByRole('button', { name: 'Forget me' });
  await forget.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('This action will remove all login credentials stored on this device.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(loginField(page, 'Email address')).toHaveValue(DEMO.email);

  await clearJournal(request);
  await forget.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('#page-login.active')).toBeVisible();
  await expect(loginField(page, 'Email address')).toHaveValue('');
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('plain') ?? '{}') as object);
  expect(record).not.toHaveProperty('emailAddress');
  expect(calls(await journal(request))).not.toContain('POST /plain/api/v1/logout');
});

test('maintenance ("50") on a fetch: the alert, the login page, and the portal looked up again', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 503 .*\/plain\/api\/v1\/user\/settings\b/);
  await signIn(page, false);
  // Armed after the sign-in because the start-up also loads settings and could use up the injected
  // answer.
  await inject(request, {
    origin: 'messaging',
    path: '/plain/api/v1/user/settings',
    status: 503,
    errorCode: '50',
  });
  await clearJournal(request);
  await page.evaluate(() => window.ServiceUser.getUserSettings());

  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('currently undergoing scheduled maintenance');
  await expect(page.locator('#page-login.active')).toBeAttached();
  expect(await page.evaluate(() => window.App.getPreferences().loggedIn)).toBe(false);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The new lookup has no visible sign on the page, so the journal is polled until the discovery
  // request appears.
  await expect
    .poll(async () =>
      calls(await journal(request)).some((call) => call.startsWith('GET /api/public/services/')),
    )
    .toBe(true);
});

test('a sign-on user idle past SSO_TIMEOUT is logged out', async ({ page, request }) => {
  // The clock has to be in place before the app loads; timers started on the real clock would not
  // follow `runFor`.
  await page.clock.install();
  await signOn(page);
  await clearJournal(request);

  // The two steps bracket the limit: still signed in after 890 s, logged out by 905 s.
  await page.clock.runFor(890_000);
  await expect(page.locator('#page-mailbox.active')).toBeAttached();
  await page.clock.runFor(15_000);

  await expectLoginPage(page);
  const sent = calls(await journal(request));
  // `indexOf` gives -1 for a missing call, and -1 is less than any real position. Without this
  // check, a logout that never deleted the key would pass the order check below.
  expect(sent.indexOf('DELETE /plain/api/v1/user/authenticationtoken')).toBeGreaterThanOrEqual(0);
  expect(sent.indexOf('DELETE /plain/api/v1/user/authenticationtoken')).toBeLessThan(
    sent.indexOf('POST /plain/api/v1/logout'),
  );
});

test('the sign-on cookie set to "LOGGEDOFF" logs out within one check', async ({
  page,
  context,
  baseURL,
}) => {
  await page.clock.install();
  await signOn(page);
  // The cookie is changed from outside the page, so the app can learn of it only by looking.
  // Browsers accept `SameSite=None` only together with `Secure`.
  await context.addCookies([
    { name: 'SMSESSION', value: 'LOGGEDOFF', url: baseURL!, secure: true, sameSite: 'None' },
  ]);
  await page.clock.runFor(20_000);
  await expectLoginPage(page);
  expect(await page.evaluate(() => window.App.getPreferences())).toMatchObject({
    loggedIn: false,
    token: '',
  });
});

test('60 s on the mailbox gives one quiet list reload', async ({ page }) => {
  await page.clock.install();
  await signIn(page, false);
  await page.evaluate(() => {
    // The user turns every notification switch off, as the account screen saves it: the poll runs.
    window.App.setPreferences({ inAppNotificationEvents: '' });
    // Stopping and resetting makes the app start its timers again under the changed preference, so
    // the 60 s count from here and not from the sign-in. The event name must be spelled exactly as
    // the app subscribes to it.
    window.App.vent.publish('stop:message:poling:event');
    window.App.vent.publish('reset');
    window.seen = [];
    // The reload is replaced by a recorder, so runs are counted without sending list requests.
    window.View.MessageList.autoRefresh = () => window.seen?.push('reload');
  });
  // Nothing at 59 s and one entry at 60 s fix both the interval and the number of reloads.
  await page.clock.runFor(59_000);
  expect(await page.evaluate(() => window.seen)).toEqual([]);
  await page.clock.runFor(1_000);
  expect(await page.evaluate(() => window.seen)).toEqual(['reload']);
});

test('with "Keep me logged in", a reload signs in without the form', async ({ page, request }) => {
  await signIn(page, true);
  await clearJournal(request);
  await page.reload();
  await expect(page.locator('#page-mailbox.active')).toBeAttached();
  const sent = calls(await journal(request));
  // The stored key is exchanged for a session through `authenticate`; a call to `login` would mean
  // that the password form had been used.
  expect(sent).toContain('POST /plain/api/v1/authenticate');
  expect(sent).not.toContain('POST /plain/api/v1/login');
});

test('a refused key goes to the sign-in page and is not tried again', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/authenticate\b/);
  await signIn(page, true);
  // The key is revoked elsewhere (every key of the user ends).
  await page.evaluate(
    () => new Promise<void>((resolve) => window.ServiceUser.expireAuthenticationTokens(() => resolve())),
  );
  await clearJournal(request);
  await page.reload();
  await expectLoginPage(page);
  // The sign-in page can appear before the refusal has been handled, so both the call and the
  // emptied key are polled. A missing key counts as empty.
  await expect.poll(async () => calls(await journal(request))).toContain('POST /plain/api/v1/authenticate');
  await expect.poll(() => page.evaluate(() => window.App.getPreferences().authKey ?? '')).toBe('');

  // The second reload is the actual proof: with the key gone, the start makes no further attempt.
  await clearJournal(request);
  await page.reload();
  await expectLoginPage(page);
  expect(calls(await journal(request))).not.toContain('POST /plain/api/v1/authenticate');
});

test('after "Logout" the next sign-in in the same page names the user on the profile button', async ({
  page,
}) => {
  await signIn(page, false);
  const profile = page.locator('#profile-menu');
  await expect(profile).toHaveText('Dana Demo (Professional user)');
  await openProfileMenu(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expectLoginPage(page);

  // The form is filled here instead of through `signIn`, because that helper loads the page afresh
  // and would hide anything left over from the first session.
  await loginField(page, 'Email address').fill(DEMO.email);
  await loginField(page, 'Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await expect(page.locator('#page-mailbox.active')).toBeAttached();
  await expect(page.getByRole('button', { name: 'Dana Demo (Professional user)' })).toBeVisible();
  await openProfileMenu(page);
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
});
