import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PACKAGED_TEMPLATES, containerTemplates, extensionPage } from './extension-package.ts';

const ROOT = resolve(import.meta.dirname, '..');
const MAIN_PAGE = readFileSync(resolve(ROOT, 'index.html'), 'utf8');

describe('the extension package', () => {
  it('packages a fragment for every container of the page, from a file that exists', () => {
    const names = containerTemplates(MAIN_PAGE);
    expect(names).toContain('Login/login');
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
});
