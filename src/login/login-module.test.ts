/*
 * Drives the login module in a test DOM and checks what it reports and stores for sign-ins, stored
 * keys, proxy tokens, forgotten passwords and registrations. Server calls are replaced by spies
 * that either keep the callback for the test to run or answer at once, so each flow is steered by
 * hand. Results are read from the module's event hooks, the preferences, the published events and
 * the page itself. Preferences, vent, query string and service store are shared static state,
 * which is why the setup runs before a module is built and resets follow each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { setLocale } from '../core/locale.ts';
import { QueryString } from '../core/query-string.ts';
import { BaseVent } from '../core/vent.ts';
import type { PendingRequest } from '../api/http-request.ts';
import { MessagingAPI, type ApiResult } from '../api/messaging-api.ts';
import { ServiceAPI, type SessionReply } from '../api/services/service-api.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { ToolTipManager } from '../shell/tool-tip-manager.ts';
import { View } from '../shell/view.ts';
import { buildModule } from '../shell/screen.ts';
import { englishCatalogue } from '../test-support.ts';
import { KIVLogin } from './login-module.ts';
import { PAGE_PENLOGIN, PAGE_REGISTER } from './login-pages.ts';
import { liteLink, preferredIndex, webLink } from './portal-entries.ts';
import { Login } from './login.ts';
import loginFragment from './login.html?raw';

/**
 * Loaded once for the whole run; the setup passes it to the locale again before each test, and the
 * alert link test takes its dialog markup from it.
 */
const english = englishCatalogue();

/**
 * Call this after the shared setup: the module works on the page and the vent that are in place
 * when it is built. Tests that depend on the query string or the service store set them first.
 */
function build(): KIVLogin {
  return buildModule(KIVLogin, { holder: '#page-login', root: '.KIV-Login' });
}

/** A pending request whose completion the test runs. */
function pending(): { request: PendingRequest; aborted: () => boolean } {
  // Lives in the closure so that the `abort` of the request and the reader below work on the same
  // variable.
  let aborted = false;
  return {
    request: { abort: () => (aborted = true) } as unknown as PendingRequest,
    // A function, because a plain property would hold the `false` copied when the object was
    // returned.
    aborted: () => aborted,
  };
}

// The new vent cuts off modules built by earlier tests. On a shared vent one publication would
// reach several modules, and the counts of calls below would no longer hold.
beforeEach(() => {
  setLocale(english);
  App.vent = new BaseVent();
  localStorage.clear();
  // Rebuilds the templates and the `#page-login` holder that `build` names, so forms and dialogs
  // left by the previous test are gone.
  document.body.innerHTML = `${loginFragment}<section id="page-login"></section>`;
  vi.spyOn(View, 'hideLoading').mockImplementation(() => undefined);
  vi.spyOn(View, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(View, 'alert').mockImplementation(() => undefined);
  // The replaced function does not move `View.currentPage`, so a test that depends on the page
  // shown has to assign it itself.
  vi.spyOn(View, 'changePage').mockImplementation(() => undefined);
});

// Restoring covers spies only. Plain assignments, such as the query string here or the phone
// bridge and service store further down, need their own reset.
afterEach(() => {
  vi.restoreAllMocks();
  // An object without a prototype, so a lookup by a name like `constructor` finds nothing
  // inherited.
  QueryString.list = Object.create(null) as typeof QueryString.list;
});

describe('small rules', () => {
  it.each([
    ['https://img.test/a.png', 'https://img.test/a.png'],
    ['http://img.test/a.png', 'http://img.test/a.png'],
    ['javascript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['', ''],
    [42, ''],
  ])('settings address %s is used as %s', (value, used) => {
    // An http or https address comes back unchanged; another scheme, an empty text or a value that
    // is no text gives the empty text.
    expect(webLink(value)).toBe(used);
  });

  // Only a whole `web` path segment is exchanged for `mobile`. In the second row `webmail` merely
  // begins with those letters, so the address stays as it is.
  it.each([
    ['https://mail.test/web/', 'https://mail.test/mobile/'],
    ['https://mail.test/webmail/', 'https://mail.test/webmail/'],
  ])('lite link of %s', (webmail, link) => expect(liteLink(webmail)).toBe(link));

  // Code `a` stands at index 0 and index 2, and the later one wins. An unknown code and `false`
  // both give -1, so a caller must check before using the result as an index.
  it('the preferred portal is the last entry of its code', () => {
    const results = [{ serviceCode: 'a' }, { serviceCode: 'b' }, { serviceCode: 'a' }];
    expect(preferredIndex(results, 'a')).toBe(2);
    expect(preferredIndex(results, 'c')).toBe(-1);
    expect(preferredIndex(results, false)).toBe(-1);
  });
});

describe('the login module', () => {
  it('fills both address fields with the launch value `e`, decoded', () => {
    // The list holds the value still encoded: `%40` has to become `@` on the way to the fields.
    QueryString.list = Object.assign(Object.create(null) as typeof QueryString.list, { e: 'ann%40acme.com' });
    const module = build();
    module.initDefaultOptions({});
    expect(module.value('ssoLogin_user')).toBe('ann@acme.com');
    expect(module.value('penLogin_user')).toBe('ann@acme.com');
  });

  it('a sub-page asked for while the shell shows another page brings the login page first', () => {
    const module = build();
    const before = View.currentPage;
    // Any page other than `login` serves here: the difference is what makes `changePage` ask the
    // shell for the login page first.
    View.currentPage = 'mailbox';
    module.changePage(PAGE_REGISTER);
    expect(View.changePage).toHaveBeenCalledExactlyOnceWith('login');
    expect(document.body.classList.contains('show-login')).toBe(true);
    // Done by hand because the replaced `View.changePage` leaves it at `mailbox`. With the shell
    // now on `login`, the next change stays inside the module and the call count remains one.
    View.currentPage = 'login';
    module.changePage(PAGE_PENLOGIN);
    expect(View.changePage).toHaveBeenCalledOnce();
    // A plain assignment is not undone by restoring the spies, so the old value is put back for
    // the tests that follow.
    View.currentPage = before;
  });

  it('a superseded sign-in is aborted and its completion is dropped', () => {
    const first = pending();
    const second = pending();
    const callbacks: Array<(reply: unknown) => void> = [];
    vi.spyOn(ServiceAPI, 'login').mockImplementation((_u, _p, callback) => {
      // The push comes before the length is read: the first call sees length 1 and gets the first
      // request, the next call sees 2 and gets the second.
      callbacks.push(callback as (reply: unknown) => void);
      return callbacks.length === 1 ? first.request : second.request;
    });
    const module = build();
    const failed = vi.fn();
    module.event.onLoginFail = failed;
    module.setValue('penLogin_user', 'demo@plain.example');
    module.setValue('penLogin_password', 'pw');
    module.penLoginSubmit();
    // The second submit comes while the first is still unanswered. It must abort the first request
    // and put its own in `penXHR`.
    module.penLoginSubmit();
    expect(first.aborted()).toBe(true);
    expect(module.penXHR).toBe(second.request);

    vi.useFakeTimers();
    try {
      // The aborted request still completes, with code 0. Advancing the clock by 200 ms brings out
      // a failure that would be told with a delay, so the check does not pass merely by being
      // early.
      callbacks[0]!({ responseStatus: { errorCode: 0 } });
      vi.advanceTimersByTime(200);
      expect(failed).not.toHaveBeenCalled();
      // The current request's refusal has to get through, which shows that only the superseded
      // completion is dropped and not every later one.
      callbacks[1]!({ responseStatus: { errorCode: '803', message: 'no' } });
      vi.advanceTimersByTime(200);
      expect(failed).toHaveBeenCalledWith('803', 'no', false);
    } finally {
      // Runs even when an expectation throws; otherwise the replaced clock would carry over into
      // the following tests.
      vi.useRealTimers();
    }
  });

  // Each row names the service call to replace, the hook that receives the request and the hook
  // that must stay silent. `as const` keeps the names as literal types, so they can index
  // `ServiceAPI` and `module.event`.
  it.each([
    ['the portal page', 'login', 'onLoginSubmit', 'onLoginFail'],
    ['the discovery page', 'publicAuthenticateSSOUser', 'onSSOSubmit', 'onSSOFail'],
  ] as const)(
    'a sign-in on %s that the user cancels is aborted and tells no failure',
    (_page, call, submitHook, failHook) => {
      const sent = pending();
      const callbacks: Array<(reply: unknown) => void> = [];
      vi.spyOn(ServiceAPI, call).mockImplementation(
        (_user: string, _password: string, callback?: (reply: never) => void) => {
          callbacks.push(callback as (reply: unknown) => void);
          return sent.request;
        },
      );
      const module = build();
      let handed: PendingRequest | undefined;
      // The submit hook is given a request to cancel with. The test judges it by effect: its
      // `abort` must reach the request that the service call returned.
      module.event[submitHook] = (request?: PendingRequest) => {
        handed = request;
      };
      const failed = vi.fn();
      module.event[failHook] = failed;
      // Both pages are filled, so the two rows differ only in which submit runs.
      for (const id of ['penLogin_user', 'ssoLogin_user']) module.setValue(id, 'demo@plain.example');
      for (const id of ['penLogin_password', 'ssoLogin_password']) module.setValue(id, 'pw');
      if (call === 'login') module.penLoginSubmit();
      else module.ssoLoginSubmit();
      vi.useFakeTimers();
      try {
        handed!.abort();
        expect(sent.aborted()).toBe(true);
        // A cancelled request completes as a failure with code 0. The module has to recognise its
        // own cancelling, or the user would be told of a failure they caused on purpose.
        callbacks[0]!({ responseStatus: { errorCode: 0, message: '' } });
        vi.advanceTimersByTime(200);
        expect(failed).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  describe('the key after a password sign-in', () => {
    // Sets the three conditions in three places: the handover is the answer of `checkPortal`, the
    // permission comes from the service settings, and the choice is a field of the module.
    function renewWith(options: {
      handover: boolean;
      chosen: boolean;
      allowed: boolean;
    }): Record<string, unknown> {
      vi.spyOn(App, 'checkPortal').mockReturnValue(options.handover);
      vi.spyOn(App, 'checkPortalPreferences').mockReturnValue(false);
      vi.spyOn(Service, 'getData').mockReturnValue({ keepMeLoggedIn: { enabled: options.allowed } });
      App.setPreferences({ penCode: 'plain', keepLoggedIn: false });
      const module = build();
      module.event.onLoginSuccess = vi.fn();
      module.chosenKeepLoggedIn = options.chosen;
      module.renewToken({ authenticationToken: 'K-1' });
      return App.getPreferences();
    }

    // The key is one-shot when it is handed over and is not both chosen and allowed. Row two:
    // handed over, chosen true, allowed false, so staying signed in does not apply and the result
    // is true. In the last row there is no handover, so the result is false whatever the rest
    // says.
    it.each([
      ['handed over, not chosen', { handover: true, chosen: false, allowed: true }, true],
      ['handed over, chosen but not allowed', { handover: true, chosen: true, allowed: false }, true],
      ['handed over, chosen and allowed', { handover: true, chosen: true, allowed: true }, false],
      ['on the portal page', { handover: false, chosen: true, allowed: true }, false],
    ])('%s: one-shot is %s', (_name, options, oneShot) => {
      const prefs = renewWith(options);
      expect(prefs.authKey).toBe('K-1');
      expect(prefs.handoverOnly).toBe(oneShot);
    });

    // The order matters: the key must still be the active token when it is expired, and only then
    // may the preferences lose it and take the new session token `S-1`.
    it('a one-shot key signs in once, then is expired on the server and forgotten', () => {
      App.setPreferences({ authKey: 'K-1', handoverOnly: true, keepLoggedIn: true });
      const expire = vi.spyOn(ServiceUser, 'expireAuthenticationToken').mockImplementation(() => undefined);
      const module = build();
      const success = vi.fn();
      module.event.onLoginSuccess = success;
      let expired: string | undefined;
      // Reads the token at the moment of the call. Read after the sign-in, it could already be a
      // different one, and the order would go unchecked.
      expire.mockImplementation(() => {
        expired = MessagingAPI.authToken;
      });
      module.loginWithAuthkeyComplete({ sessionToken: 'S-1' });
      expect(expired).toBe('K-1');
      const prefs = App.getPreferences();
      expect(prefs.authKey).toBeUndefined();
      expect(prefs.handoverOnly).toBeUndefined();
      // It was set to true above, so a one-shot key also switches off staying signed in.
      expect(prefs.keepLoggedIn).toBe(false);
      expect(prefs.token).toBe('S-1');
      expect(success).toHaveBeenCalledWith();
    });

    // Without `handoverOnly` in the preferences the same completion leaves the key alone, ready
    // for the next start.
    it('a kept key stays after the sign-in', () => {
      App.setPreferences({ authKey: 'K-2', keepLoggedIn: true });
      const expire = vi.spyOn(ServiceUser, 'expireAuthenticationToken').mockImplementation(() => undefined);
      build().loginWithAuthkeyComplete({ sessionToken: 'S-2' });
      expect(expire).not.toHaveBeenCalled();
      expect(App.getPreferences()).toMatchObject({ authKey: 'K-2', keepLoggedIn: true });
    });
  });
});

describe('a start with a stored key', () => {
  // The bridge is a property of the window and not a spy. If it stayed, later tests would run as
  // if inside the phone shell.
  afterEach(() => {
    delete window.PhoneShellBridge;
  });

  // Only a refusal by the server, here the text code `401`, removes the key. The numeric codes 0
  // and 502 say nothing about the key itself, so a lost connection or a failing server must not
  // cost the user the stored sign-in.
  it.each<[string, unknown, string | undefined]>([
    ['a key the server refuses is removed', { responseStatus: { errorCode: '401' } }, undefined],
    ['a key that met a transport failure is kept', { responseStatus: { errorCode: 0 } }, 'K-3'],
    ['a key that met a bare server error is kept', { responseStatus: { errorCode: 502 } }, 'K-3'],
  ])('%s and the sign-in page shows', (_name, reply, kept) => {
    App.setPreferences({ authKey: 'K-3', keepLoggedIn: true });
    const module = build();
    const failed = vi.fn();
    module.event.onAuthenticateFail = failed;
    module.loginWithAuthkeyComplete(reply as ApiResult<SessionReply>);
    expect(failed).toHaveBeenCalledOnce();
    expect(App.getPreferences().authKey).toBe(kept);
  });

  // The columns are reader available, fingerprint verified and signs in. The sign-in goes ahead
  // when there is no reader or when the check succeeds: `true, false` is the one row that stops.
  it.each<[string, boolean, boolean, boolean]>([
    ['without a fingerprint reader signs in at once', false, false, true],
    ['with a verified fingerprint signs in', true, true, true],
    ['with a cancelled prompt stays on the sign-in page and keeps the key', true, false, false],
  ])('on an iOS device %s', (_name, available, verified, signs) => {
    const verify = vi.fn((_prompt: string, done: (ok: boolean) => void) => done(verified));
    // Each bridge function calls back at once, so the whole prompt is over when
    // `loginWidthTouchID` returns and the checks need no waiting.
    window.PhoneShellBridge = {
      onDeviceReady: (callback) => callback(),
      device: { platform: 'iOS', version: '17' },
      fingerprint: { isAvailable: (done) => done(available), verify },
    };
    App.setPreferences({ authKey: 'K-3', keepLoggedIn: true });
    const module = build();
    const failed = vi.fn();
    module.event.onAuthenticateFail = failed;
    const signIn = vi.spyOn(module, 'loginWithAuthkey').mockImplementation(() => undefined);
    module.loginWidthTouchID('K-3');
    expect(verify).toHaveBeenCalledTimes(available ? 1 : 0);
    expect(signIn).toHaveBeenCalledTimes(signs ? 1 : 0);
    expect(failed).toHaveBeenCalledTimes(signs ? 0 : 1);
    // Holds in all three rows: cancelling the prompt reports a failed authentication but does not
    // give up the key.
    expect(App.getPreferences().authKey).toBe('K-3');
  });
});

describe('a session token handed over by the sign-on proxy', () => {
  /** The token adopted; the key asked for signs in, and that sign-in completes. */
  function adopt(use: (module: KIVLogin) => void): { expired: string[]; signedIn: string[] } {
    const module = build();
    vi.spyOn(ServiceUser, 'getNewAuthenticationToken').mockImplementation((done) => {
      done?.({ authenticationToken: 'key-2' });
      return {} as PendingRequest;
    });
    const signedIn: string[] = [];
    // Records the key and completes the sign-in at once with session `S-2`, so `adopt` runs the
    // path from the handed-over token through the new key to the finished sign-in in one go.
    vi.spyOn(module, 'loginWithAuthkey').mockImplementation((key) => {
      signedIn.push(key);
      module.loginWithAuthkeyComplete({ sessionToken: 'S-2' });
    });
    const expired: string[] = [];
    vi.spyOn(ServiceUser, 'expireAuthenticationToken').mockImplementation(() => {
      // Notes which token was active when the expiry was asked for; an empty list therefore means
      // that the key was kept.
      expired.push(MessagingAPI.authToken);
    });
    use(module);
    return { expired, signedIn };
  }

  it("signs in once with the proxy token's key, which is then expired and not kept", () => {
    const { expired, signedIn } = adopt((module) => module.useProxySessionToken('proxy-1'));
    expect(signedIn).toEqual(['key-2']);
    expect(expired).toEqual(['key-2']);
    const prefs = App.getPreferences();
    expect(prefs.authKey).toBeUndefined();
    expect(prefs.handoverOnly).toBeUndefined();
    expect(prefs).toMatchObject({ token: 'S-2', keepLoggedIn: false });
  });

  it('keeps the key when the user ticked keep-me-logged-in before leaving for the proxy', () => {
    // These preferences stand for a choice made before the page was left, since the module built
    // afterwards knows nothing of it by itself. With them set, `key-2` is neither expired nor
    // removed.
    App.setPreferences({ keepLoggedIn: true, keepChosen: true });
    const { expired } = adopt((module) => module.useProxySessionToken('proxy-1'));
    expect(expired).toEqual([]);
    expect(App.getPreferences()).toMatchObject({ authKey: 'key-2', keepLoggedIn: true });
  });

  it('a confirmed registration keeps its key for the start after the page moves', () => {
    const continued: Array<() => void> = [];
    const { expired } = adopt((module) =>
      module.useSessionToken('registered-1', (continuation) => continued.push(continuation)),
    );
    // Before the continuation runs, the key and the registration's own token must already be
    // stored, because the page may move at this point and the next start relies on them.
    expect(App.getPreferences()).toMatchObject({
      token: 'registered-1',
      authKey: 'key-2',
      keepLoggedIn: true,
    });
    continued[0]!();
    expect(expired).toEqual([]);
    expect(App.getPreferences()).toMatchObject({ authKey: 'key-2', keepLoggedIn: true });
  });

  // A refused request is reported as a failed renewal, while a successful reply that holds no key
  // counts as a failed login. In neither case may a sign-in be tried with an undefined key.
  it.each<[string, unknown, 'onRenewFail' | 'onLoginFail']>([
    ['a refused key request', { responseStatus: { errorCode: '401', message: 'No' } }, 'onRenewFail'],
    ['a reply without a key', {}, 'onLoginFail'],
  ])('%s fails the sign-in and signs in with nothing', (_name, reply, handler) => {
    const module = build();
    vi.spyOn(ServiceUser, 'getNewAuthenticationToken').mockImplementation((done) => {
      done?.(reply as never);
      return {} as PendingRequest;
    });
    const failed = vi.fn();
    module.event[handler] = failed;
    const signIn = vi.spyOn(module, 'loginWithAuthkey').mockImplementation(() => undefined);
    module.useSessionToken('proxy-1');
    expect(failed).toHaveBeenCalledOnce();
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe('the post-login start', () => {
  // Settings and user reply arrive synchronously, so the start has run as far as it can when this
  // returns. `redirect` is the link that the web-mail hand-over brings, if any.
  function start(userReply: unknown, redirect?: string): void {
    vi.spyOn(Service, 'syncSettings').mockImplementation((callback) => callback?.({}));
    vi.spyOn(ServiceUser, 'getUserSettings').mockImplementation((callback) => callback?.(userReply as never));
    vi.spyOn(App, 'redirectWCI').mockReturnValue(redirect);
    vi.spyOn(App, 'reloadLanguage').mockImplementation(() => undefined);
    vi.spyOn(Login, 'completeInitAction').mockImplementation(() => undefined);
    vi.spyOn(clock, 'setTimeout');
    // `Login` works through this static module, so it has to be set before `onLoginSuccess` is
    // called.
    Login.Module = build();
    Login.onLoginSuccess('S-9', 'K-9');
  }

  it.each([
    ['a failed reply', { responseStatus: { errorCode: '500', message: 'x' } }],
    ['no reply', undefined],
  ])('%s: the overlay goes, the user hears why and is not signed in', (_name, reply) => {
    App.setPreferences({ loggedIn: false });
    start(reply);
    expect(View.hideLoading).toHaveBeenCalled();
    expect(View.alert).toHaveBeenCalledWith(
      expect.stringContaining('Could not connect to the Quillvane portal.'),
      undefined,
      'Login failed',
    );
    expect(App.getPreferences().loggedIn).toBe(false);
    // `S-9` was passed to the start but must not be stored until the user's settings have arrived.
    expect(App.getPreferences().token).toBeUndefined();
    expect(Login.completeInitAction).not.toHaveBeenCalled();
  });

  it('a web-mail hand-over that brings no link still writes the signed-in state', () => {
    // `enableWebApp: false` leads to the web-mail hand-over. Without a link there is nowhere to
    // go, so the start carries on and stores session, key and name.
    start({ firstName: 'Ann', lastName: 'Lee', enableWebApp: false, language: 'en' });
    expect(App.getPreferences()).toMatchObject({
      loggedIn: true,
      token: 'S-9',
      authKey: 'K-9',
      firstName: 'Ann',
    });
    expect(Login.completeInitAction).toHaveBeenCalledWith(false);
  });

  it('a web-mail hand-over with a link ends the start', () => {
    start({ firstName: 'Ann', enableWebApp: false }, 'https://mail.test/webmail/?t=S-9');
    // Undefined and not false: with a link the start stops before the signed-in state is written
    // at all.
    expect(App.getPreferences().loggedIn).toBeUndefined();
    expect(Login.completeInitAction).not.toHaveBeenCalled();
  });

  it.each([
    ['another user', 'pat@two.example', true],
    ['the same user, in another letter case', 'Dana@Plain.Example', false],
  ])(
    'after a failed renewal, %s signing in: the screens forget the user first: %s',
    (_name, address, other) => {
      App.setPreferences({ penCode: 'plain' });
      const repeat = vi.fn();
      App.expiredCallback = repeat;
      App.renewalFailed({ emailAddress: 'dana@plain.example', penCode: 'plain' });
      const forget = vi.spyOn(View, 'forgetUser').mockImplementation(() => undefined);
      start({ emailAddress: address, firstName: 'Ann' });
      expect(forget).toHaveBeenCalledTimes(other ? 1 : 0);
      // The waiting callback belongs to the user whose session expired. It is repeated once for
      // that user and dropped for another, who must not set off someone else's action.
      expect(repeat).toHaveBeenCalledTimes(other ? 0 : 1);
      expect(Login.completeInitAction).toHaveBeenCalledWith(false);
    },
  );

  it('another language on the server reloads it and leaves keep-me-logged-in as it was', () => {
    App.setPreferences({ lang: 'en', keepLoggedIn: false });
    start({ firstName: 'Ann', language: 'de' });
    expect(App.getPreferences()).toMatchObject({ lang: 'de', keepLoggedIn: false, loggedIn: true });
    expect(App.reloadLanguage).toHaveBeenCalled();
  });

  // Language codes are matched exactly: `EN` is not folded to `en`, and `de-DE` is not shortened
  // to `de`. All three fall back to English, which is already in use, so nothing is reloaded.
  it.each(['pt', 'EN', 'de-DE'])(
    "a server language without a catalogue (%j) is the chooser's English: no reload",
    (language) => {
      App.setPreferences({ lang: 'en' });
      start({ firstName: 'Ann', language });
      expect(App.getPreferences().lang).toBe('en');
      expect(App.reloadLanguage).not.toHaveBeenCalled();
    },
  );

  it('a server language without a catalogue moves a user of another language to English once', () => {
    // The fallback is compared with the language in use: `pt` becomes `en`, which differs from
    // `fr`, so this user does get a reload.
    App.setPreferences({ lang: 'fr' });
    start({ firstName: 'Ann', language: 'pt' });
    expect(App.getPreferences().lang).toBe('en');
    expect(App.reloadLanguage).toHaveBeenCalledOnce();
  });
});

describe('forgotten password and registration hand-offs', () => {
  function onPenPage(address: string): KIVLogin {
    const module = build();
    // The page has to be current first: `forgetPassword` picks the address field by the current
    // page and opens nothing when it is neither of the two sign-in pages.
    module.changePage(PAGE_PENLOGIN);
    module.setValue('penLogin_user', address);
    return module;
  }

  // Looks the field up on every use, because opening the form replaces an earlier one and a kept
  // reference could point to a removed element.
  const forgotField = () => document.querySelector<HTMLInputElement>('.forgot-password-holder input');

  it('opens the form with the typed address; an empty field sends nothing', () => {
    const send = vi.spyOn(ServiceUser, 'forgetPassword').mockImplementation(() => undefined);
    const module = onPenPage('ann@acme.example');
    module.forgetPassword(new MouseEvent('click', { cancelable: true }));
    expect(forgotField()?.value).toBe('ann@acme.example');
    expect(document.querySelector<HTMLElement>('#loginpage-penlogin .login-holder')?.hidden).toBe(true);
    // A blank is trimmed to the empty text, so the submit handler returns before it reaches the
    // service.
    forgotField()!.value = ' ';
    document.querySelector<HTMLButtonElement>('.btn-forgot-submit')?.click();
    expect(send).not.toHaveBeenCalled();
    forgotField()!.value = 'ann@acme.example';
    document.querySelector<HTMLButtonElement>('.btn-forgot-submit')?.click();
    expect(send).toHaveBeenCalledWith('ann@acme.example', expect.any(Function));
  });

  // An empty object is a success, since it carries no failure. After a refusal the form stays, so
  // the address can be corrected and sent again.
  it.each([
    ['sent', {}, 'success', 0],
    ['refused', { responseStatus: { errorCode: '802', message: 'Unknown' } }, 'fail', 1],
  ])('a %s request closes the form only on success', (_, reply, hook, forms) => {
    const module = onPenPage('ann@acme.example');
    const success = vi.fn();
    const fail = vi.fn();
    module.event.onForgetPasswordSuccess = success;
    module.event.onForgetPasswordFail = fail;
    module.forgetPassword();
    module.onForgetPasswordSubmit(reply);
    expect((hook === 'success' ? success : fail).mock.calls.length).toBe(1);
    if (hook === 'fail') expect(fail).toHaveBeenCalledWith('802', 'Unknown');
    expect(document.querySelectorAll('.forgot-password-holder')).toHaveLength(forms);
  });

  it('the alert links close the alert and open the form or the registration', () => {
    const module = onPenPage('ann@acme.example');
    const published: Array<[string, unknown]> = [];
    // Takes the real function before the spy replaces it. Calling `App.vent.publish` inside the
    // replacement would call itself without end, and without `bind` the vent would be lost as
    // `this`.
    const publish = App.vent.publish.bind(App.vent);
    vi.spyOn(App.vent, 'publish').mockImplementation(((name: string, ...args: unknown[]) => {
      published.push([name, args[0]]);
      (publish as (name: string, ...rest: unknown[]) => void)(name, ...args);
    }) as typeof App.vent.publish);
    const dialog = document.createElement('dialog');
    // `bindAlertLinks` searches `dialog[open]` only, and the replaced `View.alert` shows nothing,
    // so the open dialog is made by hand.
    dialog.setAttribute('open', '');
    dialog.innerHTML = english.ViewLogin!.PASSWORD_INCORRECT_MESSAGE as string;
    document.body.append(dialog);
    App.vent.publish('login:bind:alert');
    // Binding twice is deliberate: the second call aborts the listeners of the first. Otherwise
    // the single click below would publish `close:alert:event` twice.
    App.vent.publish('login:bind:alert');
    dialog.querySelector<HTMLElement>('.btn-forgot-password')?.click();
    expect(published.filter(([name]) => name === 'close:alert:event')).toHaveLength(1);
    expect(forgotField()?.value).toBe('ann@acme.example');
    dialog.querySelector<HTMLElement>('.btn-register')?.click();
    expect(published.find(([name]) => name === 'begin:registration')?.[1]).toEqual({ penName: undefined });
    expect(module.currentPage).toBe('loginpage-register');
  });

  it('a launch key, even empty, goes with the registration start', () => {
    build();
    const begun: unknown[] = [];
    App.vent.on('begin:registration', (info) => begun.push(info), {});
    // The empty text still counts as a key, because `onRegister` tests for a text and not for a
    // truthy value. The second key passes on undecoded, with `%2B` left in it.
    App.vent.publish('querystring:registration', '');
    App.vent.publish('querystring:invitationkey', 'k%2B1');
    expect(begun).toEqual([
      { penName: undefined, ik: '' },
      { penName: undefined, ik: 'k%2B1' },
    ]);
  });

  it('signs in after a registration by invitation, and fails without a password', () => {
    const sent = pending();
    const login = vi.spyOn(ServiceAPI, 'login').mockImplementation(() => sent.request);
    const module = build();
    const failed = vi.fn();
    const submitted = vi.fn();
    module.event.onLoginFail = failed;
    module.event.onLoginSubmit = submitted;
    const form = {
      email: 'q@acme.example',
      fname: 'Q',
      lname: 'Q',
      pword: 'pw',
      rpword: 'pw',
      language: 'en',
      terms: true,
      cra: '',
    };
    // The empty password ends in the failure hook with `LOCAL_FAILURE.PORTAL_PAGE` before any
    // request is sent.
    App.vent.publish('complete:registration:quick', { ...form, pword: '' });
    expect(failed).toHaveBeenCalledWith(1090003);
    App.vent.publish('complete:registration:quick', form);
    expect(login).toHaveBeenCalledWith('q@acme.example', 'pw', expect.any(Function));
    expect(submitted).toHaveBeenCalledWith(expect.anything(), 'q@acme.example', true, true);
    // As with a typed sign-in, cancelling through the request given to the hook must reach the one
    // sent to the service.
    (submitted.mock.calls[0]![0] as PendingRequest).abort();
    expect(sent.aborted()).toBe(true);
  });
});

describe('the input hints of the portal sign-in page', () => {
  /** The hints as the bands of a phone, which are placed at once. */
  function showPortalPage(sso: boolean): KIVLogin {
    document.body.classList.add('mobile-platform');
    App.toolTipManager = new ToolTipManager();
    // Set before the module is built and the page opened, because whether single sign-on is
    // enabled decides which hints the page gets.
    Service.store = { settings: false, public_settings: { sso: { enabled: sso } } };
    const module = build();
    module.changePage(PAGE_PENLOGIN);
    return module;
  }
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;
  const bands = () => [...document.querySelectorAll('.mobile-tooltip')].map((band) => band.textContent);

  // The class sits on the body element itself, so replacing the body's content in the setup does
  // not remove it. The manager and the store are plain assignments and are reset here too.
  afterEach(() => {
    document.body.classList.remove('mobile-platform');
    App.toolTipManager = undefined;
    Service.store = { settings: false, public_settings: undefined };
  });

  it.each([
    ['with single sign-on the hidden password of the check state', true, ['Please enter your Password']],
    ['without single sign-on none on the password', false, []],
  ])('the address has its hint; %s', (_name, sso, passwordHint) => {
    showPortalPage(sso);
    input('penLogin_user').dispatchEvent(new FocusEvent('focus'));
    expect(bands()).toEqual(['Please enter your Email address']);
    input('penLogin_user').value = 'ann@acme.com';
    input('penLogin_user').dispatchEvent(new FocusEvent('blur'));
    expect(bands()).toEqual([]);
    // A dispatched event reaches the field even while it is hidden, so the hint can be checked in
    // the state where the password is not yet shown.
    input('penLogin_password').dispatchEvent(new FocusEvent('focus'));
    expect(bands()).toEqual(passwordHint);
  });

  it('typing the address keeps its hint in place', () => {
    showPortalPage(true);
    const user = input('penLogin_user');
    user.dispatchEvent(new FocusEvent('focus'));
    // The events bubble so that a listener on an enclosing element hears them too. Comparing the
    // whole list afterwards shows that the hint was neither removed nor added a second time.
    for (const key of ['a', 'n', 'n']) user.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    expect(bands()).toEqual(['Please enter your Email address']);
  });
});
