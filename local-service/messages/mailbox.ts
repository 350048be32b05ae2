// The rules of a user's mailbox over the one message store: folders, read state, recall, sending.
import type { Folder, Participant, Place, StandInMessage } from '../records.ts';
import { sameText, searchNeedle, searchText } from '../values.ts';

const key = (email: string) => email.toLowerCase();

function participants(message: StandInMessage): Participant[] {
  return [...message.to, ...message.cc, ...message.bcc];
}

export function sentBy(message: StandInMessage, email: string): boolean {
  return sameText(message.sender.email, email);
}

export function sentTo(message: StandInMessage, email: string): boolean {
  return participants(message).some((person) => sameText(person.email, email));
}

export function draft(message: StandInMessage): boolean {
  return sameText(message.status, 'draft');
}

export function recalled(message: StandInMessage): boolean {
  return sameText(message.status, 'recalled');
}

/** The folder a message first lies in for a participant: a draft with its writer, sent, or received. */
function firstFolder(message: StandInMessage, email: string): Folder | undefined {
  if (sentBy(message, email)) return draft(message) ? 'draft' : 'sent';
  if (!draft(message) && sentTo(message, email)) return 'inbox';
  return undefined;
}

/** Where the message lies for the user now; undefined when it is none of the user's, or deleted for good. */
export function folderOf(message: StandInMessage, email: string): Folder | undefined {
  const first = firstFolder(message, email);
  if (!first) return undefined;
  const place = message.places?.[key(email)];
  if (!place) return first;
  return place.folder === 'deleted' ? undefined : place.folder;
}

function place(message: StandInMessage, email: string, value: Place | undefined): void {
  const places = { ...message.places };
  if (value) places[key(email)] = value;
  else delete places[key(email)];
  message.places = places;
}

/**
 * Moves the message into the folder (trash or archive), or, when it lies there already, back where
 * it came from: the list's delete and archive double as restore.
 */
export function toggleInto(message: StandInMessage, email: string, folder: 'trash' | 'archive'): void {
  const now = folderOf(message, email);
  if (!now) return;
  if (now === folder) {
    const home = message.places?.[key(email)]?.home;
    place(message, email, home && home !== firstFolder(message, email) ? { folder: home } : undefined);
  } else {
    place(message, email, { folder, home: now });
  }
}

/**
 * Deletes the message for good for this user; the other participants keep it. Answers true when
 * nobody has it any more (a draft, or a message whose every participant deleted it), so that the
 * store drops it.
 */
export function deleteForever(message: StandInMessage, email: string): boolean {
  place(message, email, { folder: 'deleted' });
  const everyone = [message.sender, ...participants(message)];
  return draft(message) || everyone.every((person) => folderOf(message, person.email) === undefined);
}

export function isRetrieved(message: StandInMessage, email: string): boolean {
  return sentBy(message, email) || (message.readBy ?? []).some((reader) => sameText(reader, email));
}

/** A recipient opened the message: read for them, and retrieved in its tracking. */
export function markRetrieved(message: StandInMessage, email: string, at: Date): void {
  if (sentBy(message, email) || !sentTo(message, email)) return;
  if (!isRetrieved(message, email)) message.readBy = [...(message.readBy ?? []), email];
  track(message, email, 'message', at, true);
}

/**
 * Adds an event of a recipient to the message's tracking; `once` keeps only the first of its kind
 * (a message is retrieved once, however often it is opened).
 */
export function track(message: StandInMessage, email: string, type: string, at: Date, once = false): void {
  if (!message.messageOptions.allowTracking) return;
  const person = participants(message).find((candidate) => sameText(candidate.email, email));
  if (!person) return;
  const tracking = message.tracking ?? [];
  let member = tracking.find((candidate) => sameText(candidate.email, email));
  if (!member) {
    member = { email: person.email, firstName: person.firstName, lastName: person.lastName, items: [] };
    tracking.push(member);
  }
  if (once && member.items.some((item) => item.type === type)) return;
  member.items.push({ type, at: at.toISOString() });
  message.tracking = tracking;
}

/** The unread messages of the user's inbox that can still be read. */
export function unreadCount(messages: readonly StandInMessage[], email: string): number {
  return messages.filter(
    (message) => folderOf(message, email) === 'inbox' && !recalled(message) && !isRetrieved(message, email),
  ).length;
}

/** Only the sender recalls a sent message, with a reason. */
export function recall(message: StandInMessage, email: string, reason: string, at: Date): boolean {
  if (!sentBy(message, email) || draft(message)) return false;
  message.status = 'Recalled';
  message.recallDate = at.toISOString();
  message.recallReason = reason;
  return true;
}

/**
 * Sends a draft: it becomes an active message in the writer's Sent and, being addressed to them, in
 * each recipient's Inbox; its tracking starts with every recipient and nothing retrieved.
 */
export function send(message: StandInMessage, at: Date): void {
  message.status = 'Active';
  message.date = at.toISOString();
  delete message.places;
  message.readBy = [];
  message.tracking = participants(message).map(({ email, firstName, lastName }) => ({
    email,
    firstName,
    lastName,
    items: [],
  }));
}

export interface ListQuery {
  folder: string;
  search: string;
  ascending: boolean;
  page: number;
  pageSize: number;
}

/** A page of the user's folder whose subjects hold the search text, newest first unless asked otherwise. */
export function listFolder(
  messages: readonly StandInMessage[],
  email: string,
  { folder, search, ascending, page, pageSize }: ListQuery,
): StandInMessage[] {
  const needle = searchNeedle(search);
  return messages
    .filter(
      (message) =>
        folderOf(message, email) === folder.toLowerCase() && searchText(message.subject).includes(needle),
    )
    .sort((a, b) => (ascending ? 1 : -1) * (Date.parse(a.date) - Date.parse(b.date)))
    .slice((page - 1) * pageSize, page * pageSize);
}

/** The user's main address changed: every message of theirs follows it to the new address. */
export function readdress(message: StandInMessage, from: string, to: string): void {
  const moved = (email: string) => (sameText(email, from) ? to : email);
  for (const person of [message.sender, ...participants(message)]) person.email = moved(person.email);
  if (message.readBy) message.readBy = message.readBy.map(moved);
  for (const member of message.tracking ?? []) member.email = moved(member.email);
  const place = message.places?.[key(from)];
  if (place) {
    const places = { ...message.places, [key(to)]: place };
    delete places[key(from)];
    message.places = places;
  }
}
