import type { StandInContext } from '../context.ts';
import type { Session } from '../records.ts';
import { contacts, scratch, userData, userOf } from '../user-data.ts';
import { findMessage, mayRead } from '../messages/store.ts';
import { storedTracking } from '../messages/tracking.ts';
import { fields } from '../values.ts';
import { isDraft, isSender, sameGuid, storedMessages } from '../messages/store.ts';
import { notificationAddress, queuedTracking, trackingFeed } from './notifications.ts';

/** A command's refusal: answered with its code and description. */
export class TarnFailure {
  constructor(
    readonly errCode: number,
    readonly errDesc: string,
  ) {}
}

export const MAILBOX_CODES = {
  notFound: 1002001,
  notSender: 1002003,
  wrongPassword: 1002004,
  invalidData: 1001000,
  trackingDisabled: 1100910,
} as const;

export type Folder = 'inbox' | 'sent' | 'draft' | 'archive' | 'trash';

interface Person {
  email: string;
  firstName: string;
  lastName: string;
}

/** One message of the generated remote-procedure mailbox. */
export interface MailboxMessage {
  guid: string;
  folder: Folder;
  date: Date;
  subject: string;
  sender: Person;
  recipients: Person[];
  status: string;
  fyeoType: string;
  messagePassword?: string;
  hasAttachments: boolean;
  isRetrieved: boolean;
  allowTracking: boolean;
  recallReason?: string;
  /** The folder a trashed or archived message came from, where a restore puts it back. */
  home?: Folder;
}

/** Moves a message into `folder`, or back to where it came from when it is there already. */
function toggleInto(message: MailboxMessage, folder: Folder): void {
  if (message.folder === folder) {
    message.folder = message.home ?? 'inbox';
    delete message.home;
  } else {
    message.home = message.folder;
    message.folder = folder;
  }
}

/** How many generated messages each folder holds, in order. */
export const FOLDER_SIZES: ReadonlyArray<[Folder, number]> = [
  ['inbox', 26],
  ['sent', 14],
  ['draft', 8],
  ['archive', 6],
  ['trash', 6],
];

/** Inbox messages recalled by their sender (17 is also FYEO-locked), and one subject holding markup. */
export const RECALLED = new Set([5, 17]);
export const MARKUP_SUBJECT = 2;
export const MARKUP_SUBJECT_TEXT = 'Rates <b>bold</b> &lt;img src=x onerror=alert(1)&gt;';

const SUBJECTS = ['Quarterly report', 'Contract draft', 'Meeting notes', 'Invoice', 'Board minutes', 'Offer'];
const NEWEST = Date.UTC(2024, 5, 1, 12, 0, 0);
const HOUR = 3_600_000;
export const PUSH_EVENTS = [
  'MessageSent',
  'MessageRecalled',
  'MyMessageSent',
  'MessageReviewed',
  'MessageReceived',
  'MessageReplied',
  'MessageForwarded',
];

/** The GUID of generated message `n` (from 0). */
export function mailboxGuid(n: number): string {
  return `c0ffee00-0000-4000-8000-${(n + 1).toString(16).padStart(12, '0')}`;
}

/** The message password of a generated password-locked message. */
export function mailboxPassword(n: number): string {
  return `code-${n}`;
}

function person(contact: { emailAddress: string; firstName: string; lastName: string }): Person {
  return { email: contact.emailAddress, firstName: contact.firstName, lastName: contact.lastName };
}

/** Sixty messages over five folders, the same for every reset. */
function generate(ctx: StandInContext, session: Session): MailboxMessage[] {
  const user = userOf(ctx, session);
  const me: Person = {
    email: session.email,
    firstName: user?.firstName ?? '',
    lastName: user?.lastName ?? '',
  };
  const people = contacts(session.portalCode).map(person);
  const out: MailboxMessage[] = [];
  for (const [folder, size] of FOLDER_SIZES) {
    for (let i = 0; i < size; i += 1) {
      const n = out.length;
      const other = people[n % people.length]!;
      const outgoing = folder === 'sent' || folder === 'draft';
      const locked = folder === 'inbox' && n % 7 === 3;
      out.push({
        guid: mailboxGuid(n),
        folder,
        date: new Date(NEWEST - n * HOUR),
        subject: n === MARKUP_SUBJECT ? MARKUP_SUBJECT_TEXT : `${SUBJECTS[n % SUBJECTS.length]} ${n + 1}`,
        sender: outgoing ? me : other,
        recipients: outgoing ? [other, people[(n + 1) % people.length]!] : [me],
        status: folder === 'draft' ? 'draft' : RECALLED.has(n) ? 'recalled' : 'active',
        fyeoType: locked ? 'UniquePassword' : 'disabled',
        ...(locked ? { messagePassword: mailboxPassword(n) } : {}),
        hasAttachments: n % 5 === 0,
        isRetrieved: outgoing || n % 3 !== 0,
        allowTracking: n % 11 !== 5,
      });
    }
  }
  return out;
}

export function mailbox(ctx: StandInContext, session: Session): MailboxMessage[] {
  return scratch(ctx, `mailbox:${session.portalCode}:${session.email.toLowerCase()}`, () =>
    generate(ctx, session),
  );
}

/** A text, or the empty text for anything else. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function texts(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
}

/** The user's messages named by `guids`, or the refusal when one is missing. */
function named(ctx: StandInContext, session: Session, value: unknown): MailboxMessage[] | TarnFailure {
  const guids = texts(value);
  if (!guids) return new TarnFailure(MAILBOX_CODES.invalidData, 'guids must be a list of GUIDs');
  const box = mailbox(ctx, session);
  const found = guids.map((guid) => box.find((message) => message.guid.toLowerCase() === guid.toLowerCase()));
  if (found.some((message) => message === undefined))
    return new TarnFailure(MAILBOX_CODES.notFound, 'Message not found');
  return found as MailboxMessage[];
}

/** The user's own drafts of the message store, as draft-folder entries. */
function storeDrafts(ctx: StandInContext, session: Session): MailboxMessage[] {
  const person = ({ email, firstName, lastName }: Person) => ({ email, firstName, lastName });
  return storedMessages(ctx)
    .filter(
      (message) =>
        message.portalCode === session.portalCode && isDraft(message) && isSender(message, session),
    )
    .map((message) => ({
      guid: message.guid,
      folder: 'draft',
      date: new Date(message.date),
      subject: message.subject,
      sender: person(message.sender),
      recipients: message.to.map(person),
      status: 'draft',
      fyeoType: message.messageOptions.fyeoType,
      hasAttachments: message.attachments.length > 0,
      isRetrieved: true,
      allowTracking: message.messageOptions.allowTracking,
    }));
}

function summary(message: MailboxMessage): Record<string, unknown> {
  const { guid, date, subject, sender, recipients, status, fyeoType, hasAttachments, isRetrieved } = message;
  // Only what the user sent lists its recipients; received mail names its sender.
  const outgoing = message.sender.email.toLowerCase() !== recipients[0]?.email.toLowerCase();
  return {
    guid,
    date,
    subject,
    sender,
    ...(outgoing && (message.folder === 'sent' || message.folder === 'draft') ? { recipients } : {}),
    status,
    fyeoType,
    hasAttachments,
    isRetrieved,
  };
}

/** The tracked events of a sent message: every recipient got it, the first one also replied. */
function trackingOf(message: MailboxMessage): Record<string, unknown>[] {
  return message.recipients.map((recipient, index) => ({
    ...recipient,
    trackingItems: [
      { type: 'message', retrievedDate: new Date(message.date.getTime() + HOUR) },
      ...(index === 0 ? [{ type: 'reply', retrievedDate: new Date(message.date.getTime() + 2 * HOUR) }] : []),
    ],
  }));
}

type Command = (
  ctx: StandInContext,
  session: Session,
  data: Record<string, unknown>,
) => Record<string, unknown> | TarnFailure;

/** The mailbox, tracking and legacy push commands. */
export const MAILBOX_COMMANDS: Readonly<Record<string, Command>> = {
  getMessageList(ctx, session, data) {
    const filter = fields(data.filter);
    const group = typeof filter.group === 'string' ? filter.group.toLowerCase() : 'inbox';
    const needle = typeof filter.searchCriteria === 'string' ? filter.searchCriteria.toLowerCase() : '';
    const ascending = String(fields(data.sort).direction).toLowerCase() === 'asc';
    const pageSize =
      Number.isInteger(data.pageSize) && (data.pageSize as number) > 0 ? (data.pageSize as number) : 25;
    const pageNum =
      Number.isInteger(data.pageNum) && (data.pageNum as number) > 0 ? (data.pageNum as number) : 1;
    // The drafts the user writes live in the message store: the draft folder lists them too.
    const box =
      group === 'draft' ? [...mailbox(ctx, session), ...storeDrafts(ctx, session)] : mailbox(ctx, session);
    const found = box
      .filter((message) => message.folder === group && message.subject.toLowerCase().includes(needle))
      .sort((a, b) => (ascending ? 1 : -1) * (a.date.getTime() - b.date.getTime()));
    return { messages: found.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(summary) };
  },

  deleteMessage(ctx, session, data) {
    // The user's own drafts of the message store: to the trash (out of Drafts), or gone for good.
    const store = storedMessages(ctx);
    const drafts = (texts(data.guids) ?? []).flatMap((guid) =>
      store.filter(
        (message) =>
          message.portalCode === session.portalCode &&
          sameGuid(message.guid, guid) &&
          isSender(message, session),
      ),
    );
    if (drafts.length > 0 && drafts.length === (texts(data.guids) ?? []).length) {
      for (const draft of drafts) {
        if (data.purgeMsg === true) store.splice(store.indexOf(draft), 1);
        else if (isDraft(draft)) draft.status = 'Deleted';
      }
      return {};
    }
    const found = named(ctx, session, data.guids);
    if (found instanceof TarnFailure) return found;
    const box = mailbox(ctx, session);
    for (const message of found) {
      if (data.purgeMsg === true) box.splice(box.indexOf(message), 1);
      else toggleInto(message, 'trash');
    }
    return {};
  },

  archiveMessage(ctx, session, data) {
    const found = named(ctx, session, data.guids);
    if (found instanceof TarnFailure) return found;
    for (const message of found) toggleInto(message, 'archive');
    return {};
  },

  recallMessage(ctx, session, data) {
    const found = named(ctx, session, [data.guid]);
    if (found instanceof TarnFailure) return found;
    const message = found[0]!;
    if (message.sender.email !== session.email || message.status === 'draft') {
      return new TarnFailure(MAILBOX_CODES.notSender, 'Only the sender may recall a sent message');
    }
    message.status = 'recalled';
    message.recallReason = typeof data.message === 'string' ? data.message : '';
    return {};
  },

  getMessageTracking(ctx, session, data) {
    const stored = typeof data.guid === 'string' ? findMessage(ctx, session, data.guid) : undefined;
    if (stored && mayRead(stored, session)) {
      const answer = storedTracking(stored, session, data.messagePassword);
      return 'errCode' in answer ? new TarnFailure(answer.errCode, answer.errDesc) : answer;
    }
    const found = named(ctx, session, [data.guid]);
    if (found instanceof TarnFailure) return found;
    const message = found[0]!;
    if (message.messagePassword !== undefined && data.messagePassword !== message.messagePassword) {
      return new TarnFailure(MAILBOX_CODES.wrongPassword, 'The message password is wrong');
    }
    if (message.status === 'recalled')
      return new TarnFailure(MAILBOX_CODES.notFound, 'The message was recalled');
    if (!message.allowTracking)
      return new TarnFailure(MAILBOX_CODES.trackingDisabled, 'Tracking is disabled');
    return { trackingMember: message.sender.email === session.email ? trackingOf(message) : [] };
  },

  getUserTracking(ctx, session, data) {
    const queued = queuedTracking(ctx, session, data);
    if (queued) return queued;
    const { afterDate } = data;
    const after =
      afterDate === undefined ? undefined : afterDate instanceof Date ? afterDate : new Date(text(afterDate));
    if (after !== undefined && Number.isNaN(after.getTime())) {
      return new TarnFailure(MAILBOX_CODES.invalidData, 'afterDate is no date');
    }
    const tracking = mailbox(ctx, session)
      .filter((message) => message.folder === 'sent')
      .flatMap((message) =>
        trackingOf(message).flatMap((member) =>
          (member.trackingItems as Array<{ type: string; retrievedDate: Date }>).map((item) => ({
            userEmail: session.email,
            memberEmail: member.email,
            type: item.type === 'reply' ? 'messageReplied' : 'messageReceived',
            subject: message.subject,
            trackDate: item.retrievedDate,
          })),
        ),
      )
      .filter((entry) => after === undefined || entry.trackDate > after)
      .sort((a, b) => b.trackDate.getTime() - a.trackDate.getTime());
    return {
      tracking,
      lastAction: tracking[0]?.trackDate ?? after ?? new Date(NEWEST),
      notifcationUrl: notificationAddress(ctx, session.portalCode, trackingFeed(ctx, session.email)),
    };
  },

  createUserPushSession(ctx, session, data) {
    const { deviceType, deviceId, pushToken, authKey } = data;
    if (typeof deviceType !== 'string' || typeof deviceId !== 'string' || typeof pushToken !== 'string') {
      return new TarnFailure(MAILBOX_CODES.invalidData, 'deviceType, deviceId and pushToken are needed');
    }
    if (authKey !== undefined && !(userOf(ctx, session)?.authKeys ?? []).includes(text(authKey))) {
      return new TarnFailure(MAILBOX_CODES.invalidData, 'The authentication key is not valid');
    }
    userData(ctx, session).pushSessions.set(deviceId, { deviceType, pushToken });
    return {};
  },

  removeUserPushSession(ctx, session, data) {
    userData(ctx, session).pushSessions.delete(String(data.deviceId));
    return {};
  },

  getUserPushEvents(ctx, session) {
    return { pushEvents: [...userData(ctx, session).pushEvents] };
  },

  updateUserPushEvents(ctx, session, data) {
    const events = texts(data.pushEvents);
    if (!events || events.some((event) => !PUSH_EVENTS.includes(event))) {
      return new TarnFailure(MAILBOX_CODES.invalidData, 'Unknown push event');
    }
    userData(ctx, session).pushEvents = [...new Set(events)];
    return {};
  },
};
