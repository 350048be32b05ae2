import { App } from '../core/application.ts';
import { config } from '../core/config.ts';
import { transportHooks } from './transport-hooks.ts';

/** One entry of a header list. */
export interface HeaderEntry {
  title: string;
  value: unknown;
}
export type HeaderList = readonly HeaderEntry[];

/** Pseudo-header that only marks a background request: never sent, it keeps the idle timer as it is. */
export const RESET_SESSION_EXPIRY = 'x-qv-reset-session-expiry';

/** The path of the remote-procedure interface under a portal's server address. */
export const SERVICE_PATH = '/services/api.aspx';

interface Bases {
  vpsUrl: string;
  ssoUrl: string;
}

// Both bases start at SSO_URL, read when first needed (the configuration script runs before the bundle).
let bases: Bases | undefined;
export function currentBases(): Bases {
  if (!bases) {
    const ssoUrl = config().SSO_URL;
    bases = { vpsUrl: ssoUrl, ssoUrl };
  }
  return bases;
}

/**
 * Sets the headers of a list on a request (the idle-timer marker is never sent) and restarts the
 * single-sign-on idle timer unless the list holds the marker with false. With `skipEmpty`, headers
 * without a value are left out.
 */
export function applyHeaderList(request: Headers, headers: HeaderList, skipEmpty = false): void {
  let restartIdleTimer = true;
  for (const { title, value } of headers) {
    if (typeof title !== 'string' || title === '') continue;
    if (title.toLowerCase() === RESET_SESSION_EXPIRY) {
      if (value === false || value === 'false') restartIdleTimer = false;
      continue;
    }
    if (skipEmpty && (value === undefined || value === null || value === '' || value === false)) continue;
    try {
      request.set(title, plainText(value));
    } catch {
      App.log('request header skipped', { title });
    }
  }
  if (restartIdleTimer) transportHooks.activity();
}

/** The plain text form of a value: texts as they are, numbers and flags written out, records as JSON. */
export function plainText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}
