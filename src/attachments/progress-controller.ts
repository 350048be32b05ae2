/*
 * Keeps the ring and percentage on a panel's attachment tiles in step with the progress reports on
 * `App.vent`. A tile is first registered through the controller's own events, which store its
 * circle in `circles` by GUID; reports and errors for an unregistered GUID are ignored. Tiles
 * received from another client also ask for their progress through timed polls, which share one
 * queue across all panels. The pop-up's panel, marked by `isProgressUI`, takes finished tiles out
 * and publishes when its list is empty.
 */
import { App } from '../core/application.ts';
import { localeText } from '../core/locale.ts';
import { BaseController, type ControllerOptions } from '../core/base-controller.ts';
import { clock, type TimerHandle } from '../core/clock.ts';
import { drawCircle, type CircleSettings } from './progress-circle.ts';
import { Upload } from './upload-loader.ts';

export interface ProgressOptions extends ControllerOptions {
  /** True only for the upload pop-up's panel. */
  isProgressUI?: boolean;
  $el?: Element;
  rootSelector?: string;
}

export interface CircleRecord {
  element: Element;
  /** A tile of an attachment that another client is uploading. */
  receiving: boolean;
  isCompleted: boolean;
}

export interface TileEvent {
  guid: string;
  element: Element;
}

const CIRCLE: Omit<CircleSettings, 'value'> = {
  size: 50,
  thickness: 6,
  fill: '#6AC288',
  emptyFill: '#ccc',
};
const FIRST_POLL_MS = 100;
const NEXT_POLL_MS = 5000;

// One pending poll request per GUID, whichever panel scheduled it.
const uploadQueue = new Map<string, TimerHandle>();

/**
 * Replaces a pending request instead of adding one, so a report at 3 s moves a poll due at 5 s to
 * 8 s.
 */
function schedulePoll(guid: string, delay: number): void {
  clock.clearTimeout(uploadQueue.get(guid));
  uploadQueue.set(
    guid,
    clock.setTimeout(() => {
      // Deleted before publishing: a listener that reports progress at once schedules the next
      // poll, and a later delete would drop that new entry.
      uploadQueue.delete(guid);
      App.vent.publish('progress:attachment:loop', guid);
    }, delay),
  );
}

/**
 * The `typeof Element` test comes first because `instanceof Element` throws a ReferenceError where
 * no DOM exists.
 */
function isTileEvent(value: unknown): value is TileEvent {
  if (typeof value !== 'object' || value === null) return false;
  const { guid, element } = value as Partial<TileEvent>;
  return typeof guid === 'string' && typeof Element !== 'undefined' && element instanceof Element;
}

/** The progress circles of one attachment-tile panel. */
export class ProgressController extends BaseController<ProgressOptions> {
  static readonly uploadQueue = uploadQueue;

  /**
   * Keyed by attachment GUID; registering a GUID again replaces its record and starts it as
   * unfinished.
   */
  declare circles: Map<string, CircleRecord>;
  declare tileList: Element | undefined;
  declare isAllCompleted: boolean;

  override initialize(): void {
    this.circles = new Map();
    this.tileList = undefined;
    this.isAllCompleted = true;
    App.vent.on('attachment:progress', this.onAttachmentProgress, this);
    App.vent.on('remove:attachment', this.onRemoveAttachment, this);
    App.vent.on('attachment:error', this.onAttachmentError, this);
    if (this.options.isProgressUI) App.vent.on('message:sent', this.onMessageSent, this);
    this.subscribe('attachment:added', this.onAttachmentAdded, this);
    this.subscribe('attachment:uploading', this.onAttachmentUploading, this);
    // Opens the poll period; `onDestroy` publishes the matching end.
    App.vent.publish('progress:loop:start');
  }

  onAttachmentAdded(event: unknown): void {
    if (isTileEvent(event)) this.initProgress(event, false);
  }

  onAttachmentUploading(event: unknown): void {
    if (!isTileEvent(event)) return;
    this.initProgress(event, true);
    schedulePoll(event.guid, FIRST_POLL_MS);
  }

  initProgress({ guid, element }: TileEvent, receiving: boolean): void {
    const circle = element.querySelector('.circle');
    if (circle) {
      this.circles.set(guid, { element: circle, receiving, isCompleted: false });
      drawCircle(circle, { ...CIRCLE, value: 0 });
    }
    // The first wrapper found is kept for the panel's life. A tile registered before it stands in
    // a wrapper leaves the field undefined, and the next registration tries again.
    this.tileList ??= element.closest('.attachments-wrapper') ?? undefined;
  }

  onAttachmentProgress(report: unknown): void {
    if (typeof report !== 'object' || report === null) return;
    const { guid, value } = report as { guid?: unknown; value?: unknown };
    if (typeof guid !== 'string' || typeof value !== 'number' || Number.isNaN(value)) return;
    const record = this.circles.get(guid);
    if (!record) return;
    // Rounded down so that 100 is not shown early: 0.999 gives 99 and keeps the tile uploading.
    const percent = Math.floor(100 * value);
    record.isCompleted = percent === 100;
    const tile = record.element.closest('.attachment');
    // A report for a failed tile means the file is being uploaded again, so the failure mark and
    // its text go first.
    if (tile?.classList.contains('upload-failed')) {
      tile.classList.remove('upload-failed');
      tile.querySelector('.upload-status')?.remove();
    }
    if (record.isCompleted) {
      tile?.classList.remove('uploading');
      tile?.classList.add('complete-upload');
    } else {
      tile?.classList.add('uploading');
    }
    drawCircle(record.element, { ...CIRCLE, value });
    this.writePercent(record.element, percent);

    if (this.options.isProgressUI && record.isCompleted) {
      // Removed before counting. With two tiles, the first to finish leaves a count of 1 and
      // nothing is published; the second leaves 0.
      tile?.remove();
      if (this.tileCount() === 0) App.vent.publish('all:attachments:uploaded');
    }
    this.isAllCompleted = this.tileCount() === 0;

    // From here on the work concerns received files, whose next report has to be asked for.
    if (!record.receiving) return;
    if (value < 1) schedulePoll(guid, NEXT_POLL_MS);
    else if (value === 1) this.currentTile(guid, tile)?.setAttribute('data-status', 'completed');
  }

  /** A file given up: its tile says so, and keeps its remove button; a re-add uploads it again. */
  onAttachmentError(dataFileGuid: unknown): void {
    if (typeof dataFileGuid !== 'string') return;
    const record = this.circles.get(dataFileGuid);
    const tile = record?.element.closest('.attachment');
    if (!record || !tile) return;
    tile.classList.remove('uploading');
    tile.setAttribute('data-status', 'failed');
    // The text is appended once; repeated errors stop here until a progress report clears the
    // class.
    if (tile.classList.contains('upload-failed')) return;
    tile.classList.add('upload-failed');
    const status = tile.ownerDocument.createElement('div');
    status.className = 'upload-status';
    status.textContent = localeText('Attachment', 'UPLOAD_CHUNK_ERROR.TITLE');
    // A tile without a content container takes the text as its own last child.
    (tile.querySelector('.content-container') ?? tile).append(status);
  }

  /** "NN<i>%</i>" in the circle's `strong`, built as nodes. */
  writePercent(circle: Element, percent: number): void {
    const strong = circle.querySelector('strong');
    if (!strong) return;
    const sign = circle.ownerDocument.createElement('i');
    sign.textContent = '%';
    strong.replaceChildren(String(percent), sign);
  }

  /** The tile of that GUID as it stands on the page now; the registered one when it is gone. */
  currentTile(guid: string, registered: Element | null): Element | null {
    for (const tile of document.querySelectorAll('.attachment')) {
      // Comparing the attribute avoids building a selector from the GUID, which would need
      // escaping.
      if (tile.getAttribute('guid') === guid) return tile;
    }
    return registered?.isConnected ? registered : null;
  }

  tileCount(): number {
    // Without a list the count is 0, the same as for an emptied one; callers that must tell them
    // apart check `tileList` themselves.
    return this.tileList ? this.tileList.querySelectorAll('.attachment').length : 0;
  }

  onRemoveAttachment(): void {
    // Counts the tiles still in the list, so the removed tile must have left the DOM before the
    // event arrives. The check for a list keeps a panel that had no tile from announcing
    // completion.
    this.isAllCompleted = this.tileList !== undefined && this.tileCount() === 0;
    if (this.options.isProgressUI && this.isAllCompleted) App.vent.publish('all:attachments:uploaded');
  }

  /** Counts the pop-up's tiles now: a send right after picking has had no progress report yet. */
  onMessageSent(): void {
    // Here a missing list simply counts as nothing left to show, so the pop-up stays down.
    this.isAllCompleted = this.tileCount() === 0;
    if (!this.isAllCompleted) App.vent.publish('show:progress:ui');
    // Runs whether or not tiles remain.
    Upload.checkFileComplete();
  }

  override onDestroy(): void {
    this.unsubscribe('attachment:added', this.onAttachmentAdded, this);
    this.unsubscribe('attachment:uploading', this.onAttachmentUploading, this);
    App.vent.publish('progress:loop:end');
  }
}
