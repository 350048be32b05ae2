import { expect, test } from './fixtures.ts';
import { discover, journal, resetStandIn, sessionEndsAt, storedKeys, type JournalEntry } from './helpers.ts';

const SSO_GUID = '9a7e4d12-6c3f-4b08-8f5a-2e1d7c9b3a02';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

function calls(entries: JournalEntry[]): string[] {
  return entries.map((entry) => `${entry.origin} ${entry.method} ${entry.url.split('?')[0]!}`);
}

test('a single-sign-on portal round-trips through the proxy, and the same "t" is not taken over again', async ({
  page,
  request,
  context,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 404 .*\/ssoportal\/api\/v1\/messages\/[\w-]+\b/);
  await page.goto('/ssoportal/?mg=a1b2c3d4-0001-4a00-8a00-000000000001&preview=x%26y');
  await expect(page.getByRole('heading', { name: 'Sign on' })).toBeVisible();

  // The proxy got the portal and a return address that keeps the launch values whole.
  const asked = new URL(page.url());
  expect(asked.pathname).toBe('/idproxy/login');
  expect(asked.searchParams.get('ServiceGuid')).toBe(SSO_GUID);
  expect(asked.searchParams.get('Client')).toBe('webapp');
  const back = new URL(asked.searchParams.get('Url')!);
  expect(back.pathname).toBe('/ssoportal');
  expect(back.searchParams.get('mg')).toBe('a1b2c3d400014a008a00000000000001');
  expect(back.searchParams.get('preview')).toBe('x&y');

  await page.getByLabel('Email address').fill('sol@sso.example');
  await page.getByLabel('Password').fill('Sso-pass-1');
  await page.getByRole('button', { name: 'Sign on' }).click();

  // Signed in, the launch message of the returned address opens (another portal's: the reader says so).
  await expect(page.getByRole('button', { name: 'Sol Signon (Professional user)' })).toBeVisible();
  await expect(page.locator('#page-message.active')).toBeVisible();
  await expect
    .poll(async () => calls(await journal(request)))
    .toEqual(expect.arrayContaining(['messaging POST /ssoportal/api/v1/logout']));
  const first = await journal(request);
  expect(calls(first)).toEqual(
    expect.arrayContaining([
      'messaging GET /ssoportal/api/v1/user/authenticationtoken',
      'messaging POST /ssoportal/api/v1/authenticate',
    ]),
  );
  // The token left the visible address; the sign-on cookie is held.
  expect(new URL(page.url()).searchParams.has('t')).toBe(false);
  const cookies = await context.cookies();
  expect(cookies.find((cookie) => cookie.name === 'SMSESSION')?.value).toMatch(/^[\w-]+$/);

  // Opening the returned address again (a bookmark, the back button) does not use the spent token.
  const returned = first.find((entry) => entry.origin === 'page' && entry.url.includes('t='))!;
  expect(returned).toBeDefined();
  const stored = await page.evaluate(() => localStorage.getItem('ssoportal') ?? '');
  const spent = new URL(returned.url, 'https://x.test').searchParams.get('t')!;
  expect(stored).not.toContain(spent);

  // Opened again, the spent token is not taken over and no key was kept for it: the proxy, which
  // still holds the user's session, hands back a new token, and that sign-in keeps no key either.
  await page.goto(returned.url);
  await expect(page.locator('#page-message.active')).toBeVisible();
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);
  const again = (await journal(request)).slice(first.length);
  const seen = calls(again);
  expect(seen).toContain('sso GET /api/public/services/single');
  expect(seen).toContain('sso GET /idproxy/login');
  const handedBack = again
    .filter((entry) => entry.origin === 'page' && entry.url.includes('t='))
    .map((entry) => new URL(entry.url, 'https://x.test').searchParams.get('t'));
  expect(handedBack).toHaveLength(2);
  expect(handedBack[0]).toBe(spent);
  expect(handedBack[1]).not.toBe(spent);
  await expect.poll(() => storedKeys(page)).toEqual([]);
});

test('signing off at the proxy marks the sign-on cookie as logged off', async ({ page, context }) => {
  await page.goto('/ssoportal/');
  await page.getByLabel('Email address').fill('sol@sso.example');
  await page.getByLabel('Password').fill('Sso-pass-1');
  await page.getByRole('button', { name: 'Sign on' }).click();
  await expect(page.locator('#page-mailbox.active')).toBeVisible();

  await page.evaluate((guid) => {
    (window as unknown as { App: { logout(data: unknown): void } }).App.logout({
      serviceGuid: guid,
      serviceCode: 'ssoportal',
      emailAddress: 'sol@sso.example',
    });
  }, SSO_GUID);
  await expect(page.getByRole('heading', { name: 'Signed off' })).toBeVisible();
  expect(new URL(page.url()).searchParams.get('EmailAddress')).toBe('sol@sso.example');
  const cookies = await context.cookies();
  expect(cookies.find((cookie) => cookie.name === 'SMSESSION')?.value).toBe('LOGGEDOFF');
});

test('signed on through the site root and the proxy, no key is kept and an ended session signs out', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 401 .*\/ssoportal\/api\/v1\/messages\/[\w-]+\b/);
  await discover(page, 'sol@sso.example');
  await expect(page.getByRole('heading', { name: 'Sign on' })).toBeVisible();
  await page.getByLabel('Email address').fill('sol@sso.example');
  await page.getByLabel('Password').fill('Sso-pass-1');
  await page.getByRole('button', { name: 'Sign on' }).click();
  await expect(page.getByRole('button', { name: 'Sol Signon (Professional user)' })).toBeVisible();
  await expect(page.locator('body')).not.toHaveClass(/app-loading/);

  // The key that bought this session is spent: expired on the server, kept nowhere.
  await expect
    .poll(async () => calls(await journal(request)))
    .toContain('messaging DELETE /ssoportal/api/v1/user/authenticationtoken');
  await expect.poll(() => storedKeys(page)).toEqual([]);
  const record = await page.evaluate(
    () => JSON.parse(localStorage.getItem('ssoportal') ?? '{}') as Record<string, unknown>,
  );
  expect(record.keepLoggedIn).toBe(false);

  // The next message the user opens meets an ended session: no silent renewal, the user is signed
  // out, at the sign-on service too.
  const before = (await journal(request)).length;
  await sessionEndsAt(request, 'GET', '/ssoportal/api/v1/messages/*');
  await page.locator('.messagelist-container .mail:not(.mail-category) .mail-info').first().click();
  await expect(page.getByRole('heading', { name: 'Signed off' })).toBeVisible();
  const after = calls((await journal(request)).slice(before));
  expect(after).not.toContain('messaging POST /ssoportal/api/v1/authenticate');
});
