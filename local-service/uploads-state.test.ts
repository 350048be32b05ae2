/*
 * Checks that an upload's chunks are put together into the bytes of the file, with a gap filled
 * rather than closed up.
 */
import { describe, expect, it } from 'vitest';
import { uploadBytes, type StoredUpload } from './uploads-state.ts';

const upload = (chunks: StoredUpload['chunks']): StoredUpload => ({
  attachmentGuid: 'a',
  messageGuid: 'm',
  portalCode: 'p',
  email: 'e@x.example',
  fileName: 'f.bin',
  totalBytes: 6,
  type: 'Normal',
  chunks,
});

describe('uploadBytes', () => {
  it('gives the chunks in file order, zeros where a chunk has not arrived', () => {
    // End indexes are exclusive: chunk 2 covers bytes 2 and 3 and has no data, so two zeros keep 5
    // and 6 at positions 4 and 5.
    const bytes = Buffer.concat([
      ...uploadBytes(
        upload([
          {
            chunkNumber: 1,
            byteStartIndex: 0,
            byteEndIndex: 2,
            received: true,
            data: [Buffer.from([1]), Buffer.from([2])],
          },
          { chunkNumber: 2, byteStartIndex: 2, byteEndIndex: 4, received: false },
          { chunkNumber: 3, byteStartIndex: 4, byteEndIndex: 6, received: true, data: [Buffer.from([5, 6])] },
        ]),
      ),
    ]);
    expect([...bytes]).toEqual([1, 2, 0, 0, 5, 6]);
  });
});
