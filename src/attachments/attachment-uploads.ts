/*
 * Keeps the tiles of uploading files in a panel, from the moment a file is picked until it is
 * removed. Adding runs through filter, list, tile and counter, then refreshes the show-all text
 * and the compose header. Removing asks first, and a Yes publishes remove:attachment on App.vent,
 * so one answer can clear the tile in several panels. Both paths must change attachmentsCount
 * together with the tiles, because header and show-all text follow that number and not the DOM.
 */
import { App } from '../core/application.ts';
import { FileUtils } from '../core/file-utils.ts';
import { localeSection, localeText } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import { renderTemplate } from '../core/template.ts';
import { placeTooltip, removeTooltip } from '../shell/tooltip-loader.ts';
import { AttachmentPanel, rebind, showIf, uploadTile } from './attachment-panel.ts';
import { COMPOSE_PANELS, TRACKLEAF_PANELS } from './attachment-tiles.ts';
import type { AddedAttachment } from './upload.ts';
import uploadTileTemplate from './upload-tile.html?raw';

/** A panel's uploading tiles: added as the upload starts, removed on the user's word. */
export abstract class AttachmentUploads extends AttachmentPanel {
  /** "add:attachment": a panel whose filter takes the file shows it as an uploading tile, newest first. */
  onAddAttachment(file?: AddedAttachment): void {
    const panel = this.$el;
    if (!panel || !isRecord(file) || typeof file.dataFileGuid !== 'string') return;
    // Each panel decides for itself, so one published file can appear in one panel and not in
    // another.
    if (!this.renderSignable(file.signable === true)) return;
    const existing = panel.querySelector('.attachments-wrapper.display-only');
    // A panel whose list was emptied from outside draws its empty list again.
    if (!this.isAttachmentsRendered || !existing) {
      if (existing) {
        // A list is on the page although this object has not drawn one, so it is adopted and the
        // counter is taken from its tiles.
        this.$attachmentsWrapper = [existing as HTMLElement];
        this.attachmentsCount = existing.querySelectorAll('.attachment').length;
      } else {
        this.renderFirstAttachment();
        if (this.isKind(TRACKLEAF_PANELS))
          document.querySelector(this.options.rootSelector ?? '')?.classList.remove('collapsed');
      }
    }
    // Queried again, as renderFirstAttachment may just have made the list.
    const list = panel.querySelector<HTMLElement>('.attachments-wrapper.display-only');
    if (!list) return;
    const icons = new FileUtils();
    list.insertAdjacentHTML(
      'afterbegin',
      renderTemplate(uploadTileTemplate, {
        dataFileGuid: file.dataFileGuid,
        fileName: file.fileName,
        fileSize: file.fileSize,
        fileIcon: icons.getFileIcon(icons.getFileExtention(file.fileName)),
        removeText: localeText('Attachment', 'REMOVE'),
      }),
    );
    const tile = uploadTile(list, file.dataFileGuid);
    // The event carries the element itself, so the tile has to be in the list by now.
    if (tile) this.progressController.publish('attachment:added', { guid: file.dataFileGuid, element: tile });
    this.attachmentsCount += 1;
    this.setShowAllText();
    // Runs over the buttons of older tiles too, hence rebind and not a further listener.
    for (const button of list.querySelectorAll('.remove-attachment'))
      rebind(button, 'click', (event) => this.onBeginRemoveAttachment(event));
    const warning = panel.querySelector('.attachment-warning');
    // Hidden first for every panel; only an e-signature compose panel shows it again below.
    showIf(warning, false);
    if (this.isKind(COMPOSE_PANELS)) {
      showIf(panel.querySelector('.attachment-header'), this.attachmentsCount > 0);
      if (this.forEsignature) {
        showIf(warning, true);
        // The tooltips go up when the count reaches 1, not again for the second or third file.
        if (this.attachmentsCount === 1) this.esignTooltips();
      }
    }
    // Goes by the tile's place in the page, so a tile inside a signing section is marked whatever
    // the panel's options say.
    const inSignSection = list.closest(
      '#KIV-tl-module-compose-esignature, #KIV-tl-module-message-esignature',
    );
    if (tile && (inSignSection || (this.isKind(COMPOSE_PANELS) && this.forEsignature)))
      tile.classList.add('esignable');
  }

  /** The e-signature hint on the compose screen's information icons. */
  esignTooltips(): void {
    const texts = localeSection('ESIGNATURE').COMPOSE_TRACK_LEAF;
    const title =
      isRecord(texts) && typeof texts.ESIGN_TOOLTIP_TITLE === 'string' ? texts.ESIGN_TOOLTIP_TITLE : '';
    const body =
      isRecord(texts) && typeof texts.ESIGN_TOOLTIP_MESSAGE === 'string' ? texts.ESIGN_TOOLTIP_MESSAGE : '';
    for (const icon of document.querySelectorAll<HTMLElement>('.KIV-Compose .info-icon.icon-info-circled')) {
      // Removing first avoids a second tooltip on an icon when the list was emptied and the count
      // reaches 1 again.
      removeTooltip(icon);
      placeTooltip(icon, {
        content: `<h4>${title}</h4><p>${body}</p>`,
        allowHTML: true,
        placement: 'bottom',
        maxWidth: 360,
        theme: 'tarnpost',
      });
    }
  }

  onBeginRemoveAttachment(event: Event): void {
    const tile = (event.currentTarget as Element | null)?.closest('[data-file-guid]');
    const guid = tile?.getAttribute('data-file-guid');
    if (!guid) return;
    this.confirmDelete((yes) => {
      if (yes) App.vent.publish('remove:attachment', guid);
    });
  }

  confirmDelete(callback: (yes: boolean) => void): void {
    App.vent.publish('confirm:event', {
      title: localeText('Attachment', 'DELETE_TITLE'),
      message: localeText('Attachment', 'DELETE_TEXT'),
      callback,
    });
  }

  /** "remove:attachment": the panel that shows the upload drops its tile and the parked input. */
  onRemoveAttachment(dataFileGuid?: string): void {
    if (typeof dataFileGuid !== 'string') return;
    const tile = this.$attachmentsWrapper.map((list) => uploadTile(list, dataFileGuid)).find(Boolean);
    if (!tile) return;
    this.removeHiddenAttachments(dataFileGuid);
    tile.remove();
    // Clamped, so a counter out of step with the tiles cannot go negative.
    this.attachmentsCount = Math.max(0, this.attachmentsCount - 1);
    this.setShowAllText();
    if (this.isKind(COMPOSE_PANELS) && this.$el) {
      const empty = this.attachmentsCount === 0;
      showIf(this.$el.querySelector('.attachment-header'), !empty);
      if (empty) showIf(this.$el.querySelector('.attachment-warning'), false);
    }
  }

  removeHiddenAttachments(dataFileGuid: string): void {
    for (const form of ['KIV-upload-form', 'KIV-upload-esign-form']) {
      // The GUID is compared in code and not built into a selector, so it needs no escaping. The
      // node list is fixed, so removing holders while looping skips none.
      for (const holder of document.getElementById(form)?.querySelectorAll('.attachment') ?? [])
        if (holder.getAttribute('data-file-guid') === dataFileGuid) holder.remove();
    }
  }
}
