import { expect, test, type Page } from './fixtures.ts';
import { TEST_PORTS } from '../local-service/ports.ts';
import type { MessagingAPI } from '../src/api/messaging-api.ts';
import type { TarnRequestHandler } from '../src/api/tarn/tarn-request-handler.ts';
import type { TarnService } from '../src/api/tarn/tarn-service.ts';
import { expectLoginPage, inject, journal, resetStandIn, type JournalEntry } from './helpers.ts';

/**
 * These declarations exist for the type checker alone; the page itself must provide the three API
 * objects. `heard` is optional because a test creates it.
 */
declare global {
  interface Window {
    MessagingAPI: typeof MessagingAPI;
    TarnService: typeof TarnService;
    TarnRequestHandler: typeof TarnRequestHandler;
    heard?: string[];
  }
}

const SESSION = 'test-session-plain';
const MESSAGING = `https://127.0.0.1:${TEST_PORTS.messaging}`;
const PORTAL_RPC = `${MESSAGING}/plain/services/api.aspx`;

/** The portal's server becomes known and the demo user's session is handed to both pipelines. */
async function signInToPortal(page: Page): Promise<void> {
  await page.evaluate(
    ([rpc, session]) => {
      // This also moves `MessagingAPI.vpsUrl`: in the first test the same helper call reaches
      // discovery before this step and /plain/api/v1 on the messaging server after it.
      window.TarnService.updateAPIUrl(rpc);
      window.MessagingAPI.setSessionToken(session);
    },
    [PORTAL_RPC, SESSION] as const,
  );
}

/** A GET through the REST pipeline; answers what the caller's callback received. */
function restGet(page: Page, path: string, data?: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    ([path, data]) =>
      new Promise((resolve) => {
        const api = window.MessagingAPI;
        // `vpsUrl` is read in the page at call time, so the target depends on what was set before
        // the call.
        const handle = api.request(api.vpsUrl, path, 'GET', data, true);
        // `request` yields a handle and `handleRequest` takes the answer. The completion has to
        // hand the result on, and `resolve` is the callback, so this promise stays pending if the
        // pipeline withholds the callback.
        api.handleRequest(handle, (result, callback) => callback?.(result), resolve);
      }),
    [path, data] as const,
  );
}

/**
 * Matches by prefix because journal URLs keep their query string. The method must match too, so an
 * OPTIONS preflight to the same path is not counted, and journal order is kept for callers that
 * take the first entry.
 */
function requestsTo(entries: JournalEntry[], prefix: string, method = 'GET'): JournalEntry[] {
  return entries.filter((entry) => entry.method === method && entry.url.startsWith(prefix));
}

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await page.goto('/plain/');
  await expectLoginPage(page);
});

test('a REST call goes to discovery before the portal is known and to its versioned server after', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 404 .*\/api\/echo\/before\b/);
  await page.evaluate((session) => {
    // A session token is set even though the call goes to discovery. The missing token header
    // checked below therefore shows that the pipeline withholds it there, not that there was none
    // to send.
    window.MessagingAPI.vpsUrl = window.MessagingAPI.ssoUrl;
    window.MessagingAPI.setSessionToken(session);
  }, SESSION);
  const before = await restGet(page, '/echo/before');
  expect(before).toEqual({ responseStatus: { errorCode: '404', message: 'Not found' } });

  await signInToPortal(page);
  // The slash inside the segment is escaped, so `x/y z` travels as `x%2Fy%20z` and arrives as one
  // segment. The query follows form rules: `a b` becomes `a+b`, and the array repeats its key as
  // `ids=1&ids=2`.
  const after = await restGet(page, `/echo/after/${encodeURIComponent('x/y z')}`, {
    q: 'a b',
    ids: ['1', '2'],
  });
  expect(after).toEqual({
    method: 'GET',
    segments: ['after', 'x/y z'],
    query: { q: 'a b', ids: ['1', '2'] },
    body: null,
    emailAddress: 'demo@plain.example',
  });

  const entries = await journal(request);
  const [discovery] = requestsTo(entries, '/api/echo/before');
  expect(discovery?.origin).toBe('sso');
  expect(discovery?.headers['x-qv-session-token']).toBeUndefined();
  expect(discovery?.headers['x-qv-client-name']).toBeUndefined();

  const [messaging] = requestsTo(entries, '/plain/api/v1/echo/after/');
  expect(messaging?.origin).toBe('messaging');
  expect(messaging?.url).toBe('/plain/api/v1/echo/after/x%2Fy%20z?q=a+b&ids=1&ids=2');
  expect(messaging?.headers).toMatchObject({
    'x-qv-session-token': SESSION,
    'x-qv-client-name': 'WebApp',
    'x-qv-client-version': '5.3.181091',
    'content-type': 'application/json',
    accept: 'application/json',
  });
  expect(messaging?.headers['x-qv-reset-session-expiry']).toBeUndefined();
  // REST calls carry the site's cookies. The attachment and remote-procedure tests below expect
  // the opposite.
  expect(messaging?.cookies.qv_site).toBe('1');
});

test('an unknown session is answered "811", announced, and still reaches the caller', async ({
  page,
  pageProblems,
}) => {
  pageProblems.allowErrors(/status of 401 .*\/plain\/api\/v1\/echo\/expired\b/);
  await signInToPortal(page);
  const outcome = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const heard: string[] = [];
        window.App.vent.subscribe('api:session:expire', () => heard.push('api:session:expire'));
        // Replaces the valid token with one the server does not know, while the portal address set
        // by `signInToPortal` stays in force. The subscription comes first so that the
        // announcement cannot be missed.
        window.MessagingAPI.setSessionToken('expired-session');
        const api = window.MessagingAPI;
        api.handleRequest(
          api.request(api.vpsUrl, '/echo/expired', 'GET'),
          (result, callback) => callback?.(result),
          (result) => resolve({ result, heard }),
        );
      }),
  );
  expect(outcome).toEqual({
    result: { responseStatus: { errorCode: '811', message: 'Session expired' } },
    heard: ['api:session:expire'],
  });
});

test('an account-suspended answer reaches no callback and shows the notice', async ({ page, request }) => {
  await signInToPortal(page);
  await inject(request, { origin: 'messaging', path: '/plain/api/v1/echo/suspended', errorCode: '31' });
  await page.evaluate(() => {
    // The record lives on `window` because no promise can wait for a callback that must not come.
    // The `evaluate` call returns at once and the list is read later.
    window.heard = [];
    const api = window.MessagingAPI;
    api.handleRequest(
      api.request(api.vpsUrl, '/echo/suspended', 'GET'),
      (result, callback) => {
        window.heard?.push('completion');
        callback?.(result);
      },
      () => window.heard?.push('callback'),
    );
  });

  // The notice is awaited first because it shows that the answer has been processed. An empty
  // `heard` read earlier would prove nothing.
  await expect(page.getByRole('dialog')).toContainText('Your Quillvane account is disabled.');
  await expect(page.locator('#page-login.active')).toBeVisible();
  expect(await page.evaluate(() => window.heard)).toEqual([]);
  // A single journal entry shows that the refused request was not repeated.
  expect(requestsTo(await journal(request), '/plain/api/v1/echo/suspended')).toHaveLength(1);
});

test('requests that get no answer complete once with errorCode 0', async ({
  page,
  request,
  pageProblems,
}) => {
  pageProblems.allowErrors(
    /net::ERR_EMPTY_RESPONSE .*\/plain\/api\/v1\/echo\/lost\b/,
    /net::ERR_EMPTY_RESPONSE .*\/plain\/api\/v1\/echo\/lost-file\b/,
  );
  await signInToPortal(page);
  // The browser sends a request again when a reused connection drops (once per idle connection to the
  // host, six at most), so each drop is armed for every attempt.
  for (const path of ['/plain/api/v1/echo/lost', '/plain/api/v1/echo/lost-file']) {
    // Seven is the first attempt plus the six possible resends; with fewer, a late resend could
    // get a normal answer.
    await inject(request, { origin: 'messaging', method: 'GET', path, noReply: true, times: 7 });
  }

  const outcome = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const api = window.MessagingAPI;
        const seen: unknown[] = [];
        const done = (kind: string) => (result: unknown) => {
          seen.push([kind, result]);
          // After the second completion the list is held open for 300 ms. A request that completed
          // twice would add a third entry to the same array and fail the length check below.
          if (seen.length === 2) setTimeout(() => resolve(seen), 300);
        };
        api.handleRequest(
          api.request(api.vpsUrl, '/echo/lost', 'GET'),
          (result, callback) => callback?.(result),
          done('json'),
        );
        const file = api.requestAttachment(api.vpsUrl, '/echo/lost-file', 'a.pdf', false, {
          attachmentGuid: 'g',
        });
        // The attachment completion has a different shape: the handle stands between the result
        // and the callback.
        api.handleRequestAttachment(file, (result, _handle, callback) => callback?.(result), done('binary'));
      }),
  );
  // The two requests run side by side, so the order of completion is left open. The code is the
  // number 0 here, whereas codes sent by the server arrive as strings such as "811".
  expect(outcome).toEqual(
    expect.arrayContaining([
      ['json', { responseStatus: { errorCode: 0 } }],
      ['binary', { responseStatus: { errorCode: 0 } }],
    ]),
  );
  expect(outcome).toHaveLength(2);

  // Resends may leave several entries for this path; the first is enough to check URL, token and
  // cookies.
  const [file] = requestsTo(await journal(request), '/plain/api/v1/echo/lost-file');
  expect(file?.url).toBe('/plain/api/v1/echo/lost-file?attachmentGuid=g');
  expect(file?.headers['x-qv-session-token']).toBe(SESSION);
  expect(file?.cookies).toEqual({});
});

test('the unread count comes over the remote-procedure interface without cookies, dates kept as text', async ({
  page,
  request,
}) => {
  await signInToPortal(page);
  const result = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const tarn = window.TarnService;
        window.TarnRequestHandler.handleRequest(
          tarn.getUnreadCount(tarn.skipCheckResetSessionExpiry()),
          (response, callback) => callback?.(response),
          resolve,
        );
      }),
  );
  expect(result).toEqual({
    success: true,
    errCode: 0,
    errDesc: '',
    command: 'getUnreadCount',
    // The demo inbox's unread messages: the samples' and the fixture's own.
    data: { activeMsgs: 18, asOf: expect.stringMatching(/^new Date\(\d+\)$/) as unknown },
  });

  // The method has to be named, as `requestsTo` looks for GET by default.
  const [call] = requestsTo(await journal(request), '/plain/services/api.aspx', 'POST');
  expect(call?.url).toBe('/plain/services/api.aspx?getUnreadCount');
  expect(call?.headers['x-tarnpostcmd']).toBe('getUnreadCount');
  expect(call?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  expect(call?.headers['x-qv-reset-session-expiry']).toBeUndefined();
  expect(call?.headers.cookie).toBeUndefined();
  expect(call?.cookies).toEqual({});
  const body = String(call?.body);
  // The body is checked as text because an unquoted `new Date(...)` is not JSON and `JSON.parse`
  // would throw on it. The anchors here and below also fix the order: header first, an empty data
  // object last.
  expect(body).toMatch(/^\{"header":\{"command":"getUnreadCount","timestamp":new Date\(\d+\),/);
  expect(body).toContain(`"token":"${SESSION}"`);
  expect(body).toMatch(/\},"data":\{\}\}$/);
});
