import { App, type SessionUser } from '../core/application.ts';
import type { ApiResult } from '../api/messaging-api.ts';
import type { SessionReply } from '../api/services/service-api.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import type { UserSettings } from '../api/user-types.ts';
import { Device } from '../api/device/device-loader.ts';
import { View } from '../shell/view.ts';
import { keySession, signInWithKey } from './key-sign-in.ts';

/** Who is signed in: the address of the user's settings, else the one given at sign-in, and the portal. */
export function sessionUser(settings: UserSettings | undefined = ServiceUser.Data.settings): SessionUser {
  const prefs = App.getPreferences();
  return { emailAddress: settings?.emailAddress ?? prefs.emailAddress, penCode: prefs.penCode };
}

/** Sign-in without a password while the app runs: renewal of an expired session with the stored key. */
export const SilentSignIn = {
  /** Signs in with an authentication key. */
  loginWithAuthkey(key: string): void {
    signInWithKey(key, (reply) => this.loginWithAuthkeyComplete(reply));
  },

  loginWithAuthkeyComplete(reply: ApiResult<SessionReply>): void {
    if (keySession(reply) === undefined) this.onFailure();
    else this.onLoginSuccess();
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
    App.renewalFailed(sessionUser());
    View.changePage('login');
    View.Login.showDefaults();
  },
};
