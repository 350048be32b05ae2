/** A part whose bytes stay as the pieces they arrived in. */
export interface ListPart {
  name: string;
  filename?: string;
  data: Buffer[];
  length: number;
}

/** The boundary of a multipart/form-data content type, or undefined for any other type. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

/** Buffers read as one byte sequence, without joining them. */
class ByteList {
  private readonly starts: number[] = [];
  readonly length: number;

  constructor(private readonly pieces: readonly Buffer[]) {
    let at = 0;
    for (const piece of pieces) {
      this.starts.push(at);
      at += piece.length;
    }
    this.length = at;
  }

  /** The index of the piece holding byte `at`. */
  private pieceAt(at: number): number {
    let low = 0;
    let high = this.pieces.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.starts[mid]! <= at) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** The bytes from `start` to `end` as subarrays of the pieces. */
  slice(start: number, end: number): Buffer[] {
    const out: Buffer[] = [];
    if (end <= start) return out;
    for (let index = this.pieceAt(start); index < this.pieces.length; index++) {
      const from = this.starts[index]!;
      if (from >= end) break;
      const piece = this.pieces[index]!;
      out.push(piece.subarray(Math.max(start - from, 0), Math.min(end - from, piece.length)));
    }
    return out;
  }

  /** The bytes from `start` to `end` as one buffer; copies only when they span pieces. */
  join(start: number, end: number): Buffer {
    const parts = this.slice(start, end);
    return parts.length === 1 ? parts[0]! : Buffer.concat(parts);
  }

  indexOf(pattern: Buffer, from: number): number {
    if (from < 0 || this.pieces.length === 0) return -1;
    for (let index = this.pieceAt(from); index < this.pieces.length; index++) {
      const start = this.starts[index]!;
      const found = this.pieces[index]!.indexOf(pattern, Math.max(from - start, 0));
      if (found >= 0) return start + found;
      // A match that starts in this piece and ends in a later one.
      const end = start + this.pieces[index]!.length;
      const seamFrom = Math.max(end - pattern.length + 1, from);
      const seam = this.join(seamFrom, Math.min(end + pattern.length - 1, this.length));
      const across = seam.indexOf(pattern);
      if (across >= 0) return seamFrom + across;
    }
    return -1;
  }
}

/** Splits a multipart body given in pieces into its parts, leaving the bytes where they are. */
export function parseMultipartList(pieces: readonly Buffer[], boundary: string): ListPart[] | undefined {
  const body = new ByteList(pieces);
  const delimiter = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  const parts: ListPart[] = [];
  let at = body.indexOf(delimiter, 0);
  if (at < 0) return undefined;
  for (;;) {
    at += delimiter.length;
    const after = body.join(at, Math.min(at + 2, body.length)).toString();
    if (after === '--') return parts;
    if (after !== '\r\n') return undefined;
    const headerEnd = body.indexOf(Buffer.from('\r\n\r\n'), at);
    if (headerEnd < 0) return undefined;
    const headers = body.join(at + 2, headerEnd).toString('utf8');
    const end = body.indexOf(next, headerEnd + 4);
    if (end < 0) return undefined;
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers)?.[1] ?? '';
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return undefined;
    const filename = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1];
    parts.push({
      name,
      ...(filename === undefined ? {} : { filename }),
      data: body.slice(headerEnd + 4, end),
      length: end - headerEnd - 4,
    });
    at = end + 2;
  }
}
