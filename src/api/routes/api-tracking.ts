/*
 * Turns four kinds of tracking search into GET requests to the messaging server. Each method only
 * picks a path; `search` has `searchQuery` build the paging, filter and sort keys and sends them
 * as a plain query.
 */
import type { JsvValue } from '../jsv.ts';
import { MessagingAPI } from '../messaging-api.ts';
import type { RequestHandle } from '../request.ts';
import { searchQuery } from './search-query.ts';

/**
 * `searchMessageTracking(2, 50)` becomes a GET of `/tracking/message/search` with `page` 2 and
 * `pageSize` 50. A page of 0 is left out, as is a null filter or sort.
 */
function search(path: string, page?: number, pageSize?: number, filter?: JsvValue, sort?: JsvValue) {
  const data = searchQuery(page, pageSize, filter, sort);
  return MessagingAPI.request(MessagingAPI.vpsUrl, APITracking.apiRoute + path, 'GET', data, true);
}

/** Paged searches over the tracking records of the messaging server. */
export const APITracking = {
  apiRoute: '/tracking',

  searchAttachmentTracking(
    page?: number,
    pageSize?: number,
    filter?: JsvValue,
    sort?: JsvValue,
  ): RequestHandle {
    return search('/attachment/search', page, pageSize, filter, sort);
  },

  searchMessageTracking(page?: number, pageSize?: number, filter?: JsvValue, sort?: JsvValue): RequestHandle {
    return search('/message/search', page, pageSize, filter, sort);
  },

  searchUserTracking(page?: number, pageSize?: number, filter?: JsvValue, sort?: JsvValue): RequestHandle {
    return search('/user/search', page, pageSize, filter, sort);
  },

  searchTracking(page?: number, pageSize?: number, filter?: JsvValue, sort?: JsvValue): RequestHandle {
    return search('/search', page, pageSize, filter, sort);
  },
};
