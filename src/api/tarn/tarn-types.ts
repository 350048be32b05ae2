/** A person as the remote-procedure replies name one. */
export interface TarnPerson {
  email: string;
  firstName?: string;
  lastName?: string;
}

/** One recipient of "getMessageTracking" with the events tracked for them. */
export interface TrackingMember extends TarnPerson {
  trackingItems: Array<{
    /** "trackLeaf", "message", "reply", "forward", "print" or "delete". */
    type: string;
    retrievedDate: string;
  }>;
}

/** One entry of the legacy user-tracking feed. */
export interface UserTrackingEntry {
  userEmail: string;
  memberEmail: string;
  type: string;
  subject: string;
  trackDate: string;
  attachmentName?: string;
}
