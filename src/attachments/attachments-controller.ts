import { App } from '../core/application.ts';
import { BaseController, type ControllerOptions } from '../core/base-controller.ts';
import type { AttachmentRecord } from '../api/message-types.ts';

export interface AttachmentsControllerOptions extends ControllerOptions {
  $el?: HTMLElement | null;
  isMessageList?: boolean;
  readSelector?: string;
  rootSelector?: string;
}

/** The attachment tile list of a panel. Completed by its own screen later. */
export class AttachmentsController extends BaseController<AttachmentsControllerOptions> {
  /** Attachments whose preview this panel opened. */
  declare private previewed: Set<string>;

  override initialize(): void {
    this.previewed = new Set();
    App.vent.on('render:attachments', this.render, this);
    App.vent.on('preview:attachment', this.onPreviewAttachmentCall, this);
  }

  /** Draws one tile per attachment (a list without one leaves the tiles as they are). */
  render(attachments?: AttachmentRecord[]): void {
    const holder = this.options.$el;
    if (holder && Array.isArray(attachments)) {
      const list = document.createElement('ul');
      list.className = 'attachments-wrapper';
      for (const attachment of attachments) {
        if (typeof attachment?.guid !== 'string') continue;
        const tile = document.createElement('li');
        tile.className = 'attachment-tile';
        tile.dataset.guid = attachment.guid.replaceAll('-', '').toLowerCase();
        tile.textContent = typeof attachment.fileName === 'string' ? attachment.fileName : '';
        list.append(tile);
      }
      holder.replaceChildren(list);
    }
    App.vent.publish('rendered:attachment');
  }

  /** Opens the preview of a shown attachment, once per attachment. */
  onPreviewAttachmentCall(guid: string): void {
    const key = guid.replaceAll('-', '').toLowerCase();
    const tiles = this.options.$el?.querySelectorAll<HTMLElement>('.attachment-tile') ?? [];
    const tile = [...tiles].find((candidate) => candidate.dataset.guid === key);
    if (!tile || this.previewed.has(key)) return;
    this.previewed.add(key);
    tile.classList.add('previewing');
    App.vent.publish('view:hide:loading');
  }

  override destroy(): void {
    super.destroy();
    this.options.$el?.replaceChildren();
  }
}
