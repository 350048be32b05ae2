import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { $, escapeHtml } from '../core/dom.ts';
import { localeSection } from '../core/locale.ts';
import { isRecord, textOf } from '../core/records.ts';
import { renderTemplate, templateSource } from '../core/template.ts';
import { isApiFailure, type ApiResult } from '../api/messaging-api.ts';
import { Service } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import type { AliasPage } from '../api/user-types.ts';
import { View } from '../shell/view.ts';
import { Login } from '../login/login.ts';
import './events.ts';
import { fillPlaceholders } from '../core/placeholders.ts';
import { failureText } from '../api/reply-check.ts';

/** An alias as the list shows it: its status upper-cased. */
export interface AliasRow {
  emailAddress: string;
  status: string;
}

type Section = Record<string, unknown>;

function part(section: Section, key: string): Section {
  const value = section[key];
  return isRecord(value) ? value : {};
}

/** The add failures that have texts of their own. */
const ADD_ERRORS: Record<string, string> = {
  '1043': 'ACCESS_DENIED',
  '1042': 'EMAIL_EXISTS_AS_MASTER',
  '1045': 'EMAIL_EXISTS',
};

/** What each status shows: its text key and its buttons. */
export function rowModel(row: AliasRow, texts: Section): Record<string, unknown> {
  const levels = part(texts, 'STATUSLEVEL');
  const known = ['MASTER', 'CONFIRMED', 'PASSIVE', 'PENDING'].includes(row.status);
  return {
    emailAddress: row.emailAddress,
    statusText: known ? textOf(levels[row.status]) : '',
    promote: row.status === 'CONFIRMED',
    remove: row.status === 'CONFIRMED' || row.status === 'PASSIVE',
    promoteText: textOf(texts.PROMOTE),
    removeText: textOf(texts.REMOVE),
  };
}

/** The master address first, then the server's entries in their order. */
export function aliasRows(master: string, reply: ApiResult<AliasPage>): AliasRow[] {
  const results = isRecord(reply) && Array.isArray(reply.results) ? (reply.results as unknown[]) : [];
  const entries = results.filter(isRecord).map((entry) => ({
    emailAddress: textOf(entry.emailAddress),
    status: textOf(entry.status).toUpperCase(),
  }));
  return [{ emailAddress: master, status: 'MASTER' }, ...entries];
}

/** A catalogue text with the address put in as escaped text. */
function withAddress(html: string, address: string): string {
  return fillPlaceholders(html, { '{emailAddress}': escapeHtml(address) });
}

/** The e-mail aliases of the account screen: the add form, the list and its actions. */
export class AliasManagementController extends BaseController {
  declare private form: HTMLElement | undefined;
  declare private list: HTMLElement | undefined;
  declare rows: AliasRow[];
  /** Counts the sign-outs: a reply to a request of an earlier user fills no list and no field. */
  declare private signedOut: number;

  override initialize(): void {
    this.rows = [];
    this.signedOut = 0;
    App.vent.on('show:addaliasform', this.onShowAddAliasForm, this);
    App.vent.on('destroy:addaliasform', this.onDestroyAddAliasForm, this);
    App.vent.on('view:emailaliases', this.onGetEmailAliases, this);
    App.vent.on('add:emailalias', this.onAddEmailAlias, this);
    App.vent.on('remove:emailalias', this.onRemoveEmailAlias, this);
    App.vent.on('promote:emailalias', this.onPromoteEmailAlias, this);
  }

  // ---- the add form ----

  onShowAddAliasForm(): void {
    const container = $('.KIV-Account .add-alias-container');
    if (!container) return;
    if (!this.form || !container.contains(this.form)) {
      container.insertAdjacentHTML(
        'beforeend',
        renderTemplate(templateSource('#AddAliasForm'), localeSection('Account')),
      );
      this.form = container.lastElementChild as HTMLElement;
      const field = this.form.querySelector<HTMLInputElement>('[data-field="newEmailAlias"]');
      const add = () => this.onAddClicked(field);
      this.form.querySelector('.add-btn')?.addEventListener('click', add);
      field?.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter') return;
        // The key must not go on to press a button of the dialog that opens.
        event.preventDefault();
        add();
      });
    }
    const allowed = Service.enabled('identities');
    container.classList.toggle('disabled', !allowed);
    if (!allowed) return;
    for (const control of this.form.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button'))
      control.disabled = false;
    const error = this.form.querySelector<HTMLElement>('.error-msg');
    if (error) error.hidden = true;
  }

  private onAddClicked(field: HTMLInputElement | null): void {
    const permissions = App.portalPermissionsManager as { isEmailAliasEnabled?: boolean } | undefined;
    if (permissions?.isEmailAliasEnabled !== true) {
      const disabled = part(localeSection('Account'), 'DISABLE_ALIAS');
      App.vent.publish('alert:event', { title: textOf(disabled.TITLE), message: textOf(disabled.CONTENT) });
      return;
    }
    const address = field?.value ?? '';
    if (field) field.value = '';
    if (address !== '') App.vent.publish('add:emailalias', address);
  }

  onAddEmailAlias(address: string): void {
    const dialog = part(localeSection('Account'), 'CONFIRM_ADD_EMAIL_ALIAS');
    // The dialog stays open while the add is on its way: a second press adds nothing.
    let sending = false;
    App.vent.publish('confirm:event', {
      title: textOf(dialog.TITLE),
      message: withAddress(textOf(dialog.DESC), address),
      confirmText: textOf(dialog.CONFIRM),
      cancelText: textOf(dialog.CANCEL),
      showCancelButton: true,
      closeOnConfirm: false,
      callback: (confirmed) => {
        if (!confirmed) {
          App.vent.publish('close:alert:event');
          return;
        }
        if (sending) return;
        sending = true;
        ServiceUser.addUserAlias(
          address,
          this.sameUser((result) => this.onAddEmailAliasComplete(result, address)),
        );
      },
    });
  }

  onAddEmailAliasComplete(result: ApiResult<unknown>, address = ''): void {
    if (!isApiFailure(result)) {
      App.vent.publish('close:alert:event');
      App.vent.publish('view:emailaliases');
      return;
    }
    const key = ADD_ERRORS[String(result.responseStatus.errorCode)];
    const message = key
      ? textOf(part(localeSection('AliasManagemnt'), 'ERROR')[key])
      : escapeHtml(failureText(result));
    App.vent.publish('alert:event', { message });
    // The refused address goes back into the field, unless the user has typed another meanwhile.
    const field = this.form?.querySelector<HTMLInputElement>('[data-field="newEmailAlias"]');
    if (field && field.value === '') field.value = address;
  }

  // ---- the list ----

  onGetEmailAliases(): void {
    ServiceUser.getUserAlias(this.sameUser((reply) => this.onGetEmailAliasesComplete(reply)));
  }

  onGetEmailAliasesComplete(reply: ApiResult<AliasPage>): void {
    this.rows = aliasRows(textOf(App.getPreferences().emailAddress), reply);
    this.createAliasListView();
    const error = this.list?.querySelector<HTMLElement>('.alias-list-error');
    if (!error) return;
    // A failed list shows the master row alone: the line says the others could not be loaded.
    // A 204 has no body to check and is a true empty list.
    const failed = isApiFailure(reply) && reply.responseStatus.errorCode !== 204;
    error.textContent = failed ? failureText(reply) : '';
    error.hidden = !failed;
  }

  createAliasListView(): void {
    const container = $('.KIV-Account .alias-list-container');
    if (!container) return;
    if (!this.list || !container.contains(this.list)) {
      container.insertAdjacentHTML('beforeend', renderTemplate(templateSource('#AliasList'), {}));
      this.list = container.lastElementChild as HTMLElement;
    }
    const holder = this.list.querySelector('.alias-list');
    if (!holder) return;
    const texts = localeSection('AliasManagemnt');
    const item = templateSource('#AliasListItem');
    holder.replaceChildren();
    for (const row of this.rows) {
      holder.insertAdjacentHTML('beforeend', renderTemplate(item, rowModel(row, texts)));
      const element = holder.lastElementChild;
      element
        ?.querySelector('.promote-btn')
        ?.addEventListener('click', () => App.vent.publish('promote:emailalias', row.emailAddress));
      element
        ?.querySelector('.remove-btn')
        ?.addEventListener('click', () => App.vent.publish('remove:emailalias', row.emailAddress));
    }
  }

  onDestroyAddAliasForm(): void {
    this.form?.remove();
    this.list?.remove();
    this.form = undefined;
    this.list = undefined;
  }

  /** The user signed out: the form and the list go, and the replies still on their way are dropped. */
  forgetUser(): void {
    this.signedOut += 1;
    this.rows = [];
    this.onDestroyAddAliasForm();
  }

  /** The completion, run only while the user who asked is still the one signed in. */
  private sameUser<A extends unknown[]>(done: (...args: A) => void): (...args: A) => void {
    const signedOut = this.signedOut;
    return (...args) => {
      if (signedOut === this.signedOut) done(...args);
    };
  }

  // ---- remove and promote ----

  onRemoveEmailAlias(address: string): void {
    ServiceUser.removeUserAlias(
      address,
      this.sameUser((result) => {
        // A refused removal says so; the list is asked again either way and still shows the alias.
        if (isApiFailure(result))
          App.vent.publish('alert:event', { message: escapeHtml(failureText(result)) });
        App.vent.publish('view:emailaliases');
      }),
    );
  }

  onPromoteEmailAlias(address: string): void {
    const dialog = part(localeSection('Account'), 'PROMOTE_EMAIL_ALIAS');
    const desc = withAddress(textOf(dialog.DESC), address);
    if (App.getPreferences().ssouser) {
      ServiceUser.promoteUserAlias(
        address,
        undefined,
        undefined,
        this.sameUser((result) => this.onPromoteEmailAliasComplete(result, address, undefined)),
      );
      return;
    }
    const body = renderTemplate(templateSource('#PromoteEmailAliasDesc'), { ...dialog, desc });
    App.vent.publish('confirm:event', {
      title: textOf(dialog.TITLE),
      message: body,
      confirmText: textOf(dialog.CONFIRM),
      cancelText: textOf(dialog.CANCEL),
      showCancelButton: true,
      closeOnConfirm: false,
      callback: (confirmed) => {
        if (confirmed) this.onPromoteConfirmed(address, textOf(dialog.PASSWORD_MISMATCH));
      },
    });
  }

  private onPromoteConfirmed(address: string, mismatch: string): void {
    const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
    const fields = ['promote-alias-old-pass', 'promote-alias-new-pass', 'promote-alias-new-pass-repeat'].map(
      field,
    );
    const [oldPassword, newPassword, repeat] = fields.map((input) => input?.value ?? '');
    // The passwords leave the fields as soon as they are read.
    for (const input of fields) if (input) input.value = '';
    const error = document.querySelector('#promote-email-alias .error');
    if (!oldPassword || !newPassword || !repeat || newPassword !== repeat) {
      if (error) error.textContent = mismatch;
      fields[0]?.focus();
      return;
    }
    if (error) error.textContent = '';
    ServiceUser.promoteUserAlias(
      address,
      oldPassword,
      newPassword,
      this.sameUser((result) => this.onPromoteEmailAliasComplete(result, address, newPassword)),
    );
  }

  onPromoteEmailAliasComplete(
    result: ApiResult<unknown>,
    address: string,
    newPassword: string | undefined,
  ): void {
    if (isApiFailure(result)) {
      App.vent.publish('alert:event', { message: escapeHtml(failureText(result)) });
      return;
    }
    if (newPassword === undefined) {
      const texts = part(localeSection('Account'), 'ALIAS_PROMOTION_SSO');
      App.vent.publish('confirm:event', {
        title: textOf(texts.TITLE),
        message: textOf(texts.MESSAGE),
        confirmText: textOf(texts.CONFIRM_TEXT),
        showCancelButton: false,
        callback: () => View.logout(),
      });
      return;
    }
    App.vent.publish('close:alert:event');
    // The user's own choices for staying signed in, not both turned on.
    const prefs = App.getPreferences();
    const remember = prefs.rememberMe === true;
    const keep = prefs.keepLoggedIn === true;
    const request = Login.Module?.login(address, newPassword, remember, keep, false);
    Login.onLoginSubmit(request, address, remember, keep);
  }
}
