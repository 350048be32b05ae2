// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from './journal.ts';
import type { BuiltStandIn } from './server.ts';
import { TEST_ORIGINS, useStandIn } from './test-support.ts';

const build = useStandIn();

/**
 * Reads through sso, but the journal is shared by all origins. The reading is a control request
 * and is not recorded, so calling this does not shift the entries.
 */
async function journal(s: BuiltStandIn): Promise<JournalEntry[]> {
  return (await s.servers.sso.inject({ method: 'GET', url: '/__journal' })).json<JournalEntry[]>();
}

async function inject(s: BuiltStandIn, fault: Record<string, unknown>): Promise<void> {
  const response = await s.servers.page.inject({ method: 'POST', url: '/__inject', payload: fault });
  // Checks that the fault was accepted and shows the response body if not. Otherwise a mistyped
  // fault would only surface later, as an unexpected real answer.
  expect(response.statusCode, response.body).toBe(200);
}

describe('journal', () => {
  it('records method, path with query, lower-case headers, parsed cookies and the JSON body', async () => {
    const s = build();
    await s.servers.messaging.inject({
      method: 'POST',
      url: '/plain/api/v1/login?lang=en',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'X-QV-Session-Token': 'abc',
        Cookie: 'SMSESSION=LOGGEDOFF; name=%22a%20b%22; quoted="x y"; flag',
      },
      payload: JSON.stringify({ email: 'demo@plain.example', keep: true }),
    });

    const [entry] = await journal(s);
    // Plain quotes around a cookie value are dropped, but escaped ones belong to the value:
    // quoted="x y" gives x y, while %22a%20b%22 decodes to "a b" with its quotes kept.
    expect(entry).toMatchObject({
      seq: 1,
      origin: 'messaging',
      method: 'POST',
      url: '/plain/api/v1/login?lang=en',
      cookies: { SMSESSION: 'LOGGEDOFF', name: '"a b"', quoted: 'x y' },
      body: { email: 'demo@plain.example', keep: true },
    });
    // Sent as X-QV-Session-Token and looked up in lower case; the value itself keeps its form.
    expect(entry?.headers['x-qv-session-token']).toBe('abc');
    expect(entry?.headers['content-type']).toBe('application/json; charset=utf-8');
    // A missing time falls back to the empty string, which Date.parse turns into NaN, so the check
    // fails then as well.
    expect(Date.parse(entry?.time ?? '')).not.toBeNaN();
  });

  // Columns are name, content type, payload and journaled body. JSON types, including those ending
  // in +json, are parsed; text and form bodies stay strings, and an empty JSON body counts as null
  // instead of an error.
  it.each([
    ['text', 'text/plain', 'hello', 'hello'],
    ['form', 'application/x-www-form-urlencoded', 'a=1&b=2', 'a=1&b=2'],
    ['JSON of a +json type', 'application/vnd.api+json', '[1,2]', [1, 2]],
    ['empty JSON', 'application/json', '', null],
  ])('records a %s body', async (_name, contentType, payload, expected) => {
    const s = build();
    await s.servers.sso.inject({
      method: 'PUT',
      url: '/x',
      headers: { 'content-type': contentType },
      payload,
    });
    expect((await journal(s))[0]?.body).toEqual(expected);
  });

  // Without a body the content type parser does not run, so nothing is attached and null has to be
  // there from the time the request was recorded.
  it('records a bodiless request with body null', async () => {
    const s = build();
    await s.servers.page.inject({ method: 'GET', url: '/lang/locale_en.json' });
    expect((await journal(s))[0]).toMatchObject({ origin: 'page', body: null, cookies: {} });
  });

  // The parser attaches the raw text to the journal before it reports the error, so the entry
  // holds the broken body although no route handled the request.
  it('keeps an invalid JSON body as text and answers 400 with a responseStatus', async () => {
    const s = build();
    const response = await s.servers.messaging.inject({
      method: 'POST',
      url: '/plain/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ responseStatus: { errorCode: '400', message: 'Invalid JSON body' } });
    expect((await journal(s))[0]?.body).toBe('{"email":');
  });

  // The health check and /__inject?x are control requests, the latter in spite of its query. They
  // take no number, so the sequence has no gap. The injected fault is for /a and touches none of
  // the other requests.
  it('numbers the requests of all origins in one sequence and leaves the control requests out', async () => {
    const s = build();
    await s.servers.page.inject({ method: 'GET', url: '/plain/' });
    await s.servers.sso.inject({ method: 'GET', url: '/__health' });
    await s.servers.sso.inject({ method: 'GET', url: '/api/public/ping' });
    await s.servers.messaging.inject({
      method: 'POST',
      url: '/__inject?x',
      payload: { path: '/a', status: 500 },
    });
    await s.servers.messaging.inject({ method: 'GET', url: '/plain/api/public/ping' });

    const entries = await journal(s);
    expect(entries.map((e) => [e.seq, e.origin, e.url])).toEqual([
      [1, 'page', '/plain/'],
      [2, 'sso', '/api/public/ping'],
      [3, 'messaging', '/plain/api/public/ping'],
    ]);
  });

  // Emptied through page, filled and read through sso: this works because the origins share one
  // journal.
  it('empties on DELETE /__journal and numbers from 1 again', async () => {
    const s = build();
    await s.servers.sso.inject({ method: 'GET', url: '/api/public/ping' });
    expect((await s.servers.page.inject({ method: 'DELETE', url: '/__journal' })).statusCode).toBe(204);
    expect(await journal(s)).toEqual([]);
    await s.servers.sso.inject({ method: 'GET', url: '/api/public/ping' });
    expect((await journal(s)).map((e) => e.seq)).toEqual([1]);
  });
});

describe('faults', () => {
  // Columns are name, fault, expected status and exact body. Without a status of its own an
  // injected answer is 200, and a missing message becomes an empty string.
  it.each([
    ['a status with an empty body', { status: 503 }, 503, ''],
    [
      'an error code',
      { errorCode: 'E_SESSION', message: 'Expired' },
      200,
      '{"responseStatus":{"errorCode":"E_SESSION","message":"Expired"}}',
    ],
    [
      'an error code without message',
      { errorCode: '42' },
      200,
      '{"responseStatus":{"errorCode":"42","message":""}}',
    ],
    ['a full body', { body: { header: { status: 'fail' } } }, 200, '{"header":{"status":"fail"}}'],
    [
      'a status with an error code',
      { status: 401, errorCode: '401' },
      401,
      '{"responseStatus":{"errorCode":"401","message":""}}',
    ],
  ])('answers %s once, then the real answer', async (_name, spec, status, body) => {
    const s = build();
    await inject(s, { path: '/api/public/ping', ...spec });

    // The query takes no part in the match. The fault names no origin or method, so a GET on sso
    // meets it, and without times it is spent after this one answer.
    const faulted = await s.servers.sso.inject({ method: 'GET', url: '/api/public/ping?x=1' });
    expect([faulted.statusCode, faulted.body]).toEqual([status, body]);
    const real = await s.servers.sso.inject({ method: 'GET', url: '/api/public/ping' });
    expect(real.json()).toEqual({ version: '1', build: '6.2.0.0' });
  });

  it('answers `times` requests and journals each of them', async () => {
    const s = build();
    await inject(s, { path: '/plain/api/public/ping', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await s.servers.messaging.inject({ method: 'GET', url: '/plain/api/public/ping' })).statusCode,
      );
    }
    // The first two requests use up times, the third reaches the real route. All three are
    // journaled, since recording happens in an earlier hook than the faults.
    expect(statuses).toEqual([500, 500, 200]);
    expect(await journal(s)).toHaveLength(3);
  });

  it('matches origin, method and path prefix', async () => {
    const s = build();
    // The method is given in lower case and still has to match POST. The trailing asterisk lets
    // the path match whatever follows the prefix.
    await inject(s, { origin: 'messaging', method: 'post', path: '/plain/api/v1/*', status: 502, times: 5 });

    const on = async (origin: 'sso' | 'messaging', method: 'GET' | 'POST', url: string) =>
      (await s.servers[origin].inject({ method, url })).statusCode;
    // The next three requests each miss the fault in one point: the origin, the method, then the
    // path. They end in the ordinary 404.
    expect(await on('sso', 'POST', '/plain/api/v1/messages')).toBe(404);
    expect(await on('messaging', 'GET', '/plain/api/v1/messages')).toBe(404);
    expect(await on('messaging', 'POST', '/plain/api/v2/messages')).toBe(404);
    // The fault is still armed after the misses and matches a longer path with a query.
    expect(await on('messaging', 'POST', '/plain/api/v1/messages/1?x')).toBe(502);
  });

  // Faults are played in the preHandler hook, which Fastify also runs ahead of its not-found
  // handler, so a path needs no route to be faulted.
  it('answers unknown routes too', async () => {
    const s = build();
    await inject(s, { path: '/plain/services/api.aspx', errorCode: 'E1' });
    const response = await s.servers.messaging.inject({
      method: 'POST',
      url: '/plain/services/api.aspx',
      payload: {},
    });
    expect(response.json()).toEqual({ responseStatus: { errorCode: 'E1', message: '' } });
  });

  it('lets preflights through unless the fault names OPTIONS', async () => {
    const s = build();
    await inject(s, { path: '/plain/api/v1/login', status: 500 });
    const preflight = {
      method: 'OPTIONS' as const,
      url: '/plain/api/v1/login',
      headers: { origin: TEST_ORIGINS.page },
    };

    // The preflight gets its normal 204 and does not use up the fault, which is still there for
    // the POST that follows.
    expect((await s.servers.messaging.inject(preflight)).statusCode).toBe(204);
    expect(
      (await s.servers.messaging.inject({ method: 'POST', url: '/plain/api/v1/login' })).statusCode,
    ).toBe(500);

    // By now the first fault is spent. Only naming OPTIONS makes a fault apply to a preflight.
    await inject(s, { method: 'OPTIONS', path: '/plain/api/v1/login', status: 403 });
    expect((await s.servers.messaging.inject(preflight)).statusCode).toBe(403);
  });

  it('delays the real answer, or the injected one', async () => {
    const s = build();
    // Two faults for the same path are used in the order they were added: the first only delays
    // the real 200, the second delays and then answers 504 itself.
    await inject(s, { path: '/api/public/ping', delayMs: 120 });
    await inject(s, { path: '/api/public/ping', delayMs: 120, status: 504 });

    for (const expected of [200, 504]) {
      const started = performance.now();
      const response = await s.servers.sso.inject({ method: 'GET', url: '/api/public/ping' });
      expect(response.statusCode).toBe(expected);
      // Ten milliseconds below the delay, as slack for timers and clock rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(110);
    }
  });

  // A browser hides a cross-origin answer without these headers from the page, which would then
  // see a network error in place of the injected 500.
  it('carries the CORS headers on injected answers', async () => {
    const s = build();
    await inject(s, { path: '/api/public/ping', status: 500 });
    const response = await s.servers.sso.inject({
      method: 'GET',
      url: '/api/public/ping',
      headers: { origin: TEST_ORIGINS.page },
    });
    expect(response.statusCode).toBe(500);
    expect(response.headers['access-control-allow-origin']).toBe(TEST_ORIGINS.page);
  });

  // A fault needs an absolute path and something to do: a status, an error code, a body or a
  // delay. Types are strict too, so the text "500" is no status and the number 5 is no error code.
  it.each([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'api', status: 500 }],
    ['nothing to do', { path: '/a' }],
    ['an unknown origin', { path: '/a', status: 500, origin: 'elsewhere' }],
    ['a status out of range', { path: '/a', status: 99 }],
    ['a text status', { path: '/a', status: '500' }],
    ['a negative delay', { path: '/a', delayMs: -1 }],
    ['zero times', { path: '/a', status: 500, times: 0 }],
    ['a numeric error code', { path: '/a', errorCode: 5 }],
  ])('refuses a fault with %s', async (_name, spec) => {
    const s = build();
    const response = await s.servers.page.inject({ method: 'POST', url: '/__inject', payload: spec });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ responseStatus: { errorCode: string } }>().responseStatus.errorCode).toBe('400');
    // Looks straight into the fault list: a refused fault must not be left waiting for GET /a on
    // page.
    expect(s.faults.take('page', 'GET', '/a')).toBeUndefined();
  });
});

describe('reset', () => {
  it('restores the fixture after changes and clears the journal and the faults', async () => {
    const s = build();
    // Read before the changes, as the value to compare with after the reset.
    const emails = s.state.users.map((u) => u.email);
    // Changes a member deep inside the state, so the test fails if the reset hands back the
    // altered objects instead of fresh ones.
    s.state.portals[0]!.urls.MessagingApi = 'changed';
    s.state.users.push({ ...s.state.users[0]!, email: 'new@plain.example' });
    s.state.sessions.clear();
    await inject(s, { path: '/api/public/ping', status: 500 });
    await s.servers.page.inject({ method: 'GET', url: '/plain/' });

    const response = await s.servers.messaging.inject({ method: 'POST', url: '/__reset', payload: {} });
    expect(response.json()).toEqual({ ok: true });
    // Reads the same s.state as before. The servers hold on to that object, so a reset has to
    // refill it and cannot swap in another.
    expect(s.state.portals[0]?.urls.MessagingApi).toBe(`${TEST_ORIGINS.messaging}/plain/services/api.aspx`);
    expect(s.state.users.map((u) => u.email)).toEqual(emails);
    // Two empty lists would pass the comparison above, so one known address is required as well.
    expect(emails).toContain('demo@plain.example');
    expect(s.state.sessions.get('test-session-plain')).toEqual({
      email: 'demo@plain.example',
      portalCode: 'plain',
    });
    expect(await journal(s)).toEqual([]);
    // A 200 shows that the 500 fault set before the reset is gone.
    expect((await s.servers.sso.inject({ method: 'GET', url: '/api/public/ping' })).statusCode).toBe(200);
  });

  it('accepts an empty body', async () => {
    const s = build();
    expect((await s.servers.page.inject({ method: 'POST', url: '/__reset' })).statusCode).toBe(200);
  });

  // A name without a fixture, a name that is a path, and a value that is not a string.
  it.each([['missing'], ['../package'], [42]])(
    'refuses the fixture %j and changes nothing',
    async (fixture) => {
      const s = build();
      // The emptied user list serves as a marker: a reset would fill it again and clear the
      // journal, so an empty list and one entry prove that neither happened.
      s.state.users = [];
      await s.servers.sso.inject({ method: 'GET', url: '/api/public/ping' });

      const response = await s.servers.page.inject({ method: 'POST', url: '/__reset', payload: { fixture } });
      expect(response.statusCode).toBe(400);
      expect(s.state.users).toEqual([]);
      expect(await journal(s)).toHaveLength(1);
    },
  );
});

describe('routes', () => {
  it('answers the pings of the discovery service and of a portal messaging server', async () => {
    const s = build();
    const sso = await s.servers.sso.inject({ method: 'GET', url: '/api/public/ping' });
    // A messaging path starts with a portal code, here ssoportal, while the same ping on sso has
    // no such prefix.
    const messaging = await s.servers.messaging.inject({ method: 'GET', url: '/ssoportal/api/public/ping' });
    expect([sso.json(), messaging.json()]).toEqual([
      { version: '1', build: '6.2.0.0' },
      { version: '1', build: '6.2.0.0' },
    ]);
  });

  // Real ping paths on the wrong origin, with the wrong method, or with a missing or unknown
  // portal code, and one path without a route. The const assertion keeps the origins literal, so
  // they can index s.servers.
  it.each([
    ['page', 'GET', '/api/public/ping'],
    ['sso', 'GET', '/plain/api/public/ping'],
    ['sso', 'DELETE', '/api/public/ping'],
    ['messaging', 'GET', '/api/public/ping'],
    ['messaging', 'GET', '/nosuchportal/api/public/ping'],
    ['messaging', 'POST', '/plain/api/v1/anything'],
  ] as const)('answers 404 JSON on %s for %s %s', async (origin, method, url) => {
    const s = build();
    const response = await s.servers[origin].inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ responseStatus: { errorCode: '404', message: 'Not found' } });
  });

  it('answers the health check on every origin', async () => {
    const s = build();
    for (const server of Object.values(s.servers)) {
      expect((await server.inject({ method: 'GET', url: '/__health' })).body).toBe('ok');
    }
  });

  it.each([
    ['POST', '/__reset'],
    ['GET', '/__journal'],
    ['DELETE', '/__journal'],
    ['POST', '/__inject'],
    ['POST', '/__expire'],
    ['GET', '/__pusher'],
    ['POST', '/__pusher'],
    ['POST', '/__pusher/drop'],
    ['POST', '/__tracking'],
    ['POST', '/__settings'],
    ['GET', '/__harness/message-reader.html'],
  ] as const)('outside test mode has no switch %s %s on any origin (404)', async (method, url) => {
    const s = build(false);
    for (const server of Object.values(s.servers)) {
      const response = await server.inject({ method, url, payload: method === 'GET' ? undefined : {} });
      expect(response.statusCode, `${url} ${response.body}`).toBe(404);
    }
    // Only the switches are gone: the messages are loaded outside test mode as well.
    expect(s.state.messages.length).toBeGreaterThan(0);
  });
});

describe('CORS', () => {
  // The request a browser sends ahead of a cross-origin PUT with a JSON body and a custom header.
  // Just the calling origin varies between the tests.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/plain/api/v1/messages?page=1',
    headers: {
      origin,
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'content-type, x-qv-session-token',
    },
  });

  it('answers a preflight from the page with credentials, the asked method and headers, and journals it', async () => {
    const s = build();
    const response = await s.servers.messaging.inject(preflight(TEST_ORIGINS.page));
    expect(response.statusCode).toBe(204);
    // Methods and headers echo what was asked for instead of a fixed list. Vary tells caches that
    // the answer depends on the calling origin.
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': TEST_ORIGINS.page,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'PUT',
      'access-control-allow-headers': 'content-type, x-qv-session-token',
      'access-control-max-age': '600',
      vary: 'Origin',
    });
    expect((await journal(s))[0]).toMatchObject({
      origin: 'messaging',
      method: 'OPTIONS',
      url: '/plain/api/v1/messages?page=1',
      headers: { 'access-control-request-method': 'PUT', origin: TEST_ORIGINS.page },
    });
  });

  it('reflects the page origin on real requests', async () => {
    const s = build();
    const response = await s.servers.sso.inject({
      method: 'GET',
      url: '/api/public/ping',
      headers: { origin: TEST_ORIGINS.page },
    });
    expect(response.headers['access-control-allow-origin']).toBe(TEST_ORIGINS.page);
    expect(response.headers['access-control-allow-credentials']).toBe('true');
    expect(response.headers.vary).toBe('Origin');
  });

  it.each([
    [true, 'https://127.0.0.1:5173', true],
    [false, 'https://127.0.0.1:5173', false],
    [true, 'http://127.0.0.1:9443', false],
    [true, 'https://127.0.0.1.example:9443', false],
    [true, 'https://localhost:9443', false],
    [false, 'https://evil.example', false],
  ])('in test mode %s, allows %s: %s', async (test, origin, allowed) => {
    const s = build(test);
    const response = await s.servers.sso.inject(preflight(origin));
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(response.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
    // Sent for refused origins too; a cache could otherwise reuse the answer without CORS headers
    // for an origin that is allowed.
    expect(response.headers.vary).toBe('Origin');
  });

  // The page server is built without the CORS step, so even the known sso origin gets no header
  // from it.
  it('sends no CORS headers from the page origin', async () => {
    const s = build();
    const response = await s.servers.page.inject({
      method: 'GET',
      url: '/x.js',
      headers: { origin: TEST_ORIGINS.sso },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});
