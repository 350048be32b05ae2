import { App } from '../core/application.ts';
import { localeText } from '../core/locale.ts';
import type { PrefMap } from '../core/model.ts';
import { nonEmpty } from '../core/records.ts';
import { MessagingAPI, type ApiResult } from '../api/messaging-api.ts';
import { ServiceAPI, type SessionReply } from '../api/services/service-api.ts';
import { ServiceUser, type AuthenticationTokenReply as AuthKeyReply } from '../api/services/service-user.ts';
import { Service } from '../api/services/service.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import { LoginPages, PAGE_PENLOGIN } from './login-pages.ts';
import { failureOf, isSuccess, refusedByServer, settingEnabled } from './sign-in-replies.ts';

/** Sends the authentication key for a new session; the reply goes to `complete`. */
export function signInWithKey(key: string, complete: (reply: ApiResult<SessionReply>) => void): void {
  MessagingAPI.setAuthToken(key);
  ServiceAPI.authenticate(complete);
}

/**
 * Takes the session of a key sign-in's reply: ends a held sign-on proxy session and stores the new
 * token. Answers the token, or undefined when the sign-in failed.
 */
export function keySession(reply: ApiResult<SessionReply>): string | undefined {
  const token = isSuccess(reply) ? reply.sessionToken : undefined;
  if (!nonEmpty(token)) {
    // A refused key would fail at every start; one that met a transport failure may work next time.
    if (refusedByServer(reply)) forgetKey();
    return undefined;
  }
  checkProxyToken();
  MessagingAPI.setSessionToken(token);
  App.setPreferences({ token });
  return token;
}

/** Ends a held sign-on proxy session; its token is never taken over again. */
function checkProxyToken(): void {
  const proxyToken = App.proxySessionToken;
  if (!nonEmpty(proxyToken)) return;
  ServiceAPI.logoutProxy(() => {
    App.proxySessionToken = undefined;
    App.addExpiredToken(proxyToken);
  });
}

function forgetKey(): void {
  App.removePreference('authKey');
  MessagingAPI.setAuthToken(undefined);
}

/**
 * The login module's sign-ins without a password: with the stored key (behind the fingerprint where
 * the device has one), with a handed-over session token, and the key asked for after a password
 * sign-in.
 */
export abstract class KeySignIn extends LoginPages {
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
      this.gotoPenLogin();
      reader.verify(localeText('TOUCHID', 'SCANNER_MSG'), (verified) => {
        if (verified) this.loginWithAuthkey(key);
        else this.event.onAuthenticateFail();
      });
    });
  }

  loginWithAuthkey(key: string): void {
    signInWithKey(key, (reply) => this.loginWithAuthkeyComplete(reply));
  }

  loginWithAuthkeyComplete(reply: ApiResult<SessionReply>): void {
    const token = keySession(reply);
    if (token === undefined) {
      this.event.onAuthenticateFail();
      this.gotoPenLogin();
      return;
    }
    this.event.onAuthenticateSuccess(token);
    this.spendHandoverKey();
    this.event.onLoginSuccess();
  }

  /** A one-shot key from the site root: expired on the server and forgotten once it signed in. */
  private spendHandoverKey(): void {
    const prefs = App.getPreferences();
    if (prefs.handoverOnly !== true) return;
    const key = prefs.authKey;
    App.removePreference('authKey');
    App.removePreference('handoverOnly');
    App.setPreferences({ keepLoggedIn: false });
    // The request names the key in force; it is dropped from the pipelines once expired.
    if (nonEmpty(key)) {
      MessagingAPI.setAuthToken(key);
      ServiceUser.expireAuthenticationToken();
    }
  }

  /**
   * Adopts a handed-over session token, asks for a key and signs in with it. The key is kept for the
   * next start, with keep-me-logged-in; with `once` the sign-in spends it (expired and forgotten).
   */
  useSessionToken(token: string, callback?: (continuation: () => void) => void, once = false): void {
    TarnService.token = token;
    MessagingAPI.setSessionToken(token);
    App.setPreferences(once ? { token, handoverOnly: true } : { token, keepLoggedIn: true });
    ServiceUser.getNewAuthenticationToken((reply) => this.renewTokenAuth(reply, callback));
  }

  /**
   * The sign-on proxy's session token. Every later start goes through the proxy again, so its key
   * serves this sign-in only, unless the user ticked keep-me-logged-in before leaving for the proxy
   * (and the portal allows it).
   */
  useProxySessionToken(token: string): void {
    const chosen = App.getPreferences().keepChosen === true;
    App.removePreference('keepChosen');
    const allowed = settingEnabled(Service.getData('public_settings'), 'keepMeLoggedIn') !== false;
    this.useSessionToken(token, undefined, !(chosen && allowed));
  }

  /** Keeps the user's keep-me-logged-in choice on `page` for the return from the sign-on proxy. */
  protected keepChoice(page: string): PrefMap {
    return { keepChosen: this.switchBox(page, 'ssoKl')[0]?.checked === true };
  }

  renewTokenAuth(reply: ApiResult<AuthKeyReply>, callback?: (continuation: () => void) => void): void {
    const key = isSuccess(reply) ? reply.authenticationToken : undefined;
    if (nonEmpty(key)) {
      App.setPreferences({ authKey: key, keepLoggedIn: App.getPreferences().keepLoggedIn });
      MessagingAPI.setAuthToken(key);
      const continuation = () => this.loginWithAuthkey(key);
      if (callback) callback(continuation);
      else continuation();
      return;
    }
    const failure = failureOf(reply);
    if (failure) {
      this.event.onRenewFail(failure.code, failure.message);
      return;
    }
    App.removePreference('token');
    this.event.onLoginFail();
  }

  /** After a password sign-in that needs one: the portal's settings, then a new key. */
  protected askForKey(): void {
    ServiceAPI.ping(() => {
      Service.syncPublicSettings((settings) => {
        if (!isSuccess(settings)) {
          this.changePage(PAGE_PENLOGIN);
          this.event.onLoginFail();
          return;
        }
        ServiceUser.getNewAuthenticationToken((reply) => this.renewToken(reply));
      });
    });
  }

  /**
   * The key after a password sign-in. Handed from the site root to the portal page, a key the user
   * did not ask to keep (or the portal does not allow) is marked one-shot: the portal page signs in
   * with it once, then expires it.
   */
  renewToken(reply: ApiResult<AuthKeyReply>): void {
    const key = isSuccess(reply) ? reply.authenticationToken : undefined;
    if (!nonEmpty(key)) {
      const failure = failureOf(reply);
      if (!failure) App.removePreference('token');
      this.event.onLoginFail(failure?.code, failure?.message);
      return;
    }
    const prefs = App.getPreferences();
    const handover = nonEmpty(prefs.penCode) && App.checkPortal();
    const allowed = settingEnabled(Service.getData('public_settings'), 'keepMeLoggedIn') !== false;
    const keep = this.chosenKeepLoggedIn && allowed;
    App.setPreferences({
      authKey: key,
      keepLoggedIn: handover ? true : prefs.keepLoggedIn,
      handoverOnly: handover && !keep,
    });
    MessagingAPI.setAuthToken(key);
    if (nonEmpty(prefs.penCode) && App.checkPortalPreferences()) {
      App.assignPortalCheck(this.penWebappUrl, prefs.penCode);
      return;
    }
    this.event.onLoginSuccess(TarnService.token, key);
  }
}
