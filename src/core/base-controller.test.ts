/*
 * Runs controllers against a document and an event bus, then checks what the page, the bus and the
 * console show. Setup stubs the application module and gives each test a new bus and new page
 * markup. The before-unload listener sits on the window and would outlive a test, so teardown
 * removes it. The checks follow a controller from construction through listening and rendering to
 * destroy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './application.ts';
import { BaseController, UNLOAD_WARNING, type ControllerOptions } from './base-controller.ts';
import { BaseView } from './base-view.ts';
import { BaseVent } from './vent.ts';

// Vitest hoists this call above the imports, so the controller module gets the same stub. Its vent
// starts undefined and must be assigned before a controller uses the bus.
vi.mock('./application.ts', () => ({
  App: { vent: undefined, log: () => undefined },
}));

// A new bus drops bindings left by earlier tests, and rewriting the body discards the old elements
// together with their listeners.
beforeEach(() => {
  App.vent = new BaseVent();
  document.body.innerHTML = `
    <div class="levels"><div class="btn"><a id="page-link">page</a></div></div>
    <div id="target"><i>old</i></div>
    <template id="row">{{name}}</template>
  `;
});

afterEach(() => {
  // A new controller can do the removal because the listener is one module-level function.
  // Otherwise the prompt from the flag case true would still answer in the next case, 'true',
  // which expects none.
  new BaseController().unRegisterPreventWindowClose();
});

function beforeUnload(): Event {
  // Unless the event is cancelable, preventDefault has no effect and defaultPrevented stays false.
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event;
}

describe('BaseController construction', () => {
  it('keeps the options (empty when none) and runs initialize with them', () => {
    const seen: unknown[] = [];
    class Probe extends BaseController<ControllerOptions & { name?: string }> {
      override initialize(options: ControllerOptions & { name?: string }): void {
        // The list lives outside the class because this hook runs inside the base constructor,
        // with options already assigned.
        seen.push(options.name, this.options === options);
      }
    }
    new Probe({ name: 'probe' });
    expect(seen).toEqual(['probe', true]);
    expect(new BaseController().options).toEqual({});
    expect(new BaseController().enableLogging).toBe(false);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('shouldListenForAppUnload %o makes the page ask: %s', (flag, asks) => {
    // The cast lets other types through; the constructor compares with === true, so the truthy
    // 'true' and 1 register nothing.
    new BaseController({ shouldListenForAppUnload: flag as boolean });
    expect(beforeUnload().defaultPrevented).toBe(asks);
  });
});

describe('preventing the window close', () => {
  it('answers the warning text and sets it as the return value', () => {
    const event = { returnValue: undefined as unknown, preventDefault: vi.fn() };
    const answer = new BaseController().onBeforeUnload(event as unknown as BeforeUnloadEvent);
    expect(answer).toBe('Unloading Quillvane. Any file uploading processes will be aborted');
    expect(event.returnValue).toBe(UNLOAD_WARNING);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('is one shared listener: one controller unregistering stops the prompt for all', () => {
    const first = new BaseController();
    const second = new BaseController();
    first.registerPreventWindowClose();
    second.registerPreventWindowClose();
    // The window ignores a repeated registration of the same function, so these three calls leave
    // one listener for a single removal.
    first.registerPreventWindowClose();
    expect(beforeUnload().defaultPrevented).toBe(true);
    second.unRegisterPreventWindowClose();
    expect(beforeUnload().defaultPrevented).toBe(false);
  });
});

describe('listenToElement', () => {
  it('splits at the first blank: type "click", selector ".levels .btn a"', () => {
    const controller = new BaseController();
    const handler = vi.fn();
    // The first blank is at index 5, which gives the type click; later blanks stay in the selector
    // as descendant steps. A null view means the whole document is searched.
    controller.listenToElement(null, 'click .levels .btn a', handler);
    document.getElementById('page-link')?.click();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.contexts[0]).toBe(controller);
    expect(handler.mock.calls[0]?.[0]).toBeInstanceOf(MouseEvent);
  });

  it('looks inside a rendered view only, and runs the handler on the given context', () => {
    const view = new BaseView({ template: () => '<a class="go">in view</a>', target: '#target', model: {} });
    view.render();
    document.body.insertAdjacentHTML('beforeend', '<a class="go" id="outside">outside</a>');
    const context = {};
    const handler = vi.fn();
    new BaseController().listenToElement(view, 'click .go', handler, context);
    document.getElementById('outside')?.click();
    expect(handler).not.toHaveBeenCalled();
    view.$el?.querySelector<HTMLElement>('.go')?.click();
    expect(handler.mock.contexts).toEqual([context]);
  });

  it('uses the whole page for a view that has not rendered, and misses elements added later', () => {
    const handler = vi.fn();
    new BaseController().listenToElement(new BaseView(), 'click a', handler);
    // The selector was resolved when listenToElement ran and listeners sit on the matches
    // themselves, so this link gets none.
    document.body.insertAdjacentHTML('beforeend', '<a id="later">later</a>');
    document.getElementById('later')?.click();
    document.getElementById('page-link')?.click();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('renderTemplate', () => {
  // Without a flag the old content is replaced; the name's tag arrives as text, which innerHTML
  // reads back as entities.
  it.each([
    [{}, 'Ann &lt;b&gt;'],
    [{ isAppend: true }, '<i>old</i>Ann &lt;b&gt;'],
    [{ isInsert: true }, 'Ann &lt;b&gt;<i>old</i>'],
  ])('with %o puts the escaped result into the target', (mode, html) => {
    const target = new BaseController().renderTemplate({
      source: '#row',
      model: { name: 'Ann <b>' },
      target: '#target',
      ...mode,
    });
    expect(target).toBe(document.getElementById('target'));
    expect(target?.innerHTML).toBe(html);
  });

  it('without a target changes nothing and answers nothing', () => {
    expect(new BaseController().renderTemplate({ source: '#row', model: { name: 'x' } })).toBeUndefined();
    expect(document.getElementById('target')?.innerHTML).toBe('<i>old</i>');
  });
});

describe('BaseController destroy', () => {
  it('drops the bus bindings made with on, keeps the others, then runs onDestroy', () => {
    const order: string[] = [];
    class Screen extends BaseController {
      override initialize(): void {
        App.vent.on('screen:show', this.onShow, this);
        App.vent.subscribe('screen:raw', this.onShow, this);
      }
      onShow(): void {
        order.push('shown');
      }
      override onDestroy(): void {
        // Publishing from inside the hook proves that the bus bindings made with on are dropped
        // before it runs.
        App.vent.publish('screen:show');
        order.push('onDestroy');
      }
    }
    const kept = new Screen();
    const destroyed = new Screen();
    destroyed.destroy();
    App.vent.publish('screen:raw');
    // During destroy only the kept instance answers screen:show, then the hook adds onDestroy.
    // Bindings made with subscribe survive, so both instances answer screen:raw.
    expect(order).toEqual(['shown', 'onDestroy', 'shown', 'shown']);
    kept.destroy();
  });

  it('detaches the element listeners it attached', () => {
    const controller = new BaseController();
    const handler = vi.fn();
    controller.listenToElement(undefined, 'click #page-link', handler);
    controller.destroy();
    document.getElementById('page-link')?.click();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('BaseController log', () => {
  it('writes only while logging is enabled, never a token', () => {
    const write = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const controller = new BaseController();
    controller.log('quiet');
    expect(write).not.toHaveBeenCalled();
    controller.enableLogging = true;
    controller.log('session', { token: 'secret-token', page: 2 });
    expect(write).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(write.mock.calls[0])).not.toContain('secret-token');
    // Each argument is redacted separately, so the object stays second; a partial match passes
    // whether the token key is masked or removed.
    expect(write.mock.calls[0]?.[1]).toMatchObject({ page: 2 });
  });
});
