/*
 * Runs message and file prints against a small fake page. A vent event starts the print, a timer
 * step leads to `window.print` or the phone's printer, and a simulated media change stands for the
 * return to the screen that ends a window print. The vent, `matchMedia` and the page are put in
 * place before the controller is built, and fake timers let the tests step through the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { PrintController } from './print-controller.ts';

let controller: PrintController;
/**
 * Holds the handler passed to the `matchMedia` stub; calling it with `matches: true` plays the end
 * of a print.
 */
let screenChange: ((event: { matches: boolean }) => void) | undefined;
let tracked: Array<[string, string]>;

/**
 * Queried afresh at each call, since `querySelectorAll` returns a list that does not follow later
 * changes.
 */
const blocks = () => document.querySelectorAll('.print-view');

beforeEach(() => {
  vi.useFakeTimers();
  App.vent = new BaseVent();
  App.clientInfo = {};
  tracked = [];
  App.vent.on('api:track:print:message', (guid: string) => tracked.push(['message', guid]));
  App.vent.on('api:track:print:attachment', (guid: string) => tracked.push(['file', guid]));
  window.matchMedia = vi.fn(() => ({
    matches: true,
    addEventListener: (_type: string, handler: (event: { matches: boolean }) => void) =>
      (screenChange = handler),
    removeEventListener: vi.fn(),
  })) as unknown as typeof window.matchMedia;
  window.print = vi.fn();
  // The compose page has a `.msg-body` too, so a copy that is not limited to the reader would
  // bring in the draft. `the-canvas` lacks `canvas-content`, which leaves two page canvases out of
  // three.
  document.body.innerHTML = `
    <div class="KIV-Message">
      <div class="msg-header"><div class="from"><span class="name-only">Sam</span><span class="full-content">Sam &lt;sam@x&gt;</span></div><i class="attachment"></i></div>
      <ul class="attachments-wrapper"><li class="attachment">a.pdf</li><li class="attachment">b.pdf</li></ul>
      <div class="msg-body" style="height: 10px"><p>Hello</p></div>
    </div>
    <div id="page-compose"><div class="msg-body">Draft text</div></div>
    <div class="attachment-preview-view"><div class="preview"><div class="canvas-container">
      <canvas id="the-canvas"></canvas><canvas class="canvas-content canvas-1"></canvas><canvas class="canvas-content canvas-2"></canvas>
    </div></div></div>`;
  controller = new PrintController();
});

afterEach(() => {
  controller.destroy();
  vi.useRealTimers();
});

describe('a message print', () => {
  it("copies only the reader's header, tiles and body, tracks the print and prints 10 ms later", () => {
    App.vent.publish('print:message', { guid: 'a1b2' });
    const block = blocks()[0] as HTMLElement;
    expect(block.className).toBe('print-view message-print');
    expect(block.textContent).toContain('Hello');
    expect(block.textContent).not.toContain('Draft text');
    expect(block.querySelector('.name-only')?.textContent).toBe('');
    // The header's icon and the tiles share the class `attachment`; only the icon may go, as the
    // next check shows.
    expect(block.querySelector('.msg-header .attachment')).toBeNull();
    expect(block.querySelectorAll('.attachments-wrapper .attachment')).toHaveLength(2);
    // The inline 10px height would otherwise hold the printed body to that size.
    expect(block.querySelector('.msg-body')?.hasAttribute('style')).toBe(false);
    expect(tracked).toEqual([['message', 'a1b2']]);
    // 9 ms and then 1 ms more pin the delay at exactly 10 ms.
    vi.advanceTimersByTime(9);
    expect(window.print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(window.print).toHaveBeenCalledOnce();
    // The block must outlast the `window.print` call and goes only on the return to the screen.
    expect(blocks()).toHaveLength(1);
    screenChange?.({ matches: true });
    expect(blocks()).toHaveLength(0);
    expect(controller.printing).toBe(false);
  });

  it('without a GUID prints all the same and tracks nothing; a second print replaces the first block', () => {
    App.vent.publish('print:message', {} as { guid: string });
    // Published before the first print's delay has passed, so one block must be left out of two
    // requests.
    App.vent.publish('print:message', {} as { guid: string });
    expect(blocks()).toHaveLength(1);
    expect(tracked).toEqual([]);
  });
});

describe('a file print', () => {
  it("moves the viewer's canvases into the block and back after printing, then redraws them", () => {
    const refreshed = vi.fn();
    App.vent.on('pdfviewer:refresh', refreshed);
    App.vent.publish('print:file', { guid: 'f1' });
    const area = document.querySelector('.canvas-container')!;
    // The canvases are moved, not cloned, because a cloned canvas loses its drawn picture; the
    // viewer's area is therefore empty during the print.
    expect(area.querySelectorAll('.canvas-content')).toHaveLength(0);
    expect(blocks()[0]?.querySelectorAll('.print-page > canvas.canvas-content')).toHaveLength(2);
    expect(tracked).toEqual([['file', 'f1']]);
    vi.advanceTimersByTime(100);
    expect(window.print).toHaveBeenCalledOnce();
    screenChange?.({ matches: true });
    // Page order must survive the trip out and back.
    expect([...area.querySelectorAll('.canvas-content')].map((c) => c.className)).toEqual([
      'canvas-content canvas-1',
      'canvas-content canvas-2',
    ]);
    expect(blocks()).toHaveLength(0);
    expect(refreshed).toHaveBeenCalledOnce();
  });

  it('on a phone hands the printer one page image per canvas, each after the first on a new sheet', () => {
    const print = vi.fn();
    // A bridge with a `printer` takes the print over; its first argument is the HTML parsed below.
    window.PhoneShellBridge = {
      onDeviceReady: vi.fn(),
      device: { platform: 'iOS', version: '17' },
      printer: { print },
    };
    HTMLCanvasElement.prototype.toDataURL = () => 'data:image/png;base64,AAAA';
    try {
      App.vent.publish('print:file', { guid: 'f1' });
      vi.advanceTimersByTime(100);
      const sent = document.createElement('div');
      sent.innerHTML = print.mock.calls[0]![0] as string;
      const pages = [...sent.querySelectorAll<HTMLElement>('.print-page')];
      // The first page avoids a break so that no blank sheet comes before it.
      expect(pages.map((page) => page.style.pageBreakBefore)).toEqual(['avoid', 'always']);
      expect(pages.map((page) => page.querySelector('img')?.getAttribute('src'))).toEqual([
        'data:image/png;base64,AAAA',
        'data:image/png;base64,AAAA',
      ]);
      // No media change is fired here: on this road the block is gone and the canvases are back
      // without one.
      expect(blocks()).toHaveLength(0);
      expect(document.querySelectorAll('.canvas-container .canvas-content')).toHaveLength(2);
    } finally {
      // Deleted in `finally` so that a failed assertion cannot leave the bridge to later tests.
      delete window.PhoneShellBridge;
    }
  });

  it('a return to the screen without a print of its own changes nothing', () => {
    const refreshed = vi.fn();
    App.vent.on('pdfviewer:refresh', refreshed);
    // The same event that ends a print must be ignored when none is running, or the viewer would
    // be redrawn for nothing.
    screenChange?.({ matches: true });
    expect(refreshed).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.canvas-container .canvas-content')).toHaveLength(2);
  });
});
