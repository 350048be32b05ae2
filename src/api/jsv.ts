/** A value the JSV writer takes; `undefined` and `null` count as absent. */
export type JsvValue =
  string | number | boolean | null | undefined | readonly JsvValue[] | { [key: string]: JsvValue };

const NEEDS_QUOTES = /["{}[\],]/;

function isAbsent(value: JsvValue): boolean {
  return value === undefined || value === null || value === '';
}

function jsvText(text: string): string {
  if (text === '') return '""';
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * Writes a query value in the JSV text form: texts bare unless they hold a quote, comma or bracket,
 * flags "True"/"False", lists in [], records in {} with key:value members; absent and empty members
 * and elements are left out.
 */
export function toJsv(value: JsvValue): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return jsvText(value);
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'True' : 'False';
  if (Array.isArray(value)) {
    return `[${(value as readonly JsvValue[])
      .filter((item) => !isAbsent(item))
      .map(toJsv)
      .join(',')}]`;
  }
  const members = Object.entries(value as { [key: string]: JsvValue })
    .filter(([, member]) => !isAbsent(member))
    .map(([key, member]) => `${jsvText(key)}:${toJsv(member)}`);
  return `{${members.join(',')}}`;
}
