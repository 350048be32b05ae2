import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { isRecord } from '../core/records.ts';
import { webMailDownloadAddress } from '../core/web-mail-address.ts';
import { MessagingAPI } from '../api/messaging-api.ts';
import { ServiceAPI } from '../api/services/service-api.ts';
import { ServiceAttachment, type DownloadTokenReply } from '../api/services/service-attachment.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';

/** Servers older than this build have no download tokens. */
const TOKEN_BUILD = '5.40.*';
const RENEW_MS = 5000;

/** Opens a download address: the phone's browser, a new window in the Office add-in, else this page. */
export function openDownload(address: string, newWindow: boolean): void {
  if (App.platform === 'mobile') {
    window.open(address, '_system', 'location=yes');
    return;
  }
  // A link with no opener and no referrer, so the address leaves no trace with the next site.
  const link = document.createElement('a');
  link.href = address;
  link.rel = 'noopener noreferrer';
  if (newWindow) link.target = '_blank';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/** Signs in again a little after a download through the web mail, which spends the session token. */
function renewSession(): void {
  if (App.getPreferences().ssouser === true) return;
  clock.setTimeout(() => {
    ServiceAPI.logout(() => ServiceAPI.authenticateRenew());
  }, RENEW_MS);
}

export interface DownloadFailure {
  code: string;
  message: string;
  reply: unknown;
}

/**
 * Downloads a finished attachment by its dashed GUID: through the older web mail on servers without
 * download tokens, else by a token. A failed token request, or a web-mail address that is not https,
 * goes to `failed`.
 */
export function downloadByGuid(
  guid: string,
  password: string | undefined,
  failed: (failure: DownloadFailure) => void,
): void {
  if (MessagingAPI.versionCompare(MessagingAPI.buildVersion, TOKEN_BUILD) === -1) {
    const address = webMailDownloadAddress(App.getPreferences().webUrl, TarnService.token, guid);
    if (!address) {
      failed({ code: '', message: '', reply: undefined });
      return;
    }
    openDownload(address, App.o365);
    renewSession();
    return;
  }
  App.vent.publish(
    'api:create:attachment:download:token',
    { password, attachmentGuid: guid },
    (reply: unknown) => {
      const status = isRecord(reply) && isRecord(reply.responseStatus) ? reply.responseStatus : undefined;
      const token = isRecord(reply) ? (reply as DownloadTokenReply).downloadToken : undefined;
      if (status || typeof token !== 'string' || token === '') {
        failed({
          code: typeof status?.errorCode === 'string' ? status.errorCode : '',
          message: typeof status?.message === 'string' ? status.message : '',
          reply,
        });
        return;
      }
      openDownload(ServiceAttachment.getAttachmentUrlByToken(token, true), false);
    },
  );
}
