import type { ServiceEvents } from './request.ts';
import type { SERVICE_API_EVENTS, ServiceAPI } from './services/service-api.ts';
import type { SERVICE_MESSAGE_EVENTS, ServiceMessage } from './services/service-message.ts';
import type { SERVICE_USER_EVENTS, ServiceUser } from './services/service-user.ts';
import type { SERVICE_SERVICE_EVENTS, ServiceService, ServiceSettings } from './services/service-service.ts';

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
type ServiceServiceEvents = Requests<typeof ServiceService, typeof SERVICE_SERVICE_EVENTS> &
  Completions<typeof ServiceService, typeof SERVICE_SERVICE_EVENTS>;
type ServiceMessageEvents = Requests<typeof ServiceMessage, typeof SERVICE_MESSAGE_EVENTS> &
  Completions<typeof ServiceMessage, typeof SERVICE_MESSAGE_EVENTS>;

type ServiceUserEvents = Requests<typeof ServiceUser, typeof SERVICE_USER_EVENTS> &
  Completions<typeof ServiceUser, typeof SERVICE_USER_EVENTS>;

interface TransportEvents {
  /** The server reported the session as expired; each caller applies the re-login itself. */
  'api:session:expire': [];
  /** A renewed session token, for the pipelines to send from now on. */
  'api:set:session:token': [token: string];
  /** Settings that carry a colour theme were stored. */
  'get:application:settings:complete': [settings: ServiceSettings];
  'service:sync:public:settings': [];
  'service:sync:settings': [];
}

declare module '../core/app-events.ts' {
  interface AppEvents
    extends
      TransportEvents,
      ServiceApiEvents,
      ServiceMessageEvents,
      ServiceServiceEvents,
      ServiceUserEvents {}
}
