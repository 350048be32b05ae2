/** How the web mail's own "web/" leaves its address: a trailing "web" or "web/", or its first "web/". */
export type WebPartCut = 'trailing' | 'first';

const DOWNLOAD_PAGE = 'services/downloads/attachments.aspx';

/**
 * The older web mail's download page of an attachment, or nothing unless the web mail address is
 * https. The session token goes in `t`, as that page requires: build it only to open it, never log it.
 */
export function webMailDownloadAddress(
  webUrl: unknown,
  token: string,
  guid: string,
  cut: WebPartCut = 'trailing',
): string | undefined {
  if (typeof webUrl !== 'string' || webUrl === '') return undefined;
  let base: URL;
  try {
    base = new URL(cut === 'trailing' ? webUrl.replace(/web\/?$/, '') : webUrl.replace('web/', ''));
  } catch {
    return undefined;
  }
  if (base.protocol !== 'https:') return undefined;
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  const address = new URL(DOWNLOAD_PAGE, base);
  address.search = new URLSearchParams({ t: token, at: guid, F: 'Y' }).toString();
  return address.href;
}
