/*
 * Keeps two notification session tokens, one for the in-app session and one for a device, and
 * sends the requests that create, use and end those sessions. Each request method gets a handle
 * from APINotification and passes it to MessagingAPI.handleRequest with a completion method, named
 * the same plus an underscore. The completion updates a stored token where the reply calls for it,
 * then hands the result to complete under an event name. Heartbeat, filter and subscription
 * requests send the in-app token as it stands at the call, so createSession_ must have run before
 * they carry a real one.
 */
import * as v from 'valibot';
import { App } from '../../core/application.ts';
import { isRecord } from '../../core/records.ts';
import { MessagingAPI, isApiFailure, type ApiResult } from '../messaging-api.ts';
import { APINotification, type SessionToken } from '../routes/api-notification.ts';
import { bindService, complete, type Callback, type ServiceEvents } from '../request.ts';

/**
 * Loose, so further fields stay on the reply, but a missing or non-string token does not match.
 */
export const SessionReply = v.looseObject({ notificationSessionToken: v.string() });
export type SessionReply = v.InferOutput<typeof SessionReply>;

type Done<T> = Callback<ApiResult<T>>;

/**
 * Left-out fields get defaults in createSession: false for userTracking and an empty list for
 * newAsset. The other two go out as undefined.
 */
export interface CreateSessionOptions {
  userTracking?: boolean;
  newAsset?: readonly string[];
  clientAppId?: string;
  authenticationToken?: string;
}

/**
 * Unlike the in-app options, the device and app fields are required here; only the authentication
 * token may be left out.
 */
export interface CreateDeviceSessionOptions {
  deviceType: string;
  deviceId: string;
  clientAppId: string;
  pushToken: string;
  authenticationToken?: string;
}

/** The bus requests this service object serves, each with the method that serves it. */
export const SERVICE_NOTIFICATION_EVENTS = {
  'api:notification:create:session': 'createSession',
  'api:notification:get:session': 'getSession',
  'api:notification:remove:session': 'removeSession',
  'api:notification:update:heartbeat': 'updateHeartbeat',
  'api:notification:update:dashboard:filter': 'updateDashboardFilter',
  'api:notification:subscribe': 'subscribe',
  'api:notification:unsubscribe': 'unsubscribe',
  'api:notification:get:subscription': 'getSubscriptions',
} as const satisfies ServiceEvents;

/** The token of a successful creation's reply. */
function tokenOf(result: ApiResult<SessionReply>): string | undefined {
  // A failure or a non-record reply yields no token, and the completions then keep the one they
  // had.
  if (!isRecord(result) || isApiFailure(result)) return undefined;
  const token = result.notificationSessionToken;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * Needs no record or token in the result, unlike tokenOf, because the removals read nothing from
 * their reply.
 */
const succeeded = (result: unknown): boolean => !isApiFailure(result);

/** Notification sessions (in-app and device), their heartbeat, dashboard filters and subscriptions. */
export const ServiceNotification = {
  notificationSessionToken: false as SessionToken,
  notificationDeviceSessionToken: false as SessionToken,

  // Opens the in-app session. The token becomes available once createSession_ has handled the
  // reply, not when this method returns.
  createSession(options: CreateSessionOptions = {}, callback?: Done<SessionReply>): void {
    // The arguments go by position: 'inApp' stands where createDeviceSession passes its device
    // type, and the undefined after it where the device id goes.
    const handle = APINotification.createSession(
      options.userTracking ?? false,
      options.newAsset ?? [],
      options.authenticationToken,
      'inApp',
      undefined,
      options.clientAppId,
    );
    // The completion is handed over as a bare function, so the object it must run on goes along as
    // a separate argument.
    MessagingAPI.handleRequest(handle, this.createSession_, callback, this, { success: SessionReply });
  },
  createSession_(result: ApiResult<SessionReply>, callback?: Done<SessionReply>): void {
    const token = tokenOf(result);
    // Stored before complete runs, so a callback can at once send requests that need the session.
    // A failed creation leaves an earlier token in place.
    if (token) this.notificationSessionToken = token;
    complete('api:notification:create:session', result, callback);
  },

  // Uses the same route as createSession, with the first argument fixed to true and no assets. The
  // token goes to a field of its own, so both sessions can exist side by side.
  createDeviceSession(options: CreateDeviceSessionOptions, callback?: Done<SessionReply>): void {
    const handle = APINotification.createSession(
      true,
      [],
      options.authenticationToken,
      options.deviceType,
      options.deviceId,
      options.clientAppId,
      options.pushToken,
    );
    MessagingAPI.handleRequest(handle, this.createDeviceSession_, callback, this, { success: SessionReply });
  },
  createDeviceSession_(result: ApiResult<SessionReply>, callback?: Done<SessionReply>): void {
    const token = tokenOf(result);
    if (token) this.notificationDeviceSessionToken = token;
    complete('api:notification:create:device:session', result, callback);
  },

  // Sends false as the token when no session has been created or the last one was removed.
  getSession(callback?: Done<unknown>): void {
    const handle = APINotification.getSession(this.notificationSessionToken);
    MessagingAPI.handleRequest(handle, this.getSession_, callback, this);
  },
  getSession_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:notification:get:session', result, callback);
  },

  // The stored token is dropped in the completion, so calls made before the reply arrives still
  // send it.
  removeSession(callback?: Done<unknown>): void {
    const handle = APINotification.removeSession(this.notificationSessionToken);
    MessagingAPI.handleRequest(handle, this.removeSession_, callback, this);
  },
  removeSession_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    // Back to the starting value. On a failure the token stays, so the removal can be tried again.
    if (succeeded(result)) this.notificationSessionToken = false;
    complete('api:notification:remove:session', result, callback);
  },

  removeDeviceSession(callback?: Done<unknown>): void {
    const handle = APINotification.removeSession(this.notificationDeviceSessionToken);
    MessagingAPI.handleRequest(handle, this.removeDeviceSession_, callback, this);
  },
  removeDeviceSession_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    if (succeeded(result)) this.notificationDeviceSessionToken = false;
    complete('api:notification:remove:device:session', result, callback);
  },

  /** A background request unless the user chose to stay signed in. */
  updateHeartbeat(callback?: Done<unknown>): void {
    // An unset keepLoggedIn counts as off: undefined or false gives skip true, and true gives skip
    // false.
    const skip = !App.getPreferences().keepLoggedIn;
    const handle = APINotification.updateHeartbeat(this.notificationSessionToken, skip);
    MessagingAPI.handleRequest(handle, this.updateHeartbeat_, callback, this);
  },
  // Changes no state: after a failed heartbeat the token is still held, and reacting is up to the
  // callback and the bus listeners.
  updateHeartbeat_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:notification:update:heartbeat', result, callback);
  },

  updateDashboardFilter(
    options: { dashboardFilterList?: readonly unknown[] } = {},
    callback?: Done<unknown>,
  ): void {
    const handle = APINotification.updateDashboardFilters(
      options.dashboardFilterList ?? [],
      this.notificationSessionToken,
    );
    MessagingAPI.handleRequest(handle, this.updateDashboardFilter_, callback, this);
  },
  updateDashboardFilter_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:notification:update:dashboard:filter', result, callback);
  },

  // The entries are not inspected here. With no options an empty list is sent, not undefined.
  subscribe(options: { subscriptions?: readonly unknown[] } = {}, callback?: Done<unknown>): void {
    const handle = APINotification.subscribe(options.subscriptions ?? [], this.notificationSessionToken);
    MessagingAPI.handleRequest(handle, this.subscribe_, callback, this);
  },
  subscribe_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:notification:subscribe', result, callback);
  },

  /** With `removeAll` the subscriptions are not sent. */
  unsubscribe(
    options: { subscriptions?: readonly unknown[]; removeAll?: boolean } = {},
    callback?: Done<unknown>,
  ): void {
    // With { removeAll: true, subscriptions: [a] } the route gets undefined, the token and true,
    // so the list is ignored. With {} it gets an empty list, the token and false, which keeps
    // "none named" apart from "all".
    const removeAll = options.removeAll ?? false;
    const handle = APINotification.unsubscribe(
      removeAll ? undefined : (options.subscriptions ?? []),
      this.notificationSessionToken,
      removeAll,
    );
    MessagingAPI.handleRequest(handle, this.unsubscribe_, callback, this);
  },
  unsubscribe_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:notification:unsubscribe', result, callback);
  },

  getSubscriptions(callback?: Done<unknown>): void {
    const handle = APINotification.getSubscriptions(this.notificationSessionToken);
    MessagingAPI.handleRequest(handle, this.getSubscriptions_, callback, this);
  },
  getSubscriptions_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    // The event name is singular although the method is plural; it has to match the key in the
    // event table for listeners to hear the completion.
    complete('api:notification:get:subscription', result, callback);
  },

  bind(): void {
    bindService(this, SERVICE_NOTIFICATION_EVENTS);
  },

  // Drops the bindings by their owner, so no list of handlers is kept. The two session tokens are
  // left as they are.
  unbind(): void {
    App.vent.destroy(this);
  },
};
