import { BaseController } from '../core/base-controller.ts';

/** Apps page. Placeholder: registered and made by the bundle, with no behaviour until its feature is built. */
export class AppsController extends BaseController {}
