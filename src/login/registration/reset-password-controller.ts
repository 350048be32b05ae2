/*
 * Shows the form for a new password and carries the page's reset token through to the service
 * call. The form comes from `stepView`, whose model holds the decoded token until the submit
 * handler needs it. A submit checks the two fields, sends the request and hands the reply to one
 * handler, which publishes either a confirmation or an alert. Every outcome leaves through
 * `App.vent`, so the controller itself never changes the page or opens a dialog.
 */
import { App } from '../../core/application.ts';
import { BaseController, type ControllerOptions } from '../../core/base-controller.ts';
import type { BaseView } from '../../core/base-view.ts';
import { escapeHtml } from '../../core/dom.ts';
import { localeSection, localeText } from '../../core/locale.ts';
import { isApiFailure, type ApiResult } from '../../api/messaging-api.ts';
import { ServiceUser } from '../../api/services/service-user.ts';
import { decoded } from '../portal-pages.ts';
import '../events.ts';
import { okButton } from './flow-texts.ts';
import resetTemplate from './reset-password.html?raw';
import { stepView } from './step-view.ts';

export interface ResetPasswordOptions extends ControllerOptions {
  target: Element;
  /** The reset token as the page address held it. */
  token: string;
}

const text = (key: string): string => localeText('ResetPassword', key);

/** The alert of a refused reset, by its exact code; any other code gets the general alert. */
const REPLY_CODES: ReadonlyMap<string, { title: string; message?: string }> = new Map([
  ['40', { title: 'ERROR_OCCURED', message: 'REQUEST_EXPIRED' }],
  ...['800', '801', '810'].map(
    (code) => [code, { title: 'ERROR_OCCURED', message: 'INVALID_TOKEN_ERROR' }] as const,
  ),
  ['54', { title: 'RESET_PASSWORD' }],
]);

/**
 * The alert for a reset reply that failed. A code without an alert of its own shows the server's
 * message, escaped; a failure without a message or a reply body (its code the HTTP status, or 0) says
 * the portal could not be reached.
 */
export function resetFailureAlert(reply: unknown): { title: string; message: string } | undefined {
  // `undefined` counts as a failure here, because no reply at all means that the reset is not
  // confirmed.
  if (reply !== undefined && !isApiFailure(reply)) return undefined;
  const noConnection = localeText('ViewLogin', 'COULD_NOT_CONNECT');
  if (!isApiFailure(reply)) return { title: text('ERROR_OCCURED'), message: noConnection };
  const { errorCode, message } = reply.responseStatus;
  const serverText = typeof message === 'string' && message !== '' ? escapeHtml(message) : noConnection;
  // The map's keys are strings, so a numeric code such as an HTTP status 500 skips the lookup and
  // gets the general title.
  const match = typeof errorCode === 'string' ? REPLY_CODES.get(errorCode) : undefined;
  if (!match) return { title: text('ERROR_OCCURED'), message: serverText };
  // Code '800' shows the text of INVALID_TOKEN_ERROR, while '54' has only a title of its own and
  // so shows the server's escaped message under it.
  return { title: text(match.title), message: match.message ? text(match.message) : serverText };
}

/** The form that sets a new password with the token of the e-mailed link. */
export class ResetPasswordController extends BaseController<ResetPasswordOptions> {
  declare view: BaseView;

  override initialize(options: ResetPasswordOptions): void {
    App.vent.on('clear:registration', this.destroy, this);
    const penName = App.getPreferences().penName;
    // The Login texts are spread last, so they win over ResetPassword texts of the same key.
    this.view = stepView(
      resetTemplate,
      options.target,
      { ...localeSection('ResetPassword'), ...localeSection('Login') },
      {
        className: 'ResetPasswordView',
        model: {
          token: decoded(options.token),
          newPassword: '',
          confirmNewPassword: '',
          penName: typeof penName === 'string' ? penName : '',
        },
        bindings: { '#newPassword': 'newPassword', '#confirmNewPassword': 'confirmNewPassword' },
      },
    );
    // Set before `render()`, so the hook that binds both buttons is in place for the first render.
    this.view.onRender = () => {
      this.listenToElement(this.view, 'click #submitButton', () => this.onSubmit());
      this.listenToElement(this.view, 'click #cancelButton', () => App.vent.publish('return:to:login'));
    };
    this.view.render();
  }

  private typed(id: string): string {
    const value = this.view.$el?.querySelector<HTMLInputElement>(id)?.value;
    return value ?? '';
  }

  onSubmit(): void {
    const password = this.typed('#newPassword');
    const again = this.typed('#confirmNewPassword');
    // Emptiness is tested first: '' with 'abc' gives PASSWORD_EMPTY, and 'abc' with 'abd' gives
    // PASSWORD_MISMATCH. Nothing is trimmed, so a single space counts as a password.
    const problem =
      password === '' || again === '' ? 'PASSWORD_EMPTY' : password !== again ? 'PASSWORD_MISMATCH' : '';
    if (problem !== '') {
      App.vent.publish('alert:event', { title: text('ERROR_OCCURED'), message: text(problem) });
      return;
    }
    const token = this.view.model?.token;
    ServiceUser.resetPassword(typeof token === 'string' ? token : '', password, (reply) =>
      this.onReply(reply),
    );
  }

  onReply(reply: ApiResult<unknown>): void {
    // The same condition under which `resetFailureAlert` returns nothing, so any reply that gets
    // past this block has an alert.
    if (reply !== undefined && !isApiFailure(reply)) {
      App.vent.publish('confirm:event', {
        title: text('RESET_COMPLETE_TITLE'),
        message: text('RESET_COMPLETE_MESSAGE'),
        showCancelButton: false,
        confirmText: okButton(),
        callback: () => App.vent.publish('return:to:login'),
      });
      return;
    }
    const alert = resetFailureAlert(reply);
    if (alert) App.vent.publish('alert:event', alert);
  }
}
