import { App } from '../../core/application.ts';
import type { PendingRequest } from '../http-request.ts';
import { TarnRequestHandler, type TarnCallback, type TarnResponse } from './tarn-request-handler.ts';
import { TarnService } from './tarn-service.ts';

function send(command: string, data: Record<string, unknown>, callback?: TarnCallback): PendingRequest {
  const handle = TarnService.request(TarnService.createRequest(command, data), TarnService.apiUrl);
  TarnRequestHandler.handleRequest(
    handle,
    (result: TarnResponse, done?: TarnCallback) => {
      try {
        done?.(result);
      } finally {
        App.vent.publish(`api:${command}:complete`, result);
      }
    },
    callback,
  );
  return handle.request;
}

/** Push registration with servers older than the second notification generation. */
export const TarnPush = {
  /** Adds the authentication key when one is held. */
  createUserPushSession(
    deviceType: string,
    deviceId: string,
    pushToken: string,
    callback?: TarnCallback,
  ): PendingRequest {
    const data: Record<string, unknown> = { deviceType, deviceId, pushToken };
    if (TarnService.authKey) data.authKey = TarnService.authKey;
    return send('createUserPushSession', data, callback);
  },

  removeUserPushSession(deviceId: string, callback?: TarnCallback): PendingRequest {
    return send('removeUserPushSession', { deviceId }, callback);
  },
};
