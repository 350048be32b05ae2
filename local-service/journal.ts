import type { FastifyRequest } from 'fastify';
import type { ListenerName } from './context.ts';

/** One request the stand-in received, as tests read it from GET /__journal. */
export interface JournalEntry {
  seq: number;
  origin: ListenerName;
  method: string;
  /** Path and query, as sent. */
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  cookies: Record<string, string>;
  /** Parsed JSON for JSON bodies, the text for other bodies, null without a body. */
  body: unknown;
  time: string;
}

/** The requests of all three origins, in arrival order. */
export class Journal {
  private entries: JournalEntry[] = [];
  private seq = 0;
  private readonly byRequest = new WeakMap<FastifyRequest, JournalEntry>();

  record(origin: ListenerName, request: FastifyRequest): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: JournalEntry = {
      seq: ++this.seq,
      origin,
      method: request.method,
      url: request.url,
      headers,
      cookies: parseCookies(headers.cookie),
      body: null,
      time: new Date().toISOString(),
    };
    this.entries.push(entry);
    this.byRequest.set(request, entry);
  }

  /** Adds the body once it has been read; requests that were not recorded are ignored. */
  attachBody(request: FastifyRequest, body: unknown): void {
    const entry = this.byRequest.get(request);
    if (entry) entry.body = body;
  }

  list(): readonly JournalEntry[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
    this.seq = 0;
  }
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const pair of header?.split(';') ?? []) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    const name = pair.slice(0, at).trim();
    if (!name) continue;
    const raw = pair.slice(at + 1).trim();
    cookies[name] = decodeCookieValue(raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw);
  }
  return cookies;
}

function decodeCookieValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export type ParsedBody = { ok: true; value: unknown } | { ok: false; text: string };

/** `key=value` pairs joined by "&", as the client writes a plain request's fields. */
const FORM_PAIRS = /^[^=&{}[\]"]+=[^&]*(?:&[^=&]+=[^&]*)*$/;

/**
 * Reads a request body: JSON for JSON media types (empty gives null), text for the rest. Where
 * `formPairs` is allowed, form pairs labelled JSON pass as their text.
 */
export function parseBody(contentType: string | undefined, text: string, formPairs = false): ParsedBody {
  const mediaType = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  const isJson = mediaType === 'application/json' || mediaType.endsWith('+json');
  if (!isJson) return { ok: true, value: text };
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return formPairs && FORM_PAIRS.test(text) ? { ok: true, value: text } : { ok: false, text };
  }
}
