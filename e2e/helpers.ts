import { expect, type APIRequestContext, type Locator, type Page, type Route } from '@playwright/test';
import type { Fault as StandInFault } from '../local-service/faults.ts';
import type { JournalEntry } from '../local-service/journal.ts';
import { TEST_PORTS } from '../local-service/ports.ts';
import type { PageProblems } from './fixtures.ts';

export type { JournalEntry };

export async function resetStandIn(request: APIRequestContext, fixture?: string): Promise<void> {
  const response = await request.post('/__reset', { data: fixture ? { fixture } : {} });
  expect(response.ok()).toBe(true);
}

export async function journal(request: APIRequestContext): Promise<JournalEntry[]> {
  const response = await request.get('/__journal');
  return (await response.json()) as JournalEntry[];
}

/** Waits until no request has reached the messaging server for a moment (the page's own follow-ups are done). */
export async function messagingSettled(request: APIRequestContext): Promise<void> {
  let seen = -1;
  await expect
    .poll(
      async () => {
        const count = (await journal(request)).filter((entry) => entry.origin === 'messaging').length;
        const same = count === seen;
        seen = count;
        return same;
      },
      { intervals: [300] },
    )
    .toBe(true);
}

/** A fault switch for the stand-in; `times` defaults to one request. */
export type Fault = Omit<StandInFault, 'times'> & { times?: number };

export async function inject(request: APIRequestContext, fault: Fault): Promise<void> {
  const response = await request.post('/__inject', { data: fault });
  expect(response.ok()).toBe(true);
}

/** Changes a user's own settings on the server, as another client of the user would. */
export async function serverSettings(
  request: APIRequestContext,
  portal: string,
  user: { email: string; password: string },
  settings: Record<string, unknown>,
): Promise<void> {
  const messaging = `https://127.0.0.1:${TEST_PORTS.messaging}/${portal}/api/v1`;
  const login = await request.post(`${messaging}/login`, {
    data: { username: user.email, password: user.password },
  });
  const { sessionToken } = (await login.json()) as { sessionToken: string };
  const headers = { 'x-qv-session-token': sessionToken };
  const changed = await request.put(`${messaging}/user/settings`, { headers, data: settings });
  expect(changed.status()).toBe(204);
  await request.post(`${messaging}/logout`, { headers });
}

/** The console lines of the failures that `failedReplies` answers. */
export const FAILED_REPLY_ERRORS = [/status of 500/, /ERR_CONNECTION_RESET|ERR_FAILED/];

/** A request failed as a user meets it: an HTTP 500, no reply, and a reply of the wrong shape (`wrong`). */
export function failedReplies(wrong: unknown): Array<[string, (route: Route) => Promise<void>]> {
  return [
    ['an HTTP 500', (route) => route.fulfill({ status: 500, body: '' })],
    ['no reply', (route) => route.abort('connectionreset')],
    ['a reply of the wrong shape', (route) => route.fulfill({ json: wrong })],
  ];
}

/** Local-storage items that hold an authentication key. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((name) => name.endsWith('/authKey')));
}

/** A field of the login sub-page that is shown, by its label. */
export function loginField(page: Page, label: string): Locator {
  return page.locator('#page-login .login-page:not([hidden])').getByLabel(label, { exact: true });
}

/** Signs the demo user in through the client's API, without the form; answers the session token. */
export async function signInThroughClient(
  page: Page,
  preferences: Record<string, unknown> = {},
): Promise<string> {
  return page.evaluate(
    (preferences) =>
      new Promise<string>((resolve, reject) => {
        window.ServiceAPI.login('demo@plain.example', 'Demo-pass-1', (result) => {
          const token = (result as { sessionToken?: string } | undefined)?.sessionToken;
          if (!token) return reject(new Error(`sign-in failed: ${JSON.stringify(result)}`));
          window.App.setPreferences({ token, ...preferences });
          resolve(token);
        });
      }),
    preferences,
  );
}

/**
 * The user's settings are answered with `language` as the user's own: the sign-in rebuilds in it. A
 * null is sent as null; undefined leaves the key out.
 */
export async function routeUserLanguage(page: Page, language: string | null | undefined): Promise<void> {
  await page.route(
    (url) => url.pathname === '/plain/api/v1/user/settings',
    async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      const settings = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...settings, language } });
    },
  );
}

export interface Account {
  email: string;
  password: string;
}

export const DEMO_USER: Account = { email: 'demo@plain.example', password: 'Demo-pass-1' };
/** The plain portal's second user. */
export const SECOND_USER: Account = { email: 'pat@two.example', password: 'Two-pass-1' };

/** Signs a user (the demo user unless told) in with the portal page's form and waits for the mailbox. */
export async function signInToMailbox(
  page: Page,
  {
    path = '/plain/',
    keep = false,
    user = DEMO_USER,
  }: { path?: string; keep?: boolean; user?: Account } = {},
): Promise<void> {
  await page.goto(path);
  await loginField(page, 'Email address').fill(user.email);
  await loginField(page, 'Password').fill(user.password);
  if (keep) await loginField(page, 'Keep me logged in (14 days)').check();
  await page.getByRole('button', { name: 'Secure Login' }).click();
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
}

/** Opens the file list from the side menu. */
export async function openFiles(page: Page): Promise<void> {
  const menu = page.locator('#page-dashboard');
  if (!(await menu.isVisible())) await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await menu.getByRole('button', { name: 'Secure files' }).click();
  await expect(page.locator('#page-file')).toHaveClass(/active/);
  if (await menu.isVisible()) await page.getByRole('button', { name: 'Menu', exact: true }).click();
}

/**
 * Signs the demo user in with "Keep me logged in", so that an ended session renews itself with the
 * stored key; the server's 401 to the ended session may show in the console.
 */
export async function signInForRenewal(page: Page, pageProblems: PageProblems): Promise<void> {
  pageProblems.allowErrors(/status of 401/);
  await signInToMailbox(page, { keep: true });
}

/** The messaging server answers the next `method path` as for a session that has ended ("811"). */
export async function sessionEndsAt(request: APIRequestContext, method: string, path: string): Promise<void> {
  await inject(request, { origin: 'messaging', method, path, status: 401, errorCode: '811' });
}

/** The site root: the address typed, then "Next" asks the discovery service for its portals. */
export async function discover(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  await loginField(page, 'Email address').fill(email);
  await page.getByRole('button', { name: 'Next' }).click();
}

/**
 * The discovery service asks for the password (its "801" is a refused request, which the console
 * shows) for the next `times` lookups: the sign-in then runs on the site root.
 */
export async function discoveryAsksForPassword(
  request: APIRequestContext,
  pageProblems: PageProblems,
  times = 1,
): Promise<void> {
  pageProblems.allowErrors(/status of 400 .*\/api\/public\/sso\b/);
  await inject(request, {
    origin: 'sso',
    method: 'GET',
    path: '/api/public/sso',
    status: 400,
    errorCode: '801',
    times,
  });
}

/** Cancels the sign-in overlay by keyboard, as a user who gave up waiting would. */
export async function cancelSignIn(page: Page): Promise<void> {
  const cancel = page.locator('#loading-screen').getByRole('button', { name: 'Cancel' });
  await expect(cancel).toBeVisible();
  await expect(page.locator('#loading-screen')).toContainText('Establishing secure connection.');
  await cancel.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
}

/** A hidden element of the login screen's discovery page: its label text for a field id. */
export function discoveryLabel(page: Page, id: string): Locator {
  return page.locator(`#loginpage-sso label[for="${id}"]`);
}

/** Waits until the client has shown its login page and the start-up overlay is gone. */
export async function expectLoginPage(page: Page): Promise<void> {
  await expect(page.locator('#page-login.active')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Quillvane Login' })).toBeVisible();
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  await expect(page.locator('.SplashScreenContainer')).toBeHidden();
}

/** Attributes whose value a browser follows as an address. */
export const URL_ATTRIBUTES = [
  'href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite', 'data', 'srcset',
  'ping', 'longdesc', 'lowsrc', 'dynsrc', 'usemap', 'codebase', 'manifest', 'icon', 'profile', 'itemtype',
]; // prettier-ignore

/** The panel's drawing chunk. */
export const PANEL_DRAWING = /\/assets\/panel-drawing-[^/]+\.js$/;

/** Holds the panel's drawing code on its way until the returned function lets it through. */
export async function holdDrawing(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(PANEL_DRAWING, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
