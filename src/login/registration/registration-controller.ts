/*
 * Turns bus events into the steps of the login page's registration sub-page. A begin, launch or
 * redirect event reaches one of the handlers, and each passes a factory to startStep, which makes
 * sure the frame is there, sets the step bar, clears the old step and builds the new one in the
 * frame's region. The frame's view, its region and the isRendered flag are shared by these
 * methods. Portal details arrive by an event of their own and are merged into the options, which
 * are read when the frame renders.
 */
import { App } from '../../core/application.ts';
import { BaseController } from '../../core/base-controller.ts';
import type { BaseView } from '../../core/base-view.ts';
import { localeSection, localeText } from '../../core/locale.ts';
import { QueryString } from '../../core/query-string.ts';
import { isRecord } from '../../core/records.ts';
import { webLink } from '../portal-entries.ts';
import '../events.ts';
import frameTemplate from './registration.html?raw';
import { RegistrationConfirmationController } from './registration-confirmation-controller.ts';
import { RegistrationEntryController } from './registration-entry-controller.ts';
import { ResetPasswordController } from './reset-password-controller.ts';
import { showIf, stepView } from './step-view.ts';

/**
 * Preferences are untyped here, so a missing or non-text name becomes an empty string and the
 * templates can print it as it is.
 */
function storedPenName(): string {
  const name = App.getPreferences().penName;
  return typeof name === 'string' ? name : '';
}

/**
 * Registration, confirmation and password-reset flows of the login page: the frame with its step
 * bar in the login sub-page, and one step controller at a time in the frame's region.
 */
export class RegistrationController extends BaseController {
  /**
   * Serves both as the DOM id of the sub-page and as the payload of login:change:page, so the two
   * must stay equal.
   */
  readonly pageId = 'loginpage-register';
  readonly EVENTS = {
    ConfirmRegistration: 'querystring:registrationconfirm',
    Registration: 'querystring:registration',
    ForgotPassword: 'querystring:forgotpassword',
  } as const;
  /**
   * Declared without a value on purpose: constructing the controller already runs initialize, and
   * a real field could be reset to undefined after that.
   */
  declare view: BaseView | undefined;
  declare isRendered: boolean;
  declare registrationRegion: Element | undefined;
  /** The step shown now. */
  declare step: BaseController | undefined;

  override initialize(): void {
    this.isRendered = false;
    // The begin and querystring events share a handler although their payloads differ: a record
    // from the page, plain text from the launch address. The handlers therefore check the type
    // themselves.
    App.vent.on('begin:registration', this.onBeginRegistration, this);
    App.vent.on('querystring:registration', this.onBeginRegistration, this);
    App.vent.on('begin:registration:confirmation', this.onBeginRegistrationConfirmation, this);
    App.vent.on('querystring:registrationconfirm', this.onBeginRegistrationConfirmation, this);
    App.vent.on('login:redirect:registrationconfirm', this.onLoginToRegistrationConfirmation, this);
    App.vent.on('querystring:forgotpassword', this.onForgotPasswordContinue, this);
    App.vent.on('set:registration:controller:info', this.onSetRegistrationControllerInfo, this);
  }

  /**
   * Merges the details over the present options, so keys not named keep their values. A new
   * penImage shows only when the frame is next rendered, because onRender is where it is read.
   */
  onSetRegistrationControllerInfo(info?: unknown): void {
    if (isRecord(info)) Object.assign(this.options, info);
  }

  /**
   * Renders the frame when the login page does not hold it: the first time, and after a language
   * change rebuilt the login page with an empty registration sub-page.
   */
  checkRendered(): void {
    const page = document.getElementById(this.pageId);
    // The flag alone is not enough: it stays true when the login page is rebuilt, so the region is
    // looked up in the document as well.
    if (this.isRendered && page?.querySelector('#registrationRegion')) {
      App.vent.publish('login:change:page', this.pageId);
      return;
    }
    this.render(page);
  }

  /**
   * Clears the flag and the region first. Without a sub-page in the document the region then stays
   * undefined, and startStep stops before it creates anything.
   */
  private render(page: HTMLElement | null): void {
    this.isRendered = false;
    this.registrationRegion = undefined;
    if (!page) return;
    this.view = stepView(frameTemplate, page, { ...localeSection('Login'), penName: storedPenName() });
    // The callback has to be set before render(), since it is what fills registrationRegion, and
    // startStep reads that region right after checkRendered returns.
    this.view.onRender = () => this.onRender();
    this.view.render();
  }

  private onRender(): void {
    const frame = this.view?.$el;
    if (!frame) return;
    const image = frame.querySelector<HTMLImageElement>('.penImage');
    // An address that webLink does not accept comes back empty, which hides the image: a
    // javascript: address is never put into src.
    const address = webLink((this.options as Record<string, unknown>).penImage);
    if (image) {
      if (address) image.src = address;
      image.hidden = address === '';
    }
    showIf(frame.querySelector('.banner-row'), false);
    this.registrationRegion = frame.querySelector('#registrationRegion') ?? undefined;
    this.isRendered = true;
    App.vent.publish('login:change:page', this.pageId);
  }

  /**
   * Marks the step at a zero-based index, so 1 marks the second holder. The others lose both the
   * class and aria-current, which keeps one step current at most.
   */
  setStep(index: number): void {
    const steps = this.view?.$el?.querySelectorAll('.login-register-holder') ?? [];
    steps.forEach((step, at) => {
      step.classList.toggle('active', at === index);
      if (at === index) step.setAttribute('aria-current', 'step');
      else step.removeAttribute('aria-current');
    });
  }

  /** The common start of a step: frame, step bar (hidden for `false`), the old step gone, the new one. */
  private startStep(index: number | false, create: (region: Element) => BaseController): void {
    this.checkRendered();
    const region = this.registrationRegion;
    if (!region) return;
    showIf(this.view?.$el?.querySelector('.login-register-step-holder'), index !== false);
    if (index !== false) this.setStep(index);
    // Must come before create: a step subscribes its own destroy to this event while it is being
    // built, so publishing it afterwards would remove the new step too.
    App.vent.publish('clear:registration');
    this.step = create(region);
  }

  /** The entry step; a text payload (the launch key `r`) carries no invitation key. */
  onBeginRegistration(payload?: unknown): void {
    // An empty key counts as none: { ik: '' } and the text 'abc' both give false, and the entry
    // form then makes no look-up.
    const ik = isRecord(payload) && typeof payload.ik === 'string' && payload.ik !== '' ? payload.ik : false;
    this.startStep(
      0,
      (target) =>
        new RegistrationEntryController({
          target,
          locale: localeSection('Login'),
          penName: storedPenName(),
          ikToken: ik,
        }),
    );
  }

  /**
   * The code is passed on only when it is text. The entry step publishes this event without a
   * payload, and the option is then left out altogether.
   */
  onBeginRegistrationConfirmation(code?: unknown): void {
    this.startStep(
      1,
      (target) =>
        new RegistrationConfirmationController({
          target,
          ...(typeof code === 'string' ? { registrationCode: code } : {}),
        }),
    );
  }

  /**
   * Used when a sign-in leads to confirmation: the step gets the e-mail address instead of a code,
   * and the pending notice is published after the step is in place.
   */
  onLoginToRegistrationConfirmation(emailAddress: string): void {
    this.startStep(1, (target) => new RegistrationConfirmationController({ target, emailAddress }));
    const text = (key: string) => localeText('Registration', `Confirmation.${key}`);
    App.vent.publish('confirm:event', {
      title: text('REGISTRATION_PENDING_TITLE'),
      message: text('REGISTRATION_PENDING_MESSAGE'),
      showCancelButton: false,
      confirmText: localeText('Notification', 'OK_BUTTON'),
    });
  }

  onForgotPasswordContinue(token?: unknown): void {
    QueryString.cleanItem('fp');
    // The token leaves the visible address too (the launch list no longer names it).
    QueryString.removeFromAddress(['fp']);
    // Passing false hides the step bar, because a password reset is not one of the registration
    // steps. A token that is not text becomes an empty string.
    this.startStep(
      false,
      (target) => new ResetPasswordController({ target, token: typeof token === 'string' ? token : '' }),
    );
  }
}
