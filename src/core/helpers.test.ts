/*
 * Checks the small text, size and timing helpers, together with convertGuid, which is built on
 * splice. Most cases are tables of input and expected result. The debouncer tests run on a fake
 * clock, which makes their waits exact to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertGuid } from './guid.ts';
import { convertBytes, debouncer, isEmail, splice } from './helpers.ts';

describe('convertBytes', () => {
  it.each<[number | string, boolean, string]>([
    [0, true, '0 B'],
    [512, true, '512 B'],
    [1023, true, '1023 B'],
    [1024, true, '1.00 KB'],
    [1536, true, '1.50 KB'],
    ['2048', true, '2.00 KB'],
    [1048575, true, '1024.00 KB'],
    [1048576, true, '1.00 MB'],
    [1024 ** 3 * 5, true, '5.00 GB'],
    [1024 ** 4, true, '1.00 TB'],
    [1536, false, '1.50 KiB'],
    ['1536.9 bytes', true, '1.50 KB'],
  ])('%s (si %s) gives %s', (count, si, text) => {
    // The flag changes only the label: 1536 gives 1.50 with KB and with KiB, both in steps of
    // 1024. The unit is chosen before rounding, so 1048575, one byte short of a megabyte, reads
    // 1024.00 KB.
    expect(convertBytes(count, si)).toBe(text);
  });
});

describe('isEmail', () => {
  it.each<[string, boolean]>([
    ['ann@example.com', true],
    ['Ann.Lee@Example.COM', true],
    ["o'neil+tag@mail.example.org", true],
    ['a..b@example.com', true],
    ['ann@x.c', true],
    ['ann@localhost', false],
    ['ann lee@example.com', false],
    ['.ann@example.com', false],
    ['ann@-x.example', false],
    ['ann@x-.example', false],
    ['ann@example.com trailing', false],
    ['', false],
  ])('%s is %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });

  // Inputs of about 22,800 characters with thousands of dots. A pattern that tries many ways of
  // splitting the dotted groups would stall on them, above all on the two that must fail at their
  // very end.
  it.each<[string, string, boolean]>([
    ['a long dotted text with markup at its end', 'ab.'.repeat(7600) + '"><svg', false],
    ['a long dotted address', 'ab.'.repeat(7600) + 'c@example.com', true],
    ['a long dotted domain ending in a dash', 'a@' + 'b.'.repeat(11_400) + '-', false],
  ])('answers at once for %s', (_case, text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('convertGuid', () => {
  it.each<[string, string]>([
    ['3f2b9c1e7a4d4e8bb6f01c5d9a2e7b43', '3f2b9c1e-7a4d-4e8b-b6f0-1c5d9a2e7b43'],
    ['3F2B9C1E7A4D4E8BB6F01C5D9A2E7B43', '3F2B9C1E-7A4D-4E8B-B6F0-1C5D9A2E7B43'],
    ['3f2b9c1e-7a4d-4e8b-96f0-1c5d9a2e7b43', '3f2b9c1e-7a4d-4e8b-96f0-1c5d9a2e7b43'],
  ])('%s gives %s', (text, dashed) => {
    // The dashed row must return early: it has 36 characters, and the cut to 32 that precedes the
    // inserting of dashes would lose its last four.
    expect(convertGuid(text)).toBe(dashed);
  });
});

describe('debouncer', () => {
  afterEach(() => {
    // Fake timers replace the global ones, so without this later tests would wait on a clock that
    // nobody advances.
    vi.useRealTimers();
  });

  it.each([
    ['no wait', undefined, 200],
    ['a wait of 0', 0, 200],
    ['its own wait', 80, 80],
  ])(
    'with %s runs once, %i ms after the last of three calls, with its receiver and arguments',
    (_name, wait, pause) => {
      vi.useFakeTimers();
      const seen: Array<[unknown, string]> = [];
      // The wrapper is called as a method of this object, so the recorded receiver shows whether
      // "this" reaches the wrapped function.
      const owner = {
        name: 'owner',
        run: debouncer(function (this: unknown, text: string) {
          seen.push([this, text]);
        }, wait),
      };
      // Calls fall at 0, 50 and 100 ms. Each gap is shorter than the shortest wait, 80, so each
      // call must restart it: the run is due at 180 ms there and at 300 ms with the default of
      // 200.
      owner.run('one');
      vi.advanceTimersByTime(50);
      owner.run('two');
      vi.advanceTimersByTime(50);
      owner.run('three');
      // Stopping 1 ms short proves that no earlier call's timer is still alive, as it would have
      // fired by now.
      vi.advanceTimersByTime(pause - 1);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual([[owner, 'three']]);
    },
  );

  it('keeps a timer of its own for each wrapper, and cancel drops the pending run', () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    const a = debouncer(first);
    const b = debouncer(second);
    a();
    b();
    // Both runs are pending here; a timer shared between wrappers would make this drop the second
    // one as well.
    a.cancel();
    vi.advanceTimersByTime(200);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('splice', () => {
  it.each<[string, number, number, string | undefined, string]>([
    ['abcdef', 2, 0, '-', 'ab-cdef'],
    ['abcdef', 1, 3, 'XY', 'aXYef'],
    ['abcdef', 1, 3, undefined, 'aef'],
    ['btn', 0, 0, '.', '.btn'],
    ['abc', 5, 0, '!', 'abc!'],
  ])('%s at %i, %i removed, %s put in: %s', (text, index, count, insertion, result) => {
    // An index past the end appends, as "abc" at 5 shows, and an undefined insertion only removes:
    // "abcdef" loses "bcd" and gives "aef".
    expect(splice(text, index, count, insertion)).toBe(result);
  });
});
