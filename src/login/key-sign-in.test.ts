/*
 * Runs the same key sign-in checks against two callers, the login page module and `SilentSignIn`,
 * by wrapping each in a function that starts the sign-in and answers a `failed` probe. `fakeFetch`
 * hands out its replies in the order of the requests and returns the calls it saw, so a test
 * compares both what was sent and what the preferences hold afterwards. The last suite follows a
 * sign-on proxy token through the module to see whether the key obtained with it is kept or
 * expired. Nothing is asserted before `flush`, because the requests complete asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { fakeFetch, settle, type FakeReply } from '../api/fake-fetch.ts';
import { TEST_VPS, resetClientState } from '../api/test-support.ts';
import { MessagingAPI } from '../api/messaging-api.ts';
import { Service } from '../api/services/service.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { Device } from '../api/device/device-loader.ts';
import { View } from '../shell/view.ts';
import { buildModule } from '../shell/screen.ts';
import { KIVLogin } from './login-module.ts';
import { SilentSignIn } from './silent-sign-in.ts';
import loginFragment from './login.html?raw';

const json = (value: unknown): FakeReply => ({ body: JSON.stringify(value) });

/** The two callers of the one key sign-in: the login page at start, and the renewal of an ended session. */
const CALLERS: Array<[string, (key: string) => { failed: () => boolean }]> = [
  [
    'the login page',
    (key) => {
      // The module reports a refused sign-in through its hook, so the hook is replaced before the
      // key is sent.
      const module = buildModule(KIVLogin, { holder: '#page-login', root: '.KIV-Login' });
      const failed = vi.fn();
      module.event.onAuthenticateFail = failed;
      module.loginWithAuthkey(key);
      return { failed: () => failed.mock.calls.length > 0 };
    },
  ],
  [
    'a session renewal',
    (key) => {
      SilentSignIn.loginWithAuthkey(key);
      // The renewal has no hook here; its failure shows as a change to the page 'login', read from
      // the spy that `beforeEach` puts on `View.changePage`.
      return { failed: () => vi.mocked(View.changePage).mock.calls.some(([page]) => page === 'login') };
    },
  ],
];

/**
 * One sign-in chains up to three requests, each sent from the reply to the one before, so a single
 * settle would stop halfway.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 8; i++) await settle();
}

beforeEach(() => {
  resetClientState();
  Service.store = { settings: false, public_settings: undefined };
  // `buildModule` is given `#page-login` as its holder, so the section and the login templates
  // have to be in the document before a caller runs.
  document.body.innerHTML = `${loginFragment}<section id="page-login"></section>`;
  vi.spyOn(View, 'changePage').mockImplementation(() => undefined);
  vi.spyOn(View, 'hideLoading').mockImplementation(() => undefined);
  vi.spyOn(Device, 'doRegisterPush').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(CALLERS)('a key sign-in from %s', (_caller, signIn) => {
  it('sends the key, ends the held proxy session and takes the new session in every pipeline', async () => {
    App.setPreferences({ authKey: 'key-1', keepLoggedIn: true });
    App.proxySessionToken = 'proxy-1';
    MessagingAPI.setSessionToken('proxy-1');
    const sent = fakeFetch(json({ sessionToken: 'session-2' }), json({}));
    const outcome = signIn('key-1');
    await flush();
    const [authenticate, logout] = sent;
    expect(authenticate?.url).toBe(`${TEST_VPS}/api/v1/authenticate`);
    expect(JSON.parse(authenticate!.body!)).toMatchObject({ authenticationToken: 'key-1' });
    expect(logout?.url).toBe(`${TEST_VPS}/api/v1/logout`);
    // The logout must still carry the proxy's token, which holds only if it is sent before the new
    // session token replaces it.
    expect(logout?.headers.get('X-qv-session-token')).toBe('proxy-1');
    expect(App.getExpiredToken('proxy-1')).toBe(true);
    expect(App.getPreferences()).toMatchObject({ token: 'session-2', authKey: 'key-1' });
    expect(TarnService.token).toBe('session-2');
    expect(App.sessionToken).toBe('session-2');
    expect(outcome.failed()).toBe(false);
  });

  // The last column is the key expected to remain: only the server's refusal removes it.
  it.each<[string, FakeReply, string | undefined]>([
    [
      'a key the server refuses is forgotten',
      { status: 401, body: '{"responseStatus":{"errorCode":"401"}}' },
      undefined,
    ],
    ['a key that met a transport failure is kept', 'network', 'key-1'],
    ['a reply without a session is a failure that keeps the key', json({}), 'key-1'],
  ])('%s, and the sign-in page shows', async (_name, reply, kept) => {
    // The token 'old' is stored first so that a failed sign-in which overwrites or drops it would
    // show.
    App.setPreferences({ authKey: 'key-1', keepLoggedIn: true, token: 'old' });
    fakeFetch(reply);
    const outcome = signIn('key-1');
    await flush();
    expect(outcome.failed()).toBe(true);
    expect(App.getPreferences().authKey).toBe(kept);
    expect(App.getPreferences().token).toBe('old');
  });
});

describe('the sign-on proxy hands a session token back', () => {
  // The columns are the preferences written before leaving, the portal's `keepMeLoggedIn` setting
  // and whether the key survives.
  it.each<[string, Record<string, unknown>, boolean | undefined, boolean]>([
    ['the switch ticked before leaving keeps the key', { keepChosen: true }, undefined, true],
    ['no choice spends the key, whatever the client wrote', {}, undefined, false],
    ['a switch left off spends the key', { keepChosen: false }, undefined, false],
    ['a portal that allows no staying signed in spends it', { keepChosen: true }, false, false],
  ])('%s', async (_name, chosen, allowed, kept) => {
    App.setPreferences({ keepLoggedIn: true, ...chosen });
    // With undefined the setting stays absent, which counts as allowed, since only an explicit
    // false forbids keeping the key.
    if (allowed !== undefined) Service.store.public_settings = { keepMeLoggedIn: { enabled: allowed } };
    // The replies are the new key, the session and the answer to the DELETE, which is requested
    // only when the key is spent.
    const sent = fakeFetch(json({ authenticationToken: 'key-9' }), json({ sessionToken: 'session-9' }), {
      status: 204,
      body: '',
    });
    const module = buildModule(KIVLogin, { holder: '#page-login', root: '.KIV-Login' });
    module.useProxySessionToken('proxy-9');
    await flush();
    const expired = sent.filter((call) => call.method === 'DELETE');
    expect(expired).toHaveLength(kept ? 0 : 1);
    expect(App.getPreferences().authKey).toBe(kept ? 'key-9' : undefined);
    expect(App.getPreferences().keepLoggedIn).toBe(kept);
    // The choice is used up by one return from the proxy, so it must be gone in the kept cases
    // too.
    expect(App.getPreferences().keepChosen).toBeUndefined();
  });
});
