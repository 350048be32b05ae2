import type { UploadProgress } from '../message-types.ts';
import type { ApiResult } from '../messaging-api.ts';
import { MessagingAPI } from '../messaging-api.ts';
import { APIAttachmentUpload } from '../routes/api-attachment.ts';
import { bindService, complete, unbindService, type Callback, type ServiceEvents } from '../request.ts';

type Done<T> = Callback<ApiResult<T>>;

const EVENTS: ServiceEvents = {
  'api:remove:attachment': 'removeAttachment',
  'api:update:attachment': 'updateAttachment',
  'api:get:attachment:progress': 'getAttachmentsUploadProgress',
};

/** Attachment operations of drafts: removal, e-signature marking, upload progress. */
export const ServiceAttachment = {
  removeAttachment(messageGuid: string, attachmentGuid: string, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(
      APIAttachmentUpload.removeAttachment(messageGuid, attachmentGuid),
      this.removeAttachment_,
      callback,
      this,
    );
  },
  removeAttachment_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:remove:attachment', result, callback);
  },

  updateAttachment(attachmentGuid: string, type: string, callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(
      APIAttachmentUpload.updateAttachment(attachmentGuid, type),
      this.updateAttachment_,
      callback,
      this,
    );
  },
  updateAttachment_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:update:attachment', result, callback);
  },

  /** One GUID or a list of them. */
  getAttachmentsUploadProgress(guids: string | readonly string[], callback?: Done<UploadProgress>): void {
    const list = typeof guids === 'string' ? [guids] : guids;
    MessagingAPI.handleRequest(
      APIAttachmentUpload.getAttachmentsUploadProgress(list),
      this.getAttachmentsUploadProgress_,
      callback,
      this,
    );
  },
  getAttachmentsUploadProgress_(result: ApiResult<UploadProgress>, callback?: Done<UploadProgress>): void {
    complete('api:get:attachment:progress', result, callback);
  },

  bind(): void {
    bindService(this, EVENTS);
  },

  unbind(): void {
    unbindService(this, EVENTS);
  },
};
