/*
 * Feeds hand-built multipart bodies to the parser, both whole and cut into pieces, and compares
 * the parts that come back. The result of the whole body is the yardstick for every way of cutting
 * it, so the first test, which checks a whole body against literal values, backs the second. The
 * remaining cases cover refused bodies and reading the boundary out of a content type.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, parseMultipartList } from './multipart.ts';

/** A whole body's parts, each part's pieces joined. */
function parseMultipart(body: Buffer, boundary: string) {
  // A refused body stays undefined through the optional chaining. `length` is dropped here, so
  // only the test that reads pieces checks it.
  return parseMultipartList([body], boundary)?.map(({ data, length: _length, ...part }) => ({
    ...part,
    data: data.length === 1 ? data[0]! : Buffer.concat(data),
  }));
}

const body = (boundary: string, bytes: Buffer) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upload"; filename="blob"\r\n`),
    Buffer.from('Content-Type: application/octet-stream\r\n\r\n'),
    bytes,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="chunkNumber"\r\n\r\n2`),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);

describe('parseMultipart', () => {
  it('keeps binary file bytes as they were sent, line breaks and boundary look-alikes included', () => {
    // 13, 10, 45, 45 is a line break and two dashes, the start of a delimiter, but no "XyZ"
    // follows, so the part must not end there.
    const bytes = Buffer.from([0, 255, 13, 10, 45, 45, 13, 10, 1]);
    const parts = parseMultipart(body('XyZ', bytes), 'XyZ');
    expect(parts?.map((part) => [part.name, part.filename, part.data.toString('hex')])).toEqual([
      ['upload', 'blob', bytes.toString('hex')],
      ['chunkNumber', undefined, Buffer.from('2').toString('hex')],
    ]);
  });

  it('reads a body given in pieces the same wherever it is cut, without joining the file bytes', () => {
    // The 88 is "X", so this look-alike agrees with the delimiter one byte further before it
    // fails.
    const bytes = Buffer.from([0, 255, 13, 10, 45, 45, 88, 13, 10, 1]);
    const whole = body('XyZ', bytes);
    const expected = parseMultipart(whole, 'XyZ');
    const read = (pieces: Buffer[]) =>
      parseMultipartList(pieces, 'XyZ')?.map(({ data, length, ...part }) => {
        // Runs for every cut, so the stated length must match the pieces even where the file bytes
        // span two of them.
        expect(data.reduce((sum, piece) => sum + piece.length, 0)).toBe(length);
        return { ...part, data: Buffer.concat(data) };
      });
    // The cuts at 0 and at the full length each give an empty piece, which must change nothing.
    for (let cut = 0; cut <= whole.length; cut++) {
      expect(read([whole.subarray(0, cut), whole.subarray(cut)])).toEqual(expected);
    }
    // With one byte per piece, every delimiter and header end spans several pieces, which
    // exercises the search across seams.
    expect(read([...whole].map((byte) => Buffer.from([byte])))).toEqual(expected);
    const large = Buffer.concat([whole.subarray(0, 100), whole.subarray(100)]);
    // The first part's headers take 113 bytes, so the cut at 100 falls inside them and the file
    // bytes all lie in the second piece.
    const [upload] = parseMultipartList([large.subarray(0, 100), large.subarray(100)], 'XyZ') ?? [];
    expect(upload?.data.every((piece) => piece.buffer === large.buffer)).toBe(true);
  });

  // The plain text has no delimiter. The cut at 90 falls in the Content-Type header, so the blank
  // line ending the headers is never found.
  it.each([
    ['no boundary at all', Buffer.from('plain text')],
    ['a body cut short', body('XyZ', Buffer.from('abc')).subarray(0, 90)],
  ])('refuses %s', (_name, input) => {
    expect(parseMultipart(input, 'XyZ')).toBeUndefined();
  });

  // Dashes at the front belong to the boundary itself, and only the quoted form can hold a space.
  it.each([
    ['multipart/form-data; boundary=----abc', '----abc'],
    ['multipart/form-data; boundary="q r"', 'q r'],
    ['application/json', undefined],
    [undefined, undefined],
  ])('reads the boundary of %s', (type, expected) => {
    expect(boundaryOf(type)).toBe(expected);
  });
});
