import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Font, woff2 } from 'fonteditor-core';

/**
 * The page's icon font, made in the build from the icon set's outlines: one glyph for each icon
 * class below (class name → icon name of the set), and the letters that rules write as content.
 * Adding an icon is adding a line here; a class used in a template or style sheet that is missing
 * here fails the icon-font test.
 */
export const ICON_GLYPHS = {
  'icon-align-center': 'align-center',
  'icon-align-justify': 'align-justify',
  'icon-align-left': 'align-left',
  'icon-align-right': 'align-right',
  'icon-angle-double-down': 'chevrons-down',
  'icon-angle-double-up': 'chevrons-up',
  'icon-app-apple': 'apple',
  'icon-app-blackberry': 'tablet-smartphone',
  'icon-app-google-play': 'play',
  'icon-app-googlechrome': 'globe',
  'icon-app-imac': 'monitor',
  'icon-app-mobile': 'smartphone',
  'icon-app-office365': 'layout-grid',
  'icon-app-outlook': 'mail',
  'icon-app-store': 'store',
  'icon-app-windows': 'app-window',
  'icon-archive': 'archive',
  'icon-attachment': 'paperclip',
  'icon-attention': 'circle-alert',
  'icon-bold': 'bold',
  'icon-cancel': 'x',
  'icon-caution': 'triangle-alert',
  'icon-check': 'check',
  'icon-close': 'x',
  'icon-compose': 'square-pen',
  'icon-delete': 'trash-2',
  'icon-dot-3': 'ellipsis',
  'icon-down': 'chevron-down',
  'icon-down-open': 'chevron-down',
  'icon-down-solid': 'chevron-down',
  'icon-download': 'download',
  'icon-ellipsis': 'ellipsis-vertical',
  'icon-esign': 'signature',
  'icon-favourite': 'star',
  'icon-file-text': 'file-text',
  'icon-folder-archive': 'archive',
  'icon-folder-draft': 'file-pen-line',
  'icon-folder-inbox': 'inbox',
  'icon-folder-sent': 'send',
  'icon-folder-trash': 'trash-2',
  'icon-forward': 'forward',
  'icon-highlighter': 'highlighter',
  'icon-image': 'image',
  'icon-indent': 'indent-increase',
  'icon-info-circled': 'info',
  'icon-italic': 'italic',
  'icon-left-arrow': 'arrow-left',
  'icon-left-open': 'chevron-left',
  'icon-link': 'link',
  'icon-list-bulleted': 'list',
  'icon-list-numbered': 'list-ordered',
  'icon-lock': 'lock',
  'icon-menu': 'menu',
  'icon-minus-squared': 'square-minus',
  'icon-ok': 'circle-check',
  'icon-outdent': 'indent-decrease',
  'icon-overview': 'layout-list',
  'icon-plus-squared': 'square-plus',
  'icon-preview': 'eye',
  'icon-print': 'printer',
  'icon-recall': 'undo-2',
  'icon-refresh': 'refresh-cw',
  'icon-remove-formatting': 'remove-formatting',
  'icon-reply': 'reply',
  'icon-reply-all': 'reply-all',
  'icon-resize-full': 'maximize-2',
  'icon-restore': 'archive-restore',
  'icon-retrieved': 'mail-open',
  'icon-reviewed': 'file-check',
  'icon-ribbon-b': 'ribbon',
  'icon-search': 'search',
  'icon-secure-email': 'mail',
  'icon-select-all': 'check-check',
  'icon-shield': 'shield',
  'icon-strikethrough': 'strikethrough',
  'icon-tags': 'tags',
  'icon-text-colour': 'baseline',
  'icon-tracking': 'activity',
  'icon-underline': 'underline',
  'icon-unlink': 'unlink',
  'icon-up-open': 'chevron-up',
  'file-icon-doc': 'file-type',
  'file-icon-excel': 'file-spreadsheet',
  'file-icon-image': 'file-image',
  'file-icon-pdf': 'file-text',
  'file-icon-ppt': 'presentation',
  'file-icon-rar': 'file-archive',
  'file-icon-txt': 'file-text',
  'file-icon-unknown': 'file',
  'file-icon-zip': 'file-archive',
} as const satisfies Record<string, string>;

export type IconClass = keyof typeof ICON_GLYPHS;

/**
 * Letters drawn by the icon font: "E" a plus in a square and "G" a minus in a square (a theme's
 * square collapse signs), "B" an up arrow (an open panel) and "C" a down arrow (a collapsed one).
 */
export const LETTER_GLYPHS = {
  E: 'square-plus',
  G: 'square-minus',
  B: 'chevron-up',
  C: 'chevron-down',
} as const;

/** Classes that start like icon classes but name a layout; they draw nothing. */
export const LAYOUT_CLASSES: readonly string[] = ['icon-row'];

/** The font family of the icon font, used by the whole page. */
export const ICON_FAMILY = 'trackleaf';

const require = createRequire(import.meta.url);
const SET_DIR = join(dirname(require.resolve('lucide-static/package.json')), 'font');

/** The icon set's code point of each icon name. */
function setCodepoints(): Record<string, number> {
  return JSON.parse(readFileSync(join(SET_DIR, 'codepoints.json'), 'utf8')) as Record<string, number>;
}

/** The code point each icon class draws. Throws on an icon name the set does not have. */
export function iconCodepoints(): Record<IconClass, number> {
  const all = setCodepoints();
  const out = {} as Record<IconClass, number>;
  for (const [name, icon] of Object.entries(ICON_GLYPHS) as [IconClass, string][]) {
    const point = all[icon];
    if (point === undefined) throw new Error(`The icon set has no icon "${icon}" for ${name}`);
    out[name] = point;
  }
  return out;
}

// The glyph with an empty alternative text: generated content is not read out as part of a name.
const hex = (point: number): string => `"\\${point.toString(16)}" / ""`;

/** The style sheet of the icon font: its face, one custom property and one rule per class. */
export function iconFontCss(fontUrl: string): string {
  const points = iconCodepoints();
  const names = Object.keys(points) as IconClass[];
  const vars = names.map((name) => `--${name}:${hex(points[name])};`).join('');
  const rules = names.map((name) => `.${name}::before{content:${hex(points[name])}}`).join('\n');
  return `@font-face{font-family:${ICON_FAMILY};src:url("${fontUrl}") format("woff2");font-display:block}
:root{--qv-icon-font:${ICON_FAMILY};${vars}}
${names.map((name) => `.${name}::before`).join(',')}{font-family:${ICON_FAMILY};font-style:normal;font-weight:normal;font-variant:normal;text-transform:none;line-height:1;speak:never;-webkit-font-smoothing:antialiased;display:inline-block;vertical-align:-0.125em}
${rules}
`;
}

/** The woff2 font: only the glyphs used, with the letters added to theirs. */
export async function iconFontWoff2(): Promise<Buffer> {
  const points = iconCodepoints();
  const all = setCodepoints();
  const letters = new Map<number, number[]>();
  for (const [letter, icon] of Object.entries(LETTER_GLYPHS)) {
    const point = all[icon];
    if (point === undefined) throw new Error(`The icon set has no icon "${icon}" for "${letter}"`);
    letters.set(point, [...(letters.get(point) ?? []), letter.charCodeAt(0)]);
  }
  const used = [...new Set([...Object.values(points), ...letters.keys()])];
  const font = Font.create(readFileSync(join(SET_DIR, 'lucide.ttf')), {
    type: 'ttf',
    subset: used,
    hinting: false,
  });
  const ttf = font.get();
  const drawn = new Set(ttf.glyf.flatMap((glyph) => glyph.unicode ?? []));
  const lost = used.filter((point) => !drawn.has(point));
  if (lost.length > 0)
    throw new Error(`The icon set's font has no glyph for U+${lost.map((p) => p.toString(16)).join(', U+')}`);
  for (const glyph of ttf.glyf) {
    const extra = (glyph.unicode ?? []).flatMap((point) => letters.get(point) ?? []);
    if (extra.length > 0) glyph.unicode = [...(glyph.unicode ?? []), ...extra];
  }
  ttf.name.fontFamily = ICON_FAMILY;
  font.set(ttf);
  await woff2.init();
  return Buffer.from(font.write({ type: 'woff2', hinting: false }) as ArrayBuffer);
}
