import * as v from 'valibot';
import { entries, maybe, optionalText } from '../reply-check.ts';

/** A person as the remote-procedure replies name one. */
const tarnPerson = { email: v.string(), firstName: optionalText, lastName: optionalText };
export const TarnPerson = v.looseObject(tarnPerson);
export type TarnPerson = v.InferOutput<typeof TarnPerson>;

/** One recipient of "getMessageTracking" with the events tracked for them. */
export const TrackingMember = v.looseObject({
  ...tarnPerson,
  /** A malformed item is left out; a member without the list has none. */
  trackingItems: maybe(
    entries(
      v.looseObject({
        /** "trackLeaf", "message", "reply", "forward", "print" or "delete". */
        type: v.string(),
        retrievedDate: v.string(),
      }),
    ),
  ),
});
export type TrackingMember = v.InferOutput<typeof TrackingMember>;

/** One entry of the legacy user-tracking feed. */
export const UserTrackingEntry = v.looseObject({
  userEmail: optionalText,
  memberEmail: optionalText,
  type: optionalText,
  subject: optionalText,
  trackDate: optionalText,
  attachmentName: optionalText,
});
export type UserTrackingEntry = v.InferOutput<typeof UserTrackingEntry>;
