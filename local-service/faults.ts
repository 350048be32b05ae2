import { setTimeout as delay } from 'node:timers/promises';
import http2 from 'node:http2';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ORIGIN_NAMES, fail, type ListenerName, type OriginName } from './context.ts';

/** A fault switch set by POST /__inject; it answers the next `times` matching requests. */
export interface Fault {
  origin?: OriginName;
  /** Upper case; without it the fault matches every method but OPTIONS, so preflights pass. */
  method?: string;
  /** An exact path, or a prefix when it ends with "*". */
  path: string;
  /** Answers this HTTP status (empty body unless `errorCode` or `body` give one). */
  status?: number;
  /** Answers `{responseStatus: {errorCode, message}}`. */
  errorCode?: string;
  message?: string;
  /** Answers this JSON body as it stands. */
  body?: unknown;
  /** Waits this long before the answer, the real one when the fault gives none. */
  delayMs?: number;
  /** Drops the connection without an answer. */
  noReply?: boolean;
  times: number;
}

export const MAX_DELAY_MS = 120_000;

export type FaultResult = { ok: true; fault: Fault } | { ok: false; error: string };

export function parseFault(input: unknown): FaultResult {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return { ok: false, error: 'Expected a JSON object' };
  }
  const spec = input as Record<string, unknown>;
  const { origin, method, path, status, errorCode, message, body, delayMs, noReply, times = 1 } = spec;

  if (typeof path !== 'string' || !path.startsWith('/'))
    return { ok: false, error: 'path must start with "/"' };
  if (origin !== undefined && !ORIGIN_NAMES.includes(origin as OriginName)) {
    return { ok: false, error: `origin must be one of ${ORIGIN_NAMES.join(', ')}` };
  }
  if (method !== undefined && (typeof method !== 'string' || !/^[a-z]+$/i.test(method))) {
    return { ok: false, error: 'method must be an HTTP method' };
  }
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)
  ) {
    return { ok: false, error: 'status must be an HTTP status from 200 to 599' };
  }
  if (errorCode !== undefined && typeof errorCode !== 'string')
    return { ok: false, error: 'errorCode must be a text' };
  if (message !== undefined && typeof message !== 'string')
    return { ok: false, error: 'message must be a text' };
  if (
    delayMs !== undefined &&
    !(typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs >= 0 && delayMs <= MAX_DELAY_MS)
  ) {
    return { ok: false, error: `delayMs must be a number from 0 to ${MAX_DELAY_MS}` };
  }
  if (noReply !== undefined && typeof noReply !== 'boolean')
    return { ok: false, error: 'noReply must be true or false' };
  if (!(Number.isInteger(times) && (times as number) > 0))
    return { ok: false, error: 'times must be a positive integer' };
  if (status === undefined && errorCode === undefined && body === undefined && !delayMs && !noReply) {
    return { ok: false, error: 'Nothing to inject: give status, errorCode, body, delayMs or noReply' };
  }

  return {
    ok: true,
    fault: {
      origin: origin as OriginName | undefined,
      method: method?.toUpperCase(),
      path,
      status: status as number | undefined,
      errorCode,
      message,
      body,
      delayMs,
      noReply,
      times: times as number,
    },
  };
}

/** The armed faults, first added first matched. */
export class Faults {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  /** Finds the first fault for this request and uses up one of its times. */
  take(origin: ListenerName, method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex((fault) => matches(fault, origin, method, path));
    const fault = this.faults[index];
    if (!fault) return undefined;
    if (--fault.times === 0) this.faults.splice(index, 1);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }
}

function matches(fault: Fault, origin: ListenerName, method: string, path: string): boolean {
  if (fault.origin && fault.origin !== origin) return false;
  if (fault.method ? fault.method !== method : method === 'OPTIONS') return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}

/**
 * Plays a fault in a preHandler hook: answers the fault's reply (and returns it), drops the connection,
 * or, for a bare delay, lets the request go on to its route.
 */
export async function playFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (fault.delayMs) await delay(fault.delayMs, undefined, { ref: false });
  if (fault.noReply) {
    reply.hijack();
    // Over HTTP/2 only this request's stream goes; the connection carries other requests.
    const raw: FastifyRequest['raw'] | http2.Http2ServerRequest = request.raw;
    if (raw instanceof http2.Http2ServerRequest) raw.stream.close(http2.constants.NGHTTP2_INTERNAL_ERROR);
    else raw.socket.destroy();
    return reply;
  }
  if (fault.status === undefined && fault.errorCode === undefined && fault.body === undefined)
    return undefined;

  const status = fault.status ?? 200;
  if (fault.errorCode !== undefined && fault.body === undefined)
    return fail(reply, status, fault.errorCode, fault.message ?? '');
  return reply.code(status).send(fault.body);
}
