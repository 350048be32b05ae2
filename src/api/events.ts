import type { ServiceEvents } from './request.ts';
import type { SERVICE_API_EVENTS, ServiceAPI } from './services/service-api.ts';
import type { SERVICE_MESSAGE_EVENTS, ServiceMessage } from './services/service-message.ts';
import type { SERVICE_TRACKING_EVENTS, ServiceTracking } from './services/service-tracking.ts';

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
type ServiceTrackingEvents = Requests<typeof ServiceTracking, typeof SERVICE_TRACKING_EVENTS> &
  Completions<typeof ServiceTracking, typeof SERVICE_TRACKING_EVENTS>;

interface TransportEvents {
  /** The server reported the session as expired; each caller applies the re-login itself. */
  'api:session:expire': [];
  /** A renewed session token, for the pipelines to send from now on. */
  'api:set:session:token': [token: string];
}

declare module '../core/app-events.ts' {
  interface AppEvents
    extends TransportEvents, ServiceApiEvents, ServiceMessageEvents, ServiceTrackingEvents {}
}
