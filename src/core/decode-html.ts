/**
 * Turns "&lt;" and "&gt;" (any letter case) back into angle brackets and changes nothing else. The
 * result is markup: whoever inserts it must clean it first.
 */
export function decodeHtml(input: unknown): string {
  if (typeof input !== 'string' || input === '') return '';
  return input.replace(/&lt;/gi, '<').replace(/&gt;/gi, '>');
}
