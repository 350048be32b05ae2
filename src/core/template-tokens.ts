import Mustache from 'mustache';

/**
 * Parsed templates carried from the build, light: the parser is slow on long text (a token per
 * character before it joins them), so the build hands the page each template's token bounds, as
 * pairs of (gap after the token before, length), and the page reads types and names from the
 * template's own text.
 */

/** A mustache token as the renderer reads it: type, value, start, end, then a section's children and end. */
export type Token = [string, string, number, number, Token[]?, number?];

// The renderer's cache key of a template under the standard tags.
const KEY_SUFFIX = ':{{:}}';
// Tag types these bounds may hold; others (partials, tag changes) leave the template to the parser.
const TAG_TYPES = new Set(['#', '^', '/', '!', '&']);

/** The tag at `start`..`end` of `source`: its type and value, or nothing when no tag stands there. */
function tagAt(source: string, start: number, end: number): [string, string] | undefined {
  if (!source.startsWith('{{', start) || !source.startsWith('}}', end - 2)) return undefined;
  const inner = source.slice(start + 2, end - 2).trimStart();
  if (inner.startsWith('{')) {
    if (!inner.endsWith('}')) return undefined;
    return ['&', inner.slice(1, -1).trim()];
  }
  const type = inner.charAt(0);
  if (TAG_TYPES.has(type)) return [type, inner.slice(1).trim()];
  if (type === '>' || type === '=') return undefined;
  return ['name', inner.trim()];
}

/** The tokens of `source` from its bounds, nested as the parser nests them; nothing when they do not fit it. */
export function tokensFromBounds(source: string, bounds: readonly number[]): Token[] | undefined {
  if (bounds[0] !== source.length) return undefined;
  const top: Token[] = [];
  const open: Token[] = [];
  let into = top;
  let at = 0;
  for (let index = 1; index + 1 < bounds.length; index += 2) {
    const start = at + bounds[index]!;
    const end = start + bounds[index + 1]!;
    // Between tokens the parser drops only the blanks of a tag's own line.
    if (end > source.length || !/^\s*$/.test(source.slice(at, start))) return undefined;
    at = end;
    const tag = source.startsWith('{{', start) ? tagAt(source, start, end) : undefined;
    if (source.startsWith('{{', start) && !tag) return undefined;
    if (!tag) {
      // Text holds no tag, nor the start of one.
      const next = source.indexOf('{{', start);
      if (next >= 0 && next < end) return undefined;
      into.push(['text', source.slice(start, end), start, end]);
      continue;
    }
    const [type, value] = tag;
    if (type === '/') {
      const section = open.pop();
      if (section?.[1] !== value) return undefined;
      section[5] = start;
      into = open.at(-1)?.[4] ?? top;
      continue;
    }
    const token: Token = [type, value, start, end];
    into.push(token);
    if (type === '#' || type === '^') {
      token[4] = [];
      open.push(token);
      into = token[4];
    }
  }
  return open.length === 0 ? top : undefined;
}

const parsed = new Map<string, Token[]>();
const carried = new Map<string, readonly number[]>();
let installed = false;

/**
 * Takes templates' bounds from the build (template text, bounds): the renderer's cache reads their
 * tokens from them at first use instead of parsing. A text whose bounds do not fit is parsed.
 */
export function useTemplateBounds(entries: Iterable<readonly [string, readonly number[]]>): void {
  for (const [source, bounds] of entries) carried.set(source + KEY_SUFFIX, bounds);
  if (installed) return;
  installed = true;
  (Mustache as unknown as { templateCache: unknown }).templateCache = {
    get(key: string): Token[] | undefined {
      const known = parsed.get(key);
      if (known) return known;
      const bounds = carried.get(key);
      if (!bounds) return undefined;
      carried.delete(key);
      const tokens = tokensFromBounds(key.slice(0, -KEY_SUFFIX.length), bounds);
      if (tokens) parsed.set(key, tokens);
      return tokens;
    },
    set(key: string, tokens: Token[]): void {
      parsed.set(key, tokens);
    },
    clear(): void {
      parsed.clear();
    },
  };
}
