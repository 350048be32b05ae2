/*
 * Checks the rewrite on the installed DOMPurify source: the changed text is saved as a temporary
 * module and imported, and its factory must clean hostile markup exactly as the package does for
 * the same window. A second test alters the line the rewrite searches for and expects an error
 * instead of unchanged code.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DOMPurify } from 'dompurify';
import { describe, expect, it } from 'vitest';
import { PURIFIER_MODULE, purifierAsFactory } from './purifier-factory.ts';

const ROOT = resolve(import.meta.dirname, '..');
const source = readFileSync(join(ROOT, `.${PURIFIER_MODULE}`), 'utf8');

const HOSTILE =
  '<p style="color:red">kept</p><a href="javascript:alert(1)" onclick="x()">go</a><img src=x onerror=alert(2)><script>alert(3)</script>';

describe('the purifier module as a factory', () => {
  it('builds no instance when evaluated, and cleans as the package does once called with the window', async () => {
    mkdirSync(join(ROOT, 'node_modules', '.cache'), { recursive: true });
    // A new folder name gives the import a new URL, so no module cached from an earlier run is
    // reused.
    const folder = mkdtempSync(join(ROOT, 'node_modules', '.cache', 'purifier-'));
    const file = join(folder, 'purify.mjs');
    writeFileSync(file, purifierAsFactory(source));
    let factory: DOMPurify;
    try {
      factory = ((await import(/* @vite-ignore */ pathToFileURL(file).href)) as { default: DOMPurify })
        .default;
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    const shipped = (await import('dompurify')).default;

    // A ready instance is callable too, so the missing `sanitize` is what tells the bare factory
    // apart.
    expect(factory).not.toHaveProperty('sanitize');
    const made = factory(window);
    expect(made.isSupported).toBe(true);
    for (const config of [{}, { ADD_ATTR: ['target'], SANITIZE_DOM: false }]) {
      expect(made.sanitize(HOSTILE, config)).toBe(shipped(window).sanitize(HOSTILE, config));
    }
    // Equal results alone would also pass if both let the markup through.
    expect(made.sanitize(HOSTILE)).not.toMatch(/javascript:|onclick|onerror|<script/);
  });

  it('refuses a module that no longer builds its instance as expected', () => {
    expect(() => purifierAsFactory(source.replace('createDOMPurify();', 'createDOMPurify(window);'))).toThrow(
      /no longer builds its instance/,
    );
  });
});
