import { App } from '../core/application.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { renderTemplate, templateSource } from '../core/template.ts';
import { View } from '../shell/view.ts';
import { isApiFailure, type ApiResult } from '../api/messaging-api.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import { PortalDiscovery } from './discovery.ts';
import { LOCAL_FAILURE } from './login-failures.ts';
import { PAGE_PENLOGIN, PAGE_REGISTER, PAGE_SSOLOGIN } from './login-pages.ts';
import { failureOf } from './sign-in-replies.ts';
import type { RegistrationForm } from './registration/registration-form.ts';

/**
 * What the login pages hand to others: the forgotten-password form, the links of the failure alerts,
 * the registration and the alias confirmation.
 */
export abstract class LoginHandOffs extends PortalDiscovery {
  /** The listeners of the open alert's links. */
  protected alertLinks: AbortController | undefined;

  /** The sign-in page shown now when it is one of the two, with its address field. */
  private signInPage(): { page: HTMLElement; address: string } | undefined {
    const id =
      this.currentPage === PAGE_SSOLOGIN
        ? 'ssoLogin_user'
        : this.currentPage === PAGE_PENLOGIN
          ? 'penLogin_user'
          : '';
    const page = id ? this.getElem(`#${String(this.currentPage)}`)[0] : undefined;
    return page ? { page, address: this.value(id) } : undefined;
  }

  /** Opens the forgot-password form in place of the sign-in form of the current page. */
  forgetPassword(event?: Event): void {
    if (event?.cancelable) event.preventDefault();
    App.vent.publish('remove:tool:tips:event', this.currentPage || undefined);
    const current = this.signInPage();
    if (!current) return;
    const { page, address } = current;
    const signIn = page.querySelector<HTMLElement>('.login-holder');
    if (!signIn) return;
    page.querySelector('.forgot-password-holder')?.remove();
    signIn.hidden = true;
    signIn.insertAdjacentHTML(
      'afterend',
      renderTemplate(templateSource('#forgot-password-template'), localeSection('Login')),
    );
    const form = page.querySelector<HTMLElement>('.forgot-password-holder');
    if (!form) return;
    this.listenToElement({ $el: page }, 'submit .forgot-password-holder', (submit) =>
      submit.preventDefault(),
    );
    const view = { $el: form };
    this.listenToElement(view, 'click .btn-forgot-submit', (click) => this.forgetPasswordSubmit(click));
    this.listenToElement(view, 'click .btn-forgot-cancel', () => this.forgetPasswordCancel());
    this.listenToElement<KeyboardEvent>(view, 'keyup .forgot-fields input', (key) => {
      if (key.key !== 'Enter') return;
      if (this.currentPage === PAGE_PENLOGIN && this.penSSO) this.penPublicCheck();
      else this.forgetPasswordSubmit(key);
    });
    const field = form.querySelector<HTMLInputElement>('input');
    if (field) {
      field.value = address;
      field.focus();
    }
  }

  /** Sends the address of the form the event arose in; an empty field sends nothing. */
  forgetPasswordSubmit(event: Event): void {
    const wrapper = event.target instanceof Element ? event.target.closest('.wrapper') : null;
    const address = wrapper?.querySelector('input')?.value.trim() ?? '';
    if (address === '') return;
    ServiceUser.forgetPassword(address, (reply) => this.onForgetPasswordSubmit(reply));
  }

  onForgetPasswordSubmit(reply: ApiResult<unknown>): void {
    if (reply !== undefined && !isApiFailure(reply)) {
      this.closeForgotPassword();
      this.event.onForgetPasswordSuccess();
      return;
    }
    const failure = failureOf(reply);
    if (failure) this.event.onForgetPasswordFail(failure.code, failure.message);
    else this.event.onForgetPasswordFail();
  }

  forgetPasswordCancel(): void {
    this.initLoginToolTips();
    this.initSSOLoginToolTips();
    this.closeForgotPassword();
  }

  private closeForgotPassword(): void {
    for (const form of this.getElem('.forgot-password-holder')) form.remove();
    for (const form of this.getElem('.login-page > .login-columns > .login-holder')) form.hidden = false;
  }

  /** The discovery page cannot reset a password: it says where to do it. */
  ssoForgetPassword(): void {
    View.alert(
      localeText('Login', 'SSO_FORGOT_PASSWORD_MESSAGE'),
      undefined,
      localeText('Login', 'FORGOT_PASSWORD_LONG'),
    );
  }

  /** The links of the open alert: forgotten password and registration. */
  bindAlertLinks(): void {
    this.alertLinks?.abort();
    const links = new AbortController();
    this.alertLinks = links;
    const bind = (selector: string, run: (event: Event) => void) => {
      for (const link of document.querySelectorAll<HTMLElement>(`dialog[open] ${selector}`)) {
        // A link with an address is reached by keyboard too.
        if (link instanceof HTMLAnchorElement && !link.hasAttribute('href')) link.setAttribute('href', '#');
        link.addEventListener(
          'click',
          (event) => {
            event.preventDefault();
            App.vent.publish('close:alert:event');
            run(event);
          },
          { signal: links.signal },
        );
      }
    };
    bind('.btn-forgot-password', (event) => this.forgetPassword(event));
    bind('.btn-register', () => this.onRegister());
  }

  /** Starts a registration; a key text (the launch key `r` or `ik`, even empty) goes with it. */
  onRegister(key?: string): void {
    const penName = App.getPreferences().penName;
    App.vent.publish('begin:registration', { penName, ...(typeof key === 'string' ? { ik: key } : {}) });
    this.changePage(PAGE_REGISTER);
  }

  /** Signs in at once after a registration by invitation. */
  onQuickRegistration(form: RegistrationForm): void {
    const email = form.email;
    const password = form.pword;
    if (email === '' || password === '') {
      this.event.onLoginFail(LOCAL_FAILURE.PORTAL_PAGE);
      return;
    }
    this.submitPenLogin(email, password, true, true);
  }

  onReturnToLogin(): void {
    this.changePage(PAGE_PENLOGIN);
  }

  onAliasConfirm(token: unknown): void {
    App.vent.publish('redirect:wci:aliasconfirmation', typeof token === 'string' ? token : undefined);
  }
}
