import { App } from '../core/application.ts';
import { clock } from '../core/clock.ts';
import { isRecord } from '../core/records.ts';
import { webMailDownloadAddress } from '../core/web-mail-address.ts';
import { MessagingAPI, isApiFailure } from '../api/messaging-api.ts';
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

function failureOf(reply: unknown): DownloadFailure {
  const status = isRecord(reply) && isRecord(reply.responseStatus) ? reply.responseStatus : undefined;
  return {
    code: typeof status?.errorCode === 'string' ? status.errorCode : '',
    message: typeof status?.message === 'string' ? status.message : '',
    reply,
  };
}

/**
 * Downloads a finished attachment by its dashed GUID: through the older web mail on servers without
 * download tokens, else by a token. The client page itself never leaves: the older web mail opens in
 * a window of its own, and a browser fetches the token's file and saves it under `name`. A failed
 * token request or file fetch, or a web-mail address that is not https, goes to `failed`.
 */
export function downloadByGuid(
  guid: string,
  name: string,
  password: string | undefined,
  failed: (failure: DownloadFailure) => void,
): void {
  if (MessagingAPI.versionCompare(MessagingAPI.buildVersion, TOKEN_BUILD) === -1) {
    const address = webMailDownloadAddress(App.getPreferences().webUrl, TarnService.token, guid);
    if (!address) {
      failed({ code: '', message: '', reply: undefined });
      return;
    }
    openDownload(address, true);
    renewSession();
    return;
  }
  App.vent.publish(
    'api:create:attachment:download:token',
    { password, attachmentGuid: guid },
    (reply: unknown) => {
      const token = isRecord(reply) ? (reply as DownloadTokenReply).downloadToken : undefined;
      if (isApiFailure(reply) || typeof token !== 'string' || token === '') {
        failed(failureOf(reply));
        return;
      }
      if (App.platform === 'mobile' || App.o365) {
        openDownload(ServiceAttachment.getAttachmentUrlByToken(token, true), false);
        return;
      }
      ServiceAttachment.downloadAttachmentWithToken({ token, name, download: true }, (file) => {
        if (isApiFailure(file)) failed(failureOf(file));
      });
    },
  );
}
