// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { MIXED_PAGES, makePdf, numberedPages, textPdf } from './pdf-maker.ts';

/**
 * Reads each page back as width, height and text. `stopAtErrors` makes faulty content fail the
 * test instead of being skipped over.
 */
async function pagesOf(bytes: Buffer): Promise<Array<[number, number, string]>> {
  const document = await getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    stopAtErrors: true,
    verbosity: 0,
  }).promise;
  const pages: Array<[number, number, string]> = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const { width, height } = page.getViewport({ scale: 1 });
    // Marked-content items have no `str` and count as empty. Joining without a separator makes the
    // lines of a page run together, as the expected texts below do.
    const text = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join('');
    pages.push([width, height, text]);
  }
  await document.destroy();
  return pages;
}

describe('generated PDF documents', () => {
  it('open without repair, with the pages of mixed sizes and their labels', async () => {
    expect(await pagesOf(makePdf(MIXED_PAGES))).toEqual(
      MIXED_PAGES.map(({ width, height, label }) => [width, height, label]),
    );
  });

  // Each expected row is one page. With 15-point lines and 56-point margins, (842 - 112) / 15
  // rounds down to 48 lines, so 60 lines split into 48 and 12. The tab is written as four spaces
  // but expected back as one.
  it.each([
    [
      'a short text gives one A4 page of its lines',
      'Hello (you)\n\\ Tab\there\n',
      [['Hello (you)\\ Tab here']],
    ],
    ['an empty text gives one empty page', '', [['']]],
    ['characters beyond Latin-1 show as "?"', 'Caf\u00e9 \u2713\n', [['Caf\u00e9 ?']]],
    [
      'a text longer than a page goes on over the next pages',
      Array.from({ length: 60 }, (_unused, index) => `line ${index + 1}`).join('\n'),
      [
        [Array.from({ length: 48 }, (_unused, index) => `line ${index + 1}`).join('')],
        [Array.from({ length: 12 }, (_unused, index) => `line ${index + 49}`).join('')],
      ],
    ],
  ])('text: %s', async (_name, text, expected) => {
    const pages = await pagesOf(textPdf(text));
    expect(pages.map(([width, height]) => [width, height])).toEqual(expected.map(() => [595, 842]));
    expect(pages.map(([, , shown]) => [shown])).toEqual(expected);
  });

  it('have a cross-reference table that points at every object', () => {
    // Latin-1 gives one character per byte, so the byte offsets in the table can be used directly
    // as string positions.
    const text = makePdf(numberedPages(3, 'A (draft) \\ B')).toString('latin1');
    const start = Number(/startxref\n(\d+)/.exec(text)![1]);
    const offsets = text
      .slice(start)
      .match(/^\d{10} 00000 n $/gm)!
      .map((line) => Number(line.slice(0, 10)));
    // The catalog, the page tree and the font, then a page object and a content stream for each of
    // the three pages: 9 in all. The pattern leaves out the table's free first entry, which ends
    // in 'f'.
    expect(offsets).toHaveLength(2 + 1 + 3 * 2);
    offsets.forEach((offset, index) => expect(text.startsWith(`${index + 1} 0 obj`, offset)).toBe(true));
  });
});
