import { App } from '../core/application.ts';
import type { PortalOperations } from '../core/app-hooks.ts';
import { clock } from '../core/clock.ts';
import { DeploymentSettings } from '../core/deployment-settings.ts';
import { localeText } from '../core/locale.ts';
import type { PortalCode, PrefMap, PrefValue } from '../core/model.ts';
import { Portal } from '../core/portal.ts';
import { QueryString } from '../core/query-string.ts';
import { isRecord, sameCode, siteRoot, storedRecord } from '../core/records.ts';
import { View } from '../shell/view.ts';
import { isApiFailure, type ApiFailure, type ApiResult } from '../api/messaging-api.ts';
import { ServiceAPI, type ServiceInfo } from '../api/services/service-api.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';

/** The portal-session key of a page without a portal code. */
const DEFAULT_DOMAIN = '_default_domain_';
const NO_SUCH_PORTAL = '800';
const RETRY_PROMPT_DELAY_MS = 1000;

/** A portal record with single sign-on and the address of its sign-on proxy. */
type SignOnPortal = ServiceInfo & { urls: { IdProxy: string } };

function regularWebMode(): boolean {
  return Portal.mode === 'regular' && App.platform === 'web';
}

function text(code: PortalCode): string {
  return typeof code === 'string' ? code : '';
}

function currentCode(): string {
  return text(App.servicecode);
}

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** A portal code as one path segment: it can never add segments, a query or a fragment. */
function codeSegment(code: string): string {
  return encodeURIComponent(decoded(code));
}

/** A launch parameter's value, percent-decoded; empty when it is absent or has no value. */
function launchValue(name: string): string {
  const value = QueryString.get(name);
  return typeof value === 'string' ? decoded(value) : '';
}

/** A map kept as a preference: as it is in a portal record, as JSON text elsewhere. */
function storedMap(value: PrefValue | undefined): Record<string, unknown> {
  return { ...storedRecord(value) };
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isSignOnPortal(record: unknown): record is SignOnPortal {
  if (!isRecord(record) || isApiFailure(record)) return false;
  const info = record as ServiceInfo;
  return Boolean(info.ssoEnabled) && nonEmpty(info.urls?.IdProxy);
}

/**
 * `address` with its host replaced by `currentWebappHost`, when the page runs on `legacyWebappHost`
 * and the portal's web-app address names the current host; otherwise nothing.
 */
function movedHostAddress(address: string, webappUrl: unknown): string | undefined {
  const { legacyWebappHost, currentWebappHost } = DeploymentSettings;
  if (legacyWebappHost === '' || currentWebappHost === '') return undefined;
  if (!sameCode(window.location.hostname, legacyWebappHost)) return undefined;
  if (typeof webappUrl !== 'string' || !webappUrl.includes(currentWebappHost)) return undefined;
  try {
    const url = new URL(address);
    url.hostname = currentWebappHost;
    return url.href;
  } catch {
    return undefined;
  }
}

// ---- addresses and moves between portal pages ----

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

/** Moves to the page of another portal; the empty code leads to the site root. */
export function assignPortal(code: PortalCode = ''): void {
  if (!regularWebMode()) return;
  const wanted = text(code);
  if (sameCode(currentCode(), wanted)) return;
  App.redirectTo(siteRoot() + codeSegment(wanted));
}

/** Moves to a portal's page, on the current web-app host when the portal has moved there. */
export function assignPortalCheck(webappUrl: unknown, code: PortalCode): void {
  const moved = movedHostAddress(siteRoot() + codeSegment(text(code)), webappUrl);
  if (moved) App.redirectTo(moved);
  else assignPortal(code);
}

/** Reloads the portal page without its query. */
export function cleanPortalUrl(): void {
  if (!regularWebMode()) return;
  App.redirectTo(siteRoot() + codeSegment(currentCode()));
}

/** Leaves the portal page for the site root. */
export function removePortal(): void {
  if (!regularWebMode() || currentCode() === '') return;
  App.redirectTo(siteRoot());
}

/** Lets a framing host drop its authentication, then leaves the portal page. */
export function removeAuthentication(): void {
  Portal.removeAuthentication();
  removePortal();
}

/** True when a sign-in has to continue on another portal page. */
export function checkPortal(): boolean {
  if (regularWebMode()) {
    const code = currentCode();
    const penCode = App.getPreferences().penCode;
    return code === '' || typeof penCode !== 'string' || !sameCode(penCode, code);
  }
  return App.mode === 'webapp';
}

/**
 * Moves the preferences of this page (the portal record, or every global item at the site root) into
 * the record of the stored `penCode`; true when it moved them.
 */
export function checkPortalPreferences(): boolean {
  if (!regularWebMode()) return false;
  const prefs = App.getPreferences();
  const penCode = prefs.penCode;
  // Without a stored portal there is no record to move into.
  if (!nonEmpty(penCode)) return false;
  const code = currentCode();
  if (code !== '' && sameCode(code, penCode)) return false;
  App.clearPreferences();
  App.setPortalPreferences(prefs, penCode);
  return true;
}

// ---- the older per-portal session map ----

export function clearPortalSession(): void {
  const sessions = storedMap(App.getPreferences().portalsession);
  const key = currentCode() || DEFAULT_DOMAIN;
  for (const name of Object.keys(sessions)) if (sameCode(name, key)) delete sessions[name];
  App.setPreferences({ portalsession: JSON.stringify(sessions) });
}

export function getPortalSession(): PrefMap {
  return App.getPreferences();
}

export function setPortalSession(map: PrefMap): void {
  App.setPreferences(map);
}

/** True when the stored portal record uses single sign-on with a proxy address. */
export function checkSSOUser(): boolean {
  return isSignOnPortal(ServiceAPI.localGetSingle());
}

/** True when a sign-on proxy token was already used and may not be taken over again. */
export function getExpiredToken(token: string): boolean {
  return storedMap(App.getPreferences().expiredToken)[token] === true;
}

/**
 * Sends a portal with single sign-on and a proxy address to its sign-on proxy. The phone's sign-on
 * frame, the proxy GUID and the user's address are not handled here yet.
 */
export function idProxyCheck(record: unknown): void {
  if (!isSignOnPortal(record) || App.platform === 'mobile') return;
  const prefs = App.getPreferences();
  if (!nonEmpty(prefs.penGuid)) return;
  let address = `${record.urls.IdProxy}?ServiceGuid=${encodeURIComponent(prefs.penGuid)}`;
  if (!QueryString.has('Client')) address += '&Client=webapp';
  const back = nonEmpty(prefs.penCode) ? getPortalUrl(prefs.penCode) : false;
  if (back !== false)
    address += `&Url=${encodeURIComponent(back + QueryString.appendUrl(QueryString.idpxlist))}`;
  App.redirectTo(address);
}

// ---- portal resolution at start-up ----

/** The end of the start-up's portal step. */
function finishStartUp(): void {
  App.launch();
  View.portalCheck();
}

/** Resolves the portal of the page address, takes over handed-over sessions, then continues the start-up. */
export function portalCheck(): void {
  const code = currentCode();
  if (code === '') {
    finishStartUp();
    return;
  }
  // Loaded early so that the retry prompt finds its texts.
  App.languageChoice(() => undefined);
  App.setPreferences({ token: false });
  ServiceAPI.publicGetServiceSingle(code, onPortalAnswer);
}

function onPortalAnswer(answer: ApiResult<ServiceInfo>): void {
  if (!isRecord(answer)) {
    App.setPreferences({ token: false });
    App.launch();
    assignPortal('');
    return;
  }
  if (isApiFailure(answer)) {
    if (answer.responseStatus.errorCode === NO_SUCH_PORTAL)
      clock.setTimeout(offerRetry, RETRY_PROMPT_DELAY_MS);
  } else {
    App.portal = true;
    const prefs = portalPreferences(answer);
    const moved = movedHostAddress(QueryString.address || window.location.href, prefs.webappUrl);
    if (moved) {
      App.redirectTo(moved);
      return;
    }
    takeOverSignOnToken();
    App.setPreferences(prefs);
  }
  handOver(answer);
  if (!QueryString.has('t') && !QueryString.has('AuthGuid') && !QueryString.has('Token'))
    idProxyCheck(answer);
}

function portalPreferences(record: ServiceInfo): PrefMap {
  const { urls, branding } = record;
  const stored = App.getPreferences();
  const image = [branding?.Square64x, branding?.Square48x, branding?.Square24x].find(nonEmpty);
  return {
    apiUrl: urls?.MessagingApi,
    webUrl: urls?.Webmail,
    webappUrl: urls?.Webapp,
    penName: record.serviceName,
    penImage: image ?? '',
    poweredByImage: branding ? (record.Banner ?? '') : '',
    penGuid: record.serviceGuid,
    penCode: record.serviceCode,
    authKey: stored.authKey,
    keepLoggedIn: stored.keepLoggedIn,
  };
}

/** The session token `t` that the sign-on proxy handed back, unless it was used before. */
function takeOverSignOnToken(): void {
  if (!QueryString.has('t')) return;
  const token = launchValue('t');
  if (token !== '' && !getExpiredToken(token)) {
    clearPortalSession();
    App.proxySessionToken = token;
  }
  parentIdCallback()?.(token);
}

/** The pending sign-on callback of the app whose sign-on frame this page is. */
function parentIdCallback(): ((token: string) => void) | undefined {
  if (window.parent === window) return undefined;
  try {
    const app = (window.parent as unknown as { App?: { idCallback?: unknown } }).App;
    const callback = app?.idCallback;
    return typeof callback === 'function' ? (token) => void callback.call(app, token) : undefined;
  } catch {
    // A parent of another origin offers nothing.
    return undefined;
  }
}

function offerRetry(): void {
  App.vent.publish('confirm:event', {
    title: localeText('Login', 'PORTAL_RETRY_TITLE'),
    message: localeText('Login', 'PORTAL_RETRY_MESSAGE'),
    cancelText: localeText('Notification', 'CANCEL_BUTTON'),
    confirmText: localeText('Notification', 'OK_BUTTON'),
    callback: (confirmed: boolean) => {
      if (confirmed) App.refresh();
      else assignPortal('');
    },
  });
}

/** Moves both pipelines to the portal's server; false when the record names no usable address. */
function useMessagingServer(record: ServiceInfo | ApiFailure): boolean {
  if (isApiFailure(record)) return false;
  const address = record.urls?.MessagingApi;
  if (!nonEmpty(address)) return false;
  TarnService.updateAPIUrl(address);
  return TarnService.apiUrl === address;
}

/** The `SessionToken` of a hand-over's JSON text. */
function handedOverToken(data: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(data);
    return isRecord(parsed) && nonEmpty(parsed.SessionToken) ? parsed.SessionToken : undefined;
  } catch {
    return undefined;
  }
}

function replyText(reply: unknown, member: 'authData' | 'data'): string | undefined {
  if (!isRecord(reply) || isApiFailure(reply)) return undefined;
  const value = reply[member];
  return typeof value === 'string' ? value : undefined;
}

/** Resolves a hand-over code of the launch parameters, then finishes the start-up. */
function handOver(answer: ServiceInfo | ApiFailure): void {
  const kind = QueryString.has('AuthGuid') ? 'AuthGuid' : QueryString.has('Token') ? 'Token' : undefined;
  // Without a known messaging server the hand-over cannot be asked for; the start-up still finishes.
  if (kind === undefined || !useMessagingServer(answer)) {
    finishStartUp();
    return;
  }
  if (kind === 'AuthGuid') {
    ServiceAPI.getAuthData(launchValue(kind), (reply) =>
      onHandOver(answer, replyText(reply, 'authData'), false),
    );
  } else {
    ServiceAPI.getData(launchValue(kind), (reply) => onHandOver(answer, replyText(reply, 'data'), true));
  }
}

function onHandOver(answer: ServiceInfo | ApiFailure, data: string | undefined, byToken: boolean): void {
  const token = data === undefined ? undefined : handedOverToken(data);
  if (token !== undefined) {
    clearPortalSession();
    App.proxySessionToken = token;
    if (byToken) App.setPreferences({ ssouser: true });
    finishStartUp();
    return;
  }
  if (byToken && data === undefined) {
    finishStartUp();
    idProxyCheck(answer);
    return;
  }
  idProxyCheck(answer);
  // A portal without single sign-on stays on this page, so its start-up must still finish.
  if (!App.redirecting) finishStartUp();
}

/** The portal operations of the start-up, as the application object reaches them. */
export const PortalResolution: PortalOperations = {
  portalCheck,
  getWindowLocationNoParams,
  getPortalUrl,
  assignPortal,
  assignPortalCheck,
  cleanPortalUrl,
  removePortal,
  removeAuthentication,
  checkPortal,
  checkPortalPreferences,
  clearPortalSession,
  getPortalSession,
  setPortalSession,
  checkSSOUser,
  idProxyCheck,
};
