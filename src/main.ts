// Bundle entry: the only module with load-time effects.
import './shell/shell.css';
import { App } from './core/application.ts';
import { BaseVent } from './core/vent.ts';
import { BaseController } from './core/base-controller.ts';
import { BaseView } from './core/base-view.ts';
import { exposeGlobals } from './core/globals.ts';
import { NotificationController } from './shell/notification-controller.ts';
import { ToolTipManager } from './shell/tool-tip-manager.ts';
import { UserContactsController } from './compose/user-contacts-controller.ts';
import { loadTemplates } from './shell/templates.ts';
import { installBootFunctions } from './boot.ts';
import { PlatformInfo } from './core/platform-info.ts';
import { FileUtils } from './core/file-utils.ts';
import { Checkbox } from './core/checkbox.ts';
import { StringUtils } from './core/string-utils.ts';
import { PortalPermissionsManager } from './core/portal-permissions-manager.ts';
import { NetworkStatusController } from './core/network-status-controller.ts';
import { AliasManagementController } from './account/alias-management-controller.ts';
import { AppsController } from './account/apps-controller.ts';
import { AttachmentActivityController } from './attachments/attachment-activity-controller.ts';
import { AttachmentPreviewController } from './attachments/attachment-preview-controller.ts';
import { PrintController } from './attachments/print-controller.ts';
import { MockDataController } from './attachments/mock-data-controller.ts';
import { PopupProgressController } from './attachments/popup-progress-controller.ts';
import { FontSizeController } from './shell/font-size-controller.ts';
import { ThemeController } from './shell/theme-controller.ts';
import { UIFrameworkController } from './shell/ui-framework-controller.ts';
import { RichEditorController } from './compose/rich-editor-controller.ts';
import { RegistrationController } from './login/registration/registration-controller.ts';
import { MessageListItemTemplate } from './mailbox/message-list-item-template.ts';

App.Controllers.BaseController = BaseController;

// ---- bundle wiring: registries and the instances that live for the whole run ----
const AppBundle = {
  init(): void {
    App.vent = new BaseVent();

    App.Views.BaseView = BaseView;
    App.Controllers.AliasManagementController = AliasManagementController;
    App.Controllers.AttachmentActivityController = AttachmentActivityController;
    App.Controllers.AttachmentPreviewController = AttachmentPreviewController;
    App.Controllers.FontSizeController = FontSizeController;
    App.Controllers.RegistrationController = RegistrationController;
    App.Controllers.RichEditorController = RichEditorController;
    App.Controllers.PrintController = PrintController;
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
    App.attachmentPreviewController = new AttachmentPreviewController();
    App.printController = new PrintController();
    App.registrationController = new RegistrationController();
    // Before the theme controller, which reads the page's query from it.
    App.platformInfo = new PlatformInfo();
    App.themeController = new ThemeController();
    App.aliasManagementController = new AliasManagementController();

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

exposeGlobals();
installBootFunctions();
loadTemplates();
