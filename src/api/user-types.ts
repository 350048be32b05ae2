import { cleanBody, removeTags } from './html-cleaner.ts';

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
export interface UserSettings {
  emailAddress?: string;
  firstName?: string;
  lastName?: string;
  language?: string;
  signatureHtml?: string;
  outOfOffice?: { enabled?: boolean; message?: string };
  autoRetrieveMessage?: { enabled?: boolean };
  userGroup?: { type?: string; name?: string };
  pushNotificationEvents?: string[];
  inAppNotificationEvents?: string[];
  enableWebApp?: boolean;
  [field: string]: unknown;
}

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

export interface ContactRecord {
  emailAddress: string;
  firstName?: string;
  lastName?: string;
  userGroupType?: string;
  state?: string;
  emailAliases?: Array<{ emailAddress: string; status?: string }>;
  [field: string]: unknown;
}

export interface AliasEntry {
  emailAddress: string;
  /** Confirmed, passive or pending, in any letter case. */
  status: string;
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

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
