import * as v from 'valibot';
import { App } from '../../core/application.ts';
import { bindService, complete } from '../request.ts';
import { TarnCommands } from './tarn-commands.ts';
import { TarnRequestHandler, type TarnCallback, type TarnResponse } from './tarn-request-handler.ts';
import { TarnService } from './tarn-service.ts';
import { TrackingMember } from './tarn-types.ts';
import { entries, maybe } from '../reply-check.ts';

/** One malformed member is left out; the others are still shown. */
export const MessageTrackingData = v.looseObject({ trackingMember: maybe(entries(TrackingMember)) });
export type MessageTrackingData = v.InferOutput<typeof MessageTrackingData>;

/** Tracking disabled for the message. */
export const TRACKING_DISABLED = 1100910;

/** The bus requests this object serves, each with the method that serves it. */
export const TARN_TRACKLEAF_EVENTS = { 'api:get:message:tracking': 'getMessageTracking' } as const;

/** The tracking of one message for the Trackleaf panel. */
export const TarnTrackleaf = {
  getMessageTracking(
    guid: string,
    messagePassword: string | undefined,
    type: string,
    responseType: string,
    callback?: TarnCallback<MessageTrackingData>,
  ): void {
    const skip = TarnService.skipCheckResetSessionExpiry();
    const handle = TarnCommands.getMessageTracking(guid, messagePassword, type, responseType, skip);
    TarnRequestHandler.handleRequest(handle, this.getMessageTracking_, callback, this, MessageTrackingData);
  },
  getMessageTracking_(
    result: TarnResponse<MessageTrackingData>,
    callback?: TarnCallback<MessageTrackingData>,
  ): void {
    complete('api:get:message:tracking', result, callback);
  },

  bind(): void {
    bindService(this, TARN_TRACKLEAF_EVENTS);
  },

  unbind(): void {
    App.vent.destroy(this);
  },
};
