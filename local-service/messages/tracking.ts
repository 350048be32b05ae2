import type { Participant, Session, StandInMessage } from '../records.ts';
import { sameText } from '../values.ts';
import { isRecalled, isSender } from './store.ts';

/** The refusals of a tracking request. */
export const TRACKING_CODES = {
  notFound: 1002001,
  wrongPassword: 1002004,
  trackingDisabled: 1100910,
} as const;

export type TrackingAnswer =
  { trackingMember: Array<Record<string, unknown>> } | { errCode: number; errDesc: string };

/** The address is on the message only as a blind copy. */
function blindCopyOnly(message: StandInMessage, email: string): boolean {
  const on = (list: Participant[]) => list.some((person) => sameText(person.email, email));
  return on(message.bcc) && !on(message.to) && !on(message.cc);
}

/**
 * The tracking of a stored message: its sender sees every event, a recipient only while the
 * tracking is shared and never the other blind copies; a recalled or untracked message is refused.
 */
export function storedTracking(
  message: StandInMessage,
  session: Session,
  messagePassword: unknown,
): TrackingAnswer {
  const sender = isSender(message, session);
  if (!sender && message.messagePassword !== undefined && messagePassword !== message.messagePassword) {
    return { errCode: TRACKING_CODES.wrongPassword, errDesc: 'The message password is wrong' };
  }
  if (isRecalled(message)) {
    return { errCode: TRACKING_CODES.notFound, errDesc: 'The message was recalled by its sender' };
  }
  if (!message.messageOptions.allowTracking) {
    return { errCode: TRACKING_CODES.trackingDisabled, errDesc: 'Tracking is disabled' };
  }
  if (!sender && !message.messageOptions.shareTracking) return { trackingMember: [] };
  const known = (email: string) => sender || sameText(email, session.email) || !blindCopyOnly(message, email);
  return {
    trackingMember: (message.tracking ?? [])
      .filter((member) => known(member.email))
      .map(({ items, ...person }) => ({
        ...person,
        trackingItems: items.map((item) => ({ type: item.type, retrievedDate: new Date(item.at) })),
      })),
  };
}
