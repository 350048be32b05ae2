import { reportFailure } from '../../core/vent.ts';
import type * as v from 'valibot';
import { App } from '../../core/application.ts';
import { localeText } from '../../core/locale.ts';
import { readRecord } from '../reply-check.ts';
import type { RequestHandle } from '../request.ts';

/** The normalised result of one remote-procedure command. */
export interface TarnResponse<D = unknown> {
  success: boolean;
  errCode: number;
  errDesc: string;
  command?: string;
  data: D | null;
}

export type TarnCallback<D = unknown> = (result: TarnResponse<D>) => void;
export type TarnCompletion<D = unknown> = (result: TarnResponse<D>, callback?: TarnCallback<D>) => void;

/** The step between a normalised result and the command's completion. */
export type TarnStep = (
  result: TarnResponse,
  body: string | undefined,
  completion: TarnCompletion,
  callback: TarnCallback | undefined,
) => void;

const BARE_DATE = /new Date\(-*\d+\)/iy;
const ESCAPED_KEY_END = /\\"\s*:\s*$/;

/**
 * Quotes the reply's bare `new Date(ms)` expressions so the text parses as JSON. Inside a JSON text
 * carried as a string value, a date that follows an escaped key is quoted with escaped quotes; other
 * text inside strings is left as it is.
 */
export function quoteLegacyDates(text: string): string {
  let out = '';
  let inString = false;
  let i = 0;
  while (i < text.length) {
    const char = text.charAt(i);
    if (char === 'n' || char === 'N') {
      BARE_DATE.lastIndex = i;
      const date = BARE_DATE.exec(text)?.[0];
      if (date && !inString) {
        out += `"${date}"`;
        i += date.length;
        continue;
      }
      const keyEnd = date ? ESCAPED_KEY_END.exec(out) : null;
      if (date && keyEnd) {
        out = `${out.slice(0, keyEnd.index)}\\":\\"${date}\\"`;
        i += date.length;
        continue;
      }
    }
    if (inString && char === '\\') {
      out += text.slice(i, i + 2);
      i += 2;
      continue;
    }
    if (char === '"') inString = !inString;
    out += char;
    i += 1;
  }
  return out;
}

const NO_REPLY_TEXT = 'Request failed at server';
const EMPTY_REPLY_TEXT = 'Null response returned';

/** A failure's words for the user: the server's own text, else the general error of the catalogue. */
export function failureWords(result: TarnResponse): string {
  const text = typeof result.errDesc === 'string' ? result.errDesc.trim() : '';
  const own = text === '' || text === NO_REPLY_TEXT || text === EMPTY_REPLY_TEXT;
  return own ? localeText('Lists', 'SERVER_ERROR') : text;
}

function noReply(): TarnResponse {
  App.log('it looks like there is an internet connection problem');
  return {
    success: false,
    errCode: -500,
    errDesc: NO_REPLY_TEXT,
    command: 'unknown',
    data: null,
  };
}

function emptyReply(): TarnResponse {
  return { success: false, errCode: -1, errDesc: EMPTY_REPLY_TEXT, data: null };
}

/** A success whose data is no record of the command's kind fails as a reply without content. */
function checkedData<D>(result: TarnResponse, schema: v.GenericSchema<unknown, D> | undefined): TarnResponse {
  if (!schema || !result.success || result.data === null) return result;
  const data = readRecord(schema, result.data);
  if (data.ok) return { ...result, data: data.value };
  App.log(`${result.command ?? ''} reply is not of its kind`);
  return result.command === undefined ? emptyReply() : { ...emptyReply(), command: result.command };
}

function errorCode(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return -1;
}

interface ReplyHeader {
  command?: unknown;
  errCode?: unknown;
  errDesc?: unknown;
}

function normalise(reply: { header: ReplyHeader; data?: unknown }): TarnResponse {
  const { header } = reply;
  const success = header.errCode === 0 || header.errCode === '0';
  const errCode = success ? 0 : errorCode(header.errCode);
  const result: TarnResponse = {
    success,
    errCode,
    errDesc: success ? '' : typeof header.errDesc === 'string' ? header.errDesc : '',
    data: reply.data !== undefined && errCode !== -1 ? reply.data : null,
  };
  if (typeof header.command === 'string') result.command = header.command;
  return result;
}

/** Turns every reply of the remote-procedure interface, or its absence, into one `TarnResponse`. */
export const TarnRequestHandler = {
  /** With `data`, a success reaches the completion only with data of that kind. */
  handleRequest<D = unknown>(
    handle: RequestHandle,
    completion: TarnCompletion<D>,
    callback?: TarnCallback<D>,
    context?: object,
    data?: v.GenericSchema<unknown, D>,
  ): void {
    const done: TarnCompletion = (result, cb) =>
      completion.call(context, result as TarnResponse<D>, cb as TarnCallback<D> | undefined);
    handle.request.outcome
      .then((outcome) => {
        if (outcome.received && outcome.status >= 200 && outcome.status < 300) {
          const result = checkedData(TarnRequestHandler.createResponse(outcome.body), data);
          TarnRequestHandler.onRequestComplete(
            result,
            handle.json,
            done,
            callback as TarnCallback | undefined,
          );
        } else {
          const result = TarnRequestHandler.createResponse();
          TarnRequestHandler.onRequestFail(result, handle.json, done, callback as TarnCallback | undefined);
        }
      })
      .catch(reportFailure);
  },

  /** The result of a reply text; without one, the "no reply" result. */
  createResponse(text?: string): TarnResponse {
    if (text === undefined) return noReply();
    let parsed: unknown;
    try {
      parsed = JSON.parse(quoteLegacyDates(text));
    } catch {
      App.log('remote-procedure reply is not readable');
      return emptyReply();
    }
    if (parsed === null || parsed === undefined) return emptyReply();
    const header = (parsed as { header?: unknown }).header;
    // A reply without a header carries nothing a command can read.
    if (typeof header !== 'object' || header === null) return emptyReply();
    const result = normalise(parsed as { header: ReplyHeader; data?: unknown });
    App.log(`${result.command ?? ''} completed: `, result);
    return result;
  },

  /** Replaceable: the session check of received replies is installed here at start. */
  onRequestComplete: ((result, _body, completion, callback) => completion(result, callback)) as TarnStep,

  onRequestFail: ((result, _body, completion, callback) => completion(result, callback)) as TarnStep,
};
