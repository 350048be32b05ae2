import * as v from 'valibot';
import {
  ApiFailure,
  ResponseStatus,
  maybe,
  optionalFlag,
  optionalNumber,
  optionalText,
} from './reply-check.ts';

/** A sender or recipient of a message. */
export const Participant = v.looseObject({
  guid: optionalText,
  email: v.string(),
  firstName: optionalText,
  lastName: optionalText,
});
export type Participant = v.InferOutput<typeof Participant>;

/**
 * "disabled", "UniquePassword" (a code of its own), "AccountPassword" (the reader's account password)
 * or "penPass" as the server sends it; compose sends "uniquePassword", "accountPassword" or "disabled".
 */
export type FyeoType = string;

/** The security options of a message. */
export const MessageOptions = v.looseObject({
  allowReply: v.boolean(),
  allowForward: v.boolean(),
  allowTracking: v.boolean(),
  shareTracking: v.boolean(),
  fyeoType: v.string(),
});
export type MessageOptions = v.InferOutput<typeof MessageOptions>;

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

export const TrackingSummary = v.looseObject({
  totalRecipients: optionalNumber,
  totalPreviewed: optionalNumber,
  totalDownloaded: optionalNumber,
  totalPrinted: optionalNumber,
  totalEsigned: optionalNumber,
  totalESignaturesRequired: optionalNumber,
});
export type TrackingSummary = v.InferOutput<typeof TrackingSummary>;

/** One attachment of a message or draft. */
export const AttachmentRecord = v.looseObject({
  guid: v.string(),
  fileName: v.string(),
  /** Bytes. */
  fileSize: optionalNumber,
  /** "Normal" or "ESignature"; absent counts as normal. */
  type: optionalText,
  /** created, uploading, completed or deleted, in any letter case. */
  status: optionalText,
  canPreview: optionalFlag,
  uploadedBy: optionalText,
  uploadDate: optionalText,
  /** Only in the reply of the details route. */
  trackingSummary: maybe(TrackingSummary),
});
export type AttachmentRecord = v.InferOutput<typeof AttachmentRecord>;

/** The members of a message that its failures "36", "37", "38" and "915" still carry. */
const messageHeaders = {
  guid: optionalText,
  parentGuid: optionalText,
  subject: optionalText,
  body: optionalText,
  /** "HTML", "Text" or "mfText". */
  bodyFormat: optionalText,
  date: optionalText,
  /** "Active", "Draft", or "recalled" in any letter case. */
  status: optionalText,
  sender: maybe(Participant),
  to: maybe(v.array(Participant)),
  cc: maybe(v.array(Participant)),
  bcc: maybe(v.array(Participant)),
  messageOptions: maybe(MessageOptions),
  attachments: maybe(v.array(AttachmentRecord)),
  expiryDate: optionalText,
  expiryGroup: optionalText,
  lastArchiveDate: optionalText,
  recallDate: optionalText,
  recallReason: optionalText,
};

/**
 * A fetched message. After the fetch, an HTML `body` holds only the allowed tags (a "Text" or
 * "mfText" body is plain text, to be escaped where it is shown); the `subject` is decoded text, to be
 * escaped where it is shown as HTML.
 */
export const MessageSuccess = v.looseObject({ ...messageHeaders, guid: v.string() });
/** A refused fetch with the header members it still carries. */
export const MessageFailure = v.looseObject({ ...messageHeaders, ...ApiFailure.entries });
/** A fetched message or a refused fetch, as the screens receive it. */
export const MessageReply = v.looseObject({ ...messageHeaders, responseStatus: maybe(ResponseStatus) });
export type MessageDetail = v.InferOutput<typeof MessageReply>;

/** One message of a mailbox list (remote-procedure "getMessageList"). */
export const MessageSummary = v.looseObject({
  guid: v.string(),
  /** "new Date(" + milliseconds + ")". */
  date: v.string(),
  subject: v.string(),
  sender: Participant,
  recipients: maybe(v.array(Participant)),
  status: v.string(),
  fyeoType: v.string(),
  hasAttachments: v.boolean(),
  isRetrieved: v.boolean(),
});
export type MessageSummary = v.InferOutput<typeof MessageSummary>;

/** A file of a pre-create request of attachments. */
export interface AttachmentPlaceholderRequest {
  fileName: string;
  totalBytesLength: number;
}

export const ChunkPlan = v.looseObject({
  /** Counted from 1. */
  chunkNumber: v.number(),
  byteStartIndex: v.number(),
  /** Not included. */
  byteEndIndex: v.number(),
  uploadUri: v.string(),
});
export type ChunkPlan = v.InferOutput<typeof ChunkPlan>;

/** The upload plan of one file. */
export const AttachmentPlaceholder = v.looseObject({
  fileName: v.string(),
  attachmentGuid: v.string(),
  chunks: v.array(ChunkPlan),
});
export type AttachmentPlaceholder = v.InferOutput<typeof AttachmentPlaceholder>;

export const PreCreateAttachmentsReply = v.looseObject({
  attachmentPlaceholders: v.array(AttachmentPlaceholder),
});
export type PreCreateAttachmentsReply = v.InferOutput<typeof PreCreateAttachmentsReply>;

export const PreCreateMessageReply = v.looseObject({ messageGuid: v.string() });
export type PreCreateMessageReply = v.InferOutput<typeof PreCreateMessageReply>;

/** One chunk of a server progress report; `status` is "Completed" when the chunk is stored. */
export const ChunkProgress = v.looseObject({ chunkNumber: v.number(), status: v.string() });
export type ChunkProgress = v.InferOutput<typeof ChunkProgress>;

/** The server's view of one attachment's upload. */
export const AttachmentProgress = v.looseObject({
  attachmentGuid: v.string(),
  /** "Completed" when every chunk is stored. */
  status: v.string(),
  uploadedBytes: optionalNumber,
  totalBytes: optionalNumber,
  chunkProgresses: maybe(v.array(ChunkProgress)),
});
export type AttachmentProgress = v.InferOutput<typeof AttachmentProgress>;

export const UploadProgress = v.looseObject({ attachmentProgresses: v.array(AttachmentProgress) });
export type UploadProgress = v.InferOutput<typeof UploadProgress>;
