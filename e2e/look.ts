import AxeBuilder from '@axe-core/playwright';
import { ICON_FAMILY, ICON_GLYPHS } from '../scripts/icon-font.ts';
import { expect, type Page } from './fixtures.ts';

/** The widths every screen is checked at: wide desktop, laptop, phone. */
export const LOOK_SIZES = [
  { width: 1440, height: 900 },
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

interface LookFindings {
  defaultButtons: string[];
  missingGlyphs: string[];
  tooWide: string[];
  iconFontLoaded: boolean;
}

/** What the page shows that does not belong to the design system. */
async function lookFindings(page: Page): Promise<LookFindings> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.evaluate(
    ({ iconClasses, family }) => {
      const shown = (el: Element): boolean => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
      };
      const name = (el: Element): string =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;

      // The browser's own button: an outset border, or the system button face.
      const defaultButtons = [
        ...document.querySelectorAll(
          'button, input[type="button"], input[type="submit"], input[type="reset"]',
        ),
      ]
        .filter(shown)
        .filter((el) => {
          const style = getComputedStyle(el);
          return style.borderTopStyle === 'outset' || style.backgroundColor === 'rgb(239, 239, 239)';
        })
        .map(name);

      const face = [...document.fonts].find((font) => font.family.replace(/["']/g, '') === family);
      const missingGlyphs: string[] = [];
      let icons = 0;
      for (const el of document.querySelectorAll('*')) {
        const icon = [...el.classList].find((c) => iconClasses.includes(c));
        if (!icon || !shown(el)) continue;
        icons += 1;
        const before = getComputedStyle(el, '::before');
        const glyph = /^"([^"]+)"/.exec(before.content)?.[1] ?? '';
        const drawn =
          before.content !== 'none' &&
          glyph.length > 0 &&
          before.fontFamily.includes(family) &&
          document.fonts.check(`16px ${family}`, glyph);
        if (!drawn) missingGlyphs.push(`${icon} on ${name(el)}`);
      }

      // Nothing wider than the window: the page itself, and no scroll area overflowing sideways.
      const tooWide: string[] = [];
      const width = document.documentElement.clientWidth;
      if (document.documentElement.scrollWidth > width)
        tooWide.push(`page ${document.documentElement.scrollWidth}`);
      for (const el of document.querySelectorAll('body *')) {
        if (!shown(el)) continue;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.right > width + 1 && style.position !== 'absolute')
          tooWide.push(`${name(el)} ends at ${box.right}`);
        if (/auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
          tooWide.push(`${name(el)} scrolls sideways`);
      }
      return {
        defaultButtons,
        missingGlyphs,
        tooWide: tooWide.slice(0, 10),
        iconFontLoaded: icons === 0 || face?.status === 'loaded',
      };
    },
    { iconClasses: Object.keys(ICON_GLYPHS), family: ICON_FAMILY },
  );
}

/**
 * The checks every screen passes: no button in the browser's default look, every icon drawn from the
 * loaded icon font, nothing wider than the window, and no serious or critical accessibility finding.
 */
export async function expectFinishedLook(page: Page, what: string): Promise<void> {
  const findings = await lookFindings(page);
  expect(findings.defaultButtons, `${what}: buttons in the browser's own look`).toEqual([]);
  expect(findings.iconFontLoaded, `${what}: the icon font is loaded`).toBe(true);
  expect(findings.missingGlyphs, `${what}: icons without their glyph`).toEqual([]);
  expect(findings.tooWide, `${what}: wider than the window`).toEqual([]);
  const axe = await new AxeBuilder({ page }).analyze();
  const serious = axe.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `${what}: serious accessibility findings`).toEqual([]);
}

/**
 * The phone check: every control shown is at least 24 × 24 px, and the primary actions (matched by
 * `primary`) at least 44 px high.
 */
export async function expectTouchTargets(page: Page, what: string, primary = '.qv-primary'): Promise<void> {
  const small = await page.evaluate((primary) => {
    const controls = document.querySelectorAll(
      'button, a[href], select, textarea, input:not([type="hidden"]), [role="button"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="option"], [tabindex="0"]',
    );
    const found: string[] = [];
    for (const el of controls) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]')) continue;
      // Links inside a message's own text keep the size of the text.
      if (el.matches('a') && el.closest('.msg-body, .previous-thread-body')) continue;
      // A visually hidden control is reached through the element that draws it (a switch's track).
      let box = el.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) {
        const drawn = el.parentElement?.getBoundingClientRect();
        if (!drawn || drawn.width === 0) continue;
        box = drawn;
      }
      if (box.bottom < 0 || box.top > window.innerHeight) continue;
      const least = el.matches(primary) ? 44 : 24;
      if (Math.round(box.width) < 24 || Math.round(box.height) < least)
        found.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
    }
    return found;
  }, primary);
  expect(small, `${what}: controls below their touch size`).toEqual([]);
}
