import type { Instance, Props } from 'tippy.js';
import { App } from '../core/application.ts';
import { loadOnce } from '../core/chunk-load.ts';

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
 * Makes the element's tooltip with `make`: at once when the library is here, else when it arrives,
 * unless the element left the page, got a newer request or had `removeTooltip` meanwhile. `made`
 * gets the instance; `failed` runs when the library cannot be had.
 */
function whenLoaded(
  element: Element,
  make: (loaded: Library) => Instance,
  made?: (instance: Instance) => void,
  failed?: () => void,
): void {
  waiting.delete(element);
  if (library) {
    const instance = make(library);
    made?.(instance);
    return;
  }
  const request = {};
  waiting.set(element, request);
  loadTooltips().then(
    (loaded) => {
      if (waiting.get(element) !== request) return;
      waiting.delete(element);
      if (!element.isConnected) return;
      const instance = make(loaded);
      made?.(instance);
    },
    () => {
      if (waiting.get(element) !== request) return;
      waiting.delete(element);
      failed?.();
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
  whenLoaded(element, (loaded) => loaded.default(element, props), made, failed);
}

/** One tooltip for the root's descendants matching `props.target`, now or once the library is here. */
export function delegateTooltips(
  root: Element,
  props: Partial<Props> & { target: string },
  made?: (instance: Instance) => void,
): void {
  whenLoaded(root, (loaded) => loaded.delegate(root, props), made);
}

/** Takes the element's tooltip away, a waiting one included. */
export function removeTooltip(element: Element): void {
  waiting.delete(element);
  (element as Tipped)._tippy?.destroy();
}

/** Whether the element carries a tooltip, or one is on its way. */
export function hasTooltip(element: Element): boolean {
  return (element as Tipped)._tippy !== undefined || waiting.has(element);
}
