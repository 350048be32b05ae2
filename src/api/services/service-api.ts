import * as v from 'valibot';
import { App } from '../../core/application.ts';
import { clock } from '../../core/clock.ts';
import { isRecord, sameCode, storedRecord } from '../../core/records.ts';
import { MessagingAPI, isApiFailure, type ApiResult } from '../messaging-api.ts';
import { maybe, optionalFlag, optionalText, readRecord, resultPage } from '../reply-check.ts';
import type { PendingRequest } from '../http-request.ts';
import { API } from '../routes/api.ts';
import { TarnService } from '../tarn/tarn-service.ts';
import { ServiceMessage } from './service-message.ts';
import { ServiceAttachment } from './service-attachment.ts';
import { ServiceNotification } from './service-notification.ts';
import { ServiceService } from './service-service.ts';
import { ServiceTracking } from './service-tracking.ts';
import { ServiceUser } from './service-user.ts';
import { bindService, complete, type Callback, type ServiceEvents } from '../request.ts';

/** A portal record of the discovery service. */
export const ServiceInfo = v.looseObject({
  serviceGuid: optionalText,
  serviceCode: optionalText,
  serviceName: optionalText,
  serviceStatus: optionalText,
  ssoEnabled: optionalFlag,
  ssoProxyUrl: optionalText,
  /** Lookups by user only. */
  ssoProxyGuid: optionalText,
  /** Lookups by user only: the address that matched. */
  emailAddress: optionalText,
  urls: maybe(
    v.looseObject({
      MessagingApi: optionalText,
      Webmail: optionalText,
      Webapp: optionalText,
      IdProxy: optionalText,
      IdProxyLogout: optionalText,
    }),
  ),
  branding: maybe(
    v.looseObject({
      Square64x: optionalText,
      Square48x: optionalText,
      Square24x: optionalText,
      Banner: optionalText,
      poweredBy: maybe(v.looseObject({ enabled: optionalFlag, imageLink: optionalText })),
    }),
  ),
  /** Some records carry the banner beside `branding`. */
  Banner: optionalText,
});
export type ServiceInfo = v.InferOutput<typeof ServiceInfo>;

/** The portals of a lookup by user. */
export const ServicePage = resultPage(ServiceInfo);
export type ServicePage = v.InferOutput<typeof ServicePage>;

export const SessionReply = v.looseObject({ sessionToken: v.string() });
export type SessionReply = v.InferOutput<typeof SessionReply>;

/** Only the presence of `version` matters. */
export const PingReply = v.looseObject({ version: maybe(v.unknown()), build: optionalText });
export type PingReply = v.InferOutput<typeof PingReply>;

export const AuthDataReply = v.looseObject({
  /** JSON text whose `SessionToken` is the handed-over session token. */
  authData: v.string(),
});
export type AuthDataReply = v.InferOutput<typeof AuthDataReply>;

export const DataReply = v.looseObject({
  /** JSON text whose `SessionToken` is the handed-over session token. */
  data: v.string(),
});
export type DataReply = v.InferOutput<typeof DataReply>;

type Done<T> = Callback<ApiResult<T>>;

/** The bus requests this service object serves, each with the method that serves it. */
export const SERVICE_API_EVENTS = {
  'api:public:get:service': 'publicGetService',
  'api:public:get:sso:user': 'publicGetSSOUser',
  'api:public:get:sso:user:service': 'publicGetSSOUserService',
  'api:public:auth:sso:user': 'publicAuthenticateSSOUser',
  'api:ping:vps': 'pingVPS',
  'api:ping': 'ping',
  'api:login': 'login',
  'api:auth': 'authenticate',
  'api:auth:renew': 'authenticateRenew',
  'api:logout:proxy': 'logoutProxy',
  'api:logout': 'logout',
  'api:search:service': 'searchService',
  'api:public:get:single:service': 'publicGetServiceSingle',
  'api:get:auth:data': 'getAuthData',
  'api:get:data': 'getData',
} as const satisfies ServiceEvents;

const SET_SESSION_TOKEN = 'api:set:session:token';

function isSuccess<T>(result: ApiResult<T>): result is T {
  return result !== undefined && result !== null && !isApiFailure(result);
}

function sessionTokenOf(result: ApiResult<SessionReply>): string | undefined {
  if (!isSuccess(result)) return undefined;
  const token = result.sessionToken;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The version state of the messaging server, from a fresh ping reply. */
function adoptVersion(result: ApiResult<PingReply>): void {
  if (!isSuccess(result) || result.version === undefined) return;
  MessagingAPI.apiVersion = '/v1';
  MessagingAPI.buildVersion = typeof result.build === 'string' ? result.build : undefined;
}

/** Fresh pings under way, and who waits for the version state they bring. */
let pingsUnderWay = 0;
let versionWaiters: Array<() => void> = [];

/**
 * Counts a fresh ping from now (before a stored answer is given) until `request` ends, after its
 * completion has set the version state.
 */
function countPing(): (request: PendingRequest) => void {
  pingsUnderWay += 1;
  const ended = () => {
    pingsUnderWay -= 1;
    if (pingsUnderWay > 0) return;
    const waiters = versionWaiters;
    versionWaiters = [];
    for (const waiter of waiters) waiter();
  };
  return (request) => void request.outcome.then(ended);
}

function adoptSessionToken(token: string): void {
  MessagingAPI.setSessionToken(token);
}

// Service objects of the other areas join this list as they are built, in this order:
// attachments, messages, campaigns, service settings, tracking, users, notifications.
interface BoundService {
  bind(): void;
  unbind(): void;
}

/** Service objects of optional modules that the build includes; `bindEvent` binds them with the rest. */
export const optionalServices: BoundService[] = [];

function serviceObjects(): readonly BoundService[] {
  return [
    ServiceAPI,
    ServiceAttachment,
    ServiceMessage,
    ServiceService,
    ServiceTracking,
    ServiceUser,
    ServiceNotification,
    ...optionalServices,
  ];
}

/** Session and directory operations; its `bindEvent` binds every service object to the bus. */
export const ServiceAPI = {
  publicGetService(guid: string, callback?: Done<ServiceInfo>): void {
    MessagingAPI.handleRequest(API.publicGetService(guid), this.publicGetService_, callback, this, {
      success: ServiceInfo,
    });
  },
  publicGetService_(result: ApiResult<ServiceInfo>, callback?: Done<ServiceInfo>): void {
    complete('api:public:get:service', result, callback);
  },

  publicGetSSOUser(emailAddress: string, callback?: Done<ServicePage>): PendingRequest {
    const handle = API.publicGetSSOUser(emailAddress);
    MessagingAPI.handleRequest(handle, this.publicGetSSOUser_, callback, this, { success: ServicePage });
    return handle.request;
  },
  publicGetSSOUser_(result: ApiResult<ServicePage>, callback?: Done<ServicePage>): void {
    complete('api:public:get:sso:user', result, callback);
  },

  publicGetSSOUserService(
    emailAddress: string,
    serviceGuid: string,
    callback?: Done<ServicePage>,
  ): PendingRequest {
    const handle = API.publicGetSSOUser(emailAddress, serviceGuid);
    MessagingAPI.handleRequest(handle, this.publicGetSSOUserService_, callback, this, {
      success: ServicePage,
    });
    return handle.request;
  },
  publicGetSSOUserService_(result: ApiResult<ServicePage>, callback?: Done<ServicePage>): void {
    complete('api:public:get:sso:user:service', result, callback);
  },

  publicAuthenticateSSOUser(
    emailAddress: string,
    password: string,
    callback?: Done<ServicePage>,
  ): PendingRequest {
    ServiceUser.clearSettings();
    const handle = API.publicAuthenticateSSOUser(emailAddress, password);
    MessagingAPI.handleRequest(handle, this.publicAuthenticateSSOUser_, callback, this, {
      success: ServicePage,
    });
    return handle.request;
  },
  publicAuthenticateSSOUser_(result: ApiResult<ServicePage>, callback?: Done<ServicePage>): void {
    complete('api:public:auth:sso:user', result, callback);
  },

  /** Pings a named messaging server; nothing is stored or answered from a store. */
  pingVPS(address: string, callback?: Done<PingReply>): PendingRequest {
    const counted = countPing();
    const handle = API.pingVPS(address);
    MessagingAPI.handleRequest(handle, this.pingVPS_, callback, this, { success: PingReply });
    counted(handle.request);
    return handle.request;
  },
  pingVPS_(result: ApiResult<PingReply>, callback?: Done<PingReply>): void {
    adoptVersion(result);
    complete('api:ping:vps', result, callback);
  },

  /**
   * Pings the messaging server. A reply stored less than `pingFrame` ago answers at once, inside the
   * call; the request goes out in every case and only its success is stored.
   */
  ping(callback?: Done<PingReply>): PendingRequest {
    const counted = countPing();
    const stored = storedRecord(App.getPreferences().ping);
    const timestamp = stored?.timestamp;
    let answered = false;
    if (stored && typeof timestamp === 'number' && timestamp > clock.now() - MessagingAPI.pingFrame) {
      const { timestamp: _timestamp, ...copy } = stored;
      // The stored copy is read as a fresh reply would be.
      const reply = readRecord(PingReply, copy);
      if (reply.ok) {
        answered = true;
        callback?.(reply.value);
      }
    }
    const handle = API.ping();
    MessagingAPI.handleRequest(handle, this.ping_, answered ? undefined : callback, this, {
      success: PingReply,
    });
    counted(handle.request);
    return handle.request;
  },

  /**
   * Calls `done` once the server's build is known: at once when no fresh ping is under way, else when
   * the last one has ended (a stored ping answer leaves the build unknown until then).
   */
  whenVersionKnown(done: () => void): void {
    if (pingsUnderWay === 0) done();
    else versionWaiters.push(done);
  },
  ping_(result: ApiResult<PingReply>, callback?: Done<PingReply>): void {
    adoptVersion(result);
    // Only a record is kept as the stored answer.
    if (isSuccess(result) && isRecord(result))
      App.setPreferences({ ping: JSON.stringify({ ...result, timestamp: clock.now() }) });
    complete('api:ping', result, callback);
  },

  login(username: string, password: string, callback?: Done<SessionReply>): PendingRequest {
    ServiceUser.clearSettings();
    const handle = API.login(username, password);
    MessagingAPI.handleRequest(handle, this.login_, callback, this, { success: SessionReply });
    return handle.request;
  },
  login_(result: ApiResult<SessionReply>, callback?: Done<SessionReply>): void {
    const token = sessionTokenOf(result);
    if (token) TarnService.token = token;
    complete('api:login', result, callback);
  },

  /** Signs in with the authentication key in force; the user's settings stay for a renewed session. */
  authenticate(callback?: Done<SessionReply>): void {
    MessagingAPI.handleRequest(API.authenticate(), this.authenticate_, callback, this, {
      success: SessionReply,
    });
  },
  authenticate_(result: ApiResult<SessionReply>, callback?: Done<SessionReply>): void {
    const token = sessionTokenOf(result);
    if (token) TarnService.token = token;
    complete('api:auth', result, callback);
  },

  /** Authenticates and keeps the new session token as the preference `token`. */
  authenticateRenew(callback?: Done<SessionReply>): void {
    MessagingAPI.handleRequest(API.authenticate(), this.authenticateRenew_, callback, this, {
      success: SessionReply,
    });
  },
  authenticateRenew_(result: ApiResult<SessionReply>, callback?: Done<SessionReply>): void {
    const token = sessionTokenOf(result);
    if (token) {
      App.setPreferences({ token });
      App.vent.publish(SET_SESSION_TOKEN, token);
    }
    complete('api:auth:renew', result, callback);
  },

  logoutProxy(callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(API.logoutProxy(), this.logoutProxy_, callback, this);
  },
  logoutProxy_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:logout:proxy', result, callback);
  },

  logout(callback?: Done<unknown>): void {
    MessagingAPI.handleRequest(API.logout(), this.logout_, callback, this);
  },
  logout_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:logout', result, callback);
  },

  searchService(code: string, callback?: Done<unknown>): PendingRequest {
    const handle = API.searchService(code);
    MessagingAPI.handleRequest(handle, this.searchService_, callback, this);
    return handle.request;
  },
  searchService_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:search:service', result, callback);
  },

  /**
   * Looks a portal up by its code. A stored record of the same code answers at once, inside the call;
   * the request goes out in every case and its success replaces the stored record.
   */
  publicGetServiceSingle(code: string, callback?: Done<ServiceInfo>): PendingRequest {
    const stored = this.localGetSingle(code);
    // A record of another portal must not answer for this one.
    const answered = stored !== false && sameCode(stored.serviceCode, code);
    if (answered) callback?.(stored);
    const handle = API.publicGetServiceSingle(code);
    MessagingAPI.handleRequest(handle, this.publicGetServiceSingle_, answered ? undefined : callback, this, {
      success: ServiceInfo,
    });
    return handle.request;
  },
  publicGetServiceSingle_(result: ApiResult<ServiceInfo>, callback?: Done<ServiceInfo>): void {
    if (isSuccess(result) && isRecord(result))
      App.setPreferences({ publicgetservicesingle: JSON.stringify(result) });
    complete('api:public:get:single:service', result, callback);
  },

  getAuthData(authGuid: string, callback?: Done<AuthDataReply>): PendingRequest {
    const handle = API.getAuthData(authGuid);
    MessagingAPI.handleRequest(handle, this.getAuthData_, callback, this, { success: AuthDataReply });
    return handle.request;
  },
  getAuthData_(result: ApiResult<AuthDataReply>, callback?: Done<AuthDataReply>): void {
    complete('api:get:auth:data', result, callback);
  },

  getData(token: string, callback?: Done<DataReply>): PendingRequest {
    const handle = API.getData(token);
    MessagingAPI.handleRequest(handle, this.getData_, callback, this, { success: DataReply });
    return handle.request;
  },
  getData_(result: ApiResult<DataReply>, callback?: Done<DataReply>): void {
    complete('api:get:data', result, callback);
  },

  /** The stored portal record, or false; a given callback hears it first. Sends nothing. */
  localGetSingle(_code?: string | false, callback?: Callback<ServiceInfo>): ServiceInfo | false {
    const parsed = readRecord(ServiceInfo, storedRecord(App.getPreferences().publicgetservicesingle));
    if (!parsed.ok) return false;
    const stored = parsed.value;
    callback?.(stored);
    return stored;
  },

  bind(): void {
    bindService(this, SERVICE_API_EVENTS);
    App.vent.on(SET_SESSION_TOKEN, adoptSessionToken, this);
  },

  unbind(): void {
    App.vent.destroy(this);
  },

  /** Binds every service object to the bus, each once, then the remote-procedure commands. */
  bindEvent(): void {
    this.unbindEvent();
    for (const service of serviceObjects()) service.bind();
    TarnService.bindEvent();
  },

  unbindEvent(): void {
    for (const service of serviceObjects()) service.unbind();
    TarnService.unbindEvent();
  },
};
