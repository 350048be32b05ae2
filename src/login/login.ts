import { App } from '../core/application.ts';
import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';
import { View } from '../shell/view.ts';

export interface LoginHooks {
  onLoginSuccess(): void;
}

/** The login screen module: renders the login form. Completed by its own screen later. */
export class KIVLogin extends ScreenModule<LoginHooks> {
  readonly template = 'login-template';
  readonly textpack = 'Login';
  readonly defaultRoot = '.KIV-Login';
  event: LoginHooks = { onLoginSuccess: () => undefined };

  protected override bind(): void {
    // The form is ours to handle: a browser submission would put the password into the address.
    this.listen('submit form', (event) => event.preventDefault());
    const penName = App.getPreferences().penName;
    for (const el of this.getElem('.portal-name'))
      el.textContent = typeof penName === 'string' ? penName : '';
  }
}

/** Glue of the login screen. Completed by its own screen later. */
class LoginController extends ScreenController<KIVLogin> {
  protected override readonly serviceKind = 'servicepublicsettings' as const;
  template = false;

  override initialize(template = false): void {
    this.template = template;
    super.initialize();
    this.showDefaults();
  }

  protected override createModule(): KIVLogin {
    return buildModule(KIVLogin, { holder: '#page-login', root: '.KIV-Login', template: this.template });
  }

  /** The login page with its defaults: the form shown, the loading overlay gone. */
  showDefaults(): void {
    document.body.classList.add('show-login');
    View.hideLoading();
  }
}

export const Login = new LoginController();
