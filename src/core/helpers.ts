const UNITS = 'KMGTPE';

/** A byte count as text in units of 1024: "512 B", "1.50 KB" (or "1.50 KiB" when `si` is false). */
export function convertBytes(count: number | string, si = true): string {
  const bytes = Number.parseInt(String(count), 10);
  if (Number.isNaN(bytes)) return '0 B';
  if (bytes < 1024) return `${bytes} B`;
  let e = 1;
  while (e < UNITS.length && 1024 ** (e + 1) <= bytes) e += 1;
  return `${(bytes / 1024 ** e).toFixed(2)} ${UNITS.charAt(e - 1)}${si ? '' : 'i'}B`;
}

const LOCAL_CHARS = "a-z0-9!#$%&'*+/=?^_`{|}~\\-";
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
// One optional dotted tail: repeating it matched the same texts with a split of every dot tried,
// which on a long dotted text without an at sign held the page for minutes.
const WHOLE_EMAIL = new RegExp(`^[${LOCAL_CHARS}]+(?:\\.[${LOCAL_CHARS}.]+)?@(?:${LABEL}\\.)+${LABEL}$`);

/** True when the whole text, lower-cased, is an e-mail address. */
export function isEmail(text: unknown): boolean {
  return typeof text === 'string' && WHOLE_EMAIL.test(text.toLowerCase());
}
