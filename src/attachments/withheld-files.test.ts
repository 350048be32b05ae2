/*
 * Checks that a withheld file is recognised whatever the dashes and letter case of its GUID, that
 * one refused attempt reports once, and that a release ends both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { releaseFiles, reportWithheld, withholdFiles } from './withheld-files.ts';

// The withheld set and its callback are module state, so without this a file withheld in one case
// would stay withheld in the next.
afterEach(() => releaseFiles());

describe('withheld files', () => {
  it.each([
    ['the same GUID', 'c0ffee00-0000-4000-9000-000000000001', true],
    ['without dashes, in capitals', 'C0FFEE00000040009000000000000001', true],
    ['another file', 'c0ffee00-0000-4000-9000-000000000002', false],
    ['no GUID', undefined, false],
  ])('%s: withheld %s, reported only then', (_case, guid, withheld) => {
    const report = vi.fn();
    withholdFiles(['c0ffee00-0000-4000-9000-000000000001'], report);
    expect(reportWithheld(guid)).toBe(withheld);
    expect(report).toHaveBeenCalledTimes(withheld ? 1 : 0);
  });

  it('the next message releases them, and nothing reports', () => {
    const report = vi.fn();
    withholdFiles(['c0ffee00-0000-4000-9000-000000000001'], report);
    releaseFiles();
    expect(reportWithheld('c0ffee00-0000-4000-9000-000000000001')).toBe(false);
    expect(report).not.toHaveBeenCalled();
  });
});
