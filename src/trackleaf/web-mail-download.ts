import { REDACTED } from '../core/log.ts';

const DOWNLOAD_PATH = 'services/downloads/attachments.aspx';

/**
 * The older web mail's download address of an attachment: the web-mail address without its first
 * "web/", the download page and the session token, the GUID and the download flag. Only an https
 * web-mail address gives one.
 */
export function olderDownloadAddress(webUrl: unknown, token: string, guid: string): URL | undefined {
  if (typeof webUrl !== 'string' || webUrl === '') return undefined;
  let address: URL;
  try {
    address = new URL(`${webUrl.replace('web/', '')}${DOWNLOAD_PATH}`);
  } catch {
    return undefined;
  }
  if (address.protocol !== 'https:') return undefined;
  address.search = new URLSearchParams({ t: token, at: guid, F: 'Y' }).toString();
  return address;
}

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
