/** One page of a generated document: its size in points and the words written on it. */
export interface PdfPage {
  width: number;
  height: number;
  label: string;
}

/** A4, US Letter landscape, A5, A3 and a square page: a document whose pages differ in size. */
export const MIXED_PAGES: readonly PdfPage[] = [
  { width: 595, height: 842, label: 'Page 1 - A4' },
  { width: 792, height: 612, label: 'Page 2 - Letter landscape' },
  { width: 420, height: 595, label: 'Page 3 - A5' },
  { width: 842, height: 1191, label: 'Page 4 - A3' },
  { width: 600, height: 600, label: 'Page 5 - square' },
];

function pdfString(text: string): string {
  return `(${text.replace(/[\\()]/g, (char) => `\\${char}`)})`;
}

/**
 * The drawing of one page: a blue frame, the label at the top left and a red square in the bottom
 * right corner, so that a cut-off page shows at once.
 */
function pageContent({ width, height, label }: PdfPage): string {
  return [
    'q 0.2 0.4 0.8 RG 4 w',
    `10 10 ${width - 20} ${height - 20} re S Q`,
    `q 0.9 0.1 0.1 rg ${width - 50} 10 40 40 re f Q`,
    `BT /F1 28 Tf 30 ${height - 60} Td ${pdfString(label)} Tj ET`,
  ].join('\n');
}

/** A page as it goes into the document: its size in points and its content stream. */
interface DrawnPage {
  width: number;
  height: number;
  content: string;
}

function assemble(pages: readonly DrawnPage[]): Buffer {
  const objects: string[] = [];
  const pageIds = pages.map((_page, index) => 4 + index * 2);
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`,
  );
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  pages.forEach(({ width, height, content }, index) => {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[index]! + 1} 0 R >>`,
    );
    objects.push(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`);
  });

  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A small valid PDF document with the given pages, text in the standard Helvetica font. */
export function makePdf(pages: readonly PdfPage[]): Buffer {
  return assemble(pages.map((page) => ({ ...page, content: pageContent(page) })));
}

const A4 = { width: 595, height: 842 };
const TEXT_SIZE = 11;
const TEXT_LEADING = 15;
const TEXT_MARGIN = 56;
const LINE_CHARS = 90;
const PAGE_LINES = Math.floor((A4.height - 2 * TEXT_MARGIN) / TEXT_LEADING);

/** A line of text cut into pieces that fit the page's width. */
function wrapped(line: string): string[] {
  if (line.length <= LINE_CHARS) return [line];
  const pieces: string[] = [];
  for (let start = 0; start < line.length; start += LINE_CHARS)
    pieces.push(line.slice(start, start + LINE_CHARS));
  return pieces;
}

/**
 * A plain text as A4 pages of lines, as a server renders a text file for its preview. Characters
 * outside the font's Latin-1 range show as "?".
 */
export function textPdf(text: string): Buffer {
  const latin = text
    .replace(/\r\n?/g, '\n')
    .replace(/[^\n\x20-\x7e\xa0-\xff]/g, (char) => (char === '\t' ? '    ' : '?'));
  const lines = latin.replace(/\n$/, '').split('\n').flatMap(wrapped);
  const pages: DrawnPage[] = [];
  for (let first = 0; first === 0 || first < lines.length; first += PAGE_LINES) {
    const shown = lines.slice(first, first + PAGE_LINES).map((line) => `${pdfString(line)} Tj T*`);
    const top = A4.height - TEXT_MARGIN - TEXT_SIZE;
    const content = [
      `BT /F1 ${TEXT_SIZE} Tf ${TEXT_LEADING} TL ${TEXT_MARGIN} ${top} Td`,
      ...shown,
      'ET',
    ].join('\n');
    pages.push({ ...A4, content });
  }
  return assemble(pages);
}

/** `count` pages of A4 with their numbers. */
export function numberedPages(count: number, title: string): PdfPage[] {
  return Array.from({ length: count }, (_unused, index) => ({
    width: 595,
    height: 842,
    label: `${title} - page ${index + 1}`,
  }));
}
