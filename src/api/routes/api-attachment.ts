import { toJsv, type JsvValue } from '../jsv.ts';
import { MessagingAPI, type AttachmentHandle, type DataRecord, type Method } from '../messaging-api.ts';
import type { AttachmentPlaceholderRequest } from '../message-types.ts';
import { routePath, type RequestHandle } from '../request.ts';
import { searchQuery } from './search-query.ts';

/** The order of a search without one of its own: newest sent first. */
export const DEFAULT_ATTACHMENT_SORT = { type: 'sentOn', direction: 'desc' } as const;

function attachments(path: string, method: Method, data?: DataRecord, plain?: boolean): RequestHandle {
  return MessagingAPI.request(MessagingAPI.vpsUrl, APIAttachment.apiRoute + path, method, data, plain);
}

function binary(path: string, name: string, download: boolean, data: DataRecord): AttachmentHandle {
  return MessagingAPI.requestAttachment(
    MessagingAPI.vpsUrl,
    APIAttachment.apiRoute + path,
    name,
    download,
    data,
  );
}

/** The `preview` value of a binary download: "false" when the file is to be saved. */
function previewFlag(download: boolean): string {
  return download ? 'false' : 'true';
}

/** Routes of attachments on the messaging server. */
export const APIAttachment = {
  apiRoute: '/attachments',

  /** A token that lets the token address deliver the bytes without a session. */
  createAttachmentDownloadToken(guid: string, password?: string): RequestHandle {
    const data: DataRecord = {};
    if (typeof password === 'string' && password !== '') data.password = password;
    return attachments(routePath`/${guid}/downloadtoken`, 'POST', data);
  },

  getAttachmentDetails(guid: string): RequestHandle {
    return attachments(routePath`/${guid}/details`, 'GET', { attachmentGuid: guid });
  },

  trackPrintAttachment(guid: string): RequestHandle {
    return attachments(routePath`/${guid}/tracking/print`, 'POST', { attachmentGuid: guid });
  },

  getSignatures(guid: string): RequestHandle {
    return attachments(routePath`/${guid}/signatures`, 'GET', { attachmentGuid: guid });
  },

  searchAttachments(page?: number, pageSize?: number, filter?: JsvValue, sort?: JsvValue): RequestHandle {
    const data = searchQuery(page, pageSize, filter, sort ?? DEFAULT_ATTACHMENT_SORT);
    return attachments('/search', 'GET', data, true);
  },

  /** Asks for the upload plan of new files of a draft. */
  preCreateAttachments(
    messageGuid: string,
    attachmentPlaceholders: readonly AttachmentPlaceholderRequest[],
  ): RequestHandle {
    return MessagingAPI.request(MessagingAPI.vpsUrl, `${this.apiRoute}/precreate`, 'POST', {
      messageGuid,
      attachmentPlaceholders,
    });
  },

  /** Announces one chunk of an upload; the bytes go to the chunk's own address. */
  uploadAttachmentChunk(attachmentGuid: string, chunkNumber: number): RequestHandle {
    const path = this.apiRoute + routePath`/${attachmentGuid}/chunk/${chunkNumber}`;
    return MessagingAPI.request(MessagingAPI.vpsUrl, path, 'POST', { attachmentGuid, chunkNumber });
  },

  /** One GUID is sent as a list of one. */
  getAttachmentsUploadProgress(guids: string | readonly string[]): RequestHandle {
    const list = typeof guids === 'string' ? [guids] : [...guids];
    return attachments('/progress', 'GET', { attachmentGuids: toJsv(list) }, true);
  },

  deleteAttachment(attachmentGuid: string): RequestHandle {
    return attachments(routePath`/${attachmentGuid}`, 'DELETE', { attachmentGuid });
  },

  downloadAttachment(attachmentGuid: string, name: string, download: boolean): AttachmentHandle {
    return binary(routePath`/${attachmentGuid}`, name, download, {
      attachmentGuid,
      preview: previewFlag(download),
    });
  },

  downloadAttachmentChunk(attachmentGuid: string, chunkNumber: number, download: boolean): AttachmentHandle {
    return binary(routePath`/${attachmentGuid}/chunk/${chunkNumber}`, '', download, {
      attachmentGuid,
      chunkNumber,
      preview: previewFlag(download),
    });
  },

  downloadAttachmentWithToken(token: string, name: string, download: boolean): AttachmentHandle {
    return binary(routePath`/download/${token}`, name, download, {
      downloadToken: token,
      preview: previewFlag(download),
    });
  },

  /** "eSignature" asks the recipients to sign; "normal" takes the request back. */
  updateAttachment(attachmentGuid: string, type: string): RequestHandle {
    return attachments(routePath`/${attachmentGuid}`, 'PUT', { type, attachmentGuid });
  },

  signAttachment(attachmentGuid: string, answer: string): RequestHandle {
    return attachments(routePath`/${attachmentGuid}/signature`, 'POST', { answer, attachmentGuid });
  },

  setDraftESignatures(attachmentGuid: string, signatures: readonly unknown[]): RequestHandle {
    return attachments(routePath`/${attachmentGuid}/draft/signatures`, 'PUT', {
      signatures,
      attachmentGuid,
    });
  },

  getDraftESignatures(attachmentGuid: string): RequestHandle {
    return attachments(routePath`/${attachmentGuid}/draft/signatures`, 'GET', { attachmentGuid });
  },
};
