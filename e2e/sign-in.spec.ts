/*
 * Drives the portals' login page in a browser against a local service, covering discovery by email
 * address, password and proxy sign-ins, and the dialogs shown when one fails. A test reaches a
 * login page through `discover` or a direct address, submits, and then waits for the mailbox or a
 * dialog. Where the page can't show the outcome, localStorage or the service's request journal is
 * read instead. Injected replies and expected browser errors must be set up before the submit that
 * meets them.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures.ts';
import { TEST_PORTS } from '../local-service/ports.ts';
import {
  discover,
  discoveryAsksForPassword,
  inject,
  journal,
  loginField,
  resetStandIn,
  storedKeys,
} from './helpers.ts';

const SSO = `https://127.0.0.1:${TEST_PORTS.sso}`;

// The tests share one service and some count its journal entries exactly, so requests or injected
// replies left by an earlier test would upset them.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * Scans only the login page and lets minor and moderate findings pass. Comparing `id: help`
 * strings with an empty list makes a failure name the broken rules.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).include('#page-login').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

const emailField = (page: Page) => loginField(page, 'Email address');
const passwordField = (page: Page) => loginField(page, 'Password');
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Fills in the password only, so the email address must already be in its field. It returns right
 * after the click; the caller waits for the outcome, be it mailbox or dialog.
 */
async function signInOnPortalPage(page: Page, password: string): Promise<void> {
  await expect(passwordField(page)).toBeVisible();
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Secure Login' }).click();
}

/**
 * The name includes the package, as in "Dana Demo (Professional user)". The last check waits for
 * the loading state to end, so later steps don't act on a page that is still busy.
 */
async function expectMailbox(page: Page, name: string): Promise<void> {
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('#profile-menu')).toHaveText(name);
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
}

test('discovery with one portal leads to its page, and a password sign-in to the mailbox', async ({
  page,
}) => {
  await discover(page, 'demo@plain.example');
  // Anchored at the end: `/plain` and `/plain/` both pass, but an address still carrying a query
  // such as `/plain/?x=1` does not.
  await expect(page).toHaveURL(/\/plain\/?$/);
  await expect(page.locator('#loginpage-penlogin .penName')).toHaveText('Plain Portal');
  await expect(emailField(page)).toHaveValue('demo@plain.example');
  await expectNoSeriousViolations(page);
  await signInOnPortalPage(page, 'Demo-pass-1');

  await expectMailbox(page, 'Dana Demo (Professional user)');
  await expect(page.locator('#nav-header .portal-name')).toHaveText('Plain Portal');
  await expect(page.locator('#dashboard .penUser')).toHaveText('demo@plain.example');
  await expect(page.locator('#dashboard .penPackage')).toHaveText('Professional user');
  await expect(page.locator('#dashboard .core-tag')).toHaveText(/^5\.\d+/);
  await expect(page.locator('#dashboard .version-tag')).toBeHidden();
  // Each portal keeps its record under its own code. With no record the result is `{}`, so the
  // match below fails by listing the absent fields.
  const record = await page.evaluate(
    () => JSON.parse(localStorage.getItem('plain') ?? '{}') as Record<string, unknown>,
  );
  expect(record).toMatchObject({ loggedIn: true, firstName: 'Dana', emailAddress: 'demo@plain.example' });
});

test('discovery with two portals lists both with their certification, and a choice leads there', async ({
  page,
}) => {
  await discover(page, 'pat@two.example');
  const list = page.getByRole('list', { name: 'QUILLVANE DISCOVERY' });
  await expect(list.getByRole('button')).toHaveCount(2);
  await expect(list.getByRole('button', { name: /Plain Portal/ })).toContainText(
    'Certification level: Certified secure',
  );
  await expect(list.getByRole('button', { name: /Second Portal/ })).toContainText(
    'Certification level: Trial active',
  );
  await expectNoSeriousViolations(page);

  await list.getByRole('button', { name: /Second Portal/ }).click();
  await expect(page).toHaveURL(/\/second\/?$/);
  await expect(emailField(page)).toHaveValue('pat@two.example');
  await signInOnPortalPage(page, 'Two-pass-1');
  await expectMailbox(page, 'Pat Portals (Guest user)');
});

test('discovery that finds no portal says so and stays', async ({ page }) => {
  await discover(page, 'nobody@nowhere.example');
  await expect(dialog(page)).toContainText('The email address or password you entered is incorrect.');
  await expect(dialog(page)).toContainText('Login unsuccessful');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
});

test('a wrong password gives its message with the reset and registration links', async ({
  page,
  pageProblems,
}) => {
  // The browser itself logs a refused login as an error, so this one is declared up front, for
  // this portal's login path alone.
  pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/login\b/);
  await page.goto('/plain/');
  await emailField(page).fill('demo@plain.example');
  await signInOnPortalPage(page, 'wrong');
  await expect(dialog(page)).toContainText('Email address or password incorrect.');
  await expect(dialog(page).locator('a.btn-forgot-password')).toBeVisible();
  await expect(dialog(page).locator('a.btn-register')).toBeVisible();
  await expect(passwordField(page)).toHaveValue('');
});

test('"920" asks to complete the registration', async ({ page, pageProblems }) => {
  // The same 401 is allowed as for a wrong password; what tells the two cases apart is the dialog.
  pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/login\b/);
  await page.goto('/plain/');
  await emailField(page).fill('new@plain.example');
  await signInOnPortalPage(page, 'New-pass-1');
  await expect(dialog(page)).toContainText('Registration completion is required.');
  await expect(dialog(page).getByRole('button', { name: 'Register this email address' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('#loginpage-penlogin')).toBeVisible();
});

test('the server down: the sign-in says it could not connect', async ({ page, request, pageProblems }) => {
  pageProblems.allowErrors(/net::ERR_EMPTY_RESPONSE .*\/plain\/api\/v1\/login\b/);
  await page.goto('/plain/');
  await emailField(page).fill('demo@plain.example');
  // Injected after the page has loaded, so only the login goes unanswered. Five times leaves room
  // for the request being repeated.
  await inject(request, { origin: 'messaging', path: '/plain/api/v1/login', noReply: true, times: 5 });
  await signInOnPortalPage(page, 'Demo-pass-1');
  await expect(dialog(page)).toContainText('Could not connect to the Quillvane portal.');
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
});

test('a second submit while the first is pending shows no failure of the first', async ({
  page,
  request,
}) => {
  await page.goto('/plain/');
  await emailField(page).fill('demo@plain.example');
  // The delay holds the first login open long enough for the second click to land while it is
  // pending.
  await inject(request, { origin: 'messaging', method: 'POST', path: '/plain/api/v1/login', delayMs: 1500 });
  await passwordField(page).fill('Demo-pass-1');
  // Two clicks that both reach the button before the overlay covers it.
  const submit = page.locator('#loginpage-penlogin .btn-submit');
  // Both clicks run in one task inside the page. Playwright's own click waits until the button is
  // uncovered, so its second click could not land in that gap.
  await submit.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expectMailbox(page, 'Dana Demo (Professional user)');
  // The sign-in is complete by now, so a failure reported for the first request would show as a
  // dialog over the mailbox.
  await expect(dialog(page)).toHaveCount(0);
  const logins = (await journal(request)).filter(
    (e) => e.method === 'POST' && e.url.endsWith('/api/v1/login'),
  );
  // The first request may be aborted before it leaves the page; either way at most two went out.
  expect(logins.length).toBeGreaterThanOrEqual(1);
  expect(logins.length).toBeLessThanOrEqual(2);
});

test('a single-sign-on portal sends the user to the proxy and back to the mailbox', async ({
  page,
  request,
}) => {
  await discover(page, 'sol@sso.example');
  // Left open at the end because the proxy's address carries the portal and the return address as
  // query parameters.
  await expect(page).toHaveURL(new RegExp(`^${SSO}/idproxy/login`));
  await page.getByLabel('Email address').fill('sol@sso.example');
  await page.getByLabel('Password').fill('Sso-pass-1');
  await page.getByRole('button', { name: 'Sign on' }).click();
  await expectMailbox(page, 'Sol Signon (Professional user)');
  await expect(page).toHaveURL(/\/ssoportal\/?$/);
  const logouts = (await journal(request)).filter(
    (e) => e.method === 'POST' && e.url.endsWith('/api/v1/logout'),
  );
  // Coming back from the proxy posts a logout to the portal as part of signing in; a second one
  // would mean that step ran twice.
  expect(logouts.length).toBe(1);
});

test('a sign-in on the site root without "Keep me logged in" keeps no key after the hand-over', async ({
  page,
  request,
  pageProblems,
}) => {
  await discoveryAsksForPassword(request, pageProblems);
  await discover(page, 'demo@plain.example');
  // The password is asked for on the site root here, so this submit comes before the move to
  // `/plain/`.
  await signInOnPortalPage(page, 'Demo-pass-1');
  await expectMailbox(page, 'Dana Demo (Professional user)');
  await expect(page).toHaveURL(/\/plain\/?$/);
  // Polled because the key may outlast the first sight of the mailbox by a moment.
  await expect.poll(() => storedKeys(page)).toEqual([]);
  const record = await page.evaluate(
    () => JSON.parse(localStorage.getItem('plain') ?? '{}') as Record<string, unknown>,
  );
  // The flag must be stored as `false`; a missing record gives `undefined` and fails.
  expect(record.keepLoggedIn).toBe(false);
  // Clearing the browser's storage is only half of it: the key is also expired on the server, by
  // exactly one DELETE.
  const expired = (await journal(request)).filter(
    (e) => e.method === 'DELETE' && e.url.endsWith('/api/v1/user/authenticationtoken'),
  );
  expect(expired.length).toBe(1);
});

test('a narrow window: the compose button says "Not Authorized" where new messages are off', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await page.goto('/second/');
  await emailField(page).fill('pat@two.example');
  await signInOnPortalPage(page, 'Two-pass-1');
  await expectMailbox(page, 'Pat Portals (Guest user)');
  // The button is told unavailable (aria-disabled) and still answers a press with the reason.
  const compose = page.locator('#page-mailbox .compose-btn').first();
  await expect(compose).toHaveAttribute('aria-disabled', 'true');
  // Playwright's `click()` waits for an enabled element and treats `aria-disabled` as disabled, so
  // it would time out. Focus and Enter reach the handler as a keyboard user would.
  await compose.focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toContainText('Not Authorized');
});
