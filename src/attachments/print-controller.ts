/*
 * Builds a separate `.print-view` block for a message or a previewed file, adds it to the body,
 * prints it and takes it away again. The two vent handlers fill the block and pass it to
 * `printJob` after a short timer; `printJob` then hands markup to the phone's printer or calls
 * `window.print`. `cleanUp` ends the job, either directly or when the `screen` media query matches
 * again. `printing` and `$canvas` carry the job from handler to clean-up, so a file's canvases are
 * recorded before they move into the block.
 */
import { App } from '../core/application.ts';
import { BaseController } from '../core/base-controller.ts';
import { clock } from '../core/clock.ts';
import { isRecord } from '../core/records.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';

export type PrintKind = 'message' | 'file';

const MESSAGE_DELAY = 10;
const FILE_DELAY = 100;

/**
 * A payload that is no record, or whose `guid` is missing, not a string or empty, gives undefined,
 * and the handlers then print without publishing a tracking event.
 */
function guidOf(payload: unknown): string | undefined {
  const guid = isRecord(payload) ? payload.guid : undefined;
  return typeof guid === 'string' && guid !== '' ? guid : undefined;
}

function removeBlocks(): void {
  for (const block of document.querySelectorAll('.print-view')) block.remove();
}

/**
 * A page of a file print for the phone's printer or a browser that prints no canvases: the canvas as
 * an image, with inline styles, since the phone's printer gets no style sheet.
 */
function imagePage(canvas: HTMLCanvasElement, index: number, height: string): HTMLElement {
  const page = document.createElement('div');
  page.className = 'print-page';
  // Three canvases give forced breaks before the second and third page; the first avoids one, so
  // the print does not open with an empty sheet.
  Object.assign(page.style, {
    height,
    textAlign: 'center',
    pageBreakBefore: index === 0 ? 'avoid' : 'always',
  });
  const image = document.createElement('img');
  image.style.height = height;
  image.alt = '';
  // The data URL puts the pixels into the markup itself. `printJob` hands the phone `innerHTML`,
  // in which a canvas element would arrive blank.
  image.src = canvas.toDataURL('image/png');
  page.append(image);
  return page;
}

/** Prints the open message or the pages of the previewed document, then puts the page back. */
export class PrintController extends BaseController {
  declare printing: PrintKind | false;
  declare $canvas: HTMLCanvasElement[];
  declare private screen: MediaQueryList | undefined;
  declare private onScreen: ((event: MediaQueryListEvent) => void) | undefined;

  override initialize(): void {
    this.printing = false;
    this.$canvas = [];
    App.vent.on('print:message', this.onPrintMessage, this);
    App.vent.on('print:file', this.onPrintFile, this);
    if (typeof window.matchMedia === 'function') {
      // This query stops matching while the page is laid out for print, so a change that matches
      // means the page is back on screen.
      this.screen = window.matchMedia('screen');
      this.onScreen = (event) => {
        if (event.matches) this.cleanUp();
      };
      this.screen.addEventListener('change', this.onScreen);
    }
  }

  override onDestroy(): void {
    if (this.onScreen) this.screen?.removeEventListener('change', this.onScreen);
  }

  /** The reader's header, tiles and body, copied from the open message only (never the compose editor). */
  onPrintMessage(payload?: unknown): void {
    this.printing = 'message';
    removeBlocks();
    const message = document.querySelector('.KIV-Message');
    const block = this.block('message-print');
    if (App.clientInfo.isIE) block.classList.add('isIE');
    for (const header of message?.querySelectorAll('.msg-header') ?? []) {
      const copy = header.cloneNode(true) as HTMLElement;
      for (const name of copy.querySelectorAll('span.name-only')) name.textContent = '';
      for (const clip of copy.querySelectorAll('.attachment')) clip.remove();
      block.append(copy);
    }
    const tiles = message?.querySelector('.attachments-wrapper');
    if (tiles) block.append(tiles.cloneNode(true));
    for (const body of message?.querySelectorAll('.msg-body') ?? []) {
      const copy = body.cloneNode(true) as HTMLElement;
      copy.removeAttribute('style');
      block.append(copy);
    }
    document.body.append(block);
    const guid = guidOf(payload);
    if (guid) App.vent.publish('api:track:print:message', guid);
    clock.setTimeout(() => this.printJob(block, 'message'), MESSAGE_DELAY);
  }

  onPrintFile(payload?: unknown): void {
    this.printing = 'file';
    removeBlocks();
    // Taken as an array before the canvases move, because `cleanUp` refills the preview from it in
    // the same order.
    this.$canvas = [
      ...document.querySelectorAll<HTMLCanvasElement>('.canvas-container canvas.canvas-content'),
    ];
    const block = this.block('attachment-print');
    const device = PhoneShell.device();
    if (device || App.clientInfo.isIE) {
      // Android and IE outside the phone shell get 100%; a phone with another platform gets 99%.
      const height = device?.platform === 'Android' || (!device && App.clientInfo.isIE) ? '100%' : '99%';
      block.append(...this.$canvas.map((canvas, index) => imagePage(canvas, index, height)));
    } else {
      for (const canvas of this.$canvas) {
        const page = document.createElement('div');
        page.className = 'print-page';
        // Appending moves the live canvas out of the preview with its drawing; a clone would be
        // blank.
        page.append(canvas);
        block.append(page);
      }
    }
    document.body.append(block);
    const guid = guidOf(payload);
    if (guid) App.vent.publish('api:track:print:attachment', guid);
    clock.setTimeout(() => this.printJob(block, 'file'), FILE_DELAY);
  }

  block(kind: string): HTMLDivElement {
    const block = document.createElement('div');
    block.classList.add('print-view', kind);
    return block;
  }

  printJob(block: HTMLElement, kind: PrintKind): void {
    const device = PhoneShell.device();
    if (device) {
      const printer = PhoneShell.bridge()?.printer;
      if (!printer) return;
      if (device.platform === 'Android') {
        const sheet = document.querySelector<HTMLLinkElement>('link[media="print"]')?.href ?? '';
        const link = sheet ? `<link rel="stylesheet" media="print" href="${sheet}">` : '';
        printer.print(`<html><head>${link}</head><body>${block.innerHTML}</body></html>`);
      } else {
        printer.print(block.innerHTML);
      }
      this.cleanUp(kind);
      return;
    }
    // Firefox, IE and browsers without `matchMedia` clean up as soon as `print` returns; the
    // others keep the block until the `screen` listener fires.
    const waitsForScreen = this.screen !== undefined && !App.clientInfo.isIE && !App.clientInfo.isFirefox;
    window.print();
    if (!waitsForScreen) this.cleanUp(kind);
  }

  /** Back on screen: the canvases return to the preview and the block goes. */
  cleanUp(kind: PrintKind | false = this.printing): void {
    // A change back to screen with no job running finds `printing` false and ends here.
    if (kind === false) return;
    if (kind === 'file') {
      const area = document.querySelector('.attachment-preview-view .preview .canvas-container');
      for (const canvas of this.$canvas) area?.append(canvas);
      this.$canvas = [];
    }
    removeBlocks();
    // Comes after the canvases have been put back, so that the viewer refreshes with them in
    // place.
    if (kind === 'file') App.vent.publish('pdfviewer:refresh');
    this.printing = false;
  }
}
