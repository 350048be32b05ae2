/** What the mailbox hands to the reader or compose: the message to show, or none. */
export interface MailSelection {
  guid?: string;
  fyeoType?: string;
  /** "nomessage" for the empty selection. */
  status: string;
  subject?: string;
  activesync?: 'outlook' | false;
}

export const EMPTY_SELECTION: MailSelection = { status: 'nomessage' };
