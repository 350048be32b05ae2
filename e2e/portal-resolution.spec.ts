import { expect, test, type APIRequestContext, type Page } from './fixtures.ts';
import { TEST_PORTS } from '../local-service/ports.ts';
import type { ServiceAPI } from '../src/api/services/service-api.ts';
import type { TarnService } from '../src/api/tarn/tarn-service.ts';
import { expectLoginPage, inject, journal, loginField, resetStandIn, type JournalEntry } from './helpers.ts';

/**
 * Types for objects the page puts on window. The classes are imported as types only, so none of
 * their code is loaded into the test process.
 */
declare global {
  interface Window {
    ServiceAPI: typeof ServiceAPI;
    TarnService: typeof TarnService;
  }
}

const MESSAGING = `https://127.0.0.1:${TEST_PORTS.messaging}`;
const PLAIN_GUID = '5f0c2a8e-3b1d-4c7a-9e21-6d4b8f1a2c01';
const AUTH_GUID = '7d3c1b9a-2e4f-4a6b-8c0d-1e2f3a4b5c6d';
const HANDOVER_TOKEN = 'handover-token-plain-1';
const LOOKUP = '/api/public/services/single';

/**
 * The prefix match leaves the query open, so lookups of any portal code are counted, in journal
 * order.
 */
function lookups(entries: JournalEntry[]): JournalEntry[] {
  return entries.filter(
    (entry) => entry.origin === 'sso' && entry.method === 'GET' && entry.url.startsWith(LOOKUP),
  );
}

/** The preference record of a portal code, as the page keeps it. */
async function portalRecord(page: Page, code: string): Promise<Record<string, unknown>> {
  // A missing entry gives an empty object, so a caller's toMatchObject fails with a readable
  // difference and a not.toHaveProperty check passes.
  const text = await page.evaluate((key) => localStorage.getItem(key), code);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** Ends a session with the stand-in: true when the server knew it. */
async function sessionIsLive(page: Page, token: string): Promise<boolean> {
  // The question uses up what it asks about: a live session is gone afterwards. Ask once per
  // token, and only when the page no longer needs it.
  const response = await page.request.post(`${MESSAGING}/plain/api/v1/logout`, {
    headers: { 'x-qv-session-token': token },
    data: {},
  });
  return response.ok();
}

/** The handed-over session signs the user in: the mailbox shows. */
async function expectSignedIn(page: Page): Promise<void> {
  await expect(page.locator('#page-mailbox')).toHaveClass(/active/);
  await expect(page.locator('#profile-menu')).toHaveText('Dana Demo (Professional user)');
}

/**
 * The handed-over session signs the user in: it buys an authentication key, the key a session of its
 * own, and the handed-over session is then ended and its token never taken over again.
 */
async function expectSignInWithHandedOverSession(page: Page, request: APIRequestContext): Promise<void> {
  // Ending the old session is the last step of the takeover, so once the logout is in the journal
  // the earlier requests can be read from the same snapshot.
  await expect
    .poll(async () =>
      (await journal(request)).some(
        (entry) => entry.method === 'POST' && entry.url === '/plain/api/v1/logout',
      ),
    )
    .toBe(true);
  const entries = await journal(request);
  const keyRequest = entries.find(
    (entry) => entry.method === 'GET' && entry.url.startsWith('/plain/api/v1/user/authenticationtoken'),
  )!;
  // The handed-over token is learned from the header of the key request, so the test need not know
  // its value beforehand.
  const handed = keyRequest.headers['x-qv-session-token']!;
  expect(handed).toBeTruthy();
  expect(entries.some((entry) => entry.method === 'POST' && entry.url === '/plain/api/v1/authenticate')).toBe(
    true,
  );
  // Undefined and null both become null, since either means that no handed-over session is
  // waiting.
  await expect.poll(() => page.evaluate(() => window.App.proxySessionToken ?? null)).toBeNull();
  // The page remembers the used token as expired, which is what stops a second takeover.
  expect(await page.evaluate((token) => window.App.getExpiredToken(token), handed)).toBe(true);
  const own = await page.evaluate(() => window.App.getPreferences().token);
  // The page must now hold a token of its own; the same value would mean it still runs on the
  // handed-over session.
  expect(typeof own === 'string' && own !== handed).toBe(true);
  // False, because the page has already logged this session out. The next check must be true and
  // ends the page's own session, so callers may only read stored data afterwards.
  expect(await sessionIsLive(page, handed)).toBe(false);
  expect(await sessionIsLive(page, own as string)).toBe(true);
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('a portal page looks its code up, keeps the portal identity and shows the login page', async ({
  page,
  request,
}) => {
  await page.goto('/plain/');
  await expectLoginPage(page);
  await expect(page.locator('#portal-name')).toHaveText('Plain Portal');

  // An empty rest proves that there was exactly one lookup for the page load.
  const [lookup, ...more] = lookups(await journal(request));
  expect(more).toEqual([]);
  expect(lookup).toMatchObject({ method: 'GET', url: `${LOOKUP}?serviceCode=plain` });
  // The portal is looked up before anybody has signed in, so no session token may go with it.
  expect(lookup?.headers['x-qv-session-token']).toBeUndefined();

  expect(await portalRecord(page, 'plain')).toMatchObject({
    penCode: 'plain',
    penGuid: PLAIN_GUID,
    penName: 'Plain Portal',
    apiUrl: `${MESSAGING}/plain/services/api.aspx`,
    webappUrl: `https://127.0.0.1:${TEST_PORTS.page}/plain/`,
  });
  // The reply is kept as a JSON string inside the JSON record, so it takes a second parse to read
  // it.
  expect(JSON.parse((await portalRecord(page, 'plain')).publicgetservicesingle as string)).toMatchObject({
    serviceCode: 'plain',
  });
});

test('on a reload the stored record shows the login page before the discovery service answers', async ({
  page,
  request,
}) => {
  // The first visit fills the stored record that the reload is to use.
  await page.goto('/plain/');
  await expectLoginPage(page);

  // Set only after the first load, so the delay hits the reload alone and leaves ten seconds in
  // which the login page must appear from storage.
  await inject(request, { origin: 'sso', method: 'GET', path: LOOKUP, delayMs: 10_000 });
  let answered = false;
  // Registered before the reload, so a reply that came early could not be missed.
  page.on('response', (response) => {
    if (response.url().includes(LOOKUP)) answered = true;
  });
  await page.reload();
  await expectLoginPage(page);
  expect(answered).toBe(false);
  // One lookup per load: the stored record speeds up the start but does not replace asking the
  // service.
  expect(lookups(await journal(request))).toHaveLength(2);
});

test('a stored record of another portal does not answer: the page waits for its own portal', async ({
  page,
  request,
}) => {
  const other = {
    serviceGuid: '11111111-2222-4333-8444-555555555555',
    serviceCode: 'other',
    serviceName: 'Other Portal',
    urls: { MessagingApi: `${MESSAGING}/other/services/api.aspx` },
  };
  // A page on the same origin gives access to the portal's localStorage before the portal's own
  // code has run.
  await page.goto('/__harness/blank.html');
  await page.evaluate((record) => {
    // The foreign record is stored under this portal's key and in the page's own double-encoded
    // form, so only its content can give it away.
    localStorage.setItem('plain', JSON.stringify({ publicgetservicesingle: JSON.stringify(record) }));
    localStorage.setItem('portal_list', JSON.stringify({ plain: true }));
  }, other);
  // Three seconds make a clear gap between a login page shown from storage and one shown after the
  // reply.
  await inject(request, { origin: 'sso', method: 'GET', path: LOOKUP, delayMs: 3_000 });

  // The moment the login page first becomes active, in the page's own clock.
  await page.addInitScript(() => {
    // The init script runs before the page's scripts. It observes the document itself, because the
    // login element need not exist yet, and stops at the first hit so that later class changes
    // cannot overwrite the time.
    new MutationObserver((_changes, observer) => {
      if (!document.getElementById('page-login')?.classList.contains('active')) return;
      (window as unknown as { loginShownAt: number }).loginShownAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  // The wait starts before the navigation, or a quick reply could slip by.
  const lookup = page.waitForResponse((response) => response.url().includes(LOOKUP), { timeout: 10_000 });
  await page.goto('/plain/');
  await lookup;
  await expectLoginPage(page);
  // Had the other portal's record answered, the login page would have come before the lookup's reply.
  const order = await page.evaluate((path) => {
    // Resource entries and performance.now count from the same start of the page, so the two times
    // can be compared directly.
    const reply = performance.getEntriesByType('resource').find((entry) => entry.name.includes(path)) as
      PerformanceResourceTiming | undefined;
    return {
      answered: reply?.responseEnd,
      shown: (window as unknown as { loginShownAt?: number }).loginShownAt,
    };
  }, LOOKUP);
  // Also guards the comparison below: without a recorded reply the value is undefined and the test
  // fails here.
  expect(order.answered).toBeGreaterThan(0);
  // With a reply that ends at 3100 ms, for example, a login page shown at 400 ms fails and one
  // shown at 3150 ms passes.
  expect(order.shown).toBeGreaterThanOrEqual(order.answered!);
  await expect(page.locator('#portal-name')).toHaveText('Plain Portal');
  expect(await portalRecord(page, 'plain')).toMatchObject({ penCode: 'plain', penGuid: PLAIN_GUID });
});

test.describe('an unknown portal code', () => {
  async function openRetryPrompt(page: Page) {
    await page.goto('/nosuch/');
    const dialog = page.getByRole('dialog', { name: 'Invalid Portal Request' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('We are unable to locate a valid Quillvane portal');
    // The dialog lies in front, so the login page only has to be active in the document.
    await expect(page.locator('#page-login.active')).toBeAttached();
    return dialog;
  }

  test('offers a retry; confirming loads the same address again', async ({ page, request, pageProblems }) => {
    // The 404 belongs to this scenario, so its console error is declared as expected before the
    // page is opened.
    pageProblems.allowErrors(/status of 404 .*\/api\/public\/services\/single\b/);
    const dialog = await openRetryPrompt(page);
    // The load wait is set up together with the click, since the reload could finish before a wait
    // that starts later.
    await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: 'Ok' }).click()]);
    await expect(page).toHaveURL(/\/nosuch\/$/);
    await expect(page.getByRole('dialog', { name: 'Invalid Portal Request' })).toBeVisible();
    // The second identical lookup shows that confirming really asked the service again.
    expect(lookups(await journal(request)).map((entry) => entry.url)).toEqual([
      `${LOOKUP}?serviceCode=nosuch`,
      `${LOOKUP}?serviceCode=nosuch`,
    ]);
    // A failed lookup must leave no portal identity behind, or the next load would start from it.
    expect(await portalRecord(page, 'nosuch')).not.toHaveProperty('penCode');
  });

  test('cancelling goes to the site root', async ({ page, pageProblems }) => {
    pageProblems.allowErrors(/status of 404 .*\/api\/public\/services\/single\b/);
    const dialog = await openRetryPrompt(page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    await expectLoginPage(page);
  });
});

test.describe('hand-over codes', () => {
  test('an AuthGuid is resolved on the portal server and its session is taken over', async ({
    page,
    request,
  }) => {
    await page.goto(`/plain/?AuthGuid=${AUTH_GUID}`);
    await expectSignedIn(page);

    const entries = await journal(request);
    const handOver = entries.filter((entry) => entry.method === 'GET' && entry.url.includes('/authdata/'));
    expect(handOver.map((entry) => entry.url)).toEqual([
      `/plain/api/v1/authdata/${AUTH_GUID}?authGuid=${AUTH_GUID}`,
    ]);
    // The sequence numbers prove the order: the code is resolved on the portal's server, whose
    // address comes from the lookup.
    expect(lookups(entries)[0]!.seq).toBeLessThan(handOver[0]!.seq);

    await expectSignInWithHandedOverSession(page, request);
    // Unlike a Token, an AuthGuid does not mark the user as signed on.
    expect((await portalRecord(page, 'plain')).ssouser).toBeUndefined();
  });

  test('an AuthGuid that does not resolve still finishes the start-up', async ({
    page,
    request,
    pageProblems,
  }) => {
    pageProblems.allowErrors(/status of 404 .*\/plain\/api\/v1\/authdata\/[\w-]+\b/);
    await page.goto('/plain/?AuthGuid=00000000-0000-4000-8000-000000000000');
    await expectLoginPage(page);
    expect(await page.evaluate(() => window.App.proxySessionToken ?? null)).toBeNull();
    const entries = await journal(request);
    // Shows that the code was actually tried, so the login page is not the result of ignoring it.
    expect(entries.some((entry) => entry.url.startsWith('/plain/api/v1/authdata/'))).toBe(true);
  });

  test('a Token is resolved, its session taken over and the user marked as signed on', async ({
    page,
    request,
  }) => {
    await page.goto(`/plain/?Token=${HANDOVER_TOKEN}`);
    await expectSignedIn(page);

    const entries = await journal(request);
    expect(
      entries
        .filter((entry) => entry.method === 'GET' && entry.url.startsWith('/plain/api/v1/data/'))
        .map((entry) => entry.url),
    ).toEqual([`/plain/api/v1/data/${HANDOVER_TOKEN}?token=${HANDOVER_TOKEN}`]);
    await expectSignInWithHandedOverSession(page, request);
    // Read from localStorage, so it still works after the helper above has ended the session.
    expect((await portalRecord(page, 'plain')).ssouser).toBe(true);
  });
});

test('a harness page signs in through ServiceAPI and gets a live session', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/login\b/);
  await page.goto('/__harness/frame-host.html?src=/');
  // The frame is looked up next without any waiting, so its login page has to be ready first.
  await expect(page.frameLocator('#client').locator('#page-login.active')).toBeVisible();
  // The pattern demands a bare root address. The host page also ends in a slash, but has a path
  // between port and end, so it does not match.
  const client = page.frame({ url: /127\.0\.0\.1:\d+\/$/ })!;

  // Turns the callback of login into a promise. It resolves with whatever reply comes, so a
  // refused login is a value to inspect and not an exception.
  const signIn = (password: string) =>
    client.evaluate(
      ([rpc, password]) =>
        new Promise((resolve) => {
          // The address has to be set before login is called, as the login request goes to it.
          window.TarnService.updateAPIUrl(rpc);
          window.ServiceAPI.login('demo@plain.example', password, resolve);
        }),
      [`${MESSAGING}/plain/services/api.aspx`, password] as const,
    );

  expect(await signIn('wrong')).toMatchObject({ responseStatus: { errorCode: '803' } });
  const result = (await signIn('Demo-pass-1')) as { sessionToken?: string };
  expect(result.sessionToken).toBeTruthy();
  expect(await client.evaluate(() => window.TarnService.token)).toBe(result.sessionToken);

  const logins = (await journal(request)).filter(
    (entry) => entry.method === 'POST' && entry.url === '/plain/api/v1/login',
  );
  // Both attempts in order: the refused one was sent once and not repeated.
  expect(logins.map((entry) => entry.body)).toEqual([
    { username: 'demo@plain.example', password: 'wrong', cookieless: true },
    { username: 'demo@plain.example', password: 'Demo-pass-1', cookieless: true },
  ]);
  // Comes last because the check logs the session out.
  expect(await sessionIsLive(page, result.sessionToken!)).toBe(true);
});

test.describe('a central code while the portal is looked up', () => {
  test.beforeEach(async ({ request }) => {
    await resetStandIn(request);
  });

  // Each row gives the test name, the injected error code and the wording the dialog must contain.
  for (const [name, code, text] of [
    ['maintenance', '50', /undergoing scheduled maintenance/],
    ['a suspended account', '31', /account is disabled/],
  ] as const) {
    test(`${name} still finishes the start-up and says why`, async ({ page, request }) => {
      await inject(request, { origin: 'sso', method: 'GET', path: `${LOOKUP}*`, errorCode: code });
      await page.goto('/plain/');
      await expectLoginPage(page);
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText(text);
      // The locator has to match a single button, so a dialog with a choice of answers would fail
      // here.
      await dialog.getByRole('button').click();
      await expect(dialog).toBeHidden();
      await expect(loginField(page, 'Email address')).toBeVisible();
    });
  }
});
