import { App, regularWebMode } from '../core/application.ts';
import type { SignOnOperations } from '../core/app-hooks.ts';
import { clock } from '../core/clock.ts';
import { isHttpsAddress } from '../core/dom.ts';
import { DeploymentSettings } from '../core/deployment-settings.ts';
import { Portal } from '../core/portal.ts';
import { QueryString } from '../core/query-string.ts';
import { isRecord, nonEmpty } from '../core/records.ts';
import { isApiFailure } from '../api/messaging-api.ts';
import { ServiceAPI, type ServiceInfo } from '../api/services/service-api.ts';
import { Service } from '../api/services/service.ts';
import { clearPortalSession, decoded, getPortalUrl } from './portal-pages.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const WEB_MAIL_CLEAR_DELAY_MS = 500;
const ALIAS_CONFIRM_DELAY_MS = 100;

/** A query pair; absent values are left out. */
export type Pair = readonly [name: string, value: string | undefined];

/** `base` with the pairs added to its query, each name and value percent-encoded. */
export function withQuery(base: string, pairs: readonly Pair[]): string {
  const query = pairs
    .filter((pair): pair is readonly [string, string] => pair[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  if (query === '') return base;
  return base + (base.includes('?') ? '&' : '?') + query;
}

function onPhone(): boolean {
  return App.platform === 'mobile';
}

function cachedRecord(): ServiceInfo | undefined {
  const record = ServiceAPI.localGetSingle();
  return record === false || isApiFailure(record) ? undefined : record;
}

function proxiedRecord(record: ServiceInfo | undefined): boolean {
  return Boolean(record?.ssoEnabled) && (nonEmpty(record?.urls?.IdProxy) || nonEmpty(record?.ssoProxyUrl));
}

/** The portal page to come back to, with the launch parameters the proxy must hand back. */
function returnAddress(penCode: string): string | undefined {
  const page = getPortalUrl(penCode);
  if (page === false) return undefined;
  const kept: Pair[] = QueryString.idpxlist
    .filter((key) => QueryString.has(key))
    .map((key) => [key, decoded(String(QueryString.get(key)))]);
  return withQuery(page, kept);
}

/** The address of the sign-on proxy for the stored portal (and the stored user). */
export function proxyAddress(proxy: string | undefined, proxyGuid: string | undefined): string {
  const prefs = App.getPreferences();
  const base = nonEmpty(proxy) ? proxy : DeploymentSettings.defaultIdProxyUrl;
  const email =
    typeof prefs.emailAddress === 'string' && EMAIL.test(prefs.emailAddress) ? prefs.emailAddress : undefined;
  const pairs: Pair[] = nonEmpty(proxyGuid)
    ? [['IdPXGuid', proxyGuid]]
    : [
        ['ServiceGuid', typeof prefs.penGuid === 'string' ? prefs.penGuid : ''],
        ['EmailAddress', proxiedRecord(cachedRecord()) ? undefined : email],
      ];
  if (!QueryString.has('Client') && !onPhone()) pairs.push(['Client', 'webapp']);
  if (regularWebMode() && nonEmpty(prefs.penCode)) pairs.push(['Url', returnAddress(prefs.penCode)]);
  return withQuery(base, pairs);
}

function overlay(): HTMLElement | null {
  return document.getElementById('wa-content-script');
}

function signOnFrame(): HTMLIFrameElement | null {
  return document.getElementById('wa-portal-section') as HTMLIFrameElement | null;
}

/** The sign-on frame, made in the overlay when first opened: a frame in the page costs the start-up a document. */
function madeSignOnFrame(element: HTMLElement): HTMLIFrameElement {
  const found = signOnFrame();
  if (found) return found;
  const frame = document.createElement('iframe');
  frame.id = 'wa-portal-section';
  frame.title = 'Sign-on';
  element.prepend(frame);
  return frame;
}

function hideOverlay(): void {
  const element = overlay();
  if (element) element.hidden = true;
}

/** Detaches the listener for the sign-on frame's message. */
let stopListening: (() => void) | undefined;

function closeSignOnView(): void {
  stopListening?.();
  stopListening = undefined;
  hideOverlay();
  const frame = signOnFrame();
  if (frame) {
    frame.width = '0';
    frame.height = '0';
    frame.removeAttribute('src');
  }
  App.idCallback = undefined;
}

function openSignOnView(address: string): void {
  const element = overlay();
  if (!element) return;
  const frame = madeSignOnFrame(element);
  element.hidden = false;
  element.addEventListener('click', closeSignOnView, { once: true });
  frame.width = '100%';
  frame.height = '100%';
  frame.src = address;
}

/** Accepts the proxy's answer posted by the sign-on frame, from the proxy's own origin only. */
function listenToSignOnFrame(address: string): void {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return;
  }
  stopListening?.();
  const listener = (event: MessageEvent) => {
    const frame = signOnFrame();
    if (!frame || event.source !== frame.contentWindow || event.origin !== origin) return;
    App.idCallback?.(event.data, event.source);
  };
  window.addEventListener('message', listener);
  stopListening = () => window.removeEventListener('message', listener);
}

/** The session token of the proxy's answer: a record's `SessionToken`, a JSON text's, or the text itself. */
export function answeredToken(answer: unknown): string | undefined {
  let value = answer;
  if (typeof answer === 'string') {
    try {
      value = JSON.parse(answer) as unknown;
    } catch {
      return answer === '' ? undefined : answer;
    }
  }
  const token = isRecord(value) ? value.SessionToken : undefined;
  return nonEmpty(token) ? token : undefined;
}

/** What the sign-on hand-over asks of the login screen. */
export const signOnHooks = {
  useSessionToken: (_token: string | undefined): void => undefined,
};

export function idProxyCall(proxy?: string, proxyGuid?: string): void {
  const address = proxyAddress(proxy, proxyGuid);
  if (!nonEmpty(App.getPreferences().penGuid)) return;
  clearPortalSession();
  if (onPhone()) {
    openSignOnView(address);
    listenToSignOnFrame(address);
  } else {
    App.redirectTo(address);
  }
  // Only the sign-on frame may hand a token back: anything else could slip its own session in.
  App.idCallback = (answer: unknown, source?: unknown) => {
    const frame = signOnFrame();
    if (!frame || source === undefined || source !== frame.contentWindow) return;
    App.idProxyCallData = answer;
    const token = answeredToken(answer);
    App.proxySessionToken = token;
    if (token) App.setPreferences({ ssouser: true });
    signOnHooks.useSessionToken(token);
    closeSignOnView();
  };
}

/** Sends a portal with single sign-on to its proxy. */
export function idProxyCheck(record: unknown): void {
  hideOverlay();
  if (!isRecord(record) || isApiFailure(record)) return;
  const info = record as ServiceInfo;
  if (info.ssoEnabled && nonEmpty(info.urls?.IdProxy)) idProxyCall(info.urls.IdProxy);
}

/** A sign-on discovery entry of the login screen. */
export function idProxyLogin(entry: unknown): void {
  hideOverlay();
  if (!isRecord(entry)) return;
  const info = entry as ServiceInfo;
  const proxy = nonEmpty(info.ssoProxyUrl) ? info.ssoProxyUrl : info.urls?.IdProxy;
  if (!info.ssoEnabled || !nonEmpty(proxy)) return;
  App.setPreferences({ penGuid: info.serviceGuid, penCode: info.serviceCode });
  if (nonEmpty(info.ssoProxyGuid)) idProxyCall(info.ssoProxyUrl, info.ssoProxyGuid);
  else idProxyCall(proxy);
}

/** Logs out at the sign-on proxy; true when the page is on its way there. */
export function idProxyLogout(data: unknown, logoutAddress: unknown): boolean {
  if (!isRecord(data) || !nonEmpty(logoutAddress) || onPhone()) return false;
  const email = nonEmpty(data.emailAddress) ? data.emailAddress : undefined;
  const guid = typeof data.serviceGuid === 'string' ? data.serviceGuid : '';
  App.redirectTo(
    withQuery(logoutAddress, [
      ['ServiceGuid', guid],
      ['EmailAddress', email],
    ]),
  );
  return true;
}

export function logout(data?: unknown): void {
  App.proxySessionToken = undefined;
  App.expiredCallback = false;
  Portal.logout();
  if (App.servicecode === false || App.servicecode === '') return;
  const record = cachedRecord();
  const sent =
    data !== undefined && record?.ssoEnabled === true && idProxyLogout(data, record.urls?.IdProxyLogout);
  if (sent) return;
  if (Service.enabled('sso', Service.PUBLIC_SETTINGS)) App.portalCheck();
}

function webmailLink(): string | undefined {
  const link = Service.getData('settings', 'webmailLink');
  return nonEmpty(link) && /^https?:\/\//i.test(link) ? link : undefined;
}

/** Hands the signed-in session over to the portal's older web mail. */
export function redirectWCI(): string | undefined {
  if (!regularWebMode()) return undefined;
  const link = webmailLink();
  // The session token rides in the address's query.
  if (link === undefined || !isHttpsAddress(link)) return undefined;
  const stored = App.getPreferences().token;
  const launch = QueryString.get('t');
  const token = nonEmpty(stored) ? stored : nonEmpty(launch) ? decoded(launch) : undefined;
  const address = withQuery(link, [['t', token]]);
  App.clearPreferences();
  clock.setTimeout(() => {
    App.clearPreferences();
    // The token stays out of the history; the page sends no referrer.
    App.replaceTo(address);
  }, WEB_MAIL_CLEAR_DELAY_MS);
  return address;
}

/** Sends an alias confirmation token to the older web mail's confirmation page. */
export function redirectWCIAliasConfirmation(token?: unknown): string | undefined {
  if (!regularWebMode()) return undefined;
  const link = webmailLink();
  if (link === undefined || !nonEmpty(token)) return link;
  const address = withQuery(`${link}confirm.aspx`, [['ic', decoded(token)]]);
  clock.setTimeout(() => App.redirectTo(address), ALIAS_CONFIRM_DELAY_MS);
  return address;
}

export const SignOn: SignOnOperations = {
  idProxyLogin,
  idProxyCall,
  idProxyLogout,
  logout,
  redirectWCI,
  redirectWCIAliasConfirmation,
};
