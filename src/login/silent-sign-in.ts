import { App } from '../core/application.ts';
import { isRecord } from '../core/records.ts';
import { MessagingAPI, isApiFailure, type ApiResult } from '../api/messaging-api.ts';
import { ServiceAPI, type SessionReply } from '../api/services/service-api.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { View } from '../shell/view.ts';

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function replyText<K extends string>(reply: unknown, member: K): string | undefined {
  if (!isRecord(reply) || isApiFailure(reply)) return undefined;
  const value = reply[member];
  return nonEmpty(value) ? value : undefined;
}

/** Sign-in without a password: with the stored authentication key, or a handed-over session token. */
export const SilentSignIn = {
  /** Signs in with an authentication key. */
  loginWithAuthkey(key: string): void {
    MessagingAPI.setAuthToken(key);
    ServiceAPI.authenticate((reply) => this.loginWithAuthkeyComplete(reply));
  },

  loginWithAuthkeyComplete(reply: ApiResult<SessionReply>): void {
    const token = replyText(reply, 'sessionToken');
    if (token === undefined) {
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

  /** The portal's settings again, then the requests that met the expired session. */
  onLoginSuccess(): void {
    Service.syncPublicSettings();
    Service.syncSettings(() => {
      App.setPreferences({ loggedIn: true });
      App.runExpiredCallbacks();
    });
  },

  onFailure(): void {
    App.renewalFailed();
    View.changePage('login');
  },

  /** At start, a token that the sign-on proxy handed back signs the user in. */
  onAppReady(): void {
    if (nonEmpty(App.proxySessionToken)) this.useSessionToken(App.proxySessionToken);
  },

  bind(): void {
    App.vent.on('app:ready', this.onAppReady, this);
  },
};
