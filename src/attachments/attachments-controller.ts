/*
 * Connects one panel of attachment tiles to the application's event bus. Construction subscribes
 * the instance to the attachment events with itself as context, and apart from two empty handlers
 * the methods that answer them are inherited. Teardown relies on that same context to end the
 * subscriptions.
 */
import { App } from '../core/application.ts';
import { AttachmentOpening } from './attachment-opening.ts';
import type { AttachmentsControllerOptions } from './attachment-tiles.ts';

/** One panel of attachment tiles: the reader's, a compose box, a Trackleaf section or the upload pop-up's. */
export class AttachmentsController extends AttachmentOpening {
  constructor(options?: AttachmentsControllerOptions) {
    super(options);
    App.vent.on('add:campaign:attachment', this.onCampaignAttachment, this);
    App.vent.on('add:attachment', this.onAddAttachment, this);
    App.vent.on('preview:attachment', this.onPreviewAttachmentCall, this);
    App.vent.on('remove:attachment', this.onRemoveAttachment, this);
    App.vent.on('remove:message:attachment', this.onRemoveMessageAttachment, this);
    App.vent.on('render:attachments', this.onRenderAttachments, this);
    App.vent.on('clear:attachments', this.onClearAttachments, this);
    App.vent.on('check:attachment', this.onCheckAttachment, this);
    App.vent.on('pdfviewer:removed', this.onPDFViewerRemoved, this);
    App.vent.on('attachment:progress', this.onAttachmentProgress, this);
    App.vent.on('attachments:close:drop:down', this.onAttachmentDropDownButtonClicked, this);
    App.vent.on('download:attachment', this.onDownloadAttachment, this);
  }

  // Nothing in the client publishes these two.
  onCampaignAttachment(): void {}
  onRemoveMessageAttachment(): void {}

  override destroy(): void {
    // The instance passed as context above is the key here, so a listener added without it would
    // outlive the panel. Unsubscribing comes first, before the progress controller and the tiles
    // go.
    App.vent.destroy(this);
    this.progressController.destroy();
    this.$el?.replaceChildren();
  }
}
