/*
 * Checks which size is marked, stored and applied, and in which of two containers the button panel
 * stands at a given window width. Each test starts at 1440 px with empty storage, creates a
 * controller and then clicks a button or publishes `window:resized`. A change of width alone moves
 * nothing: the controller acts on the published event, so `setWidth` must come before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../core/application.ts';
import { BaseVent } from '../core/vent.ts';
import { FontSizeController } from './font-size-controller.ts';

/**
 * The `value` attributes matter: the controller compares them with the stored size and stores them
 * on a click.
 */
const TEMPLATE = `
  <template id="font-size-template"><ul><li class="font-btn-set">
    <button class="font-btn-label f14" value="14px">A</button>
    <button class="font-btn-label f16" value="16px">A</button>
    <button class="font-btn-label f18" value="18px">A</button>
    <button class="font-btn-label f20" value="20px">A</button>
  </li></ul></template>`;

function setWidth(width: number): void {
  // `configurable` lets a later call define the property again; without it a second width in the
  // same test would throw.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

/**
 * Collects every marked button, so the expectations also fail when an old mark stays beside the
 * new one.
 */
function checked(): string[] {
  return Array.from(
    document.querySelectorAll('.font-btn-label.checked'),
    (b) => b.getAttribute('value') ?? '',
  );
}

function button(size: string): HTMLElement {
  return document.querySelector<HTMLElement>(`.font-btn-label[value="${size}"]`)!;
}

/**
 * The id of the container that holds the panel, or undefined when no panel is in the document.
 */
function home(): string | undefined {
  return document.querySelector('.font-size-panel')?.parentElement?.id;
}

let controller: FontSizeController | undefined;

beforeEach(() => {
  localStorage.clear();
  App.vent = new BaseVent();
  // The root element survives the rebuilding of the body, so a size set by an earlier test has to
  // be cleared by hand.
  document.documentElement.style.fontSize = '';
  document.body.innerHTML = `${TEMPLATE}
    <div id="profile" class="profile-menu"><div id="font-size-container" class="font-size-container"></div></div>
    <div id="side"><div id="font-size-container-mobile" class="font-size-container-mobile"></div></div>`;
  setWidth(1440);
});

afterEach(() => {
  controller?.destroy();
  controller = undefined;
});

describe('stored size', () => {
  it('without a stored size marks 14px and writes nothing', () => {
    controller = new FontSizeController();
    expect(checked()).toEqual(['14px']);
    expect(document.documentElement.style.fontSize).toBe('14px');
    // The default is applied but not stored, which keeps "never chosen" distinct from a choice of
    // 14px.
    expect(App.getPreferences().fontSize).toBeUndefined();
  });

  it('shows the stored size', () => {
    App.setPreferences({ fontSize: '20px' });
    controller = new FontSizeController();
    expect(checked()).toEqual(['20px']);
    expect(document.documentElement.style.fontSize).toBe('20px');
  });

  it('a click announces the change before it stores and applies the size', () => {
    controller = new FontSizeController();
    const seen: unknown[] = [];
    // Reads the preference at the moment of the event; `none` shows that the new size was not
    // stored yet.
    App.vent.on('resize:message', () => seen.push(App.getPreferences().fontSize ?? 'none'));
    let travelled = false;
    // The body is an ancestor of the buttons, so this flag would turn true if the click were
    // allowed to travel up.
    document.body.addEventListener('click', () => (travelled = true));
    button('18px').click();
    expect(seen).toEqual(['none']);
    expect(travelled).toBe(false);
    expect(checked()).toEqual(['18px']);
    expect(App.getPreferences().fontSize).toBe('18px');
    expect(document.documentElement.style.fontSize).toBe('18px');
  });

  it('a new controller replaces the panel: one set of buttons', () => {
    controller = new FontSizeController();
    controller.destroy();
    controller = new FontSizeController();
    expect(document.querySelectorAll('.font-size-panel')).toHaveLength(1);
    button('16px').click();
    expect(checked()).toEqual(['16px']);
  });
});

describe('containers', () => {
  // The switch width itself belongs to the narrow side: 1281 > 1280 picks the header's container,
  // while 1280 > 1280 is false and picks the side menu's.
  it.each([
    [1281, 'font-size-container', 'font-size-container'],
    [1280, 'font-size-container-mobile', 'font-size-container-mobile'],
    [1024, 'font-size-container-mobile', 'font-size-container-mobile'],
  ])('at %i px the panel starts in %s and after the first resize stands in %s', (width, first, after) => {
    setWidth(width);
    controller = new FontSizeController();
    expect(home()).toBe(first);
    App.vent.publish('window:resized');
    expect(home()).toBe(after);
  });

  // From 1440 to 800 to 1600 px the same panel element is moved and not rendered anew, so its
  // click listener has to survive both moves; the last click checks that.
  it('moves with the width across the switch and keeps its buttons working', () => {
    controller = new FontSizeController();
    setWidth(800);
    App.vent.publish('window:resized');
    expect(home()).toBe('font-size-container-mobile');
    setWidth(1600);
    App.vent.publish('window:resized');
    expect(home()).toBe('font-size-container');
    button('20px').click();
    expect(checked()).toEqual(['20px']);
  });

  it('a destroyed controller no longer hears resizes', () => {
    controller = new FontSizeController();
    controller.destroy();
    setWidth(800);
    expect(() => App.vent.publish('window:resized')).not.toThrow();
    // The panel left the document with its controller, and the resize must not bring it back.
    expect(home()).toBeUndefined();
  });
});
