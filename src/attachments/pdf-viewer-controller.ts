/*
 * Draws a PDF into the preview's page area and answers the toolbar's events for paging, zoom,
 * printing and download. An opening measures page 1 to find the scale; from then on a change of
 * scale ends in a drawing pass that queues every page and draws them one at a time. Scale and
 * print mode are shared state read at each page's turn, so a change also reaches pages still
 * waiting. Printing is an ordinary pass with a flag set and a callback for when the queue runs
 * empty. Teardown can come during any wait, so continuations check the destroyed flag before they
 * act.
 */
import { App } from '../core/application.ts';
import { BaseController, type ControllerOptions } from '../core/base-controller.ts';
import { clock, type TimerHandle } from '../core/clock.ts';
import { localeText } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import { isApiFailure, MessagingAPI } from '../api/messaging-api.ts';
import { ServiceAttachment, type DownloadTokenReply } from '../api/services/service-attachment.ts';
import { loadPdfRenderer, type PdfDocument, type PdfRenderer, type PdfViewport } from './pdf-renderer.ts';
import { fileFailureText, olderWebMailDownload, tokenGateOpen } from './preview-roads.ts';
import { reportWithheld } from './withheld-files.ts';

export interface PDFViewerOptions extends ControllerOptions {
  /** Id of the first canvas of the page area. */
  targetId: string;
  /** The page area. */
  targetContainer: HTMLElement | null;
  /**
   * Sent as the password when a download token is requested.
   */
  fyeoPassword?: string | undefined;
  /** The document was opened from a draft's tiles: the open message's withheld files do not apply. */
  inDraft?: boolean;
  /** The renderer; loaded on first use unless given. */
  renderer?: () => Promise<PdfRenderer>;
}

export interface PDFRenderRequest {
  document: ArrayBuffer;
  guid: string;
  filename: string;
}

/** How an opening ended: drawn, not a document the renderer can show, or torn down meanwhile. */
export type PdfOpening = 'opened' | 'unreadable' | 'closed';

/**
 * The scales at which the measured page would fill the page area's width and height, less the
 * margin; `fit` is the smaller, at which the whole page shows.
 */
export interface PageInfo {
  pageWidthScale: number;
  pageHeightScale: number;
  fit: number;
}

/**
 * Carries no scale: that is read when the page's turn comes.
 */
interface QueuedPage {
  number: number;
  canvas: HTMLCanvasElement;
}

/** Height of the toolbar and the page area's top padding above the first page. */
const TOP_OFFSET = 55;
/** Room left beside a fitted page. */
const FIT_MARGIN = 30;
/**
 * Print passes use this instead of the chosen scale, and the canvas style halves the result again.
 */
const PRINT_SCALE = 2;
/**
 * Milliseconds between the last drawn page and the handover to printing.
 */
const PRINT_DELAY = 1000;

/**
 * Each event is paired with the name of the method that answers it, and `initialize` subscribes
 * them all. A method renamed in the class has to be renamed here as well.
 */
const VIEWER_EVENTS = [
  ['pdfviewer:set:page', 'onSetPage'],
  ['pdfviewer:previous:page', 'onPrevPage'],
  ['pdfviewer:next:page', 'onNextPage'],
  ['pdfviewer:scale', 'onScale'],
  ['pdfviewer:refresh', 'onRefreshPage'],
  ['pdfviewer:print', 'onPrint'],
  ['pdfviewer:download', 'onDownload'],
  ['pdfviewer:reset:page', 'onResetPage'],
  ['pdfviewer:zoom:in', 'onZoomIn'],
  ['pdfviewer:zoom:out', 'onZoomOut'],
  ['pdfviewer:destroyed', 'onDestroy'],
  ['pdfviewer:close', 'onDestroy'],
  ['window:resized', 'onWindowResized'],
] as const;

/**
 * Rounds down so that a fitted page does not outgrow its room: 0.875 becomes 0.87, not 0.88.
 */
function hundredths(value: number): number {
  return Math.floor(value * 100) / 100;
}

/**
 * Guards against NaN and infinity, such as a fit divided by a zero width. Zero and negative
 * numbers pass unchanged.
 */
function numberOr1(value: number): number {
  return Number.isFinite(value) ? value : 1;
}

/** A step of the zoom, rounded to tenths in binary floating point. */
export function zoomStep(scale: number, direction: 'in' | 'out'): number {
  const from = numberOr1(scale);
  let next: number;
  // The limits for stepping out lie a tenth higher, so both directions meet the same values: 1.1
  // goes in by 0.2 to 1.3, and 1.3 goes out by 0.2 to 1.1.
  if (direction === 'in') next = from + (from < 1.1 ? 0.1 : from < 2.1 ? 0.2 : 0.3);
  else next = from - (from < 1.2 ? 0.1 : from < 2.2 ? 0.2 : 0.3);
  // Brings a fitted scale back to whole tenths: 0.87 stepped in is 0.97, which becomes 1.0. The
  // product can carry a tiny binary remainder, so compare results with a tolerance.
  next = Math.round(next / 0.1) * 0.1;
  // Only the bound in the direction of travel is applied: 5.2 stepped in gives 4, while stepped
  // out it gives 4.9.
  if (direction === 'in' && next >= 4) return 4;
  if (direction === 'out' && next <= 0.5) return 0.5;
  return next;
}

/** The page number of a page field's text: its leading digits within 1 and `count`; NaN without digits. */
export function pageFromText(text: unknown, count: number): number {
  // Anything but a string counts as empty, even a number. Leading spaces are accepted, a minus
  // sign is not.
  const digits = /^\s*(\d+)/.exec(typeof text === 'string' ? text : '');
  if (!digits) return Number.NaN;
  // The inner maximum keeps the upper bound at 1 or more, so a count of 0 still yields page 1.
  return Math.min(Math.max(Number.parseInt(digits[1]!, 10), 1), Math.max(count, 1));
}

/** Draws one PDF document into the preview's page area, one canvas per page. */
export class PDFViewerController extends BaseController<PDFViewerOptions> {
  /**
   * `declare` makes these fields types only. Ordinary fields could be initialised after the base
   * constructor returns and wipe out what `initialize` has set.
   */
  declare guid: string;
  declare fileName: string;
  declare isDestroyed: boolean;
  declare document: PdfDocument | undefined;
  declare pageNum: number;
  declare scale: number;
  declare pageInfo: PageInfo;
  declare fixedWidth: number;
  declare fixedHeight: number;
  declare canvas: HTMLCanvasElement | null;
  declare container: HTMLElement | null;
  /**
   * Pages waiting for their turn, without the one being drawn.
   */
  declare wholePageListRendering: QueuedPage[];
  /**
   * True from the moment a page is requested until its drawing has ended, well or badly.
   */
  declare wholePageRendering: boolean;
  /**
   * Runs once, when the queue next runs empty.
   */
  declare wholePageListRenderingCB: (() => void) | undefined;
  /**
   * Stays true from the print request until the handover, so each page drawn in between gets print
   * scale and style.
   */
  declare printing: boolean;
  declare resizeTimer: TimerHandle | undefined;
  declare printTimer: TimerHandle | undefined;
  declare resizeTimeout: number;
  declare private scrollListener: (() => void) | undefined;

  override initialize(options: PDFViewerOptions): void {
    this.guid = '';
    this.fileName = '';
    this.document = undefined;
    this.pageNum = 1;
    this.scale = 1;
    this.pageInfo = { pageWidthScale: 1, pageHeightScale: 1, fit: 1 };
    this.fixedWidth = 0;
    this.fixedHeight = 0;
    this.printing = false;
    this.resizeTimeout = 1000;
    // A missing element, or one that is no canvas, becomes null, and the steps that use the first
    // canvas are then skipped.
    const first = document.getElementById(options.targetId);
    this.canvas = first instanceof HTMLCanvasElement ? first : null;
    this.container = options.targetContainer ?? null;
    this.isDestroyed = false;
    this.wholePageListRendering = [];
    this.wholePageRendering = false;
    this.wholePageListRenderingCB = undefined;
    for (const [event, method] of VIEWER_EVENTS) {
      App.vent.on(event, this[method] as (...args: unknown[]) => void, this);
    }
  }

  /**
   * Opens the document and draws it. Ends in "unreadable" when the renderer cannot open the bytes or
   * the document has no page to show, and in "closed" when the viewer was torn down meanwhile.
   */
  render({ document: bytes, guid, filename }: PDFRenderRequest): Promise<PdfOpening> {
    const container = this.container;
    if (this.canvas) this.canvas.hidden = false;
    if (container) {
      // Hides the loading message and also page canvases left from an earlier document; a drawing
      // pass shows again those it reuses.
      for (const child of container.children) if (child !== this.canvas) (child as HTMLElement).hidden = true;
    }
    this.guid = guid;
    this.fileName = filename;
    if (container) {
      // A second `render` on the same viewer would otherwise leave two listeners on the page area.
      if (this.scrollListener) container.removeEventListener('scroll', this.scrollListener);
      this.scrollListener = () => this.scrollPage();
      container.addEventListener('scroll', this.scrollListener);
    }
    this.pageNum = 1;
    const renderer = this.options.renderer ?? loadPdfRenderer;
    return renderer()
      .then((pdf) => pdf.open(bytes))
      .then(async (opened): Promise<PdfOpening> => {
        // Teardown happened before there was a document to release, so it has to be released here.
        if (this.isDestroyed) {
          opened.destroy();
          return 'closed';
        }
        // Written as a negation so that a count of NaN is refused too.
        if (!(opened.numPages >= 1)) {
          opened.destroy();
          return 'unreadable';
        }
        // From here on the event handlers respond; until now their check for a document made them
        // return.
        this.document = opened;
        const count = this.element('page_count');
        if (count) count.textContent = String(opened.numPages);
        return this.renderPage();
      })
      .catch((error: unknown): PdfOpening => {
        // Reached when loading the renderer, opening the bytes or reading page 1 fails, because
        // `renderPage` is part of the same chain.
        App.log('the document could not be opened', error);
        return this.isDestroyed ? 'closed' : 'unreadable';
      });
  }

  /** Measures page 1 at the current scale in the first canvas, then fits the pages to the width. */
  async renderPage(): Promise<PdfOpening> {
    const page = await this.document?.getPage(1);
    if (this.isDestroyed) return 'closed';
    if (!page) return 'unreadable';
    const viewport = page.viewport(this.currentScale());
    this.pageInfo = this.fitOf(viewport, this.currentScale());
    // Not awaited, and a failure is ignored: this canvas gives way to the page canvases as soon as
    // the first pass is queued.
    if (this.canvas)
      void page.draw(this.sized(this.canvas, viewport), viewport, false).catch(() => undefined);
    this.writePageField(this.pageNum);
    // Needs the fits measured above, since it takes the width fit as the scale. The refresh
    // published next measures again and queues a further pass; neither is waited for before the
    // opening counts as done.
    this.onResetPage();
    App.vent.publish('pdfviewer:refresh');
    return 'opened';
  }

  fitOf(viewport: PdfViewport, scale: number): PageInfo {
    const area = this.areaSize();
    // Multiplying by the scale cancels the one inside the viewport, so the result does not depend
    // on the current zoom. With 1000 pixels of room, a page 500 wide at scale 1 gives 2, and the
    // same page 1000 wide at scale 2 gives 2 again.
    const pageWidthScale = hundredths(((area.width - FIT_MARGIN) / viewport.width) * scale);
    const pageHeightScale = hundredths(((area.height - FIT_MARGIN) / viewport.height) * scale);
    return { pageWidthScale, pageHeightScale, fit: Math.min(pageWidthScale, pageHeightScale) };
  }

  /** The page area's content size, without its padding. */
  areaSize(): { width: number; height: number } {
    const area = this.container;
    if (!area) return { width: 0, height: 0 };
    const style = getComputedStyle(area);
    const px = (value: string) => Number.parseFloat(value) || 0;
    return {
      width: area.clientWidth - px(style.paddingLeft) - px(style.paddingRight),
      height: area.clientHeight - px(style.paddingTop) - px(style.paddingBottom),
    };
  }

  currentScale(): number {
    return numberOr1(this.scale);
  }

  /** A drawing pass: every page into its own canvas, one at a time, behind any pass still running. */
  renderAll(): void {
    const area = this.container;
    const count = this.document?.numPages ?? 0;
    if (!area || this.isDestroyed) return;
    for (let number = 1; number <= count; number++) {
      // Canvases of earlier passes are reused, so repeated zooming adds no elements.
      let canvas = this.pageCanvas(number);
      if (!canvas) {
        canvas = document.createElement('canvas');
        canvas.classList.add('preview-canvas', 'canvas-content', `canvas-${number}`);
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `${this.fileName} ${number}/${count}`);
        area.append(canvas);
      }
      canvas.hidden = false;
      // Queued behind whatever still waits, not in its place. If page 2 of 3 is being drawn, the
      // queue becomes 3, 1, 2, 3.
      this.queueRenderPage({ number, canvas });
    }
    if (this.canvas) this.canvas.hidden = true;
  }

  queueRenderPage(entry: QueuedPage): void {
    // Starts at once only when nothing is being drawn and nothing waits. For a new pass that is
    // page 1; the others find the flag set and line up.
    if (!this.wholePageRendering && this.wholePageListRendering.length === 0) this.renderOne(entry);
    else this.wholePageListRendering.push(entry);
  }

  renderOne({ number, canvas }: QueuedPage): void {
    // Set before any waiting, because the next call to `queueRenderPage` follows in the same loop.
    this.wholePageRendering = true;
    if (this.isDestroyed || !this.document) return;
    // Taken once before the wait, so that this page's scale, style and drawing intent agree even
    // if printing ends meanwhile.
    const printing = this.printing;
    const drawScale = printing ? PRINT_SCALE : this.currentScale();
    void this.document
      .getPage(number)
      .then((page) => {
        if (this.isDestroyed) return undefined;
        const viewport = page.viewport(drawScale);
        // Page 1 stands for the whole document: "page width" means its width, and a wider page may
        // extend beyond the area.
        if (number === 1) {
          this.pageInfo = this.fitOf(viewport, drawScale);
          this.fixedWidth = viewport.width;
          this.fixedHeight = viewport.height;
        }
        // Each canvas has its own page's size, so nothing of a larger page is cut off.
        this.sized(canvas, viewport);
        if (printing) {
          Object.assign(canvas.style, {
            width: '200%',
            transform: 'scale(0.5, 0.5)',
            transformOrigin: '0% 0% 0px',
          });
        } else {
          Object.assign(canvas.style, { width: 'inherit', transform: 'scale(1, 1)', transformOrigin: '' });
        }
        // Returned so that the chain waits for the drawing. The step after it runs on success and
        // on failure, so one bad page does not stall the queue.
        return page.draw(canvas, viewport, printing);
      })
      .catch((error: unknown) => App.log(`page ${number} could not be drawn`, error))
      .then(() => this.onPageDrawn());
  }

  onPageDrawn(): void {
    this.wholePageRendering = false;
    if (this.isDestroyed) return;
    const next = this.wholePageListRendering.shift();
    if (next) {
      this.renderOne(next);
      return;
    }
    this.scrollPage();
    // Cleared before it is called, so it cannot run twice and may itself start a pass with a new
    // callback.
    const done = this.wholePageListRenderingCB;
    this.wholePageListRenderingCB = undefined;
    done?.();
  }

  sized(canvas: HTMLCanvasElement, viewport: PdfViewport): HTMLCanvasElement {
    // Setting a canvas's size erases its content, so this has to come before drawing. Fractions
    // are cut: a width of 435.6 becomes 435.
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    return canvas;
  }

  pageCanvas(number: number): HTMLCanvasElement | undefined {
    // An undefined result tells `renderAll` to create the canvas and `scrollPage` that the last
    // page is behind it.
    const found = this.container?.querySelector(`canvas.canvas-${number}`);
    return found instanceof HTMLCanvasElement ? found : undefined;
  }

  onResetPage(): void {
    if (this.isDestroyed || !this.document) return;
    this.scale = this.pageInfo.pageWidthScale;
    this.pageNum = 1;
    const select = this.scaleSelect();
    // Setting the value from code raises no change event, so this starts no pass of its own.
    if (select) select.value = 'page-width';
    this.renderAll();
  }

  onScale(value?: unknown): void {
    if (this.isDestroyed || !this.document) return;
    // The selector supplies text and `onPrint` a number; both are compared as text.
    const choice = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    // Named choices read the last measured fits, while "1.5" is parsed as a number and unreadable
    // text falls back to 1.
    if (choice === 'page-fit') this.scale = this.pageInfo.fit;
    else if (choice === 'page-width') this.scale = this.pageInfo.pageWidthScale;
    else if (choice === 'page-actual') this.scale = 1;
    // "custom" (or an empty selector after a zoom step) keeps the scale.
    else if (choice !== 'custom' && choice !== '') this.scale = numberOr1(Number(choice));
    // Draws even when the scale has not changed, which is what printing relies on.
    this.renderAll();
  }

  onRefreshPage(): void {
    const opened = this.document;
    if (this.isDestroyed || !opened) return;
    const chosen = this.scaleSelect()?.value ?? '';
    // One value serves both the viewport and the fit below; measuring with two different scales
    // would distort the result.
    const scale = this.currentScale();
    void opened.getPage(Math.min(Math.max(this.pageNum, 1), opened.numPages)).then((page) => {
      if (this.isDestroyed) return;
      this.pageInfo = this.fitOf(page.viewport(scale), scale);
      // Applies the selector's choice to the new measurements: "page-width" takes the new width
      // fit, and after a zoom the scale stays.
      this.onScale(chosen);
    });
  }

  onWindowResized(): void {
    // Each notice restarts the wait, so a drag of the window border ends in one refresh.
    clock.clearTimeout(this.resizeTimer);
    this.resizeTimer = clock.setTimeout(() => {
      this.resizeTimer = undefined;
      this.onRefreshPage();
    }, this.resizeTimeout);
  }

  onZoomIn(): void {
    this.zoom('in');
  }

  onZoomOut(): void {
    this.zoom('out');
  }

  zoom(direction: 'in' | 'out'): void {
    if (this.isDestroyed || !this.document) return;
    this.scale = zoomStep(this.scale, direction);
    const select = this.scaleSelect();
    // Marks the scale as the user's own, so that a later refresh does not replace it with a fit.
    if (select) select.value = 'custom';
    this.renderAll();
  }

  /** The readout: the last page whose canvas shows in the upper half of the page area. */
  scrollPage(): void {
    if (this.isDestroyed) return;
    const half = (this.container?.clientHeight ?? 0) / 2;
    let shown: number | undefined;
    for (let number = 1; ; number++) {
      const canvas = this.pageCanvas(number);
      // Page canvases are numbered without gaps, so the first missing one ends the loop.
      if (!canvas) break;
      // Left hidden from an earlier, longer document.
      if (canvas.hidden) continue;
      const top = this.topOf(canvas);
      const height = canvas.getBoundingClientRect().height;
      // In an area 730 high, half is 365. A page whose top is at 400 counts, since 400 - 55 = 345,
      // and one at 500 does not. Later matches overwrite earlier ones.
      if (top - TOP_OFFSET < half && top + height - TOP_OFFSET > 0) shown = number;
    }
    // When no canvas qualifies, the page number stays as it was.
    if (shown !== undefined) this.pageNum = shown;
    this.writePageField(this.pageNum);
  }

  /** The top of a canvas measured from the top of the pop-up. */
  topOf(canvas: HTMLElement): number {
    const popup = this.container?.closest('.attachment-preview-view') ?? this.container;
    return canvas.getBoundingClientRect().top - (popup?.getBoundingClientRect().top ?? 0);
  }

  scrollToPage(number: number): void {
    this.writePageField(number);
    const canvas = this.pageCanvas(number);
    if (!canvas || !this.container) return;
    // The canvas's present distance below the offset is what remains to scroll: with its top at
    // 855 the area moves on by 800, and a page above gives a negative step.
    this.container.scrollTop += this.topOf(canvas) - TOP_OFFSET;
  }

  onPrevPage(): void {
    if (this.isDestroyed || this.pageNum <= 1) return;
    this.pageNum -= 1;
    this.scrollToPage(this.pageNum);
  }

  onNextPage(): void {
    if (this.isDestroyed || !this.document || this.pageNum >= this.document.numPages) return;
    this.pageNum += 1;
    this.scrollToPage(this.pageNum);
  }

  /** A text without leading digits puts the current page back into the field. */
  onSetPage(text?: unknown): void {
    if (this.isDestroyed || !this.document) return;
    const number = pageFromText(text, this.document.numPages);
    if (Number.isNaN(number)) {
      this.writePageField(this.pageNum);
      return;
    }
    // Written even when the page stays the same, so that "99" typed on the last of three pages
    // turns into "3".
    this.writePageField(number);
    if (number === this.pageNum) return;
    this.pageNum = number;
    this.scrollToPage(number);
  }

  /** Draws every page at twice the resolution, then hands over to printing. */
  onPrint(): void {
    if (this.isDestroyed || !this.document) return;
    // Set before the pass is queued, because each page reads the flag at its turn. Pages still
    // waiting from an earlier pass are drawn for print too.
    this.printing = true;
    this.wholePageListRenderingCB = () => {
      // Replaces the handover of an earlier print request that is still pending.
      clock.clearTimeout(this.printTimer);
      this.printTimer = clock.setTimeout(() => {
        this.printTimer = undefined;
        if (this.isDestroyed) return;
        App.vent.publish('print:attachment');
        this.printing = false;
        App.vent.publish('view:hide:loading');
      }, PRINT_DELAY);
    };
    App.vent.publish('view:show:loading', localeText('File', 'PRINTING'));
    // Passing the current scale leaves it unchanged and only starts the pass; the pages themselves
    // are drawn at the print scale.
    this.onScale(this.currentScale());
  }

  onDownload(): void {
    // For a withheld file the report takes the place of the download.
    if (this.isDestroyed || reportWithheld(this.guid, this.options.inDraft)) return;
    if (tokenGateOpen()) {
      this.downloadByToken();
      return;
    }
    // A negative result means a build older than the label, which takes its own download path.
    if (MessagingAPI.versionCompare(MessagingAPI.buildVersion, MessagingAPI.versionLabel.MAY2016) < 0) {
      olderWebMailDownload(this.guid);
      return;
    }
    ServiceAttachment.downloadAttachment(this.guid, this.fileName, true, (reply) => {
      if (isApiFailure(reply)) App.vent.publish('alert:event', { message: fileFailureText(reply) });
    });
  }

  downloadByToken(): void {
    const guid = this.guid;
    App.vent.publish(
      'api:create:attachment:download:token',
      { password: this.options.fyeoPassword, attachmentGuid: guid },
      (reply: unknown) => {
        if (isApiFailure(reply)) {
          // Compared as text, so a number and a string both match. This code goes to the session
          // check, with the same download as its callback; other failures are shown to the user.
          if (String(reply.responseStatus.errorCode) === '811') {
            App.checkSessionExpiredAPI(reply, () => this.downloadByToken());
          } else {
            App.vent.publish('alert:event', { message: fileFailureText(reply) });
          }
          return;
        }
        const token = isRecord(reply) ? (reply as DownloadTokenReply).downloadToken : undefined;
        if (typeof token !== 'string' || token === '') return;
        // The new window gets no handle to this page and no referrer.
        window.open(ServiceAttachment.getAttachmentUrlByToken(token, true), '_blank', 'noopener,noreferrer');
      },
    );
  }

  element(id: string): HTMLElement | null {
    const popup = this.container?.closest('.attachment-preview-view');
    // The viewer's own pop-up is searched first, so an equal id elsewhere is used only when the
    // pop-up has none.
    return popup?.querySelector<HTMLElement>(`#${id}`) ?? document.getElementById(id);
  }

  scaleSelect(): HTMLSelectElement | undefined {
    const select = this.element('scaleSelect');
    return select instanceof HTMLSelectElement ? select : undefined;
  }

  writePageField(number: number): void {
    const field = this.element('page_num');
    if (field instanceof HTMLInputElement) field.value = String(number);
    else if (field) field.textContent = String(number);
  }

  /** Teardown: nothing queued is drawn afterwards and no timer of this viewer acts any more. */
  override onDestroy(): void {
    // Set first, so that promises still pending find it and stop.
    this.isDestroyed = true;
    this.wholePageListRendering = [];
    this.wholePageRendering = false;
    this.wholePageListRenderingCB = undefined;
    clock.clearTimeout(this.resizeTimer);
    clock.clearTimeout(this.printTimer);
    this.resizeTimer = undefined;
    this.printTimer = undefined;
    if (this.scrollListener) this.container?.removeEventListener('scroll', this.scrollListener);
    this.scrollListener = undefined;
    // Absent while an opening is pending; `render` then releases the document when it arrives.
    this.document?.destroy();
    App.vent.destroy(this);
  }
}
