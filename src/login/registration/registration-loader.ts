// Registration, its confirmation and the password reset are a chunk of their own, fetched when a
// portal's login page is set up and loaded at the latest by the first step asked for.
import { App } from '../../core/application.ts';
import { HeldEvents } from '../../core/chunk-load.ts';
import { localeText } from '../../core/locale.ts';
import '../events.ts';
import type { RegistrationController } from './registration-controller.ts';

const STEPS = [
  // The portal's details for the frame, kept until the controller is there.
  ['set:registration:controller:info', 'onSetRegistrationControllerInfo', { keep: true }],
  ['begin:registration', 'onBeginRegistration'],
  ['querystring:registration', 'onBeginRegistration'],
  ['begin:registration:confirmation', 'onBeginRegistrationConfirmation'],
  ['querystring:registrationconfirm', 'onBeginRegistrationConfirmation'],
  ['login:redirect:registrationconfirm', 'onLoginToRegistrationConfirmation'],
  ['querystring:forgotpassword', 'onForgotPasswordContinue'],
] as const;

export class RegistrationLoader {
  private readonly held = new HeldEvents<RegistrationController>(
    App.vent,
    STEPS,
    () => import('./registration-controller.ts').then(({ RegistrationController: Made }) => new Made()),
    () => App.vent.publish('alert:event', { message: localeText('ResetPassword', 'ERROR_OCCURED') }),
  );

  /** The controller, made once. */
  load(): Promise<RegistrationController> {
    return this.held.load();
  }
}
