/*
 * Runs the message operations for direct callers and for the bus. An operation has a route object
 * build a request handle and gives it to `MessagingAPI.handleRequest` together with its underscore
 * method, which passes the outcome to `complete` for the callback and the completion event.
 * Fetched messages are cleaned on the way, before anyone sees them. The only state is the text of
 * the last saved draft, which decides whether the next save counts as unchanged. Bus requests are
 * served only between `bind` and `unbind`.
 */
import { App } from '../../core/application.ts';
import { isRecord, textOf } from '../../core/records.ts';
import type { PendingRequest } from '../http-request.ts';
import { cleanBody, cleanSubject } from '../html-cleaner.ts';
import type { JsvValue } from '../jsv.ts';
import {
  MessageFailure,
  MessageSuccess,
  type MessageDetail,
  PreCreateAttachmentsReply,
  PreCreateMessageReply,
  type AttachmentPlaceholderRequest,
  type SaveOptions,
} from '../message-types.ts';
import { MessagingAPI, type ApiResult } from '../messaging-api.ts';
import { APIAttachment } from '../routes/api-attachment.ts';
import { APIMessage } from '../routes/api-message.ts';
import { bindService, complete, type Callback, type ServiceEvents } from '../request.ts';

type Done<T> = Callback<ApiResult<T>>;

export interface GetMessageArgs {
  messageGuid: string;
  /**
   * Travels in a request header, in encoded form, and not in the address.
   */
  password?: string;
}

export interface PreCreateMessageArgs {
  /** "new", "reply", "replyAll" or "forward". */
  actionCode: string;
  /**
   * Empty for a message without a parent; the field then stays out of the request body.
   */
  parentGuid?: string | false;
  /** The parent's message password. */
  password?: string | false;
  campaignGuid?: string | false;
}

export interface SaveMessageArgs {
  messageGuid?: string;
  /** Taken when `messageGuid` is empty. */
  guid?: string;
  subject?: string;
  /** E-mail addresses. */
  recipients?: { to?: readonly string[]; cc?: readonly string[]; bcc?: readonly string[] };
  body?: string;
  bodyFormat?: string;
  /**
   * Holds the security options and the expiry together, but they part on the way out: the expiry
   * fields are sent beside `messageOptions`, not inside it.
   */
  options?: SaveOptions;
}

export interface SearchMessagesArgs {
  page?: number;
  pageSize?: number;
  filter?: Record<string, JsvValue>;
  sort?: JsvValue;
}

/**
 * The campaign is named apart from the filter; `getCampaignMessages` merges the two.
 */
export interface CampaignMessagesArgs extends SearchMessagesArgs {
  campaignGuid: string;
}

/** The bus requests this service object serves, each with the method that serves it. */
export const SERVICE_MESSAGE_EVENTS = {
  'api:get:message': 'getMessage',
  'api:create:message': 'preCreateMessage',
  'api:save:message': 'saveMessage',
  'api:send:message': 'sendMessage',
  'api:link:attachment': 'linkAttachment',
  'api:unlink:attachment': 'unlinkAttachment',
  'api:create:attachments': 'preCreateAttachments',
  'api:track:print:message': 'trackPrintMessage',
  'api:get:message:tree': 'getMessageTree',
  'api:search:messages': 'searchMessages',
  'api:search:messages:detour': 'searchMessagesDetour',
  'api:get:campaign:messages': 'getCampaignMessages',
  'api:get:message:list': 'getMessageList',
  'api:upload:attachment:chunks': 'uploadAttachmentChunk',
} as const satisfies ServiceEvents;

/** A fetched reply with its subject and HTML body cleaned; failures that carry them are cleaned too. */
function cleanMessage(result: ApiResult<MessageDetail>): ApiResult<MessageDetail> {
  // A reply that is not a record has no fields to clean and is handed on as it is.
  if (!isRecord(result)) return result;
  // Works on a copy, so the record passed in keeps its original text. The copy is shallow: nested
  // values such as the sender are shared with it.
  const cleaned: MessageDetail = { ...result };
  // The type check also keeps a missing subject missing, so no empty field is added to a failure
  // that has none.
  if (typeof cleaned.subject === 'string') cleaned.subject = cleanSubject(cleaned.subject);
  // A text body is no markup: it stays as written and is escaped where it is shown.
  const text = cleaned.bodyFormat === 'Text' || cleaned.bodyFormat === 'mfText';
  // Only the two text formats are exempt. A body with any other format, or with none given, counts
  // as markup and is cleaned, so a new plain-text format has to be added to the test above or its
  // text will be altered.
  if (typeof cleaned.body === 'string' && cleaned.body !== '' && !text)
    cleaned.body = cleanBody(cleaned.body);
  return cleaned;
}

/** Message operations: fetch, drafts, sending, attachment planning and linking, print tracking. */
export const ServiceMessage = {
  /** The JSON text of the arguments of the last draft save of the run; false before the first. */
  draft: false as string | false,

  getMessage({ messageGuid, password }: GetMessageArgs, callback?: Done<MessageDetail>): PendingRequest {
    const handle = APIMessage.getMessage(messageGuid, password);
    // A class for failures is passed as well, because a refused message can still carry its
    // subject and other details, and `getMessage_` cleans those too.
    MessagingAPI.handleRequest(handle, this.getMessage_, callback, this, {
      success: MessageSuccess,
      failure: MessageFailure,
    });
    return handle.request;
  },
  // Cleans once, ahead of `complete`, so the callback and the bus listeners get the same cleaned
  // record.
  getMessage_(result: ApiResult<MessageDetail>, callback?: Done<MessageDetail>): void {
    complete('api:get:message', cleanMessage(result), callback);
  },

  preCreateMessage(
    { actionCode, parentGuid, password, campaignGuid }: PreCreateMessageArgs,
    callback?: Done<PreCreateMessageReply>,
  ): PendingRequest {
    const handle = APIMessage.preCreateMessage(actionCode, parentGuid, password, campaignGuid);
    MessagingAPI.handleRequest(handle, this.preCreateMessage_, callback, this, {
      success: PreCreateMessageReply,
    });
    return handle.request;
  },
  preCreateMessage_(result: ApiResult<PreCreateMessageReply>, callback?: Done<PreCreateMessageReply>): void {
    complete('api:create:message', result, callback);
  },

  /**
   * Saves a draft. A save whose arguments equal those of the previous save, while the user did not
   * choose to stay signed in, goes out marked so that it does not restart the sign-on idle timer.
   */
  saveMessage(args: SaveMessageArgs, callback?: Done<unknown>): PendingRequest {
    // The comparison is by JSON text. A field set to undefined equals a missing one, but the same
    // fields in another order count as a change.
    const text = JSON.stringify(args);
    // Must run before the new text is stored, or every save would equal itself. Saving A, A, B, A
    // gives false, true, false, false, because only the directly preceding save is remembered.
    // With `keepLoggedIn` set to true the answer is false each time.
    const same = text === this.draft && App.getPreferences().keepLoggedIn !== true;
    // Stored before the request goes out and whatever its outcome, so repeating a save that failed
    // also counts as unchanged.
    this.draft = text;
    const options = args.options ?? {};
    const recipients = args.recipients ?? {};
    // Flattens the nested arguments for the route. The GUID uses `||` and not `??`, so that an
    // empty `messageGuid` also gives way to `guid`.
    const handle = APIMessage.saveMessage({
      messageGuid: args.messageGuid || args.guid || '',
      subject: args.subject,
      to: recipients.to,
      cc: recipients.cc,
      bcc: recipients.bcc,
      body: args.body,
      bodyFormat: args.bodyFormat,
      allowForward: options.allowForward,
      allowReply: options.allowReply,
      allowTracking: options.allowTracking,
      shareTracking: options.shareTracking,
      fyeoType: options.fyeoType,
      expiryDate: options.expiryDate,
      expiryGroup: options.expiryGroup,
      same,
    });
    MessagingAPI.handleRequest(handle, this.saveMessage_, callback, this);
    return handle.request;
  },
  saveMessage_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:save:message', result, callback);
  },

  /** Sends a saved draft; the expiry was saved with the draft and is not sent again. */
  sendMessage(
    messageGuid: string,
    password: string | undefined,
    createMembers: boolean,
    sendNotification: boolean,
    craCode?: string | false,
    _expiryDate?: unknown,
    _expiryGroup?: unknown,
    callback?: Done<unknown>,
  ): PendingRequest {
    // The two expiry parameters are accepted but not used. They hold their places so that the
    // callback stays the eighth argument, where bus callers put it.
    const handle = APIMessage.sendMessage(messageGuid, password, createMembers, sendNotification, craCode);
    MessagingAPI.handleRequest(handle, this.sendMessage_, callback, this);
    return handle.request;
  },
  sendMessage_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:send:message', result, callback);
  },

  /**
   * Links an attachment of the parent to a draft; both GUIDs go without dashes. A missing GUID (a bus
   * caller's) leaves an empty segment, which the pipeline refuses to send.
   */
  linkAttachment(messageGuid: string, attachmentGuid: string, callback?: Done<unknown>): void {
    // `textOf` has to come first: calling `replaceAll` on an undefined GUID would throw here, and
    // no completion would run. With it, the caller still gets an ordinary failure with code 0.
    const handle = APIMessage.linkAttachment(
      textOf(messageGuid).replaceAll('-', ''),
      textOf(attachmentGuid).replaceAll('-', ''),
    );
    // The pending request is not returned, so unlike a fetch, a save or a send, linking cannot be
    // aborted by its caller.
    MessagingAPI.handleRequest(handle, this.linkAttachment_, callback, this);
  },
  linkAttachment_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:link:attachment', result, callback);
  },

  unlinkAttachment(messageGuid: string, attachmentGuid: string, callback?: Done<unknown>): void {
    // The GUIDs go out as given, dashes included, unlike those in `linkAttachment`.
    MessagingAPI.handleRequest(
      APIMessage.unlinkAttachment(messageGuid, attachmentGuid),
      this.unlinkAttachment_,
      callback,
      this,
    );
  },
  unlinkAttachment_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:unlink:attachment', result, callback);
  },

  /** The upload plan of new files of a draft. */
  preCreateAttachments(
    messageGuid: string,
    attachmentPlaceholders: readonly AttachmentPlaceholderRequest[],
    callback?: Done<PreCreateAttachmentsReply>,
  ): void {
    // Names the class of a successful reply, as the upload plan has a shape its callers rely on;
    // most other operations here hand on whatever came.
    MessagingAPI.handleRequest(
      APIAttachment.preCreateAttachments(messageGuid, attachmentPlaceholders),
      this.preCreateAttachments_,
      callback,
      this,
      { success: PreCreateAttachmentsReply },
    );
  },
  preCreateAttachments_(
    result: ApiResult<PreCreateAttachmentsReply>,
    callback?: Done<PreCreateAttachmentsReply>,
  ): void {
    complete('api:create:attachments', result, callback);
  },

  trackPrintMessage(guid: string, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(APIMessage.trackPrintMessage(guid), this.trackPrintMessage_, callback, this);
  },
  trackPrintMessage_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:track:print:message', result, callback);
  },

  getMessageTree(guid: string, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(APIMessage.getMessageTree(guid), this.getMessageTree_, callback, this);
  },
  getMessageTree_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:get:message:tree', result, callback);
  },

  searchMessages({ page, pageSize, filter, sort }: SearchMessagesArgs, callback?: Done<unknown>): void {
    // Values that are left out reach the route as undefined; the defaults for page and size are
    // set only in `getCampaignMessages`.
    const handle = APIMessage.searchMessages(page, pageSize, filter, sort);
    MessagingAPI.handleRequest(handle, this.searchMessages_, callback, this);
  },
  searchMessages_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:search:messages', result, callback);
  },

  // Sends the same search as `searchMessages` but completes under its own event, so listeners for
  // ordinary searches do not take this result for theirs.
  searchMessagesDetour({ page, pageSize, filter, sort }: SearchMessagesArgs, callback?: Done<unknown>): void {
    const handle = APIMessage.searchMessages(page, pageSize, filter, sort);
    MessagingAPI.handleRequest(handle, this.searchMessagesDetour_, callback, this);
  },
  searchMessagesDetour_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:search:messages:detour', result, callback);
  },

  /** The messages of a campaign; the campaign GUID is set into the caller's filter map. */
  getCampaignMessages(
    { page, pageSize, filter, sort, campaignGuid }: CampaignMessagesArgs,
    callback?: Done<unknown>,
  ): void {
    // Without a filter a new map is made. With one, a `campaignGuid` already in it is overwritten,
    // and the caller's map keeps the new value: reusing it for an ordinary search would still
    // limit that search to this campaign.
    const campaignFilter = filter ?? {};
    campaignFilter.campaignGuid = campaignGuid;
    // Asks for the first 25 messages unless told otherwise. A page or size of 0 is kept, since
    // `??` replaces only null and undefined.
    const handle = APIMessage.searchMessages(page ?? 1, pageSize ?? 25, campaignFilter, sort);
    MessagingAPI.handleRequest(handle, this.getCampaignMessages_, callback, this);
  },
  getCampaignMessages_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:get:campaign:messages', result, callback);
  },

  getMessageList(
    page: number,
    pageSize: number,
    filterGroup: string,
    filterSearch: string,
    sortType: string,
    sortDirection: string,
    callback?: Done<unknown>,
  ): void {
    // The last four arguments are all strings, so the compiler will not notice if two of them
    // change places.
    const handle = APIMessage.getMessageList(
      page,
      pageSize,
      filterGroup,
      filterSearch,
      sortType,
      sortDirection,
    );
    MessagingAPI.handleRequest(handle, this.getMessageList_, callback, this);
  },
  getMessageList_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:get:message:list', result, callback);
  },

  uploadAttachmentChunk(attachmentGuid: string, chunkNumber: number, callback?: Done<unknown>): void {
    // Passes only the attachment's GUID and the chunk number; no file bytes go through this
    // method.
    MessagingAPI.handleRequest(
      APIAttachment.uploadAttachmentChunk(attachmentGuid, chunkNumber),
      this.uploadAttachmentChunk_,
      callback,
      this,
    );
  },
  uploadAttachmentChunk_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:upload:attachment:chunks', result, callback);
  },

  /** The address of an attachment's bytes on the messaging server. */
  mapAttachmentUrl(guid: string): string {
    // Only builds the address and sends nothing. It is put together afresh on each call from the
    // current server settings and ends like `/api/v1/attachments/` plus the GUID, whose dashes the
    // encoding leaves alone.
    return `${MessagingAPI.vpsUrl}${MessagingAPI.apiRoute}${MessagingAPI.apiVersion}${APIAttachment.apiRoute}/${encodeURIComponent(guid)}`;
  },

  bind(): void {
    // The table's method names are looked up on this object, so an operation and its entry have to
    // be renamed together.
    bindService(this, SERVICE_MESSAGE_EVENTS);
  },

  unbind(): void {
    // Removes the bindings registered for this object. The remembered draft is not cleared, so a
    // save after a new `bind` is still compared with the last one before it.
    App.vent.destroy(this);
  },
};
