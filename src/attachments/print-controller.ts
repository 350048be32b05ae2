import { BaseController } from '../core/base-controller.ts';

/** Printing of messages and files. Placeholder: registered and made by the bundle, with no behaviour until its feature is built. */
export class PrintController extends BaseController {}
