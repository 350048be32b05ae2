import { App, regularWebMode } from '../core/application.ts';
import type { PortalCode, PrefValue } from '../core/model.ts';
import { sameCode, siteRoot, storedRecord } from '../core/records.ts';

/** The portal-session key of a page without a portal code. */
const DEFAULT_DOMAIN = '_default_domain_';

export function text(code: PortalCode): string {
  return typeof code === 'string' ? code : '';
}

export function currentCode(): string {
  return text(App.servicecode);
}

export function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** A portal code as one path segment: it can never add segments, a query or a fragment. */
export function codeSegment(code: string): string {
  return encodeURIComponent(decoded(code));
}

/** A map kept as a preference: as it is in a portal record, as JSON text elsewhere. */
export function storedMap(value: PrefValue | undefined): Record<string, unknown> {
  return { ...storedRecord(value) };
}

/** The site root address; logs it followed by the code. */
export function getWindowLocationNoParams(code: PortalCode = ''): string {
  const root = siteRoot();
  App.log(root + text(code));
  return root;
}

/** The portal page address of a code; false outside the regular web mode. */
export function getPortalUrl(code: PortalCode): string | false {
  if (!regularWebMode()) return false;
  return getWindowLocationNoParams(code) + codeSegment(text(code));
}

/** Forgets the older session entry of this page's portal. */
export function clearPortalSession(): void {
  const sessions = storedMap(App.getPreferences().portalsession);
  const key = currentCode() || DEFAULT_DOMAIN;
  for (const name of Object.keys(sessions)) if (sameCode(name, key)) delete sessions[name];
  App.setPreferences({ portalsession: JSON.stringify(sessions) });
}
