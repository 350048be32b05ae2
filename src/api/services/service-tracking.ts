/*
 * Runs the attachment, message, user and general tracking searches and announces their results.
 * Each search method names its route and completion and goes through send, which turns the options
 * into positional arguments and starts the request. The completion then passes the result on
 * unchanged to the callback and the bus. Only the attachment search checks its reply against a
 * schema, and the object keeps no results between calls.
 */
import * as v from 'valibot';
import type { JsvValue } from '../jsv.ts';
import { MessagingAPI, type ApiResult, type ReplyCheck } from '../messaging-api.ts';
import { resultPage } from '../reply-check.ts';
import type { RequestHandle } from '../request.ts';
import { APITracking } from '../routes/api-tracking.ts';
import { App } from '../../core/application.ts';
import { bindService, complete, type Callback } from '../request.ts';

/**
 * A field left out reaches the route as undefined. The route tests show that a page or size of 0
 * is left out of the query too.
 */
export interface TrackingSearchOptions {
  page?: number;
  pageSize?: number;
  filter?: JsvValue;
  sort?: JsvValue;
}

/**
 * One event on an attachment; `trackingType` is "AttachmentDownloaded", "AttachmentPrinted",
 * "AttachmentPreviewed" or "AttachmentEsigned".
 */
export const AttachmentTrackingEntry = v.looseObject({
  actorUserEmail: v.string(),
  date: v.string(),
  trackingType: v.string(),
});
export type AttachmentTrackingEntry = v.InferOutput<typeof AttachmentTrackingEntry>;

/** One malformed event is left out; the others are still shown. */
export const AttachmentTrackingPage = resultPage(AttachmentTrackingEntry, true);
export type AttachmentTrackingPage = v.InferOutput<typeof AttachmentTrackingPage>;

/**
 * The callback hears failures as well as good replies, so it must tell them apart before reading
 * the result.
 */
type Done<T> = Callback<ApiResult<T>>;
/**
 * The common shape that lets send take any of the four routes. The order matters, since send
 * passes the values by position.
 */
type Route = (page?: number, pageSize?: number, filter?: JsvValue, sort?: JsvValue) => RequestHandle;

/** The bus requests this service object serves, each with the method that serves it. */
export const SERVICE_TRACKING_EVENTS = {
  'api:search:tracking:attachment': 'searchAttachmentTracking',
  'api:search:tracking:message': 'searchMessageTracking',
  'api:search:tracking:user': 'searchUserTracking',
  'api:search:tracking': 'searchTracking',
} as const;

/**
 * T ties the completion, the callback and the schema to one reply type. Without a schema the
 * searches below use unknown.
 */
function send<T>(
  route: Route,
  options: TrackingSearchOptions | undefined,
  completion: (result: ApiResult<T>, callback?: Done<T>) => void,
  callback: Done<T> | undefined,
  check?: ReplyCheck<T>,
): void {
  // Missing options, as in a bus request published without arguments, give four undefined values.
  const { page, pageSize, filter, sort } = options ?? {};
  // The receiver is named outright because send is a plain function without a this of its own.
  // With { page: 3 } the route is called as (3, undefined, undefined, undefined).
  MessagingAPI.handleRequest(
    route(page, pageSize, filter, sort),
    completion,
    callback,
    ServiceTracking,
    check,
  );
}

/** Tracking searches; each completion calls back, then publishes "<request>:complete". */
export const ServiceTracking = {
  // The route is passed uncalled and detached from APITracking, so a route used this way must not
  // rely on this.
  searchAttachmentTracking(options?: TrackingSearchOptions, callback?: Done<AttachmentTrackingPage>): void {
    send(APITracking.searchAttachmentTracking, options, this.searchAttachmentTracking_, callback, {
      success: AttachmentTrackingPage,
    });
  },
  searchAttachmentTracking_(
    result: ApiResult<AttachmentTrackingPage>,
    callback?: Done<AttachmentTrackingPage>,
  ): void {
    complete('api:search:tracking:attachment', result, callback);
  },

  // The reply has no schema, so a callback must check its shape before reading fields.
  searchMessageTracking(options?: TrackingSearchOptions, callback?: Done<unknown>): void {
    send(APITracking.searchMessageTracking, options, this.searchMessageTracking_, callback);
  },
  searchMessageTracking_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:search:tracking:message', result, callback);
  },

  searchUserTracking(options?: TrackingSearchOptions, callback?: Done<unknown>): void {
    send(APITracking.searchUserTracking, options, this.searchUserTracking_, callback);
  },
  searchUserTracking_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    complete('api:search:tracking:user', result, callback);
  },

  searchTracking(options?: TrackingSearchOptions, callback?: Done<unknown>): void {
    send(APITracking.searchTracking, options, this.searchTracking_, callback);
  },
  searchTracking_(result: ApiResult<unknown>, callback?: Done<unknown>): void {
    // The other three event names begin with this one, yet each search completes under its own
    // full name.
    complete('api:search:tracking', result, callback);
  },

  bind(): void {
    bindService(this, SERVICE_TRACKING_EVENTS);
  },

  unbind(): void {
    App.vent.destroy(this);
  },
};
