import { BaseController } from '../core/base-controller.ts';

/** Attachment activity list. Placeholder: registered and made by the bundle, with no behaviour until its feature is built. */
export class AttachmentActivityController extends BaseController {}
