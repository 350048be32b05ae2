// Writes the two loading images of the page: tsx scripts/make-spinners.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FRAMES = 12;
// Index 0 is transparent; 1..4 go from the faint to the full accent.
const PALETTE = [
  [255, 255, 255],
  [214, 224, 236],
  [166, 188, 214],
  [101, 140, 186],
  [31, 95, 153],
];

/** A ring of dots, the brightest at `step`, faded behind it. */
function frame(size: number, step: number): number[] {
  const pixels = new Array<number>(size * size).fill(0);
  const centre = (size - 1) / 2;
  const ring = size * 0.34;
  const dot = size * 0.12;
  for (let i = 0; i < FRAMES; i++) {
    const angle = (i / FRAMES) * 2 * Math.PI;
    const cx = centre + ring * Math.sin(angle);
    const cy = centre - ring * Math.cos(angle);
    const behind = (step - i + FRAMES) % FRAMES;
    const shade = behind === 0 ? 4 : behind < 3 ? 3 : behind < 6 ? 2 : 1;
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= dot ** 2) pixels[y * size + x] = shade;
  }
  return pixels;
}

/** LZW data that never lets the code table grow: a clear code after every second pixel. */
function lzw(pixels: number[]): number[] {
  const minSize = 3;
  const clear = 1 << minSize;
  const codes: number[] = [];
  pixels.forEach((pixel, index) => {
    if (index % 2 === 0) codes.push(clear);
    codes.push(pixel);
  });
  codes.push(clear + 1);
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const code of codes) {
    buffer |= code << bits;
    bits += minSize + 1;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) bytes.push(buffer & 0xff);
  const blocks = [minSize];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return blocks;
}

function spinner(size: number): Buffer {
  const word = (n: number): number[] => [n & 0xff, n >> 8];
  const table = PALETTE.flat();
  while (table.length < 16 * 3) table.push(0);
  const out = [
    ...Buffer.from('GIF89a'),
    ...word(size),
    ...word(size),
    0xf3, // global table of 16 colours
    0,
    0,
    ...table,
    ...[0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0],
  ];
  for (let step = 0; step < FRAMES; step++) {
    out.push(0x21, 0xf9, 4, 0b1001, ...word(8), 0, 0); // restore to background, 80 ms, index 0 clear
    out.push(0x2c, ...word(0), ...word(0), ...word(size), ...word(size), 0);
    out.push(...lzw(frame(size, step)));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

const folder = join(import.meta.dirname, '..', 'public', 'images', 'icons');
writeFileSync(join(folder, 'ajaxloader.gif'), spinner(32));
writeFileSync(join(folder, 'ajax-loader.gif'), spinner(16));
