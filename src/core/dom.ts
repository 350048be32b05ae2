/** Small typed helpers over the native DOM. */
export function $(selector: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(selector);
}

export function $all(selector: string, root: ParentNode = document): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(selector));
}

/** The element itself, or the first element a selector finds. */
export function resolveElement(ref: Element | string | null | undefined): Element | undefined {
  if (!ref) return undefined;
  return typeof ref === 'string' ? (document.querySelector(ref) ?? undefined) : ref;
}

/** Elements for a selector, an element or a list of elements. */
export function resolveElements(target: string | Element | Iterable<Element> | null | undefined): Element[] {
  if (!target) return [];
  if (typeof target === 'string') return Array.from(document.querySelectorAll(target));
  if (target instanceof Element) return [target];
  return Array.from(target);
}

/** Shows or hides an element or each element of a list; absent elements are skipped. */
export function showIf(target: Element | Iterable<Element> | null | undefined, shown: boolean): void {
  for (const element of resolveElements(target)) {
    if (element instanceof HTMLElement) element.hidden = !shown;
  }
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Line breaks of a plain text as HTML breaks. */
export function breaksToHtml(text: string): string {
  return text.replace(/\r\n|\n|\r/g, '<br/>');
}

/** Server text for a dialog: escaped, its line breaks kept. */
export function serverText(text: string): string {
  return breaksToHtml(escapeHtml(text));
}

function protocolOf(address: string): string | undefined {
  try {
    return new URL(address).protocol;
  } catch {
    return undefined;
  }
}

/** True for an absolute http or https address: the only kind taken from servers or settings. */
export function isWebAddress(address: string): boolean {
  const protocol = protocolOf(address);
  return protocol === 'https:' || protocol === 'http:';
}

/** True for an absolute https address: the only kind a session token may ride in. */
export function isHttpsAddress(address: string): boolean {
  return protocolOf(address) === 'https:';
}

/**
 * True while the focus is still on `before` (what had it when a delayed focus was asked for) or on
 * nothing: a focus the person moved meanwhile wins over the delayed one.
 */
export function focusUnmoved(before: Element | null): boolean {
  const now = document.activeElement;
  return now === before || now === null || now === document.body;
}
