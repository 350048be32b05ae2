import * as v from 'valibot';
import { App } from '../../core/application.ts';
import type { PendingRequest } from '../http-request.ts';
import { bindService, complete } from '../request.ts';
import { TarnCommands } from './tarn-commands.ts';
import { TarnRequestHandler, type TarnCallback, type TarnResponse } from './tarn-request-handler.ts';
import { TarnService } from './tarn-service.ts';
import { UserTrackingEntry } from './tarn-types.ts';
import { entries, maybe, optionalText } from '../reply-check.ts';

export { UserTrackingEntry };

export const UserTrackingData = v.looseObject({
  /** One malformed entry is left out; the others are still announced. */
  tracking: maybe(entries(UserTrackingEntry)),
  /** The newest reported action: a point in time once the reply succeeded. */
  lastAction: maybe(v.union([v.string(), v.date()])),
  /** Spelt so by the server. */
  notifcationUrl: optionalText,
});
export type UserTrackingData = v.InferOutput<typeof UserTrackingData>;

export type UserTrackingResult = TarnResponse<UserTrackingData>;

/** The bus requests this object serves, each with the method that serves it. */
export const TARN_TRACKING_EVENTS = { 'api:get:user:tracking': 'getUserTracking' } as const;

/** The legacy user-tracking feed. */
export const TarnTracking = {
  getUserTracking(
    sessionValue: string | null | undefined,
    afterDate?: Date | null,
    callback?: TarnCallback<UserTrackingData>,
  ): PendingRequest {
    const skip = TarnService.skipCheckResetSessionExpiry();
    const handle = TarnCommands.getUserTracking(sessionValue, afterDate, skip);
    TarnRequestHandler.handleRequest(handle, this.getUserTracking_, callback, this, UserTrackingData);
    return handle.request;
  },
  getUserTracking_(result: TarnResponse<UserTrackingData>, callback?: TarnCallback<UserTrackingData>): void {
    const data = result.data;
    if (result.success && typeof data === 'object' && data !== null && 'lastAction' in data) {
      result.data = { ...data, lastAction: TarnService.fixLegacyDate(data.lastAction) };
    }
    complete('api:get:user:tracking', result, callback);
  },

  bind(): void {
    bindService(this, TARN_TRACKING_EVENTS);
  },

  unbind(): void {
    App.vent.destroy(this);
  },
};
