// The composition root: the only module with load-time effects. It wires the layers together.
import './shell/shell.css';
import { App } from './core/application.ts';
import { bindApp } from './core/app-access.ts';
import { setStartUpHooks } from './core/app-hooks.ts';
import type { AppEvents } from './core/app-events.ts';
import { BaseVent } from './core/vent.ts';
import { BaseController } from './core/base-controller.ts';
import { BaseView } from './core/base-view.ts';
import { Model } from './core/model.ts';
import { Portal } from './core/portal.ts';
import { QueryString } from './core/query-string.ts';
import { siteRoot } from './core/records.ts';
import { Version } from './core/version.ts';
import { PhoneShell } from './hosts/phone/phone-shell.ts';
import { MessagingAPI } from './api/messaging-api.ts';
import { setTransportHooks } from './api/transport-hooks.ts';
import { TarnService } from './api/tarn/tarn-service.ts';
import { TarnRequestHandler } from './api/tarn/tarn-request-handler.ts';
import { API } from './api/routes/api.ts';
import { APIMessage } from './api/routes/api-message.ts';
import { ServiceAPI } from './api/services/service-api.ts';
import { ServiceMessage } from './api/services/service-message.ts';
import { Device } from './api/device/device.ts';
import { View } from './shell/view.ts';
import { NotificationController } from './shell/notification-controller.ts';
import { ToolTipManager } from './shell/tool-tip-manager.ts';
import { FontSizeController } from './shell/font-size-controller.ts';
import { ThemeController } from './shell/theme-controller.ts';
import { UIFrameworkController } from './shell/ui-framework-controller.ts';
import { loadTemplates } from './shell/templates.ts';
import { Login } from './login/login.ts';
import { PortalResolution } from './login/portal-resolution.ts';
import loginFragment from './login/login.html?raw';
import { UserContactsController } from './compose/user-contacts-controller.ts';
import { Upload } from './attachments/upload.ts';

declare global {
  interface Window {
    reload: () => void;
    reload_sso: () => void;
  }
}

App.Controllers.BaseController = BaseController;
App.vent = new BaseVent<AppEvents>();
bindApp(App);
App.Views.BaseView = BaseView;
App.Controllers.NotificationController = NotificationController;
App.Controllers.UserContactsController = UserContactsController;
App.Controllers.ToolTipManager = ToolTipManager;
App.Controllers.FontSizeController = FontSizeController;
App.Controllers.ThemeController = ThemeController;
App.Controllers.UIFrameworkController = UIFrameworkController;
// Made while the scripts load, before any settings arrive; it lives for the whole run.
App.themeController = new ThemeController();
// Panels and the tooltip helper before the screens are built.
App.vent.once('app:ready', () => {
  App.uiFrameworkController = new UIFrameworkController();
});

// Upward calls of the lower layers.
setTransportHooks({
  activity: () => View.timeoutCounter(),
  maintenance: () => View.onMaintenanceCode(),
  suspended: () => View.suspendedMode(),
});
setStartUpHooks({
  bindServices(regularWebMode) {
    if (regularWebMode) MessagingAPI.cookieless = true;
    ServiceAPI.bindEvent();
  },
  useServer: (apiUrl) => TarnService.updateAPIUrl(apiUrl),
  startServices() {
    Device.init();
    Upload.init();
  },
  buildScreens: (again) => View.initialize(again),
  showPage: (page) => View.changePage(page),
  portal: PortalResolution,
});
View.Login = Login;

// The singletons that the page, framing hosts and harness pages reach by name.
Object.assign(window, {
  App,
  Application: App,
  Model,
  Portal,
  Version,
  View,
  QueryString,
  MessagingAPI,
  TarnService,
  TarnRequestHandler,
  API,
  ServiceAPI,
  APIMessage,
  ServiceMessage,
});

function reload(): void {
  window.location.reload();
}

function reloadSso(): void {
  const shell = PhoneShell.bridge();
  if (shell) {
    // Every key of every layout, the credentials included.
    try {
      localStorage.clear();
    } catch {
      // a store that cannot be reached holds nothing to forget
    }
    shell.clearStore?.();
    window.location.reload();
    return;
  }
  App.redirectTo(siteRoot());
}

// The page's boot functions and the links that run them; the load event starts the application.
window.reload = reload;
window.reload_sso = reloadSso;
document.addEventListener('click', (event) => {
  const link = (event.target as Element | null)?.closest?.('[data-boot]');
  if (!link) return;
  event.preventDefault();
  if (link.getAttribute('data-boot') === 'reload') reload();
  else if (link.getAttribute('data-boot') === 'reload_sso') reloadSso();
});
window.addEventListener('load', () => App.beforeInitialize(), { once: true });

loadTemplates({ 'Login/login': loginFragment });
