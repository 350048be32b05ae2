/*
 * Checks the page builders against the real index.html, read once when the module loads and shared
 * by the tests. The container names found in that page are compared with the packaged map, then
 * the same text goes through both builders. Small inline pages drive the errors.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  PACKAGED_TEMPLATES,
  containerTemplates,
  extensionPage,
  pageWithFragments,
} from './extension-package.ts';

const ROOT = resolve(import.meta.dirname, '..');
const MAIN_PAGE = readFileSync(resolve(ROOT, 'index.html'), 'utf8');

describe('the extension package', () => {
  it('packages a fragment for every container of the page, from a file that exists', () => {
    const names = containerTemplates(MAIN_PAGE);
    expect(names).toContain('Login/login');
    // Both sides are sorted because map order need not follow page order. Names are not
    // deduplicated, so a template used by two containers fails here too.
    expect(Object.keys(PACKAGED_TEMPLATES).sort()).toEqual([...names].sort());
    for (const source of Object.values(PACKAGED_TEMPLATES))
      expect(existsSync(resolve(ROOT, 'src', source))).toBe(true);
  });

  it('makes its page from the main page, without the gate and with its own start', () => {
    const page = extensionPage(MAIN_PAGE);
    expect(page).not.toContain('ua-detect.js');
    expect(page).not.toContain('/src/main.ts');
    expect(page).toContain('<script type="module" src="/src/extension.ts"></script>');
    expect(containerTemplates(page)).toEqual(containerTemplates(MAIN_PAGE));
    expect(() => extensionPage('<html></html>')).toThrow('no longer has the scripts');
  });

  it('fills every container of the main page with its fragment, and refuses one it has none for', () => {
    const page = pageWithFragments(MAIN_PAGE, (source) => `<p data-from="${source}"></p>`);
    // Filling a container drops its template attribute, so the search finds none left.
    expect(containerTemplates(page)).toEqual([]);
    expect(page).toContain(
      '<section id="page-login" class="page TarnModule"><p data-from="login/login.html"></p></section>',
    );
    for (const source of Object.values(PACKAGED_TEMPLATES)) expect(page).toContain(`data-from="${source}"`);
    // Other/other has no packaged source, so its container stays as it was and the leftover check
    // throws.
    expect(() =>
      pageWithFragments('<div class="TarnModule" template="Other/other"></div>', (source) => source),
    ).toThrow('containers without their fragment: Other/other');
  });
});
