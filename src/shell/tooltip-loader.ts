import type { Instance, Props } from 'tippy.js';
import { App } from '../core/application.ts';
import { loadOnce } from '../core/chunk-load.ts';
import { clock } from '../core/clock.ts';

type Library = typeof import('tippy.js');

let library: Library | undefined;

/**
 * Loads the tooltip library once, in a chunk of its own, so that the start-up does not carry it.
 * A failed load is logged and tried again on the next request.
 */
export const loadTooltips = loadOnce(() =>
  import('tippy.js').then(
    (module) => (library = module),
    (error: unknown) => {
      App.log('the tooltip library could not be loaded');
      throw error;
    },
  ),
);

type Tipped = Element & { _tippy?: Instance };

/** The latest request for each element still waiting for the library: a later one replaces it. */
const waiting = new WeakMap<Element, object>();

/**
 * Tooltips whose library has arrived, by element, made a few at a time when the page is idle, so
 * that the library's arrival does not hold up the replies that come in with it. One the user points
 * at or moves the focus into is made at once, before its own listeners hear the event.
 */
const due = new Map<Element, () => void>();
let drainPlanned = false;
// Set once the page is going away: a library that arrives after that makes no tooltip.
let closed = false;
// Longest wait for an idle slice, and the work of one slice, so that a reply that comes in meanwhile
// waits little.
const IDLE_TIMEOUT_MS = 200;
const SLICE_MS = 4;

function makeDueWithin(event: Event): void {
  const target = event.target;
  if (!(target instanceof Node)) return;
  for (const [element, make] of [...due]) if (element.contains(target)) runDue(element, make);
}

function watchUse(on: boolean): void {
  const change = on ? 'addEventListener' : 'removeEventListener';
  document[change]('pointerover', makeDueWithin, true);
  document[change]('focus', makeDueWithin, true);
}

function dropDue(element: Element): void {
  if (due.delete(element) && due.size === 0) watchUse(false);
}

function runDue(element: Element, make: () => void): void {
  dropDue(element);
  make();
}

function planDrain(): void {
  if (drainPlanned) return;
  drainPlanned = true;
  clock.whenIdle(drain, IDLE_TIMEOUT_MS);
}

function drain(deadline?: IdleDeadline): void {
  drainPlanned = false;
  const budget = deadline && !deadline.didTimeout ? Math.min(SLICE_MS, deadline.timeRemaining()) : SLICE_MS;
  const end = clock.now() + budget;
  for (const [element, make] of due) {
    runDue(element, make);
    if (clock.now() >= end) break;
  }
  if (due.size > 0) planDrain();
}

/**
 * @internal Forgets the tooltips still waiting, and any the library's later arrival would make:
 * their page is going away (tests).
 */
export function dropDueTooltips(): void {
  closed = true;
  if (due.size === 0) return;
  due.clear();
  watchUse(false);
}

/** Queues a tooltip whose library just arrived; a newer request for the element replaces it. */
function makeWhenIdle(element: Element, make: () => void): void {
  dropDue(element);
  if (due.size === 0) watchUse(true);
  due.set(element, make);
  planDrain();
}

/**
 * Makes the element's tooltip with `make`: at once when the library is here, else after it arrives
 * (a manual one, which its caller shows, on arrival; the others in idle slices or when first
 * needed), unless the element left the page, got a newer request or had `removeTooltip` meanwhile.
 * `made` gets the instance; `failed` runs when the library cannot be had.
 */
function whenLoaded(
  element: Element,
  props: Partial<Props>,
  make: (loaded: Library) => Instance,
  made?: (instance: Instance) => void,
  failed?: () => void,
): void {
  waiting.delete(element);
  dropDue(element);
  const build = (loaded: Library): void => {
    const instance = make(loaded);
    made?.(instance);
  };
  if (library) {
    build(library);
    return;
  }
  const request = {};
  waiting.set(element, request);
  const finish = (loaded: Library): void => {
    if (waiting.get(element) !== request) return;
    waiting.delete(element);
    if (element.isConnected) build(loaded);
  };
  loadTooltips().then(
    (loaded) => {
      if (waiting.get(element) !== request) return;
      if (closed) waiting.delete(element);
      else if (props.trigger === 'manual') finish(loaded);
      else makeWhenIdle(element, () => finish(loaded));
    },
    () => {
      if (waiting.get(element) !== request) return;
      waiting.delete(element);
      if (!closed) failed?.();
    },
  );
}

/** Puts a tooltip on the element, now or once the library is here (see `whenLoaded`). */
export function placeTooltip(
  element: Element,
  props: Partial<Props>,
  made?: (instance: Instance) => void,
  failed?: () => void,
): void {
  whenLoaded(element, props, (loaded) => loaded.default(element, props), made, failed);
}

/** One tooltip for the root's descendants matching `props.target`, now or once the library is here. */
export function delegateTooltips(
  root: Element,
  props: Partial<Props> & { target: string },
  made?: (instance: Instance) => void,
): void {
  whenLoaded(root, props, (loaded) => loaded.delegate(root, props), made);
}

/** Takes the element's tooltip away, a waiting one included. */
export function removeTooltip(element: Element): void {
  waiting.delete(element);
  dropDue(element);
  (element as Tipped)._tippy?.destroy();
}

/** Whether the element carries a tooltip, or one is on its way. */
export function hasTooltip(element: Element): boolean {
  return (element as Tipped)._tippy !== undefined || waiting.has(element);
}
