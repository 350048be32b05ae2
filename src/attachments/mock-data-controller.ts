import { BaseController } from '../core/base-controller.ts';

/** Demonstration data behind the attachment activity list. Placeholder: registered and made by the bundle, with no behaviour until its feature is built. */
export class MockDataController extends BaseController {}
