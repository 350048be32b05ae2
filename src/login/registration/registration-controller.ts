import { BaseController } from '../../core/base-controller.ts';

/** Registration, confirmation and password-reset flows of the login page. Placeholder: registered and made by the bundle, with no behaviour until its feature is built. */
export class RegistrationController extends BaseController {}
