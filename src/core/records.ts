import type { PrefValue } from './model.ts';

export type Fields = Record<string, unknown>;

/** A plain record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value that should be text: itself when it is, else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text with at least one character. */
export function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A text without its outer blanks; nothing for anything else and for a blank text. */
export function trimmedText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A text in lower case; the fallback for anything else and for the empty text. */
export function lower(value: unknown, fallback = ''): string {
  return nonEmpty(value) ? value.toLowerCase() : fallback;
}

/** A record kept as a preference: as it is when stored as a record, parsed when stored as JSON text. */
export function storedRecord(value: PrefValue | undefined): Fields | undefined {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Two codes (portal codes, host names) that name the same thing, in any letter case. */
export function sameCode(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.toLowerCase() === b.toLowerCase();
}

/** The site root address: the page address cut after its host and the following "/". */
export function siteRoot(location: Location = window.location): string {
  return `${location.protocol}//${location.host}/`;
}
