import { BaseController } from '../core/base-controller.ts';

/** Attachment preview pop-up with PDF pages and signing. Placeholder: registered and made by the bundle, with no behaviour until its feature is built. */
export class AttachmentPreviewController extends BaseController {}
