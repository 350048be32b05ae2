/*
 * Checks what ServiceUser keeps and at which moment: the cleaned settings, the authentication
 * token and the bus bindings. Each case fakes the server's answer, then calls the service directly
 * or publishes on the bus, and uses settle where a reply has to be handled first. The settings and
 * the token live in shared objects, so they are cleared before each test, and bindings are removed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { fakeFetch, settle } from '../fake-fetch.ts';
import { MessagingAPI } from '../messaging-api.ts';
import { TarnService } from '../tarn/tarn-service.ts';
import { resetSignedInState } from '../test-support.ts';
import { ServiceAPI } from './service-api.ts';
import { ServiceUser } from './service-user.ts';

const reply = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });
/**
 * A refusal in the server's error form: status 400, the code as a string and a fixed message.
 */
const failure = (errorCode: string) => reply({ responseStatus: { errorCode, message: 'no' } }, 400);

/**
 * Carries script in both HTML fields, plus an extra field that shows the rest of the record comes
 * through untouched.
 */
const SETTINGS = {
  emailAddress: 'dana@x.example',
  firstName: 'Dana',
  signatureHtml: '<p onclick="steal()">Regards</p><script>alert(1)</script>',
  outOfOffice: { enabled: true, message: '<em>Away</em><img src="x" onerror="alert(2)">' },
  userGroup: { type: 'Professional', name: '' },
  futureField: 7,
};
/**
 * Only the two HTML fields differ from the input: the script element and the event handler
 * attributes are gone, while the paragraph, the emphasis and the image with its source remain.
 */
const CLEANED = {
  ...SETTINGS,
  signatureHtml: '<p>Regards</p>',
  outOfOffice: { enabled: true, message: '<em>Away</em><img src="x">' },
};

/**
 * Returns a live list that fills as events arrive. Call it before the action, since earlier
 * publications are not in it, and read it after settle.
 */
function heard(event: string): unknown[] {
  const values: unknown[] = [];
  App.vent.subscribe(event, (value: unknown) => values.push(value));
  return values;
}

beforeEach(() => {
  resetSignedInState();
  // A test that stores settings would otherwise hand them to the next one.
  ServiceUser.Data = {};
  MessagingAPI.setAuthToken(undefined);
});

afterEach(() => {
  ServiceAPI.unbindEvent();
});

describe('user settings', () => {
  it('are cleaned on receipt and kept whole before the callback runs', async () => {
    fakeFetch(reply(SETTINGS));
    let seen: unknown;
    // Reads the store inside the callback and not after settle; that is what proves the record is
    // in place before the callback runs.
    ServiceUser.getUserSettings(() => (seen = ServiceUser.Data.settings));
    await settle();
    expect(seen).toEqual(CLEANED);
  });

  // The array arrives with status 200 but does not fit the settings schema, so it becomes a
  // failure whose code is the number 200. The refused fetch keeps the server's own code, the
  // string '500', although its HTTP status is 400.
  it.each([
    ['a failed fetch', failure('500'), { responseStatus: { errorCode: '500', message: 'no' } }],
    ['a reply that is no record', reply(['not', 'settings']), { responseStatus: { errorCode: 200 } }],
    ['an empty reply', { status: 204 }, { responseStatus: { errorCode: 204 } }],
  ])('%s keeps the record it had and reaches the caller as a failure', async (_name, answer, result) => {
    ServiceUser.Data.settings = { emailAddress: 'kept@x.example' };
    fakeFetch(answer);
    const callback = vi.fn();
    ServiceUser.getUserSettings(callback);
    await settle();
    expect(ServiceUser.Data.settings).toEqual({ emailAddress: 'kept@x.example' });
    expect(callback).toHaveBeenCalledWith(result);
  });

  it("the previous user's record is gone as a sign-in by hand starts", () => {
    // No reply comes, so the record can only have been dropped by the start of the sign-in and not
    // by its result.
    fakeFetch('hang');
    ServiceUser.Data.settings = { emailAddress: 'previous@x.example' };
    ServiceAPI.login('next@x.example', 'pw');
    expect(ServiceUser.Data.settings).toBeUndefined();
  });

  it("a sign-in with the stored key (a renewed session) keeps the user's record", async () => {
    fakeFetch(reply({ sessionToken: 'S-renewed' }));
    ServiceUser.Data.settings = { emailAddress: 'same@x.example' };
    // Unlike login, this signs the same user in again, so the stored record still applies and must
    // stay.
    ServiceAPI.authenticate();
    await settle();
    expect(ServiceUser.Data.settings).toEqual({ emailAddress: 'same@x.example' });
  });
});

describe('the authentication token', () => {
  it('a new one is in force for the callback, in both pipelines', async () => {
    fakeFetch(reply({ authenticationToken: 'fresh-key' }));
    let inForce: unknown[] = [];
    // Captured inside the callback, so both holders must have the new token before the caller
    // hears of it.
    ServiceUser.getNewAuthenticationToken(() => (inForce = [MessagingAPI.authToken, TarnService.authKey]));
    await settle();
    expect(inForce).toEqual(['fresh-key', 'fresh-key']);
  });

  it.each([
    ['expireAuthenticationToken', () => ServiceUser.expireAuthenticationToken()],
    ['expireAuthenticationTokens', () => ServiceUser.expireAuthenticationTokens()],
  ])('%s clears it on success and keeps it on failure', async (_name, expire) => {
    // One test covers both outcomes in order: the failure must leave this token, so that the later
    // success has something to clear.
    MessagingAPI.setAuthToken('old-key');
    fakeFetch(failure('500'));
    expire();
    await settle();
    expect(MessagingAPI.authToken).toBe('old-key');
    // An answer without content still counts as a successful expiry.
    fakeFetch({ status: 204 });
    expire();
    await settle();
    expect(MessagingAPI.authToken).toBe('');
    expect(TarnService.authKey).toBeUndefined();
  });
});

describe('the bus', () => {
  it('a request without a callback still publishes its completion', async () => {
    ServiceAPI.bindEvent();
    fakeFetch(reply({ results: [{ emailAddress: 'a@x.example', status: 'PENDING' }] }));
    const onBus = heard('api:get:user:alias:complete');
    // Published with no arguments, so the service method gets no callback and the bus is the only
    // way to hear the result.
    App.vent.publish('api:get:user:alias');
    await settle();
    expect(onBus).toEqual([{ results: [{ emailAddress: 'a@x.example', status: 'PENDING' }] }]);
  });

  it('an alias refusal reaches the caller and the bus with its code', async () => {
    ServiceAPI.bindEvent();
    const sent = fakeFetch(failure('1045'));
    const onBus = heard('api:add:user:alias:complete');
    const callback = vi.fn();
    // Arguments after the event name reach the service method in order: first the address, then
    // the callback.
    App.vent.publish('api:add:user:alias', 'b@x.example', callback);
    await settle();
    expect(sent[0]!.body).toBe(JSON.stringify({ emailAlias: 'b@x.example' }));
    expect(callback).toHaveBeenCalledWith({ responseStatus: { errorCode: '1045', message: 'no' } });
    expect(onBus).toHaveLength(1);
  });

  it('resending a registration completes under its own name', async () => {
    fakeFetch({ status: 204 });
    const resent = heard('api:resend:registration:complete');
    // Listening to both names catches a completion published under the wrong one; the expected
    // counts are 1 and 0.
    const confirmed = heard('api:confirm:registration:complete');
    ServiceUser.resendRegistration('c1');
    await settle();
    expect([resent.length, confirmed.length]).toEqual([1, 0]);
  });

  it('unbind drops exactly the bindings that bind made', () => {
    ServiceUser.bind();
    ServiceUser.unbind();
    const sent = fakeFetch('hang');
    App.vent.publish('api:get:user:settings');
    // The spelling matches the key in the event table. With any other spelling nothing would have
    // been bound, and the check below would prove nothing.
    App.vent.publish('api:activeate:user:message');
    expect(sent).toHaveLength(0);
  });
});
