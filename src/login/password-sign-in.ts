/*
 * Turns the typed address and password of two sign-in pages into service requests and brings their
 * replies back to the page through `this.event`. The portal page either checks the address for
 * single sign-on or goes through `login`, and its replies pass `onLoginComplete` and, after a
 * pause, `handleLoginReply`. The discovery page first asks which portals the address has; one
 * clear choice continues into the same `login`, while several open a list. The paths share
 * `superseded`, whose requests' replies are ignored, and fields such as `keepLoggedIn` and
 * `fromSSOSelection` that are set before a request and read when its reply is handled.
 */
import { App } from '../core/application.ts';
import { isRecord, nonEmpty } from '../core/records.ts';
import { validator } from '../shell/tool-tip-manager.ts';
import type { PendingRequest } from '../api/http-request.ts';
import type { ApiResult } from '../api/messaging-api.ts';
import {
  ServiceAPI,
  type ServiceInfo,
  type ServicePage,
  type SessionReply,
} from '../api/services/service-api.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { KeySignIn } from './key-sign-in.ts';
import { LOCAL_FAILURE } from './login-failures.ts';
import { PAGE_PENLOGIN, PAGE_SSOLOGIN } from './login-pages.ts';
import { portalsOf, preferredIndex, selectedPen } from './portal-entries.ts';
import { failureOf, isSuccess } from './sign-in-replies.ts';

const REPLY_PAUSE_MS = 100;

interface SignInForm {
  email: string;
  password: string;
  remember: boolean;
  keep: boolean;
}
/**
 * Compared with the failure code as text, so the number 804 and the string '804' both match.
 */
const REGISTRATION_CONFIRM = '804';

/**
 * The login module's password sign-ins: on the portal's page (after its single-sign-on check of the
 * address) and on the discovery page, whose reply names the portals to sign in to.
 */
export abstract class PasswordSignIn extends KeySignIn {
  // ---- the portal's sign-in page ----

  onPenKeyUp(event: KeyboardEvent): void {
    const target = event.target as HTMLInputElement;
    if (target.id === 'penLogin_user' && event.key !== 'Enter') this.checkPenLoginDetail();
    if (event.key !== 'Enter') return;
    if (this.penSSO) {
      event.preventDefault();
      this.penPublicCheck();
    } else {
      this.penLoginSubmit();
    }
  }

  /** Whether the address signs in through the portal's sign-on proxy; otherwise the password is asked for. */
  penPublicCheck(): void {
    // Only one check runs at a time: Enter pressed again before the reply does nothing.
    if (!this.penSSO || this.penSSOchecking) return;
    this.penSSOchecking = true;
    const penGuid = App.getPreferences().penGuid;
    const guid = nonEmpty(penGuid) ? penGuid : '';
    ServiceAPI.publicGetSSOUserService(this.value('penLogin_user'), guid, (reply) => {
      // Cleared before the early return below, so a failed check can be repeated.
      this.penSSOchecking = false;
      if (!isSuccess(reply) || !Array.isArray(reply.results)) {
        this.event.onLoginFail(LOCAL_FAILURE.SSO_USER_NOT_FOUND);
        return;
      }
      // With several entries of the same GUID the last one counts; without a match `found` is
      // undefined and the password is asked for.
      const found = reply.results.filter((entry) => entry.serviceGuid === guid).pop();
      if (found?.ssoEnabled) {
        App.setPreferences(this.keepChoice(PAGE_PENLOGIN));
        App.idProxyLogin(found);
      } else {
        this.enablePenLoginDetail();
        this.field('penLogin_password')?.focus();
      }
    });
  }

  /** The address, password and switches of a sign-in form; nothing without a valid address and a password. */
  private signInForm(form: 'penLogin' | 'ssoLogin'): SignInForm | undefined {
    const email = this.value(`${form}_user`).trim();
    const password = this.value(`${form}_password`);
    // The address is trimmed but the password is taken as typed, so a password of blanks alone
    // still passes.
    if (email === '' || password === '' || !validator.isEmail(email)) return undefined;
    return { email, password, remember: this.switchOn('ssoRm'), keep: this.switchOn('ssoKl') };
  }

  penLoginSubmit(): void {
    const form = this.signInForm('penLogin');
    if (!form) {
      this.event.onLoginFail(LOCAL_FAILURE.PORTAL_PAGE);
      return;
    }
    this.submitPenLogin(form.email, form.password, form.remember, form.keep);
  }

  /** A password sign-in that supersedes the pending one. */
  protected submitPenLogin(email: string, password: string, remember: boolean, keep: boolean): void {
    this.blurInputs();
    this.chosenKeepLoggedIn = keep;
    // The field is emptied before the old request is dropped, so nothing that runs during the drop
    // takes that request for the current one.
    const previous = this.penXHR;
    this.penXHR = null;
    this.drop(previous);
    const request = this.login(email, password, remember, keep, false);
    this.penXHR = request;
    this.event.onLoginSubmit(this.cancellable(request), email, remember, keep);
  }

  login(
    email: string,
    password: string,
    _remember: boolean,
    keep: boolean,
    automatic: boolean,
  ): PendingRequest {
    // Kept on the instance because `handleLoginReply` reads it only after the reply and the pause.
    this.keepLoggedIn = keep;
    const request: PendingRequest = ServiceAPI.login(email, password, (reply) => {
      // The callback reads `request`, so it must run after `ServiceAPI.login` has returned; a call
      // from within it would reach the constant before it has a value.
      if (this.superseded.has(request)) return;
      if (this.penXHR === request) this.penXHR = null;
      if (reply === undefined) this.event.onLoginFail();
      else this.onLoginComplete(reply, automatic);
    });
    return request;
  }

  onLoginComplete(reply: ApiResult<SessionReply>, automatic: boolean): void {
    App.vent.publish('remove:tool:tips:event', PAGE_SSOLOGIN);
    App.vent.publish('remove:tool:tips:event', PAGE_PENLOGIN);
    if (this.rootElem) this.rootElem.scrollTop = 0;
    this.later(() => this.handleLoginReply(reply, automatic), REPLY_PAUSE_MS);
  }

  private handleLoginReply(reply: ApiResult<SessionReply>, automatic: boolean): void {
    // Read and reset at once, so a list choice affects this one reply and not the next sign-in.
    const fromList = this.fromSSOSelection;
    this.fromSSOSelection = false;
    const failure = failureOf(reply);
    const token = isSuccess(reply) ? reply.sessionToken : undefined;
    // A successful reply without a session token counts as a failure too; it then reaches
    // `onLoginFail` with neither code nor message.
    if (!failure && nonEmpty(token)) {
      TarnService.token = token;
      App.setPreferences({ token });
      const penCode = App.getPreferences().penCode;
      if (this.keepLoggedIn || (nonEmpty(penCode) && App.checkPortal())) this.askForKey();
      else this.event.onLoginSuccess(token, false);
      return;
    }
    const prefs = App.getPreferences();
    if (failure && String(failure.code) === REGISTRATION_CONFIRM) {
      App.vent.publish('login:redirect:registrationconfirm', this.value('penLogin_user'));
    } else if (fromList && nonEmpty(prefs.penCode) && App.checkPortalPreferences()) {
      App.assignPortalCheck(this.penWebappUrl, prefs.penCode);
    } else {
      this.changePage(PAGE_PENLOGIN);
      // An automatic sign-in, started from the discovery page, leaves this field alone; only a
      // password submitted here is cleared.
      if (!automatic) this.setValue('penLogin_password', '');
      this.event.onLoginFail(failure?.code, failure?.message, fromList);
    }
  }

  // ---- the discovery page's password sign-in ----

  ssoLoginSubmit(): void {
    const form = this.signInForm('ssoLogin');
    if (!form) {
      this.event.onSSOFail(LOCAL_FAILURE.DISCOVERY);
      return;
    }
    const { email, password, remember, keep } = form;
    this.blurInputs();
    this.chosenKeepLoggedIn = keep;
    const previous = this.ssoXHR;
    this.ssoXHR = null;
    this.drop(previous);
    const request = ServiceAPI.publicAuthenticateSSOUser(email, password, (reply) => {
      if (!this.superseded.has(request)) this.ssoLoginComplete(reply);
    });
    this.ssoXHR = request;
    this.event.onSSOSubmit(this.cancellable(request), email, remember, keep);
  }

  ssoLoginComplete(reply: ApiResult<ServicePage>): void {
    this.ssoXHR = null;
    App.vent.publish('remove:tool:tips:event', PAGE_SSOLOGIN);
    App.vent.publish('remove:tool:tips:event', PAGE_PENLOGIN);
    const failure = failureOf(reply);
    if (failure || !isRecord(reply)) {
      this.setValue('ssoLogin_password', '');
      this.event.onSSOFail(failure?.code, failure?.message);
    } else {
      const results = portalsOf(reply);
      // -1 when no portal is preferred or the preferred one is not in the reply. With three
      // portals and the last preferred this is 2, and the list is skipped.
      const preferred = preferredIndex(results, this.event.getPen());
      if (results.length > 1 && preferred < 0) {
        this.ssoDiscovery = false;
        this.showPortalList(results);
        this.event.onSSOSuccess();
      } else if (results.length > 0) {
        // A single portal is used even if it is not the preferred one, hence index 0 whatever
        // `preferred` says.
        this.signInToEntry(results[results.length === 1 ? 0 : preferred]!);
      } else {
        this.setValue('ssoLogin_password', '');
        this.event.onSSOFail(LOCAL_FAILURE.NO_PORTAL);
      }
    }
    this.event.onSSOComplete();
  }

  /**
   * Signs in to one portal with what the discovery form holds when the ping calls back. An address
   * emptied by then starts no sign-in, yet both closing events are still raised.
   */
  private signInToEntry(entry: ServiceInfo): void {
    const api = entry.urls?.MessagingApi ?? '';
    ServiceAPI.pingVPS(api, () => {
      let request: PendingRequest | undefined;
      const email = this.value('ssoLogin_user');
      if (email !== '') {
        // The address of the portal's server has to be in place before `login` below sends the
        // password.
        TarnService.updateAPIUrl(api);
        App.setPreferences({ keepLoggedIn: true });
        this.event.onLoginSubmit();
        this.penWebappUrl = entry.urls?.Webapp ?? '';
        this.event.onSelectPen(selectedPen(entry));
        request = this.login(email, this.value('ssoLogin_password'), true, true, true);
      }
      this.event.onSSOSuccess();
      this.event.onLoginSubmit(request && this.cancellable(request));
    });
  }
}
