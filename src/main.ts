// The composition root: the only module with load-time effects. It wires the layers together.
import 'tippy.js/dist/tippy.css';
import 'virtual:icon-font.css';
import './shell/design.css';
import './shell/shell.css';
import './attachments/attachments.css';
import './attachments/attachment-preview.css';
import './login/login.css';
import './mailbox/mailbox.css';
import './mailbox/reader/reader.css';
import './account/account.css';
import './account/side-menu.css';
import './trackleaf/trackleaf.css';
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
import { APIAttachment } from './api/routes/api-attachment.ts';
import { APIMessage } from './api/routes/api-message.ts';
import { APIUser } from './api/routes/api-user.ts';
import { ServiceAPI, optionalServices } from './api/services/service-api.ts';
import { ServiceCampaign } from './api/services/service-campaign.ts';
import { ServiceAttachment } from './api/services/service-attachment.ts';
import { ServiceMessage } from './api/services/service-message.ts';
import { ServiceUser } from './api/services/service-user.ts';
import { TarnMailbox } from './api/tarn/tarn-mailbox.ts';
import { TarnPush } from './api/tarn/tarn-push.ts';
import { TarnTrackleaf } from './api/tarn/tarn-trackleaf.ts';
import { TarnTracking } from './api/tarn/tarn-tracking.ts';
import { ServiceNotification } from './api/services/service-notification.ts';
import { Device } from './api/device/device-loader.ts';
import { ActiveSync } from './api/outlook/active-sync-loader.ts';
import { View } from './shell/view.ts';
import { NotificationController } from './shell/notification-controller.ts';
import { ToolTipManager } from './shell/tool-tip-manager.ts';
import { Login } from './login/login.ts';
import { PortalResolution } from './login/portal-resolution.ts';
import { SignOn, signOnHooks } from './login/sign-on.ts';
import { SilentSignIn } from './login/silent-sign-in.ts';
import { Service } from './api/services/service.ts';
import { ServiceService } from './api/services/service-service.ts';
import { MessageList } from './mailbox/message-list.ts';
import { Message } from './mailbox/reader/reader-glue.ts';
import { Compose } from './compose/compose-screen.ts';
import { Trackleaf } from './trackleaf/trackleaf.ts';
import { Dashboard, outlookMerge } from './account/dashboard.ts';
import { Account } from './account/account.ts';
import { File } from './account/file.ts';
import { Page } from './account/page.ts';
import { Setting } from './account/setting.ts';
import { AttachmentsController } from './attachments/attachments-controller.ts';
import { UserContactsController } from './compose/user-contacts-controller.ts';
import { Upload } from './attachments/upload-loader.ts';
import { PlatformInfo } from './core/platform-info.ts';
import { FileUtils } from './core/file-utils.ts';
import { Checkbox } from './core/checkbox.ts';
import { StringUtils } from './core/string-utils.ts';
import { PortalPermissionsManager, portalSettingsSource } from './core/portal-permissions-manager.ts';
import { NetworkStatusController } from './core/network-status-controller.ts';
import { AliasLoader } from './account/alias-loader.ts';
import { AppsController } from './account/apps-controller.ts';
import { AttachmentActivityController } from './attachments/attachment-activity-controller.ts';
import { PreviewControllerLoader } from './attachments/preview-controller-loader.ts';
import { PrintLoader } from './attachments/print-loader.ts';
import { MockDataController } from './attachments/mock-data-controller.ts';
import { PopupProgressController } from './attachments/popup-progress-controller.ts';
import { FontSizeController } from './shell/font-size-controller.ts';
import { ThemeController } from './shell/theme-controller.ts';
import { UIFrameworkController } from './shell/ui-framework-controller.ts';
import { RichEditorController } from './compose/rich-editor-controller.ts';
import { RegistrationLoader } from './login/registration/registration-loader.ts';
import { MessageListItemTemplate } from './mailbox/message-list-item-template.ts';
import { useProvenTemplates } from './core/template.ts';
import * as provenTemplates from 'virtual:proven-templates';
// The bus events of the service, shell and attachment layers (types only).
import './api/events.ts';
import './shell/events.ts';
import './attachments/events.ts';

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

// ---- bundle wiring: registries and the instances that live for the whole run ----
const AppBundle = {
  init(): void {
    App.Controllers.AliasManagementController = AliasLoader;
    App.Controllers.AttachmentActivityController = AttachmentActivityController;
    App.Controllers.AttachmentPreviewController = PreviewControllerLoader;
    App.Controllers.FontSizeController = FontSizeController;
    App.Controllers.RegistrationController = RegistrationLoader;
    App.Controllers.RichEditorController = RichEditorController;
    App.Controllers.PrintController = PrintLoader;
    App.Controllers.ThemeController = ThemeController;
    App.Controllers.AppsController = AppsController;
    App.Controllers.UIFrameworkController = UIFrameworkController;
    App.Utils.PlatformInfo = PlatformInfo;
    App.Utils.FileUtils = FileUtils;
    App.Utils.MockDataController = MockDataController;
    App.Utils.Checkbox = Checkbox;
    App.Utils.StringUtils = StringUtils;
    App.Utils.PortalPermissionsManager = PortalPermissionsManager;
    App.Templates.MessageListItemTemplate = MessageListItemTemplate;

    App.mockDataController = new MockDataController();
    App.attachmentActivityController = new AttachmentActivityController();
    App.attachmentPreviewController = new PreviewControllerLoader();
    App.printController = new PrintLoader();
    App.registrationController = new RegistrationLoader();
    // Before the theme controller, which reads the page's query from it.
    App.platformInfo = new PlatformInfo();
    App.themeController = new ThemeController();
    App.aliasManagementController = new AliasLoader();

    App.Controllers.NetworkStatusController = NetworkStatusController;
    App.networkStatusController = new NetworkStatusController();

    App.vent.on('app:ready', this.onAppReady, this);
  },

  onAppReady(): void {
    App.Controllers.PopupProgressController ??= PopupProgressController;
    App.popupProgressController ??= new App.Controllers.PopupProgressController();
    App.uiFrameworkController ??= new UIFrameworkController();
    App.portalPermissionsManager ??= new PortalPermissionsManager();
  },
};
AppBundle.init();
Object.assign(window, { AppBundle });
// ---- end of bundle wiring ----

App.Controllers.NotificationController = NotificationController;
App.Controllers.UserContactsController = UserContactsController;
App.Controllers.ToolTipManager = ToolTipManager;
App.Controllers.AttachmentsController = AttachmentsController;
App.Utils.Upload = Upload;

// The side menu's Office 365 button starts the Outlook sign-in.
Object.assign(outlookMerge, {
  hasOutlookData: () => ActiveSync.hasToken(),
  authCall: () => ActiveSync.authCall(),
});

// Optional modules, included by a build setting.
if (import.meta.env.VITE_CAMPAIGNS === 'on') optionalServices.push(ServiceCampaign);

TarnService.commandObjects = [TarnTrackleaf, TarnMailbox, TarnPush, TarnTracking];

const completeRemoteReply = TarnRequestHandler.onRequestComplete;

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
  initMailMerge: () => ActiveSync.init(),
  buildScreens: (again) => View.initialize(again),
  showPage: (page) => View.changePage(page),
  portal: PortalResolution,
  signOn: SignOn,
  launch: {
    compose: () => View.onComposeClicked(),
    answer(kind, guid) {
      if (kind === 'reply') Compose.replyMessage(guid);
      else if (kind === 'replyall') Compose.replyAllMessage(guid);
      else Compose.forwardMessage(guid);
    },
    showMessage(guid) {
      Message.showMessage(guid);
      Message.Module?.toggleRecallBtn(false);
    },
    showMailbox() {
      MessageList.switching = true;
      View.changePage('mailbox');
    },
    navigateToSubPage: (title) => View.navigateToSubPage(title),
    showLoading: (text) => View.showLoading(text),
    hideLoading: () => View.hideLoading(),
    userSettingsLoaded: () => ServiceUser.Data.settings !== undefined,
  },
  session: {
    renew: (authKey) => SilentSignIn.loginWithAuthkey(authKey),
    logout: () => View.logout(),
    alert: (text, title) => View.alert(text, undefined, title),
    checkRemoteReplies(check) {
      // Installed once, however often the start-up runs.
      TarnRequestHandler.onRequestComplete = (result, body, completion, callback) => {
        check(result);
        completeRemoteReply(result, body, completion, callback);
      };
    },
  },
});
Object.assign(View, {
  Login,
  MessageList,
  Message,
  Compose,
  Trackleaf,
  Dashboard,
  Account,
  File,
  Page,
  Setting,
});
signOnHooks.useSessionToken = (token) => {
  if (token) Login.Module?.useProxySessionToken(token);
};
Service.bind();
// The permissions read the signed-in settings from the store.
portalSettingsSource.store = Service;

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
  APIAttachment,
  ServiceAttachment,
  APIUser,
  ServiceUser,
  TarnMailbox,
  TarnTrackleaf,
  TarnPush,
  TarnTracking,
  Service,
  ServiceService,
  SilentSignIn,
  ServiceNotification,
  Device,
  ActiveSync,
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

// The page's boot functions and the links that run them.
window.reload = reload;
window.reload_sso = reloadSso;
document.addEventListener('click', (event) => {
  const link = (event.target as Element | null)?.closest?.('[data-boot]');
  if (!link) return;
  event.preventDefault();
  if (link.getAttribute('data-boot') === 'reload') reload();
  else if (link.getAttribute('data-boot') === 'reload_sso') reloadSso();
});

// The page comes with its template containers filled (by the build, or by the extension's start).
useProvenTemplates(provenTemplates);

// The document is parsed when module scripts run: the application starts without waiting for images.
// A host build that brings its own start (the extension page) leaves it alone. The start runs just
// after this module's code rather than inside it: developer tools (and test drivers) record the
// stack of every request, and a stack holding this module's top level has the engine reparse the
// whole bundle for its source positions.
if (!Portal.startsItself && document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => App.beforeInitialize(), { once: true });
} else if (!Portal.startsItself) {
  queueMicrotask(() => App.beforeInitialize());
}

// The page's own fonts (the icons) are not preloaded, as the login page shows no icon: they load once
// the page has loaded, ready for the screens after it.
function loadPageFonts(): void {
  for (const face of document.fonts) void face.load().catch(() => undefined);
}
if (document.readyState === 'complete') loadPageFonts();
else window.addEventListener('load', loadPageFonts, { once: true });
