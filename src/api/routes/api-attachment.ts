import { MessagingAPI } from '../messaging-api.ts';
import { toJsv } from '../jsv.ts';
import type { AttachmentPlaceholderRequest } from '../message-types.ts';
import { routePath, type RequestHandle } from '../request.ts';

/** Routes of attachments on the messaging server. */
export const APIAttachment = {
  apiRoute: '/attachments',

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
};

/** Removal, type change and upload progress of attachments. */
export const APIAttachmentUpload = {
  /** Takes an attachment off a draft. */
  removeAttachment(messageGuid: string, attachmentGuid: string): RequestHandle {
    const path = routePath`/messages/${messageGuid}/attachments/${attachmentGuid}`;
    return MessagingAPI.request(MessagingAPI.vpsUrl, path, 'DELETE', { messageGuid, attachmentGuid });
  },

  /** "eSignature" makes the attachment a document to be signed, "normal" back. */
  updateAttachment(attachmentGuid: string, type: string): RequestHandle {
    const path = APIAttachment.apiRoute + routePath`/${attachmentGuid}`;
    return MessagingAPI.request(MessagingAPI.vpsUrl, path, 'PUT', { type, attachmentGuid });
  },

  /** The server's upload progress of attachments; the GUIDs go as one JSV list. */
  getAttachmentsUploadProgress(attachmentGuids: readonly string[]): RequestHandle {
    return MessagingAPI.request(
      MessagingAPI.vpsUrl,
      `${APIAttachment.apiRoute}/progress`,
      'GET',
      { attachmentGuids: toJsv(attachmentGuids) },
      true,
    );
  },
};
