import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { App } from '../core/application.ts';
import type { ControllerOptions } from '../core/base-controller.ts';
import { convertBytes } from '../core/helpers.ts';
import { localeText, type LocaleMap } from '../core/locale.ts';
import { lower } from '../core/records.ts';
import type { AttachmentRecord } from '../api/message-types.ts';
import type { ContactRecord } from '../api/user-types.ts';

dayjs.extend(localizedFormat);

export interface AttachmentsControllerOptions extends ControllerOptions {
  $el?: HTMLElement | null;
  name?: string;
  uuid?: string | false;
  readSelector?: string;
  rootSelector?: string;
  rendering?: (tile: AttachmentTile) => boolean;
  renderSignable?: (signable: boolean) => boolean;
  forEsignature?: boolean;
  isComposeMode?: boolean;
  action?: string;
  isProgressUI?: boolean;
  isMessageList?: boolean;
  listenDropDownClick?: boolean;
  /** A draft's panel: the files the reader withholds for its open message are not withheld here. */
  inDraft?: boolean;
}

export interface AttachmentDetails {
  status: string;
  ext: string;
  uploadedBy: string;
  uploadDate: string;
}

export interface AttachmentTile {
  guid: string;
  fileName: string;
  fileSize: string;
  type: string;
  canPreview: boolean;
  status?: string;
  attachmentInfo?: AttachmentDetails;
  fileIcon?: string;
  preview?: string;
  esignable?: string;
}

export interface AttachmentRenderRequest {
  model?: {
    attachments?: unknown[];
    Trackleaf?: LocaleMap;
    unformattedAttachments?: boolean;
    isViewMessage?: boolean;
    [member: string]: unknown;
  };
  readonly?: boolean;
  attachmentsCount?: number;
  fyeoPassword?: string;
}

/** The panels whose kind is fixed by the id their root selector names. */
export const TRACKLEAF_PANELS = ['#KIV-tl-module-compose-attachment', '#KIV-tl-module-compose-esignature'];
export const COMPOSE_PANELS = [
  '#KIV-tl-module-composebox-attachment',
  '#KIV-tl-module-composebox-esignature',
];

/** A date text of the server ("new Date(1700000000000)", "/Date(ms)/" or a date text); undefined when unreadable. */
export function serverDate(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const trimmed = text.replace('new ', '').replace(' ', '');
  const millis = /^\/?Date\((-?\d+)\)\/?$/.exec(trimmed);
  const day = millis ? dayjs(Number(millis[1])) : dayjs(trimmed);
  return day.isValid() ? day.toDate() : undefined;
}

/** A date text of the server in "MMM DD YYYY, h:mmA"; empty when unreadable. */
export function displayDate(text: unknown): string {
  const date = serverDate(text);
  return date ? dayjs(date).format('MMM DD YYYY, h:mmA') : '';
}

/** The extension in upper case; "Unknown" without one. */
export function extensionText(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return localeText('Trackleaf', 'UNKNOWN');
  return fileName.slice(dot + 1).toUpperCase();
}

/** First and last name of the user's contact with this address; undefined without one. */
export function contactName(address: string): string | undefined {
  let found: ContactRecord | undefined;
  App.vent.publish('get:usercontacts:by:key', address, (contact?: ContactRecord) => {
    found = contact;
  });
  return found?.emailAddress === address ? `${found.firstName ?? ''} ${found.lastName ?? ''}` : undefined;
}

/** The uploader's contact name, or the address. */
export function uploaderName(address: unknown): string {
  if (typeof address !== 'string') return '';
  return contactName(address) ?? address;
}

/** A record of the server as the tile that shows it. */
export function formatAttachment(record: AttachmentRecord): AttachmentTile {
  const fileName = typeof record.fileName === 'string' ? record.fileName : '';
  const status = lower(record.status);
  return {
    guid: record.guid,
    status,
    fileSize: convertBytes(record.fileSize ?? 0, true),
    fileName,
    canPreview: record.canPreview === true,
    type: lower(record.type, 'normal'),
    attachmentInfo: {
      status: localeText('Trackleaf', `ATTACHMENT_STATUS.${status.toUpperCase()}`),
      ext: extensionText(fileName),
      uploadedBy: uploaderName(record.uploadedBy),
      uploadDate: displayDate(record.uploadDate),
    },
  };
}

/** A signing time of the server as a long local date and time. */
export function displayLongDate(text: string | null): string {
  const millis = /Date\((-?\d+)\)/.exec(text ?? '');
  const day = millis ? dayjs(Number(millis[1])) : dayjs(text ?? '');
  return day.isValid() ? day.format('LLL') : (text ?? '');
}
