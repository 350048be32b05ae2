/*
 * Runs the PDF viewer against a fake renderer whose drawings finish only when a test says so,
 * which makes page order, scale and teardown observable. Tests open a viewer through a helper,
 * drive it by publishing the toolbar's events, and read the shared list of recorded drawings. That
 * list, the list of viewers and the event bus are renewed before each test, and viewers are
 * destroyed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import type { PdfDocument, PdfPage, PdfRenderer, PdfViewport } from './pdf-renderer.ts';
import { PDFViewerController, pageFromText, zoomStep } from './pdf-viewer-controller.ts';
import { ServiceAttachment } from '../api/services/service-attachment.ts';
import { MessagingAPI } from '../api/messaging-api.ts';
import { releaseFiles, withholdFiles } from './withheld-files.ts';

/** One drawing the fake renderer was asked for, finished by `finish`. */
interface Drawing {
  page: number;
  scale: number;
  print: boolean;
  /**
   * Resolves the promise that `draw` returned; the viewer starts no further queued page before
   * that.
   */
  finish: () => void;
  /**
   * Set only by `drawAll`. A test that calls `finish` itself leaves it unset, and the second call
   * by `drawAll` is harmless because a resolved promise stays as it is.
   */
  done?: boolean;
}

let drawings: Drawing[];
let viewers: PDFViewerController[];

/** A document with pages of the given sizes in points; drawings wait until the test finishes them. */
function fakeRenderer(sizes: Array<[number, number]>): PdfRenderer {
  const page = (number: number): PdfPage => {
    const [width, height] = sizes[number - 1]!;
    return {
      // The extra `scale` is not part of the viewport type; it travels along so that `draw` can
      // record which scale was used.
      viewport: (scale) => ({ width: width * scale, height: height * scale, scale }) as PdfViewport,
      draw: (_canvas, viewport, print) =>
        new Promise<void>((finish) => {
          // Recorded when drawing starts, not when it ends. The measuring draw of page 1 lands
          // here too, one reason why tests empty the list after opening.
          drawings.push({
            page: number,
            scale: (viewport as PdfViewport & { scale: number }).scale,
            print,
            finish,
          });
        }),
    };
  };
  const document: PdfDocument = {
    numPages: sizes.length,
    getPage: (number) => Promise.resolve(page(number)),
    destroy: vi.fn(),
  };
  return { open: () => Promise.resolve(document) };
}

/** The pop-up's parts that the viewer reads and writes; the page area 1030 by 730 pixels. */
function popup(): HTMLElement {
  // The ids and class names are the ones the viewer looks up. The selector has no "custom" option,
  // so assigning that value leaves it empty.
  document.body.innerHTML = `<div class="attachment-preview-view">
    <select id="scaleSelect"><option value="page-fit"></option><option value="page-width"></option><option value="1"></option></select>
    <input id="page_num" value="1" /><span id="page_count"></span>
    <div class="canvas-container"><p class="loading-message">Decrypting document...</p><canvas id="the-canvas"></canvas></div>
  </div>`;
  const area = document.querySelector<HTMLElement>('.canvas-container')!;
  // Own properties shadow the built-in getters and give the fits known inputs: less the margin of
  // 30, 1000 by 700 pixels remain for a page.
  Object.defineProperty(area, 'clientWidth', { value: 1030 });
  Object.defineProperty(area, 'clientHeight', { value: 730 });
  return area;
}

async function settle(): Promise<void> {
  // Each turn lets one more link of a chain of settled promises run. No timer is involved, so this
  // also works while timers are faked.
  for (let round = 0; round < 10; round++) await Promise.resolve();
}

/** Finishes drawings in order until none is waiting. */
async function drawAll(): Promise<void> {
  await settle();
  // The list is searched anew each round, because finishing one drawing lets the viewer start, and
  // record, the next.
  for (let next = drawings.find((d) => !d.done); next; next = drawings.find((d) => !d.done)) {
    next.done = true;
    next.finish();
    await settle();
  }
}

async function opened(sizes: Array<[number, number]>, inDraft = false): Promise<PDFViewerController> {
  const viewer = new PDFViewerController({
    targetId: 'the-canvas',
    targetContainer: popup(),
    renderer: () => Promise.resolve(fakeRenderer(sizes)),
    inDraft,
  });
  viewers.push(viewer);
  // `render` resolves without waiting for drawings, so it can be awaited here although nothing has
  // been finished yet.
  await viewer.render({ document: new ArrayBuffer(8), guid: 'g1', filename: 'plans.pdf' });
  await drawAll();
  return viewer;
}

const pageCanvases = () => [...document.querySelectorAll<HTMLCanvasElement>('canvas.canvas-content')];

beforeEach(() => {
  // A fresh bus keeps listeners of earlier tests from hearing this test's events.
  App.vent = new BaseVent();
  drawings = [];
  viewers = [];
});

afterEach(() => {
  for (const viewer of viewers) viewer.destroy();
  vi.useRealTimers();
});

describe('zoom steps', () => {
  it.each([
    [1.0, 'in', [1.1, 1.3, 1.5, 1.7, 1.9, 2.1, 2.4, 2.7, 3.0, 3.3, 3.6, 3.9, 4, 4]],
    [1.0, 'out', [0.9, 0.8, 0.7, 0.6, 0.5, 0.5]],
    [4, 'out', [3.7, 3.4, 3.1, 2.8, 2.5, 2.2, 1.9, 1.7, 1.5, 1.3, 1.1, 1.0, 0.9]],
    [2.0, 'in', [2.2, 2.5, 2.8, 3.1, 3.4, 3.7, 4]],
    [0.87, 'in', [1.0, 1.1]],
    [0.87, 'out', [0.8, 0.7]],
    [0.3, 'out', [0.5]],
    [5.2, 'in', [4]],
  ] as const)('from %s, steps %s give %j', (from, direction, expected) => {
    const steps: number[] = [];
    let scale: number = from;
    // The unrounded result feeds the next step, as repeated clicks would; only the comparison
    // below rounds, since tenths in binary leave small remainders.
    for (const _ of expected) steps.push((scale = zoomStep(scale, direction)));
    expect(steps.map((step) => Math.round(step * 100) / 100)).toEqual(expected);
  });
});

describe('the page field', () => {
  // "99" is clamped to the last page and "0" to the first, "3.7" stops at the point, and a text
  // without leading digits gives NaN.
  it.each([
    ['99', 5],
    ['0', 1],
    ['3.7', 3],
    ['2abc', 2],
    ['', Number.NaN],
    ['abc', Number.NaN],
  ])('"%s" names page %s of five', (text, page) => {
    expect(pageFromText(text, 5)).toEqual(page);
  });
});

describe('opening a document', () => {
  it('draws each page into a canvas of its own size, in page order, at the width that fits the page area', async () => {
    // The pages differ in size on purpose: page 1 alone decides the common scale, while each
    // canvas must follow its own page.
    await opened([
      [500, 800],
      [800, 500],
      [1000, 1600],
    ]);
    expect(document.getElementById('page_count')?.textContent).toBe('3');
    expect(pageCanvases().map((canvas) => canvas.className)).toEqual([
      'preview-canvas canvas-content canvas-1',
      'preview-canvas canvas-content canvas-2',
      'preview-canvas canvas-content canvas-3',
    ]);
    // (1030 - 30) / 500 = 2: every page at scale 2, each canvas with its own page's size.
    expect(pageCanvases().map((canvas) => [canvas.width, canvas.height])).toEqual([
      [1000, 1600],
      [1600, 1000],
      [2000, 3200],
    ]);
    expect(document.querySelector<HTMLSelectElement>('#scaleSelect')?.value).toBe('page-width');
    expect(document.querySelector<HTMLElement>('.loading-message')?.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('#the-canvas')?.hidden).toBe(true);
  });

  it('"Page fit" draws at the smaller of the width and height fits, "Actual size" at 1', async () => {
    await opened([[500, 800]]);
    App.vent.publish('pdfviewer:scale', 'page-fit');
    await drawAll();
    // (730 - 30) / 800 = 0.875, rounded down to hundredths.
    expect(drawings.at(-1)?.scale).toBe(0.87);
    App.vent.publish('pdfviewer:scale', 'page-actual');
    await drawAll();
    expect(drawings.at(-1)?.scale).toBe(1);
  });

  // With a count of 0 the viewer stops before it asks for a page; with a count of 3 the rejected
  // first page is what ends the opening.
  const broken = (numPages: number, getPage: PdfDocument['getPage']): PdfRenderer => ({
    open: () => Promise.resolve({ numPages, getPage, destroy: vi.fn() }),
  });
  it.each([
    ['bytes the renderer cannot open', { open: () => Promise.reject(new Error('Invalid PDF structure')) }],
    ['a document without pages', broken(0, () => Promise.reject(new Error('no page')))],
    ['a document whose first page cannot be read', broken(3, () => Promise.reject(new Error('bad page')))],
  ])('%s ends the opening as unreadable, with no page drawn', async (_case, renderer: PdfRenderer) => {
    const alerts = vi.fn();
    App.vent.on('alert:event', alerts);
    const viewer = new PDFViewerController({
      targetId: 'the-canvas',
      targetContainer: popup(),
      renderer: () => Promise.resolve(renderer),
    });
    viewers.push(viewer);
    const opening = await viewer.render({ document: new ArrayBuffer(1), guid: 'g', filename: 'x.pdf' });
    expect(opening).toBe('unreadable');
    expect(pageCanvases()).toEqual([]);
    // The preview shows the failure; the viewer itself alerts nothing.
    expect(alerts).not.toHaveBeenCalled();
  });

  it('an opening ends as opened once drawn, and as closed when the viewer was torn down meanwhile', async () => {
    const first = new PDFViewerController({
      targetId: 'the-canvas',
      targetContainer: popup(),
      renderer: () => Promise.resolve(fakeRenderer([[500, 800]])),
    });
    viewers.push(first);
    expect(await first.render({ document: new ArrayBuffer(8), guid: 'g', filename: 'x.pdf' })).toBe('opened');
    const second = new PDFViewerController({
      targetId: 'the-canvas',
      targetContainer: popup(),
      renderer: () => Promise.resolve({ open: () => Promise.reject(new Error('Invalid PDF structure')) }),
    });
    viewers.push(second);
    // Not awaited yet, so the teardown below happens while the opening is still pending. The
    // rejection then arrives at a destroyed viewer and counts as closed, not unreadable.
    const opening = second.render({ document: new ArrayBuffer(1), guid: 'g', filename: 'x.pdf' });
    second.destroy();
    expect(await opening).toBe('closed');
  });
});

describe('drawing passes', () => {
  it('a pass asked for while another runs draws the rest of the first, then all of the second, each at the scale of its turn', async () => {
    await opened([
      [500, 800],
      [500, 800],
      [500, 800],
    ]);
    // Forgets the drawings made while opening, so that only the passes asked for below are
    // compared.
    drawings = [];
    App.vent.publish('pdfviewer:scale', '1');
    await settle();
    drawings[0]!.finish();
    await settle();
    // Page 1 is finished and page 2 is being drawn. The new pass queues pages 1 to 3 behind the
    // waiting page 3, which reads the scale only at its turn and so already gets 1.5.
    App.vent.publish('pdfviewer:scale', '1.5');
    await drawAll();
    // Page 2 had its turn before the change.
    expect(drawings.map((d) => [d.page, d.scale])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1.5],
      [1, 1.5],
      [2, 1.5],
      [3, 1.5],
    ]);
  });

  it('after teardown the drawing under way finishes and nothing queued is drawn', async () => {
    const viewer = await opened([
      [500, 800],
      [500, 800],
    ]);
    drawings = [];
    App.vent.publish('pdfviewer:scale', '1');
    await settle();
    // Page 1 is being drawn at this moment and page 2 waits. Closing empties the queue, so
    // finishing page 1 starts nothing more.
    App.vent.publish('pdfviewer:close');
    await drawAll();
    expect(drawings.map((d) => d.page)).toEqual([1]);
    expect(viewer.isDestroyed).toBe(true);
  });

  it('printing draws every page at scale 2 and hands over 1000 ms after the last, then hides the loading', async () => {
    // Faked before the viewer sets any timer. Promise callbacks still run, so `drawAll` works as
    // usual.
    vi.useFakeTimers();
    await opened([
      [500, 800],
      [800, 500],
    ]);
    const order: string[] = [];
    App.vent.on('view:show:loading', () => order.push('show'));
    App.vent.on('print:attachment', () => order.push('print'));
    App.vent.on('view:hide:loading', () => order.push('hide'));
    drawings = [];
    App.vent.publish('pdfviewer:print');
    await drawAll();
    expect(drawings.map((d) => [d.page, d.scale, d.print])).toEqual([
      [1, 2, true],
      [2, 2, true],
    ]);
    // Drawn at 2 and shown at half size, the canvas keeps its doubled pixels for the printer.
    expect(pageCanvases()[0]?.style.transform).toBe('scale(0.5, 0.5)');
    // No faked time passes inside `drawAll`, so the delay counts from exactly here: nothing at
    // 999, the handover at 1000.
    vi.advanceTimersByTime(999);
    expect(order).toEqual(['show']);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['show', 'print', 'hide']);
  });

  it('the print timer of a viewer closed meanwhile does not act on the next viewer', async () => {
    vi.useFakeTimers();
    await opened([[500, 800]]);
    const printed = vi.fn();
    App.vent.on('print:attachment', printed);
    App.vent.publish('pdfviewer:print');
    await drawAll();
    // The drawings are done, so the print timer is pending and closing has to cancel it. Otherwise
    // the 5000 ms below would fire it during the second viewer's life.
    App.vent.publish('pdfviewer:close');
    await opened([[500, 800]]);
    vi.advanceTimersByTime(5000);
    expect(printed).not.toHaveBeenCalled();
  });
});

describe('resizes', () => {
  it('two notices 500 ms apart lead to one refit, 1000 ms after the second', async () => {
    vi.useFakeTimers();
    await opened([[500, 800]]);
    drawings = [];
    App.vent.publish('window:resized');
    vi.advanceTimersByTime(500);
    App.vent.publish('window:resized');
    // The first notice alone would have fired at 1000 ms. The second, at 500, restarts the wait,
    // so at 1499 nothing may have happened yet.
    vi.advanceTimersByTime(999);
    await drawAll();
    expect(drawings).toEqual([]);
    vi.advanceTimersByTime(1);
    await drawAll();
    expect(drawings.map((d) => d.page)).toEqual([1]);
  });

  it('a refresh after a zoom step keeps the zoomed scale', async () => {
    await opened([[500, 800]]);
    App.vent.publish('pdfviewer:zoom:in');
    await drawAll();
    expect(drawings.at(-1)?.scale).toBe(2.2);
    // The refresh reads the selector, which the zoom step left empty, and an empty choice keeps
    // the scale instead of fitting the page again.
    App.vent.publish('pdfviewer:refresh');
    await drawAll();
    expect(drawings.at(-1)?.scale).toBe(2.2);
  });
});

describe('moving between pages', () => {
  it('Previous on page 1 and Next on the last page do nothing; the field clamps what is typed', async () => {
    const viewer = await opened([
      [500, 800],
      [500, 800],
      [500, 800],
    ]);
    const field = document.querySelector<HTMLInputElement>('#page_num')!;
    App.vent.publish('pdfviewer:previous:page');
    expect(viewer.pageNum).toBe(1);
    App.vent.publish('pdfviewer:set:page', '99');
    expect([viewer.pageNum, field.value]).toEqual([3, '3']);
    App.vent.publish('pdfviewer:next:page');
    expect(viewer.pageNum).toBe(3);
    // Without digits there is no page to go to, so the field gets the current page back.
    App.vent.publish('pdfviewer:set:page', 'abc');
    expect([viewer.pageNum, field.value]).toEqual([3, '3']);
  });
});

describe('downloading from the viewer', () => {
  beforeEach(() => (MessagingAPI.buildVersion = '5.30.1'));
  afterEach(() => {
    // Withheld files are kept outside the viewer, so they must be released or they would carry
    // over into the next case.
    releaseFiles();
    MessagingAPI.buildVersion = undefined;
  });

  it.each([
    ['withheld while the preview is open: only reports', true, false, true],
    ['not withheld: asks for the file', false, false, false],
    ['withheld, opened from a draft: asks for the file', true, true, false],
  ])('a file %s', async (_case, withholding, inDraft, withheld) => {
    const viewer = await opened([[500, 800]], inDraft);
    const report = vi.fn();
    // The viewer's document is "g1"; the capital letter here also checks that the match ignores
    // case.
    if (withholding) withholdFiles(['G1'], report);
    const tokens = vi.fn();
    App.vent.on('api:create:attachment:download:token', tokens);
    const fetched = vi.spyOn(ServiceAttachment, 'downloadAttachment').mockReturnValue(undefined as never);
    const opens = vi.spyOn(window, 'open').mockReturnValue(null);
    viewer.onDownload();
    // A download can leave by a token event, by the service or by a new window. Summing the three
    // keeps the test independent of which one is taken.
    const asked = tokens.mock.calls.length + fetched.mock.calls.length + opens.mock.calls.length;
    expect([report.mock.calls.length, asked]).toEqual(withheld ? [1, 0] : [0, 1]);
    vi.restoreAllMocks();
  });
});
