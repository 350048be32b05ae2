import dayjs from 'dayjs';
import { escapeHtml } from '../core/dom.ts';
import type { MessageDetail, Participant } from '../api/message-types.ts';
import { lower, nonEmpty, textOf } from '../core/records.ts';

export type AnswerAction = 'reply' | 'replyAll' | 'forward';

/** The subject of an answer: one leading RE and then one FW prefix dropped, the new prefix put in front. */
export function replaceSubject(subject: string, prefix: string, re: string, fw: string): string {
  let rest = subject;
  if (rest.startsWith(`${re}: `)) rest = rest.slice(re.length + 2);
  if (rest.startsWith(`${fw}: `)) rest = rest.slice(fw.length + 2);
  return `${prefix}: ${rest}`;
}

/** A fetched subject as the reader shows it: text, already decoded by the fetch. */
export function subjectText(message: Pick<MessageDetail, 'subject'>): string {
  return textOf(message.subject);
}

/** The "Sent" line's date in local time: "Mar 05 2018, 3:07PM". */
export function sentDate(date: unknown): string {
  const day = typeof date === 'string' || typeof date === 'number' ? dayjs(date) : undefined;
  return day?.isValid() ? day.format('MMM DD YYYY, h:mmA') : '';
}

export interface Proposed {
  address: string;
  label: string;
  field: 'to' | 'cc' | 'bcc';
}

function senderLabel(sender: Participant): string {
  const name = `${textOf(sender.firstName)} ${textOf(sender.lastName)}`;
  return textOf(sender.firstName) || textOf(sender.lastName) ? name : sender.email;
}

function people(list: unknown): Participant[] {
  return Array.isArray(list) ? list.filter(isParticipant) : [];
}

/**
 * The recipients an action proposes. The own address is compared without case: a server may send
 * the user's address in another case.
 */
export function proposedRecipients(
  action: AnswerAction | 'newDraftMessage',
  message: MessageDetail,
  ownAddress: string,
  contactName: (address: string) => string,
): Proposed[] {
  const own = ownAddress.toLowerCase();
  const entry = (person: Participant, field: Proposed['field']): Proposed => ({
    address: person.email,
    label: textOf(person.firstName)
      ? `${textOf(person.firstName)} ${textOf(person.lastName)}`
      : contactName(person.email),
    field,
  });
  const lists = (skipOwn: boolean) =>
    (['to', 'cc', 'bcc'] as const).flatMap((field) =>
      people(message[field])
        .filter((person) => !skipOwn || person.email.toLowerCase() !== own)
        .map((person) => entry(person, field)),
    );
  const sender = isParticipant(message.sender) ? message.sender : undefined;
  if (action === 'forward') return [];
  if (action === 'newDraftMessage') return lists(false);
  const first = sender ? [{ address: sender.email, label: senderLabel(sender), field: 'to' as const }] : [];
  if (action === 'reply') return first;
  const others = sender && sender.email.toLowerCase() !== own;
  const listed = (['to', 'cc', 'bcc'] as const).some((field) =>
    people(message[field]).some((person) => sender !== undefined && samePerson(person, sender)),
  );
  return [...(others && listed ? [] : first), ...lists(true)];
}

/**
 * Two participants are one person when both carry the same GUID; a participant without one (servers
 * send "") is known by the address, in any case.
 */
function samePerson(a: Participant, b: Participant): boolean {
  if (nonEmpty(a.guid) && nonEmpty(b.guid)) return a.guid === b.guid;
  return nonEmpty(a.email) && lower(a.email) === lower(b.email);
}

function isParticipant(value: unknown): value is Participant {
  return typeof value === 'object' && value !== null && typeof (value as Participant).email === 'string';
}

export interface ThreadTexts {
  from: string;
  sent: string;
  to: string;
  cc: string;
}

/** The quoted thread of an answer: its header lines as text, then the parent's (cleaned) body. */
export function quotedThread(
  parent: MessageDetail,
  body: string,
  labels: ThreadTexts,
  shown: (address: string) => string,
): string {
  const joined = (list: unknown) => {
    const text = people(list)
      .map((person) => `${shown(person.email)}, `)
      .join('')
      .trim();
    return text.slice(0, -1);
  };
  const sender = isParticipant(parent.sender) ? shown(parent.sender.email) : '';
  const line = (label: string, value: string) => `<b>${escapeHtml(label)}: </b>${escapeHtml(value)}`;
  const cc = joined(parent.cc);
  return [
    line(labels.from, sender),
    line(labels.sent, sentDate(parent.date)),
    line(labels.to, joined(parent.to)),
    ...(cc ? [line(labels.cc, cc)] : []),
    line('Subject', subjectText(parent)),
    '',
    body,
  ].join('<br/>');
}

/** The addresses of every participant of a message, in lower case. */
export function participantsOf(message: MessageDetail): Set<string> {
  const all = [...people(message.to), ...people(message.cc), ...people(message.bcc)];
  if (isParticipant(message.sender)) all.push(message.sender);
  return new Set(all.map((person) => person.email.toLowerCase()));
}
