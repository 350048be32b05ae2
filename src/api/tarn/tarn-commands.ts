/*
 * Turns the arguments of each remote command into its data object and hands that to `send`, which
 * has `TarnService` build the envelope and make the request. Nothing is kept here: the address and
 * the authentication key are read from `TarnService` at each call, and the caller gets the
 * request's handle.
 */
import type { RequestHandle } from '../request.ts';
import { TarnService } from './tarn-service.ts';

/** Writes the envelope of a command and sends it to `apiUrl`; `skip` adds the idle-timer marker. */
function send(command: string, data: Record<string, unknown>, skip = false): RequestHandle {
  // Commands that take no `skip` fall back to false here, so they count as user activity.
  const envelope = TarnService.createRequest(command, data, TarnService.getResetSessionExpiryHeader(skip));
  return TarnService.request(envelope, TarnService.apiUrl);
}

/** Builders of the remote-procedure commands. */
export const TarnCommands = {
  getMessageList(
    pageNum: number,
    responseType: string,
    pageSize: number,
    filterGroup: string,
    filterSearch: string,
    sortType: string,
    sortDirection: string,
    skip = false,
  ): RequestHandle {
    return send(
      'getMessageList',
      {
        pageNum,
        responseType,
        pageSize,
        filter: { group: filterGroup, searchCriteria: filterSearch },
        sort: { type: sortType, direction: sortDirection },
      },
      skip,
    );
  },

  /** Without a list nothing is named; without `purgeMsg` true the messages go to the trash. */
  deleteMessage(guids?: readonly string[] | false | null, purgeMsg?: boolean): RequestHandle {
    // Both members are present whatever is passed: null, false or a missing list becomes `[]`, and
    // a missing `purgeMsg` becomes false. The list is copied, so the caller's array is not shared.
    return send('deleteMessage', { guids: guids ? [...guids] : [], purgeMsg: purgeMsg === true });
  },

  archiveMessage(guids: readonly string[]): RequestHandle {
    return send('archiveMessage', { guids });
  },

  recallMessage(guid: string, message: string): RequestHandle {
    return send('recallMessage', { guid, message });
  },

  getMessageTracking(
    guid: string,
    messagePassword: string | undefined,
    type: string,
    responseType: string,
    skip = false,
  ): RequestHandle {
    return send('getMessageTracking', { guid, messagePassword, type, responseType }, skip);
  },

  /** `sessionValue` always goes, null for the first fetch; `afterDate` only when given. */
  getUserTracking(
    sessionValue: string | null | undefined,
    afterDate?: Date | null,
    skip = false,
  ): RequestHandle {
    // An empty string is kept as it is; only null and undefined become null.
    const data: Record<string, unknown> = { sessionValue: sessionValue ?? null };
    if (afterDate !== undefined && afterDate !== null) data.afterDate = afterDate;
    return send('getUserTracking', data, skip);
  },

  createUserPushSession(deviceType: string, deviceId: string, devicePushToken: string): RequestHandle {
    const data: Record<string, unknown> = { deviceType, deviceId, pushToken: devicePushToken };
    // An empty key is left out, not sent as an empty value.
    if (TarnService.authKey) data.authKey = TarnService.authKey;
    return send('createUserPushSession', data);
  },

  removeUserPushSession(deviceId: string): RequestHandle {
    return send('removeUserPushSession', { deviceId });
  },

  getUserPushEvents(): RequestHandle {
    return send('getUserPushEvents', {});
  },

  updateUserPushEvents(events: readonly string[]): RequestHandle {
    return send('updateUserPushEvents', { pushEvents: events });
  },
};
