// What a built chunk holds: its bytes attributed to the source each stretch came from, by the
// chunk's source map, and summed per library (node_modules package) or per src/ folder.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one segment of a source map's `mappings` (base64 VLQ). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGITS.indexOf(char);
    if (digit < 0) throw new Error(`not a source map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** A source path made into its part: "npm:<package>", "src/<folder>" or the file itself. */
export function partOf(source: string | undefined): string {
  if (!source) return '(none)';
  const modules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (modules) return `npm:${modules[1]}`;
  const own = /(?:^|\/)(src\/[^/]+)\//.exec(source);
  if (own) return own[1]!;
  return source.replace(/^(?:\.\.\/)+/, '');
}

export interface Part {
  name: string;
  bytes: number;
  /** Gzip size of the part's text alone: parts compress less alone, so these add up to more. */
  gzip: number;
}

/** The parts of `file` (a built .js with its .map beside it), the largest first. */
export function bundleParts(file: string): Part[] {
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const texts = new Map<string, string[]>();
  const lines = code.split('\n');
  let source = 0;
  map.mappings.split(';').forEach((group, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    const starts: Array<[number, number | undefined]> = [];
    for (const segment of group.split(',')) {
      if (segment === '') continue;
      const [columnStep = 0, sourceStep] = decodeSegment(segment);
      column += columnStep;
      if (sourceStep !== undefined) source += sourceStep;
      starts.push([column, sourceStep === undefined ? undefined : source]);
    }
    starts.forEach(([from, from_source], index) => {
      const to = starts[index + 1]?.[0] ?? line.length;
      const name = partOf(from_source === undefined ? undefined : map.sources[from_source]);
      const list = texts.get(name) ?? [];
      list.push(line.slice(from, to));
      texts.set(name, list);
    });
  });
  return [...texts]
    .map(([name, pieces]) => {
      const text = pieces.join('');
      return { name, bytes: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}
