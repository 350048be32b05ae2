/*
 * Turns the reply to a merged Outlook mail read into the object the reader displays, together with
 * the format of its body. The fields arrive as `unknown` and are narrowed on the way, so a missing
 * subject gets a default text and a date that is no string is dropped. The three recipient lists
 * pass through one local helper, and the result is laid over a full set of empty header texts.
 */
import { localeText } from '../../core/locale.ts';
import { textOf } from '../../core/records.ts';
import { emptyRecipients } from './reader-format.ts';
import type { MessageDisplay } from './reader-view.ts';

interface OutlookRecipient {
  EmailAddress?: { Name?: unknown; Address?: unknown };
}

/** A mail of the Outlook merge. */
interface OutlookMail {
  Subject?: unknown;
  From?: OutlookRecipient;
  ToRecipients?: unknown;
  CcRecipients?: unknown;
  BccRecipients?: unknown;
  Body?: { Content?: unknown; ContentType?: unknown };
  DateTimeCreated?: unknown;
}

/** What the reader shows of a merged mail, with its body's format; none for a failed read. */
export function mergedMailDisplay(reply: unknown): { display: MessageDisplay; format: string } | undefined {
  // A reply that is no object is read as an empty mail, which the next check turns into undefined.
  const mail = (typeof reply === 'object' && reply !== null ? reply : {}) as OutlookMail;
  // A failed read carries only its status: it is reported, not shown as an empty mail.
  if (mail.Subject === undefined && mail.Body === undefined && mail.From === undefined) return undefined;
  const name = (entry?: OutlookRecipient) => textOf(entry?.EmailAddress?.Name);
  const address = (entry?: OutlookRecipient) => textOf(entry?.EmailAddress?.Address);
  const list = (entries: unknown) => {
    let names = '';
    let full = '';
    for (const entry of (Array.isArray(entries) ? entries : []) as OutlookRecipient[]) {
      names += `${name(entry) || address(entry).split('@')[0]!}, `;
      full += `${name(entry) ? `${name(entry)}(${address(entry)})` : address(entry)}, `;
    }
    return [names, full] as const;
  };
  const [to, toC] = list(mail.ToRecipients);
  const [cc, ccC] = list(mail.CcRecipients);
  const [bcc, bccC] = list(mail.BccRecipients);
  return {
    display: {
      subject:
        typeof mail.Subject === 'string' && mail.Subject ? mail.Subject : localeText('Message', 'NO_SUBJECT'),
      recipients: {
        ...emptyRecipients(),
        from: name(mail.From),
        fromC: `${name(mail.From)} (${address(mail.From)})`,
        to,
        toC,
        cc,
        ccC,
        bcc,
        bccC,
      },
      attachments: false,
      body: textOf(mail.Body?.Content),
      recalled: false,
      date: typeof mail.DateTimeCreated === 'string' ? mail.DateTimeCreated : undefined,
    },
    format: textOf(mail.Body?.ContentType) || 'HTML',
  };
}
