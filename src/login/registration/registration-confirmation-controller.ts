/*
 * Shows the form for a registration code, checks and sends the code, and leads a confirmed user on
 * to a sign-in. The code is seeded from the options, and the view's model and the input field
 * share it from then on. Completing and resending both read it back through the same method. A
 * confirmed reply opens a dialog, and its callback decides between a plain return to the portal
 * page and a sign-in with the session token. Resending works from the code, an e-mail address or
 * both, and leaves the form open.
 */
import { App } from '../../core/application.ts';
import { BaseController, type ControllerOptions } from '../../core/base-controller.ts';
import type { BaseView } from '../../core/base-view.ts';
import { isGuid } from '../../core/guid.ts';
import { localeSection, localeText, type LocaleMap } from '../../core/locale.ts';
import { isApiFailure, type ApiResult } from '../../api/messaging-api.ts';
import { ServiceUser, type ConfirmRegistrationReply } from '../../api/services/service-user.ts';
import { Login } from '../login.ts';
import { decoded } from '../portal-pages.ts';
import { isSuccess } from '../sign-in-replies.ts';
import '../events.ts';
import { failureMessage, okButton } from './flow-texts.ts';
import confirmationTemplate from './registration-confirmation.html?raw';
import { stepView } from './step-view.ts';

export interface RegistrationConfirmationOptions extends ControllerOptions {
  target: Element;
  /** A code handed over in the page address, as it stood there. */
  registrationCode?: string;
  /** The address of a sign-in that the server answered "804". */
  emailAddress?: string;
}

const text = (key: string): string => localeText('Registration', `Confirmation.${key}`);

/**
 * Falls back to an empty map when the section is absent, a plain text or a list, so the template
 * still gets an object.
 */
function confirmationTexts(): LocaleMap {
  const section = localeSection('Registration').Confirmation;
  return typeof section === 'object' && !Array.isArray(section) ? section : {};
}

/** The second step of the registration: the code from the e-mail, and the e-mail sent again. */
export class RegistrationConfirmationController extends BaseController<RegistrationConfirmationOptions> {
  declare view: BaseView;
  /** A confirmation is on its way: pressing Complete again sends nothing. */
  declare private confirming: boolean;

  override initialize(options: RegistrationConfirmationOptions): void {
    App.vent.on('clear:registration', this.destroy, this);
    // `declare` creates no field, so the flag has no value until this line sets it.
    this.confirming = false;
    const code = options.registrationCode;
    this.view = stepView(confirmationTemplate, options.target, confirmationTexts(), {
      model: { confirmCode: typeof code === 'string' ? decoded(code).trim() : '' },
      bindings: { '#confirmCode': 'confirmCode' },
    });
    // The hook is set before `render()`, so it is in place for the first rendering.
    this.view.onRender = () => this.onRender();
    this.view.render();
  }

  private onRender(): void {
    this.listenToElement(this.view, 'click #completeRegistrationButton', () => this.onComplete());
    // Enter in the code field submits the form: it completes the registration instead of reloading the page.
    this.listenToElement<SubmitEvent>(this.view, 'submit form', (event) => {
      event.preventDefault();
      this.onComplete();
    });
    this.listenToElement(this.view, 'click #cancelButton', () => this.onBackToLogin());
    this.listenToElement(this.view, 'click #resendRegistrationButton', () => this.onResend());
  }

  /** The code in the field now (the model follows the field's changes). */
  confirmCode(): string {
    const field = this.view.$el?.querySelector<HTMLInputElement>('#confirmCode');
    // Copies the field into the model first, since text just typed may not have reached the model
    // yet. Without a rendered field, the model's last value counts.
    if (field && this.view.model) this.view.model.confirmCode = field.value;
    const code = this.view.model?.confirmCode;
    return typeof code === 'string' ? code.trim() : '';
  }

  /** True for a code that may be sent; otherwise its alert is shown. */
  checkRegistrationToken(code: string): boolean {
    // An empty code gives CODE_EMPTY, `abc` gives CODE_FORMAT, and a GUID gives the empty string,
    // which means no problem.
    const problem = code === '' ? 'CODE_EMPTY' : isGuid(code) ? '' : 'CODE_FORMAT';
    if (problem === '') return true;
    App.vent.publish('alert:event', { title: text('ERROR_TITLE'), message: text(problem) });
    return false;
  }

  onComplete(): void {
    const code = this.confirmCode();
    // The flag is tested first, so a press during a pending request shows no alert either.
    if (this.confirming || !this.checkRegistrationToken(code)) return;
    this.confirming = true;
    ServiceUser.confirmRegistration(code, (reply) => {
      // Released before the reply is handled, so a refused code can be corrected and sent again.
      this.confirming = false;
      this.onConfirmed(reply);
    });
  }

  onConfirmed(reply: ApiResult<ConfirmRegistrationReply>): void {
    if (reply !== undefined && !isSuccess(reply)) {
      App.vent.publish('alert:event', { title: text('ERROR_TITLE'), message: failureMessage(reply) });
      return;
    }
    // Stays empty when the reply carries no token in text form; the callback below then just
    // cleans the address.
    const token = isSuccess(reply) && typeof reply.sessionToken === 'string' ? reply.sessionToken : '';
    App.vent.publish('confirm:event', {
      title: text('CONFIRM_SUCCESS_TITLE'),
      message: text('CONFIRM_SUCCESS_MESSAGE'),
      showCancelButton: false,
      confirmText: okButton(),
      callback: () => {
        if (token === '') {
          App.cleanPortalUrl();
          return;
        }
        // The address is cleaned before the continuation runs, so the query is dropped first.
        Login.Module?.useSessionToken(token, (continuation) => {
          App.cleanPortalUrl();
          continuation();
        });
      },
    });
  }

  onBackToLogin(): void {
    App.cleanPortalUrl();
    App.vent.publish('return:to:login');
  }

  onResend(): void {
    const code = this.confirmCode();
    const stored = App.getPreferences().emailAddress;
    // An address from the options wins; an empty one falls through to the stored preference.
    const address = this.options.emailAddress || (typeof stored === 'string' ? stored : '');
    // An empty code skips the check and its alert, because an address alone is enough to ask for
    // the e-mail.
    const codeOk = code !== '' && this.checkRegistrationToken(code);
    if (!codeOk && address === '') return;
    ServiceUser.resendRegistration(code || undefined, address || undefined, (reply) => this.onResent(reply));
  }

  onResent(reply: ApiResult<unknown>): void {
    // A missing reply counts as a failure here, and its alert says that the connection failed.
    if (reply === undefined || isApiFailure(reply)) {
      App.vent.publish('alert:event', {
        title: text('SEND_EMAIL_AGAIN_TITLE'),
        message: failureMessage(reply),
      });
      return;
    }
    App.vent.publish('confirm:event', {
      title: text('SEND_EMAIL_AGAIN_TITLE'),
      message: text('SEND_EMAIL_AGAIN_MESSAGE'),
      showCancelButton: false,
      confirmText: okButton(),
    });
  }
}
