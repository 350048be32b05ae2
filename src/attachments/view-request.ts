import { FileUtils } from '../core/file-utils.ts';

/** The request that opens the attachment preview. */
export interface AttachmentViewRequest {
  guid: string;
  esign: boolean;
  /** The signing time of a signed document, else false. */
  signed: false | string;
  viewer?: boolean;
  fullscreen?: boolean;
  fileUtils: FileUtils;
  fyeoPassword?: string;
  old?: boolean;
  /** Opened from a draft's tiles, where the open message's withheld files do not apply. */
  inDraft?: boolean;
}

/** A plain preview request for a file, with `fields` over the defaults. */
export function viewRequest(
  guid: string,
  fileName: string,
  fields: Partial<AttachmentViewRequest> = {},
): AttachmentViewRequest {
  return { guid, esign: false, signed: false, fileUtils: new FileUtils({ fileName }), ...fields };
}
