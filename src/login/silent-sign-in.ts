import { App } from '../core/application.ts';
import { isRecord } from '../core/records.ts';
import { MessagingAPI, isApiFailure, type ApiResult } from '../api/messaging-api.ts';
import { ServiceAPI, type SessionReply } from '../api/services/service-api.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { localeText } from '../core/locale.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import { View } from '../shell/view.ts';

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function replyText<K extends string>(reply: unknown, member: K): string | undefined {
  if (!isRecord(reply) || isApiFailure(reply)) return undefined;
  const value = reply[member];
  return nonEmpty(value) ? value : undefined;
}

/** The server refused the request with a code of its own; a transport failure carries the HTTP status. */
function refusedByServer(reply: unknown): boolean {
  if (!isApiFailure(reply)) return false;
  const code = reply.responseStatus.errorCode;
  return typeof code === 'string' && code !== '' && code !== '0';
}

/** Sign-in without a password: with the stored authentication key, or a handed-over session token. */
export const SilentSignIn = {
  /** The fingerprint guard of iOS devices with a reader; elsewhere the key is used at once. */
  loginWidthTouchID(key: string): void {
    const reader = PhoneShell.device()?.platform === 'iOS' ? PhoneShell.bridge()?.fingerprint : undefined;
    if (!reader) {
      this.loginWithAuthkey(key);
      return;
    }
    reader.isAvailable((available) => {
      if (!available) {
        this.loginWithAuthkey(key);
        return;
      }
      View.changePage('login');
      View.Login.showDefaults();
      reader.verify(localeText('TOUCHID', 'SCANNER_MSG'), (verified) => {
        if (verified) this.loginWithAuthkey(key);
        else this.onFailure();
      });
    });
  },

  /** Signs in with an authentication key. */
  loginWithAuthkey(key: string): void {
    MessagingAPI.setAuthToken(key);
    ServiceAPI.authenticate((reply) => this.loginWithAuthkeyComplete(reply));
  },

  loginWithAuthkeyComplete(reply: ApiResult<SessionReply>): void {
    const token = replyText(reply, 'sessionToken');
    if (token === undefined) {
      // A refused key would fail at every start; one that met a transport failure may work next time.
      if (refusedByServer(reply)) this.forgetKey();
      this.onFailure();
      return;
    }
    this.checkProxyToken();
    MessagingAPI.setSessionToken(token);
    App.setPreferences({ token });
    this.onLoginSuccess();
  },

  /** Ends a held sign-on proxy session; its token is never taken over again. */
  checkProxyToken(): void {
    const proxyToken = App.proxySessionToken;
    if (!nonEmpty(proxyToken)) return;
    ServiceAPI.logoutProxy(() => {
      App.proxySessionToken = undefined;
      App.addExpiredToken(proxyToken);
    });
  },

  /** Adopts a handed-over session token, asks for an authentication key, then signs in with it. */
  useSessionToken(token: string | undefined): void {
    if (!nonEmpty(token)) {
      this.onFailure();
      return;
    }
    MessagingAPI.setSessionToken(token);
    App.setPreferences({ token, keepLoggedIn: true });
    this.requestAuthKey((key) => {
      if (key === undefined) this.onFailure();
      else this.loginWithAuthkey(key);
    });
  },

  /** Asks the server for a new authentication key and keeps it with keep-me-signed-in on. */
  requestAuthKey(done: (key: string | undefined) => void): void {
    ServiceUser.getNewAuthenticationToken((reply) => {
      const key = replyText(reply, 'authenticationToken');
      if (key !== undefined) App.setPreferences({ authKey: key, keepLoggedIn: true });
      done(key);
    });
  },

  forgetKey(): void {
    App.removePreference('authKey');
    MessagingAPI.setAuthToken(undefined);
  },

  /**
   * The portal's settings again; then the requests that met an expired session are repeated, or, at
   * start, the signed-in session begins.
   */
  onLoginSuccess(): void {
    const renewal = App.renewing;
    Service.syncPublicSettings();
    Service.syncSettings(() => {
      App.setPreferences({ loggedIn: true });
      if (renewal) App.runExpiredCallbacks();
      else this.startSession();
    });
  },

  /** The shell after a silent sign-in at start: the mailbox, the notification switches and the timers. */
  startSession(): void {
    View.changePage('mailbox');
    View.hideLoading();
    App.vent.publish('reset', () => undefined);
    View.startSessionTimers();
  },

  onFailure(): void {
    App.renewalFailed();
    View.changePage('login');
    View.Login.showDefaults();
  },

  /** At start, a token that the sign-on proxy handed back, else a stored key, signs the user in. */
  onAppReady(): void {
    if (nonEmpty(App.proxySessionToken)) {
      this.useSessionToken(App.proxySessionToken);
      return;
    }
    const { authKey, keepLoggedIn } = App.getPreferences();
    if (nonEmpty(authKey) && keepLoggedIn === true) this.loginWidthTouchID(authKey);
  },

  bind(): void {
    App.vent.on('app:ready', this.onAppReady, this);
  },
};
