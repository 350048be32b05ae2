/*
 * Connects the login module to the rest of the application: it answers the module's hooks with
 * overlays, alerts and stored preferences, and carries a successful sign-in through to the
 * mailbox. That start is a chain of callbacks, from portal settings to user settings to the launch
 * action, and each step relies on what the one before stored. Failures are first turned into a
 * reaction, which is then shown as an alert or as an offer to register. The portal's banner and
 * powered-by image are drawn from the preferences, so these have to be stored before the portal
 * page is shown.
 */
import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { $, $all } from '../core/dom.ts';
import { chooseLanguage, localeText } from '../core/locale.ts';
import type { PrefMap } from '../core/model.ts';
import { isRecord, nonEmpty } from '../core/records.ts';
import { buildModule, ScreenController } from '../shell/screen.ts';
import { View } from '../shell/view.ts';
import { PostSignIn, backgroundImage } from '../shell/post-sign-in.ts';
import type { PendingRequest } from '../api/http-request.ts';
import type { ApiResult } from '../api/messaging-api.ts';
import { Service, boundNotice } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import type { UserSettings } from '../api/user-types.ts';
import { KIVLogin } from './login-module.ts';
import { PAGE_PENLOGIN, PAGE_REGISTER } from './login-pages.ts';
import { setFavicon, settingsBranding, type SelectedPen } from './portal-entries.ts';
import { isSuccess } from './sign-in-replies.ts';
import { sessionUser } from './silent-sign-in.ts';
import {
  forgotPasswordFailure,
  loginFailure,
  ssoFailure,
  type FailureCode,
  type FailureReaction,
} from './login-failures.ts';

const FOCUS_DELAY_MS = 500;

/** The browser the web app does not support. */
function supportDevice(): boolean {
  // Internet Explorer up to version 10 names itself this way. Version 11 dropped the token and
  // therefore passes as supported.
  return !navigator.userAgent.includes('MSIE ');
}

/** Glue of the login screen: the module's hooks, the portal's banner and the post-login start. */
class LoginController extends ScreenController<KIVLogin> {
  protected override readonly serviceKind = 'servicepublicsettings' as const;
  readonly ERROR = { SSO_USER_NOT_FOUND: 'sso_user_not_found' } as const;
  template = false;
  /**
   * True once the choice between banner and icon row has been made; `checkBanner` then leaves the
   * rows alone until `showDefaults` clears it.
   */
  bannerCheck = false;
  /**
   * Kept as a field because `unsub` and `sub` must be given the same function object.
   */
  private readonly onPublicChange = boundNotice(this.onPublicServiceChange, this);

  override initialize(template = false): void {
    // `createModule` reads this field, so it has to be set before the base class builds the
    // module.
    this.template = template;
    super.initialize();
    // Removing the subscription first keeps a repeated `initialize` from being notified twice.
    Service.unsub(Service.SERVICEPUBLICSETTINGS, this.onPublicChange);
    Service.sub(Service.SERVICEPUBLICSETTINGS, this.onPublicChange);
    this.Module?.begin(App.getPreferences(), template);
    PostSignIn.initVersion();
    // After a rebuild the user is already signed in, so the post-login start runs again at once,
    // this time without a token or key to pass on.
    if (template) this.onLoginSuccess();
  }

  protected override createModule(): KIVLogin {
    return buildModule(KIVLogin, {
      holder: '#page-login',
      root: '.KIV-Login',
      template: this.template,
      hooks: {
        onSSODiscovery: (request, email) => this.onSSODiscovery(request, email),
        onSSOSubmit: (request, email, remember, keep) => this.onSSOSubmit(request, email, remember, keep),
        onLoginSubmit: (request, email, remember, keep) => this.onLoginSubmit(request, email, remember, keep),
        onSSODiscoveryComplete: () => View.hideLoading(),
        onSSOComplete: () => View.hideLoading(),
        onDiscoveryPenLoginComplete: () => View.hideLoading(),
        onDiscoveryPenLogin: () => View.showLoading(),
        onSelectPen: (pen) => this.handlePenSelect(pen),
        getPen: () => this.getPenCode(),
        onLoginSuccess: (token, authKey) => this.onLoginSuccess(token, authKey),
        onSSOFail: (code, message) => this.onSSOFail(code, message),
        onLoginFail: (code, message, fromList) => this.onLoginFail(code, message, fromList),
        onRenewFail: (code, message) => this.onRenewFail(code, message),
        onLoadPortalFail: () => this.onLoadPortalFail(),
        onAuthenticateFail: () => this.onAuthenticateFail(),
        onRemoveAuthentication: (event) => this.onRemoveAuthentication(event),
        onForgetPasswordSuccess: () => this.onForgetPasswordSuccess(),
        onForgetPasswordFail: (code, message) => this.onForgetPasswordFail(code, message),
      },
    });
  }

  protected override bind(): void {
    // The module's default `onPenLoginPage` hook publishes this event, and `createModule` supplies
    // no hook of its own in its place.
    App.vent.on('login:pen:check:banner', () => this.checkBanner(), this);
  }

  /** The login page with its defaults: the start of the screen again. */
  showDefaults(): void {
    // Cleared first, so that the banner of a newly chosen portal is loaded instead of the earlier
    // decision being kept.
    this.bannerCheck = false;
    this.Module?.initDefaults(App.getPreferences());
    this.checkBanner();
  }

  onPublicServiceChange(): void {
    const name = Service.getData('public_settings', 'serviceName');
    // Without a name the text already on the page stays.
    if (!nonEmpty(name)) return;
    for (const element of $all('#page-login .service-name-holder')) element.textContent = name;
  }

  // ---- the banner ----

  checkBanner(): void {
    const prefs = App.getPreferences();
    if (!this.bannerCheck) {
      const banner = prefs.penBanner;
      const images = $all('.KIV-Login img.penBanner') as HTMLImageElement[];
      // With no banner address or no image element, no load event could ever settle the question,
      // so the icon row is chosen at once.
      if (!nonEmpty(banner) || images.length === 0) {
        this.bannerCheck = true;
        this.showBanner(false);
      } else {
        for (const image of images) {
          // The listeners go on before `src` is set, so neither outcome can be missed. Each image
          // reports by itself; with several, the last event decides which row shows.
          image.addEventListener('load', () => this.decideBanner(true), { once: true });
          image.addEventListener('error', () => this.decideBanner(false), { once: true });
          image.src = banner;
        }
      }
    }
    // This part runs on every call, whatever `bannerCheck` says. An empty image only hides the
    // holder and leaves the old background in place.
    const holder = $('#page-login .penPowerByHolder');
    const image = backgroundImage(prefs.poweredByImage);
    if (holder) holder.hidden = image === '';
    const powered = $('#page-login .penPowerBy');
    if (powered && image !== '') powered.style.backgroundImage = image;
  }

  private decideBanner(loaded: boolean): void {
    this.bannerCheck = true;
    this.showBanner(loaded);
  }

  private showBanner(banner: boolean): void {
    for (const row of $all('.KIV-Login .icon-row')) row.hidden = banner;
    for (const row of $all('.KIV-Login .banner-row')) row.hidden = !banner;
  }

  // ---- the module's submit hooks ----

  handlePenSelect(pen: SelectedPen): void {
    const stored: PrefMap = {};
    // Each key of the selected portal becomes the preference of the same name; other preferences
    // are not named in this update.
    for (const [key, value] of Object.entries(pen) as Array<[string, string]>) stored[key] = value;
    App.setPreferences(stored);
  }

  getPenCode(): string | false {
    const code = App.getPreferences().sourcePenCode;
    return nonEmpty(code) ? code : false;
  }

  private authenticating(request?: PendingRequest): void {
    // The request goes along so that the overlay's Cancel can abort it.
    View.showLoading(localeText('ViewLogin', 'AUTHENTICATING'), request);
  }

  onSSODiscovery(request: PendingRequest, email: string): void {
    this.authenticating(request);
    // Discovery has no remember-me argument, so the address is stored as remembered.
    // `gotoPenLogin` fills in the address only when `rememberMe` is true.
    App.setPreferences({ emailAddress: email, rememberMe: true });
  }

  onSSOSubmit(request: PendingRequest, email: string, remember: boolean, keep: boolean): void {
    this.authenticating(request);
    App.setPreferences({ emailAddress: email, rememberMe: remember, keepLoggedIn: keep });
  }

  onLoginSubmit(request?: PendingRequest, email?: string, remember?: boolean, keep?: boolean): void {
    this.authenticating(request);
    // The address is stored in lower case here, while `onSSOSubmit` stores it as given. A missing
    // address stays undefined.
    App.setPreferences({
      emailAddress: typeof email === 'string' ? email.toLowerCase() : email,
      rememberMe: remember,
      keepLoggedIn: keep,
    });
  }

  // ---- the post-login start ----

  /** The portal's settings did not come at this sign-in: the start goes on and says so at its end. */
  private settingsMissing = false;

  /**
   * Fetches the portal's settings first and the user's settings inside that callback, because
   * `onUserSettings` reads `enableLegacyWebMail` from the portal's. A failed portal reply does not
   * stop the chain, but a failed user reply does.
   */
  onLoginSuccess(token?: string, authKey?: string | false): void {
    View.showLoading(localeText('ViewLogin', 'INITIALIZING'));
    // Reset for each sign-in, so a failure noted in an earlier one is not reported again.
    this.settingsMissing = false;
    Service.syncSettings((reply) => {
      this.settingsMissing = !isSuccess(reply);
      this.storeBranding();
      ServiceUser.getUserSettings((reply) => this.onUserSettings(reply, token, authKey));
    });
  }

  private storeBranding(): void {
    const images = settingsBranding(Service.getData('settings'));
    // Without branding in the settings, the images already stored from the public settings stay as
    // they are.
    if (!images) return;
    if (images.favicon) setFavicon(images.favicon);
    App.setPreferences({
      penBanner: images.penBanner,
      penImage: images.penImage,
      poweredByImage: images.poweredByImage,
    });
  }

  private onUserSettings(reply: ApiResult<UserSettings>, token?: string, authKey?: string | false): void {
    const settings = isSuccess(reply) ? reply : undefined;
    if (!settings) {
      // The user is not signed in without settings: back to the sign-in page with the reason.
      View.hideLoading();
      App.setPreferences({ loggedIn: false });
      // Also puts the remembered address back into the field, so the user can try again.
      this.Module?.gotoPenLogin();
      View.changePage('login');
      View.alert(
        localeText('ViewLogin', 'COULD_NOT_CONNECT'),
        undefined,
        localeText('ViewLogin', 'LOGIN_FAIL'),
      );
      return;
    }
    // Someone else than the user whose session could not be renewed: nothing of theirs is repeated
    // under this session, and their screens forget them first, as at sign-out.
    if (App.signInAfterExpiry(sessionUser(settings))) View.forgetUser();
    const legacy = Service.getData('settings', 'enableLegacyWebMail');
    // A missing setting counts as allowed; a record must have `enabled` set to true.
    const legacyAllowed = !isRecord(legacy) || legacy.enabled === true;
    // `redirectWCI` is called only when the first two tests hold, and the start ends here only if
    // it returns true. For example, `enableWebApp` false with a legacy record `{ enabled: false }`
    // skips the call, and the web app starts anyway. An undefined `enableWebApp` counts as
    // enabled.
    if ((!supportDevice() || settings.enableWebApp === false) && legacyAllowed && App.redirectWCI()) return;
    // Stored only now, so neither a failed settings request nor a redirect marks the user as
    // logged in.
    App.setPreferences({
      token,
      authKey,
      loggedIn: true,
      isTrial: settings.userGroup?.type === 'Guest',
      firstName: settings.firstName,
      lastName: settings.lastName,
      inAppNotificationEvents: settings.inAppNotificationEvents,
      pushNotificationEvents: settings.pushNotificationEvents,
    });
    // The server may name a language the client has no catalogue for ("pt", "EN", "de-DE"): the
    // catalogue chooser's answer is what is compared and stored, so the rebuild finds them equal.
    const lang = nonEmpty(settings.language)
      ? chooseLanguage(settings.language, undefined, App.languageList)
      : undefined;
    // A language change rebuilds the screens in the same page: keep-me-logged-in stays as it was.
    const reload = lang !== undefined && lang !== App.getPreferences().lang;
    // Storing the language before the rebuild is what ends the cycle. With "en" stored and "de"
    // chosen, this pass stores "de" and reloads; the next pass finds them equal, sets `reload` to
    // false and asks for the contacts instead.
    if (reload) App.setPreferences({ lang });
    else App.vent.publish('getall:usercontacts');
    // The launch action, the launch-parameter events and the pending repeats; then the sign-in display ends.
    App.initAction((started) => this.completeInitAction(started));
    if (reload) App.reloadLanguage();
  }

  /**
   * Ends the sign-in display. When a launch action has started, the mailbox is neither shown nor
   * refreshed, but the unread count, the notices and the clean-up below still run.
   */
  completeInitAction(actionStarted: boolean): void {
    App.vent.publish('view:hide:loading');
    if (!actionStarted) {
      // A sign-in by hand with requests waiting to be repeated shows the mailbox too; the repeats
      // run after it. A launch message opened by the sign-in stays in front, and so does the step of
      // a registration or reset link that the launch events showed; the list loads behind them.
      const linkStep = View.currentPage === 'login' && this.Module?.currentPage === PAGE_REGISTER;
      // A launch message keeps its place only while the message page is really showing: with
      // `initialMessage` set but another page in front, the mailbox opens, unless that page is the
      // registration step.
      if (!linkStep && (!App.initialMessage || View.currentPage !== 'message')) View.changePage('mailbox');
      View.MessageList.refresh(View.Message.currentMessage());
      View.MessageList.focusWhenListed();
      App.vent.publish('reset:messagelist');
    }
    View.getUnreadCount();
    // The notice waits until here so that it appears after the loading display has gone, and
    // clearing the flag makes it appear once.
    if (this.settingsMissing) {
      this.settingsMissing = false;
      App.vent.publish('custom:alert:event', { message: localeText('ViewLogin', 'SETTINGS_NOT_LOADED') });
    }
    PostSignIn.setDashboardPenInfo();
    // Empties the sign-in fields, the typed password included, now that nothing in the start needs
    // them.
    this.Module?.clearAll();
    View.resetUI();
    PostSignIn.onLoginSuccess();
  }

  // ---- failures ----

  private react(reaction: FailureReaction): void {
    if (reaction.kind === 'alert') {
      // A reaction without a focus target gives an empty selector, and the alert then gets no
      // callback.
      const focus =
        reaction.focus === 'pen'
          ? '#penLogin_password'
          : reaction.focus === 'sso'
            ? '#ssoLogin_password'
            : '';
      View.alert(reaction.text, focus ? () => this.focusLater(focus) : undefined, reaction.title);
      // Has to follow the alert, whose links do not exist before it is shown.
      if (reaction.bindLinks) App.vent.publish('login:bind:alert');
    } else if (reaction.kind === 'register') {
      const texts = (key: string) => localeText('Login', `BEFORE_REGISTERATION_ERROR.${key}`);
      App.vent.publish('confirm:event', {
        title: texts('TITLE'),
        message: texts('MESSAGE'),
        confirmText: texts('CONFIRM'),
        cancelText: texts('CANCEL'),
        callback: (confirmed: boolean) => {
          if (!confirmed) return;
          // Registration receives the portal's name before its page is shown. The page change goes
          // through the event that the module's `bind` listens to.
          App.vent.publish('begin:registration', { penName: App.getPreferences().penName });
          App.vent.publish('login:change:page', PAGE_REGISTER);
        },
      });
    }
  }

  private focusLater(selector: string): void {
    // The element is looked up when the timer fires, not when it is set, so a field that has gone
    // by then is simply passed over.
    clock.setTimeout(() => $(selector)?.focus(), FOCUS_DELAY_MS);
  }

  focusPenPassword(): void {
    this.focusLater('#penLogin_password');
  }

  focusSSOPassword(): void {
    this.focusLater('#ssoLogin_password');
  }

  onSSOFail(code?: FailureCode, message?: string): void {
    this.react(ssoFailure(code, message));
    View.hideLoading();
  }

  onLoginFail(code?: FailureCode, message?: string, fromSSOSelect = false): void {
    // The last argument is true only when the failure came from the portal list and a redirect is
    // under way; either one alone gives the ordinary failure.
    this.react(loginFailure(code, message, fromSSOSelect && App.redirecting === true));
    View.hideLoading();
  }

  onRenewFail(code?: FailureCode, _message?: string): void {
    // Only a real code ends the session. Undefined, 0, "0" and an empty string count as no code:
    // the user sees the general sign-in failure and is not logged out.
    if (code !== undefined && code !== 0 && code !== '0' && code !== '') {
      // `checkSSOUser` is asked, and its answer stored, before the logout runs.
      App.setPreferences({ ssouser: App.checkSSOUser() });
      View.logout();
    } else {
      this.react(loginFailure(undefined));
    }
    View.hideLoading();
  }

  onForgetPasswordSuccess(): void {
    View.alert(
      localeText('ViewLogin', 'FORGOT_PASSWORD_SUCCESS'),
      undefined,
      localeText('ViewLogin', 'FORGOT_PASSWORD'),
    );
  }

  onForgetPasswordFail(code?: FailureCode, message?: string): void {
    View.alert(forgotPasswordFailure(code, message), undefined, localeText('ViewLogin', 'FORGOT_PASSWORD'));
  }

  onLoadPortalFail(): void {
    // The portal is given up only in the alert's callback, not as soon as the failure arrives.
    View.alert(localeText('ViewLogin', 'LOAD_PORTAL_FAIL'), () => App.assignPortal(''));
    View.hideLoading();
  }

  onAuthenticateFail(): void {
    App.log('authentication failed');
    View.changePage('login');
  }

  onRemoveAuthentication(event: Event): void {
    View.removeAuthentication('login');
    View.clearEvent(event);
    // Hidden until `checkBanner` runs again and finds a powered-by image in the preferences.
    for (const holder of $all('#page-login .penPowerByHolder')) holder.hidden = true;
  }

  /** The sub-page shown now, for the shell. */
  currentPage(): string | false {
    // False both before the module is built and before it has shown its first sub-page.
    return this.Module?.currentPage ?? false;
  }

  /** The portal sign-in page of the stored portal. */
  gotoPenLogin(): void {
    this.Module?.gotoPenLogin();
    // The module's own call already ends on the portal page, so this applies when there is no
    // module yet: the optional chain gives undefined, and the login page is opened directly.
    if (this.Module?.currentPage !== PAGE_PENLOGIN) View.changePage('login');
  }
}

/**
 * One shared instance holds the screen's state. Its module exists only after `initialize`, which
 * is why the methods reach it through `?.`.
 */
export const Login = new LoginController();
