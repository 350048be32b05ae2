type Value = string | number;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, (char) => `\\${char}`);
}

/**
 * `text` with its placeholders filled: a list fills `{0}`, `{1}` …, a record fills each placeholder it
 * names as written (`{penName}`, `<date>`). Every occurrence is filled in one pass, each value goes in
 * exactly as it is (no `$` pattern is read, and a value that holds a placeholder is not filled again),
 * and a placeholder without a value stays.
 */
export function fillPlaceholders(
  text: string,
  values: readonly Value[] | Readonly<Record<string, Value>>,
): string {
  const fills = new Map<string, string>(
    Array.isArray(values)
      ? values.map((value, index) => [`{${index}}`, String(value)])
      : Object.entries(values).map(([placeholder, value]) => [placeholder, String(value)]),
  );
  if (fills.size === 0) return text;
  const placeholders = [...fills.keys()].sort((a, b) => b.length - a.length).map(escapeForPattern);
  return text.replace(
    new RegExp(placeholders.join('|'), 'g'),
    (placeholder) => fills.get(placeholder) ?? placeholder,
  );
}
