import { isRecord } from '../core/records.ts';
import { isApiFailure, type ApiResult } from '../api/messaging-api.ts';
import type { FailureCode } from './login-failures.ts';

/** The code and text of a failed reply; nothing for any other reply. */
export function failureOf(reply: unknown): { code?: FailureCode; message?: string } | undefined {
  if (!isRecord(reply) || !isApiFailure(reply)) return undefined;
  const { errorCode, message } = reply.responseStatus;
  return { code: errorCode, message: typeof message === 'string' ? message : '' };
}

export function isSuccess<T>(reply: ApiResult<T>): reply is T {
  return isRecord(reply) && !isApiFailure(reply);
}

/** The server refused the request with a code of its own; a transport failure carries the HTTP status. */
export function refusedByServer(reply: unknown): boolean {
  if (!isApiFailure(reply)) return false;
  const code = reply.responseStatus.errorCode;
  return typeof code === 'string' && code !== '' && code !== '0';
}

/** `enabled` of a portal setting; undefined when the settings do not say. */
export function settingEnabled(settings: unknown, name: string): boolean | undefined {
  if (!isRecord(settings)) return undefined;
  const setting = settings[name];
  return isRecord(setting) && typeof setting.enabled === 'boolean' ? setting.enabled : undefined;
}
