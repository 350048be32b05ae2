import type { MessageSummary } from '../api/message-types.ts';
import { isRecord, textOf } from '../core/records.ts';

/** The Outlook folder merged into each mailbox folder; the archive has none. */
export const OUTLOOK_FOLDER_OF: Readonly<Record<string, string>> = {
  inbox: 'Inbox',
  sent: 'SentItems',
  draft: 'Drafts',
  trash: 'DeletedItems',
};

/** The line that marks mail the secure service sent itself; such mail is listed once, as itself. */
export const SIGNATURE_MARKER = '--------------- BEGIN TARNPOST SIGNATURE ---------------';

/** The milliseconds of a list date ("new Date(…)"): its first run of digits. */
function millisOf(date: string): number {
  return Number(/\d+/.exec(date)?.[0] ?? 0);
}

/** One Outlook mail as a tile's summary; undefined for mail without an id or with the marker line. */
export function outlookSummary(mail: unknown): MessageSummary | undefined {
  if (!isRecord(mail) || typeof mail.Id !== 'string' || mail.Id === '') return undefined;
  const body = isRecord(mail.Body) ? textOf(mail.Body.Content) : '';
  if (body.includes(SIGNATURE_MARKER)) return undefined;
  const created = Date.parse(textOf(mail.CreatedDateTime));
  const from = isRecord(mail.From) && isRecord(mail.From.EmailAddress) ? mail.From.EmailAddress : {};
  return {
    date: `new Date(${Number.isNaN(created) ? 0 : created})`,
    fyeoType: 'disabled',
    guid: mail.Id,
    hasAttachments: mail.HasAttachments === true,
    hasVideo: false,
    isRetrieved: mail.IsRead === true,
    method: 'received',
    sender: { email: textOf(from.Address), firstName: textOf(from.Name), lastName: '' },
    status: 'active',
    subject: textOf(mail.Subject),
    outlook: true,
  };
}

/**
 * The secure messages with the Outlook reply's mail added, newest first; the messages alone when the
 * reply carries no mail list.
 */
export function mergeOutlookMail(messages: readonly MessageSummary[], reply: unknown): MessageSummary[] {
  if (!isRecord(reply) || !Array.isArray(reply.value)) return [...messages];
  const added = reply.value.map(outlookSummary).filter((entry) => entry !== undefined);
  return [...messages, ...added].sort((a, b) => millisOf(b.date) - millisOf(a.date));
}
