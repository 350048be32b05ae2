/*
 * Checks when a requested tooltip is really built: requests wait while the library is loading,
 * manual ones are built on its arrival, and the others follow in idle time or as soon as their
 * element is used. Tests of waiting requests place them before loading the library, then step
 * through microtasks and timer tasks to see what exists at each point. The last test makes the
 * load fail and then succeed on the same loader.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type alone, erased at run time, so naming the module here does not load it ahead of a test.
 */
type Loader = typeof import('./tooltip-loader.ts');
/**
 * The library keeps its instance on the element as _tippy. Reading it tells a built tooltip from a
 * waiting request, as hasTooltip is true for both.
 */
type Tipped = Element & { _tippy?: { props: { content: unknown }; state: { isDestroyed: boolean } } };

// Each test gets the loader fresh, so the library is not there yet when it starts.
async function freshLoader(): Promise<Loader> {
  vi.resetModules();
  return import('./tooltip-loader.ts');
}

/**
 * The element has to be in the page, because a request whose element has left it is dropped.
 */
function element(): Tipped {
  const made = document.createElement('span');
  document.body.append(made);
  return made;
}

// Lets the idle slices (a task each without idle callbacks) run.
async function idle(): Promise<void> {
  // Several timer turns in a row leave room for slices that run one after another.
  for (let round = 0; round < 3; round++) await new Promise((done) => setTimeout(done, 0));
}

beforeEach(() => {
  vi.doUnmock('tippy.js');
  document.body.replaceChildren();
});

describe('requests made before the library arrives', () => {
  it.each([
    ['the last of several requests wins', ['a', 'b', 'c'], false, false, 'c'],
    ['a removal calls the waiting one off', ['a'], true, false, undefined],
    ['an element gone from the page gets none', ['a'], false, true, undefined],
    ['a page that is going away gets none', ['a'], false, false, undefined, true],
  ])('%s', async (_name, contents, removed, detached, expected, closed = false) => {
    const loader = await freshLoader();
    const target = element();
    const made = vi.fn();
    // All requests share one callback. In the first row "a", "b" and "c" are asked for, yet the
    // callback runs once, for "c".
    for (const content of contents) loader.placeTooltip(target, { content }, made);
    expect(target._tippy).toBeUndefined();
    expect(loader.hasTooltip(target)).toBe(true);
    if (removed) loader.removeTooltip(target);
    if (detached) target.remove();
    if (closed) loader.dropDueTooltips();
    await loader.loadTooltips();
    await idle();
    expect(target._tippy?.props.content).toBe(expected);
    expect(made).toHaveBeenCalledTimes(expected === undefined ? 0 : 1);
    expect(loader.hasTooltip(target)).toBe(expected !== undefined);
  });

  it('on arrival makes a manual one at once and the others only after the reply tasks, in idle slices', async () => {
    const loader = await freshLoader();
    const hover = element();
    const manual = element();
    const shown = vi.fn();
    loader.placeTooltip(hover, { content: 'later' });
    loader.placeTooltip(manual, { content: 'now', trigger: 'manual' }, shown);
    await loader.loadTooltips();
    // One microtask turn is enough for the manual tooltip, although it was requested second. No
    // timer task has run yet, so the other one is still waiting.
    await Promise.resolve();
    expect(manual._tippy?.props.content).toBe('now');
    expect(shown).toHaveBeenCalledTimes(1);
    expect(hover._tippy).toBeUndefined();
    expect(loader.hasTooltip(hover)).toBe(true);
    await idle();
    expect(hover._tippy?.props.content).toBe('later');
  });

  it.each([
    ['pointed at', 'pointerover'],
    ['focused', 'focus'],
  ])('a waiting tooltip %s is made before its element hears the event', async (_name, type) => {
    const loader = await freshLoader();
    const target = element();
    const inner = document.createElement('button');
    target.append(inner);
    const other = element();
    loader.placeTooltip(target, { content: 'used' });
    loader.placeTooltip(other, { content: 'idle' });
    await loader.loadTooltips();
    await Promise.resolve();
    let madeFirst: boolean | undefined;
    // The listener sits on the child the event is aimed at. Finding the tooltip there already
    // shows it was built on the way down, before the target's own listeners.
    inner.addEventListener(type, () => (madeFirst = target._tippy !== undefined));
    // A focus event does not bubble, so it is sent that way here too: an ancestor can notice it
    // only while capturing.
    inner.dispatchEvent(new Event(type, { bubbles: type === 'pointerover' }));
    expect(madeFirst).toBe(true);
    expect(other._tippy).toBeUndefined();
    // The removed request leaves nothing for the idle slice either.
    loader.removeTooltip(other);
    await idle();
    expect(other._tippy).toBeUndefined();
    expect(target._tippy?.props.content).toBe('used');
  });

  it('once the library is here a tooltip is made at once', async () => {
    const loader = await freshLoader();
    await loader.loadTooltips();
    const target = element();
    loader.placeTooltip(target, { content: 'now' });
    expect(target._tippy?.props.content).toBe('now');
    loader.removeTooltip(target);
    expect(loader.hasTooltip(target)).toBe(false);
  });

  it('a failed load runs the fallback, logs, and the next request tries again', async () => {
    // Reset before mocking and importing, so that the loader and the App spied on below are the
    // copies that work together.
    vi.resetModules();
    vi.doMock('tippy.js', () => {
      throw new Error('chunk missing');
    });
    const loader = await import('./tooltip-loader.ts');
    const { App } = await import('../core/application.ts');
    const log = vi.spyOn(App, 'log').mockImplementation(() => undefined);
    const target = element();
    const failed = vi.fn();
    const made = vi.fn();
    loader.placeTooltip(target, { content: 'x' }, made, failed);
    // The caller of the load sees the rejection as well, apart from the fallback given with the
    // request.
    await expect(loader.loadTooltips()).rejects.toThrow();
    await Promise.resolve();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(made).not.toHaveBeenCalled();
    expect(loader.hasTooltip(target)).toBe(false);
    expect(log).toHaveBeenCalledWith('the tooltip library could not be loaded');

    vi.doUnmock('tippy.js');
    // The registry is not reset here, so the same loader has to start a second load after its
    // failure. The failed request is gone by then and must be placed again.
    await loader.loadTooltips();
    loader.placeTooltip(target, { content: 'again' }, made);
    expect(target._tippy?.props.content).toBe('again');
  });
});
