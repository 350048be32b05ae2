import { BaseController } from '../core/base-controller.ts';

/** Colour theme from the portal's settings. Placeholder: registered and made by the bundle, with no behaviour until its feature is built. */
export class ThemeController extends BaseController {}
