// The preview's controller is a chunk of its own, fetched when a list of files shows and loaded at
// the latest by the first preview. Until then nothing is open: what concerns an open preview is
// dropped, and an opening waits for the controller.
import { App } from '../core/application.ts';
import { HeldEvents, type HeldRule } from '../core/chunk-load.ts';
import type { AttachmentPreviewController } from './attachment-preview-controller.ts';
import { loadPreviewParts, previewFailed } from './preview-loader.ts';

const NOTHING_OPEN: HeldRule = { absent: () => undefined };

const EVENTS = [
  ['view:attachment', 'onViewAttachment'],
  ['message:list:attachment:print', 'onMessageListAttachmentPrint'],
  ['view:attachment:signature', 'onViewAttachmentSignature', NOTHING_OPEN],
  ['view:attachment:is:viewing', 'isAttachmentViewing', NOTHING_OPEN],
  ['submit:esign', 'onESignature', NOTHING_OPEN],
  ['print:attachment', 'onPrintAttachment', NOTHING_OPEN],
  ['pdfviewer:removed', 'onPdfviewerRemoved', NOTHING_OPEN],
  ['document:keydown', 'navigateAttachmentByKey', NOTHING_OPEN],
  ['window:focus', 'windowFocus', NOTHING_OPEN],
  ['fullscreen:attachment', 'onFullScreen', NOTHING_OPEN],
  [
    'view:attachment:get:info',
    'getViewAttachmentInfo',
    {
      absent: (callback?: unknown) => {
        if (typeof callback === 'function') (callback as (info: false) => void)(false);
      },
    },
  ],
] as const;

export class PreviewControllerLoader {
  private readonly held = new HeldEvents<AttachmentPreviewController>(
    App.vent,
    EVENTS,
    () =>
      import('./attachment-preview-controller.ts').then(
        ({ AttachmentPreviewController: Made }) => new Made(),
      ),
    previewFailed,
  );

  constructor() {
    App.vent.on('render:attachments', this.fetchAhead, this);
    // The preview's own parts come beside the controller rather than after it.
    App.vent.on('view:attachment', this.fetchParts, this);
  }

  /** The controller, made once. */
  load(): Promise<AttachmentPreviewController> {
    return this.held.load();
  }

  private fetchAhead(): void {
    App.vent.off('render:attachments', this.fetchAhead, this);
    void this.load().catch(() => undefined);
  }

  private fetchParts(): void {
    App.vent.off('view:attachment', this.fetchParts, this);
    void loadPreviewParts().catch(() => undefined);
  }
}
