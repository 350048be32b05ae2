import type { ResponseStatus } from './messaging-api.ts';

/** A sender or recipient of a message. */
export interface Participant {
  guid?: string;
  email: string;
  firstName?: string;
  lastName?: string;
}

/**
 * "disabled", "UniquePassword" (a code of its own), "AccountPassword" (the reader's account password)
 * or "penPass" as the server sends it; compose sends "uniquePassword", "accountPassword" or "disabled".
 */
export type FyeoType = string;

/** The security options of a message. */
export interface MessageOptions {
  allowReply: boolean;
  allowForward: boolean;
  allowTracking: boolean;
  shareTracking: boolean;
  fyeoType: FyeoType;
}

/** The options of a new message until the user changes them. */
export const DEFAULT_MESSAGE_OPTIONS: Readonly<MessageOptions> = {
  allowReply: true,
  allowForward: true,
  allowTracking: true,
  shareTracking: false,
  fyeoType: 'disabled',
};

/** The options of a message being written, as the Trackleaf panel hands them to compose. */
export type ComposeOptions = MessageOptions & { fyeoPassword?: string };

/** What compose passes as `options` of a save: the security options and the expiry beside them. */
export interface SaveOptions extends Partial<MessageOptions> {
  expiryDate?: string | false;
  expiryGroup?: string | false;
}

export interface TrackingSummary {
  totalRecipients: number;
  totalPreviewed: number;
  totalDownloaded: number;
  totalPrinted: number;
  totalEsigned: number;
  totalESignaturesRequired: number;
}

/** One attachment of a message or draft. */
export interface AttachmentRecord {
  guid: string;
  fileName: string;
  fileSize: number;
  /** "Normal" or "ESignature"; absent counts as normal. */
  type?: string;
  /** created, uploading, completed or deleted, in any letter case. */
  status: string;
  canPreview: boolean;
  uploadedBy?: string;
  uploadDate?: string;
  /** Only in the reply of the details route. */
  trackingSummary?: TrackingSummary;
  [field: string]: unknown;
}

/**
 * A fetched message. After the fetch, an HTML `body` holds only the allowed tags (a "Text" or
 * "mfText" body is plain text, to be escaped where it is shown); a `subject` that held a tag
 * is cleaned HTML (`subjectIsHtml`), any other subject is decoded text that must be escaped where it is
 * shown as HTML.
 */
export interface MessageDetail {
  guid?: string;
  parentGuid?: string;
  subject?: string;
  /** Set by the fetch: true when `subject` is cleaned HTML, false when it is text. */
  subjectIsHtml?: boolean;
  body?: string;
  /** "HTML", "Text" or "mfText". */
  bodyFormat?: string;
  date?: string;
  /** "Active", "Draft", or "recalled" in any letter case. */
  status?: string;
  sender?: Participant;
  to?: Participant[];
  cc?: Participant[];
  bcc?: Participant[];
  messageOptions?: MessageOptions;
  attachments?: AttachmentRecord[];
  expiryDate?: string;
  expiryGroup?: string;
  lastArchiveDate?: string;
  recallDate?: string;
  recallReason?: string;
  /** Failures only; "36", "37", "38" and "915" still carry the header fields. */
  responseStatus?: ResponseStatus;
  [field: string]: unknown;
}

/** One message of a mailbox list (remote-procedure "getMessageList"). */
export interface MessageSummary {
  guid: string;
  /** "new Date(" + milliseconds + ")". */
  date: string;
  subject: string;
  sender: Participant;
  recipients?: Participant[];
  status: string;
  fyeoType: FyeoType;
  hasAttachments: boolean;
  isRetrieved: boolean;
  [field: string]: unknown;
}

/** A file of a pre-create request of attachments. */
export interface AttachmentPlaceholderRequest {
  fileName: string;
  totalBytesLength: number;
}

export interface ChunkPlan {
  /** Counted from 1. */
  chunkNumber: number;
  byteStartIndex: number;
  /** Not included. */
  byteEndIndex: number;
  uploadUri: string;
}

/** The upload plan of one file. */
export interface AttachmentPlaceholder {
  fileName: string;
  attachmentGuid: string;
  chunks: ChunkPlan[];
}

export interface PreCreateAttachmentsReply {
  attachmentPlaceholders: AttachmentPlaceholder[];
}

export interface PreCreateMessageReply {
  messageGuid: string;
}

/** One chunk of a server progress report. */
export interface ChunkProgress {
  chunkNumber: number;
  /** "Completed" when the chunk is stored. */
  status: string;
}

/** The server's view of one attachment's upload. */
export interface AttachmentProgress {
  attachmentGuid: string;
  /** "Completed" when every chunk is stored. */
  status: string;
  uploadedBytes: number;
  totalBytes: number;
  chunkProgresses?: ChunkProgress[];
}

export interface UploadProgress {
  attachmentProgresses?: AttachmentProgress[];
}
