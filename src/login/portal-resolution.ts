import { App, regularWebMode } from '../core/application.ts';
import type { PortalOperations } from '../core/app-hooks.ts';
import { clock } from '../core/clock.ts';
import { DeploymentSettings } from '../core/deployment-settings.ts';
import { localeText } from '../core/locale.ts';
import { isPreferenceKey, type PortalCode, type PrefMap } from '../core/model.ts';
import { Portal } from '../core/portal.ts';
import { QueryString } from '../core/query-string.ts';
import { isRecord, nonEmpty, sameCode, siteRoot } from '../core/records.ts';
import { View } from '../shell/view.ts';
import { isApiFailure, unreadableReply, type ApiFailure, type ApiResult } from '../api/messaging-api.ts';
import { ServiceAPI, type ServiceInfo } from '../api/services/service-api.ts';
import { TarnService } from '../api/tarn/tarn-service.ts';
import { idProxyCheck } from './sign-on.ts';
import {
  clearPortalSession,
  codeSegment,
  currentCode,
  decoded,
  getPortalUrl,
  getWindowLocationNoParams,
  text,
} from './portal-pages.ts';

export { clearPortalSession, getPortalUrl, getWindowLocationNoParams, idProxyCheck };

const NO_SUCH_PORTAL = '800';
const RETRY_PROMPT_DELAY_MS = 1000;
/** An answer without a body: no answer. */
const NO_CONTENT = 204;

/** A portal record with single sign-on and the address of its sign-on proxy. */
type SignOnPortal = ServiceInfo & { urls: { IdProxy: string } };

/** A launch parameter's value, percent-decoded; empty when it is absent or has no value. */
function launchValue(name: string): string {
  const value = QueryString.get(name);
  return typeof value === 'string' ? decoded(value) : '';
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
 * Moves the preferences of this page (the portal record, or the preference items at the site root)
 * into the record of the stored `penCode`; true when it moved them. The site root's store also holds
 * the portal records and their list, which stay where they are.
 */
export function checkPortalPreferences(): boolean {
  if (!regularWebMode()) return false;
  const prefs = App.getPreferences();
  const penCode = prefs.penCode;
  // Without a stored portal there is no record to move into.
  if (!nonEmpty(penCode)) return false;
  const code = currentCode();
  if (code !== '' && sameCode(code, penCode)) return false;
  const moved =
    code === '' ? Object.fromEntries(Object.entries(prefs).filter(([key]) => isPreferenceKey(key))) : prefs;
  App.clearPreferences();
  App.setPortalPreferences(moved, penCode);
  return true;
}

// ---- the older per-portal session map ----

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

/** A failure without an answer from the server (network failure, time-out: code 0), or an empty one. */
function noReply(answer: ServiceInfo | ApiFailure): boolean {
  if (!isApiFailure(answer)) return false;
  const code = Number(answer.responseStatus.errorCode);
  return code === 0 || code === NO_CONTENT;
}

/** An answer that holds no portal record: the user reads why, then the site root follows. */
function unreadablePortal(): void {
  App.setPreferences({ token: false });
  // The start-up goes no further on this page.
  App.redirecting = true;
  App.launch();
  App.languageChoice(() => View.alert(localeText('ViewLogin', 'LOAD_PORTAL_FAIL'), () => assignPortal('')));
}

function onPortalAnswer(answer: ApiResult<ServiceInfo>): void {
  if (!isRecord(answer) || noReply(answer)) {
    App.setPreferences({ token: false });
    App.launch();
    assignPortal('');
    return;
  }
  if (unreadableReply(answer)) {
    unreadablePortal();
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
  if (token !== '' && !App.getExpiredToken(token)) {
    clearPortalSession();
    App.proxySessionToken = token;
    // A session from the sign-on proxy: idle logout, cookie watch and the proxy's logout apply.
    App.setPreferences({ ssouser: true });
  }
  parentIdCallback()?.(token);
}

/** The pending sign-on callback of the app whose sign-on frame this page is. */
function parentIdCallback(): ((token: string) => void) | undefined {
  if (window.parent === window) return undefined;
  try {
    const app = (window.parent as unknown as { App?: { idCallback?: unknown } }).App;
    const callback = app?.idCallback;
    return typeof callback === 'function' ? (token) => void callback.call(app, token, window) : undefined;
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
