/** The schemes an address from the portal's settings may have to be followed. */
const FOLLOWED = ['http:', 'https:', 'mailto:'];

/** The address when a link may follow it (http, https or mailto), else undefined. */
export function followable(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  try {
    return FOLLOWED.includes(new URL(address.trim()).protocol) ? address.trim() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Points a link at an address from the settings, opened in a new window; an address that may not
 * be followed leaves the link without one, so it shows as a label. True when the link got it.
 */
export function pointLink(link: HTMLAnchorElement, address: unknown): boolean {
  const target = followable(address);
  if (target === undefined) {
    link.removeAttribute('href');
    link.removeAttribute('target');
    return false;
  }
  link.href = target;
  link.target = '_blank';
  link.rel = 'external noopener noreferrer';
  return true;
}
