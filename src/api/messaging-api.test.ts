/*
 * Drives the messaging API against a fake fetch and checks both ends of a call: the request that
 * leaves, with its address, headers and data, and what the completion receives. A request handle
 * is made first, then passed to a handler together with the completion, and settle() is awaited
 * before the results are checked. App, TarnService, MessagingAPI and the fake shell hold state
 * shared by the tests, so it is prepared anew before each one. Later groups cover binary
 * downloads, version comparison, stored tokens and path checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { View } from './fake-shell.ts';
import { TarnService } from './tarn/tarn-service.ts';
import {
  MessagingAPI,
  RESET_SESSION_EXPIRY,
  type ApiResult,
  type AttachmentResult,
} from './messaging-api.ts';
import { fakeFetch, settle, type FakeReply } from './fake-fetch.ts';
import { TEST_SSO as SSO, TEST_VPS as VPS, resetClientState } from './test-support.ts';

/**
 * Cases that pass this address to updateAPIUrl expect messaging requests to go to TEST_VPS
 * afterwards, so the two constants must name the same portal and change together.
 */
const PORTAL_RPC = 'https://mail.test/plain/services/api.aspx';

/**
 * Backs both mocked preference calls, so a test can plant a stored token here or read what the
 * code has stored.
 */
let prefs: Record<string, unknown>;

beforeEach(() => {
  resetClientState(SSO);
  prefs = {};
  // The spies read the variable when they are called, not the object it held when they were set
  // up. Replacing prefs or adding members later in a test therefore still takes effect.
  vi.spyOn(App, 'getPreferences').mockImplementation(() => prefs as never);
  vi.spyOn(App, 'setPreferences').mockImplementation((map) => Object.assign(prefs, map));
  // The fake shell is one object for the whole module. Without clearing, calls counted in an
  // earlier test would break the toHaveBeenCalledOnce and not.toHaveBeenCalled checks below.
  View.checkMaintenance = false;
  vi.mocked(View.timeoutCounter).mockClear();
  vi.mocked(View.maintenanceMode).mockClear();
  vi.mocked(View.suspendedMode).mockClear();
});

/** Sends one request and answers what went out and what the completion received. */
async function roundTrip(reply: FakeReply, send: () => ReturnType<typeof MessagingAPI.request>) {
  // The fake has to be in place before send(), so that no real request can leave whichever of the
  // following steps starts it.
  const sent = fakeFetch(reply);
  const completion = vi.fn();
  const handle = send();
  MessagingAPI.handleRequest(handle, completion, undefined);
  await settle();
  // Assumes that a request went out. For a refused request the list stays empty, so the tests of
  // refusals call fakeFetch themselves instead of using this helper.
  return { sent: sent[0]!, completion, handle };
}

describe('addresses and headers', () => {
  // Three different tokens are set, so the value found in the header shows which source was
  // chosen.
  const withSession = () => {
    prefs.token = 'pref-token';
    App.proxySessionToken = 'proxy-token';
    App.sessionToken = 'session-token';
  };

  it.each([
    {
      name: 'a messaging request before any portal is known goes to discovery',
      portal: false,
      // The address is read inside the function, which runs after the portal has been set up.
      // Reading it while the table is being built would freeze the address held at that moment.
      send: () => MessagingAPI.request(MessagingAPI.vpsUrl, '/messages', 'GET'),
      url: `${SSO}/api/messages`,
      session: null,
      client: false,
    },
    {
      name: 'a messaging request once the portal is known',
      portal: true,
      send: () => MessagingAPI.request(MessagingAPI.vpsUrl, '/messages', 'GET'),
      url: `${VPS}/api/v1/messages`,
      session: 'pref-token',
      client: true,
    },
    {
      name: 'the messaging ping is never versioned but carries the headers',
      portal: true,
      send: () => MessagingAPI.request(MessagingAPI.vpsUrl, '/public/ping', 'GET'),
      url: `${VPS}/api/public/ping`,
      session: 'pref-token',
      client: true,
    },
    {
      name: 'a discovery request after the portal is known',
      portal: true,
      send: () => MessagingAPI.request(MessagingAPI.ssoUrl, '/public/services/single', 'GET'),
      url: `${SSO}/api/public/services/single`,
      session: null,
      client: false,
    },
    {
      name: 'a proxy request sends the hand-over session, also to discovery',
      portal: true,
      // The session and the client headers are decided separately: sent to discovery, this request
      // carries the hand-over token but neither client name nor version.
      send: () => MessagingAPI.proxyRequest(MessagingAPI.ssoUrl, '/logout', 'POST', {}),
      url: `${SSO}/api/logout`,
      session: 'proxy-token',
      client: false,
    },
    {
      name: 'a named server is asked without version, with the kept session first',
      portal: false,
      // All three tokens are present here, yet the kept session is expected. For ordinary
      // messaging requests the preference token comes first, so the two orders must not be merged.
      send: () => MessagingAPI.requestVPS('https://other.test/x', '/public/ping', 'GET'),
      url: 'https://other.test/x/api/public/ping',
      session: 'session-token',
      client: true,
    },
  ])('$name', async ({ portal, send, url, session, client }) => {
    withSession();
    // Rows with portal false leave the address as the reset made it, which the first row shows to
    // be discovery.
    if (portal) TarnService.updateAPIUrl(PORTAL_RPC);
    const { sent } = await roundTrip({ body: '{}' }, send);
    expect(sent.url).toBe(url);
    expect(sent.headers.get('accept')).toBe('application/json');
    expect(sent.headers.get('content-type')).toBe('application/json');
    // get() answers null for a header that is missing, so a null in the table asserts absence. The
    // client name below works the same way.
    expect(sent.headers.get('x-qv-session-token')).toBe(session);
    expect(sent.headers.get('x-qv-client-name')).toBe(client ? 'WebApp' : null);
    expect(sent.headers.get('x-qv-client-version')).toBe(client ? '5.3.181091' : null);
    expect(sent.headers.has('x-requested-with')).toBe(false);
    expect(sent.credentials).toBe('include');
  });

  // The sources are tried in the order preference, hand-over, kept, and the first usable text
  // wins. In the last row the line break rules out the first and "é" the second, which leaves "s".
  // With no usable source the header is missing, not empty.
  it.each([
    [{ token: 'p' }, 'h', 's', 'p'],
    [{ token: '' }, 'h', 's', 'h'],
    [{}, '', 's', 's'],
    [{}, undefined, '', null],
    // A token that cannot stand in a header is no token: the request still goes and completes.
    [{ token: 'bad\r\nX-Injected: 1' }, 'h\u00e9', 's', 's'],
  ])('the session header of %j, hand-over %j, kept %j is %j', async (stored, proxy, kept, expected) => {
    Object.assign(prefs, stored);
    App.proxySessionToken = proxy;
    App.sessionToken = kept;
    MessagingAPI.vpsUrl = VPS;
    const { sent } = await roundTrip({ body: '{}' }, () => MessagingAPI.request(VPS, '/x', 'GET'));
    expect(sent.headers.get('x-qv-session-token')).toBe(expected);
  });

  it('resetVPSUrl sends messaging requests to discovery without a version until a ping restores it', async () => {
    TarnService.updateAPIUrl(PORTAL_RPC);
    // The portal was made known just before, so the reset has something to undo. With the version
    // empty, the path becomes /api/x instead of /api/v1/x.
    MessagingAPI.resetVPSUrl();
    expect(MessagingAPI.vpsUrl).toBe(SSO);
    expect(MessagingAPI.apiVersion).toBe('');
    const { sent } = await roundTrip({ body: '{}' }, () =>
      MessagingAPI.request(MessagingAPI.vpsUrl, '/x', 'GET'),
    );
    expect(sent.url).toBe(`${SSO}/api/x`);
  });
});

describe('bodies and queries', () => {
  beforeEach(() => {
    // Makes VPS the current portal: the requests to it below carry /v1 in their path, while the
    // one to SSO does not.
    MessagingAPI.vpsUrl = VPS;
  });

  it('a JSON GET carries the JSON text as its whole query, percent-encoded', async () => {
    const data = { serviceGuid: 'a b&c', n: 1 };
    const { sent, handle } = await roundTrip({ body: '{}' }, () =>
      MessagingAPI.request(SSO, '/public/services/g', 'GET', data),
    );
    const [address, query] = sent.url.split('?');
    expect(address).toBe(`${SSO}/api/public/services/g`);
    // The guid holds a space and "&" on purpose. Left raw, the "&" would look like the start of
    // another query pair, and the JSON text could not be read back as one piece.
    expect(query).not.toMatch(/[ "{&]/);
    expect(JSON.parse(decodeURIComponent(query!))).toEqual(data);
    expect(sent.body).toBeUndefined();
    expect(handle.json).toBe(JSON.stringify(data));
  });

  it('plain GET data become form pairs: "+" for spaces, empty for absent values, a key per list element', async () => {
    // undefined keeps its key with nothing after the "=", while false is written out. The sort
    // value is already JSV text, so its braces and colon are percent-encoded like any other
    // characters: {type:sentOn} leaves as %7Btype%3AsentOn%7D.
    const data = { q: 'a b', none: undefined, off: false, ids: ['x', 'y'], sort: '{type:sentOn}' };
    const { sent } = await roundTrip({ body: '{}' }, () =>
      MessagingAPI.request(VPS, '/m', 'GET', data, true),
    );
    expect(sent.url).toBe(`${VPS}/api/v1/m?q=a+b&none=&off=false&ids=x&ids=y&sort=%7Btype%3AsentOn%7D`);
    expect(new URL(sent.url).searchParams.getAll('ids')).toEqual(['x', 'y']);
  });

  it.each([
    ['JSON', false, '{"a":"b c"}'],
    ['plain', true, 'a=b+c'],
  ])('a %s POST sends its data as the body, typed as JSON', async (_kind, plain, body) => {
    const { sent } = await roundTrip({ body: '{}' }, () =>
      MessagingAPI.request(VPS, '/m', 'POST', { a: 'b c' }, plain),
    );
    expect(sent.url).toBe(`${VPS}/api/v1/m`);
    expect(sent.body).toBe(body);
    expect(sent.headers.get('content-type')).toBe('application/json');
  });

  it('without data there is neither query nor body, and the completion gets no sent data', async () => {
    const { sent, completion, handle } = await roundTrip({ body: '{}' }, () =>
      MessagingAPI.request(VPS, '/m', 'DELETE'),
    );
    expect(sent.url).toBe(`${VPS}/api/v1/m`);
    expect(sent.body).toBeUndefined();
    expect(handle.json).toBeUndefined();
    // The reply "{}" parses to an empty object, so the first argument is {}. It would be undefined
    // only for a reply such as 204, which has no body.
    expect(completion).toHaveBeenCalledWith({}, undefined, undefined);
  });

  it('the completion gets the result, the callback and the data as sent', async () => {
    fakeFetch({ body: '{"ok":true}' });
    const completion = vi.fn();
    const callback = vi.fn();
    const context = { name: 'service' };
    MessagingAPI.handleRequest(
      MessagingAPI.request(VPS, '/m', 'POST', { a: 1 }),
      completion,
      callback,
      context,
    );
    await settle();
    expect(completion).toHaveBeenCalledOnce();
    expect(completion).toHaveBeenCalledWith({ ok: true }, callback, { a: 1 });
    // contexts holds the "this" of each call. toBe asks for the very same object, so a copy of the
    // service would fail here.
    expect(completion.mock.contexts[0]).toBe(context);
  });
});

// A failure is known by its responseStatus record, not by the HTTP status, so such a body comes
// through whole with 200 as well as with 400. Where the body is unusable, the HTTP status becomes
// the code as a number, and 0 stands for no reply. Codes sent by the server are texts in these
// rows, a difference that the centrally handled codes rely on.
describe('result normalising', () => {
  it.each<[string, FakeReply, ApiResult]>([
    ['a 2xx JSON body as it stands', { status: 201, body: '{"guid":"g"}' }, { guid: 'g' }],
    [
      'a 2xx JSON failure body as it stands',
      { body: '{"responseStatus":{"errorCode":"7"}}' },
      { responseStatus: { errorCode: '7' } },
    ],
    ['a 2xx body that is not JSON', { status: 200, body: '<html>' }, { responseStatus: { errorCode: 200 } }],
    ['an empty 200', { status: 200, body: '' }, { responseStatus: { errorCode: 200 } }],
    ['204 as an absent success', { status: 204 }, undefined],
    [
      'an error status with a JSON failure body',
      { status: 400, body: '{"responseStatus":{"errorCode":"1091","message":"gone"}}' },
      { responseStatus: { errorCode: '1091', message: 'gone' } },
    ],
    [
      'an error status with JSON that is no failure record',
      { status: 500, body: '{"id":1}' },
      { responseStatus: { errorCode: 500 } },
    ],
    [
      'an error status without JSON',
      { status: 502, body: 'Bad gateway' },
      { responseStatus: { errorCode: 502 } },
    ],
    ['no reply at all', 'network', { responseStatus: { errorCode: 0 } }],
  ])('%s', async (_name, reply, expected) => {
    const { completion } = await roundTrip(reply, () => MessagingAPI.request(SSO, '/x', 'GET'));
    expect(completion).toHaveBeenCalledOnce();
    expect(completion.mock.calls[0]![0]).toEqual(expected);
  });

  it('an aborted request completes once with errorCode 0', async () => {
    fakeFetch('hang');
    const completion = vi.fn();
    const handle = MessagingAPI.request(SSO, '/x', 'GET');
    MessagingAPI.handleRequest(handle, completion);
    // Aborts by both routes, through the inner request and through the handle. The second must not
    // complete the call again.
    handle.request.abort();
    handle.abort();
    await settle();
    expect(completion).toHaveBeenCalledOnce();
    expect(completion.mock.calls[0]![0]).toEqual({ responseStatus: { errorCode: 0 } });
  });

  it('data that cannot be written as JSON is never sent and still completes', async () => {
    const sent = fakeFetch({ body: '{}' });
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself. That has to end as a failure result
    // for the completion, not as an exception out of request(), which nothing here would catch.
    cyclic.self = cyclic;
    const completion = vi.fn();
    MessagingAPI.handleRequest(MessagingAPI.request(SSO, '/x', 'POST', cyclic), completion);
    await settle();
    expect(sent).toEqual([]);
    expect(completion).toHaveBeenCalledWith({ responseStatus: { errorCode: 0 } }, undefined, undefined);
  });
});

describe('codes with global meaning', () => {
  async function answer(errorCode: unknown, maintenance = false) {
    // With the flag set, the fake maintenance hook returns false without starting a notice, and
    // the result is then expected to go on to the completion.
    View.checkMaintenance = maintenance;
    const order: string[] = [];
    // The subscriber and the completion write to one list, so their order can be checked. The
    // number of arguments is recorded too: "expire:0" means the event came without a payload.
    App.vent.subscribe('api:session:expire', (...args: unknown[]) => order.push(`expire:${args.length}`));
    const completion = vi.fn(() => order.push('completion'));
    const body = JSON.stringify({ responseStatus: { errorCode, message: 'm' } });
    fakeFetch({ body });
    MessagingAPI.handleRequest(MessagingAPI.request(SSO, '/x', 'GET'), completion);
    await settle();
    return { completion, order };
  }

  it('"50" starts the maintenance notice and reaches no caller', async () => {
    const { completion } = await answer('50');
    expect(View.maintenanceMode).toHaveBeenCalledOnce();
    expect(completion).not.toHaveBeenCalled();
  });

  it('"50" while a maintenance notice is under way reaches the caller like any failure', async () => {
    const { completion } = await answer('50', true);
    expect(View.maintenanceMode).not.toHaveBeenCalled();
    expect(completion).toHaveBeenCalledOnce();
  });

  // The flag changes the outcome for "50" but must not do so for "31", hence both values.
  it.each([false, true])(
    '"31" ends the session and never reaches the caller (maintenance flag %s)',
    async (flag) => {
      const { completion } = await answer('31', flag);
      expect(View.suspendedMode).toHaveBeenCalledOnce();
      expect(completion).not.toHaveBeenCalled();
    },
  );

  it('"811" announces the expiry without payload, then reaches the caller', async () => {
    const { order } = await answer('811');
    expect(order).toEqual(['expire:0', 'completion']);
  });

  // The match is on text: the server's "50" is central, the number 50 is not. A code made from an
  // HTTP status is a number and so can't set off the maintenance notice or end the session by
  // accident.
  it.each([50, 31, 811, '', '5'])('the code %j is not central', async (code) => {
    const { completion, order } = await answer(code);
    expect(completion).toHaveBeenCalledOnce();
    expect(order).toEqual(['completion']);
    expect(View.maintenanceMode).not.toHaveBeenCalled();
    expect(View.suspendedMode).not.toHaveBeenCalled();
  });
});

// The marker travels in the header list but is an instruction to the API, not a header. Only an
// explicit false holds back the idle timer; a missing list or true restarts it.
describe('header lists and the idle-timer marker', () => {
  it.each([
    ['no list', undefined, true],
    ['the marker with false', [{ title: RESET_SESSION_EXPIRY, value: false }], false],
    ['the marker with true', [{ title: RESET_SESSION_EXPIRY, value: true }], true],
  ])('%s: the marker is never sent; restarts the idle timer: %s', async (_name, headers, restarts) => {
    const { sent } = await roundTrip({ body: '{}' }, () =>
      MessagingAPI.request(SSO, '/x', 'GET', undefined, false, headers),
    );
    expect(sent.headers.has(RESET_SESSION_EXPIRY)).toBe(false);
    // Comparing the count, not just whether a call was made, also catches a timer restarted twice
    // by one request.
    expect(vi.mocked(View.timeoutCounter).mock.calls.length).toBe(restarts ? 1 : 0);
  });

  it('list entries are sent and replace an earlier header of the same name', async () => {
    // "Accept" already has the value application/json and must be replaced, not joined to it. "bad
    // name" contains a space, which no header name may hold; it is skipped without costing the
    // request or the other entries.
    const headers = [
      { title: 'X-Extra', value: 'one' },
      { title: 'Accept', value: 'text/plain' },
      { title: 'bad name', value: 'skipped' },
    ];
    const { sent } = await roundTrip({ body: '{}' }, () =>
      MessagingAPI.request(SSO, '/x', 'GET', undefined, false, headers),
    );
    expect(sent.headers.get('x-extra')).toBe('one');
    expect(sent.headers.get('accept')).toBe('text/plain');
  });
});

describe('binary requests', () => {
  async function download(reply: FakeReply, data?: Record<string, unknown>) {
    const sent = fakeFetch(reply);
    const completion = vi.fn<(result: AttachmentResult, handle: unknown, callback: unknown) => void>();
    const callback = vi.fn();
    // The header list is passed only to show that binary requests do not use it: X-Ignored must
    // not appear among the headers sent.
    const handle = MessagingAPI.requestAttachment(VPS, '/attachments/a', 'f.pdf', true, data, true, [
      { title: 'X-Ignored', value: '1' },
    ]);
    // Preparing and sending are separate steps: nothing has left until handleRequestAttachment
    // runs. This is what allows a handle to be aborted before it costs a request.
    expect(sent).toEqual([]);
    MessagingAPI.handleRequestAttachment(handle, completion, callback);
    await settle();
    return { sent, completion, callback, handle };
  }

  beforeEach(() => {
    MessagingAPI.vpsUrl = VPS;
    // The outer beforeEach runs first, so this token goes into the fresh record of the current
    // test.
    prefs.token = 'pref-token';
  });

  it('is prepared unsent, then sent as a GET with its values in the query and no credentials', async () => {
    const data = { attachmentGuid: 'g-1', chunkNumber: 3, preview: true, token: 'a+b/c==' };
    const { sent, handle } = await download({ body: 'x' }, data);
    expect(sent).toHaveLength(1);
    const request = sent[0]!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(
      `${VPS}/api/v1/attachments/a?attachmentGuid=g-1&chunkNumber=3&preview=true&token=a%2Bb%2Fc%3D%3D`,
    );
    // A bare "+" in a query is read back as a space, which would damage the token. Reading it with
    // the platform's parser shows that "a+b/c==" survives the journey.
    expect(new URL(request.url).searchParams.get('token')).toBe('a+b/c==');
    // JSON requests send credentials and a content type; this road leaves out both and carries the
    // session in its header alone. It does not restart the idle timer either.
    expect(request.credentials).toBe('omit');
    expect(request.headers.get('content-type')).toBeNull();
    expect(request.headers.get('x-ignored')).toBeNull();
    expect(request.headers.get('x-qv-session-token')).toBe('pref-token');
    expect(request.headers.get('x-qv-client-name')).toBe('WebApp');
    expect(View.timeoutCounter).not.toHaveBeenCalled();
    // guid and chunk are taken from attachmentGuid and chunkNumber in the data, so a completion
    // can tell which piece of which file it has received.
    expect(handle).toMatchObject({ guid: 'g-1', chunk: 3, name: 'f.pdf', download: true });
  });

  it('a 200 reply gives the bytes, with the handle second and the callback third', async () => {
    // The byte 255 is not valid UTF-8, so a reply read as text on the way would not come back
    // unchanged.
    const { completion, callback, handle } = await download({ body: new Uint8Array([1, 2, 255]) });
    // The argument order differs from handleRequest: here the handle is second and the callback
    // third, there the callback is second and the sent data third.
    const [result, second, third] = completion.mock.calls[0]!;
    expect(new Uint8Array(result as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 255]));
    expect(second).toBe(handle);
    expect(third).toBe(callback);
  });

  // Only 200 counts as success here, whereas the JSON road also accepts 201. A 206 brings just
  // part of a file, so its bytes must not be handed over as the whole. A failure made from the
  // status also carries the status text as its message.
  it.each<[string, FakeReply, unknown]>([
    [
      '404 with a JSON failure body gives that body',
      { status: 404, statusText: 'Not Found', body: '{"responseStatus":{"errorCode":"811"}}' },
      { responseStatus: { errorCode: '811' } },
    ],
    [
      '404 without JSON',
      { status: 404, statusText: 'Not Found', body: 'nope' },
      { responseStatus: { errorCode: 404, message: 'Not Found' } },
    ],
    [
      '206 is no success',
      { status: 206, statusText: 'Partial Content', body: 'abc' },
      { responseStatus: { errorCode: 206, message: 'Partial Content' } },
    ],
    [
      'JSON that is no failure record',
      { status: 500, statusText: 'Server Error', body: '{"a":1}' },
      { responseStatus: { errorCode: 500, message: 'Server Error' } },
    ],
  ])('%s', async (_name, reply, expected) => {
    const { completion } = await download(reply);
    expect(completion.mock.calls[0]![0]).toEqual(expected);
  });

  // On the JSON road "31" would end the session and never reach the caller. Here the completion
  // receives it and has to deal with it itself.
  it('central codes are not applied on this road', async () => {
    const { completion } = await download({ status: 400, body: '{"responseStatus":{"errorCode":"31"}}' });
    expect(View.suspendedMode).not.toHaveBeenCalled();
    expect(completion).toHaveBeenCalledOnce();
  });

  it.each<[string, FakeReply, boolean]>([
    ['a network failure', 'network', false],
    ['an abort before sending', 'hang', true],
  ])('%s still completes once, with errorCode 0', async (_name, reply, abortFirst) => {
    const sent = fakeFetch(reply);
    const completion = vi.fn();
    const handle = MessagingAPI.requestAttachment(VPS, '/attachments/a', 'f', false);
    // The abort comes before the step that sends, so no fetch is recorded. In the other row the
    // fetch is attempted once and fails; both end in the same result.
    if (abortFirst) handle.abort();
    MessagingAPI.handleRequestAttachment(handle, completion);
    await settle();
    expect(sent).toHaveLength(abortFirst ? 0 : 1);
    expect(completion).toHaveBeenCalledOnce();
    expect(completion.mock.calls[0]![0]).toEqual({ responseStatus: { errorCode: 0 } });
  });
});

// Parts are compared as numbers: "05" equals "5", and 6.10.0 is above 6.5.* although "10" sorts
// before "5" as text. When the shared parts are equal and the lengths differ, the result is 1 in
// either order, as with 6.5.1 against 6.5 and 6.5 against 6.5.1. A build within a starred line
// gives 1 too.
describe('versionCompare', () => {
  it.each([
    ['6.5.1', '6.5.1', 0],
    ['05.1', '5.1', 0],
    ['6.5.1', '6.5', 1],
    ['6.5', '6.5.1', 1],
    ['6.5.12345.1', '6.5.*', 1],
    ['5.40.1.1', '6.5.*', -1],
    ['6.5', '6.5.*', 1],
    ['6.4.9', '6.5.*', -1],
    ['6.10.0', '6.5.*', 1],
    ['5.15.15352.1', '5.15.15352.1', 0],
    ['5.15.15351.9', '5.15.15352.1', -1],
    ['6.2.0.0', '5.40.*', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(MessagingAPI.versionCompare(a, b)).toBe(expected);
  });

  // A check for "at least this label" is therefore answered with no as long as the build is
  // unknown.
  it('an unknown build counts as older than any label', () => {
    expect(MessagingAPI.versionCompare(undefined, MessagingAPI.versionLabel.P6)).toBe(-1);
    expect(MessagingAPI.versionCompare('', MessagingAPI.versionLabel.P4)).toBe(-1);
  });

  it('labels and allowed tags', () => {
    expect(MessagingAPI.versionLabel.NOTIFICATION_V2).toBe(MessagingAPI.versionLabel.P6);
    expect(MessagingAPI.allowedTags).toHaveLength(64);
    // sort() works in place, so it gets a copy. Sorting the list itself would reorder the shared
    // array and compare it with itself, which could not fail.
    expect([...MessagingAPI.allowedTags].sort()).toEqual(MessagingAPI.allowedTags);
    expect(MessagingAPI.allowedTags).not.toContain('script');
  });
});

describe('tokens and stored address', () => {
  it('setSessionToken writes the session of both pipelines', () => {
    MessagingAPI.setSessionToken('s1');
    expect(App.sessionToken).toBe('s1');
    expect(TarnService.token).toBe('s1');
  });

  it('setAuthToken sets both keys and an empty text clears both', () => {
    MessagingAPI.setAuthToken('k1');
    expect([MessagingAPI.authToken, TarnService.authKey]).toEqual(['k1', 'k1']);
    MessagingAPI.setAuthToken('');
    expect(MessagingAPI.authToken).toBe('');
    // The cleared key is held in two forms, an empty text in one place and undefined in the other,
    // so a strict comparison for "no key" cannot be the same for both.
    expect(TarnService.authKey).toBeUndefined();
  });

  // The query and the final "/" are cut off before storing, so "?t=secret" does not end up in the
  // preferences. An address without a path stores nothing, and apiUrl stays undefined because the
  // record starts empty.
  it.each([
    ['https://web.test/plain/', 'https://web.test/plain'],
    ['https://web.test/plain?t=secret', 'https://web.test/plain'],
    ['https://web.test/', undefined],
    ['https://web.test', undefined],
  ])('checkVpsUrl of %s stores %s', (address, expected) => {
    MessagingAPI.checkVpsUrl(address);
    expect(prefs.apiUrl).toBe(expected);
  });
});

describe('paths', () => {
  // URL parsers treat "%2E" in a path as a dot, so "/data/%2E%2e" would climb to the parent just
  // as "/data/.." does. Checking only for literal dots would miss the encoded and mixed spellings.
  it.each(['/data/..', '/data/./x', '/data/%2E%2e', '/a/.%2e/b', '/messages//send', '//x'])(
    'a path with the empty or dot segment %s is never sent and completes with errorCode 0',
    async (path) => {
      const sent = fakeFetch({ body: '{}' });
      const completion = vi.fn();
      MessagingAPI.handleRequest(MessagingAPI.request(SSO, path, 'GET'), completion);
      const binary = vi.fn();
      MessagingAPI.handleRequestAttachment(MessagingAPI.requestAttachment(SSO, path, 'f', false), binary);
      await settle();
      // One fake serves both roads, so the empty list shows that neither the JSON nor the binary
      // request was sent.
      expect(sent).toEqual([]);
      expect(completion).toHaveBeenCalledWith({ responseStatus: { errorCode: 0 } }, undefined, undefined);
      expect(binary.mock.calls[0]![0]).toEqual({ responseStatus: { errorCode: 0 } });
    },
  );

  // Dots matter only when they make up a whole segment, so "a..b" and ".x" pass. The empty segment
  // after a trailing "/" is allowed, also in front of a query, unlike the one inside
  // "/messages//send".
  it.each([
    ['dots inside a segment', '/files/a..b/.x', `${SSO}/api/files/a..b/.x`],
    ['a route of its own with a trailing "/"', '/services/?code=pl', `${SSO}/api/services/?code=pl`],
  ])('%s are fine', async (_case, path, url) => {
    const sent = fakeFetch({ body: '{}' });
    MessagingAPI.handleRequest(MessagingAPI.request(SSO, path, 'GET'), vi.fn());
    await settle();
    expect(sent[0]!.url).toBe(url);
  });
});
