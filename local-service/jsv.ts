// JSV: the query text format of the list routes.

export type JsvRead = { ok: true; value: unknown } | { ok: false };

/** Reads a JSV text: records, lists and texts (numbers and flags stay texts). */
export function readJsv(source: string): JsvRead {
  // Read position shared by the nested readers; each leaves it just past what it consumed.
  let at = 0;
  const broken = (): never => {
    throw new SyntaxError(`JSV at ${at}`);
  };
  // Inside quotes the stops have no effect and a doubled quote stands for one, so "say ""hi"""
  // gives say "hi". Unquoted text runs up to a stop character or the end, and may be empty.
  const scalar = (stops: string): string => {
    if (source[at] === '"') {
      let value = '';
      at += 1;
      for (;;) {
        if (at >= source.length) broken();
        if (source[at] === '"') {
          if (source[at + 1] === '"') {
            value += '"';
            at += 2;
            continue;
          }
          at += 1;
          return value;
        }
        value += source[at];
        at += 1;
      }
    }
    const start = at;
    while (at < source.length && !stops.includes(source[at]!)) at += 1;
    return source.slice(start, at);
  };
  const value = (stops: string): unknown => {
    if (source[at] === '{') {
      at += 1;
      const record: Record<string, unknown> = {};
      while (source[at] !== '}') {
        const key = scalar(':');
        if (source[at] !== ':') broken();
        at += 1;
        record[key] = value(',}');
        // A comma before the closing brace is accepted, as the loop test then ends the record:
        // {a:1,} reads like {a:1}.
        if (source[at] === ',') at += 1;
        else if (source[at] !== '}') broken();
      }
      at += 1;
      return record;
    }
    if (source[at] === '[') {
      at += 1;
      const list: unknown[] = [];
      while (source[at] !== ']') {
        list.push(value(',]'));
        if (source[at] === ',') at += 1;
        else if (source[at] !== ']') broken();
      }
      at += 1;
      return list;
    }
    return scalar(stops);
  };
  try {
    const read = value('');
    // Text left over makes the whole read fail: {a:1}x stops at 5 of 6 characters.
    return at === source.length ? { ok: true, value: read } : { ok: false };
  } catch {
    return { ok: false };
  }
}
