import * as v from 'valibot';
import { cleanBody, removeTags } from './html-cleaner.ts';
import { nonEmpty } from '../core/records.ts';
import { entries, maybe, optionalFlag, optionalText, resultPage } from './reply-check.ts';

/** Events that push and in-app notices may announce. */
export type NotificationEvent =
  | 'MessageSent'
  | 'MessageRecalled'
  | 'AttachmentEsignSent'
  | 'MyMessageSent'
  | 'MessageReceived'
  | 'MessageReplied'
  | 'MessageForwarded'
  | 'MessagePrinted'
  | 'AttachmentPreviewed'
  | 'AttachmentPrinted'
  | 'AttachmentDownloaded'
  | 'AttachmentEsigned';

/** The signed-in user's settings as the server sends them; further fields stay in the record. */
export const UserSettings = v.looseObject({
  emailAddress: optionalText,
  firstName: optionalText,
  lastName: optionalText,
  language: optionalText,
  signatureHtml: optionalText,
  outOfOffice: maybe(v.looseObject({ enabled: optionalFlag, message: optionalText })),
  autoRetrieveMessage: maybe(v.looseObject({ enabled: optionalFlag })),
  userGroup: maybe(v.looseObject({ type: optionalText, name: optionalText })),
  pushNotificationEvents: maybe(entries(v.string())),
  inAppNotificationEvents: maybe(entries(v.string())),
  enableWebApp: optionalFlag,
});
export type UserSettings = v.InferOutput<typeof UserSettings>;

/** The keys of a settings change; only those given are sent. */
export interface UserSettingsUpdate {
  firstName?: string;
  lastName?: string;
  language?: string;
  signatureHtml?: string;
  outOfOfficeEnabled?: boolean;
  outOfOfficeMessage?: string;
  autoRetrieveMessage?: boolean;
  pushNotificationEvents?: string[];
  inAppNotificationEvents?: string[];
  enableWebApp?: boolean;
}

/** A contact; one without an address is kept, and gives the cache an entry without one. */
export const ContactRecord = v.looseObject({
  emailAddress: optionalText,
  firstName: optionalText,
  lastName: optionalText,
  userGroupType: optionalText,
  state: optionalText,
  emailAliases: maybe(entries(v.looseObject({ emailAddress: v.string(), status: optionalText }))),
});
export type ContactRecord = v.InferOutput<typeof ContactRecord>;

/** One malformed contact or alias is left out, so that compose still suggests the others. */
export const ContactPage = resultPage(ContactRecord, true);
export type ContactPage = v.InferOutput<typeof ContactPage>;

export const AliasEntry = v.looseObject({
  emailAddress: v.string(),
  /** Confirmed, passive or pending, in any letter case. */
  status: v.string(),
});
export type AliasEntry = v.InferOutput<typeof AliasEntry>;

/** One malformed alias is left out, so that the others can still be promoted or removed. */
export const AliasPage = resultPage(AliasEntry, true);
export type AliasPage = v.InferOutput<typeof AliasPage>;

/** Cleans a settings change in place: names lose their tags, HTML keeps only the allowed tags. */
export function cleanSettingsUpdate(settings: UserSettingsUpdate): UserSettingsUpdate {
  for (const key of ['firstName', 'lastName'] as const) {
    const value = settings[key];
    if (nonEmpty(value)) settings[key] = removeTags(value).replaceAll('&amp;', '&');
  }
  for (const key of ['signatureHtml', 'outOfOfficeMessage'] as const) {
    const value = settings[key];
    if (nonEmpty(value)) settings[key] = cleanBody(value);
  }
  return settings;
}

/** A fetched settings record with its signature and out-of-office text cleaned. */
export function cleanReceivedSettings(settings: UserSettings): UserSettings {
  const cleaned: UserSettings = { ...settings };
  if (nonEmpty(cleaned.signatureHtml)) cleaned.signatureHtml = cleanBody(cleaned.signatureHtml);
  const away = cleaned.outOfOffice;
  if (typeof away === 'object' && away !== null && nonEmpty(away.message)) {
    cleaned.outOfOffice = { ...away, message: cleanBody(away.message) };
  }
  return cleaned;
}
