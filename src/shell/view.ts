import { App } from '../core/application.ts';
import { clock, type TimerHandle } from '../core/clock.ts';
import { config } from '../core/config.ts';
import { $, $all, isWebAddress } from '../core/dom.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';
import { ServiceAPI } from '../api/services/service-api.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { renderTemplate, templateSource } from '../core/template.ts';
import { FontSizeController } from './font-size-controller.ts';

type ChangePageListener = (shown: string, asked: string) => void;

/** What the shell asks of the login screen; the composition root puts the screen in. */
export interface LoginScreen {
  initialize(template?: boolean): void;
  /** The login page with its defaults: the form shown, the loading overlay gone. */
  showDefaults(): void;
}

const noLoginScreen: LoginScreen = {
  initialize: () => undefined,
  showDefaults: () => undefined,
};
type Cancel = { abort(): void } | (() => void);

/** The screen shell: owns the page, the page switching, the loading overlay and the dialogs. */
export const View = {
  style: 'web' as const,
  currentPage: '',
  changePageListeners: [] as ChangePageListener[],
  checkMaintenance: false,
  loadingCancel: undefined as (() => void) | undefined,
  idleTimer: undefined as TimerHandle | undefined,
  fontController: undefined as FontSizeController | undefined,

  /** The login screen's glue. */
  Login: noLoginScreen,

  initialize(template = false): void {
    this.changePageListeners = [];
    this.templating();
    this.initFontSize();
    // A property, not a listener: a rebuild leaves one handler.
    const cancelButton = $('#loading-screen .loading-cancel');
    if (cancelButton) cancelButton.onclick = () => this.cancelLoading();
    this.portalCheck();
    this.changePage('login');
    this.Login.initialize(template);
    const penName = App.getPreferences().penName;
    for (const el of $all('.portal-name')) el.textContent = typeof penName === 'string' ? penName : '';
    App.clientInfo.orientation = 'force';
  },

  /** Renders the shell's own templates with the texts of the current language. */
  templating(): void {
    const target = document.getElementById('loading-screen-links');
    if (target)
      target.innerHTML = renderTemplate(templateSource('#loading-screen-template'), localeSection('View'));
  },

  /** A new font-size control for every build of the screens. */
  initFontSize(): void {
    this.fontController?.destroy();
    this.fontController = new FontSizeController();
  },

  portalCheck(): void {},

  addChangePageListener(fn: unknown): void {
    if (typeof fn === 'function') this.changePageListeners.push(fn as ChangePageListener);
  },

  changePage(page: string): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
    for (const listener of this.changePageListeners) listener(this.currentPage, page);
    if (page !== this.currentPage) {
      document.body.classList.remove('show-login');
      $('.ui-page')?.classList.remove('show-page', 'compose-mode');
      for (const el of $all('.page')) el.classList.remove('active');
      document.getElementById(`page-${page}`)?.classList.add('active');
      this.currentPage = page;
    }
    App.vent.publish('page:changed', page);
  },

  navigateToSubPage(title?: string): void {
    $('#nav-header')?.classList.add('in-sub-page');
    document.body.classList.add('in-sub-page');
    const onPhone = App.clientInfo.viewType === 'mobile';
    const text = onPhone && title ? title : localeText('View', 'NAV_TITLE_MESSAGES');
    const navTitle = $('#nav-title');
    if (navTitle) navTitle.textContent = text;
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
