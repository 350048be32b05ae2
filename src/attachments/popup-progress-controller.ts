import { BaseController } from '../core/base-controller.ts';

/** Upload progress pop-up. Placeholder: registered and made by the bundle, with no behaviour until its feature is built. */
export class PopupProgressController extends BaseController {}
