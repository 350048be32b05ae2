import * as v from 'valibot';
import { isRecord } from '../core/records.ts';
import { localeText } from '../core/locale.ts';

/** The failure member of a result: the server's code as a text, or the HTTP status (0 without reply). */
export const ResponseStatus = v.looseObject({
  errorCode: v.union([v.string(), v.number()]),
  message: maybe(v.string()),
});
export type ResponseStatus = v.InferOutput<typeof ResponseStatus>;

export const ApiFailure = v.looseObject({ responseStatus: ResponseStatus });
export type ApiFailure = v.InferOutput<typeof ApiFailure>;

/** The schema of a success (what the client reads of it) and, optionally, of a failure's own members. */
export interface ReplyCheck<T> {
  readonly success: v.GenericSchema<unknown, T>;
  readonly failure?: v.GenericSchema<unknown, ApiFailure>;
}

export function failure(errorCode: string | number, message?: string): ApiFailure {
  return { responseStatus: message === undefined ? { errorCode } : { errorCode, message } };
}

/** A record that carries a `responseStatus` member of any value (null counts as none). */
export function claimsFailure(result: unknown): result is Record<string, unknown> {
  return isRecord(result) && result.responseStatus !== undefined && result.responseStatus !== null;
}

/**
 * A failure record as the client may read it: with its own members when they pass `schema`, else only
 * its code (and text) when those are sound, else the HTTP status.
 */
export function checkFailure(
  result: Record<string, unknown>,
  status: number,
  schema: v.GenericSchema<unknown, ApiFailure> = ApiFailure,
): ApiFailure {
  const full = v.safeParse(schema, result);
  if (full.success) return full.output;
  const own = v.safeParse(ApiFailure, result);
  if (own.success) return schema === ApiFailure ? own.output : { responseStatus: own.output.responseStatus };
  const code = isRecord(result.responseStatus) ? result.responseStatus.errorCode : undefined;
  return typeof code === 'string' || typeof code === 'number' ? failure(code) : failure(status);
}

/**
 * A received JSON result checked against its reply kind: a failure keeps what of it is sound; a
 * success that fails its schema becomes a failure with the HTTP status. Without a check (a reply whose
 * content the client does not read), a success passes as it came.
 */
export function checkReply<T>(
  result: unknown,
  status: number,
  check?: ReplyCheck<T>,
): T | ApiFailure | undefined {
  if (claimsFailure(result)) return checkFailure(result, status, check?.failure);
  if (!check) return result as T | undefined;
  const parsed = readRecord(check.success, result);
  return parsed.ok ? parsed.value : failure(status);
}

/** A value read as a record of its kind; every kind is a record, and a list would pass as one with numbered members. */
export function readRecord<T>(
  schema: v.GenericSchema<unknown, T>,
  value: unknown,
): { ok: true; value: T } | { ok: false } {
  if (Array.isArray(value)) return { ok: false };
  const parsed = v.safeParse(schema, value);
  return parsed.success ? { ok: true, value: parsed.output } : { ok: false };
}

/**
 * True for a failure whose reply arrived with a success status but could not be read (not JSON, or
 * not of its kind): its code is that status.
 */
export function unreadableReply(result: unknown): boolean {
  if (!claimsFailure(result) || !isRecord(result.responseStatus)) return false;
  const code = result.responseStatus.errorCode;
  return typeof code === 'number' && code >= 200 && code < 300;
}

/** A member a reply may leave out: servers send null for one they leave out, which reads as absent. */
export function maybe<T extends v.GenericSchema>(schema: T) {
  return v.pipe(
    v.nullish(schema),
    v.transform((value: v.InferOutput<T> | null | undefined) => value ?? undefined),
  );
}

/** A list read entry by entry: an entry not of its kind is left out, the others stay in their order. */
export function entries<T extends v.GenericSchema>(entry: T) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((list) => readEntries(entry, list)),
  );
}

/** The entries of `list` that are of their kind, in their order. */
export function readEntries<T extends v.GenericSchema>(
  entry: T,
  list: readonly unknown[],
): v.InferOutput<T>[] {
  return list.flatMap((item): v.InferOutput<T>[] => {
    const parsed = v.safeParse(entry, item);
    return parsed.success ? [parsed.output] : [];
  });
}

/** Schema pieces shared by the reply kinds. */
export const optionalText = maybe(v.string());
export const optionalFlag = maybe(v.boolean());
export const optionalNumber = maybe(v.number());

/** The paged form of list replies: `results` of the given kind, read entry by entry when `eachEntry`. */
export function resultPage<T extends v.GenericSchema>(entry: T, eachEntry = false) {
  return v.looseObject({
    results: eachEntry ? entries(entry) : v.array(entry),
    /** Lookups by user: the number of matches. */
    count: optionalNumber,
    currentPage: optionalNumber,
    totalPages: optionalNumber,
  });
}

/** A failure's words for the user: the server's own text, else the general error of the catalogue. */
export function failureText(result: unknown): string {
  const message =
    claimsFailure(result) && isRecord(result.responseStatus) ? result.responseStatus.message : '';
  const text = typeof message === 'string' ? message.trim() : '';
  return text === '' ? localeText('Lists', 'SERVER_ERROR') : text;
}

/** A failure the client made of a reply that was missing, of an HTTP error or of the wrong shape. */
export function transportFailure(result: unknown): boolean {
  return (
    claimsFailure(result) &&
    isRecord(result.responseStatus) &&
    typeof result.responseStatus.errorCode === 'number'
  );
}
