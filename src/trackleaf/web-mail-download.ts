import { REDACTED } from '../core/log.ts';

/** The address as it may be logged: the session token left out. */
export function loggableAddress(address: string): string {
  try {
    const url = new URL(address);
    if (url.searchParams.has('t')) url.searchParams.set('t', REDACTED);
    return url.toString();
  } catch {
    return REDACTED;
  }
}

/** A file name that stays inside its folder: no separators, no parent references. */
export function plainFileName(name: string): string {
  const flat = name.replace(/[\\/\0]/g, '_').trim();
  return flat === '' || /^\.+$/.test(flat) ? 'download' : flat;
}
