import { App } from '../core/application.ts';
import { config } from '../core/config.ts';
import { localeText } from '../core/locale.ts';
import type { PrefMap } from '../core/model.ts';
import { escapeHtml } from '../core/dom.ts';
import { nonEmpty } from '../core/records.ts';
import { ScreenModule } from '../shell/screen.ts';
import type { ToolTipManager } from '../shell/tool-tip-manager.ts';
import { View } from '../shell/view.ts';
import type { PendingRequest } from '../api/http-request.ts';
import type { ServiceInfo } from '../api/services/service-api.ts';
import { Service } from '../api/services/service.ts';
import type { ServiceSettings } from '../api/services/service-service.ts';
import type { FailureCode } from './login-failures.ts';
import { liteLink, portalListItem, webLink, type SelectedPen } from './portal-entries.ts';
import { settingEnabled } from './sign-in-replies.ts';
import './events.ts';

export const PAGE_SSOLOGIN = 'loginpage-sso';
export const PAGE_PENSELECT = 'loginpage-penselection';
export const PAGE_PENLOGIN = 'loginpage-penlogin';
export const PAGE_REGISTER = 'loginpage-register';

/** What the login module reports; the glue fills most of them. */
export interface LoginHooks {
  onSSODiscovery(request: PendingRequest, email: string): void;
  onSSODiscoveryComplete(): void;
  onDiscoveryPenLogin(): void;
  onDiscoveryPenLoginComplete(): void;
  onSSOSubmit(request: PendingRequest, email: string, remember: boolean, keepLoggedIn: boolean): void;
  onSSOComplete(): void;
  onSSOSuccess(): void;
  onSSOFail(code?: FailureCode, message?: string): void;
  onLoginSubmit(request?: PendingRequest, email?: string, remember?: boolean, keepLoggedIn?: boolean): void;
  onLoginSuccess(token?: string, authKey?: string | false): void;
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
  getPen(): string | false;
  onLoadPortalFail(): void;
}

const nothing = (): void => undefined;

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
    getPen: () => false,
    onLoadPortalFail: nothing,
  };
}

type Switch = 'ssoRm' | 'ssoKl';

function toolTips(): ToolTipManager | undefined {
  return App.toolTipManager as ToolTipManager | undefined;
}

/** The hint and rules of a sign-in field: its address or its password must be given. */
function attachHint(id: string, page: string, email: boolean): void {
  const tips = toolTips();
  if (!tips) return;
  const label = localeText('Login', email ? 'EMAIL_ADDRESS' : 'PASSWORD');
  const required = `${label} ${localeText('Validation', 'MUST_NOT_BE_EMPTY')}`;
  // Attached again, a field keeps one hint.
  tips.unManage(`#${id}`);
  tips.manage({
    id: `#${id}`,
    content: escapeHtml(localeText('Message', 'PLEASE_ENTER_YOUR') + label),
    page,
    validation: email
      ? { required: escapeHtml(required), email: escapeHtml(localeText('Validation', 'INCORRECT_EMAIL')) }
      : { required: escapeHtml(required) },
  });
}

/**
 * The login screen's pages and the state its sign-in paths share: the fields and switches, which
 * sub-page shows, the portal page's header and modes, the portal list, and the requests in flight.
 */
export abstract class LoginPages extends ScreenModule<LoginHooks> {
  readonly template = 'login-template';
  readonly textpack = 'Login';
  readonly defaultRoot = '.KIV-Login';
  event: LoginHooks = defaultHooks();

  currentPage: string | false = false;
  previousPage: string | false = false;
  discoveryMode = false;
  ssoDiscovery = false;
  ssoDiscoveryList = new Map<string, ServiceInfo>();
  penSSO = false;
  penSSOchecking = false;
  fromSSOSelection = false;
  penWebappUrl = '';
  keepLoggedIn = false;
  /** Whether `penLogin_password` carries its hint. */
  protected passwordHinted = false;
  /** The keep-me-logged-in switch as the user set it at the last submit. */
  chosenKeepLoggedIn = false;
  ssoXHR: PendingRequest | null = null;
  penXHR: PendingRequest | null = null;
  /** Requests aborted by a newer submit: their completions are dropped. */
  protected superseded = new WeakSet<PendingRequest>();
  protected portalListEntries = new Map<string, ServiceInfo>();

  // ---- fields and switches ----

  field(id: string): HTMLInputElement | null {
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

  switchBox(page: string, name: Switch): HTMLInputElement[] {
    return this.getElem(`${page ? `#${page} ` : ''}.${name} input[type="checkbox"]`) as HTMLInputElement[];
  }

  switchOn(name: Switch): boolean {
    return this.switchBox(PAGE_PENLOGIN, name)[0]?.checked === true;
  }

  setSwitches(on: boolean, names: readonly Switch[] = ['ssoRm', 'ssoKl']): void {
    for (const name of names) for (const box of this.switchBox('', name)) box.checked = on;
  }

  blurInputs(): void {
    for (const input of this.getElem('input')) input.blur();
  }

  // ---- sub-pages ----

  changePage(page: string): void {
    // Asked for over another page (a link's step after a kept sign-in, a sign-in again that failed),
    // a sub-page comes with the whole login page.
    if (View.currentPage !== 'login') View.changePage('login');
    App.vent.publish('remove:tool:tips:event', this.currentPage || undefined);
    for (const element of this.getElem('.login-page')) element.hidden = element.id !== page;
    document.body.classList.add('show-login');
    View.hideLoading();
    this.previousPage = this.currentPage;
    this.currentPage = page;
    if (page === PAGE_SSOLOGIN) {
      this.setValue('ssoLogin_user', '');
      this.setValue('ssoLogin_password', '');
      this.setSwitches(false);
      this.initSSOLoginToolTips();
      this.checkDiscovery();
    } else if (page === PAGE_PENLOGIN) {
      this.initLoginToolTips();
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

  // ---- input hints ----

  initLoginToolTips(): void {
    attachHint('penLogin_user', PAGE_PENLOGIN, true);
    attachHint('penLogin_password', PAGE_PENLOGIN, false);
    this.passwordHinted = true;
  }

  initSSOLoginToolTips(): void {
    attachHint('ssoLogin_user', PAGE_SSOLOGIN, true);
    attachHint('ssoLogin_password', PAGE_SSOLOGIN, false);
  }

  /** The password hint of the portal page, attached or detached; nothing when it is so already. */
  penToolTipsPassword(on: boolean): void {
    if (on === this.passwordHinted) return;
    this.passwordHinted = on;
    if (on) attachHint('penLogin_password', PAGE_PENLOGIN, false);
    else toolTips()?.unManage('#penLogin_password');
  }

  /** The portal sign-in page's header: logo, name and the document title. */
  penHeader(image: unknown, name: unknown, link?: unknown): void {
    for (const logo of this.getElem('.penImage') as HTMLImageElement[]) {
      const address = webLink(image);
      if (address) logo.src = address;
      logo.hidden = address === '';
    }
    const text = typeof name === 'string' ? name : '';
    for (const element of this.getElem('.penName')) element.textContent = text;
    document.title = text || 'Quillvane';
    const address = webLink(link);
    if (address)
      for (const anchor of this.getElem('.penLogo, .penBannerLink')) anchor.setAttribute('href', address);
  }

  showPenLogin(image: unknown, name: unknown, link?: unknown): void {
    this.penHeader(image, name, link);
    this.changePage(PAGE_PENLOGIN);
    this.event.onPenLoginPage();
  }

  /** The portal sign-in page for the stored portal. */
  gotoPenLogin(): void {
    const prefs = App.getPreferences();
    this.showPenLogin(prefs.penImage, prefs.penName);
    if (prefs.rememberMe === true && nonEmpty(prefs.emailAddress))
      this.setValue('penLogin_user', prefs.emailAddress);
  }

  /** The portal list page with one button a portal. */
  showPortalList(results: readonly ServiceInfo[]): void {
    const list = this.getElem('.sso-list')[0];
    if (!list) return;
    const label = localeText('Login', 'CERTLEVEL_LABEL');
    list.replaceChildren(...results.map((entry) => portalListItem(entry, label)));
    this.portalListEntries = new Map(results.map((entry) => [entry.serviceGuid ?? '', entry]));
    this.changePage(PAGE_PENSELECT);
  }

  // ---- what the discovery page and the portal page ask for ----

  checkDiscovery(force = false): void {
    this.enableDiscovery(config().DISCOVERY_LOCK !== true, force);
  }

  /** On, the discovery page asks for the address only ("Next"); off, for the password too. */
  enableDiscovery(on: boolean, force = false): void {
    if (on === this.discoveryMode && !force) return;
    this.discoveryMode = on;
    const page = `#${PAGE_SSOLOGIN}`;
    for (const wrapper of this.getElem(`${page} .password-wrapper`)) wrapper.hidden = on;
    for (const button of this.getElem(`${page} .btn-submit`)) button.hidden = on;
    for (const button of this.getElem(`${page} .btn-check`)) button.hidden = !on;
  }

  /** A portal with single sign-on first checks the address; the password comes only when needed. */
  checkPenLoginDetail(): void {
    if (Service.enabled('sso', Service.PUBLIC_SETTINGS) && config().DISCOVERY_LOCK !== true) {
      this.penSSO = true;
      for (const wrapper of this.getElem(`#${PAGE_PENLOGIN} .password-wrapper`)) wrapper.hidden = true;
      for (const button of this.getElem(`#${PAGE_PENLOGIN} .btn-check`)) button.hidden = false;
      for (const button of this.getElem(`#${PAGE_PENLOGIN} .btn-submit`)) button.hidden = true;
      this.penToolTipsPassword(true);
    } else {
      this.enablePenLoginDetail();
    }
  }

  enablePenLoginDetail(): void {
    this.penSSO = false;
    for (const wrapper of this.getElem(`#${PAGE_PENLOGIN} .password-wrapper`)) wrapper.hidden = false;
    for (const button of this.getElem(`#${PAGE_PENLOGIN} .btn-check`)) button.hidden = true;
    for (const button of this.getElem(`#${PAGE_PENLOGIN} .btn-submit`)) button.hidden = false;
    this.penToolTipsPassword(false);
  }

  /** The portal's keep-me-logged-in and remember-me settings on the portal page's switches. */
  applySwitchSettings(settings: ServiceSettings, options?: PrefMap): void {
    for (const [name, setting] of [
      ['ssoKl', 'keepMeLoggedIn'],
      ['ssoRm', 'rememberMe'],
    ] as const) {
      const enabled = settingEnabled(settings, setting);
      if (enabled === undefined) continue;
      for (const box of this.switchBox(PAGE_PENLOGIN, name)) box.checked = enabled;
      for (const row of this.getElem(`#${PAGE_PENLOGIN} .login-options.${name}`)) row.hidden = !enabled;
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
    const webmail = webLink(settings.webmailLink);
    for (const item of this.getElem(`#${PAGE_PENLOGIN} [attr="lite"]`)) {
      item.hidden = webmail === '';
      item.querySelector('a')?.setAttribute('href', liteLink(webmail));
    }
  }

  // ---- requests in flight ----

  /** Aborts a held request; its completion is dropped. */
  protected drop(request: PendingRequest | null): void {
    if (!request) return;
    this.superseded.add(request);
    request.abort();
  }

  /** The request as the loading overlay's Cancel holds it: cancelled, it is dropped, so no failure is told. */
  protected cancellable(request: PendingRequest): PendingRequest {
    return { outcome: request.outcome, abort: () => this.drop(request) };
  }
}
