import type { NotificationMessage } from './device/tracking-notices.ts';
import type { ServiceEvents } from './request.ts';
import type { TarnTracking, UserTrackingResult } from './tarn/tarn-tracking.ts';
import type { SERVICE_API_EVENTS, ServiceAPI } from './services/service-api.ts';
import type { SERVICE_MESSAGE_EVENTS, ServiceMessage } from './services/service-message.ts';
import type { SERVICE_NOTIFICATION_EVENTS, ServiceNotification } from './services/service-notification.ts';

type Method<S, N> = N extends keyof S ? S[N] : never;
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
/** The result type of a request's callback, its last argument. */
type ResultOf<A extends unknown[]> =
  Required<A> extends [...unknown[], (result: infer R) => void] ? R : unknown;

/** Each bus request of a service object with the arguments of its method. */
type Requests<S, M extends ServiceEvents> = { [K in keyof M & string]: ArgsOf<Method<S, M[K]>> };
/** "<request>:complete" with the result that the request's callback also hears. */
type Completions<S, M extends ServiceEvents> = {
  [K in keyof M & string as `${K}:complete`]: [result: ResultOf<ArgsOf<Method<S, M[K]>>>];
};

type ServiceApiEvents = Requests<typeof ServiceAPI, typeof SERVICE_API_EVENTS> &
  Completions<typeof ServiceAPI, typeof SERVICE_API_EVENTS>;
type ServiceMessageEvents = Requests<typeof ServiceMessage, typeof SERVICE_MESSAGE_EVENTS> &
  Completions<typeof ServiceMessage, typeof SERVICE_MESSAGE_EVENTS>;

type ServiceNotificationEvents = Requests<typeof ServiceNotification, typeof SERVICE_NOTIFICATION_EVENTS> &
  Completions<typeof ServiceNotification, typeof SERVICE_NOTIFICATION_EVENTS> & {
    'api:notification:create:device:session:complete': [result: unknown];
    'api:notification:remove:device:session:complete': [result: unknown];
  };

interface TrackingFeedEvents {
  'api:get:user:tracking': Parameters<typeof TarnTracking.getUserTracking>;
  'api:get:user:tracking:complete': [result: UserTrackingResult];
}

interface DeviceEvents {
  /** A notice for the user: a push text or a tracking notice. */
  'handle:notification:message:event': [options?: NotificationMessage];
  'pusher:error:connection': [error: unknown];
  'pusher:error:subscription': [status: unknown];
  'view:navigate:goto:mailbox': [];
  'view:navigate:main:page': [];
  'view:goto:mailbox': [folder?: 'sent'];
  'messageList:autoRefresh': [];
}

interface TransportEvents {
  /** The server reported the session as expired; each caller applies the re-login itself. */
  'api:session:expire': [];
  /** A renewed session token, for the pipelines to send from now on. */
  'api:set:session:token': [token: string];
}

declare module '../core/app-events.ts' {
  interface AppEvents
    extends
      TransportEvents,
      ServiceApiEvents,
      ServiceMessageEvents,
      ServiceNotificationEvents,
      TrackingFeedEvents,
      DeviceEvents {}
}
