/*
 * Drives the ServiceAPI singleton against a faked fetch and a fixed clock. Most cases seed a
 * preference or a token, queue a reply, call one method, and `await settle()` before checking what
 * the reply changed. What is checked before that wait happened inside the call itself, which is
 * how answers from the store are told apart from answers of the server. Preferences, the version
 * fields of MessagingAPI, the TarnService token and the bus are shared by all cases, so each one
 * starts from a reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { clock } from '../../core/clock.ts';
import { MessagingAPI } from '../messaging-api.ts';
import { fakeFetch, settle } from '../fake-fetch.ts';
import { TarnService } from '../tarn/tarn-service.ts';
import { resetClientState } from '../test-support.ts';
import { ServiceAPI } from './service-api.ts';

/**
 * Stored timestamps are written as offsets from this instant, so their ages are exact to the
 * millisecond.
 */
const NOW = 1_700_000_000_000;
const MINUTE = 60_000;
/**
 * The two records differ in `serviceCode`, the field that decides whether a stored record may
 * answer a lookup.
 */
const PLAIN = { serviceCode: 'plain', serviceGuid: 'G-plain', serviceName: 'Plain Portal' };
const OTHER = { serviceCode: 'other', serviceGuid: 'G-other', serviceName: 'Other Portal' };

const reply = (value: unknown) => ({ body: JSON.stringify(value) });
/**
 * The HTTP status and the `errorCode` are set separately: '800' travels with status 404 by
 * default.
 */
const failure = (errorCode: string, status = 404) => ({
  status,
  body: JSON.stringify({ responseStatus: { errorCode, message: '' } }),
});

beforeEach(() => {
  resetClientState();
  // These fields sit on module-level objects and would carry over from one case to the next;
  // several cases compare against exactly these starting values.
  MessagingAPI.buildVersion = undefined;
  TarnService.token = '';
  // `ping` reads this clock for the age check and `ping_` reads it again for the timestamp it
  // stores, so both see NOW.
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
});

/**
 * Returns the raw preference: JSON text under `ping` and `publicgetservicesingle`, the bare token
 * under `token`.
 */
function pref(key: string): unknown {
  return App.getPreferences()[key];
}

describe('ping and its stored reply', () => {
  const storePing = (value: unknown) => App.setPreferences({ ping: JSON.stringify(value) });

  // The age check is a strict `timestamp > now - pingFrame`. At 9 minutes the reply is still
  // inside the frame; at exactly 10 both sides are equal, so it no longer answers. Together the
  // two rows hold `pingFrame` above nine and at most ten minutes. A missing timestamp fails the
  // number check first.
  it.each([
    ['stored 9 minutes ago', { version: '1', build: '6.0.0.1', timestamp: NOW - 9 * MINUTE }, true],
    [
      'stored exactly 10 minutes ago',
      { version: '1', build: '6.0.0.1', timestamp: NOW - 10 * MINUTE },
      false,
    ],
    ['without a timestamp', { version: '1', build: '6.0.0.1' }, false],
  ])('a reply %s answers at once: %s', async (_name, stored, answersAtOnce) => {
    storePing(stored);
    const sent = fakeFetch(reply({ version: '1', build: '6.2.0.0' }));
    const callback = vi.fn();
    ServiceAPI.ping(callback);
    expect(sent).toHaveLength(1);
    // The timestamp is stripped before the stored reply is handed over, so the caller sees the
    // same shape as a fresh one.
    if (answersAtOnce) expect(callback).toHaveBeenCalledWith({ version: '1', build: '6.0.0.1' });
    else expect(callback).not.toHaveBeenCalled();
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    if (!answersAtOnce) expect(callback).toHaveBeenCalledWith({ version: '1', build: '6.2.0.0' });
  });

  it('text that does not parse answers nothing', async () => {
    App.setPreferences({ ping: '{oops' });
    fakeFetch(reply({ version: '1', build: '6.2.0.0' }));
    const callback = vi.fn();
    ServiceAPI.ping(callback);
    expect(callback).not.toHaveBeenCalled();
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a stored answer leaves the version state alone until the fresh reply arrives', async () => {
    storePing({ version: '1', build: '6.0.0.1', timestamp: NOW - MINUTE });
    // Starts from an empty version so that the later change to '/v1' can be seen.
    MessagingAPI.apiVersion = '';
    fakeFetch(reply({ version: '1', build: '6.2.0.0' }));
    ServiceAPI.ping(vi.fn());
    expect(MessagingAPI.buildVersion).toBeUndefined();
    expect(MessagingAPI.apiVersion).toBe('');
    await settle();
    expect(MessagingAPI.buildVersion).toBe('6.2.0.0');
    expect(MessagingAPI.apiVersion).toBe('/v1');
  });

  it('stores a success with the time it arrived', async () => {
    fakeFetch(reply({ version: '1', build: '6.2.0.0' }));
    const heard = vi.fn();
    // `ping` gets no callback here, so the completion event is the only way to hear the result.
    App.vent.subscribe('api:ping:complete', heard);
    ServiceAPI.ping();
    await settle();
    // Only the stored copy gains a timestamp; the published result stays without it.
    expect(JSON.parse(pref('ping') as string)).toEqual({ version: '1', build: '6.2.0.0', timestamp: NOW });
    expect(heard).toHaveBeenCalledWith({ version: '1', build: '6.2.0.0' });
  });

  it('a failure leaves the stored reply as it was', async () => {
    // Twenty minutes is past the frame, so the callback is still waiting when the failure arrives.
    const stored = { version: '1', build: '6.0.0.1', timestamp: NOW - 20 * MINUTE };
    storePing(stored);
    fakeFetch(failure('500', 500));
    const callback = vi.fn();
    ServiceAPI.ping(callback);
    await settle();
    expect(callback).toHaveBeenCalledWith({ responseStatus: { errorCode: '500', message: '' } });
    expect(JSON.parse(pref('ping') as string)).toEqual(stored);
  });

  // Both bodies arrive as successful replies but do not fit `PingReply`, so they reach `ping_` as
  // a failure, and neither `adoptVersion` nor the store step acts on it.
  it.each([
    ['a build that is no text', { version: '1', build: 6.2 }],
    ['a reply that is no record', 'pong'],
  ])('%s is a failure: the version state and the stored reply stay', async (_case, body) => {
    // A known build is set first, because a mistaken update would overwrite it or clear it to
    // undefined.
    MessagingAPI.buildVersion = '5.0.0.0';
    fakeFetch(reply(body));
    const callback = vi.fn();
    ServiceAPI.ping(callback);
    await settle();
    expect(callback).toHaveBeenCalledWith({ responseStatus: { errorCode: 200 } });
    expect(MessagingAPI.buildVersion).toBe('5.0.0.0');
    expect(pref('ping')).toBeUndefined();
  });

  it('pingVPS sets the version state and stores nothing', async () => {
    const sent = fakeFetch(reply({ version: '1', build: '6.5.1.2' }));
    const callback = vi.fn();
    ServiceAPI.pingVPS('https://other.test/acme/services/api.aspx', callback);
    await settle();
    // The host and the `acme` segment of the given address are kept, and the rest of the path
    // gives way to the ping route.
    expect(sent[0]!.url).toBe('https://other.test/acme/api/public/ping');
    expect(MessagingAPI.buildVersion).toBe('6.5.1.2');
    expect(callback).toHaveBeenCalledWith({ version: '1', build: '6.5.1.2' });
    expect(pref('ping')).toBeUndefined();
  });
});

describe('portal lookup by code and its stored record', () => {
  const storeRecord = (value: unknown) =>
    App.setPreferences({ publicgetservicesingle: JSON.stringify(value) });

  it('a stored record of the same code answers inside the call; a failing refresh keeps it', async () => {
    storeRecord(PLAIN);
    fakeFetch(failure('800'));
    const callback = vi.fn();
    const heard = vi.fn();
    App.vent.subscribe('api:public:get:single:service:complete', heard);
    // The code is asked in capitals while the record holds 'plain': the comparison ignores case.
    ServiceAPI.publicGetServiceSingle('PLAIN', callback);
    expect(callback).toHaveBeenCalledWith(PLAIN);
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    // The caller already had its answer, so the failed refresh shows only on the bus.
    expect(heard).toHaveBeenCalledWith({ responseStatus: { errorCode: '800', message: '' } });
    expect(JSON.parse(pref('publicgetservicesingle') as string)).toEqual(PLAIN);
  });

  it('a refreshed record is stored, for the next start', async () => {
    storeRecord(PLAIN);
    const renamed = { ...PLAIN, serviceName: 'Renamed' };
    fakeFetch(reply(renamed));
    const callback = vi.fn();
    ServiceAPI.publicGetServiceSingle('plain', callback);
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    // This caller keeps the old name; the renamed record serves later lookups.
    expect(callback).toHaveBeenCalledWith(PLAIN);
    expect(JSON.parse(pref('publicgetservicesingle') as string)).toEqual(renamed);
  });

  it('a stored record of another portal does not answer: the caller waits for the discovery answer', async () => {
    storeRecord(OTHER);
    fakeFetch(reply(PLAIN));
    const callback = vi.fn();
    ServiceAPI.publicGetServiceSingle('plain', callback);
    expect(callback).not.toHaveBeenCalled();
    await settle();
    expect(callback).toHaveBeenCalledExactlyOnceWith(PLAIN);
    expect(JSON.parse(pref('publicgetservicesingle') as string)).toEqual(PLAIN);
  });

  it('without a stored record a failure reaches the caller and nothing is stored', async () => {
    fakeFetch(failure('800'));
    const callback = vi.fn();
    ServiceAPI.publicGetServiceSingle('nosuch', callback);
    await settle();
    expect(callback).toHaveBeenCalledWith({ responseStatus: { errorCode: '800', message: '' } });
    expect(pref('publicgetservicesingle')).toBeUndefined();
  });

  // The texts are stored raw, since `storeRecord` could only write valid JSON. '[1,2]' parses, but
  // an array is not a record.
  it.each([
    ['no stored record', undefined],
    ['text that is no JSON record', '[1,2]'],
    ['text that does not parse', '{oops'],
  ])('localGetSingle with %s answers false and calls nothing', (_name, stored) => {
    if (stored !== undefined) App.setPreferences({ publicgetservicesingle: stored });
    const callback = vi.fn();
    expect(ServiceAPI.localGetSingle('plain', callback)).toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });

  // The code argument is ignored here. The comparison lives in `publicGetServiceSingle`, so a
  // direct caller must check `serviceCode` itself.
  it('localGetSingle hands the stored record to its callback whatever code is asked', () => {
    storeRecord(OTHER);
    const callback = vi.fn();
    expect(ServiceAPI.localGetSingle('plain', callback)).toEqual(OTHER);
    expect(callback).toHaveBeenCalledWith(OTHER);
  });
});

describe('session tokens', () => {
  it.each([
    ['login', (cb: () => void) => ServiceAPI.login('dana@plain.example', 'pw', cb)],
    ['authenticate', (cb: () => void) => ServiceAPI.authenticate(cb)],
  ])(
    '%s hands the new session token to the remote-procedure client before the callback',
    async (_n, call) => {
      fakeFetch(reply({ sessionToken: 'S-new' }));
      let seen = '';
      // Reads the token at the moment of the callback; a check after `settle()` would also pass if
      // the token were set too late.
      call(() => (seen = TarnService.token));
      await settle();
      expect(seen).toBe('S-new');
    },
  );

  it('a failed sign-in leaves the token as it was', async () => {
    TarnService.token = 'S-old';
    fakeFetch(failure('401', 401));
    const callback = vi.fn();
    ServiceAPI.login('dana@plain.example', 'wrong', callback);
    await settle();
    expect(callback).toHaveBeenCalledWith({ responseStatus: { errorCode: '401', message: '' } });
    expect(TarnService.token).toBe('S-old');
  });

  it('authenticateRenew stores the token and hands it on over the bus', async () => {
    // `authenticateRenew_` only stores the preference and publishes the token. The subscription
    // made by `bind` passes it to `setSessionToken`, without which the session token would stay
    // unset.
    ServiceAPI.bind();
    fakeFetch(reply({ sessionToken: 'S-renewed' }));
    const callback = vi.fn();
    ServiceAPI.authenticateRenew(callback);
    await settle();
    expect(pref('token')).toBe('S-renewed');
    expect(App.sessionToken).toBe('S-renewed');
    expect(TarnService.token).toBe('S-renewed');
    expect(callback).toHaveBeenCalledWith({ sessionToken: 'S-renewed' });
    ServiceAPI.unbind();
  });
});

describe('bus binding', () => {
  // `bindEvent` unbinds before it binds; otherwise the second call would double the subscriptions
  // and one published login would send two requests.
  it('calling bindEvent twice leaves each request bound once', async () => {
    const sent = fakeFetch(reply({ sessionToken: 'S1' }));
    ServiceAPI.bindEvent();
    ServiceAPI.bindEvent();
    const callback = vi.fn();
    // Arguments after the event name reach `login` in its own parameter order, with the callback
    // last.
    App.vent.publish('api:login', 'dana@plain.example', 'pw', callback);
    await settle();
    expect(sent).toHaveLength(1);
    expect(callback).toHaveBeenCalledExactlyOnceWith({ sessionToken: 'S1' });
    ServiceAPI.unbindEvent();
  });

  it('unbindEvent removes every subscription', async () => {
    const sent = fakeFetch(reply({}));
    ServiceAPI.bindEvent();
    ServiceAPI.unbindEvent();
    for (const event of ['api:ping', 'api:logout', 'api:get:data']) App.vent.publish(event, 'x', vi.fn());
    // This subscription is added apart from the event table, so its removal is checked separately:
    // a surviving handler would set the session token without sending anything.
    App.vent.publish('api:set:session:token', 'S-ignored');
    await settle();
    expect(sent).toHaveLength(0);
    expect(App.sessionToken).toBeUndefined();
  });

  it('a completion calls the callback, then publishes "<event>:complete"', async () => {
    fakeFetch(reply({ authData: '{"SessionToken":"S"}' }));
    const order: string[] = [];
    App.vent.subscribe('api:get:auth:data:complete', () => order.push('event'));
    // No binding is needed, because the completion publishes its event even when the method was
    // called directly.
    ServiceAPI.getAuthData('G', () => order.push('callback'));
    await settle();
    expect(order).toEqual(['callback', 'event']);
  });
});
