import { BaseController } from '../core/base-controller.ts';

/** Rich-text body editor. Placeholder: registered and made by the bundle, with no behaviour until its feature is built. */
export class RichEditorController extends BaseController {}
