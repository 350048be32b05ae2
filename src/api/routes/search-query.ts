import { toJsv, type JsvValue } from '../jsv.ts';
import type { DataRecord } from '../messaging-api.ts';

/** A list search's query keys: page and size only when non-zero, filter and sort as JSV when given. */
export function searchQuery(
  page?: number,
  pageSize?: number,
  filter?: JsvValue,
  sort?: JsvValue,
): DataRecord {
  const data: DataRecord = {};
  if (page) data.page = page;
  if (pageSize) data.pageSize = pageSize;
  if (filter !== undefined && filter !== null) data.filter = toJsv(filter);
  if (sort !== undefined && sort !== null) data.sort = toJsv(sort);
  return data;
}
