/*
 * Checks how the HTML safety module behaves before, during and after loading its purifier on
 * demand. Each test takes a fresh module instance, tries it unloaded, then calls `loadPurifier`
 * and tries the same instance again, since the loaded state lives in the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { escapeHtml } from './dom.ts';

type Safety = typeof import('./html-safety.ts');

// A fresh copy of the module, without the purifier the test set-up loaded.
async function freshSafety(): Promise<Safety> {
  vi.resetModules();
  return import('./html-safety.ts');
}

const HOSTILE = '<a href="javascript:alert(1)" onclick="x()">go</a><script>alert(2)</script>';

describe('the purifier loaded on demand', () => {
  afterEach(() => {
    // Removes the failing mock even when a test stops early, so that it cannot reach the next
    // import.
    vi.doUnmock('dompurify');
    vi.resetModules();
  });

  it('shows markup that needs the purifier as text until it has loaded, and cleans it after', async () => {
    const safety = await freshSafety();
    const cases: Array<[string, (html: string) => string]> = [
      ['server HTML', (html) => safety.cleanServerHtml(html)],
      ['our own markup', (html) => safety.checkMarkup(html)],
    ];
    for (const [, clean] of cases) expect(clean(HOSTILE)).toBe(escapeHtml(HOSTILE));
    // The fragment holds the markup as text, so its `textContent` equals the unescaped input.
    expect(safety.cleanServerFragment(HOSTILE).textContent).toBe(HOSTILE);
    // Plain markup never needs it.
    expect(safety.checkMarkup('<b>bold</b>')).toBe('<b>bold</b>');

    await expect(safety.loadPurifier()).resolves.toBe(true);
    for (const [what, clean] of cases) {
      const cleaned = clean(HOSTILE);
      expect(cleaned, what).toContain('>go</a>');
      expect(cleaned, what).not.toMatch(/javascript:|onclick|<script/);
    }
  });

  it('answers false when its chunk cannot be had, and tries again at the next call', async () => {
    // `doMock` is not hoisted and affects later imports only, so it stands before the fresh
    // import.
    vi.doMock('dompurify', () => {
      throw new Error('chunk failed to load');
    });
    const safety = await freshSafety();
    await expect(safety.loadPurifier()).resolves.toBe(false);
    expect(safety.checkMarkup(HOSTILE)).not.toContain('<a');

    vi.doUnmock('dompurify');
    // Same instance as above: a failed load that was remembered would answer false here.
    await expect(safety.loadPurifier()).resolves.toBe(true);
    expect(safety.checkMarkup(HOSTILE)).toContain('>go</a>');
  });
});
