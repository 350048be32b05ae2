/*
 * Checks what is left of a session after it ends: a full sign-out, forget me behind its confirm
 * dialog, and, apart from those, which address the powered-by link opens. The tests drive the View
 * singleton against a fake fetch, so the proof is the list of requests in their order and the
 * state left in App, MessagingAPI, ServiceUser, Service and the page. Those objects outlive a
 * test, so the set-up resets them and draws a small page anew. A session test signs in, installs
 * the fake fetch, acts, and flushes before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { Device } from '../api/device/device-loader.ts';
import { fakeFetch, settle, type FakeReply, type SentRequest } from '../api/fake-fetch.ts';
import { MessagingAPI } from '../api/messaging-api.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { TEST_VPS, resetClientState } from '../api/test-support.ts';
import type { ConfirmOptions } from './notification-controller.ts';
import { ShellTimers } from './shell-timers.ts';
import { View } from './view.ts';

/**
 * One round may not be enough: the logout request is sent only from the callback of the key's
 * expiry, and the local clearing waits for the callback after that.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 8; i++) await settle();
}

/**
 * Cuts the server's base address and the query, so TEST_VPS followed by "/api/v1/logout?a=1" and
 * sent as POST becomes "POST /api/v1/logout".
 */
function calls(sent: SentRequest[]): string[] {
  return sent.map((request) => `${request.method} ${request.url.replace(TEST_VPS, '').split('?')[0]!}`);
}

/**
 * Fills the separate holders of a session: preferences, request layer, proxy token, user settings
 * and store. `extra` is spread last, so it can add a preference or override one.
 */
function signIn(extra: Record<string, unknown> = {}): void {
  App.setPreferences({
    token: 'session-1',
    authKey: 'key-1',
    loggedIn: true,
    keepLoggedIn: true,
    emailAddress: 'ann@plain.example',
    penCode: 'plain',
    lang: 'fr',
    ...extra,
  });
  MessagingAPI.setSessionToken('session-1');
  MessagingAPI.setAuthToken('key-1');
  App.proxySessionToken = 'proxy-1';
  ServiceUser.Data.settings = { emailAddress: 'ann@plain.example' };
  Service.store.settings = { secureEmail: { enabled: true } };
}

let unregister: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  resetClientState();
  document.body.className = '';
  // The badge and the profile label start with text, so an empty one later proves that the
  // sign-out cleared it.
  document.body.innerHTML = `
    <div class="ui-page">
      <section id="page-login" class="page"></section>
      <section id="page-mailbox" class="page active"><span id="badge-unread">(3)</span></section>
      <button class="profile-menu"><span>Ann Example (Professional)</span></button>
      <div id="loading-screen"><div class="msg"></div><button class="loading-cancel" hidden></button></div>
    </div>`;
  View.currentPage = 'mailbox';
  unregister = vi.fn<() => void>();
  // The arrow looks up `unregister` when push is unregistered, so a test can still change what
  // that mock does.
  vi.spyOn(Device, 'doUnregisterPush').mockImplementation(() => unregister());
});

// A refresh timer started by a test would otherwise keep running into the next one.
afterEach(() => {
  ShellTimers.stopAll();
  vi.restoreAllMocks();
});

describe('logout', () => {
  // Both replies share one set of expectations, because `endServerSession` must reach its callback
  // whether the server answers or not.
  it.each<[string, FakeReply]>([
    ['the server answers', { status: 204 }],
    ['the server is unreachable', 'network'],
  ])(
    'expires the key, ends the server session, then forgets the session everywhere: %s',
    async (_n, reply) => {
      signIn({ ssouser: true });
      const sent = fakeFetch(reply);
      const order: string[] = [];
      // Records the token as it stands at the moment of the call: "session-1" shows that push is
      // unregistered before the preferences are cleared.
      unregister.mockImplementation(() =>
        order.push(`unregister with ${JSON.stringify(App.getPreferences().token)}`),
      );
      // Gives the sign-out a running timer to stop; without it the `refreshKey` check at the end
      // would prove nothing.
      View.startRefresh();
      View.logout();
      // Checked before the flush: the overlay must be up at once, not after the first reply.
      expect(document.body.classList.contains('app-loading')).toBe(true);
      await flush();

      expect(order).toEqual(['unregister with "session-1"']);
      expect(calls(sent)).toEqual(['DELETE /api/v1/user/authenticationtoken', 'POST /api/v1/logout']);
      expect(JSON.parse(sent[0]!.body!)).toEqual({ authenticationToken: 'key-1' });
      // The second request still carries the session token, so the local clearing must not run
      // before both calls have been made.
      expect(sent[1]!.headers.get('X-qv-session-token')).toBe('session-1');

      const prefs = App.getPreferences();
      expect(prefs).toMatchObject({ token: '', authKey: '', loggedIn: false, ssouser: false });
      // `clearSession` writes only four preferences, so the address and the other choices stay for
      // the next sign-in.
      expect(prefs).toMatchObject({
        emailAddress: 'ann@plain.example',
        penCode: 'plain',
        keepLoggedIn: true,
      });
      expect([App.sessionToken, TarnService.token, MessagingAPI.authToken]).toEqual(['', '', '']);
      expect([App.proxySessionToken, TarnService.authKey]).toEqual([undefined, undefined]);
      expect(ServiceUser.Data.settings).toBeUndefined();
      expect(Service.store.settings).toBe(false);
      expect(document.getElementById('badge-unread')?.textContent).toBe('');
      // The label is emptied; its holder stays for the next sign-in's name.
      expect(document.querySelector('.profile-menu span')?.textContent).toBe('');
      expect(View.currentPage).toBe('login');
      expect(ShellTimers.refreshKey).toBeUndefined();
    },
  );

  it('a later request carries no token of the user who left', async () => {
    signIn();
    const sent = fakeFetch({ status: 204 });
    View.logout();
    await flush();
    ServiceUser.getUserSettings();
    await flush();
    // Index 2 is the first request after the two of the sign-out. The header must be absent, not
    // sent with an empty value.
    expect(sent[2]!.headers.get('X-qv-session-token')).toBeNull();
  });
});

describe('forget me', () => {
  let answer: boolean;
  beforeEach(() => {
    // Plays the user in the confirm dialog. `answer` is read when the dialog is asked for, so a
    // test sets it before it calls the View.
    App.vent.on('confirm:event', (options?: ConfirmOptions) => options?.callback?.(answer));
  });

  it('declined: nothing is sent, push stays registered and the user stays signed in', async () => {
    signIn();
    answer = false;
    const sent = fakeFetch({ status: 204 });
    View.onRemoveAuthentication();
    await flush();
    expect(sent).toEqual([]);
    expect(unregister).not.toHaveBeenCalled();
    expect(App.getPreferences()).toMatchObject({ token: 'session-1', loggedIn: true });
  });

  // From the login screen there is no server session to end, so the list of requests stays empty
  // while the local half still runs.
  it.each<[string, string | undefined, string[]]>([
    ['signed in', undefined, ['DELETE /api/v1/user/authenticationtoken', 'POST /api/v1/logout']],
    ['from the login screen', 'login', []],
  ])('confirmed %s: every preference but the language goes', async (_n, type, expected) => {
    signIn();
    answer = true;
    const sent = fakeFetch({ status: 204 });
    // Replaced by a stub, so the last step of `doRemoveAuth` is only counted and not carried out.
    const leave = vi.spyOn(App, 'removeAuthentication').mockImplementation(() => undefined);
    View.removeAuthentication(type);
    await flush();
    expect(calls(sent)).toEqual(expected);
    expect(unregister).toHaveBeenCalledOnce();
    const prefs = App.getPreferences();
    expect(prefs.lang).toBe('fr');
    // Unlike a plain sign-out, forget me drops the address too.
    expect(prefs.emailAddress).toBeUndefined();
    expect(prefs.authKey ?? '').toBe('');
    expect(MessagingAPI.vpsUrl).toBe(MessagingAPI.ssoUrl);
    expect(leave).toHaveBeenCalledOnce();
    expect(View.currentPage).toBe('login');
  });
});

describe('the powered-by link', () => {
  // The branding address comes first, then the older link. An address that is not a web one, such
  // as a "javascript:" one, must open nothing.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'the branding site',
      { branding: { poweredBy: { websiteUrl: 'https://made.example/' } } },
      'https://made.example/',
    ],
    ['the older web link', { legacyWebLink: 'https://old.example/' }, 'https://old.example/'],
    ['neither', {}, undefined],
    ['a script address', { branding: { poweredBy: { websiteUrl: 'javascript:alert(1)' } } }, undefined],
  ])('%s', (_n, settings, opened) => {
    Service.store.public_settings = settings;
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    View.onPowerBy();
    if (opened === undefined) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });
});
