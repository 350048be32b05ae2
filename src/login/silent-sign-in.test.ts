/*
 * Drives the silent re-login end to end against scripted server replies, with the application,
 * service and user objects left real. The session hook set up before each test leads an expired
 * reply to the sign-in by key, which fetches the settings again and then runs the waiting request.
 * Replies are used up in the order given, so a test's list of replies also fixes which request
 * gets which answer. The objects under test are shared singletons, so their state has to be reset
 * first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { setStartUpHooks } from '../core/app-hooks.ts';
import { fakeFetch, settle, type FakeReply } from '../api/fake-fetch.ts';
import { TEST_VPS, resetClientState } from '../api/test-support.ts';
import { MessagingAPI } from '../api/messaging-api.ts';
import { Service } from '../api/services/service.ts';
import { ServiceMessage } from '../api/services/service-message.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { Device } from '../api/device/device-loader.ts';
import { View } from '../shell/view.ts';
import { SilentSignIn } from './silent-sign-in.ts';

const json = (value: unknown): FakeReply => ({ body: JSON.stringify(value) });
const EXPIRED: FakeReply = {
  status: 401,
  body: '{"responseStatus":{"errorCode":"811","message":"Session expired"}}',
};
const MESSAGE = {
  guid: 'a1b2c3d4-0001-4a00-8a00-000000000001',
  messageGuid: 'a1b2c3d4-0001-4a00-8a00-000000000001',
  subject: 'Hello',
  body: '<p>Hi</p>',
};

/**
 * The renewal is a chain in which a later request starts only once an earlier reply was handled,
 * so one round of settling would not reach its end.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 8; i++) await settle();
}

/**
 * Method and path without host and query, so that a comparison covers just which requests went out
 * and in what order.
 */
function paths(sent: Array<{ url: string; method: string }>): string[] {
  return sent.map((request) => `${request.method} ${request.url.replace(TEST_VPS, '').split('?')[0]!}`);
}

beforeEach(() => {
  resetClientState();
  App.expiredCallback = false;
  App.renewing = false;
  Service.store = { settings: false, public_settings: undefined };
  // App reaches the sign-in only through these hooks. Renewal is wired to the real code, the other
  // three do nothing.
  setStartUpHooks({
    session: {
      renew: (key) => SilentSignIn.loginWithAuthkey(key),
      logout: () => undefined,
      alert: () => undefined,
      checkRemoteReplies: () => undefined,
    },
  });
  vi.spyOn(View, 'changePage').mockImplementation(() => undefined);
});

describe('a message fetch that meets an expired session', () => {
  it("is repeated once after the silent re-login has fetched the portal's and the user's settings again", async () => {
    App.setPreferences({ authKey: 'key-1', keepLoggedIn: true, token: 'old' });
    ServiceUser.Data.settings = { emailAddress: 'ann@plain.example', signatureHtml: '<p>Old</p>' };
    const registered = vi.spyOn(Device, 'doRegisterPush').mockImplementation(() => undefined);
    const sent = fakeFetch(
      EXPIRED,
      json({ sessionToken: 'new-session' }),
      json({}),
      json({ serviceName: 'Plain' }),
      json({ emailAddress: 'ann@plain.example', signatureHtml: '<p>Ann</p>' }),
      json(MESSAGE),
    );
    // Overwritten at each attempt, so it ends as the signature held when the repeat started: first
    // "Old", then "Ann".
    let settingsAtRepeat: unknown;
    const results: unknown[] = [];
    // The same function is the first attempt and the repeat, since it hands itself over as what to
    // run after renewal.
    const open = (): void => {
      settingsAtRepeat = ServiceUser.Data.settings?.signatureHtml;
      ServiceMessage.getMessage({ messageGuid: MESSAGE.messageGuid }, (result) => {
        results.push(result);
        App.checkSessionExpiredAPI(result, open);
      });
    };
    open();
    await flush();
    // The user's settings are asked for in the callback of the service settings, and the repeat
    // runs in the callback of the user's settings, hence this order.
    expect(paths(sent)).toEqual([
      `GET /api/v1/messages/${MESSAGE.messageGuid}`,
      'POST /api/v1/authenticate',
      'GET /api/v1/public/service/settings',
      'GET /api/v1/service/settings',
      'GET /api/v1/user/settings',
      `GET /api/v1/messages/${MESSAGE.messageGuid}`,
    ]);
    expect(JSON.parse(sent[1]!.body!)).toMatchObject({ authenticationToken: 'key-1' });
    // Index 5 is the repeat. It must carry the renewed token, not "old".
    expect(sent[5]!.headers.get('X-qv-session-token')).toBe('new-session');
    expect(settingsAtRepeat).toBe('<p>Ann</p>');
    expect(registered).toHaveBeenCalledOnce();
    expect(results).toHaveLength(2);
    expect(results[1]).toMatchObject({ subject: 'Hello' });
    expect(App.getPreferences().token).toBe('new-session');
  });

  it.each<[string, FakeReply, string | undefined]>([
    [
      'a key the server refuses is removed',
      { status: 401, body: '{"responseStatus":{"errorCode":"401"}}' },
      undefined,
    ],
    ['a key that met a transport failure is kept', 'network', 'key-1'],
    ['a key that met a bare server error is kept', { status: 502 }, 'key-1'],
  ])('%s; the login page shows and the repeat waits for a sign-in by hand', async (_name, reply, kept) => {
    // The typed address differs from the one in the settings, so the check of `expiredUser` shows
    // that the settings win.
    App.setPreferences({ authKey: 'key-1', keepLoggedIn: true, penCode: 'plain', emailAddress: 'typed@x' });
    ServiceUser.Data.settings = { emailAddress: 'ann@plain.example' };
    fakeFetch(reply);
    const repeat = vi.fn();
    App.callSessionTimeout(repeat);
    await flush();
    expect(View.changePage).toHaveBeenCalledWith('login');
    expect(App.renewing).toBe(false);
    expect(App.expiredCallback).toBe(repeat);
    // The repeat is the signed-in user's: the server's address for them, on this portal.
    expect(App.expiredUser).toEqual({ emailAddress: 'ann@plain.example', penCode: 'plain' });
    expect(App.getPreferences().authKey).toBe(kept);
  });
});

describe('a sign-in after the sign-on proxy handed over its session', () => {
  it('ends the proxy session with its own token and spends that token', async () => {
    const sent = fakeFetch(json({ sessionToken: 'session-2' }), json({}));
    App.proxySessionToken = 'proxy-1';
    MessagingAPI.setSessionToken('proxy-1');
    SilentSignIn.loginWithAuthkey('key-2');
    await flush();
    // A successful sign-in goes on to fetch settings, so only the first two requests are compared.
    expect(paths(sent).slice(0, 2)).toEqual(['POST /api/v1/authenticate', 'POST /api/v1/logout']);
    // The new session is already known here, yet the logout must name the old one, or it would end
    // the session just opened.
    expect(sent[1]!.headers.get('X-qv-session-token')).toBe('proxy-1');
    expect(App.getPreferences()).toMatchObject({ token: 'session-2' });
    expect(App.proxySessionToken).toBeUndefined();
    expect(App.getExpiredToken('proxy-1')).toBe(true);
  });
});
