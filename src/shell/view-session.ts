import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { $all, isWebAddress } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { Device } from '../api/device/device-loader.ts';
import { MessagingAPI } from '../api/messaging-api.ts';
import { ServiceAPI } from '../api/services/service-api.ts';
import { ServiceMessage } from '../api/services/service-message.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { ShellTimers } from './shell-timers.ts';
import type { ViewShell } from './view-state.ts';

/** The session's end: sign-out, forget me, forced sign-out, and the maintenance and suspension notices. */
export const viewSession = {
  /** Every holder of the session forgets it: the request layers, the store, the settings, the page. */
  clearSession(): void {
    MessagingAPI.setSessionToken('');
    MessagingAPI.setAuthToken(undefined);
    App.proxySessionToken = undefined;
    App.setPreferences({ ssouser: false, token: '', authKey: '', loggedIn: false });
    ServiceUser.clearSettings();
    Service.store.settings = false;
    App.vent.publish('reset:usercontacts');
    App.vent.publish('reset:messagelist');
    this.forgetUser();
    for (const el of $all(
      '#badge-unread, .profile-menu span, .profile-email, .profile-group, .penUser, .penPackage',
    ))
      el.textContent = '';
  },

  /**
   * Every screen forgets what it shows or holds of the user (the form being written, the editor's
   * history, the message read, the list, the panel, the account form, the file list) before the
   * login page shows.
   */
  forgetUser(): void {
    ServiceMessage.draft = false;
    this.searchClear();
    for (const screen of [
      this.Compose,
      this.Message,
      this.MessageList,
      this.Trackleaf,
      this.Account,
      this.File,
    ])
      screen.forgetUser?.();
  },

  /** Full sign-out: the key expired, then the server session ended, then the local half. */
  logout(event?: Event): void {
    App.vent.publish('pdfviewer:close');
    Device.doUnregisterPush();
    ShellTimers.stopAll();
    this.showLoading(localeText('View', 'LOGGING_OUT_TEXT'));
    this.endServerSession(() => this.doLogout());
    if (event) App.vent.publish('clear:event', event);
  },

  /** Expires the authentication key, then the server session; `done` runs whatever the replies. */
  endServerSession(done: () => void): void {
    const key = App.getPreferences().authKey;
    if (MessagingAPI.authToken === '' && typeof key === 'string') MessagingAPI.setAuthToken(key);
    ServiceUser.expireAuthenticationToken(() => ServiceAPI.logout(done));
  },

  doLogout(): void {
    const prefs = App.getPreferences();
    const address = ServiceUser.Data.settings?.emailAddress ?? prefs.emailAddress;
    const record =
      prefs.ssouser === true
        ? { serviceGuid: prefs.penGuid, serviceCode: prefs.penCode, emailAddress: address }
        : undefined;
    this.clearSession();
    ShellTimers.stopAll();
    App.clearPortalSession();
    App.logout(record);
    if (App.redirecting) return;
    this.changePage('login');
    this.Login.showDefaults();
  },

  onRemoveAuthentication(event?: Event): void {
    App.vent.publish('pdfviewer:close');
    this.removeAuthentication();
    if (event) App.vent.publish('clear:event', event);
  },

  /** Forget me: after the user confirms, every stored preference of the portal goes. */
  removeAuthentication(type?: string): void {
    this.confirm(
      localeText('View', 'REMOVE_AUTHENTICATION_CONFIRM'),
      (confirmed) => {
        if (!confirmed) return;
        Device.doUnregisterPush();
        ShellTimers.stopAll();
        if (type === 'login') {
          this.doRemoveAuth();
          return;
        }
        this.endServerSession(() => this.doRemoveAuth());
      },
      localeText('View', 'FORGET_ME'),
    );
  },

  doRemoveAuth(): void {
    ShellTimers.stopAll();
    this.clearSession();
    App.clearPreferences();
    App.clearPortalSession();
    MessagingAPI.resetVPSUrl();
    this.changePage('login');
    this.Login.showDefaults();
    App.removeAuthentication();
  },

  /** Local sign-out without server calls (maintenance, suspension). */
  forceLogout(): void {
    ShellTimers.stopAll();
    this.clearSession();
    this.changePage('login');
    this.Login.showDefaults();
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

  portalCheck(): void {},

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
    this.forceLogout();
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
      this.forceLogout();
      this.alert(localeText('Login', 'SUSPENDED_MESSAGE'), undefined, ' ');
    });
    this.checkMaintenance = false;
  },
} satisfies ThisType<ViewShell>;

type ViewSession = typeof viewSession;

declare module './view-state.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging: the part's members join the shell's type
  interface ViewShell extends ViewSession {}
}
