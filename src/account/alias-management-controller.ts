import { BaseController } from '../core/base-controller.ts';

/** E-mail alias list and add form of the account screen. Placeholder: registered and made by the bundle, with no behaviour until its feature is built. */
export class AliasManagementController extends BaseController {}
