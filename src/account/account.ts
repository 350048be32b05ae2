import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';

/** The account module. Completed by its own screen later. */
export class KIVAccount extends ScreenModule {
  readonly template = 'account-template';
  readonly textpack = 'Account';
  readonly defaultRoot = '.KIV-Account';
  override readonly ownRoot = true;
  event = {};
}

/** Glue of the account screen. Completed by its own screen later. */
class AccountController extends ScreenController<KIVAccount> {
  protected override readonly serviceKind = 'servicesettings' as const;

  protected override createModule(): KIVAccount {
    return buildModule(KIVAccount, { holder: '#account-content', root: '.KIV-Account' });
  }

  onView(): void {}

  onChangePasswordComplete(): void {}
}

export const Account = new AccountController();
