import { BaseController } from '../core/base-controller.ts';

/** Font-size buttons. Placeholder: registered and made by the bundle, with no behaviour until its feature is built. */
export class FontSizeController extends BaseController {}
