// Turning realtime payloads and legacy feed entries into the notices the shell shows.
import { isRecord } from '../../core/records.ts';
import type { UserTrackingEntry } from '../tarn/tarn-tracking.ts';

/** One tracking event as a notice. */
export interface TrackingNotice {
  sender: string;
  type: string;
  subject: string;
  attachmentName?: string;
}

/** The payload of "handle:notification:message:event". */
export interface NotificationMessage {
  message: string | TrackingNotice;
  duration?: number;
}

/** A "UserTrackingPayload" event of the realtime channel. */
export interface UserTrackingPayload {
  AssetGuid: string;
  RelatedMessageGuid?: string;
  Type: string;
  UserEmail: string;
  AssetName: string;
}

/** Legacy feed events that are never shown. */
export const HIDDEN_FEED_EVENTS: ReadonlySet<string> = new Set([
  'messageReviewed',
  'messageDeleted',
  'messagePrinted',
  'messageArchived',
]);

const optionalText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A channel event's data as a payload; anything without an asset and a type is no payload. */
export function readPayload(data: unknown): UserTrackingPayload | undefined {
  if (!isRecord(data)) return undefined;
  const { AssetGuid, Type } = data;
  if (typeof AssetGuid !== 'string' || AssetGuid === '' || typeof Type !== 'string' || Type === '')
    return undefined;
  const payload: UserTrackingPayload = {
    AssetGuid,
    Type,
    UserEmail: optionalText(data.UserEmail),
    AssetName: optionalText(data.AssetName),
  };
  const related = data.RelatedMessageGuid;
  if (typeof related === 'string' && related !== '') payload.RelatedMessageGuid = related;
  return payload;
}

/**
 * The notices of one batch, superseded ones removed: a "messageSent" answered by a reply or forward
 * of that message, and a receipt followed (or preceded) by a review of the same asset.
 */
export function organizeTracking(payloads: readonly UserTrackingPayload[]): TrackingNotice[] {
  interface Slot {
    notice: TrackingNotice;
    removed: boolean;
  }
  const batch: Slot[] = [];
  const recorded = new Map<string, Slot>();
  const key = (guid: string, type: string): string => `${guid}\n${type}`;
  const remove = (slot: Slot | undefined): void => {
    if (slot) slot.removed = true;
  };

  for (const payload of payloads) {
    const { AssetGuid, RelatedMessageGuid, Type } = payload;
    if (RelatedMessageGuid && (Type === 'messageReplied' || Type === 'messageForwarded'))
      remove(recorded.get(key(RelatedMessageGuid, 'messageSent')));
    if (Type === 'messageReviewed') remove(recorded.get(key(AssetGuid, 'messageReceived')));
    if (Type === 'messageReceived' && recorded.has(key(AssetGuid, 'messageReviewed'))) continue;
    const slot: Slot = {
      notice: { sender: payload.UserEmail, type: Type, subject: payload.AssetName },
      removed: false,
    };
    batch.push(slot);
    recorded.set(key(AssetGuid, Type), slot);
  }
  return batch.filter((slot) => !slot.removed).map((slot) => slot.notice);
}

/**
 * The notices of a legacy feed answer: the user's own actions left out (but "myMessageSent"), hidden
 * kinds dropped, a "messageSent" and its reply of the same moment joined, and only the last `max` kept.
 */
export function organizeFeed(entries: readonly unknown[], max: number): TrackingNotice[] {
  const groups = new Map<string, TrackingNotice[]>();
  for (const item of entries) {
    if (!isRecord(item)) continue;
    const entry = item as Partial<UserTrackingEntry>;
    const type = optionalText(entry.type);
    if (entry.userEmail === entry.memberEmail && type !== 'myMessageSent') continue;
    if (HIDDEN_FEED_EVENTS.has(type)) continue;
    const notice: TrackingNotice = {
      sender: optionalText(entry.memberEmail),
      type,
      subject: optionalText(entry.subject),
    };
    if (typeof entry.attachmentName === 'string' && entry.attachmentName !== '')
      notice.attachmentName = entry.attachmentName;

    const date = optionalText(entry.trackDate);
    const group = groups.get(date);
    if (!group) {
      groups.set(date, [notice]);
      continue;
    }
    if (type === 'messageReplied' || type === 'messageSent') {
      const earlier = group.find(
        (other) =>
          other.type === 'messageReplied' || (type === 'messageReplied' && other.type === 'messageSent'),
      );
      if (earlier?.type === 'messageSent') {
        earlier.type = notice.type;
        earlier.subject = notice.subject;
      }
      if (earlier) continue;
    }
    group.push(notice);
  }
  const notices = [...groups.values()].flat();
  return max > 0 ? notices.slice(-max) : [];
}

/** The channel named in a notification address: its first single-quoted run of letters, digits and "-". */
export function channelOfAddress(address: string): string | undefined {
  const match = /'([A-Za-z0-9-]+)'/.exec(address);
  return match?.[1]?.toUpperCase();
}
