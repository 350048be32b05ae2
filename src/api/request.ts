import { App } from '../core/application.ts';
import type { Handler } from '../core/vent.ts';
import { HttpRequest, type PendingRequest } from './http-request.ts';

/**
 * What every route method returns: the pending request, which its holder may abort, and the JSON text
 * of the data record that was sent (absent without data).
 */
export interface RequestHandle<B = string> {
  readonly request: PendingRequest<B>;
  readonly json?: string;
  abort(): void;
}

/**
 * The handle of a request that is never sent because its input failed a check (a launch value that is
 * no GUID, say); it completes like a request without reply, with `errorCode` 0.
 */
export function refusedRequest(): RequestHandle {
  const request = HttpRequest.refused<string>();
  return { request, abort: () => request.abort() };
}

/** A caller's callback: called once with the operation's result. */
export type Callback<R> = (result: R) => void;

/** A service operation's completion (`getMessage_`): (result, callback, sent data). */
export type Completion<R> = (result: R, callback: Callback<R> | undefined, sentData: unknown) => void;

/** Bus request names ("api:get:message") mapped to the service method that serves each. */
export type ServiceEvents = Readonly<Record<string, string>>;

/**
 * The last step of every completion, after the operation's own work: the caller's callback with the
 * result, then "<event>:complete" with the same result on the bus.
 */
export function complete<R>(event: string, result: R, callback?: Callback<R>): void {
  try {
    if (typeof callback === 'function') callback(result);
  } finally {
    // The bus hears the reply even when the caller's callback fails.
    App.vent.publish(`${event}:complete`, result);
  }
}

function eachHandler(
  service: object,
  events: ServiceEvents,
  apply: (event: string, handler: Handler) => void,
): void {
  for (const [event, method] of Object.entries(events)) {
    const handler = (service as Record<string, unknown>)[method];
    if (typeof handler === 'function') apply(event, handler as Handler);
  }
}

/**
 * Binds each bus request of `events` to its method, with the service object as owner; the owner
 * releases all its bindings at once with `App.vent.destroy(owner)`.
 */
export function bindService(service: object, events: ServiceEvents): void {
  eachHandler(service, events, (event, handler) => App.vent.on(event, handler, service));
}

/**
 * A path with each interpolated value percent-encoded as one segment:
 * routePath`/messages/${guid}/attachments` never lets a value add segments or a query. An empty value
 * (a missing GUID) is written as ".", a segment the pipeline refuses to send.
 */
export function routePath(strings: TemplateStringsArray, ...values: ReadonlyArray<string | number>): string {
  return strings.reduce((path, piece, index) => {
    // A value missing at run time (a bus caller's undefined) is empty too.
    const value = values[index - 1] as string | number | null | undefined;
    const text = value === undefined || value === null ? '' : String(value);
    return path + (text === '' ? '.' : encodeURIComponent(text)) + piece;
  });
}
