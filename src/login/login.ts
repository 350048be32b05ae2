import { App } from '../core/application.ts';
import { localeSection } from '../core/locale.ts';
import { renderTemplate, templateSource } from '../core/template.ts';
import { View } from '../shell/view.ts';

/** Glue of the login screen: renders the login page in the current language. */
export const Login = {
  initialize(_template = false): void {
    this.render();
    this.showDefaults();
  },

  render(): void {
    const source = templateSource('#login-template');
    const holder = document.querySelector<HTMLElement>('#page-login .KIV-login');
    if (source === '' || !holder) return;
    holder.innerHTML = renderTemplate(source, localeSection('Login'));
    // The form is ours to handle: a browser submission would put the password into the address.
    holder.querySelector('form')?.addEventListener('submit', (event) => event.preventDefault());
    const penName = App.getPreferences().penName;
    for (const el of holder.querySelectorAll('.portal-name')) {
      el.textContent = typeof penName === 'string' ? penName : '';
    }
  },

  /** The login page with its defaults: the form shown, the loading overlay gone. */
  showDefaults(): void {
    document.body.classList.add('show-login');
    View.hideLoading();
  },
};
