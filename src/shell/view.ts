import { App } from '../core/application.ts';
import { clock, type TimerHandle } from '../core/clock.ts';
import { config } from '../core/config.ts';
import { $, $all, isWebAddress } from '../core/dom.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import { ServiceAPI } from '../api/services/service-api.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { renderTemplate } from '../core/template.ts';
import { isRecord } from '../core/records.ts';
import { TarnRequestHandler } from '../api/tarn/tarn-request-handler.ts';
import { TarnCommands } from '../api/tarn/tarn-commands.ts';
import { applyTemplate, type TemplateRequest } from './apply-template.ts';
import { ErrorPage } from './error-page.ts';
import { noScreens, type LoginScreen } from './screens.ts';

type ChangePageListener = (shown: string, asked: string) => void;
type OrientationListener = (orientation: unknown, viewType: unknown) => void;
type Cancel = { abort(): void } | (() => void);

export type { LoginScreen };

const NAV_TITLE = 'NAV_TITLE_MESSAGES';

function pageRoot(): HTMLElement | null {
  return $('body > .ui-page');
}

/** The header and the body: the two elements that carry the sub-page classes. */
function headerAndBody(): HTMLElement[] {
  const header = $('#nav-header');
  return header ? [header, document.body] : [document.body];
}

/** A phone by the client facts (a narrow window alone is not one). */
function onPhone(): boolean {
  return App.clientInfo.viewType === 'mobile' && App.platform === 'mobile';
}

/** The screen shell: owns the page, the page switching, the loading overlay and the dialogs. */
export const View = {
  style: 'web' as const,
  currentPage: '',
  changePageListeners: [] as ChangePageListener[],
  orientationListeners: [] as OrientationListener[],
  mailBoxOffset: undefined as number | undefined,
  checkMaintenance: false,
  loadingCancel: undefined as (() => void) | undefined,
  idleTimer: undefined as TimerHandle | undefined,

  // The screens' glue objects, put in by the composition root.
  Login: noScreens.Login,
  MessageList: noScreens.MessageList,
  Message: noScreens.Message,
  Compose: noScreens.Compose,
  Trackleaf: noScreens.Trackleaf,
  Dashboard: noScreens.Dashboard,
  Account: noScreens.Account,
  File: noScreens.File,
  Page: noScreens.Page,
  Setting: noScreens.Setting,
  Error: ErrorPage,

  initialize(template = false): void {
    this.orientationListeners = [];
    this.changePageListeners = [];
    this.templating();
    // A property, not a listener: a rebuild leaves one handler.
    const cancelButton = $('#loading-screen .loading-cancel');
    if (cancelButton) cancelButton.onclick = () => this.cancelLoading();
    this.portalCheck();
    this.Error.toMailbox = () => this.changePage('mailbox');
    for (const screen of [
      this.MessageList,
      this.File,
      this.Dashboard,
      this.Account,
      this.Message,
      this.Compose,
      this.Trackleaf,
      this.Error,
      this.Setting,
      this.Page,
    ]) {
      screen.initialize();
    }
    this.changePage('login');
    this.Login.initialize(template);
    this.addChangePageListener(() => this.hideDashBoard());
    App.clientInfo.orientation = 'force';
    const penName = App.getPreferences().penName;
    for (const el of $all('.portal-name')) el.textContent = typeof penName === 'string' ? penName : '';
  },

  /** Renders the shell's own templates with the texts of the current language. */
  templating(): void {
    const view = localeSection('View');
    const list = localeSection('MessageList');
    applyTemplate({
      content: '#profile-container-template',
      container: '#profile-container',
      textpack: view,
      replace: true,
    });
    applyTemplate({ content: '#error-container-template', container: '#error-container', textpack: view });
    applyTemplate({ content: '#loading-screen-template', container: '#loading-screen', textpack: view });
    applyTemplate({
      content: '#mailbox-actionbar-template',
      container: '#page-mailbox .mailbox-titlebar',
      textpack: list,
      replace: true,
    });
    applyTemplate({
      content: '#file-actionbar-template',
      container: '#page-file .file-titlebar',
      textpack: localeSection('File'),
    });
    applyTemplate({
      content: '#search-actionbar',
      container: '#search-actionbar',
      textpack: list,
      replace: true,
    });
  },

  /** Renders a template; the handler of "view:apply:template". */
  applyTemplate(
    content: TemplateRequest | string,
    container?: TemplateRequest['container'],
    textpack?: Record<string, unknown>,
    replace?: boolean,
  ): void {
    if (typeof content !== 'string') {
      applyTemplate(content);
      return;
    }
    if (container === undefined) return;
    applyTemplate({ content, container, ...(textpack ? { textpack } : {}), ...(replace ? { replace } : {}) });
  },

  portalCheck(): void {},

  addChangePageListener(fn: unknown): void {
    if (typeof fn === 'function') this.changePageListeners.push(fn as ChangePageListener);
  },

  addOrientationListener(fn: unknown): void {
    if (typeof fn === 'function') this.orientationListeners.push(fn as OrientationListener);
  },

  hideDashBoard(): void {
    pageRoot()?.classList.remove('show-dashboard');
  },

  blurInput(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches('input, textarea, select')) active.blur();
  },

  changePage(page: string): void {
    this.blurInput();
    for (const listener of [...this.changePageListeners]) listener(this.currentPage, page);
    if (page !== this.currentPage) {
      document.body.classList.remove('show-login');
      pageRoot()?.classList.remove('show-page', 'compose-mode');
      for (const el of $all('.page')) el.classList.remove('active');
      document.getElementById(`page-${page}`)?.classList.add('active');
      this.currentPage = page;
    }
    this.pageStep(page);
    this.updateMessageView();
    App.vent.publish('page:changed', page);
  },

  /** The work of entering a page; it runs again when the page is already shown. */
  pageStep(page: string): void {
    const root = pageRoot();
    switch (page) {
      case 'mailbox': {
        if (this.mailBoxOffset) window.scrollTo(0, this.mailBoxOffset);
        App.vent.publish('view:trackleaf:module:toggle:empty:message', true);
        const search = document.querySelector('#search-actionbar input');
        if (search instanceof HTMLInputElement) {
          search.value = '';
          search.blur();
        }
        break;
      }
      case 'trackleaf':
        App.vent.publish('view:trackleaf:module:refresh:scroll');
        break;
      case 'message':
        this.Message.refreshScroll();
        this.Message.resize();
        break;
      case 'compose':
        this.Compose.resize();
        root?.classList.add('compose-mode');
        break;
      case 'setting':
        this.Setting.open();
        break;
      case 'account':
      case 'page':
        root?.classList.add('show-page');
        (page === 'account' ? this.Account : this.Page).onView();
        this.navigateToSubPage();
        break;
      case 'file':
        $('#page-file')?.classList.add('active');
        this.File.onView();
        this.navigateToSubPage();
        break;
      default:
        break;
    }
  },

  updateMessageView(): void {
    if (this.currentPage === 'mailbox' || this.currentPage === 'message') this.Message.resize();
    else if (this.currentPage === 'file') $('#page-file')?.classList.add('active');
  },

  navigateToMainPage(): void {
    pageRoot()?.classList.remove('track-leaf-visible', 'mail-selected', 'compose-mode');
    for (const el of headerAndBody()) el.classList.remove('message-selected', 'in-sub-page');
    const last = this.currentPage;
    this.changePage('mailbox');
    const keep = last.includes('message') || last.includes('compose') ? last : 'message';
    document.getElementById(`page-${keep}`)?.classList.add('active');
  },

  navigateToSubPage(title?: string): void {
    for (const el of headerAndBody()) el.classList.add('in-sub-page');
    this.writeNavTitle(onPhone() && title ? title : localeText('View', NAV_TITLE));
  },

  setNavTitle(title?: string): void {
    this.writeNavTitle(title || localeText('View', NAV_TITLE));
  },

  setNavTitleHelper(fromTrackleaf?: boolean): void {
    if (fromTrackleaf === true) this.setNavTitle();
    else if (this.currentPage === 'compose')
      this.setNavTitle(localeText('View', 'NAV_TITLE_COMPOSE_MESSAGE'));
    else if (this.currentPage === 'message') this.setNavTitle(localeText('View', 'NAV_TITLE_VIEW_MESSAGE'));
  },

  writeNavTitle(text: string): void {
    const navTitle = $('#nav-title');
    if (navTitle) navTitle.textContent = text;
  },

  toggleTrackleaf(_open?: boolean): void {
    const shown = pageRoot()?.classList.toggle('track-leaf-visible') === true;
    App.vent.publish(shown ? 'trackleaf:shown' : 'trackleaf:hidden');
  },

  gotoMailbox(box?: string): void {
    this.changePage('mailbox');
    this.MessageList.switchFolder(box || 'inbox');
  },

  getUnreadCount(): void {
    const handle = TarnCommands.getUnreadCount(TarnService.skipCheckResetSessionExpiry());
    TarnRequestHandler.handleRequest(handle, (response) => this.setUnreadCount(response));
  },

  setUnreadCount(response: unknown): void {
    if (!isRecord(response) || response.success !== true || !isRecord(response.data)) return;
    const count = response.data.activeMsgs;
    if (typeof count !== 'number' && typeof count !== 'string') return;
    const badge = $('#badge-unread');
    if (badge) badge.textContent = `(${count})`;
  },

  inboxUnreadCheck(): void {
    if (this.MessageList.currentFolder() === 'inbox') this.getUnreadCount();
  },

  resetUI(): void {
    App.vent.publish('view:message:module:clear');
    this.Dashboard.onDashboard();
  },

  showLoading(message = '', cancel?: Cancel): void {
    document.body.classList.add('app-loading');
    const holder = $('#loading-screen .msg');
    if (holder) holder.innerHTML = renderTemplate(message);
    const cancelButton = $('#loading-screen .loading-cancel');
    this.loadingCancel = cancel
      ? () => (typeof cancel === 'function' ? cancel() : cancel.abort())
      : undefined;
    if (cancelButton) cancelButton.hidden = !cancel;
  },

  hideLoading(): void {
    this.loadingCancel = undefined;
    const cancelButton = $('#loading-screen .loading-cancel');
    if (cancelButton) cancelButton.hidden = true;
    if (App.redirecting) return;
    document.body.classList.remove('app-loading');
    const holder = $('#loading-screen .msg');
    if (holder) holder.textContent = '';
  },

  cancelLoading(): void {
    const cancel = this.loadingCancel;
    this.hideLoading();
    cancel?.();
  },

  alert(text: string, callback?: () => void, title?: string, buttonName?: string): void {
    const shell = PhoneShell.bridge();
    if (shell?.alert) {
      shell.alert(text, () => callback?.(), title ?? '', buttonName ?? '');
      return;
    }
    App.vent.publish('alert:event', { message: text, title, callback });
  },

  confirm(text: string, callback?: (confirmed: boolean) => void, title?: string, buttonName?: string): void {
    const shell = PhoneShell.bridge();
    if (shell?.confirm) {
      shell.confirm(text, (confirmed) => callback?.(confirmed), title ?? '', buttonName ?? '');
      return;
    }
    App.vent.publish('confirm:event', { message: text, title, callback, confirmText: buttonName });
  },

  clearEvent(event?: Event): void {
    if (!event) return;
    event.preventDefault();
    event.stopPropagation();
  },

  /** Restarts the sign-on idle logout for single-sign-on users. */
  timeoutCounter(): void {
    if (!App.getPreferences().ssouser) return;
    clock.clearTimeout(this.idleTimer);
    this.idleTimer = clock.setTimeout(() => {
      if (App.getPreferences().ssouser) this.logout();
    }, 1000 * config().SSO_TIMEOUT);
  },

  /** Ends the session on the spot and shows the login page. */
  logoutOnTheSpot(): void {
    App.setPreferences({ token: '', authKey: '', loggedIn: false });
    this.changePage('login');
    this.Login.showDefaults();
  },

  /** Session end; the full flow (push, server logout, sign-on) joins with the shell's session handling. */
  logout(): void {
    this.logoutOnTheSpot();
  },

  /**
   * Runs `show` once the screens are built. A central code that stopped the start-up (its reply reaches
   * no caller) would leave an empty page: the start-up is finished first.
   */
  afterStartUp(show: () => void): void {
    if (App.started) {
      show();
      return;
    }
    App.vent.once('app:ready', () => clock.setTimeout(show, 0));
    if (!App.launched) {
      App.launch();
      this.portalCheck();
    }
  },

  /** The transport's maintenance code: true when the notice takes the reply, false while one is shown. */
  onMaintenanceCode(): boolean {
    if (this.checkMaintenance) return false;
    this.maintenanceMode();
    return true;
  },

  maintenanceMode(): void {
    this.checkMaintenance = true;
    const prefs = App.getPreferences();
    const penGuid = typeof prefs.penGuid === 'string' ? prefs.penGuid : '';
    const apiUrl = prefs.apiUrl;
    this.afterStartUp(() => this.showMaintenance(penGuid, apiUrl));
  },

  showMaintenance(penGuid: string, apiUrl: unknown): void {
    this.logoutOnTheSpot();
    this.alert(
      localeText('Login', 'MAINTENANCE_MESSAGE'),
      () => {
        if (!penGuid) {
          this.checkMaintenance = false;
          return;
        }
        ServiceAPI.publicGetService(penGuid, (result) => {
          const moved = result && !('responseStatus' in result) ? result.urls?.MessagingApi : undefined;
          if (moved && moved !== apiUrl && isWebAddress(moved)) {
            TarnService.updateAPIUrl(moved);
            App.setPreferences({ apiUrl: moved });
          }
          this.checkMaintenance = false;
        });
      },
      ' ',
    );
  },

  suspendedMode(): void {
    this.checkMaintenance = true;
    this.afterStartUp(() => {
      this.logoutOnTheSpot();
      this.alert(localeText('Login', 'SUSPENDED_MESSAGE'), undefined, ' ');
    });
    this.checkMaintenance = false;
  },
};
