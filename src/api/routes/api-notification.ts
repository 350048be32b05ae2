/*
 * Builds the requests for notification sessions, heartbeats, dashboard filters and subscriptions.
 * Each method gathers its arguments into a data record and hands it to `notifications`, which puts
 * the common route in front and passes everything to `MessagingAPI.request` against the messaging
 * server. The caller gets the `RequestHandle` back as it is. Nothing is remembered between calls:
 * after `createSession`, the caller holds the session token and gives it to every other method.
 */
import { nonEmpty } from '../../core/records.ts';
import { MessagingAPI, RESET_SESSION_EXPIRY, type DataRecord, type Method } from '../messaging-api.ts';
import type { RequestHandle } from '../request.ts';

/** A session token, or false when no session is held. */
export type SessionToken = string | false;

/**
 * The last two flags may be left out: `plain` then goes on as undefined, and a missing `skip` adds
 * no header.
 */
function notifications(
  path: string,
  method: Method,
  data: DataRecord,
  plain?: boolean,
  skip?: boolean,
): RequestHandle {
  // The header goes out only on request, with the value false; otherwise the list is empty, not
  // absent.
  const headers = skip ? [{ title: RESET_SESSION_EXPIRY, value: false }] : [];
  // `notifications('/heartbeat', ...)` asks for `/notifications/heartbeat`. `APINotification` is
  // declared further down, which works because this body runs only once a route is called.
  return MessagingAPI.request(
    MessagingAPI.vpsUrl,
    APINotification.apiRoute + path,
    method,
    data,
    plain,
    headers,
  );
}

/** Routes of notification sessions, heartbeats, dashboard filters and subscriptions. */
export const APINotification = {
  apiRoute: '/notifications',
  route: {
    subscription: '/subscription',
    subscriptions: '/subscriptions',
    filters: '/filters',
    heartbeat: '/heartbeat',
  },

  /** The authentication token is accepted for older callers and never sent. */
  createSession(
    enableUserTrackingNotifications: boolean,
    newAssetNotificationFilters: readonly string[],
    _authenticationToken?: string,
    deviceType?: string,
    deviceId?: string,
    clientAppId?: string,
    pushToken?: string,
  ): RequestHandle {
    // These two travel even when they are false or an empty list, unlike the four optional texts
    // below.
    const data: DataRecord = { enableUserTrackingNotifications, newAssetNotificationFilters };
    if (nonEmpty(deviceType)) data.deviceType = deviceType;
    if (nonEmpty(deviceId)) data.deviceId = deviceId;
    if (nonEmpty(clientAppId)) data.clientAppId = clientAppId;
    if (nonEmpty(pushToken)) data.pushToken = pushToken;
    // The empty path addresses `/notifications` itself; POST, GET and DELETE on it create, read
    // and remove the session.
    return notifications('', 'POST', data);
  },

  getSession(notificationSessionToken: SessionToken): RequestHandle {
    return notifications('', 'GET', { notificationSessionToken }, true);
  },

  removeSession(notificationSessionToken: SessionToken): RequestHandle {
    return notifications('', 'DELETE', { notificationSessionToken });
  },

  /** With `skip`, a background request: it leaves the sign-on idle timer alone. */
  updateHeartbeat(notificationSessionToken: SessionToken, skip: boolean): RequestHandle {
    // `this.route` needs the method to be called on `APINotification`; passed around as a bare
    // function it would lose its path.
    return notifications(this.route.heartbeat, 'PUT', { notificationSessionToken }, true, skip);
  },

  updateDashboardFilters(
    filterList: readonly unknown[],
    notificationSessionToken: SessionToken,
  ): RequestHandle {
    return notifications(this.route.filters, 'PUT', {
      dashboardNotificationFilters: filterList,
      notificationSessionToken,
    });
  },

  subscribe(subscriptions: readonly unknown[], notificationSessionToken: SessionToken): RequestHandle {
    return notifications(this.route.subscription, 'POST', { subscriptions, notificationSessionToken });
  },

  unsubscribe(
    subscriptions: readonly unknown[] | undefined,
    notificationSessionToken: SessionToken,
    removeAll: boolean,
  ): RequestHandle {
    const data: DataRecord = { notificationSessionToken, removeAll };
    // Only undefined leaves the key out. An empty list is still sent, so the server can tell "none
    // named" from "no list given".
    if (subscriptions !== undefined) data.subscriptions = subscriptions;
    return notifications(this.route.subscription, 'DELETE', data);
  },

  getSubscriptions(notificationSessionToken: SessionToken): RequestHandle {
    return notifications(this.route.subscriptions, 'GET', { notificationSessionToken }, true);
  },
};
