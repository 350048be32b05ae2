/*
 * Runs the entry form of the registration, from rendering to the server's answer. Rendering wires
 * the listeners, fills in what the launch address or an invitation supplies and hides the fields
 * the public settings switch off. A submit reads the form, checks it and sends it; success leads
 * to the confirmation step, or to the quick-registration event when the address holds an
 * invitation key. When the server asks for a member ID, a dialog collects it, stores it in the
 * form's own field and submits again, so both rounds take the same path.
 */
import { App } from '../../core/application.ts';
import { BaseController, type ControllerOptions } from '../../core/base-controller.ts';
import type { BaseView } from '../../core/base-view.ts';
import { showIf } from '../../core/dom.ts';
import type { LocaleMap } from '../../core/locale.ts';
import { localeText } from '../../core/locale.ts';
import { QueryString } from '../../core/query-string.ts';
import { isRecord } from '../../core/records.ts';
import { StringUtils } from '../../core/string-utils.ts';
import { renderTemplate } from '../../core/template.ts';
import { isApiFailure, type ApiResult } from '../../api/messaging-api.ts';
import { Service } from '../../api/services/service.ts';
import { ServiceUser, type QuickRegistrationReply } from '../../api/services/service-user.ts';
import { validator, type ToolTipManager } from '../../shell/tool-tip-manager.ts';
import { PAGE_REGISTER } from '../login-pages.ts';
import { webLink } from '../portal-entries.ts';
import { decoded } from '../portal-pages.ts';
import { isSuccess } from '../sign-in-replies.ts';
import '../events.ts';
import type { RegistrationForm } from './registration-form.ts';
import entryTemplate from './registration-entry.html?raw';
import promptTemplate from './member-id-prompt.html?raw';
import { stepView } from './step-view.ts';
import { fillPlaceholders } from '../../core/placeholders.ts';

export interface RegistrationEntryOptions extends ControllerOptions {
  target: Element;
  locale: LocaleMap;
  penName: string;
  /** The invitation key to look the invited address up with, or false. */
  ikToken: string | false;
}

/** The server wants the member ID. */
const MEMBER_ID_REQUIRED = '47';

// This screen comes before sign-in: it reads the public settings.
const setting = (name: string) => Service.setting(name, Service.PUBLIC_SETTINGS);
const enabled = (name: string): boolean => Service.enabled(name, Service.PUBLIC_SETTINGS);
const accountText = (key: string): string => localeText('Account', key);
const craText = (key: string): string => localeText('ViewCompose', `CRA.${key}`);

/** The first check the form fails, as its message; undefined when it passes. */
export function entryProblem(form: RegistrationForm, termsRequired: boolean): string | undefined {
  // The order of the checks decides which message is shown, as only the first failure is returned.
  // With an empty first name and passwords that differ, the user reads about the first name.
  if (form.email === '') return accountText('EMAIL_REQUIRED');
  if (!validator.isEmail(form.email)) return accountText('EMAIL_INVALID');
  if (form.fname === '') return accountText('FIRST_NAME_REQUIRED');
  if (form.lname === '') return accountText('LAST_NAME_REQUIRED');
  // Either password being empty is reported as missing, before the comparison, so a blank repeat
  // does not read as a mismatch.
  if (form.pword === '' || form.rpword === '') return accountText('NEW_PASSWORD_REQUIRED');
  if (form.pword !== form.rpword) return accountText('NEW_PASSWORD_REQUIRE_MATCH');
  if (termsRequired && !form.terms) return accountText('TERMS_REQUIRED');
  return undefined;
}

/** The server's message, or, without one (no reply from the server), the general words. */
function failureText(status: { message?: unknown } | undefined): string {
  // Trimmed first, so a message of spaces alone also falls back to the general words.
  const message = typeof status?.message === 'string' ? status.message.trim() : '';
  return message || localeText('ViewLogin', 'COULD_NOT_CONNECT');
}

/** The member-ID prompt's markup; the server's message and the caption go in as text. */
export function memberIdPrompt(serverMessage: string | undefined): string {
  // The setting may be absent; the empty record lets the caption and the help link fall back to
  // empty strings.
  const cra = setting('cra') ?? {};
  const caption = typeof cra.craCaption === 'string' ? cra.craCaption : '';
  const help = typeof cra.recipientHelpLink === 'string' ? cra.recipientHelpLink.trim() : '';
  // The caption comes from the settings and can hold any characters; a caption such as A$&B must
  // appear unchanged in the help text and both field captions.
  const withCaption = (text: string) => fillPlaceholders(text, { '{craCaption}': caption });
  return renderTemplate(promptTemplate, {
    error: serverMessage ?? '',
    helpLink: help === '' ? '' : webLink(StringUtils.prefixURL(help)),
    helpText: withCaption(localeText('Login', 'CRA_RECIPIENT_HELP')),
    enterCaption: withCaption(localeText('View', 'ENTER_MEMBER_ID')),
    confirmCaption: withCaption(localeText('View', 'CONFIRM_MEMBER_ID')),
  });
}

/** The first step of the registration: the entry form, its checks and the member-ID prompt. */
export class RegistrationEntryController extends BaseController<RegistrationEntryOptions> {
  declare view: BaseView;
  declare formData: RegistrationForm | undefined;

  /**
   * Subscribes to the bus before rendering, because onRender may publish the invitation look-up
   * and its answer must find a listener. The clear:registration subscription is how the controller
   * removes itself when another step starts.
   */
  override initialize(options: RegistrationEntryOptions): void {
    App.vent.on('clear:registration', this.destroy, this);
    App.vent.on('api:public:get:quickregistration:complete', this.onQuickRegistrationInfo, this);
    this.view = stepView(entryTemplate, options.target, options.locale);
    this.view.onRender = () => this.onRender();
    this.view.render();
  }

  /**
   * Searches inside this step's own view, not the whole document, and gives null when the element
   * is missing. Callers have to allow for that.
   */
  private field<T extends HTMLElement = HTMLInputElement>(selector: string): T | null {
    return this.view.$el?.querySelector<T>(selector) ?? null;
  }

  private value(selector: string): string {
    return this.field(selector)?.value ?? '';
  }

  /**
   * The terms box is an ordinary element, not an input: its state lives in the classes checked and
   * disabled, with the aria attributes kept in line.
   */
  private get checkbox(): HTMLElement | null {
    return this.field<HTMLElement>('#register_terms .checkbox');
  }

  /**
   * Runs once the markup is in place. The listeners and the service name come first because they
   * do not depend on the settings; the part after the settings check does.
   */
  onRender(): void {
    const tips = App.toolTipManager as ToolTipManager | undefined;
    for (const [id, key] of [
      ['#register_user', 'EMAIL_HINT'],
      ['#register_password', 'PASSWORD_HINT'],
    ] as const) {
      tips?.manage?.({
        id,
        content: localeText('Login', key),
        page: `#${PAGE_REGISTER}`,
        iconClass: 'icon-caution',
      });
    }
    this.listenToElement(this.view, 'click #register_terms', (event) => this.onTermsClick(event));
    // The box is no native checkbox, so the keyboard has to be handled here: Space and Enter
    // toggle it just as a click does.
    this.listenToElement<KeyboardEvent>(this.view, 'keydown #register_terms .checkbox', (event) => {
      if (event.key === ' ' || event.key === 'Enter') this.onTermsClick(event);
    });
    this.listenToElement(this.view, 'click .btn-back-login', () => App.vent.publish('return:to:login'));
    this.listenToElement(this.view, 'click .register-submit', () => this.onRegisterSubmit());
    // Following the terms link lifts the disabled state from the box; until then, onTermsClick
    // ignores a disabled box.
    this.listenToElement(this.view, 'click #register_terms_link', () => this.unlockTerms());
    for (const holder of this.view.$el?.querySelectorAll('.service-name-holder') ?? [])
      holder.textContent = this.options.penName;

    // Without loaded public settings nothing below can be decided, so the launch address, the
    // invitation look-up and the hiding of fields are all skipped.
    if (!isRecord(Service.getData('public_settings'))) return;
    const address = this.field('#register_user');
    const launched = QueryString.get('e');
    if (address) {
      address.disabled = QueryString.has('e');
      if (typeof launched === 'string') address.value = decoded(launched);
    }
    // The key is decoded once before it goes out, so key%2B1 is published as key+1. The reply
    // comes back through onQuickRegistrationInfo.
    if (this.options.ikToken !== false)
      App.vent.publish('api:public:get:quickregistration', decoded(this.options.ikToken));
    // Hides the whole wrapper instead of the input alone. The input stays in the form, so readForm
    // still finds it.
    showIf(this.field('#register_cra')?.closest('.input-wrapper'), enabled('cra'));
    showIf(this.field('#register_language')?.closest('.input-wrapper'), enabled('localization'));
    const link = this.field<HTMLAnchorElement>('#register_terms_link');
    const termsLink = webLink(setting('terms')?.termsLink);
    if (link) {
      // Needs both the setting and a usable address. Otherwise href is removed, so the element
      // does not navigate but can still be clicked to unlock the box.
      if (enabled('terms') && termsLink) link.href = termsLink;
      else link.removeAttribute('href');
    }
    showIf(this.field('.privacy-policy-region'), enabled('terms'));
  }

  /**
   * Takes the invited address from the look-up. A reply that succeeds without a text address is
   * handled as a failure too, and shows the general words.
   */
  onQuickRegistrationInfo(reply: ApiResult<QuickRegistrationReply>): void {
    if (!isSuccess(reply) || typeof reply.emailAddress !== 'string') {
      // A failed look-up leaves the address open, and says why it is not filled.
      this.showError(failureText(isApiFailure(reply) ? reply.responseStatus : undefined));
      return;
    }
    const address = this.field('#register_user');
    if (!address) return;
    address.value = decoded(reply.emailAddress);
    // Locks the invited address against editing; readForm can still read it, since a disabled
    // input keeps its value.
    address.disabled = true;
  }

  private unlockTerms(): void {
    const box = this.checkbox;
    box?.classList.remove('disabled');
    box?.setAttribute('aria-disabled', 'false');
  }

  onTermsClick(event: Event): void {
    // Keeps Space from scrolling the page and stops handlers further along from acting on the same
    // event.
    event.preventDefault();
    event.stopImmediatePropagation();
    const box = this.checkbox;
    if (!box || box.classList.contains('disabled')) return;
    // toggle returns the new state, so the class and aria-checked are set from one value and
    // cannot drift apart.
    const checked = box.classList.toggle('checked');
    box.setAttribute('aria-checked', String(checked));
  }

  /**
   * Addresses and names are trimmed, so spaces alone count as empty in entryProblem. Passwords are
   * taken exactly as typed, since spaces may belong to them. The language falls back to 'en' when
   * the select is not there.
   */
  private readForm(): RegistrationForm {
    return {
      email: this.value('#register_user').trim(),
      fname: this.value('#register_first_name').trim(),
      lname: this.value('#register_last_name').trim(),
      pword: this.value('#register_password'),
      rpword: this.value('#register_password_confirm'),
      language: this.field<HTMLSelectElement>('#register_language')?.value ?? 'en',
      terms: this.checkbox?.classList.contains('checked') === true,
      cra: this.value('#register_cra'),
    };
  }

  private showError(text: string): void {
    const line = this.field<HTMLElement>('.error-message');
    if (line) line.textContent = text;
  }

  /**
   * Also called again by the member-ID dialog, so it reads every field afresh instead of relying
   * on an earlier reading.
   */
  onRegisterSubmit(): void {
    const form = this.readForm();
    this.formData = form;
    // Removes the message of an earlier attempt, which would otherwise stay beside a form that now
    // passes.
    this.showError('');
    // The invitation key is taken from the launch address here, and an empty string stands for no
    // key.
    const launchKey = QueryString.get('ik');
    const quickKey = typeof launchKey === 'string' ? decoded(launchKey) : '';
    const problem = entryProblem(form, enabled('terms'));
    if (problem !== undefined) {
      this.showError(problem);
      return;
    }
    // The arguments go by position, so their order matters. The form read above is handed on with
    // the reply, so later edits in the fields do not alter what the completion works with.
    ServiceUser.registerUser(
      form.email,
      form.fname,
      form.lname,
      form.pword,
      quickKey,
      form.cra,
      form.language,
      form.terms,
      (reply) => this.onRegisterComplete(reply, form),
    );
  }

  onRegisterComplete(reply: ApiResult<unknown>, form: RegistrationForm): void {
    if (reply === undefined) return;
    if (isApiFailure(reply)) {
      this.onRegistrationError(reply.responseStatus, form);
      return;
    }
    // Puts the new address into the sign-in form, so the user need not type it again there.
    const signIn = document.getElementById('penLogin_user');
    if (signIn instanceof HTMLInputElement) signIn.value = form.email;
    // With an invitation key in the launch address the confirmation step is passed over; the
    // listener gets the whole form, password included.
    if (QueryString.has('ik')) {
      App.vent.publish('complete:registration:quick', form);
      return;
    }
    // Starting the next step clears this one, so nothing after this line may use the view.
    App.vent.publish('begin:registration:confirmation');
    App.vent.publish('alert:event', {
      title: localeText('Login', 'REGISTERATION_COMPLETE_TITLE'),
      message: localeText('Login', 'REGISTERATION_COMPLETE_MESSAGE_EMAIL'),
    });
  }

  onRegistrationError(
    status: { errorCode: string | number; message?: string },
    form: RegistrationForm,
  ): void {
    const message = typeof status.message === 'string' ? status.message : '';
    // The code can arrive as a number or as text; comparing it as text treats 47 and '47' alike.
    if (String(status.errorCode) !== MEMBER_ID_REQUIRED) {
      this.showError(failureText(status));
      return;
    }
    // The first prompt carries no error, as no member ID was sent yet. When one was sent and
    // refused, the server's reason goes into the prompt. The dialog is kept open on confirm so
    // that a wrong entry can be reported inside it.
    App.vent.publish('confirm:event', {
      title: craText('TITLE'),
      message: memberIdPrompt(form.cra !== '' ? message : undefined),
      confirmText: localeText('Login', 'REGISTER'),
      closeOnConfirm: false,
      callback: (confirmed) => this.onMemberIdAnswer(confirmed),
    });
  }

  private onMemberIdAnswer(confirmed: boolean): void {
    const hidden = this.field('#register_cra');
    if (!confirmed) {
      // Cancelling empties the stored member ID, so the next submit does not send an old one.
      if (hidden) hidden.value = '';
      return;
    }
    // The dialog lives outside this step's view, which is why it is looked up in the document and
    // not through field().
    const prompt = document.querySelector('.qv-dialog .cra-prompt');
    const code = (id: string) => prompt?.querySelector<HTMLInputElement>(id)?.value ?? '';
    const first = code('#cra-pass');
    const second = code('#cra-passrepeat');
    const errorLine = prompt?.querySelector<HTMLElement>('.error');
    // Emptiness is checked before equality: 'A1' with an empty repeat gives PASS_EMPTY, 'A1' with
    // 'A2' gives PASS_MISMATCH. In both cases the dialog stays open.
    const problem = first === '' || second === '' ? 'PASS_EMPTY' : first !== second ? 'PASS_MISMATCH' : '';
    if (problem !== '') {
      if (errorLine) {
        errorLine.textContent = craText(problem);
        errorLine.hidden = false;
      }
      return;
    }
    // Must be stored before the submit below, because readForm picks the member ID up from this
    // field.
    if (hidden) hidden.value = first;
    if (errorLine) {
      errorLine.textContent = '';
      errorLine.hidden = true;
    }
    // Closed before sending again, as a further refusal opens a new prompt.
    App.vent.publish('close:alert:event');
    this.onRegisterSubmit();
  }
}
