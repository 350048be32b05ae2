/*
 * Runs the account screen: KIVAccount fills the form from the user record, reads it back and saves
 * it, while AccountController ties it to visits, preferences, language reload and sign-out. A
 * profile save reads the form, loads the rules module, checks, and sends only what differs from
 * ServiceUser.Data.settings; the record changes once the server has accepted. The module's
 * completion hooks publish vent events on which the controller acts. Both keep to one order:
 * record first, then fields, then the hook, because the controller reads the record.
 */
import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { cleanServerHtml } from '../core/html-safety.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { isRecord, lower, textOf } from '../core/records.ts';
import { renderTemplate } from '../core/template.ts';
import { isApiFailure, type ApiResult } from '../api/messaging-api.ts';
import { Service, settingOn } from '../api/services/service.ts';
import { ServiceUser } from '../api/services/service-user.ts';
import type { NotificationEvent, UserSettings, UserSettingsUpdate } from '../api/user-types.ts';
import { buildModule, ScreenController, ScreenModule } from '../shell/screen.ts';
import { PostSignIn } from '../shell/post-sign-in.ts';
import { View } from '../shell/view.ts';
import { RichEditorController } from '../compose/rich-editor-controller.ts';
import type { ProfileForm } from './account-changes.ts';
import { failureText } from '../api/reply-check.ts';
import {
  allowSwitches,
  buildRows,
  checkedEvents,
  disablePushValues,
  getPushValues,
  PRESETS,
  setPushValues,
  setSwitch,
  takeAcceptedSwitches,
  type SwitchColumn,
} from './notification-switches.ts';
import './events.ts';

export const TAB = {
  ACCOUNT: 'tab-preference',
  PUSH: 'tab-push-settings',
  ALIASES: 'tab-alias-management',
} as const;

/** The alert title of a failed form check, the same in every language. */
export const CANNOT_SAVE = 'Cannot Save Settings';

/** Shown for a switch the portal does not allow when the catalogue has no text for it. */
const NOT_ALLOWED_FALLBACK =
  'Your current subscription does not allow this action. To make this feature available, please contact your administrator.';

/**
 * Milliseconds between an accepted password change and the logout, during which the success
 * message can be seen.
 */
const LOGOUT_DELAY_MS = 1000;

type Hook = () => void;

interface AccountHooks {
  onChangeSettingComplete: Hook;
  onChangePasswordComplete: Hook;
  onPushSettingComplete: Hook;
}

/**
 * Undefined means the server accepted. The code is turned into a string because callers compare it
 * with texts such as '803' and '811'.
 */
function failure(result: ApiResult<unknown>): { code: string; message: string } | undefined {
  if (!isApiFailure(result)) return undefined;
  return { code: String(result.responseStatus.errorCode), message: failureText(result) };
}

/**
 * Anything but an array gives an empty list, and entries that are not strings are dropped.
 */
function allowedEvents(): string[] {
  const list = Service.getData('settings', 'allowedPushNotificationEvents');
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

function isGuest(): boolean {
  return lower(ServiceUser.Data.settings?.userGroup?.type) === 'guest';
}

/** An editor body with neither text nor images counts as empty. */
function blankHtml(html: string): boolean {
  // Content of a template element is inert: images are not fetched and scripts do not run while it
  // is examined. '<p><br></p>' has no text and counts as blank, whereas a paragraph holding just
  // an image does not.
  const probe = document.createElement('template');
  probe.innerHTML = cleanServerHtml(html);
  return (probe.content.textContent ?? '').trim() === '' && !probe.content.querySelector('img');
}

const listed = (code: string): boolean => App.languageList.includes(code);

/**
 * What the language list shows: the language in force, else (the pseudo-locale) the record's when the
 * list offers it, else English. A record without a listed code, or whose texts did not load, keeps its
 * own code: only the user's choice in the list replaces it.
 */
function shownLanguage(settings: UserSettings): string {
  // With 'es' recorded and 'en' in force the list shows 'en'; with 'es' recorded and an unlisted
  // 'fake' in force it shows 'es'.
  const recorded = textOf(settings.language);
  if (listed(App.languageInForce)) return App.languageInForce;
  return listed(recorded) ? recorded : 'en';
}

/** The profile fields filled from the record, text fields and check boxes. */
const TEXT_FIELDS = ['firstName', 'lastName', 'outOfOfficeMessage'] as const;
const BOX_FIELDS = ['outOfOfficeEnabled', 'autoRetrieveMessage'] as const;
type FilledField = (typeof TEXT_FIELDS)[number] | (typeof BOX_FIELDS)[number];
/**
 * The cast widens the tuple to plain strings, since includes() on it would accept only the two box
 * names. The result narrows the type, which lets callers treat the rest as text fields.
 */
const isBox = (name: FilledField): name is (typeof BOX_FIELDS)[number] =>
  (BOX_FIELDS as readonly string[]).includes(name);

/**
 * Shadows the browser's own alert within this module. The message key is left out, not set to
 * undefined, when there is none.
 */
function alert(title: string, message?: string): void {
  App.vent.publish('alert:event', { title, ...(message === undefined ? {} : { message }) });
}

/** The account screen's module: profile, password, signature and the notification switches. */
export class KIVAccount extends ScreenModule<AccountHooks> {
  readonly template = 'account-template';
  readonly textpack = 'Account';
  readonly defaultRoot = '.KIV-Account';
  override readonly ownRoot = true;
  /**
   * The module's way out to the controller, which listens for exactly these three events in its
   * bind().
   */
  event: AccountHooks = {
    onChangeSettingComplete: () => App.vent.publish('view:account:change:setting:complete'),
    onChangePasswordComplete: () => App.vent.publish('view:account:change:password:complete'),
    onPushSettingComplete: () => App.vent.publish('view:account:push:setting:complete'),
  };

  readonly target = { ACCOUNT: TAB.ACCOUNT, PUSH: TAB.PUSH } as const;
  readonly notificaitonPreset = PRESETS;
  field: Record<string, HTMLElement | undefined> = {};
  editorController: RichEditorController | undefined;
  /**
   * Decides what the save button does: see onSaveSettings.
   */
  currentPage: string = TAB.ACCOUNT;
  /**
   * Handed from module to controller: set just before the completion hook runs, read there to
   * start the language reload, then cleared.
   */
  languageChange = false;
  /** The editor's content when it was last filled or saved: what "changed" is measured against. */
  private signatureBaseline: string | undefined;
  /** The user picked in the language list since the form was filled. */
  private languageChosen = false;
  /** What each field showed of the record when it was filled, or took from an accepted save since. */
  private filled: Partial<Record<FilledField, string | boolean>> = {};
  /** The same of the notification switches: the events on in each column. */
  private filledSwitches: Partial<Record<SwitchColumn, string[]>> = {};

  protected override bind(): void {
    // Starts from an empty map so that no element of earlier markup stays reachable by name.
    this.field = {};
    for (const element of this.getElem('[data-field]')) {
      const name = element.getAttribute('data-field');
      if (name) this.field[name] = element;
    }
    // The error line is found by class but kept in the same map, where setError looks it up.
    this.field.errorMessage = this.getElem('.error-saving')[0];
    const section = localeSection('Account');
    buildRows(this.rootElem ?? document, {
      // An event without a text in the catalogue is labelled with its own name.
      label: (event: NotificationEvent) => textOf(section[event]) || event,
      email: textOf(section.EMAIL),
      mobile: textOf(section.MOBILE),
      desktop: textOf(section.DESKTOP),
    });
    // The preset button is excluded because it has its own handler; if both ran, the checked class
    // would be toggled twice and end up where it began.
    this.listen<MouseEvent>('click .checkbox:not(.notice-select-all-btn)', (event) => this.onCheckbox(event));
    this.listen<MouseEvent>('click #tab-push-settings .onoffswitch', (event) => this.onCheckboxToggle(event));
    this.listen('click .save-settings-btn', () => this.onSaveSettings());
    // Setting a select's value from code fires no change event, so filling the form never counts
    // as a choice.
    this.listen('change [data-field="language"]', () => (this.languageChosen = true));
    this.listen<MouseEvent>('click .tab-link', (event) => this.onTapHeader(event));
    this.listen('click .selected-tab', () => this.onDropDownTabSelected());
    this.listen<MouseEvent>('click .notice-select-all-btn', (event) => this.onPresetButtonClicked(event));
    App.vent.on('view:module:set:values', this.setValues, this);
    App.vent.on('view:module:account:settings', this.onViewAccountSettings, this);
  }

  override unBinds(): void {
    App.vent.publish('destroy:addaliasform');
    super.unBinds();
  }

  override destroy(): void {
    this.unBinds();
    this.editorController?.destroy();
    // Clearing the reference also makes a still pending ready callback in createEditor return
    // without touching anything.
    this.editorController = undefined;
  }

  /**
   * Narrows a named field to a control that has a value; a missing or different element gives
   * undefined, which callers skip.
   */
  private input(name: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | undefined {
    const element = this.field[name];
    return element instanceof HTMLInputElement ||
      element instanceof HTMLSelectElement ||
      element instanceof HTMLTextAreaElement
      ? element
      : undefined;
  }

  /**
   * A field missing from the markup reads as empty text, so a missing firstName would fail the
   * form check as a required name.
   */
  private value(name: string): string {
    return this.input(name)?.value ?? '';
  }

  /**
   * The state lives in two places, the checked property and the checked class. boxOn reads the
   * class, so both have to be set together.
   */
  private setBox(name: string, on: boolean): void {
    const box = this.input(name);
    if (box instanceof HTMLInputElement) box.checked = on;
    box?.classList.toggle('checked', on);
  }

  private boxOn(name: string): boolean {
    return this.field[name]?.classList.contains('checked') === true;
  }

  // ---- showing ----

  onView(): void {
    this.openTab(TAB.ACCOUNT);
    this.setSelectedTab(localeText('Account', 'ACCOUNT_PREFERENCES'));
    this.markHeader(TAB.ACCOUNT);
    this.checkNotification();
  }

  /**
   * The active class goes on the link's parent, while aria-current goes on the link itself and is
   * removed, not set to false, on the others.
   */
  private markHeader(tab: string): void {
    for (const link of this.getElem('.tab-link')) {
      const active = link.getAttribute('data-tab') === tab;
      link.parentElement?.classList.toggle('active', active);
      if (active) link.setAttribute('aria-current', 'true');
      else link.removeAttribute('aria-current');
    }
  }

  openTab(tab: string): void {
    this.currentPage = tab;
    // The tab name doubles as the element id, so the TAB values must match the ids in the markup;
    // an unknown name would hide every tab.
    for (const body of this.getElem('.tab-item')) body.hidden = body.id !== tab;
    if (tab === TAB.ALIASES) {
      // The explanation is long markup: it is put in when the tab is first shown.
      const explain = this.getElem('.alias-explain')[0];
      // hasChildNodes counts whitespace too, so the holder must be completely empty in the markup
      // for the text to be put in. Later visits find it filled and skip the rendering.
      if (explain && !explain.hasChildNodes())
        explain.innerHTML = renderTemplate(localeText('Account', 'ALIAS_MANAGEMENT_EXPLAIN'));
      App.vent.publish('show:addaliasform');
      App.vent.publish('view:emailaliases');
    }
  }

  onTapHeader(event: MouseEvent): void {
    // currentTarget is the link the listener belongs to; target could be an element inside it that
    // has no data-tab.
    const link = event.currentTarget as HTMLElement;
    const tab = link.getAttribute('data-tab') ?? TAB.ACCOUNT;
    this.markHeader(tab);
    this.setSelectedTab(link.textContent ?? '');
    this.openTab(tab);
    // A message about one tab must not stay up over the next.
    this.setError('');
  }

  setSelectedTab(label?: string): void {
    // Without a label nothing happens, and a dropped-down tab list stays open too.
    if (!label) return;
    const selected = this.getElem('.selected-tab')[0];
    if (selected) selected.textContent = label;
    this.getElem('.tabs')[0]?.classList.remove('dropped-down');
  }

  onDropDownTabSelected(): void {
    this.getElem('.tabs')[0]?.classList.toggle('dropped-down');
  }

  /**
   * With sso on, the password section is hidden and the name fields are disabled. Their values can
   * still be read, so readForm goes on supplying the names and the comparison finds them
   * unchanged.
   */
  onViewAccountSettings(publicSettings?: unknown): void {
    const sso = isRecord(publicSettings) && settingOn(publicSettings.sso);
    for (const section of this.getElem('.sub-module-password')) section.hidden = sso;
    for (const name of this.getElem('.name-field')) (name as HTMLInputElement).disabled = sso;
  }

  /**
   * One entry point for four kinds of value, chosen by type. For the two push types anything but
   * an array becomes an empty list and so clears the column; an account value that is not a record
   * is ignored.
   */
  setValues(type: string, value: unknown): void {
    const list = Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
    if (type === 'account' && isRecord(value)) this.setAccountValues(value);
    else if (type === 'push') this.fillColumn(list, 'push');
    else if (type === 'inapp-push') this.fillColumn(list, 'inapp');
    else if (type === 'notification') this.enableNotification(value);
    this.setError('');
  }

  /**
   * A key absent from the settings leaves its field as it is, so a partial record does not blank
   * the form. The language list and the three password fields are reset on every call.
   */
  setAccountValues(settings: UserSettings): void {
    for (const name of ['emailAddress', 'firstName', 'lastName'] as const) {
      const input = this.input(name);
      if (input && name in settings) input.value = textOf(settings[name]);
    }
    const language = this.input('language');
    if (language) language.value = shownLanguage(settings);
    // Must be reset with each fill: an old choice would otherwise make readForm report the
    // displayed fallback language as the user's.
    this.languageChosen = false;
    if ('autoRetrieveMessage' in settings)
      this.setBox('autoRetrieveMessage', settings.autoRetrieveMessage?.enabled === true);
    if ('outOfOffice' in settings) {
      this.setBox('outOfOfficeEnabled', settings.outOfOffice?.enabled === true);
      const message = this.input('outOfOfficeMessage');
      if (message) message.value = textOf(settings.outOfOffice?.message);
    }
    // A record without a signature text creates no editor and leaves an existing one alone.
    if (typeof settings.signatureHtml === 'string') this.createEditor(settings.signatureHtml);
    for (const name of ['oldPassword', 'newPassword', 'checkNewPassword']) {
      const input = this.input(name);
      if (input) input.value = '';
    }
    // Read back from the fields instead of copied from the record, because a control may alter a
    // value: a textarea given 'a\r\nb' returns 'a\nb'. takeAccepted compares with what the field
    // returns.
    this.filled = {};
    for (const name of [...TEXT_FIELDS, ...BOX_FIELDS]) this.filled[name] = this.shown(name);
  }

  private shown(name: FilledField): string | boolean {
    return isBox(name) ? this.boxOn(name) : this.value(name);
  }

  /**
   * An accepted save reaches the fields that still show what they were filled with (the screen was
   * opened again before the reply); a field the user changed since keeps the change.
   */
  private takeAccepted(accepted: UserSettingsUpdate, typedSignature: string | undefined): void {
    for (const name of [...TEXT_FIELDS, ...BOX_FIELDS]) {
      const value = accepted[name];
      if (value === undefined) continue;
      // Filled with 'Dana' and 'Ann' accepted: a field showing 'Dana' again takes 'Ann', one where
      // 'Dora' was typed meanwhile keeps 'Dora'.
      if (this.shown(name) === this.filled[name]) {
        if (isBox(name)) this.setBox(name, value === true);
        else {
          const input = this.input(name);
          if (input) input.value = String(value);
        }
      }
      // Moves forward even when the field kept its own text, since the accepted value is what the
      // record now holds.
      this.filled[name] = value;
    }
    const editor = this.editorController;
    if (accepted.signatureHtml === undefined || !editor?.editor) return;
    // Content equal to the baseline means the editor was refilled since the save, so it takes the
    // accepted signature. Otherwise the baseline becomes the content as it was when saved, and
    // only typing after that counts as a new change.
    if (editor.getContent() === this.signatureBaseline) this.createEditor(accepted.signatureHtml);
    else this.signatureBaseline = typedSignature;
  }

  createEditor(html: string): void {
    // While the baseline is undefined editedSignature reports no edit, so an editor that is still
    // loading cannot cause a signature to be sent.
    this.signatureBaseline = undefined;
    const editor = this.editorController;
    if (editor) {
      editor.setContent('');
      editor.setContent(html);
      // Taken from the editor, not from the html passed in, because editedSignature compares it
      // with getContent() again.
      this.signatureBaseline = editor.getContent();
      return;
    }
    const created = new RichEditorController({
      content: html,
      context: this.rootElem,
      target: this.getElem('.signatureHtml')[0] ?? null,
      template: '#signature-editor-template',
    });
    this.editorController = created;
    void created.ready.then(() => {
      // The screen may have been destroyed, or another editor created, while this one was loading;
      // then its result is dropped.
      if (this.editorController !== created || !created.editor) return;
      created.editor.getRoot().setAttribute('aria-label', localeText('Account', 'SIGNATURE_MESSAGE'));
      this.signatureBaseline = created.getContent();
    });
  }

  /** The signed-out user's signature, saved or typed, leaves the editor with its undo history. */
  forgetSignature(): void {
    this.editorController?.setContent('');
    this.signatureBaseline = undefined;
  }

  /** The signature when the user changed it; an emptied editor gives empty text. */
  private editedSignature(): string | undefined {
    const editor = this.editorController;
    // Undefined covers three cases: no loaded editor, no baseline yet, and unchanged content.
    // Empty text is different: it is a real edit, which wrapSignature turns into an empty
    // paragraph.
    if (!editor?.editor || this.signatureBaseline === undefined) return undefined;
    const content = editor.getContent();
    if (content === this.signatureBaseline) return undefined;
    return blankHtml(content) ? '' : content;
  }

  onCheckbox(event: MouseEvent): void {
    const box = event.currentTarget as HTMLElement;
    if (box.classList.contains('disabled')) {
      event.preventDefault();
      return;
    }
    // The browser has already flipped a real check box when its click handler runs, so the class
    // follows it; any other element has just the class, which is toggled here.
    if (box instanceof HTMLInputElement) box.classList.toggle('checked', box.checked);
    else box.classList.toggle('checked');
  }

  setMsg(title: string): void {
    alert(title);
  }

  /** A server's text goes in as text. */
  setError(message?: string): void {
    // An absent or empty message clears and hides the line, which is how callers reset it.
    const line = this.field.errorMessage;
    if (!line) return;
    line.textContent = message ?? '';
    line.classList.toggle('general-text', !!message);
    line.hidden = !message;
  }

  /**
   * Password problems come without a field, so then only the alert appears and the focus stays.
   */
  showError(options: { message: string; focus?: HTMLElement | undefined }): void {
    alert(CANNOT_SAVE, options.message);
    options.focus?.focus();
  }

  // ---- saving ----

  onSaveSettings(): void {
    this.setError('');
    // On the alias tab the button only clears the error line.
    if (this.currentPage === TAB.ACCOUNT) this.onAccountSettingSave();
    else if (this.currentPage === TAB.PUSH) this.onPushNotificationSave();
  }

  private readForm(): ProfileForm {
    const language = this.value('language');
    return {
      firstName: this.value('firstName'),
      lastName: this.value('lastName'),
      language: this.languageChosen && listed(language) ? language : undefined,
      outOfOfficeEnabled: this.boxOn('outOfOfficeEnabled'),
      outOfOfficeMessage: this.value('outOfOfficeMessage'),
      autoRetrieveMessage: this.boxOn('autoRetrieveMessage'),
      signatureHtml: this.editedSignature(),
      oldPassword: this.value('oldPassword'),
      newPassword: this.value('newPassword'),
      checkNewPassword: this.value('checkNewPassword'),
    };
  }

  /**
   * The form is read before the rules module is imported, so what is typed during the load is not
   * part of this save.
   */
  onAccountSettingSave(): void {
    this.languageChange = false;
    const form = this.readForm();
    // The raw editor content at this moment, kept apart from the form's signature because that one
    // is undefined when unedited and is wrapped and cleaned later. takeAccepted needs the raw text
    // as its new baseline.
    const typedSignature = this.editorController?.editor ? this.editorController.getContent() : undefined;
    // The form's checks load on the first save; checks that cannot load say so on the form.
    import('./account-changes.ts').then(
      (rules) => this.saveForm(form, rules, typedSignature),
      () => this.setError(localeText('ResetPassword', 'ERROR_OCCURED')),
    );
  }

  private saveForm(
    form: ProfileForm,
    rules: typeof import('./account-changes.ts'),
    typedSignature: string | undefined,
  ): void {
    // A failing check stops both requests, password and profile alike.
    const problem = rules.checkForm(form);
    if (problem) {
      this.showError({
        message: localeText('Account', problem.key),
        focus: problem.focus ? this.field[problem.focus] : undefined,
      });
      return;
    }
    // Compared with what the server last accepted: a refused change is sent again next time.
    const changes = rules.profileChanges(form, ServiceUser.Data.settings ?? {}, App.languageInForce);
    // Password and profile travel as separate requests with separate replies, so one can be
    // refused while the other is accepted. checkForm has already made sure that both new passwords
    // are filled in and equal.
    if (form.oldPassword !== '') {
      ServiceUser.updatePassword(form.oldPassword, form.newPassword, (result) =>
        this.onChangePasswordComplete(result),
      );
    }
    // Saving only a new password ends here, with no profile request.
    if (Object.keys(changes).length === 0) return;
    if (changes.language !== undefined) this.languageChange = true;
    // The request cleans its own copy; the record takes the values once the server accepts them.
    ServiceUser.updateUserSettings({ ...changes }, (result) => {
      // The record is updated first, then the fields, then the completion hook, because the
      // controller reads name and language from the record.
      if (!failure(result) && ServiceUser.Data.settings) {
        // The record gets the signature after cleaning, while the other values go in as they were
        // sent.
        const accepted = {
          ...changes,
          ...(changes.signatureHtml === undefined
            ? {}
            : { signatureHtml: cleanServerHtml(changes.signatureHtml) }),
        };
        rules.applyProfileChanges(ServiceUser.Data.settings, accepted);
        this.takeAccepted(accepted, typedSignature);
      }
      this.onChangeSettingComplete(result, changes);
    });
  }

  private clearPasswords(): void {
    for (const name of ['oldPassword', 'newPassword', 'checkNewPassword']) {
      const input = this.input(name);
      if (input) input.value = '';
    }
  }

  onChangePasswordComplete(result: ApiResult<unknown>): void {
    this.setError('');
    const failed = failure(result);
    if (!failed) {
      // Once accepted, the passwords must leave the form, or the next save would send the change
      // again.
      this.clearPasswords();
      this.setMsg(localeText('Account', 'USER_ACCOUNT_UPDATED'));
      this.event.onChangePasswordComplete();
      return;
    }
    // A refused current password is typed again; any other failure keeps the passwords for the next try.
    if (failed.code === '803') {
      this.clearPasswords();
      this.setError(localeText('Account', 'OLD_PASSWORD_INCORRECT'));
    } else this.checkIfSessionIsExpired(result);
  }

  onChangeSettingComplete(result: ApiResult<unknown>, changes: UserSettingsUpdate = {}): void {
    // A refusal leaves the record untouched, so the next save finds the same differences and sends
    // them once more.
    if (failure(result)) {
      this.languageChange = false;
      this.checkIfSessionIsExpired(result);
      return;
    }
    // This reply's own change set: a later save made while this one was on its way cleared the flag.
    this.languageChange = changes.language !== undefined;
    // Must follow the assignment above: the controller reads languageChange while handling this
    // event.
    this.event.onChangeSettingComplete();
  }

  /**
   * Code '811' is passed to the application with a callback that saves again, reading the form
   * afresh; any other failure shows the server's text on the form.
   */
  checkIfSessionIsExpired(result: ApiResult<unknown>): void {
    const failed = failure(result);
    if (!failed) return;
    if (failed.code === '811') {
      App.checkSessionExpiredAPI(result, () => this.onSaveSettings());
      return;
    }
    this.setError(failed.message);
  }

  // ---- notification switches ----

  checkNotification(): void {
    const on = Service.enabled('notificationServices');
    for (const header of this.getElem('.push-settings-header')) header.hidden = !on;
  }

  private presetButton(): HTMLElement | undefined {
    return this.getElem('.notice-select-all-btn')[0];
  }

  private fillColumn(list: readonly string[], column: SwitchColumn): void {
    const root = this.rootElem ?? document;
    setPushValues(root, list, column, isGuest());
    // Read back from the switches, so that a later reply is compared with what the column really
    // showed.
    this.filledSwitches[column] = checkedEvents(root, column);
    // Undone by enableNotification when the service is off, which is why the controller publishes
    // 'notification' after both lists.
    this.presetButton()?.classList.remove('disabled');
  }

  /** As `takeAccepted`, for the switches of one column. */
  private takeAcceptedColumn(column: SwitchColumn, accepted: string[]): void {
    // Needs the old filled list to tell untouched switches from changed ones, so it has to run
    // before that list is replaced.
    takeAcceptedSwitches(this.rootElem ?? document, column, this.filledSwitches[column] ?? [], accepted);
    this.filledSwitches[column] = accepted;
  }

  /** Which switches may be used: the portal's allowed events. */
  allowSwitches(): void {
    // The bare name calls the imported function, not this method.
    allowSwitches(this.rootElem ?? document, allowedEvents());
  }

  enableNotification(setting: unknown): void {
    // Only ever turns things off: with the setting on, the switches stay as fillColumn left them.
    if (settingOn(setting)) return;
    const root = this.rootElem ?? document;
    disablePushValues(root, 'push');
    disablePushValues(root, 'inapp');
    this.presetButton()?.classList.add('disabled');
  }

  onCheckboxToggle(event: MouseEvent): void {
    const holder = event.currentTarget as HTMLElement;
    const input = holder.querySelector<HTMLInputElement>('.onoffswitch-checkbox');
    if (!input) return;
    const section = localeSection('Account');
    // The email column is fixed: a click there explains itself instead of switching.
    const fixed = holder.classList.contains('email');
    if (fixed || holder.classList.contains('disabled')) {
      // Stopped at the first click, so a click on the label never reaches the input.
      event.preventDefault();
      event.stopPropagation();
      const services = Service.enabled('notificationServices');
      // The reason is picked in order of precedence: mandatory for the email column, then not
      // allowed when the service is on, and the disabled-service text when it is off.
      let why = textOf(section.NOTIFICATION_SERVICES_DISABLED);
      if (fixed) why = textOf(section.FIELD_MANDATORY);
      else if (services) why = textOf(section.FIELD_NOT_ALLOWED) || NOT_ALLOWED_FALLBACK;
      alert(' ', why);
      return;
    }
    // A click on the label comes back as the input's own click: that one flips the switch.
    if (event.target !== input) return;
    event.stopPropagation();
    setSwitch(input, input.checked);
    // A switch changed by hand ends the select-all state; the other switches keep their positions.
    this.clearSelectAllButton();
  }

  clearSelectAllButton(): void {
    const button = this.presetButton();
    if (!button) return;
    button.classList.remove('checked');
    button.setAttribute('aria-pressed', 'false');
    button.textContent = localeText('Account', 'SELECT_ALL');
  }

  onPresetButtonClicked(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const button = this.presetButton();
    if (!button || button.classList.contains('disabled')) return;
    // toggle() returns the new state: true when the class was just added, which then selects the
    // full preset and the label for undoing it.
    const on = button.classList.toggle('checked');
    button.setAttribute('aria-pressed', String(on));
    button.textContent = localeText('Account', on ? 'UNSELECT_ALL' : 'SELECT_ALL');
    this.setSelectedPreset(on);
  }

  /**
   * Changes only the switches on screen; nothing is sent until the user saves. It bypasses
   * fillColumn on purpose of the comparison: filledSwitches keeps the earlier state, so the preset
   * counts as a change by the user.
   */
  setSelectedPreset(on: boolean): void {
    const list = on ? PRESETS.FULL_THROTTLE : PRESETS.QUITE;
    const root = this.rootElem ?? document;
    setPushValues(root, list, 'push', isGuest());
    setPushValues(root, list, 'inapp', isGuest());
  }

  onPushNotificationSave(): void {
    const root = this.rootElem ?? document;
    const allowed = allowedEvents();
    const lists = {
      pushNotificationEvents: getPushValues(root, 'push', allowed),
      inAppNotificationEvents: getPushValues(root, 'inapp', allowed),
    };
    // Both lists are sent whole on every save, without a comparison with the record.
    ServiceUser.updateUserSettings({ ...lists }, (result) => this.onPushSettingComplete(result, lists));
  }

  /** The lists reach the record and the preferences only once the server has accepted them. */
  onPushSettingComplete(
    result: ApiResult<unknown>,
    lists: { pushNotificationEvents: string[]; inAppNotificationEvents: string[] },
  ): void {
    if (failure(result)) {
      this.checkIfSessionIsExpired(result);
      return;
    }
    if (ServiceUser.Data.settings) Object.assign(ServiceUser.Data.settings, lists);
    App.setPreferences({ ...lists });
    this.takeAcceptedColumn('push', lists.pushNotificationEvents);
    this.takeAcceptedColumn('inapp', lists.inAppNotificationEvents);
    this.setError('');
    // The user may have moved to another tab before the reply came; the message is then left out,
    // but record, preferences and switches are still updated.
    if (this.currentPage === TAB.PUSH) this.setMsg(localeText('Account', 'SETTINGS_UPDATED'));
    this.event.onPushSettingComplete();
  }
}

/** Glue of the account screen. */
class AccountController extends ScreenController<KIVAccount> {
  protected override readonly serviceKind = 'servicesettings' as const;
  /**
   * The pending logout, undefined when there is none.
   */
  private logoutTimer: ReturnType<typeof clock.setTimeout> | undefined;

  protected override createModule(): KIVAccount {
    return buildModule(KIVAccount, { holder: '#account-content', root: '.KIV-Account' });
  }

  protected override bind(): void {
    // These three events are the counterpart of the hooks in KIVAccount.event.
    App.vent.on('view:account:change:setting:complete', this.onChangeSettingComplete, this);
    App.vent.on('view:account:change:password:complete', this.onChangePasswordComplete, this);
    App.vent.on('view:account:push:setting:complete', this.onPushSettingComplete, this);
  }

  override onServiceChange(): void {
    const localization = Service.enabled('localization');
    // The module may not exist yet when services change, hence the fallback to an empty list.
    for (const row of this.Module?.getElem('.settings-localization') ?? []) row.hidden = !localization;
    this.Module?.allowSwitches();
  }

  onView(): void {
    const module = this.Module;
    if (!module) return;
    // Rows and allowed switches are settled before the values are published below.
    this.onServiceChange();
    module.onView();
    App.vent.publish('view:module:account:settings', Service.getData('public_settings'));
    // Without a record the empty object leaves the name fields as they are, while the two missing
    // lists become empty and clear their columns.
    const settings = ServiceUser.Data.settings ?? {};
    App.vent.publish('view:module:set:values', 'account', settings);
    App.vent.publish('view:module:set:values', 'push', settings.pushNotificationEvents ?? []);
    App.vent.publish('view:module:set:values', 'inapp-push', settings.inAppNotificationEvents ?? []);
    App.vent.publish(
      'view:module:set:values',
      'notification',
      Service.getData('settings', 'notificationServices'),
    );
  }

  onChangeSettingComplete(): void {
    // The record already holds the accepted name here, whether or not a language change follows.
    PostSignIn.updateName();
    const module = this.Module;
    if (module?.languageChange) {
      const settings = ServiceUser.Data.settings ?? {};
      const chosen = textOf(settings.language);
      App.setPreferences({
        lang: chosen,
        firstName: textOf(settings.firstName),
        lastName: textOf(settings.lastName),
      });
      // Cleared before the reload so that the next completed save is not taken for another
      // language change.
      module.languageChange = false;
      // The chosen code is captured now, because the record could change again before the texts
      // arrive. On this path the usual success message is not shown.
      App.reloadLanguage((inForce) => this.onLanguageLoaded(chosen, inForce));
      return;
    }
    module?.setMsg(localeText('Account', 'SETTINGS_UPDATED'));
  }

  /** A chosen language whose texts could not be loaded is said; the record keeps the code chosen. */
  private onLanguageLoaded(chosen: string, inForce: string): void {
    if (inForce === chosen) return;
    alert(
      localeText('Account', 'LANGUAGE_NOT_LOADED.TITLE'),
      localeText('Account', 'LANGUAGE_NOT_LOADED.TEXT'),
    );
  }

  onChangePasswordComplete(): void {
    // A second accepted change restarts the delay, so at most one logout is pending.
    clock.clearTimeout(this.logoutTimer);
    this.logoutTimer = clock.setTimeout(() => {
      this.logoutTimer = undefined;
      View.logout();
    }, LOGOUT_DELAY_MS);
  }

  onPushSettingComplete(): void {
    // KIVAccount has written the accepted lists into the record before its hook fires, so these
    // are the new values.
    const settings = ServiceUser.Data.settings ?? {};
    App.setPreferences({
      inAppNotificationEvents: settings.inAppNotificationEvents ?? [],
      pushNotificationEvents: settings.pushNotificationEvents ?? [],
    });
    App.vent.publish('stop:message:poling:event');
    App.vent.publish('reset');
  }

  resize(): void {}

  /** The user signed out: the form's texts and the alias list hold nothing of them. */
  forgetUser(): void {
    const module = this.Module;
    if (!module) return;
    // TYPED_FIELDS is declared further down, which works because it is read only when this method
    // is called. Its selector includes inputs without a type, as browsers treat those as text
    // fields.
    for (const field of module.getElem(TYPED_FIELDS) as Array<HTMLInputElement | HTMLTextAreaElement>)
      field.value = '';
    for (const list of module.getElem('.alias-list-container')) list.replaceChildren();
    App.vent.publish('forget:emailaliases');
    module.forgetSignature();
    module.setError('');
  }
}

/** The account form's fields that hold typed text. */
const TYPED_FIELDS =
  'input:is(:not([type]), [type="text"], [type="email"], [type="password"], [type="tel"], [type="search"], [type="url"]), textarea';

/**
 * The single controller that importers share; its Module can be undefined, so the methods above
 * check for it before use.
 */
export const Account = new AccountController();
