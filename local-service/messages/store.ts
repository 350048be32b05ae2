import type { StandInContext } from '../context.ts';
import type { Participant, Session, StandInMessage } from '../records.ts';
import { sameText, type Fields } from '../values.ts';
import { draft, recalled, sentBy, sentTo } from './mailbox.ts';

const SERVER_ONLY = [
  'portalCode',
  'messagePassword',
  'readBy',
  'campaignGuid',
  'tracking',
  'places',
] as const;
const HEADER_FIELDS = [
  'guid',
  'subject',
  'status',
  'date',
  'sender',
  'to',
  'cc',
  'bcc',
  'messageOptions',
] as const;

/** GUIDs compare without dashes and letter case. */
export function sameGuid(a: string, b: string): boolean {
  return a.replaceAll('-', '').toLowerCase() === b.replaceAll('-', '').toLowerCase();
}

/** The stored messages of the session's portal. */
export function portalMessages(ctx: StandInContext, session: Session): StandInMessage[] {
  return ctx.state.messages.filter((message) => message.portalCode === session.portalCode);
}

/** A message of the session's portal, hostile ones included in test mode; access is not checked. */
export function findMessage(ctx: StandInContext, session: Session, guid: string): StandInMessage | undefined {
  const onPortal = (message: StandInMessage) =>
    message.portalCode === session.portalCode && sameGuid(message.guid, guid);
  return ctx.state.messages.find(onPortal) ?? ctx.hostileMessages.find(onPortal);
}

export { draft as isDraft, recalled as isRecalled };

/** The message asks for the reader's own account password ("AccountPassword"). */
export function asksAccountPassword(message: StandInMessage): boolean {
  return sameText(message.messageOptions.fyeoType, 'accountpassword');
}

export function isSender(message: StandInMessage, session: Session): boolean {
  return sentBy(message, session.email);
}

export function isRecipient(message: StandInMessage, session: Session): boolean {
  return sentTo(message, session.email);
}

/** Drafts only for their writer; sent messages for the sender and every recipient. */
export function mayRead(message: StandInMessage, session: Session): boolean {
  return isSender(message, session) || (!draft(message) && isRecipient(message, session));
}

/** The blind copies a reader may know of: every one for the sender, at most the reader's own for anyone else. */
export function visibleBcc(message: StandInMessage, session: Session): Participant[] {
  if (isSender(message, session)) return message.bcc;
  return message.bcc.filter((person) => sameText(person.email, session.email));
}

/** The message as this reader gets it: without the members that never leave the server. */
export function publicMessage(message: StandInMessage, session: Session): Fields {
  const copy: Fields = structuredClone({ ...message, bcc: visibleBcc(message, session) });
  for (const key of SERVER_ONLY) delete copy[key];
  return copy;
}

/** What a reply that refuses the message still tells this reader about it. */
export function headerFields(message: StandInMessage, session: Session): Fields {
  const copy = publicMessage(message, session);
  return Object.fromEntries(HEADER_FIELDS.map((key) => [key, copy[key]]));
}

/** The password that unlocks a message for this reader, or undefined when none is asked. */
export function expectedPassword(
  ctx: StandInContext,
  message: StandInMessage,
  session: Session,
): string | undefined {
  if (isSender(message, session)) return undefined;
  if (sameText(message.messageOptions.fyeoType, 'uniquepassword')) return message.messagePassword ?? '';
  if (asksAccountPassword(message)) {
    const user = ctx.state.users.find(
      (candidate) => candidate.portalCode === session.portalCode && sameText(candidate.email, session.email),
    );
    return user?.password ?? '';
  }
  return undefined;
}
