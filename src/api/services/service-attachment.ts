/*
 * Turns attachment operations into requests and reports each outcome to the caller's callback and
 * on the application bus. An operation builds a handle with a route module and passes it to
 * MessagingAPI; its partner with a trailing underscore receives the reply and completes it under
 * the operation's event name. Binary downloads take a road of their own, where the bytes become a
 * blob and may be saved before completion. Address builders send nothing and complete before they
 * return. Operations can be called directly, or requested on the bus between bind and unbind if
 * the event table lists them.
 */
import * as v from 'valibot';
import { App } from '../../core/application.ts';
import { clock } from '../../core/clock.ts';
import { isRecord } from '../../core/records.ts';
import { Version } from '../../core/version.ts';
import type { PendingRequest } from '../http-request.ts';
import type { JsvValue } from '../jsv.ts';
import {
  MessagingAPI,
  isApiFailure,
  type ApiFailure,
  type ApiResult,
  type AttachmentHandle,
  type AttachmentResult,
} from '../messaging-api.ts';
import { AttachmentRecord, UploadProgress } from '../message-types.ts';
import { maybe, optionalText } from '../reply-check.ts';
import { APIAttachment } from '../routes/api-attachment.ts';
import { APIMessage } from '../routes/api-message.ts';
import { bindService, complete, type Callback } from '../request.ts';
import { ServiceMessage } from './service-message.ts';

/** The bytes of a successful binary download. */
export interface DownloadedFile {
  /**
   * Holds the same bytes as `data`, typed application/octet-stream whatever kind of file it is.
   */
  blob: Blob;
  data: ArrayBuffer;
}

/**
 * Failures come through the same callback as files, so a receiver has to tell the two apart before
 * it reads `blob` or `data`.
 */
export type DownloadResult = DownloadedFile | ApiFailure;

/**
 * The loose object lets further keys through but insists on a string token. The schema and the
 * type inferred from it share one name, so both must be exported together.
 */
export const DownloadTokenReply = v.looseObject({ downloadToken: v.string() });
export type DownloadTokenReply = v.InferOutput<typeof DownloadTokenReply>;

export const SignatureEntry = v.looseObject({
  user: maybe(v.looseObject({ email: optionalText })),
  signedDate: optionalText,
});
export type SignatureEntry = v.InferOutput<typeof SignatureEntry>;

/**
 * An empty list passes, but a reply without a `signatures` array does not match.
 */
export const SignaturesReply = v.looseObject({ signatures: v.array(SignatureEntry) });
export type SignaturesReply = v.InferOutput<typeof SignaturesReply>;

export interface DownloadTokenArgs {
  attachmentGuid: string;
  password?: string;
}

export interface TokenDownloadArgs {
  token: string;
  name: string;
  download: boolean;
}

export interface AttachmentSearchArgs {
  page?: number;
  pageSize?: number;
  /**
   * Left unknown because callers may pass anything; searchFilter replaces whatever is not a record
   * with an empty map.
   */
  filter?: unknown;
  sort?: JsvValue;
}

type Done<T> = Callback<ApiResult<T>>;
/**
 * 'ios' permits the data-address road but does not force it, as the client must also be iOS.
 * 'link' uses the anchor on iOS as well.
 */
type SaveVia = 'link' | 'ios';

/** The bus requests this object serves, each with the method that serves it. */
export const SERVICE_ATTACHMENT_EVENTS = {
  'api:create:attachment:download:token': 'createAttachmentDownloadToken',
  'api:download:attachment:with:token': 'downloadAttachmentWithToken',
  'api:download:attachment': 'downloadAttachment',
  'api:get:attachment:details': 'getAttachmentDetails',
  'api:get:signatures': 'getSignatures',
  'api:sign:attachment': 'signAttachment',
  'api:update:attachment': 'updateAttachment',
  'api:remove:attachment': 'removeAttachment',
  'api:get:attachment:progress': 'getAttachmentsUploadProgress',
  'api:track:print:attachment': 'trackPrintAttachment',
  'api:search:attachments': 'searchAttachments',
  'api:search:esignatures': 'searchESignatures',
  'api:delete:attachment': 'deleteAttachment',
  'api:get:attachment:url': 'getAttachmentUrl',
} as const;

/** How long the object address of a saved file lives, by the road it came. */
const RELEASE_MS = { downloadAttachment: 30_000, downloadAttachmentWithToken: 100 } as const;

/** The caller's filter map (or an empty one) with `types` set when it has none. */
function searchFilter(filter: unknown, types: JsvValue): Record<string, JsvValue> {
  // A record is used as it is, not copied, so a default `types` lands in the caller's own object.
  // A value such as 'junk' gives way to a new map.
  const map: Record<string, JsvValue> = isRecord(filter) ? (filter as Record<string, JsvValue>) : {};
  // A key that is present but undefined counts as missing. Other values stay, so `{types:
  // ['Normal', 'ESignature']}` goes through unchanged.
  if (!('types' in map) || map.types === undefined) map.types = types;
  return map;
}

/** The versioned REST base of the messaging server. */
function restBase(): string {
  // Put together at each call, so an address always reflects the server set at that moment.
  return MessagingAPI.vpsUrl + MessagingAPI.apiRoute + MessagingAPI.apiVersion;
}

/** Internet Explorer's own save-or-open prompt for blobs. */
function ieSavePrompt(): ((blob: Blob, name: string) => boolean) | undefined {
  // The method is not part of the standard Navigator type, hence the cast to an optional unknown
  // and the check at run time.
  const prompt = (navigator as Navigator & { msSaveOrOpenBlob?: unknown }).msSaveOrOpenBlob;
  // Binding keeps `navigator` as the receiver, which the browser method would lose when called as
  // a bare function.
  return typeof prompt === 'function'
    ? (prompt.bind(navigator) as (blob: Blob, name: string) => boolean)
    : undefined;
}

/**
 * Reads the blob into a data address and opens that in a window. This happens later, once the
 * reader has loaded, and the file's name is not carried along.
 */
function openAsDataAddress(blob: Blob): void {
  const reader = new FileReader();
  reader.onload = () => {
    // The reader's result is typed as string, ArrayBuffer or null; the check narrows it to the
    // string that window.open takes.
    if (typeof reader.result === 'string') window.open(reader.result);
  };
  reader.readAsDataURL(new Blob([blob], { type: 'application/octet-stream' }));
}

/** Hands a downloaded file to the user under its name. */
export function saveFile(blob: Blob, name: string, via: SaveVia, releaseMs: number): void {
  // Neither this branch nor the iOS one creates an object address, so `releaseMs` has no effect in
  // them.
  if (App.clientInfo.isIE) {
    ieSavePrompt()?.(blob, name);
    return;
  }
  // Both conditions are needed: token downloads pass 'link' and therefore continue to the anchor
  // even on iOS.
  if (via === 'ios' && App.clientInfo.isIOS) {
    openAsDataAddress(blob);
    return;
  }
  // The address keeps the blob in memory until it is revoked, so each one made here needs the
  // release at the end.
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  // This attribute asks the browser to save under the given name rather than navigate to the blob.
  link.download = name;
  link.hidden = true;
  // Some browsers ignore a click on an anchor outside the document, so the link is attached for
  // the click and taken out straight after.
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may still be fetching the blob when click returns, and revoking at once could
  // break the save. The delay is the caller's choice: 30,000 ms for a download by GUID, 100 ms for
  // one by token.
  clock.setTimeout(() => URL.revokeObjectURL(address), releaseMs);
}

/** A binary reply as the callers take it: the file, saved when asked, or the failure untouched. */
function downloaded(
  result: AttachmentResult,
  handle: AttachmentHandle,
  via: SaveVia,
  releaseMs: number,
): DownloadResult {
  // This must come before the Blob is built: a Blob made from a failure object would hold its text
  // form and pass for a file.
  if (isApiFailure(result)) return result;
  const blob = new Blob([result], { type: 'application/octet-stream' });
  // The name and the flag come back on the handle the request was made with. With 'Report.pdf' and
  // false, or with an empty name and true, nothing is saved, yet the caller still receives the
  // file.
  if (handle.download && handle.name !== '') saveFile(blob, handle.name, via, releaseMs);
  return { blob, data: result };
}

/** Attachment details, tokens, addresses, downloads, signing, searches, tracking and upload progress. */
export const ServiceAttachment = {
  /** Chunk-wise download state; nothing starts such a download. */
  chunks: {} as Record<string, unknown>,

  // The schema given as `success` describes the expected reply. The handler is passed as a bare
  // method reference, so `this` travels beside it.
  createAttachmentDownloadToken(
    { attachmentGuid, password }: DownloadTokenArgs,
    callback?: Done<DownloadTokenReply>,
  ): void {
    const handle = APIAttachment.createAttachmentDownloadToken(attachmentGuid, password);
    MessagingAPI.handleRequest(handle, this.createAttachmentDownloadToken_, callback, this, {
      success: DownloadTokenReply,
    });
  },
  // `complete` is given the request's event name and publishes under that name with ':complete'
  // added, so the string here must stay in step with the key in the event table.
  createAttachmentDownloadToken_(
    result: ApiResult<DownloadTokenReply>,
    callback?: Done<DownloadTokenReply>,
  ): void {
    complete('api:create:attachment:download:token', result, callback);
  },

  /** The address that delivers a file by its token, without a session. */
  getAttachmentUrlByToken(token: string, download: boolean, callback?: Callback<string>): string {
    // `preview` is the opposite of `download`. Encoding keeps the token within one path segment:
    // 'a/b' with download true ends in `/download/a%2Fb?preview=false`.
    const address = `${restBase()}${APIAttachment.apiRoute}/download/${encodeURIComponent(token)}?preview=${download ? 'false' : 'true'}`;
    // Callback and listeners hear the address before the caller gets it as the return value. This
    // event has no entry in the table above, so the address is announced on the bus but not
    // requested there.
    complete('api:get:attachment:url:by:token', address, callback);
    return address;
  },

  downloadAttachmentWithToken(
    { token, name, download }: TokenDownloadArgs,
    callback?: Callback<DownloadResult>,
  ): PendingRequest<ArrayBuffer> {
    const handle = APIAttachment.downloadAttachmentWithToken(token, name, download);
    // The arrow function keeps both `this` and the caller's callback, as the attachment road takes
    // a single handler. `sent` is the handle, which brings back the name and the download flag.
    return MessagingAPI.handleRequestAttachment(handle, (result, sent) =>
      this.downloadAttachmentWithToken_(result, sent, callback),
    );
  },
  downloadAttachmentWithToken_(
    result: AttachmentResult,
    handle: AttachmentHandle,
    callback?: Callback<DownloadResult>,
  ): void {
    // Any save happens inside this call, so it is already under way when callback and listeners
    // receive the file.
    const file = downloaded(result, handle, 'link', RELEASE_MS.downloadAttachmentWithToken);
    complete('api:download:attachment:with:token', file, callback);
  },

  // Fetches by GUID and returns the pending request, as the token download does, so the caller
  // keeps hold of it while the bytes are on their way.
  downloadAttachment(
    guid: string,
    name: string,
    download: boolean,
    callback?: Callback<DownloadResult>,
  ): PendingRequest<ArrayBuffer> {
    const handle = APIAttachment.downloadAttachment(guid, name, download);
    return MessagingAPI.handleRequestAttachment(handle, (result, sent) =>
      this.downloadAttachment_(result, sent, callback),
    );
  },
  downloadAttachment_(
    result: AttachmentResult,
    handle: AttachmentHandle,
    callback?: Callback<DownloadResult>,
  ): void {
    // Differs from the token download in two ways: iOS clients get the data address, and the
    // object address lives 30 seconds.
    const file = downloaded(result, handle, 'ios', RELEASE_MS.downloadAttachment);
    complete('api:download:attachment', file, callback);
  },

  // The one JSON operation here that returns its pending request; the others return nothing.
  getAttachmentDetails(guid: string, callback?: Done<AttachmentRecord>): PendingRequest {
    const handle = APIAttachment.getAttachmentDetails(guid);
    MessagingAPI.handleRequest(handle, this.getAttachmentDetails_, callback, this, {
      success: AttachmentRecord,
    });
    return handle.request;
  },
  getAttachmentDetails_(result: ApiResult<AttachmentRecord>, callback?: Done<AttachmentRecord>): void {
    complete('api:get:attachment:details', result, callback);
  },

  getSignatures(guid: string, callback?: Done<SignaturesReply>): void {
    MessagingAPI.handleRequest(APIAttachment.getSignatures(guid), this.getSignatures_, callback, this, {
      success: SignaturesReply,
    });
  },
  // Does not go through `complete`, because its event carries a second value: the data sent, such
  // as `{ attachmentGuid }`, which tells listeners whose signatures these are.
  getSignatures_(
    result: ApiResult<SignaturesReply>,
    callback: Done<SignaturesReply> | undefined,
    sent: unknown,
  ): void {
    // The finally block publishes the completion even if the callback throws; the error then
    // carries on to the caller.
    try {
      if (typeof callback === 'function') callback(result);
    } finally {
      App.vent.publish('api:get:signatures:complete', result, sent);
    }
  },

  signAttachment(guid: string, answer: string, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(
      APIAttachment.signAttachment(guid, answer),
      this.signAttachment_,
      callback,
      this,
    );
  },
  signAttachment_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:sign:attachment', result, callback);
  },

  // The type goes out in the body beside the GUID: 'eSignature' gives `{ type: 'eSignature',
  // attachmentGuid }`.
  updateAttachment(guid: string, type: string, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(
      APIAttachment.updateAttachment(guid, type),
      this.updateAttachment_,
      callback,
      this,
    );
  },
  updateAttachment_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:update:attachment', result, callback);
  },

  // Uses the message route because the address lies under the draft:
  // `/messages/{messageGuid}/attachments/{attachmentGuid}`. Both arguments are GUID strings, so
  // the compiler does not notice if they are swapped.
  removeAttachment(messageGuid: string, attachmentGuid: string, callback?: Done<unknown>): void {
    const handle = APIMessage.removeAttachment(messageGuid, attachmentGuid);
    MessagingAPI.handleRequest(handle, this.removeAttachment_, callback, this);
  },
  removeAttachment_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:remove:attachment', result, callback);
  },

  // Takes one GUID or several; the request carries a list in either case, so a single GUID goes
  // out as `[guid]`.
  getAttachmentsUploadProgress(guids: string | readonly string[], callback?: Done<UploadProgress>): void {
    const handle = APIAttachment.getAttachmentsUploadProgress(guids);
    MessagingAPI.handleRequest(handle, this.getAttachmentsUploadProgress_, callback, this, {
      success: UploadProgress,
    });
  },
  getAttachmentsUploadProgress_(result: ApiResult<UploadProgress>, callback?: Done<UploadProgress>): void {
    complete('api:get:attachment:progress', result, callback);
  },

  trackPrintAttachment(guid: string, callback?: Done<unknown>): void {
    const handle = APIAttachment.trackPrintAttachment(guid);
    MessagingAPI.handleRequest(handle, this.trackPrintAttachment_, callback, this);
  },
  trackPrintAttachment_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:track:print:attachment', result, callback);
  },

  /** Files of the user; without `types` the filter asks for ordinary files. */
  searchAttachments(
    { page, pageSize, filter, sort }: AttachmentSearchArgs = {},
    callback?: Done<unknown>,
  ): void {
    // The default is an array and is written as `{types:[Normal]}`. Page, page size and sort are
    // passed on even when undefined.
    const handle = APIAttachment.searchAttachments(page, pageSize, searchFilter(filter, ['Normal']), sort);
    MessagingAPI.handleRequest(handle, this.searchAttachments_, callback, this);
  },
  searchAttachments_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:search:attachments', result, callback);
  },

  /** E-signature documents of the user; without `types` the filter asks for "ESignature". */
  searchESignatures(
    { page, pageSize, filter, sort }: AttachmentSearchArgs = {},
    callback?: Done<unknown>,
  ): void {
    // Same route as searchAttachments, but the default is a bare value, written as
    // `{types:ESignature}` without brackets. The separate handler keeps the two completions apart
    // on the bus.
    const handle = APIAttachment.searchAttachments(page, pageSize, searchFilter(filter, 'ESignature'), sort);
    MessagingAPI.handleRequest(handle, this.searchESignatures_, callback, this);
  },
  searchESignatures_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:search:esignatures', result, callback);
  },

  // Needs only the attachment's GUID, whereas removeAttachment takes a file out of one particular
  // draft.
  deleteAttachment(guid: string, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(APIAttachment.deleteAttachment(guid), this.deleteAttachment_, callback, this);
  },
  deleteAttachment_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:delete:attachment', result, callback);
  },

  mapAttachmentUrl(guid: string): string {
    return ServiceMessage.mapAttachmentUrl(guid);
  },

  /** The direct address of a file with the client headers as query keys; it carries no session. */
  getAttachmentUrl(guid: string, callback?: Callback<string>): string {
    // The query is appended with its own question mark, so mapAttachmentUrl has to return an
    // address that has none yet.
    const address = `${this.mapAttachmentUrl(guid)}?x-qv-client-name=WebApp&x-qv-client-version=${encodeURIComponent(Version.VERSION)}`;
    complete('api:get:attachment:url', address, callback);
    return address;
  },

  setDraftESignatures(
    { attachmentGuid, signatures }: { attachmentGuid: string; signatures?: readonly unknown[] },
    callback?: Done<unknown>,
  ): void {
    // Leaving `signatures` out sends an empty list, the same as passing `[]`.
    const handle = APIAttachment.setDraftESignatures(attachmentGuid, signatures ?? []);
    MessagingAPI.handleRequest(handle, this.setDraftESignatures_, callback, this);
  },
  setDraftESignatures_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:set:draft:esignatures', result, callback);
  },

  // Like setDraftESignatures, this is not in the event table and has to be called directly, though
  // its completion still goes out on the bus.
  getDraftESignatures({ attachmentGuid }: { attachmentGuid: string }, callback?: Done<unknown>): void {
    const handle = APIAttachment.getDraftESignatures(attachmentGuid);
    MessagingAPI.handleRequest(handle, this.getDraftESignatures_, callback, this);
  },
  getDraftESignatures_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:get:draft:esignatures', result, callback);
  },

  // The table refers to methods by name, so renaming a method here means changing its entry too.
  bind(): void {
    bindService(this, SERVICE_ATTACHMENT_EVENTS);
  },

  unbind(): void {
    // Names the same object that bind gave to bindService, so the two calls form a pair.
    App.vent.destroy(this);
  },
};
