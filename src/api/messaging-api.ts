import { reportFailure } from '../core/vent.ts';
import { App } from '../core/application.ts';
import { ALLOWED_TAGS } from '../core/html-safety.ts';
import { Version } from '../core/version.ts';
import { TarnService } from './tarn/tarn-service.ts';
import { HttpRequest, readBytes, readText, type HttpOutcome } from './http-request.ts';
import { transportHooks } from './transport-hooks.ts';
import { applyHeaderList, currentBases, plainText, type HeaderList } from './transport-base.ts';
import { refusedRequest, type Callback, type Completion, type RequestHandle } from './request.ts';
import {
  checkFailure,
  checkReply,
  claimsFailure,
  failure,
  type ApiFailure,
  type ReplyCheck,
} from './reply-check.ts';

export { RESET_SESSION_EXPIRY, SERVICE_PATH, type HeaderList } from './transport-base.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A request's data record: its fields become the JSON text, the form pairs or the query. */
export type DataRecord = Record<string, unknown>;

export { unreadableReply, type ApiFailure, type ReplyCheck } from './reply-check.ts';

/** What a completion receives: the parsed reply, a failure record, or nothing (204). */
export type ApiResult<T = unknown> = T | ApiFailure | undefined;

/** A prepared binary GET; `handleRequestAttachment` sends it. */
export interface AttachmentHandle extends RequestHandle<ArrayBuffer> {
  readonly request: HttpRequest<ArrayBuffer>;
  /** The data record's `attachmentGuid`. */
  guid: unknown;
  /** The data record's `chunkNumber`. */
  chunk: unknown;
  /** The file name the caller gave. */
  name: string;
  /** Save the file rather than preview it. */
  download: boolean;
}

/** The bytes of a 200 reply, else a failure record (or the server's JSON failure body). */
export type AttachmentResult = ArrayBuffer | ApiFailure;

export type AttachmentCompletion = (
  result: AttachmentResult,
  handle: AttachmentHandle,
  callback: Callback<AttachmentResult> | undefined,
) => void;

const PING_PATH = '/public/ping';

/** Named server builds that features are tested against with `versionCompare`. */
const VERSION_LABEL = {
  P4: '5.13.15327.1',
  P5: '5.15.15352.1',
  P6: '6.5.*',
  MARCH2016: '5.20.*',
  MAY2016: '5.30.*',
  JUNE2016: '5.40.*',
  NOTIFICATION_V2: '6.5.*',
} as const;

/** Who a JSON request is sent as. */
interface Sender {
  session: string | undefined;
  client: boolean;
}

/** A session token fit for a header; anything else (line breaks, non-Latin text) is no token. */
function token(value: unknown): string | undefined {
  return typeof value === 'string' && /^[\x21-\x7e]+$/.test(value) ? value : undefined;
}

function storedToken(): string | undefined {
  return token(App.getPreferences().token);
}

/** True for a result that carries a `responseStatus` record. */
export function isApiFailure(result: unknown): result is ApiFailure {
  if (typeof result !== 'object' || result === null) return false;
  const status = (result as { responseStatus?: unknown }).responseStatus;
  return typeof status === 'object' && status !== null;
}

/** The server's code of a failure when it is a non-empty text (HTTP statuses are numbers). */
function serverCode(result: unknown): string | undefined {
  if (!isApiFailure(result)) return undefined;
  const code = result.responseStatus.errorCode;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Form pairs in field order, encoded as an HTML form does; a list repeats its key per element. */
function formPairs(data: DataRecord): string {
  const pairs = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) for (const item of value as unknown[]) pairs.append(key, plainText(item));
    else pairs.append(key, plainText(value));
  }
  return pairs.toString();
}

function withQuery(url: string, query: string): string {
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** The result of a JSON request's outcome, checked against its reply kind when one is given. */
function jsonResult<R>(outcome: HttpOutcome, check?: ReplyCheck<R>): ApiResult<R> {
  if (!outcome.received) return failure(0);
  const { status, body } = outcome;
  const parsed = status === 204 || status === 304 ? { ok: true as const, value: undefined } : parseJson(body);
  if (status >= 200 && status < 300)
    return parsed.ok ? checkReply(parsed.value, status, check) : failure(status);
  // An error status is never a success, whatever JSON came with it.
  return parsed.ok && claimsFailure(parsed.value)
    ? checkFailure(parsed.value, status, check?.failure)
    : failure(status);
}

/** Reads bytes one per character. */
function latin1(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = '';
  for (let at = 0; at < view.length; at += 0x8000)
    text += String.fromCharCode(...view.subarray(at, at + 0x8000));
  return text;
}

/** The result of a binary request's outcome. */
function binaryResult(outcome: HttpOutcome<ArrayBuffer>): AttachmentResult {
  if (!outcome.received) return failure(0);
  const { status, statusText, body } = outcome;
  if (status === 200) return body;
  const parsed = parseJson(latin1(body));
  // Only a failure record is taken from the body: anything else would read as the file itself.
  return parsed.ok && claimsFailure(parsed.value)
    ? checkFailure(parsed.value, status)
    : failure(status, statusText);
}

/**
 * A "." or ".." segment (also percent-encoded) would move the request to another path, and an empty
 * segment inside the path would ask another route; a trailing "/" is a route's own.
 */
function hasStraySegment(url: string): boolean {
  const route = url.split(/[?#]/)[0] ?? '';
  const segments = route
    .replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
    .split('/')
    .slice(1);
  return segments.some((segment, at) =>
    segment === '' ? at < segments.length - 1 : /^(?:\.|%2e){1,2}$/i.test(segment),
  );
}

function sentData(json: string | undefined): unknown {
  return json === undefined ? undefined : JSON.parse(json);
}

/** A session that the server reports as expired; each caller applies the re-login itself. */
function onSessionExpired(): void {
  App.vent.publish('api:session:expire');
}

/** The REST transport: addresses, headers, bodies, and one result per request. */
export const MessagingAPI = {
  /** Base address of the portal's messaging server. */
  get vpsUrl(): string {
    return currentBases().vpsUrl;
  },
  set vpsUrl(url: string) {
    currentBases().vpsUrl = url;
  },
  /** Base address of the discovery and sign-on service. */
  get ssoUrl(): string {
    return currentBases().ssoUrl;
  },
  set ssoUrl(url: string) {
    currentBases().ssoUrl = url;
  },
  authToken: '',
  apiRoute: '/api',
  apiVersion: '/v1',
  cookieless: true,
  pingFrame: 1000 * 60 * 10,
  versionLabel: VERSION_LABEL as Readonly<Record<keyof typeof VERSION_LABEL, string>>,
  allowedTags: ALLOWED_TAGS,
  buildVersion: undefined as string | undefined,

  /** A REST request to `vpsUrl` or `ssoUrl`; sent at once. */
  request(
    base: string,
    path: string,
    method: Method,
    data?: DataRecord,
    plain?: boolean,
    headers?: HeaderList,
  ): RequestHandle {
    const discovery = base === this.ssoUrl;
    const session = discovery
      ? undefined
      : (storedToken() ?? token(App.proxySessionToken) ?? token(App.sessionToken));
    return this.sendJson(this.address(base, path), method, data, plain, headers, {
      session,
      client: !discovery,
    });
  },

  /** As `request`, with the session of a sign-on proxy hand-over. */
  proxyRequest(
    base: string,
    path: string,
    method: Method,
    data?: DataRecord,
    plain?: boolean,
    headers?: HeaderList,
  ): RequestHandle {
    const session = token(App.proxySessionToken) ?? token(App.sessionToken);
    const client = base !== this.ssoUrl;
    return this.sendJson(this.address(base, path), method, data, plain, headers, { session, client });
  },

  /** As `request`, for a named messaging server; never versioned. */
  requestVPS(
    base: string,
    path: string,
    method: Method,
    data?: DataRecord,
    plain?: boolean,
    headers?: HeaderList,
  ): RequestHandle {
    const session = token(App.sessionToken) ?? storedToken();
    return this.sendJson(base + this.apiRoute + path, method, data, plain, headers, {
      session,
      client: true,
    });
  },

  /** Prepares a binary GET; `handleRequestAttachment` sends it. */
  requestAttachment(
    base: string,
    path: string,
    name: string,
    download: boolean,
    data?: DataRecord,
    _plain?: boolean,
    _headers?: HeaderList,
  ): AttachmentHandle {
    const query = Object.entries(data ?? {})
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(plainText(value))}`)
      .join('&');
    const headers = new Headers({ Accept: 'application/json' });
    const session = storedToken() ?? token(App.sessionToken);
    if (session) headers.set('X-qv-session-token', session);
    headers.set('x-qv-client-name', 'WebApp');
    headers.set('x-qv-client-version', Version.VERSION);
    const address = this.address(base, path);
    const request = hasStraySegment(address)
      ? HttpRequest.refused<ArrayBuffer>()
      : new HttpRequest(
          withQuery(address, query),
          { method: 'GET', headers, credentials: 'omit' },
          readBytes,
        );
    return {
      request,
      json: data === undefined ? undefined : JSON.stringify(data),
      abort: () => request.abort(),
      guid: data?.attachmentGuid,
      chunk: data?.chunkNumber,
      name,
      download,
    };
  },

  /**
   * Calls the completion once with (result, callback, sent data), after the codes with global meaning.
   * With a check, the reply reaches the completion only as a record of its kind or as a failure.
   */
  handleRequest<R = unknown>(
    handle: RequestHandle,
    completion: Completion<ApiResult<R>>,
    callback?: Callback<ApiResult<R>>,
    context?: object,
    check?: ReplyCheck<R>,
  ): void {
    handle.request.outcome
      .then((outcome) => {
        const result = jsonResult(outcome, check);
        const code = serverCode(result);
        // The maintenance notice takes the reply, unless one is already being shown.
        if (code === '50' && transportHooks.maintenance()) return;
        if (code === '31') {
          transportHooks.suspended();
          return;
        }
        if (code === '811') onSessionExpired();
        completion.call(context, result, callback, sentData(handle.json));
      })
      .catch(reportFailure);
  },

  /** Sends a prepared binary GET and calls the completion once with (result, handle, callback). */
  handleRequestAttachment(
    handle: AttachmentHandle,
    completion: AttachmentCompletion,
    callback?: Callback<AttachmentResult>,
    context?: object,
  ): HttpRequest<ArrayBuffer> {
    handle.request
      .start()
      .outcome.then((outcome) => {
        if (!outcome.received) App.log(`attachment request ended without a reply (${outcome.reason})`);
        completion.call(context, binaryResult(outcome), handle, callback);
      })
      .catch(reportFailure);
    return handle.request;
  },

  /** Applies a header list; restarts the idle timer unless the list holds the marker with false. */
  setRequestHeader(request: Headers, headers: HeaderList = []): void {
    applyHeaderList(request, headers);
  },

  /** -1, 0 or 1 for two dotted versions; an unknown build counts as older than any label. */
  versionCompare(a: string | undefined, b: string): -1 | 0 | 1 {
    if (a === undefined || a === '') return -1;
    if (a === b) return 0;
    const left = a.split('.');
    const right = b.split('.');
    const numberOf = (part: string): number => {
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : -1;
    };
    for (const [index, part] of left.entries()) {
      const other = right[index];
      if (other === undefined) return 1;
      if (part === other) continue;
      const x = numberOf(part);
      const y = numberOf(other);
      if (x !== y) return x < y ? -1 : 1;
    }
    return left.length < right.length ? 1 : 0;
  },

  /** Back to the discovery service as the messaging base, without a version segment. */
  resetVPSUrl(): void {
    this.vpsUrl = this.ssoUrl;
    this.apiVersion = '';
  },

  setSessionToken(sessionToken: string): void {
    App.sessionToken = sessionToken;
    TarnService.token = sessionToken;
  },

  setAuthToken(authToken: string | undefined): void {
    MessagingAPI.authToken = authToken ?? '';
    TarnService.authKey = MessagingAPI.authToken === '' ? undefined : MessagingAPI.authToken;
  },

  /** Stores the preference `apiUrl` from the page's host and first path segment. */
  checkVpsUrl(address: string = window.location.href): void {
    const pieces = address.split(/[?#]/)[0]?.split('/') ?? [];
    const segment = pieces[3];
    if (segment) App.setPreferences({ apiUrl: `https://${pieces[2] ?? ''}/${segment}` });
  },

  /** The address of a request: versioned on the messaging server, except its ping. */
  address(base: string, path: string): string {
    if (base === this.ssoUrl || path === PING_PATH) return base + this.apiRoute + path;
    return base + this.apiRoute + this.apiVersion + path;
  },

  sendJson(
    url: string,
    method: Method,
    data: DataRecord | undefined,
    plain: boolean | undefined,
    headerList: HeaderList | undefined,
    sender: Sender,
  ): RequestHandle {
    if (hasStraySegment(url)) {
      App.log('refusing a request path with an empty or dot segment');
      return refusedRequest();
    }
    const headers = new Headers({ Accept: 'application/json', 'Content-Type': 'application/json' });
    if (sender.session) headers.set('X-qv-session-token', sender.session);
    if (sender.client) {
      headers.set('x-qv-client-name', 'WebApp');
      headers.set('x-qv-client-version', Version.VERSION);
    }

    let json: string | undefined;
    let body: string | undefined;
    if (data !== undefined && data !== null) {
      try {
        json = JSON.stringify(data);
      } catch {
        App.log('request data cannot be written as JSON');
        return refusedRequest();
      }
      const encoded = plain ? formPairs(data) : json;
      if (method === 'GET') url = withQuery(url, plain ? encoded : encodeURIComponent(json));
      else body = encoded;
    }
    this.setRequestHeader(headers, headerList);
    const request = new HttpRequest(url, { method, headers, body, credentials: 'include' }, readText).start();
    return { request, json, abort: () => request.abort() };
  },
};
