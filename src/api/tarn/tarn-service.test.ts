/*
 * Tests how a command becomes a request: `createRequest` builds a JSON envelope,
 * `handleLegacyDate` turns it into the body, and `request` posts that body and returns the handle.
 * Along the way the tests check which extra headers are really sent and when the idle timer
 * `View.timeoutCounter` is restarted. The rest covers changing the service address, which moves
 * the REST address with it, and reading date texts back into `Date` objects. The clock, the
 * preferences and fetch are faked throughout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { View } from '../fake-shell.ts';
import { MessagingAPI, RESET_SESSION_EXPIRY } from '../messaging-api.ts';
import { fakeFetch, settle } from '../fake-fetch.ts';
import { TarnService } from './tarn-service.ts';
import { TEST_RPC as RPC, resetTarnState } from '../test-support.ts';

const NOW = 1_700_000_000_123;

/**
 * Handed over below as a function, so a test may change a member after the reset and the service
 * still sees it.
 */
let prefs: Record<string, unknown>;

beforeEach(() => {
  App.debug_mode = false;
  prefs = {};
  resetTarnState(() => prefs);
  // The envelope puts the current time in its header; a fixed clock lets the tests compare whole
  // texts.
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
});

describe('the envelope', () => {
  it('has the header members in order, the data unchanged and the extra headers', () => {
    const data = { guids: ['a'], when: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)) };
    const headers = [{ title: RESET_SESSION_EXPIRY, value: false }];
    const envelope = JSON.parse(TarnService.createRequest('deleteMessage', data, headers)) as Record<
      string,
      unknown
    >;
    // `toEqual` ignores the order of members, so the order is checked through the key lists, here
    // and for the header below.
    expect(Object.keys(envelope)).toEqual(['header', 'data', 'requestHeaders']);
    expect(envelope.header).toEqual({
      command: 'deleteMessage',
      timestamp: `new Date(${NOW})`,
      clientName: 'Quillvane.Mobile',
      clientVersion: '2.0.1',
      token: 'session-1',
    });
    expect(Object.keys(envelope.header as object)).toEqual([
      'command',
      'timestamp',
      'clientName',
      'clientVersion',
      'token',
    ]);
    // A `Date` inside the data becomes ISO text, as `JSON.stringify` writes it; only the header's
    // timestamp uses the `new Date(ms)` notation. Month 0 is January, hence `2024-01-02`.
    expect(envelope.data).toEqual({ guids: ['a'], when: '2024-01-02T03:04:05.006Z' });
    expect(envelope.requestHeaders).toEqual(headers);
  });

  it('the directory variant carries no token and no extra headers', () => {
    const envelope = JSON.parse(TarnService.createPenDirRequest('getPenInfo')) as {
      header: object;
      requestHeaders: unknown[];
    };
    expect(envelope.header).not.toHaveProperty('token');
    expect(envelope.requestHeaders).toEqual([]);
  });

  it('the body has the header first with its timestamp bare, the data second, and nothing else', () => {
    // The note holds the very text of the timestamp, so the test fails if the quotes were removed
    // anywhere but in the header.
    const envelope = TarnService.createRequest('x', { note: `new Date(${NOW})`, n: 1 }, [
      { title: 'a', value: 'b' },
    ]);
    const body = TarnService.handleLegacyDate(envelope);
    // The extra headers are part of the envelope but not of the body; they only steer how the
    // request is sent.
    expect(body).toBe(
      `{"header":{"command":"x","timestamp":new Date(${NOW}),"clientName":"Quillvane.Mobile",` +
        `"clientVersion":"2.0.1","token":"session-1"},"data":{"note":"new Date(${NOW})","n":1}}`,
    );
  });

  it('the debug log shows neither the session token nor secrets inside the data', () => {
    App.debug_mode = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // One secret sits in a nested object, so hiding names at the top level alone would not pass.
    // `d1` must remain readable, which shows that the data is logged and not simply left out.
    TarnService.createRequest('createUserPushSession', {
      deviceId: 'd1',
      pushToken: 'push-secret',
      authKey: 'key-secret',
      password: 'pw-secret',
      messagePassword: 'mp-secret',
      nested: { msgPass: 'nested-secret' },
    });
    const written = log.mock.calls.flat().join(' ');
    expect(written).toContain('createUserPushSession request:');
    expect(written).toContain('d1');
    expect(written).not.toMatch(/session-1|push-secret|key-secret|pw-secret|mp-secret|nested-secret/);
  });
});

describe('sending', () => {
  it('posts the body to the address with the command as query, header and without credentials', async () => {
    const sent = fakeFetch({ body: 'null' });
    // Each header is treated differently: the session marker is used but not sent, `X-Extra` is
    // sent, and `X-Empty` is dropped for its empty value.
    const envelope = TarnService.createRequest('getUnreadCount', {}, [
      { title: RESET_SESSION_EXPIRY, value: false },
      { title: 'X-Extra', value: 'yes' },
      { title: 'X-Empty', value: '' },
    ]);
    const handle = TarnService.request(envelope, RPC);
    await settle();
    const request = sent[0]!;
    expect(request.url).toBe(`${RPC}?getUnreadCount`);
    expect(request.method).toBe('POST');
    expect(request.credentials).toBe('omit');
    expect(request.headers.get('content-type')).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(request.headers.get('x-tarnpostcmd')).toBe('getUnreadCount');
    expect(request.headers.get('x-extra')).toBe('yes');
    expect(request.headers.has('x-empty')).toBe(false);
    expect(request.headers.has(RESET_SESSION_EXPIRY)).toBe(false);
    expect(request.body).toBe(TarnService.handleLegacyDate(envelope));
    // The handle keeps the exact body that was sent; `handleRequest` later passes it to the
    // completion and failure steps.
    expect(handle.json).toBe(request.body);
    expect(View.timeoutCounter).not.toHaveBeenCalled();
  });

  // Only a marker with the value false holds the timer back, so leaving it out means the same as
  // true.
  it.each([
    ['the marker with true', [{ title: RESET_SESSION_EXPIRY, value: true }]],
    ['no marker', []],
  ])('%s restarts the idle timer', (_name, headers) => {
    fakeFetch({ body: 'null' });
    TarnService.request(TarnService.createRequest('deleteMessage', {}, headers), RPC);
    expect(View.timeoutCounter).toHaveBeenCalledOnce();
  });

  it('without an address a command goes to the page itself with the command as query', () => {
    const sent = fakeFetch({ body: 'null' });
    TarnService.apiUrl = '';
    TarnService.getUnreadCount();
    // With an empty address only the query is left, a relative URL that resolves against the page.
    expect(sent[0]!.url).toBe('?getUnreadCount');
  });

  // The columns are the preference, the expected skip flag and the number of timer restarts. An
  // unset preference counts like false: the command skips and the timer runs on. With true, the
  // background command restarts it once.
  it.each([
    [false, true, 0],
    [true, false, 1],
    [undefined, true, 0],
  ])('with keepLoggedIn %s the background command skips: %s, timer restarts %i', (keep, skip, restarts) => {
    const sent = fakeFetch({ body: 'null' });
    prefs.keepLoggedIn = keep;
    expect(TarnService.skipCheckResetSessionExpiry()).toBe(skip);
    TarnService.getUnreadCount(TarnService.skipCheckResetSessionExpiry());
    expect(vi.mocked(View.timeoutCounter).mock.calls.length).toBe(restarts);
    // The timestamp in the body is bare and no JSON, so it is replaced by 0 before parsing.
    expect(JSON.parse(sent[0]!.body!.replace(/new Date\(\d+\)/, '0'))).toEqual({
      header: expect.objectContaining({ command: 'getUnreadCount' }) as unknown,
      data: {},
    });
  });

  // If the preferences cannot be read, the error is swallowed and the command counts as an
  // ordinary one that restarts the timer.
  it('unreadable preferences never skip', () => {
    vi.mocked(App.getPreferences).mockImplementation(() => {
      throw new Error('store gone');
    });
    expect(TarnService.skipCheckResetSessionExpiry()).toBe(false);
  });

  // The flag is turned round in the marker: skipping gives the value false, and not skipping gives
  // an empty list.
  it('the marker list', () => {
    expect(TarnService.getResetSessionExpiryHeader(true)).toEqual([
      { title: RESET_SESSION_EXPIRY, value: false },
    ]);
    expect(TarnService.getResetSessionExpiryHeader(false)).toEqual([]);
  });
});

describe('updateAPIUrl', () => {
  beforeEach(() => {
    // Differs from each expected address below, so an update that did not happen would show.
    MessagingAPI.vpsUrl = 'https://sso.test';
  });

  // The REST address is the given one without `/services/api.aspx`. An address lacking that part
  // is taken unchanged, and where it occurs twice only the first is removed, so the third row
  // keeps its ending.
  it.each([
    [RPC, 'https://mail.test/plain'],
    ['https://mail.test/plain', 'https://mail.test/plain'],
    ['https://mail.test/services/api.aspx/x/services/api.aspx', 'https://mail.test/x/services/api.aspx'],
  ])('%s moves REST to %s', (url, rest) => {
    TarnService.updateAPIUrl(url);
    expect(TarnService.apiUrl).toBe(url);
    expect(MessagingAPI.vpsUrl).toBe(rest);
  });

  // Ending in the service path is not enough, as the first value shows. When a value is ignored,
  // both addresses keep what they had.
  it.each(['javascript:alert(1)//services/api.aspx', 'not an address', ''])('ignores %j', (url) => {
    TarnService.updateAPIUrl(url);
    expect(TarnService.apiUrl).toBe(RPC);
    expect(MessagingAPI.vpsUrl).toBe('https://sso.test');
  });
});

describe('fixLegacyDate', () => {
  // Here `new` may be missing but its case matters: `NEW Date(5)` stays text, although
  // `quoteLegacyDates` would match that spelling. Negative milliseconds work, so -86400000 is one
  // day before the start of 1970. Whatever does not match comes back unchanged, null and undefined
  // included.
  it.each<[unknown, unknown]>([
    ['new Date(1700000000123)', new Date(1_700_000_000_123)],
    ['new Date(-86400000)', new Date(-86_400_000)],
    ['NEW Date(5)', 'NEW Date(5)'],
    ['Date(5)', new Date(5)],
    ['new Date(abc)', 'new Date(abc)'],
    ['', ''],
    [undefined, undefined],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(TarnService.fixLegacyDate(value)).toEqual(expected);
  });
});
