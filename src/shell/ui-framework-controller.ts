import { BaseController } from '../core/base-controller.ts';

/** Collapsible panels. Placeholder: registered and made by the bundle, with no behaviour until its feature is built. */
export class UIFrameworkController extends BaseController {}
