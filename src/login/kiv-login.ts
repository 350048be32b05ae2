/*
 * Drives the login screen from finding a user's portals to holding a session token. A discovery
 * request or a password sign-in yields portal entries; the chosen one goes out through
 * `onSelectPen`, and `discoveryPenLogin` reads it back from the preferences. A session comes from
 * a password, a stored key or a handed-over token, and the outcome is reported through the hooks
 * in `event` or handed on to the portal page with `App.assignPortalCheck`. Discovery and password
 * requests replaced by a newer submit are marked in `superseded`, so their late replies change
 * nothing.
 */
import { App } from '../core/application.ts';
import { config } from '../core/config.ts';
import { DeploymentSettings } from '../core/deployment-settings.ts';
import { isWebAddress } from '../core/dom.ts';
import { localeSection, localeText } from '../core/locale.ts';
import type { PrefMap } from '../core/model.ts';
import { QueryString } from '../core/query-string.ts';
import { isRecord } from '../core/records.ts';
import { renderTemplate, templateSource } from '../core/template.ts';
import { ScreenModule } from '../shell/screen.ts';
import { View } from '../shell/view.ts';
import { validator } from '../shell/tool-tip-manager.ts';
import type { PendingRequest } from '../api/http-request.ts';
import { MessagingAPI, isApiFailure, unreadableReply, type ApiResult } from '../api/messaging-api.ts';
import {
  ServiceAPI,
  type ServiceInfo,
  type ServicePage,
  type SessionReply,
} from '../api/services/service-api.ts';
import { ServiceUser, type AuthenticationTokenReply as AuthKeyReply } from '../api/services/service-user.ts';
import { Service } from '../api/services/service.ts';
import type { ServiceSettings } from '../api/services/service-service.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import { SilentSignIn, refusedByServer } from './silent-sign-in.ts';
import { decoded } from './portal-pages.ts';
import { LOCAL_FAILURE, type FailureCode } from './login-failures.ts';
import './events.ts';
import type { RegistrationForm } from './registration/registration-form.ts';

/**
 * The page names are also element ids: `changePage` compares them with the id of each
 * `.login-page` element and the selectors below are built from them, so a changed value has to
 * change in the markup too.
 */
export const PAGE_SSOLOGIN = 'loginpage-sso';
export const PAGE_PENSELECT = 'loginpage-penselection';
export const PAGE_PENLOGIN = 'loginpage-penlogin';
export const PAGE_REGISTER = 'loginpage-register';
export const PAGE_FORGOTPASSWORD = 'loginpage-forgotpassword';

/**
 * The wait between the arrival of a password reply and its handling in `handleLoginReply`.
 */
const REPLY_PAUSE_MS = 100;
/**
 * Compared after `Number()`, so the code matches whether the server sends it as a number or as
 * text.
 */
const DISCOVERY_PASSWORD_MODE = 801;
/**
 * Compared after `String()`, so 804 and '804' both match.
 */
const REGISTRATION_CONFIRM = '804';

/** The identity of a chosen portal; the glue stores each field as the preference of its name. */
export interface SelectedPen {
  apiUrl: string;
  webUrl: string;
  webappUrl: string;
  penName: string;
  penBanner: string;
  penImage: string;
  poweredByImage: string;
  penGuid: string;
  penCode: string;
}

/** What the login module reports; the glue fills most of them. */
export interface LoginHooks {
  /**
   * The requests passed to the hooks are wrappers made by `cancellable`: aborting one also
   * silences its completion.
   */
  onSSODiscovery(request: PendingRequest, email: string): void;
  onSSODiscoveryComplete(): void;
  onDiscoveryPenLogin(): void;
  onDiscoveryPenLoginComplete(): void;
  onSSOSubmit(request: PendingRequest, email: string, remember: boolean, keepLoggedIn: boolean): void;
  onSSOComplete(): void;
  onSSOSuccess(): void;
  onSSOFail(code?: FailureCode, message?: string): void;
  /**
   * Called without a request while the portal is still being prepared, and with one when there is
   * a sign-in that can be cancelled; one sign-in can therefore raise it twice.
   */
  onLoginSubmit(request?: PendingRequest, email?: string, remember?: boolean, keepLoggedIn?: boolean): void;
  /**
   * `authKey` is false when a password sign-in needed no key, the key itself after `renewToken`,
   * and absent after a sign-in with a stored key.
   */
  onLoginSuccess(token?: string, authKey?: string | false): void;
  /**
   * `fromSSOSelect` is true when the failed password sign-in was started by a choice in the portal
   * list.
   */
  onLoginFail(code?: FailureCode, message?: string, fromSSOSelect?: boolean): void;
  onRenewFail(code?: FailureCode, message?: string): void;
  onSelectPen(pen: SelectedPen): void;
  onAuthenticate(authKey: string): void;
  onAuthenticateSuccess(token: string): void;
  onAuthenticateFail(): void;
  onRemoveAuthentication(event: Event): void;
  onForgetPasswordSuccess(): void;
  onForgetPasswordFail(code?: FailureCode, message?: string): void;
  onPenLoginPage(): void;
  /**
   * The code of a preferred portal, or false for none; `preferredIndex` uses it to skip the portal
   * list.
   */
  getPen(): string | false;
  onLoadPortalFail(): void;
}

const nothing = (): void => undefined;

/**
 * Builds a new object on each call, so replacing a hook on one module does not change another's.
 */
function defaultHooks(): LoginHooks {
  return {
    onSSODiscovery: nothing,
    onSSODiscoveryComplete: nothing,
    onDiscoveryPenLogin: nothing,
    onDiscoveryPenLoginComplete: nothing,
    onSSOSubmit: nothing,
    onSSOComplete: nothing,
    onSSOSuccess: nothing,
    onSSOFail: nothing,
    onLoginSubmit: nothing,
    onLoginSuccess: nothing,
    onLoginFail: nothing,
    onRenewFail: nothing,
    onSelectPen: nothing,
    onAuthenticate: nothing,
    onAuthenticateSuccess: nothing,
    onAuthenticateFail: nothing,
    onRemoveAuthentication: nothing,
    onForgetPasswordSuccess: nothing,
    onForgetPasswordFail: nothing,
    onPenLoginPage: () => App.vent.publish('login:pen:check:banner'),
    // False makes `preferredIndex` answer -1, so without glue several found portals lead to the
    // list.
    getPen: () => false,
    onLoadPortalFail: nothing,
  };
}

/**
 * Narrows untyped preferences and reply fields to text. Nothing is trimmed, so a single space
 * counts as non-empty.
 */
function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** An address from a server or the settings: only http and https are used. */
export function webLink(value: unknown): string {
  // Answers an empty string instead of undefined, so callers can store the result directly and
  // test it with `=== ''`.
  return nonEmpty(value) && isWebAddress(value) ? value : '';
}

/**
 * Undefined does not mean success: a reply that is no record at all gives undefined as well.
 * Callers therefore check the token, the key or `isSuccess` besides this.
 */
function failureOf(reply: unknown): { code?: FailureCode; message?: string } | undefined {
  if (!isRecord(reply) || !isApiFailure(reply)) return undefined;
  const { errorCode, message } = reply.responseStatus;
  return { code: errorCode, message: typeof message === 'string' ? message : '' };
}

/**
 * Says only that the reply is a record without a failure status. An empty object passes, so the
 * field that is needed still has to be checked.
 */
function isSuccess<T>(reply: ApiResult<T>): reply is T {
  return isRecord(reply) && !isApiFailure(reply);
}

/**
 * Has three answers: undefined means the portal says nothing about the setting.
 * `applySwitchSettings` then leaves the switch alone, and `renewToken` treats it as allowed.
 */
function settingEnabled(settings: unknown, name: string): boolean | undefined {
  if (!isRecord(settings)) return undefined;
  const setting = settings[name];
  return isRecord(setting) && typeof setting.enabled === 'boolean' ? setting.enabled : undefined;
}

/** The images of a settings record's `branding`: icon, banner, favicon and powered-by. */
export function settingsBranding(
  settings: unknown,
): { penImage: string; penBanner: string; favicon: string; poweredByImage: string } | undefined {
  // Without a `branding` record the answer is undefined, which lets callers keep the stored images
  // instead of overwriting them with empty ones.
  if (!isRecord(settings) || !isRecord(settings.branding)) return undefined;
  const branding = settings.branding;
  const poweredBy = isRecord(branding.poweredBy) ? branding.poweredBy : undefined;
  // The icon is the first usable address from the largest size down: if the 64 pixel entry is
  // missing or not a web address, it becomes '' and the 48 pixel one is tried next.
  return {
    penImage:
      [branding.imageLink64x, branding.imageLink48x, branding.imageLink24x].map(webLink).find(nonEmpty) ?? '',
    penBanner: webLink(branding.imageLinkBanner),
    favicon: webLink(branding.imageLinkFavIcon),
    poweredByImage: poweredBy ? webLink(poweredBy.imageLink) : '',
  };
}

/** The `SelectedPen` of a discovery entry. */
export function selectedPen(entry: ServiceInfo): SelectedPen {
  // Anything the entry lacks becomes an empty string, so no field is undefined. The powered-by
  // image additionally needs `enabled` to be exactly true.
  const branding = entry.branding ?? {};
  const poweredBy = branding.poweredBy;
  return {
    apiUrl: entry.urls?.MessagingApi ?? '',
    webUrl: entry.urls?.Webmail ?? '',
    webappUrl: entry.urls?.Webapp ?? '',
    penName: entry.serviceName ?? '',
    penBanner: webLink(branding.Banner),
    penImage: [branding.Square64x, branding.Square48x, branding.Square24x].map(webLink).find(nonEmpty) ?? '',
    poweredByImage: poweredBy?.enabled === true ? webLink(poweredBy.imageLink) : '',
    penGuid: entry.serviceGuid ?? '',
    penCode: entry.serviceCode ?? '',
  };
}

/** The last index of `results` whose portal code is `code`, or -1. */
export function preferredIndex(results: readonly ServiceInfo[], code: string | false): number {
  // No code means no preference. With the codes a, b, a and the preference a, the loop starts at
  // index 2 and answers 2.
  if (!nonEmpty(code)) return -1;
  for (let index = results.length - 1; index >= 0; index--)
    if (results[index]?.serviceCode === code) return index;
  return -1;
}

/** The lite link: the web mail address with a final "web/" made "mobile/". */
export function liteLink(webmail: string): string {
  // 'x/web/' becomes 'x/mobile/', while 'x/web' without the final slash is returned unchanged.
  return webmail.endsWith('web/') ? `${webmail.slice(0, -'web/'.length)}mobile/` : webmail;
}

/** The catalogue's text of an account status; the status itself when it has none. */
export function statusText(status: string | undefined): string {
  const code = status ?? '';
  // Only a status made of letters is looked up, so one with a dot cannot reach into another branch
  // of the catalogue. An empty catalogue text falls through to the status itself.
  return (/^[A-Za-z]+$/.test(code) && localeText('Login', `STATUSLEVEL.${code}`)) || code;
}

/** The page icon when no portal names one. */
const DEFAULT_FAVICON = '/images/favicon.ico';

export function setFavicon(address: string): void {
  const link = document.getElementById('favicon');
  if (link instanceof HTMLLinkElement) link.href = address;
}

/**
 * The login screen module: the discovery page, the portal list, the portal's sign-in page and the
 * registration container, the sign-in requests and their outcomes, reported through `event`.
 */
export class KIVLogin extends ScreenModule<LoginHooks> {
  readonly template = 'login-template';
  readonly textpack = 'Login';
  readonly defaultRoot = '.KIV-Login';
  event: LoginHooks = defaultHooks();

  /**
   * False until the first `changePage`, which is why it is published as `this.currentPage ||
   * undefined`.
   */
  currentPage: string | false = false;
  previousPage: string | false = false;
  /**
   * While true the discovery page asks for the address only: password field and sign-in button are
   * hidden and the check button shows. Change it through `enableDiscovery`, which keeps the
   * elements in step.
   */
  discoveryMode = false;
  /**
   * True when the portals were found by address alone, so no password was typed. `penSelection`
   * uses it to choose between `discoveryPenLogin` and an immediate `login`.
   */
  ssoDiscovery = false;
  /**
   * The entries of the last discovery by `serviceGuid`; `discoveryPenLogin` looks up the selected
   * portal here to learn whether it uses single sign-on.
   */
  ssoDiscoveryList = new Map<string, ServiceInfo>();
  /**
   * True while the portal page shows its check button instead of the password; `penPublicCheck`
   * does nothing unless it is set.
   */
  penSSO = false;
  /**
   * Set while a check is under way, so pressing Enter or the button again sends no second request.
   */
  penSSOchecking = false;
  /**
   * Set by `penSelection`; `handleLoginReply` reads and clears it, so it describes one sign-in
   * only.
   */
  fromSSOSelection = false;
  /**
   * The web application address of the chosen portal. It must be set before
   * `App.assignPortalCheck` is called with it.
   */
  penWebappUrl = '';
  /**
   * The `keep` argument of the latest `login` call. It can be true without the user having asked,
   * because sign-ins started from the discovery page pass true; `chosenKeepLoggedIn` holds the
   * user's own choice.
   */
  keepLoggedIn = false;
  /** The keep-me-logged-in switch as the user set it at the last submit. */
  chosenKeepLoggedIn = false;
  /**
   * Shared by the address check and the password sign-in of the discovery page, so starting either
   * one drops the other.
   */
  ssoXHR: PendingRequest | null = null;
  penXHR: PendingRequest | null = null;
  /** Requests aborted by a newer submit: their completions are dropped. */
  private superseded = new WeakSet<PendingRequest>();

  /** Builds the screen; with `again` (a rebuild after a language change) it starts nothing itself. */
  begin(options: PrefMap, again: boolean): this {
    // Forced, because `discoveryMode` starts out false: without it a locked discovery would count
    // as no change and the elements would keep the state of the markup.
    this.checkDiscovery(true);
    if (!again) this.initDefaults(options);
    return this;
  }

  protected override bind(): void {
    // The forms are sent by the handlers below; the browser's own submit would reload the page.
    this.listen('submit form', (event) => event.preventDefault());
    App.vent.on('login:change:page', (page) => this.changePage(page), this);
    this.listen(`click #${PAGE_SSOLOGIN} .btn-submit`, () => this.ssoLoginSubmit());
    this.listen(`click #${PAGE_SSOLOGIN} .btn-check`, () => this.ssoDiscoverySubmit());
    this.listen<KeyboardEvent>(`keyup #${PAGE_SSOLOGIN} .form-fields input`, (event) =>
      this.onSSOKeyUp(event),
    );
    // Tab is caught on keydown because the focus has already moved by the time of its keyup, which
    // then arises in another element.
    this.listen<KeyboardEvent>(`keydown #${PAGE_SSOLOGIN} .form-fields input`, (event) =>
      this.onSSOKeyDown(event),
    );
    this.listen(`click #${PAGE_PENLOGIN} .btn-submit`, () => this.penLoginSubmit());
    this.listen(`click #${PAGE_PENLOGIN} .btn-check`, () => this.penPublicCheck());
    this.listen<KeyboardEvent>(`keyup #${PAGE_PENLOGIN} .form-fields input`, (event) =>
      this.onPenKeyUp(event),
    );
    this.listen('click .btn-removeauth', (event) => this.event.onRemoveAuthentication(event));
    this.listen(`click #${PAGE_PENLOGIN} .forget-field`, (event) => this.forgetPassword(event));
    this.listen(`click #${PAGE_PENLOGIN} .btn-forgot-password`, (event) => this.forgetPassword(event));
    this.listen(`click #${PAGE_SSOLOGIN} .btn-sso-forgot-password`, () => this.ssoForgetPassword());
    this.listen(`click #${PAGE_PENLOGIN} .btn-register`, () => this.onRegister());
    App.vent.on('login:bind:alert', () => this.bindAlertLinks(), this);
    // The alert's links get their listeners directly, outside `listen`, so they need this separate
    // removal.
    this.own(() => this.alertLinks?.abort());
    // A launch key that is not text is passed on as an empty string, which `onRegister` still
    // treats as a given key.
    App.vent.on(
      'querystring:registration',
      (key) => this.onRegister(typeof key === 'string' ? key : ''),
      this,
    );
    App.vent.on(
      'querystring:invitationkey',
      (key) => this.onRegister(typeof key === 'string' ? key : ''),
      this,
    );
    App.vent.on('complete:registration:quick', (form) => this.onQuickRegistration(form), this);
    App.vent.on('return:to:login', () => this.onReturnToLogin(), this);
    App.vent.on('querystring:aliasconfirm', (token) => this.onAliasConfirm(token), this);
    this.listen('click .sso-list', (event) => this.penSelection(event));
    // Without a configured help address the links are hidden instead of leading nowhere.
    for (const link of this.getElem('.help-link'))
      link.toggleAttribute('hidden', !DeploymentSettings.helpUrl);
    for (const link of this.getElem('.help-link')) link.setAttribute('href', DeploymentSettings.helpUrl);
  }

  // ---- fields and sub-pages ----

  field(id: string): HTMLInputElement | null {
    // Null when the screen has no root, the id is absent or the element is no input. `value` then
    // reads as an empty string and `setValue` does nothing, so callers need no check of their own.
    const element = this.rootElem?.querySelector(`#${id}`);
    return element instanceof HTMLInputElement ? element : null;
  }

  value(id: string): string {
    return this.field(id)?.value ?? '';
  }

  setValue(id: string, text: string): void {
    const input = this.field(id);
    if (input) input.value = text;
  }

  /**
   * An empty `page` matches the switches of the whole screen, which `setSwitches` relies on.
   */
  switchBox(page: string, name: 'ssoRm' | 'ssoKl'): HTMLInputElement[] {
    return this.getElem(`${page ? `#${page} ` : ''}.${name} input[type="checkbox"]`) as HTMLInputElement[];
  }

  switchOn(name: 'ssoRm' | 'ssoKl'): boolean {
    // A switch missing from the markup counts as off.
    return this.switchBox(PAGE_PENLOGIN, name)[0]?.checked === true;
  }

  setSwitches(on: boolean, names: ReadonlyArray<'ssoRm' | 'ssoKl'> = ['ssoRm', 'ssoKl']): void {
    for (const name of names) for (const box of this.switchBox('', name)) box.checked = on;
  }

  blurInputs(): void {
    for (const input of this.getElem('input')) input.blur();
  }

  changePage(page: string): void {
    // Must run before `currentPage` changes, as it names the page being left, whose tool tips are
    // to go.
    App.vent.publish('remove:tool:tips:event', this.currentPage || undefined);
    // An id that matches no element hides every sub-page.
    for (const element of this.getElem('.login-page')) element.hidden = element.id !== page;
    document.body.classList.add('show-login');
    View.hideLoading();
    this.previousPage = this.currentPage;
    this.currentPage = page;
    if (page === PAGE_SSOLOGIN) {
      // Returning to discovery discards what was typed. `continueWithEntry` takes the emptied
      // address as a sign that the user has left its flow.
      this.setValue('ssoLogin_user', '');
      this.setValue('ssoLogin_password', '');
      this.setSwitches(false);
      this.checkDiscovery();
    } else if (page === PAGE_PENLOGIN) {
      // Decides afresh between password and check button, since the portal or its settings may
      // have changed since the page was last shown.
      this.checkPenLoginDetail();
    }
    this.blurInputs();
    App.launchQueryString();
  }

  clearAll(): void {
    for (const id of ['penLogin_user', 'penLogin_password', 'ssoLogin_user', 'ssoLogin_password'])
      this.setValue(id, '');
    this.setSwitches(true);
    for (const name of this.getElem('.penName')) name.textContent = '';
    const penName = App.getPreferences().penName;
    document.title = nonEmpty(penName) ? penName : 'Quillvane';
  }

  /** The portal sign-in page's header: logo, name and the document title. */
  penHeader(image: unknown, name: unknown, link?: unknown): void {
    // An unusable address hides the logo but leaves its old `src` in place, so the element must
    // not be shown again without setting a new one.
    for (const logo of this.getElem('.penImage') as HTMLImageElement[]) {
      const address = webLink(image);
      if (address) logo.src = address;
      logo.hidden = address === '';
    }
    const text = typeof name === 'string' ? name : '';
    // Set as text, so markup in a portal's name is displayed literally.
    for (const element of this.getElem('.penName')) element.textContent = text;
    document.title = text || 'Quillvane';
    const address = webLink(link);
    // Without a usable link the anchors keep the address they had.
    if (address)
      for (const anchor of this.getElem('.penLogo, .penBannerLink')) anchor.setAttribute('href', address);
  }

  /**
   * The hook comes last, when the header is filled and the page is visible, because its default
   * handler decides between banner and icon row.
   */
  showPenLogin(image: unknown, name: unknown, link?: unknown): void {
    this.penHeader(image, name, link);
    this.changePage(PAGE_PENLOGIN);
    this.event.onPenLoginPage();
  }

  /** The portal sign-in page for the stored portal. */
  gotoPenLogin(): void {
    const prefs = App.getPreferences();
    this.showPenLogin(prefs.penImage, prefs.penName);
    // The address is filled in after the page change and only when `rememberMe` is exactly true;
    // otherwise the field keeps its content.
    if (prefs.rememberMe === true && nonEmpty(prefs.emailAddress))
      this.setValue('penLogin_user', prefs.emailAddress);
  }

  // ---- start ----

  initDefaults(options: PrefMap): void {
    this.clearAll();
    this.initDefaultOptions(options);
    // With neither a key nor an API address there is no portal to ask, so the start ends at
    // discovery without a request.
    if (!nonEmpty(options.authKey) && !nonEmpty(options.apiUrl)) {
      this.changePage(PAGE_SSOLOGIN);
      setFavicon(DEFAULT_FAVICON);
      return;
    }
    // During maintenance the sign-in page is drawn from the stored image and name, and no request
    // is made.
    if (View.checkMaintenance) {
      this.showPenLogin(App.getPreferences().penImage, App.getPreferences().penName);
      return;
    }
    ServiceAPI.ping(() => {
      Service.syncPublicSettings((reply) => {
        const images = isSuccess(reply) ? settingsBranding(reply) : undefined;
        if (images && isSuccess(reply)) {
          if (images.favicon) setFavicon(images.favicon);
          const stored: PrefMap = {
            penBanner: images.penBanner,
            penImage: images.penImage,
            poweredByImage: images.poweredByImage,
            penName: typeof reply.serviceName === 'string' ? reply.serviceName : undefined,
            bannerLink: webLink(reply.bannerLink),
          };
          App.setPreferences(stored);
          // The same values go into the preferences for later visits to the page and into
          // `options` for the rest of this start. `Object.assign` copies undefined too, so a reply
          // without a text `serviceName` also clears the `penName` held in `options`.
          Object.assign(options, stored);
        }
        this.onGetPublicSettings(reply, options);
      });
    });
  }

  /**
   * Chooses how the start continues, in this order: settings failed, a handed-over session, a
   * stored key, the sign-on proxy, the portal's sign-in page.
   */
  onGetPublicSettings(reply: ApiResult<ServiceSettings>, options: PrefMap): void {
    if (!isSuccess(reply)) {
      this.changePage(PAGE_SSOLOGIN);
      this.event.onLoadPortalFail();
    } else if (nonEmpty(App.proxySessionToken)) {
      // `t` is the sign-on proxy's; the hand-over codes (`AuthGuid`, `Token`) name a session to keep.
      if (QueryString.has('t')) this.useProxySessionToken(App.proxySessionToken);
      else this.useSessionToken(App.proxySessionToken);
    } else {
      // Has to come before the choice below, because it can set `options.keepLoggedIn` to false. A
      // portal that forbids staying signed in thus blocks the stored key, and the start goes on to
      // the proxy or the sign-in page.
      this.applySwitchSettings(reply, options);
      const sso = isRecord(reply.sso) ? reply.sso : undefined;
      // A hand-over key from the site root signs in once, whatever the switches say.
      const handover = options.handoverOnly === true;
      if (nonEmpty(options.authKey) && (options.keepLoggedIn === true || handover)) {
        this.event.onAuthenticate(options.authKey);
        this.loginWidthTouchID(options.authKey);
      } else if (
        options.keepLoggedIn !== true &&
        sso?.enabled === true &&
        nonEmpty(sso.proxyUrl) &&
        nonEmpty(options.apiUrl)
      ) {
        App.idProxyCall(sso.proxyUrl);
      } else if (nonEmpty(options.apiUrl)) {
        this.showPenLogin(options.penImage, options.penName, options.bannerLink);
      }
      this.setLiteLink(reply);
    }
    // Published on every path, including a failed start, so registration has the portal's name and
    // the hooks in each case.
    App.vent.publish('set:registration:controller:info', {
      penImage: options.penImage,
      penName: options.penName,
      event: this.event,
    });
  }

  initDefaultOptions(options: PrefMap): void {
    const remembered =
      options.rememberMe === true && nonEmpty(options.emailAddress) ? options.emailAddress : '';
    this.setValue('ssoLogin_user', remembered);
    this.setValue('penLogin_user', remembered);
    // A launch parameter `e` wins over the remembered address. When its value is not text, both
    // fields are emptied.
    if (QueryString.has('e')) {
      const launch = QueryString.get('e');
      const address = typeof launch === 'string' ? decoded(launch) : '';
      this.setValue('ssoLogin_user', address);
      this.setValue('penLogin_user', address);
    }
    this.setSwitches(true);
  }

  /** The portal's keep-me-logged-in and remember-me settings on the portal page's switches. */
  applySwitchSettings(settings: ServiceSettings, options?: PrefMap): void {
    // Pairs the class of a switch with the name of the portal setting that governs it.
    for (const [name, setting] of [
      ['ssoKl', 'keepMeLoggedIn'],
      ['ssoRm', 'rememberMe'],
    ] as const) {
      const enabled = settingEnabled(settings, setting);
      // A portal that does not mention the setting leaves the switch and its row as they are.
      if (enabled === undefined) continue;
      for (const box of this.switchBox(PAGE_PENLOGIN, name)) box.checked = enabled;
      for (const row of this.getElem(`#${PAGE_PENLOGIN} .login-options.${name}`)) row.hidden = !enabled;
      // Only the start passes `options`. There a disabled setting also overrides the stored
      // choice, so it cannot take effect behind the hidden switch; `discoveryPenLogin` adjusts
      // just the elements.
      if (!options || enabled) continue;
      if (name === 'ssoKl') options.keepLoggedIn = false;
      else {
        options.rememberMe = false;
        options.emailAddress = '';
        this.setValue('penLogin_user', '');
      }
    }
  }

  setLiteLink(settings: ServiceSettings): void {
    // Without a usable web mail address the item is hidden, and its link then receives an empty
    // address.
    const webmail = webLink(settings.webmailLink);
    for (const item of this.getElem(`#${PAGE_PENLOGIN} [attr="lite"]`)) {
      item.hidden = webmail === '';
      item.querySelector('a')?.setAttribute('href', liteLink(webmail));
    }
  }

  // ---- discovery ----

  checkDiscovery(force = false): void {
    // Discovery is on unless `DISCOVERY_LOCK` is exactly true.
    this.enableDiscovery(config().DISCOVERY_LOCK !== true, force);
  }

  enableDiscovery(on: boolean, force = false): void {
    // Repeated calls with the same mode stop here, which keeps the call on each key press cheap;
    // `force` sets the elements regardless.
    if (on === this.discoveryMode && !force) return;
    this.discoveryMode = on;
    const page = `#${PAGE_SSOLOGIN}`;
    for (const wrapper of this.getElem(`${page} .password-wrapper`)) wrapper.hidden = on;
    for (const button of this.getElem(`${page} .btn-submit`)) button.hidden = on;
    for (const button of this.getElem(`${page} .btn-check`)) button.hidden = !on;
  }

  onSSOKeyUp(event: KeyboardEvent): void {
    const target = event.target as HTMLInputElement;
    // Editing the address after a password was asked for returns to discovery, since the new
    // address may belong to other portals. Enter is left out because it submits what is already
    // there.
    if (target.id === 'ssoLogin_user' && !this.discoveryMode && event.key !== 'Enter') this.checkDiscovery();
    if (event.key !== 'Enter') return;
    if (this.discoveryMode) this.ssoDiscoverySubmit();
    else this.ssoLoginSubmit();
  }

  onSSOKeyDown(event: KeyboardEvent): void {
    // Tab out of the last visible field submits: the address in discovery mode, the password
    // otherwise. Shift+Tab goes backwards and must not send anything.
    if (event.key !== 'Tab' || event.shiftKey) return;
    const id = (event.target as HTMLElement).id;
    if (this.discoveryMode && id === 'ssoLogin_user') this.ssoDiscoverySubmit();
    else if (!this.discoveryMode && id === 'ssoLogin_password') this.ssoLoginSubmit();
  }

  /** Aborts a held request; its completion is dropped. */
  private drop(request: PendingRequest | null): void {
    if (!request) return;
    // The mark comes before the abort, so a completion triggered by the abort itself already finds
    // the request in `superseded`.
    this.superseded.add(request);
    request.abort();
  }

  /** The request as the loading overlay's Cancel holds it: cancelled, it is dropped, so no failure is told. */
  private cancellable(request: PendingRequest): PendingRequest {
    return { outcome: request.outcome, abort: () => this.drop(request) };
  }

  ssoDiscoverySubmit(): void {
    const email = this.value('ssoLogin_user');
    if (email === '' || !validator.isEmail(email)) {
      this.event.onSSOFail(LOCAL_FAILURE.DISCOVERY);
      return;
    }
    this.blurInputs();
    const previous = this.ssoXHR;
    // The field is cleared before the old request is aborted, so nothing run by the abort sees it
    // as the current one.
    this.ssoXHR = null;
    this.drop(previous);
    // The callback reads `request`, which has a value only once this call has returned, so the
    // reply has to arrive asynchronously.
    const request = ServiceAPI.publicGetSSOUser(email.trim(), (reply) => {
      if (!this.superseded.has(request)) this.ssoDiscoverComplete(reply);
    });
    this.ssoXHR = request;
    this.event.onSSODiscovery(this.cancellable(request), email.trim());
  }

  ssoDiscoverComplete(reply: ApiResult<ServicePage>): void {
    this.ssoXHR = null;
    App.vent.publish('remove:tool:tips:event', PAGE_SSOLOGIN);
    App.vent.publish('remove:tool:tips:event', PAGE_PENLOGIN);
    // Assumed for every reply; the branches that fall back to a password set it to false again.
    this.ssoDiscovery = true;
    const failure = failureOf(reply);
    if (!failure && isRecord(reply)) {
      // Entries that are no records are removed first, so the comparison with `count` below uses
      // the cleaned list.
      const results = Array.isArray(reply.results) ? (reply.results.filter(isRecord) as ServiceInfo[]) : [];
      this.rememberDiscovery(results);
      const preferred = preferredIndex(results, this.event.getPen());
      // A `count` that differs from the entries received, for instance 3 with 2 entries, means the
      // list is incomplete; the password is then needed to get the portals.
      if (typeof reply.count === 'number' && reply.count !== results.length) {
        this.passwordMode();
      } else if (results.length > 1 && preferred < 0) {
        // The list appears only when there is a real choice: several portals and none of them
        // preferred.
        this.showPortalList(results);
        this.event.onSSOSuccess();
      } else if (results.length > 0) {
        // A single result is taken whatever its code; with more, the branch above has already
        // ensured that `preferred` is a valid index. Three results with a preference at index 1
        // give entry 1.
        this.continueWithEntry(results[results.length === 1 ? 0 : preferred]!);
      } else {
        this.event.onSSOFail(LOCAL_FAILURE.NO_PORTAL);
      }
    } else if (Number(failure?.code) === DISCOVERY_PASSWORD_MODE) {
      // No list exists to choose from in this case, so the later sign-in must use the typed
      // password.
      this.ssoDiscovery = false;
      this.passwordMode();
    } else if (unreadableReply(reply)) {
      // An answer that is no list of portals found none.
      this.event.onSSOFail(LOCAL_FAILURE.NO_PORTAL);
    } else {
      this.setValue('ssoLogin_password', '');
      this.event.onSSOFail(failure?.code, failure?.message);
    }
    // Reached after each outcome, even while `continueWithEntry` is still waiting for its ping, so
    // it marks the end of the search and not of the sign-in.
    this.event.onSSODiscoveryComplete();
  }

  private rememberDiscovery(results: readonly ServiceInfo[]): void {
    this.ssoDiscoveryList = new Map();
    // Entries without a guid cannot be found again and are left out; of two with the same guid the
    // later one stays.
    for (const entry of results)
      if (nonEmpty(entry.serviceGuid)) this.ssoDiscoveryList.set(entry.serviceGuid, entry);
  }

  /** The discovery page asks for the password: the service wants it to tell the portals apart. */
  private passwordMode(): void {
    this.ssoDiscovery = false;
    // Not forced: if the password field is already showing, only the focus moves.
    this.enableDiscovery(false);
    this.field('ssoLogin_password')?.focus();
  }

  /** A single portal found by discovery: its own page, its sign-on proxy or its sign-in page. */
  private continueWithEntry(entry: ServiceInfo): void {
    this.event.onDiscoveryPenLogin();
    const api = entry.urls?.MessagingApi ?? '';
    ServiceAPI.pingVPS(api, () => {
      // The address can have been emptied while the ping ran, as a change to the discovery page
      // does; the portal is then not selected.
      if (this.value('ssoLogin_user') === '') return;
      TarnService.updateAPIUrl(api);
      App.setPreferences({ keepLoggedIn: true });
      this.event.onLoginSubmit();
      this.penWebappUrl = entry.urls?.Webapp ?? '';
      // Must run before `discoveryPenLogin`, which reads `penGuid` and `penCode` from the
      // preferences that this hook's handler stores.
      this.event.onSelectPen(selectedPen(entry));
      this.discoveryPenLogin();
    });
  }

  // ---- the portal list ----

  showPortalList(results: readonly ServiceInfo[]): void {
    const list = this.getElem('.sso-list')[0];
    if (!list) return;
    // Removes the buttons of an earlier search, so portals do not pile up.
    list.replaceChildren();
    const label = localeText('Login', 'CERTLEVEL_LABEL');
    for (const entry of results) {
      const pen = selectedPen(entry);
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'sso-item';
      // The guid is the only tie between a button and its entry; `penSelection` looks it up in
      // `portalListEntries`.
      button.dataset.guid = pen.penGuid;
      button.dataset.email = entry.emailAddress ?? '';
      const logo = document.createElement('img');
      logo.width = 46;
      logo.height = 46;
      logo.alt = '';
      if (pen.penImage) logo.src = pen.penImage;
      else logo.hidden = true;
      const heading = document.createElement('strong');
      heading.className = 'sso-name';
      // Server texts are set through `textContent`, so a portal name containing markup stays plain
      // text.
      heading.textContent = pen.penName;
      const email = document.createElement('span');
      email.className = 'sso-email';
      email.textContent = entry.emailAddress ?? '';
      const status = document.createElement('span');
      status.className = 'sso-status';
      status.textContent = `${label}: ${statusText(entry.serviceStatus)}`;
      button.append(logo, heading, email, status);
      item.append(button);
      list.append(item);
    }
    // Must match the buttons just built. Entries without a guid share the empty key, where the
    // last one wins.
    this.portalListEntries = new Map(results.map((entry) => [entry.serviceGuid ?? '', entry]));
    this.changePage(PAGE_PENSELECT);
  }

  /**
   * The entries behind the buttons now shown. Kept apart from `ssoDiscoveryList`, because a list
   * can also come from a password sign-in.
   */
  private portalListEntries = new Map<string, ServiceInfo>();

  penSelection(event: Event): void {
    // A click may land on the logo or a text inside the button, so the nearest ancestor with a
    // guid is taken; clicks between the items find none and are ignored.
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-guid]') : null;
    const entry = button ? this.portalListEntries.get(button.dataset.guid ?? '') : undefined;
    if (!entry) return;
    const pen = selectedPen(entry);
    // The address is switched before the ping below, so that the ping and the sign-in after it go
    // to the chosen portal.
    TarnService.updateAPIUrl(pen.apiUrl);
    this.penHeader(pen.penImage, pen.penName);
    // Copied so that the portal page already holds the address if the sign-in fails and that page
    // is shown.
    this.setValue('penLogin_user', this.value('ssoLogin_user'));
    this.fromSSOSelection = true;
    if (this.ssoDiscovery) this.event.onDiscoveryPenLogin();
    ServiceAPI.ping(() => {
      this.penWebappUrl = pen.webappUrl;
      this.event.onSelectPen(pen);
      const email = this.value('ssoLogin_user');
      if (email === '') {
        this.event.onLoginSubmit();
        return;
      }
      App.setPreferences({ keepLoggedIn: true });
      // After discovery by address there is no password, so the portal decides how to continue.
      // Otherwise the one typed on the discovery page, still in its hidden field, is used at once.
      if (this.ssoDiscovery) {
        this.discoveryPenLogin();
      } else {
        this.event.onLoginSubmit();
        this.login(email, this.value('ssoLogin_password'), true, true, true);
      }
    });
  }

  discoveryPenLogin(): void {
    const prefs = App.getPreferences();
    // A portal that is not in the last discovery gives undefined, which is treated below as one
    // without single sign-on.
    const entry = this.ssoDiscoveryList.get(nonEmpty(prefs.penGuid) ? prefs.penGuid : '');
    if (nonEmpty(prefs.penCode) && App.checkPortalPreferences()) {
      // The address and the session choice are stored under the portal's code before the browser
      // leaves, because the calls below may hand over to another page.
      App.setPortalPreferences({ emailAddress: prefs.emailAddress, rememberMe: true }, prefs.penCode);
      App.setPortalSession({ keepLoggedIn: true });
      if (entry?.ssoEnabled) App.idProxyLogin(entry);
      else App.assignPortalCheck(this.penWebappUrl, prefs.penCode);
      this.event.onDiscoveryPenLoginComplete();
      return;
    }
    // The user stays on this page here, so the portal's branding and switch settings are fetched
    // before its sign-in page is shown.
    Service.syncPublicSettings((reply) => {
      if (!isSuccess(reply)) {
        // The overlay raised for the choice goes, and the user hears why.
        this.event.onDiscoveryPenLoginComplete();
        this.event.onLoginFail();
        return;
      }
      this.event.onDiscoveryPenLoginComplete();
      const images = settingsBranding(reply);
      if (images) {
        if (images.favicon) setFavicon(images.favicon);
        App.setPreferences({
          penBanner: images.penBanner,
          penImage: images.penImage,
          penName: typeof reply.serviceName === 'string' ? reply.serviceName : undefined,
        });
      }
      // Called without `options`: this adjusts the visible switches and leaves the stored
      // preferences alone.
      this.applySwitchSettings(reply);
      if (entry?.ssoEnabled) App.idProxyLogin(entry);
      else this.gotoPenLogin();
      this.setLiteLink(reply);
    });
  }

  // ---- the portal's sign-in page ----

  checkPenLoginDetail(): void {
    // With single sign-on enabled, and discovery not locked, the address is checked first and the
    // password appears only if `penPublicCheck` finds that this user needs one.
    if (Service.enabled('sso', Service.PUBLIC_SETTINGS) && config().DISCOVERY_LOCK !== true) {
      this.penSSO = true;
      for (const wrapper of this.getElem(`#${PAGE_PENLOGIN} .password-wrapper`)) wrapper.hidden = true;
      for (const button of this.getElem(`#${PAGE_PENLOGIN} .btn-check`)) button.hidden = false;
      for (const button of this.getElem(`#${PAGE_PENLOGIN} .btn-submit`)) button.hidden = true;
    } else {
      this.enablePenLoginDetail();
    }
  }

  /**
   * Undoes the check state in the flag and the elements together; changing only one would make
   * Enter act differently from the visible button.
   */
  enablePenLoginDetail(): void {
    this.penSSO = false;
    for (const wrapper of this.getElem(`#${PAGE_PENLOGIN} .password-wrapper`)) wrapper.hidden = false;
    for (const button of this.getElem(`#${PAGE_PENLOGIN} .btn-check`)) button.hidden = true;
    for (const button of this.getElem(`#${PAGE_PENLOGIN} .btn-submit`)) button.hidden = false;
  }

  onPenKeyUp(event: KeyboardEvent): void {
    const target = event.target as HTMLInputElement;
    // A password field revealed for one address does not hold for another, so editing the address
    // brings the check back where the portal uses it.
    if (target.id === 'penLogin_user' && event.key !== 'Enter') this.checkPenLoginDetail();
    if (event.key !== 'Enter') return;
    if (this.penSSO) {
      event.preventDefault();
      this.penPublicCheck();
    } else {
      this.penLoginSubmit();
    }
  }

  penPublicCheck(): void {
    if (!this.penSSO || this.penSSOchecking) return;
    this.penSSOchecking = true;
    const penGuid = App.getPreferences().penGuid;
    const guid = nonEmpty(penGuid) ? penGuid : '';
    ServiceAPI.publicGetSSOUserService(this.value('penLogin_user'), guid, (reply) => {
      // Cleared before the reply is judged, so the user can try again after a failure.
      this.penSSOchecking = false;
      if (!isSuccess(reply) || !Array.isArray(reply.results)) {
        this.event.onLoginFail(LOCAL_FAILURE.SSO_USER_NOT_FOUND);
        return;
      }
      // The address may be known at several portals; only entries of the current one count, and
      // the last of them is taken.
      const found = reply.results.filter((entry) => entry.serviceGuid === guid).pop();
      if (found?.ssoEnabled) {
        App.idProxyLogin(found);
      } else {
        // Without a single sign-on entry the user signs in with a password, so the field is
        // revealed and focused.
        this.enablePenLoginDetail();
        this.field('penLogin_password')?.focus();
      }
    });
  }

  penLoginSubmit(): void {
    // Only the address is trimmed; spaces in a password are part of it.
    const email = this.value('penLogin_user').trim();
    const password = this.value('penLogin_password');
    const remember = this.switchOn('ssoRm');
    const keep = this.switchOn('ssoKl');
    if (email === '' || password === '' || !validator.isEmail(email)) {
      this.event.onLoginFail(LOCAL_FAILURE.PORTAL_PAGE);
      return;
    }
    this.submitPenLogin(email, password, remember, keep);
  }

  /** A password sign-in that supersedes the pending one. */
  private submitPenLogin(email: string, password: string, remember: boolean, keep: boolean): void {
    this.blurInputs();
    // Remembered now because `renewToken` needs the user's choice later, when the switches may
    // already show something else.
    this.chosenKeepLoggedIn = keep;
    const previous = this.penXHR;
    this.penXHR = null;
    this.drop(previous);
    const request = this.login(email, password, remember, keep, false);
    this.penXHR = request;
    // The hook comes after the request exists, since it receives the handle for cancelling it.
    this.event.onLoginSubmit(this.cancellable(request), email, remember, keep);
  }

  /**
   * Sends the password and leads its reply to `onLoginComplete`. `automatic` says that the
   * password came from the discovery page instead of the portal's; `handleLoginReply` then leaves
   * the portal's password field untouched on failure.
   */
  login(
    email: string,
    password: string,
    _remember: boolean,
    keep: boolean,
    automatic: boolean,
  ): PendingRequest {
    this.keepLoggedIn = keep;
    const request: PendingRequest = ServiceAPI.login(email, password, (reply) => {
      if (this.superseded.has(request)) return;
      // Sign-ins started from the discovery page are not held in `penXHR`, so it is cleared only
      // if it still refers to this request.
      if (this.penXHR === request) this.penXHR = null;
      // No reply at all is reported at once and without a code; the pause and the reply handling
      // are skipped.
      if (reply === undefined) this.event.onLoginFail();
      else this.onLoginComplete(reply, automatic);
    });
    return request;
  }

  onLoginComplete(reply: ApiResult<SessionReply>, automatic: boolean): void {
    App.vent.publish('remove:tool:tips:event', PAGE_SSOLOGIN);
    App.vent.publish('remove:tool:tips:event', PAGE_PENLOGIN);
    if (this.rootElem) this.rootElem.scrollTop = 0;
    // `later` postpones the handling, so code after `onLoginComplete` still runs with the old
    // state of the page.
    this.later(() => this.handleLoginReply(reply, automatic), REPLY_PAUSE_MS);
  }

  private handleLoginReply(reply: ApiResult<SessionReply>, automatic: boolean): void {
    const fromList = this.fromSSOSelection;
    // Cleared before any branch, so a later sign-in typed on the portal page does not count as
    // coming from the list.
    this.fromSSOSelection = false;
    const failure = failureOf(reply);
    const token = isSuccess(reply) ? reply.sessionToken : undefined;
    if (!failure && nonEmpty(token)) {
      TarnService.token = token;
      App.setPreferences({ token });
      const penCode = App.getPreferences().penCode;
      // A key is fetched to stay signed in, or because `App.checkPortal()` calls for a hand-over
      // to the portal page, which signs in with that key. Otherwise the token alone completes the
      // sign-in.
      if (this.keepLoggedIn || (nonEmpty(penCode) && App.checkPortal())) this.askForKey();
      else this.event.onLoginSuccess(token, false);
      return;
    }
    const prefs = App.getPreferences();
    if (failure && String(failure.code) === REGISTRATION_CONFIRM) {
      App.vent.publish('login:redirect:registrationconfirm', this.value('penLogin_user'));
    } else if (fromList && nonEmpty(prefs.penCode) && App.checkPortalPreferences()) {
      // A failed choice from the list is passed to the portal's own page, so no failure is
      // reported here.
      App.assignPortalCheck(this.penWebappUrl, prefs.penCode);
    } else {
      this.changePage(PAGE_PENLOGIN);
      // A password typed here is cleared for another try; an automatic sign-in never filled this
      // field.
      if (!automatic) this.setValue('penLogin_password', '');
      this.event.onLoginFail(failure?.code, failure?.message, fromList);
    }
  }

  /** After a password sign-in that needs one: the portal's settings, then a new key. */
  private askForKey(): void {
    ServiceAPI.ping(() => {
      // The settings are refreshed before the key is requested, because `renewToken` consults the
      // keep-me-logged-in setting.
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
      // An answer with neither key nor failure also discards the stored token; a reported failure
      // leaves it in place.
      if (!failure) App.removePreference('token');
      this.event.onLoginFail(failure?.code, failure?.message);
      return;
    }
    const prefs = App.getPreferences();
    const handover = nonEmpty(prefs.penCode) && App.checkPortal();
    // Only an explicit false forbids keeping the key; a portal without the setting allows it.
    const allowed = settingEnabled(Service.getData('public_settings'), 'keepMeLoggedIn') !== false;
    const keep = this.chosenKeepLoggedIn && allowed;
    // With a hand-over and the switch off, this stores `keepLoggedIn` true and `handoverOnly`
    // true: the portal page accepts the key once. With the switch on and allowed, `handoverOnly`
    // is false and the key stays. Without a hand-over, `keepLoggedIn` keeps its earlier value.
    App.setPreferences({
      authKey: key,
      keepLoggedIn: handover ? true : prefs.keepLoggedIn,
      handoverOnly: handover && !keep,
    });
    MessagingAPI.setAuthToken(key);
    // The key has to be in the preferences by now, since the portal page reads it from there; no
    // success is reported when the browser is handed on.
    if (nonEmpty(prefs.penCode) && App.checkPortalPreferences()) {
      App.assignPortalCheck(this.penWebappUrl, prefs.penCode);
      return;
    }
    this.event.onLoginSuccess(TarnService.token, key);
  }

  // ---- the discovery page's password sign-in ----

  ssoLoginSubmit(): void {
    const email = this.value('ssoLogin_user').trim();
    const password = this.value('ssoLogin_password');
    const remember = this.switchOn('ssoRm');
    const keep = this.switchOn('ssoKl');
    if (email === '' || password === '' || !validator.isEmail(email)) {
      this.event.onSSOFail(LOCAL_FAILURE.DISCOVERY);
      return;
    }
    this.blurInputs();
    this.chosenKeepLoggedIn = keep;
    // This may be a pending address check as well as an earlier password attempt, and its reply
    // would otherwise act on the page after this submit.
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
      // The password is cleared on failure, but kept when a list is shown, because `penSelection`
      // still needs it.
      this.setValue('ssoLogin_password', '');
      if (unreadableReply(reply)) this.event.onSSOFail(LOCAL_FAILURE.NO_PORTAL);
      else this.event.onSSOFail(failure?.code, failure?.message);
    } else {
      const results = Array.isArray(reply.results) ? (reply.results.filter(isRecord) as ServiceInfo[]) : [];
      const preferred = preferredIndex(results, this.event.getPen());
      if (results.length > 1 && preferred < 0) {
        // These portals were found with a password, so choosing one signs in directly.
        this.ssoDiscovery = false;
        this.showPortalList(results);
        this.event.onSSOSuccess();
      } else if (results.length > 0) {
        // Follows the index rule of `ssoDiscoverComplete`: a single result is used as it is,
        // otherwise the preferred one.
        this.signInToEntry(results[results.length === 1 ? 0 : preferred]!);
      } else {
        this.setValue('ssoLogin_password', '');
        this.event.onSSOFail(LOCAL_FAILURE.NO_PORTAL);
      }
    }
    this.event.onSSOComplete();
  }

  private signInToEntry(entry: ServiceInfo): void {
    const api = entry.urls?.MessagingApi ?? '';
    ServiceAPI.pingVPS(api, () => {
      // Stays undefined when the address was emptied during the ping; the hooks at the end then
      // run without a sign-in to cancel.
      let request: PendingRequest | undefined;
      const email = this.value('ssoLogin_user');
      if (email !== '') {
        // The API address must be switched before `login`, or the password would go to the portal
        // used before.
        TarnService.updateAPIUrl(api);
        App.setPreferences({ keepLoggedIn: true });
        this.event.onLoginSubmit();
        this.penWebappUrl = entry.urls?.Webapp ?? '';
        this.event.onSelectPen(selectedPen(entry));
        request = this.login(email, this.value('ssoLogin_password'), true, true, true);
      }
      this.event.onSSOSuccess();
      // The earlier call announced the sign-in without a request; this one supplies the handle for
      // cancelling it.
      this.event.onLoginSubmit(request && this.cancellable(request));
    });
  }

  // ---- forgotten password and hand-offs ----

  /** The sign-in page shown now when it is one of the two, with its address field. */
  private signInPage(): { page: HTMLElement; address: string } | undefined {
    // Only the discovery and portal pages have a sign-in form to replace; on any other page the
    // answer is undefined and `forgetPassword` stops.
    const id =
      this.currentPage === PAGE_SSOLOGIN
        ? 'ssoLogin_user'
        : this.currentPage === PAGE_PENLOGIN
          ? 'penLogin_user'
          : '';
    const page = id ? this.getElem(`#${String(this.currentPage)}`)[0] : undefined;
    return page ? { page, address: this.value(id) } : undefined;
  }

  /** Opens the forgot-password form in place of the sign-in form of the current page. */
  forgetPassword(event?: Event): void {
    if (event?.cancelable) event.preventDefault();
    App.vent.publish('remove:tool:tips:event', this.currentPage || undefined);
    const current = this.signInPage();
    if (!current) return;
    const { page, address } = current;
    const signIn = page.querySelector<HTMLElement>('.login-holder');
    if (!signIn) return;
    // Opening the form twice must not leave two of them on the page.
    page.querySelector('.forgot-password-holder')?.remove();
    // The sign-in form is hidden and not removed, so its fields and listeners are intact when
    // `closeForgotPassword` shows it again.
    signIn.hidden = true;
    signIn.insertAdjacentHTML(
      'afterend',
      renderTemplate(templateSource('#forgot-password-template'), localeSection('Login')),
    );
    const form = page.querySelector<HTMLElement>('.forgot-password-holder');
    if (!form) return;
    this.listenToElement({ $el: page }, 'submit .forgot-password-holder', (submit) =>
      submit.preventDefault(),
    );
    const view = { $el: form };
    this.listenToElement(view, 'click .btn-forgot-submit', (click) => this.forgetPasswordSubmit(click));
    this.listenToElement(view, 'click .btn-forgot-cancel', () => this.forgetPasswordCancel());
    this.listenToElement<KeyboardEvent>(view, 'keyup .forgot-fields input', (key) => {
      if (key.key !== 'Enter') return;
      if (this.currentPage === PAGE_PENLOGIN && this.penSSO) this.penPublicCheck();
      else this.forgetPasswordSubmit(key);
    });
    const field = form.querySelector<HTMLInputElement>('input');
    if (field) {
      // Starts with the address already typed on the sign-in page.
      field.value = address;
      field.focus();
    }
  }

  /** Sends the address of the form the event arose in; an empty field sends nothing. */
  forgetPasswordSubmit(event: Event): void {
    // The event comes from the button or, on Enter, from the input; both lead to the same
    // enclosing wrapper and so to the same field.
    const wrapper = event.target instanceof Element ? event.target.closest('.wrapper') : null;
    const address = wrapper?.querySelector('input')?.value.trim() ?? '';
    if (address === '') return;
    ServiceUser.forgetPassword(address, (reply) => this.onForgetPasswordSubmit(reply));
  }

  onForgetPasswordSubmit(reply: ApiResult<unknown>): void {
    // The content of the reply does not matter: anything except undefined and an API failure
    // counts as done.
    if (reply !== undefined && !isApiFailure(reply)) {
      this.closeForgotPassword();
      this.event.onForgetPasswordSuccess();
      return;
    }
    const failure = failureOf(reply);
    if (failure) this.event.onForgetPasswordFail(failure.code, failure.message);
    else this.event.onForgetPasswordFail();
  }

  forgetPasswordCancel(): void {
    this.closeForgotPassword();
  }

  private closeForgotPassword(): void {
    // Covers both sign-in pages and not just the current one, so a form left open before a page
    // change is closed as well.
    for (const form of this.getElem('.forgot-password-holder')) form.remove();
    for (const form of this.getElem('.login-page > .login-columns > .login-holder')) form.hidden = false;
  }

  /** The discovery page cannot reset a password: it says where to do it. */
  ssoForgetPassword(): void {
    View.alert(
      localeText('Login', 'SSO_FORGOT_PASSWORD_MESSAGE'),
      undefined,
      localeText('Login', 'FORGOT_PASSWORD_LONG'),
    );
  }

  private alertLinks: AbortController | undefined;

  /** The links of the open alert: forgotten password and registration. */
  bindAlertLinks(): void {
    // Removes the listeners of the previous binding, so a link still in the document does not run
    // its action twice.
    this.alertLinks?.abort();
    const links = new AbortController();
    this.alertLinks = links;
    const bind = (selector: string, run: (event: Event) => void) => {
      for (const link of document.querySelectorAll<HTMLElement>(`dialog[open] ${selector}`)) {
        // A link with an address is reached by keyboard too.
        if (link instanceof HTMLAnchorElement && !link.hasAttribute('href')) link.setAttribute('href', '#');
        link.addEventListener(
          'click',
          (event) => {
            event.preventDefault();
            // The alert is asked to close before the action runs, because `forgetPassword` moves
            // the focus into the page behind it.
            App.vent.publish('close:alert:event');
            run(event);
          },
          { signal: links.signal },
        );
      }
    };
    bind('.btn-forgot-password', (event) => this.forgetPassword(event));
    bind('.btn-register', () => this.onRegister());
  }

  /** Starts a registration; a key text (the launch key `r` or `ik`, even empty) goes with it. */
  onRegister(key?: string): void {
    const penName = App.getPreferences().penName;
    // `ik` is added for any text, also an empty one, and is absent otherwise, so the receiver can
    // tell an empty launch key from a plain click on the register button.
    App.vent.publish('begin:registration', { penName, ...(typeof key === 'string' ? { ik: key } : {}) });
    this.changePage(PAGE_REGISTER);
  }

  /** Signs in at once after a registration by invitation. */
  onQuickRegistration(form: RegistrationForm): void {
    const email = form.email;
    const password = form.pword;
    if (email === '' || password === '') {
      this.event.onLoginFail(LOCAL_FAILURE.PORTAL_PAGE);
      return;
    }
    // Both switches are passed as true, so `chosenKeepLoggedIn` is set and the key obtained is
    // kept where the portal allows it.
    this.submitPenLogin(email, password, true, true);
  }

  onReturnToLogin(): void {
    this.changePage(PAGE_PENLOGIN);
  }

  onAliasConfirm(token: unknown): void {
    App.vent.publish('redirect:wci:aliasconfirmation', typeof token === 'string' ? token : undefined);
  }

  // ---- silent sign-in ----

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
      // The sign-in page is already in place behind the scanner prompt, so a refused fingerprint
      // only has to report the failure.
      this.gotoPenLogin();
      reader.verify(localeText('TOUCHID', 'SCANNER_MSG'), (verified) => {
        if (verified) this.loginWithAuthkey(key);
        else this.event.onAuthenticateFail();
      });
    });
  }

  loginWithAuthkey(key: string): void {
    // `authenticate` takes no key as an argument, so the key has to be set first.
    MessagingAPI.setAuthToken(key);
    ServiceAPI.authenticate((reply) => this.loginWithAuthkeyComplete(reply));
  }

  loginWithAuthkeyComplete(reply: ApiResult<SessionReply>): void {
    const token = isSuccess(reply) ? reply.sessionToken : undefined;
    // A reply that succeeded but carries no session token is handled as a failure too; the key is
    // then removed only if the server refused it.
    if (!nonEmpty(token)) {
      // A refused key would fail at every start; one that met a transport failure may work next time.
      if (refusedByServer(reply)) SilentSignIn.forgetKey();
      this.event.onAuthenticateFail();
      this.gotoPenLogin();
      return;
    }
    SilentSignIn.checkProxyToken();
    this.event.onAuthenticateSuccess(token);
    TarnService.token = token;
    App.setPreferences({ token });
    // Done before the success hook, so the hook's handler already finds the preferences without a
    // one-shot key.
    this.spendHandoverKey();
    this.event.onLoginSuccess();
  }

  /** A one-shot key from the site root: expired on the server and forgotten once it signed in. */
  private spendHandoverKey(): void {
    const prefs = App.getPreferences();
    if (prefs.handoverOnly !== true) return;
    // Read before the preferences are cleared, since the request further down still needs it.
    const key = prefs.authKey;
    App.removePreference('authKey');
    App.removePreference('handoverOnly');
    // With this off, the next start does not look for a stored key.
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
    // With `once`, the marker set here travels through `renewTokenAuth` and `loginWithAuthkey` to
    // `spendHandoverKey`, which removes it together with the key. `keepLoggedIn` is not touched in
    // that case.
    App.setPreferences(once ? { token, handoverOnly: true } : { token, keepLoggedIn: true });
    ServiceUser.getNewAuthenticationToken((reply) => this.renewTokenAuth(reply, callback));
  }

  /**
   * The sign-on proxy's session token. Every later start goes through the proxy again, so its key
   * serves this sign-in only, unless the user chose to stay signed in.
   */
  useProxySessionToken(token: string): void {
    this.useSessionToken(token, undefined, App.getPreferences().keepLoggedIn !== true);
  }

  renewTokenAuth(reply: ApiResult<AuthKeyReply>, callback?: (continuation: () => void) => void): void {
    const key = isSuccess(reply) ? reply.authenticationToken : undefined;
    if (nonEmpty(key)) {
      App.setPreferences({ authKey: key, keepLoggedIn: App.getPreferences().keepLoggedIn });
      MessagingAPI.setAuthToken(key);
      const continuation = () => this.loginWithAuthkey(key);
      // A given callback receives the sign-in as a function and decides when it runs; until it
      // calls it, the key is stored but no session has been requested with it.
      if (callback) callback(continuation);
      else continuation();
      return;
    }
    const failure = failureOf(reply);
    // A failure reported by the server leaves the adopted token stored and goes to `onRenewFail`.
    // An answer with neither key nor failure removes the token and counts as a failed sign-in.
    if (failure) {
      this.event.onRenewFail(failure.code, failure.message);
      return;
    }
    App.removePreference('token');
    this.event.onLoginFail();
  }
}
