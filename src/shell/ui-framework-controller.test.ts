/*
 * Drives the collapsible panels with real DOM events and the tooltip shift with hand-set sizes.
 * Each test gets a new bus, a new body and a new controller, whose listeners sit on the document
 * and so serve whatever markup the body holds. The tooltip tests call the helper directly and give
 * the DOM the heights it measures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { TooltipsterHelper } from './tooltipster-helper.ts';
import { UIFrameworkController } from './ui-framework-controller.ts';

let controller: UIFrameworkController | undefined;

function panel(id: string): HTMLElement {
  return document.getElementById(id)!;
}

beforeEach(() => {
  App.vent = new BaseVent();
  document.body.innerHTML = `
    <div id="help" class="panel collapsible collapsed">
      <div class="panel-header" tabindex="0"><span>Help</span></div>
      <div class="panel-body"><a href="#">Guide</a></div>
    </div>
    <div id="plain" class="panel"><div class="panel-header">Plain</div></div>`;
  controller = new UIFrameworkController();
});

afterEach(() => {
  // The document outlives the body's markup, so a controller left over would toggle each panel a
  // second time and undo the first toggle.
  controller?.destroy();
});

describe('collapsible panels', () => {
  it('a click on the header, or inside it, toggles the panel', () => {
    panel('help').querySelector('span')!.click();
    expect(panel('help').classList.contains('collapsed')).toBe(false);
    panel('help').querySelector<HTMLElement>('.panel-header')!.click();
    expect(panel('help').classList.contains('collapsed')).toBe(true);
  });

  it('a click in the body or on a panel that is not collapsible does nothing', () => {
    panel('help').querySelector('a')!.click();
    panel('plain').querySelector<HTMLElement>('.panel-header')!.click();
    expect(panel('help').className).toBe('panel collapsible collapsed');
    expect(panel('plain').className).toBe('panel');
  });

  it('serves panels added later, and Enter on a focused header', () => {
    // This panel comes after the controller was built, so only a listener above it can serve it.
    // It starts open, hence Enter collapses it.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="late" class="panel collapsible"><div class="panel-header" tabindex="0">Late</div></div>',
    );
    const header = panel('late').querySelector<HTMLElement>('.panel-header')!;
    header.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(panel('late').classList.contains('collapsed')).toBe(true);
  });

  it('sets the tooltip helper', () => {
    expect(App.tooltipsterHelper).toBe(TooltipsterHelper);
  });
});

describe('tooltip overflow', () => {
  /** An open tooltip drawn `top` px below the top of the body, `height` px high. */
  function tooltip(top: number, height: number): { box: HTMLElement; arrow: HTMLElement } {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div data-tippy-root style="top: ${top}px"><div class="tippy-box" data-state="visible" data-placement="right"><div class="tippy-arrow" style="top: 12px"></div></div></div>`,
    );
    const box = document.querySelector<HTMLElement>('[data-tippy-root]')!;
    // Read from the style at each call, so the measured top follows any shift the helper writes.
    box.getBoundingClientRect = () => new DOMRect(0, Number.parseFloat(box.style.top), 200, height);
    Object.defineProperty(box, 'clientHeight', { value: height });
    return { box, arrow: box.querySelector<HTMLElement>('.tippy-arrow')! };
  }

  beforeEach(() => {
    // An own property hides the inherited height; it stays on the body, as only the body's content
    // is replaced between tests.
    Object.defineProperty(document.body, 'clientHeight', { value: 600, configurable: true });
  });

  // The bottom is 530 + 100 = 630 against a body of 600, so the shift is 630 - 600 + 10 = 40: the
  // box goes to 490 and the arrow from 12 to 52.
  it('a tooltip 30 px past the bottom moves up 40 px and its arrow down 40 px', () => {
    const { box, arrow } = tooltip(530, 100);
    TooltipsterHelper.preventOverflow();
    expect(box.style.top).toBe('490px');
    expect(arrow.style.top).toBe('52px');
  });

  // The first call finds no visible box and returns; the second finds a bottom of 500, within 600.
  it('a tooltip inside the page stays, and no tooltip is no error', () => {
    TooltipsterHelper.preventOverflow();
    const { box } = tooltip(400, 100);
    TooltipsterHelper.preventOverflow();
    expect(box.style.top).toBe('400px');
  });
});
