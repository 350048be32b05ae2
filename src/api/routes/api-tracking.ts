import { toJsv, type JsvValue } from '../jsv.ts';
import { MessagingAPI, type DataRecord } from '../messaging-api.ts';
import type { RequestHandle } from '../request.ts';

/** One search's query keys: page and size only when non-zero, filter and sort as JSV when given. */
function searchQuery(page?: number, pageSize?: number, filter?: JsvValue, sort?: JsvValue): DataRecord {
  const data: DataRecord = {};
  if (page) data.page = page;
  if (pageSize) data.pageSize = pageSize;
  if (filter !== undefined && filter !== null) data.filter = toJsv(filter);
  if (sort !== undefined && sort !== null) data.sort = toJsv(sort);
  return data;
}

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
