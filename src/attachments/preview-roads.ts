import { App } from '../core/application.ts';
import { escapeHtml } from '../core/dom.ts';
import { convertGuid, isGuid } from '../core/guid.ts';
import { localeText } from '../core/locale.ts';
import { isRecord } from '../core/records.ts';
import { webMailDownloadAddress } from '../core/web-mail-address.ts';
import type { PortalPermissionsManager } from '../core/portal-permissions-manager.ts';
import { isApiFailure, MessagingAPI } from '../api/messaging-api.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { PhoneShell } from '../hosts/phone/phone-shell.ts';

/** The server's message of a failed reply, as text. */
export function serverMessage(reply: unknown): string {
  if (!isApiFailure(reply)) return '';
  const message = reply.responseStatus.message;
  return typeof message === 'string' ? message : '';
}

/** A file's failure as the alert shows it: the server's message, escaped, or the screen's general text. */
export function fileFailureText(reply?: unknown): string {
  const message = serverMessage(reply);
  return message === '' ? localeText('ViewMessage', 'PREVIEW_TITLE_ERROR') : escapeHtml(message);
}

/** The client's major version, once the portal's settings have set it. */
function clientMajor(): number | undefined {
  const manager = App.portalPermissionsManager as PortalPermissionsManager | undefined;
  return isRecord(manager) ? manager.clientVersion?.Major : undefined;
}

/** Download tokens need a client of major version 6 and a server build of 5.40 or later. */
export function tokenGateOpen(): boolean {
  const major = clientMajor();
  return (
    major !== undefined &&
    major >= 6 &&
    MessagingAPI.versionCompare(MessagingAPI.buildVersion, MessagingAPI.versionLabel.JUNE2016) !== -1
  );
}

/**
 * The older web mail's download page for a file. It needs the session token in `t`: the address is
 * built from parts, only on an https web-mail address, and is never logged.
 */
export function olderWebMailAddress(webUrl: unknown, token: string, guid: string): string | undefined {
  if (!isGuid(guid) || token === '') return undefined;
  return webMailDownloadAddress(webUrl, token, convertGuid(guid), 'first');
}

/** Opens the older web mail's download page: the phone's browser, the page itself in Safari, else a window. */
export function olderWebMailDownload(guid: string): void {
  const address = olderWebMailAddress(App.getPreferences().webUrl, TarnService.token, guid);
  if (!address) {
    App.vent.publish('alert:event', { message: fileFailureText() });
    return;
  }
  const shell = PhoneShell.bridge();
  if (App.platform === 'mobile' && shell?.openExternal) shell.openExternal(address);
  else if (App.clientInfo.isSafari) window.location.assign(address);
  else window.open(address, '_blank', 'noopener,noreferrer');
}
