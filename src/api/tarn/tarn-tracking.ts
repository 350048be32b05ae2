import { App } from '../../core/application.ts';
import { isRecord } from '../../core/records.ts';
import type { PendingRequest } from '../http-request.ts';
import { TarnRequestHandler, type TarnCallback, type TarnResponse } from './tarn-request-handler.ts';
import { TarnService } from './tarn-service.ts';

/** One entry of a user's tracking feed. */
export interface UserTrackingEntry {
  userEmail?: string;
  memberEmail?: string;
  type?: string;
  subject?: string;
  trackDate?: string;
  attachmentName?: string;
}

export interface UserTrackingData {
  tracking?: UserTrackingEntry[];
  /** A point in time once the completion converted it. */
  lastAction?: Date | string;
  /** The notification address (the server's spelling). */
  notifcationUrl?: string;
}

export type UserTrackingResult = TarnResponse<UserTrackingData>;

/** The user's tracking feed of the remote-procedure interface. */
export const TarnTracking = {
  /** A background command; `afterDate` is left out when absent. */
  getUserTracking(
    sessionValue: string | null,
    afterDate: Date | undefined,
    callback?: TarnCallback<UserTrackingData>,
  ): PendingRequest {
    const data: Record<string, unknown> = { sessionValue };
    if (afterDate !== undefined) data.afterDate = afterDate;
    const skip = TarnService.skipCheckResetSessionExpiry();
    const envelope = TarnService.createRequest(
      'getUserTracking',
      data,
      TarnService.getResetSessionExpiryHeader(skip),
    );
    const handle = TarnService.request(envelope, TarnService.apiUrl);
    TarnRequestHandler.handleRequest(handle, this.getUserTracking_, callback, this);
    return handle.request;
  },
  getUserTracking_(result: UserTrackingResult, callback?: TarnCallback<UserTrackingData>): void {
    if (result.success && isRecord(result.data) && result.data.lastAction !== undefined)
      result.data.lastAction = TarnService.fixLegacyDate(result.data.lastAction);
    try {
      callback?.(result);
    } finally {
      App.vent.publish('api:get:user:tracking:complete', result);
    }
  },

  bind(): void {
    App.vent.on('api:get:user:tracking', this.getUserTracking, this);
  },

  unbind(): void {
    App.vent.destroy(this);
  },
};
