import type { AddedAttachment } from './upload.ts';
import type { AttachmentRenderRequest } from './attachment-tiles.ts';
import type { AttachmentViewRequest } from './view-request.ts';

declare module '../core/app-events.ts' {
  interface AppEvents {
    /** A file picked for the current draft. */
    'add:attachment': [added: AddedAttachment];
    'remove:attachment': [dataFileGuid: string];
    'remove:attachment:by:message:guid': [messageGuid: string];
    'progress:attachment': [];
    'progress:attachment:loop': [dataFileGuid: string];
    'progress:loop:start': [];
    'progress:loop:end': [];
    /** Progress of one file, from 0 to 1. */
    'attachment:progress': [report: { guid: string; value: number }];
    'attachment:error': [dataFileGuid: string];
    'attachment:uploaded': [dataFileGuid: string];
    'attachment:removed': [dataFileGuid: string];
    'all:attachments:uploaded': [];
    'show:progress:ui': [mode?: string];
    'message:sent': [sent?: unknown];
    /** A list of tiles for every live tile panel, each through its own filter. */
    'render:attachments': [request?: AttachmentRenderRequest];
    'clear:attachments': [];
    /** A tile panel has drawn a list. */
    'rendered:attachment': [];
    /** Opens the attachment preview. */
    'view:attachment': [request: AttachmentViewRequest];
    /** Opens a further activity overlay for the file that the token names. */
    'view:attachment:activity': [token: unknown];
    'check:attachment': [change: { guid: string; isChecked: boolean }];
    /** The user ticked or unticked a tile of a draft. */
    'do:link:attachment': [tile: HTMLElement];
    'pdfviewer:removed': [];
  }
}
