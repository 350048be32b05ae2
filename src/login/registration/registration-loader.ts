// Registration, its confirmation and the password reset are a chunk of their own, fetched when a
// portal's login page is set up and loaded at the latest by the first step asked for.
import { App } from '../../core/application.ts';
import { HeldEvents } from '../../core/chunk-load.ts';
import { localeText } from '../../core/locale.ts';
import '../events.ts';
import type { RegistrationController } from './registration-controller.ts';

const STEPS = [
  ['begin:registration', 'onBeginRegistration'],
  ['querystring:registration', 'onBeginRegistration'],
  ['begin:registration:confirmation', 'onBeginRegistrationConfirmation'],
  ['querystring:registrationconfirm', 'onBeginRegistrationConfirmation'],
  ['login:redirect:registrationconfirm', 'onLoginToRegistrationConfirmation'],
  ['querystring:forgotpassword', 'onForgotPasswordContinue'],
] as const;

export class RegistrationLoader {
  /** The portal's details for the frame, kept until the controller is there. */
  private infos: unknown[] = [];
  private made: RegistrationController | undefined;
  private readonly held = new HeldEvents<RegistrationController>(
    App.vent,
    STEPS,
    () =>
      import('./registration-controller.ts').then(({ RegistrationController: Made }) => {
        const made = new Made();
        App.vent.off('set:registration:controller:info', made.onSetRegistrationControllerInfo, made);
        for (const info of this.infos.splice(0)) made.onSetRegistrationControllerInfo(info);
        this.made = made;
        return made;
      }),
    () => App.vent.publish('alert:event', { message: localeText('ResetPassword', 'ERROR_OCCURED') }),
  );

  constructor() {
    App.vent.on('set:registration:controller:info', this.onInfo, this);
  }

  /** The controller, made once. */
  load(): Promise<RegistrationController> {
    return this.held.load();
  }

  private onInfo(info: unknown): void {
    if (this.made) {
      this.made.onSetRegistrationControllerInfo(info);
      return;
    }
    this.infos.push(info);
    void this.load().catch(() => undefined);
  }
}
