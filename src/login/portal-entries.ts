import { isWebAddress } from '../core/dom.ts';
import { localeText } from '../core/locale.ts';
import { isRecord, nonEmpty, type Fields } from '../core/records.ts';
import type { ServiceInfo } from '../api/services/service-api.ts';

/** The identity of a chosen portal; the glue stores each field as the preference of its name. */
export interface SelectedPen {
  apiUrl: string;
  webUrl: string;
  webappUrl: string;
  penName: string;
  penBanner: string;
  penImage: string;
  poweredByImage: string;
  penGuid: string;
  penCode: string;
}

/** An address from a server or the settings: only http and https are used. */
export function webLink(value: unknown): string {
  return nonEmpty(value) && isWebAddress(value) ? value : '';
}

/** The images of a settings record's `branding`: icon, banner, favicon and powered-by. */
export function settingsBranding(
  settings: unknown,
): { penImage: string; penBanner: string; favicon: string; poweredByImage: string } | undefined {
  if (!isRecord(settings) || !isRecord(settings.branding)) return undefined;
  const branding = settings.branding;
  const poweredBy = isRecord(branding.poweredBy) ? branding.poweredBy : undefined;
  return {
    penImage:
      [branding.imageLink64x, branding.imageLink48x, branding.imageLink24x].map(webLink).find(nonEmpty) ?? '',
    penBanner: webLink(branding.imageLinkBanner),
    favicon: webLink(branding.imageLinkFavIcon),
    poweredByImage: poweredBy ? webLink(poweredBy.imageLink) : '',
  };
}

/** The `SelectedPen` of a discovery entry. */
export function selectedPen(entry: ServiceInfo): SelectedPen {
  const branding = entry.branding ?? {};
  const poweredBy = branding.poweredBy;
  return {
    apiUrl: entry.urls?.MessagingApi ?? '',
    webUrl: entry.urls?.Webmail ?? '',
    webappUrl: entry.urls?.Webapp ?? '',
    penName: entry.serviceName ?? '',
    penBanner: webLink(branding.Banner),
    penImage: [branding.Square64x, branding.Square48x, branding.Square24x].map(webLink).find(nonEmpty) ?? '',
    poweredByImage: poweredBy?.enabled === true ? webLink(poweredBy.imageLink) : '',
    penGuid: entry.serviceGuid ?? '',
    penCode: entry.serviceCode ?? '',
  };
}

/** The portals of a discovery reply's `results`: the records among them. */
export function portalsOf(reply: Fields): ServiceInfo[] {
  return Array.isArray(reply.results) ? reply.results.filter(isRecord) : [];
}

/** The last index of `results` whose portal code is `code`, or -1. */
export function preferredIndex(results: readonly ServiceInfo[], code: string | false): number {
  if (!nonEmpty(code)) return -1;
  for (let index = results.length - 1; index >= 0; index--)
    if (results[index]?.serviceCode === code) return index;
  return -1;
}

/** The lite link: the web mail address with a final "web/" made "mobile/". */
export function liteLink(webmail: string): string {
  return webmail.endsWith('web/') ? `${webmail.slice(0, -'web/'.length)}mobile/` : webmail;
}

/** The catalogue's text of an account status; the status itself when it has none. */
export function statusText(status: string | undefined): string {
  const code = status ?? '';
  return (/^[A-Za-z]+$/.test(code) && localeText('Login', `STATUSLEVEL.${code}`)) || code;
}

/** One button of the portal list: logo, name, address and certification level. */
export function portalListItem(entry: ServiceInfo, levelLabel: string): HTMLLIElement {
  const pen = selectedPen(entry);
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'sso-item';
  button.dataset.guid = pen.penGuid;
  button.dataset.email = entry.emailAddress ?? '';
  const logo = document.createElement('img');
  logo.width = 46;
  logo.height = 46;
  logo.alt = '';
  if (pen.penImage) logo.src = pen.penImage;
  else logo.hidden = true;
  const heading = document.createElement('strong');
  heading.className = 'sso-name';
  heading.textContent = pen.penName;
  const email = document.createElement('span');
  email.className = 'sso-email';
  email.textContent = entry.emailAddress ?? '';
  const status = document.createElement('span');
  status.className = 'sso-status';
  status.textContent = `${levelLabel}: ${statusText(entry.serviceStatus)}`;
  button.append(logo, heading, email, status);
  item.append(button);
  return item;
}

/** The page icon when no portal names one. */
export const DEFAULT_FAVICON = '/images/favicon.ico';

export function setFavicon(address: string): void {
  const link = document.getElementById('favicon');
  if (link instanceof HTMLLinkElement) link.href = address;
}
