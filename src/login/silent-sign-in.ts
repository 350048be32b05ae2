import { App } from '../core/application.ts';
import { isRecord } from '../core/records.ts';
import { MessagingAPI, isApiFailure, type ApiResult } from '../api/messaging-api.ts';
import { ServiceAPI, type SessionReply } from '../api/services/service-api.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { Device } from '../api/device/device.ts';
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
export function refusedByServer(reply: unknown): boolean {
  if (!isApiFailure(reply)) return false;
  const code = reply.responseStatus.errorCode;
  return typeof code === 'string' && code !== '' && code !== '0';
}

/** Sign-in without a password while the app runs: renewal of an expired session with the stored key. */
export const SilentSignIn = {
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

  forgetKey(): void {
    App.removePreference('authKey');
    MessagingAPI.setAuthToken(undefined);
  },

  /**
   * The portal's and the user's settings again, then the requests that met the expired session, then
   * the notices of the new session. A failed settings fetch keeps the settings held before.
   */
  onLoginSuccess(): void {
    Service.syncPublicSettings();
    Service.syncSettings(() => {
      ServiceUser.getUserSettings(() => {
        App.setPreferences({ loggedIn: true });
        App.runExpiredCallbacks();
        Device.doRegisterPush();
      });
    });
  },

  onFailure(): void {
    App.renewalFailed();
    View.changePage('login');
    View.Login.showDefaults();
  },
};
