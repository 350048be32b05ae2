import { localeText } from '../core/locale.ts';
import { textOf } from '../core/records.ts';
import { isApiFailure, type ApiResult } from '../api/messaging-api.ts';

/** What a failed request says: the server's own text, else the general error of the lists. */
export function failureText(result: ApiResult<unknown>): string {
  const message = isApiFailure(result) ? textOf(result.responseStatus.message) : '';
  return message || localeText('Lists', 'SERVER_ERROR');
}
