// Readers of loosely typed request values.
import { decodeHTML } from 'entities';
import type { FastifyRequest } from 'fastify';

export type Fields = Record<string, unknown>;

/** The members of a record; anything else reads as none. */
export function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Texts that are both there and equal but for letter case. */
export function sameText(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.toLowerCase() === b.toLowerCase();
}

/** The JSON text that a GET carries as its whole query. */
export function jsonQuery(request: FastifyRequest): Fields | undefined {
  const at = request.url.indexOf('?');
  if (at < 0) return {};
  try {
    return fields(JSON.parse(decodeURIComponent(request.url.slice(at + 1))));
  } catch {
    return undefined;
  }
}

/** A whole number above zero (a page, a page size), else the fallback. */
export function positive(value: unknown, fallback: number): number {
  const number = Number(value);
  return Number.isInteger(number) && number > 0 ? number : fallback;
}

/** Tags that end a line or a block: left out as a space, so that the words either side stay apart. */
const BREAKING_TAG = /<\/?(?:br|p|div|li|ul|ol|tr|td|th|table|h[1-6]|blockquote|pre)\b[^>]*>/gi;

/**
 * Stored HTML text as a search reads it: tags left out, then character references decoded (so that
 * encoded markup stays text), folded as `searchNeedle` folds the text searched for.
 */
export function searchText(html: string): string {
  return searchNeedle(decodeHTML(html.replace(BREAKING_TAG, ' ').replace(/<[^>]*>/g, '')));
}

/** Typed search text: white space collapsed, in lower case. */
export function searchNeedle(typed: string): string {
  return typed.replace(/\s+/g, ' ').trim().toLowerCase();
}
