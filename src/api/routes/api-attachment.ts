import { MessagingAPI } from '../messaging-api.ts';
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
