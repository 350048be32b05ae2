/*
 * Carries out the mailbox, tracking and push commands that the remote-procedure route looks up by
 * name in `MAILBOX_COMMANDS`. Each handler gets the context, the caller's session and the request
 * data, and returns either the reply data or a `TarnFailure`; the route turns both into an
 * envelope. Request data is untyped, so handlers check or default its members before using them.
 * Handlers for lists of messages resolve the whole list through `named` before changing anything.
 * Messages live in `ctx.state`, and push settings in the user's own data, so changes are visible
 * to later commands.
 */
import type { StandInContext } from '../context.ts';
import {
  deleteForever,
  folderOf,
  isRetrieved,
  listFolder,
  recall,
  sentBy,
  toggleInto,
} from '../messages/mailbox.ts';
import { findMessage, isDraft, isSender, mayRead, portalMessages, sameGuid } from '../messages/store.ts';
import { storedTracking } from '../messages/tracking.ts';
import type { Participant, Session, StandInMessage } from '../records.ts';
import { userData, userOf } from '../user-data.ts';
import { fields } from '../values.ts';
import { notificationAddress, queuedTracking, trackingFeed } from './notifications.ts';

/** A command's refusal: answered with its code and description. */
export class TarnFailure {
  /**
   * Handlers return a failure instead of throwing it, and callers tell it from reply data with
   * `instanceof`. It therefore has to stay a class.
   */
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

/**
 * The complete set of names `updateUserPushEvents` accepts, compared exactly and with regard to
 * case.
 */
export const PUSH_EVENTS = [
  'MessageSent',
  'MessageRecalled',
  'MyMessageSent',
  'MessageReviewed',
  'MessageReceived',
  'MessageReplied',
  'MessageForwarded',
];

/** A text, or the empty text for anything else. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function texts(value: unknown): string[] | undefined {
  // All or nothing: one item that is not a string makes the result undefined, while an empty list
  // passes.
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
}

/** The messages of the user's mailbox named by `guids`, or the refusal when one is not there. */
function named(ctx: StandInContext, session: Session, value: unknown): StandInMessage[] | TarnFailure {
  const guids = texts(value);
  if (!guids) return new TarnFailure(MAILBOX_CODES.invalidData, 'guids must be a list of GUIDs');
  const found = guids.map((guid) => {
    const message = ctx.state.messages.find(
      (candidate) => candidate.portalCode === session.portalCode && sameGuid(candidate.guid, guid),
    );
    // A message that `folderOf` places in no folder for this user counts as missing, so the reply
    // does not tell it apart from a GUID that does not exist.
    return message && folderOf(message, session.email) ? message : undefined;
  });
  // One missing message refuses the whole list. As callers change messages only after this
  // returns, a refused command leaves the mailbox as it was.
  if (found.some((message) => message === undefined))
    return new TarnFailure(MAILBOX_CODES.notFound, 'Message not found');
  return found as StandInMessage[];
}

/**
 * Picks three members explicitly, so whatever else a participant record holds stays out of the
 * reply.
 */
const person = ({ email, firstName, lastName }: Participant) => ({ email, firstName, lastName });

/** A list entry: what the user wrote names its recipients, what the user received names its sender. */
function summary(message: StandInMessage, email: string, folder: string): Record<string, unknown> {
  // Recipients are added only if the user is the sender and the folder is `sent` or `draft`. The
  // same message listed from the trash names just its sender.
  const outgoing = sentBy(message, email);
  return {
    guid: message.guid,
    date: new Date(message.date),
    subject: message.subject,
    sender: person(message.sender),
    ...(outgoing && (folder === 'sent' || folder === 'draft') ? { recipients: message.to.map(person) } : {}),
    status: message.status.toLowerCase(),
    fyeoType: message.messageOptions.fyeoType,
    hasAttachments: message.attachments.length > 0,
    isRetrieved: isRetrieved(message, email),
  };
}

/** Whole numbers above zero, else the fallback. */
function count(value: unknown, fallback: number): number {
  // Numbers sent as text fall back too: with a fallback of 25, the values 0, 2.5 and "10" all give
  // 25, while 10 stays 10.
  return Number.isInteger(value) && (value as number) > 0 ? (value as number) : fallback;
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
    const folder = typeof filter.group === 'string' ? filter.group.toLowerCase() : 'inbox';
    // Only `asc` sorts oldest first; a missing or unknown direction means newest first. Page and
    // page size default to 1 and 25.
    const found = listFolder(portalMessages(ctx, session), session.email, {
      folder,
      search: text(filter.searchCriteria),
      ascending: String(fields(data.sort).direction).toLowerCase() === 'asc',
      page: count(data.pageNum, 1),
      pageSize: count(data.pageSize, 25),
    });
    return { messages: found.map((message) => summary(message, session.email, folder)) };
  },

  deleteMessage(ctx, session, data) {
    const found = named(ctx, session, data.guids);
    if (found instanceof TarnFailure) return found;
    for (const message of found) {
      // Only the literal `true` purges. A missing flag or the text "true" takes the milder path to
      // the trash.
      if (data.purgeMsg !== true) toggleInto(message, session.email, 'trash');
      else if (deleteForever(message, session.email)) {
        // The message leaves the shared store only when `deleteForever` returns true; otherwise
        // the record remains there.
        ctx.state.messages.splice(ctx.state.messages.indexOf(message), 1);
      }
    }
    return {};
  },

  archiveMessage(ctx, session, data) {
    const found = named(ctx, session, data.guids);
    if (found instanceof TarnFailure) return found;
    for (const message of found) toggleInto(message, session.email, 'archive');
    return {};
  },

  recallMessage(ctx, session, data) {
    // Wrapping the single GUID in a list reuses the checks of `named`. A missing `guid` is then an
    // item that is not text, and is refused as invalid data.
    const found = named(ctx, session, [data.guid]);
    if (found instanceof TarnFailure) return found;
    if (!recall(found[0]!, session.email, text(data.message), new Date())) {
      return new TarnFailure(MAILBOX_CODES.notSender, 'Only the sender may recall a sent message');
    }
    return {};
  },

  getMessageTracking(ctx, session, data) {
    // Looks in the store and asks `mayRead`, not `named`, so this command does not depend on a
    // folder. Missing and unreadable messages get the same answer.
    const stored = typeof data.guid === 'string' ? findMessage(ctx, session, data.guid) : undefined;
    if (!stored || !mayRead(stored, session))
      return new TarnFailure(MAILBOX_CODES.notFound, 'Message not found');
    const answer = storedTracking(stored, session, data.messagePassword);
    // `storedTracking` returns either tracking data or a plain object with a code, told apart by
    // the `errCode` member. Tracking data must therefore not gain a member of that name.
    return 'errCode' in answer ? new TarnFailure(answer.errCode, answer.errDesc) : answer;
  },

  getUserTracking(ctx, session, data) {
    // When `queuedTracking` has an answer it is returned as it is, and the feed below is not
    // computed.
    const queued = queuedTracking(ctx, session, data);
    if (queued) return queued;
    const { afterDate } = data;
    // A bare date in the envelope is already a `Date` here, and text is parsed. Other values, null
    // included, become an invalid date and are refused next; only a missing member means no limit.
    const after =
      afterDate === undefined ? undefined : afterDate instanceof Date ? afterDate : new Date(text(afterDate));
    // `new Date` does not throw on bad text but holds NaN, and comparisons with NaN are false, so
    // the filter would silently return an empty feed.
    if (after !== undefined && Number.isNaN(after.getTime())) {
      return new TarnFailure(MAILBOX_CODES.invalidData, 'afterDate is no date');
    }
    // Flattens messages, then their recipients, then each recipient's items into one list. Entries
    // at exactly `afterDate` are left out. The sort puts the newest first, which `lastAction`
    // below relies on when it takes the first entry.
    const tracking = portalMessages(ctx, session)
      .filter((message) => isSender(message, session) && !isDraft(message))
      .flatMap((message) =>
        (message.tracking ?? []).flatMap((member) =>
          member.items.map((item) => ({
            userEmail: session.email,
            memberEmail: member.email,
            type: item.type === 'reply' ? 'messageReplied' : 'messageReceived',
            subject: message.subject,
            trackDate: new Date(item.at),
          })),
        ),
      )
      .filter((entry) => after === undefined || entry.trackDate > after)
      .sort((a, b) => b.trackDate.getTime() - a.trackDate.getTime());
    // With no entries, `lastAction` repeats the caller's `afterDate`, or gives the current time if
    // there was none.
    return {
      tracking,
      lastAction: tracking[0]?.trackDate ?? after ?? new Date(),
      notifcationUrl: notificationAddress(ctx, session.portalCode, trackingFeed(ctx, session.email)),
    };
  },

  createUserPushSession(ctx, session, data) {
    const { deviceType, deviceId, pushToken, authKey } = data;
    if (typeof deviceType !== 'string' || typeof deviceId !== 'string' || typeof pushToken !== 'string') {
      return new TarnFailure(MAILBOX_CODES.invalidData, 'deviceType, deviceId and pushToken are needed');
    }
    // The key is optional, but one that is given must be among the user's own. A user without keys
    // fails with whatever key is sent.
    if (authKey !== undefined && !(userOf(ctx, session)?.authKeys ?? []).includes(text(authKey))) {
      return new TarnFailure(MAILBOX_CODES.invalidData, 'The authentication key is not valid');
    }
    // Sessions are keyed by device, so registering the same device again replaces its push token
    // instead of adding a second entry.
    userData(ctx, session).pushSessions.set(deviceId, { deviceType, pushToken });
    return {};
  },

  removeUserPushSession(ctx, session, data) {
    // Removing a device that is not registered changes nothing and still succeeds.
    userData(ctx, session).pushSessions.delete(String(data.deviceId));
    return {};
  },

  getUserPushEvents(ctx, session) {
    return { pushEvents: [...userData(ctx, session).pushEvents] };
  },

  updateUserPushEvents(ctx, session, data) {
    const events = texts(data.pushEvents);
    // An empty list passes this check and switches off all events.
    if (!events || events.some((event) => !PUSH_EVENTS.includes(event))) {
      return new TarnFailure(MAILBOX_CODES.invalidData, 'Unknown push event');
    }
    // Passing through a `Set` drops repeated names and keeps the order of their first appearance.
    userData(ctx, session).pushEvents = [...new Set(events)];
    return {};
  },
};
