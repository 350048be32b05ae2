// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Font, woff2 } from 'fonteditor-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ICON_GLYPHS,
  LAYOUT_CLASSES,
  LETTER_GLYPHS,
  iconCodepoints,
  iconFontCss,
  iconFontWoff2,
} from './icon-font.ts';

const ROOT = resolve(import.meta.dirname, '..');

/** Every template, style sheet and module of the page (tests aside), with the page itself. */
function pageSources(): { file: string; text: string }[] {
  // These two pages lie outside src/, so the walk below would not reach them.
  const files: string[] = [join(ROOT, 'index.html'), join(ROOT, 'office', 'addin', 'index.html')];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // Names ending in .test.ts or .d.ts are passed over, so an icon mentioned only in a test
      // does not count as used.
      if (entry.isDirectory()) walk(path);
      else if (/\.(html|css|ts)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) files.push(path);
    }
  };
  walk(join(ROOT, 'src'));
  return files.map((file) => ({ file, text: readFileSync(file, 'utf8') }));
}

/**
 * The look-behind refuses a preceding hyphen, so "--icon-plus" is not taken for a class. The last
 * character must be a letter or digit with no hyphen after it, so a prefix being built up, such as
 * "icon-app-", is not matched either.
 */
const ICON_CLASS = /(?<![\w-])(?:file-)?icon-[a-z0-9-]*[a-z0-9](?![\w-])/g;
// The side menu's app icons are named without their prefix in its code.
const APP_ICON_NAME = /'(app-[a-z0-9-]+)'/g;

/**
 * Maps each class to a file that names it, for the failure message.
 */
function classesInUse(): Map<string, string> {
  const used = new Map<string, string>();
  for (const { file, text } of pageSources()) {
    for (const [name] of text.matchAll(ICON_CLASS)) if (!used.has(name)) used.set(name, file);
    // Adds the missing prefix: 'app-x' in the dashboard module counts as icon-app-x.
    if (file.endsWith(join('account', 'dashboard.ts')))
      for (const [, name] of text.matchAll(APP_ICON_NAME)) used.set(`icon-${name}`, file);
  }
  // These names fit the pattern but are not looked up as glyphs.
  for (const name of [...LAYOUT_CLASSES, 'icon-font']) used.delete(name);
  return used;
}

describe('the icon font', () => {
  let font: ReturnType<typeof Font.create>;

  beforeAll(async () => {
    // The WOFF2 decoder has to be loaded before Font.create can read the bytes.
    await woff2.init();
    font = Font.create(await iconFontWoff2(), { type: 'woff2' });
  });

  it('has a glyph for every icon class a template, style sheet or module names', () => {
    const missing = [...classesInUse()]
      .filter(([name]) => !(name in ICON_GLYPHS))
      .map(([name, file]) => `${name} (${file.slice(ROOT.length + 1)})`);
    expect(missing).toEqual([]);
    // Custom properties are searched separately, because ICON_CLASS skips names that follow
    // hyphens.
    const properties = pageSources().flatMap(({ text }) => [
      ...text.matchAll(/var\(--((?:file-)?icon-[\w-]+)\)/g),
    ]);
    expect(properties.map(([, name]) => name ?? '').filter((name) => !(name in ICON_GLYPHS))).toEqual([]);
  });

  it('holds exactly the glyphs in use, each code point and letter drawing an outline', () => {
    const cmap = font.get().cmap;
    // The set merges code points shared by several classes.
    const wanted = [
      ...new Set([
        ...Object.values(iconCodepoints()),
        ...Object.keys(LETTER_GLYPHS).map((l) => l.charCodeAt(0)),
      ]),
    ];
    // Glyph index 0 is the font's "missing glyph", so a mapped character must have an index above
    // it.
    for (const point of wanted) expect(cmap[point], `U+${point.toString(16)}`).toBeGreaterThan(0);
    // Glyphs without a code point, such as the "missing glyph", are left out of the count.
    const glyphs = font.get().glyf.filter((glyph) => (glyph.unicode ?? []).length > 0);
    for (const glyph of glyphs) expect(glyph.contours?.length ?? 0).toBeGreaterThan(0);
    // Only the glyphs in use: the letters share their icons' glyphs.
    expect(glyphs.length).toBe(new Set(Object.values(iconCodepoints())).size);
    // An unmapped letter gives -1, so it cannot equal an icon that is unmapped too, as two
    // undefined values would.
    const letter = (l: string): number => cmap[l.charCodeAt(0)] ?? -1;
    expect(letter('E')).toBe(cmap[iconCodepoints()['icon-plus-squared']]);
    expect(letter('G')).toBe(cmap[iconCodepoints()['icon-minus-squared']]);
    expect(letter('B')).toBe(cmap[iconCodepoints()['icon-up-open']]);
    expect(letter('C')).toBe(cmap[iconCodepoints()['icon-down-open']]);
  });

  it('writes one rule and one custom property per class, all on the icon family', () => {
    const css = iconFontCss('/assets/icons.woff2');
    expect(css).toContain('src:url("/assets/icons.woff2") format("woff2")');
    for (const name of Object.keys(ICON_GLYPHS)) {
      // The empty string after the slash is the alternative text, which keeps screen readers from
      // announcing the icon's character.
      expect(css).toMatch(new RegExp(`\\.${name}::before\\{content:"\\\\[0-9a-f]+" / ""\\}`));
      expect(css).toContain(`--${name}:"\\`);
    }
  });

  it('leaves no character of the system font in the style sheets', () => {
    const escapes = pageSources()
      .filter(({ file }) => file.endsWith('.css'))
      .flatMap(({ file, text }) =>
        [...text.matchAll(/content:\s*'(\\[0-9a-fA-F]+)'/g)].map(([, escape]) => `${escape} in ${file}`),
      );
    // Each entry names the escape and its file, so a failure shows where to look.
    expect(escapes).toEqual([]);
  });
});
