import type { UserSettings, UserSettingsUpdate } from '../api/user-types.ts';

/** What the profile form holds when "Save settings" is pressed. */
export interface ProfileForm {
  firstName: string;
  lastName: string;
  /** The code the user chose in the language list; undefined when they chose none. */
  language: string | undefined;
  outOfOfficeEnabled: boolean;
  outOfOfficeMessage: string;
  autoRetrieveMessage: boolean;
  /** The signature when it was edited; undefined when it was not touched. */
  signatureHtml: string | undefined;
  oldPassword: string;
  newPassword: string;
  checkNewPassword: string;
}

/** A failed form check: the catalogue key of its message and the field to focus. */
export interface FormProblem {
  key:
    | 'FIRST_NAME_REQUIRED'
    | 'LAST_NAME_REQUIRED'
    | 'NEW_PASSWORD_REQUIRED'
    | 'NEW_PASSWORD_REQUIRE_MATCH'
    | 'CURRENT_PASSWORD_REQUIRED';
  focus?: 'firstName' | 'lastName';
}

/** The first failing check of the form, in the order the user is told about them. */
export function checkForm(form: ProfileForm): FormProblem | undefined {
  if (form.firstName === '') return { key: 'FIRST_NAME_REQUIRED', focus: 'firstName' };
  if (form.lastName === '') return { key: 'LAST_NAME_REQUIRED', focus: 'lastName' };
  if (form.oldPassword !== '') {
    if (form.newPassword === '' || form.checkNewPassword === '') return { key: 'NEW_PASSWORD_REQUIRED' };
    if (form.newPassword !== form.checkNewPassword) return { key: 'NEW_PASSWORD_REQUIRE_MATCH' };
  } else if (form.newPassword !== '' || form.checkNewPassword !== '') {
    return { key: 'CURRENT_PASSWORD_REQUIRED' };
  }
  return undefined;
}

/** A signature as it is sent: wrapped in a paragraph unless it begins with one. */
export function wrapSignature(html: string): string {
  return html.startsWith('<p>') ? html : `<p>${html}</p>`;
}

function differs(stored: unknown, value: unknown): boolean {
  return stored === undefined || stored !== value;
}

/**
 * The keys whose values differ from the stored record, in the order they are sent. An absent stored
 * value differs from everything, an empty text included. A chosen language is sent when it differs
 * from the record or from the language in force (the record's may have failed to load).
 */
export function profileChanges(form: ProfileForm, stored: UserSettings, inForce: string): UserSettingsUpdate {
  const changes: UserSettingsUpdate = {};
  if (differs(stored.firstName, form.firstName)) changes.firstName = form.firstName;
  if (differs(stored.lastName, form.lastName)) changes.lastName = form.lastName;
  if (form.language !== undefined && (differs(stored.language, form.language) || form.language !== inForce))
    changes.language = form.language;
  if (differs(stored.outOfOffice?.enabled, form.outOfOfficeEnabled))
    changes.outOfOfficeEnabled = form.outOfOfficeEnabled;
  if (differs(stored.outOfOffice?.message, form.outOfOfficeMessage))
    changes.outOfOfficeMessage = form.outOfOfficeMessage;
  if (differs(stored.autoRetrieveMessage?.enabled, form.autoRetrieveMessage))
    changes.autoRetrieveMessage = form.autoRetrieveMessage;
  if (form.signatureHtml !== undefined && differs(stored.signatureHtml, form.signatureHtml))
    changes.signatureHtml = wrapSignature(form.signatureHtml);
  return changes;
}

/** Writes an accepted change set into the record, nested as the server keeps it. */
export function applyProfileChanges(record: UserSettings, changes: UserSettingsUpdate): void {
  for (const key of ['firstName', 'lastName', 'language', 'signatureHtml'] as const) {
    const value = changes[key];
    if (value !== undefined) record[key] = value;
  }
  if (changes.outOfOfficeEnabled !== undefined || changes.outOfOfficeMessage !== undefined) {
    const away = { ...record.outOfOffice };
    if (changes.outOfOfficeEnabled !== undefined) away.enabled = changes.outOfOfficeEnabled;
    if (changes.outOfOfficeMessage !== undefined) away.message = changes.outOfOfficeMessage;
    record.outOfOffice = away;
  }
  if (changes.autoRetrieveMessage !== undefined)
    record.autoRetrieveMessage = { ...record.autoRetrieveMessage, enabled: changes.autoRetrieveMessage };
}
