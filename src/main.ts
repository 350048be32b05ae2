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
import { Upload } from './attachments/upload.ts';

App.Controllers.BaseController = BaseController;
App.vent = new BaseVent();
App.Views.BaseView = BaseView;
App.Controllers.NotificationController = NotificationController;
App.Controllers.UserContactsController = UserContactsController;
App.Controllers.ToolTipManager = ToolTipManager;
App.Utils.Upload = Upload;

exposeGlobals();
installBootFunctions();
loadTemplates();
