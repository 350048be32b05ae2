import type { Instance } from 'tippy.js';

/** The current tooltip markup of an element; empty without one. */
export function tooltipOf(element: (Element & { _tippy?: Instance }) | null | undefined): string {
  const content = element?._tippy?.props.content;
  return typeof content === 'string' ? content : '';
}
