import { splice } from './helpers.ts';

const GUID = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[1-5][0-9a-f]{3}-?[89ab][0-9a-f]{3}-?[0-9a-f]{12}$/i;
const DASHED_GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** True for a GUID of 8-4-4-4-12 hexadecimal digits, with or without dashes, version 1 to 5. */
export function isGuid(value: unknown): value is string {
  return typeof value === 'string' && GUID.test(value);
}

/**
 * The dashed 8-4-4-4-12 form of a GUID; a dashed GUID comes back unchanged, letter case kept. A value
 * that is no text (a missing GUID) gives an empty text.
 */
export function convertGuid(value: unknown): string {
  if (typeof value !== 'string') return '';
  if (DASHED_GUID.test(value)) return value;
  // From the end, so that each dash leaves the places before it where they were.
  return [20, 16, 12, 8].reduce((dashed, index) => splice(dashed, index, 0, '-'), value.slice(0, 32));
}
