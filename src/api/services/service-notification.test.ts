/*
 * Tests the notification service against a fake fetch: how sessions are created, what the calls on
 * a session send, and when the held tokens change. The service keeps two tokens, one for the
 * in-app session and one for the device session, with false meaning none. Both live on one shared
 * object, so they are reset before each test, and a test that needs a session sets its token
 * directly. Tokens change when a reply arrives, so the tests wait for `settle` before reading
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/application.ts';
import { View } from '../fake-shell.ts';
import { fakeFetch, settle } from '../fake-fetch.ts';
import { TEST_VPS, resetSignedInState } from '../test-support.ts';
import { ServiceNotification } from './service-notification.ts';

const BASE = `${TEST_VPS}/api/v1/notifications`;
const reply = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });

beforeEach(() => {
  resetSignedInState();
  // Without this, a token left by one test would show up in the requests of the next, and the
  // tests that expect false would fail.
  ServiceNotification.notificationSessionToken = false;
  ServiceNotification.notificationDeviceSessionToken = false;
});

afterEach(() => {
  ServiceNotification.unbind();
});

describe('session creation', () => {
  // Each row holds a title, the options and the complete body expected. The second row passes an
  // authentication token that the expected body does not list.
  it.each([
    [
      'no options',
      {},
      { enableUserTrackingNotifications: false, newAssetNotificationFilters: [], deviceType: 'inApp' },
    ],
    [
      'tracking off and an authentication token',
      { userTracking: false, authenticationToken: 'secret-key', clientAppId: 'app-1' },
      {
        enableUserTrackingNotifications: false,
        newAssetNotificationFilters: [],
        deviceType: 'inApp',
        clientAppId: 'app-1',
      },
    ],
  ])('with %s sends %j and never the authentication token', async (_case, options, body) => {
    const sent = fakeFetch(reply({ notificationSessionToken: 'n-1' }));
    ServiceNotification.createSession(options);
    await settle();
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.url).toBe(BASE);
    expect(JSON.parse(sent[0]!.body!)).toEqual(body);
    // Searches the raw text as well, so the token would be found under any field name or nesting.
    expect(sent[0]!.body).not.toContain('secret-key');
    expect(ServiceNotification.notificationSessionToken).toBe('n-1');
  });

  it('a reply without a token keeps the held one, and reaches the callback and the bus as a failure', async () => {
    ServiceNotification.notificationSessionToken = 'held';
    // The request succeeds with status 200 but its body has no token. That counts as a failure,
    // and its error code is the number 200, the same as the status.
    fakeFetch(reply({}));
    const callback = vi.fn();
    const onBus = vi.fn();
    App.vent.subscribe('api:notification:create:session:complete', onBus);
    ServiceNotification.createSession({}, callback);
    await settle();
    expect(ServiceNotification.notificationSessionToken).toBe('held');
    expect(callback).toHaveBeenCalledWith({ responseStatus: { errorCode: 200 } });
    expect(onBus).toHaveBeenCalledWith({ responseStatus: { errorCode: 200 } });
  });

  it('a device session sends the device fields and keeps its own token', async () => {
    const sent = fakeFetch(reply({ notificationSessionToken: 'd-1' }));
    ServiceNotification.createDeviceSession({
      deviceType: 'Android',
      deviceId: 'dev-1',
      clientAppId: 'app-1',
      pushToken: 'push-1',
      authenticationToken: 'key',
    });
    await settle();
    // Unlike the in-app session without options, a device session asks for user tracking. The
    // authentication token given above is missing from this body too.
    expect(JSON.parse(sent[0]!.body!)).toEqual({
      enableUserTrackingNotifications: true,
      newAssetNotificationFilters: [],
      deviceType: 'Android',
      deviceId: 'dev-1',
      clientAppId: 'app-1',
      pushToken: 'push-1',
    });
    expect(ServiceNotification.notificationDeviceSessionToken).toBe('d-1');
    // The reply uses the same field name for both kinds of session, so this checks that a device
    // token does not end up as the in-app one.
    expect(ServiceNotification.notificationSessionToken).toBe(false);
  });
});

describe('calls on a session', () => {
  it('without a session send the token as false, in a JSON body and in a form body', async () => {
    const sent = fakeFetch(reply({}));
    ServiceNotification.removeSession();
    ServiceNotification.updateHeartbeat();
    ServiceNotification.getSubscriptions();
    await settle();
    // The requests are recorded in the order of the calls: a JSON body, a form body and a query
    // string. The missing session is sent as false in all three and not left out.
    expect(JSON.parse(sent[0]!.body!)).toEqual({ notificationSessionToken: false });
    expect(sent[1]!.body).toBe('notificationSessionToken=false');
    expect(sent[2]!.url).toBe(`${BASE}/subscriptions?notificationSessionToken=false`);
  });

  // Each row holds the preference and the expected number of timer restarts: 0 when it is not set,
  // 1 when the user stays signed in.
  it.each([
    [undefined, 0],
    [true, 1],
  ])('a heartbeat with keepLoggedIn %s restarts the idle timer %i times', async (keepLoggedIn, restarts) => {
    if (keepLoggedIn) App.setPreferences({ keepLoggedIn });
    const sent = fakeFetch(reply({}));
    ServiceNotification.notificationSessionToken = 'n-1';
    ServiceNotification.updateHeartbeat();
    await settle();
    expect(sent[0]!.method).toBe('PUT');
    expect(sent[0]!.url).toBe(`${BASE}/heartbeat`);
    // The header is absent in both rows, so the two cases differ only in what happens to the local
    // timer.
    expect(sent[0]!.headers.has('x-qv-reset-session-expiry')).toBe(false);
    expect(View.timeoutCounter).toHaveBeenCalledTimes(restarts);
  });

  it('unsubscribing all sends only the token and the flag', async () => {
    const sent = fakeFetch(reply({}));
    ServiceNotification.notificationSessionToken = 'n-1';
    ServiceNotification.unsubscribe({ subscriptions: ['a'], removeAll: true });
    ServiceNotification.unsubscribe({ subscriptions: ['a'] });
    await settle();
    // With `removeAll` the given list is dropped from the body. Without it the flag is still sent,
    // as false, next to the list.
    expect(JSON.parse(sent[0]!.body!)).toEqual({ notificationSessionToken: 'n-1', removeAll: true });
    expect(JSON.parse(sent[1]!.body!)).toEqual({
      notificationSessionToken: 'n-1',
      removeAll: false,
      subscriptions: ['a'],
    });
  });

  it('a failed removal keeps the token, a successful one forgets it', async () => {
    ServiceNotification.notificationSessionToken = 'n-1';
    // The replies are used in order: the first removal fails with status 500, the second succeeds.
    fakeFetch(reply({ responseStatus: { errorCode: '500' } }, 500), reply({}));
    ServiceNotification.removeSession();
    // The token is forgotten only when a successful reply arrives, so each removal has to settle
    // before the token is checked.
    await settle();
    expect(ServiceNotification.notificationSessionToken).toBe('n-1');
    ServiceNotification.removeSession();
    await settle();
    expect(ServiceNotification.notificationSessionToken).toBe(false);
  });

  it('bus requests reach the operations', async () => {
    const sent = fakeFetch(reply({}));
    ServiceNotification.bind();
    App.vent.publish('api:notification:update:dashboard:filter', { dashboardFilterList: ['x'] });
    await settle();
    expect(sent[0]!.url).toBe(`${BASE}/filters`);
    // The list goes out under another name than in the bus request, and the token is added by the
    // service, here false because no session is held.
    expect(JSON.parse(sent[0]!.body!)).toEqual({
      dashboardNotificationFilters: ['x'],
      notificationSessionToken: false,
    });
  });
});
