/*
 * Checks which date header precedes a record and how a tile words its date, with a fixed "now" in
 * place of the clock. Header cases pass their records in list order through one `DateCategory`,
 * because a header depends on the record before as well as on the date itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useEnglish, useTimeZone } from '../test-support.ts';
import { DateCategory, dateCategoryKey, tarnMillis } from './date-groups.ts';
import { dateText } from './mail-tile.ts';

// Both the dates built below and the period boundaries are local times, so the zone is pinned; the
// clock-change case needs one that changes on 31 March 2024.
useTimeZone('Europe/Berlin');

/**
 * Months count from 1 here, unlike in `Date`: `at(2024, 6, 5, 20)` is 5 June, 20:00.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).getTime();

/** The header due before each record, in list order, from a fresh memory. */
function headers(now: number, records: number[]): Array<string | undefined> {
  // One memory serves the whole row, as `check` compares a record with the one before it.
  const memory = new DateCategory();
  return records.map((date) => dateCategoryKey(memory.check(date, new Date(now))));
}

beforeEach(() => {
  useEnglish();
});

describe('date headers', () => {
  // Wednesday 5 June 2024, 20:00.
  const WED = at(2024, 6, 5, 20);

  // In the first row, 10:00 yesterday follows 13:00 today. That crosses noon (16) and midnight
  // (8), so the bits are 24, and the smallest one set names the header: YESTERDAY. A first record
  // has no predecessor and counts as crossing the later boundaries too: 9:00 this morning gives 32
  // + 16 = 48, hence MORNING.
  it.each([
    [
      'a day from evening to older',
      WED,
      [at(2024, 6, 5, 19, 30), at(2024, 6, 5, 14), at(2024, 6, 5, 13), at(2024, 6, 4, 10), at(2024, 5, 15)],
      ['EVENING', 'AFTERNOON', undefined, 'YESTERDAY', 'OLDER'],
    ],
    ['a first record of this morning crosses both later boundaries', WED, [at(2024, 6, 5, 9)], ['MORNING']],
    [
      'this week and last week',
      WED,
      [at(2024, 6, 3, 9), at(2024, 6, 2, 9), at(2024, 6, 1, 9), at(2024, 5, 26, 9), at(2024, 5, 25, 9)],
      ['THIS_WEEK', undefined, 'LAST_WEEK', undefined, 'OLDER'],
    ],
    [
      'on a Sunday the week starts today, so yesterday already lies in last week',
      at(2024, 6, 9, 15),
      [at(2024, 6, 9, 9), at(2024, 6, 8, 9)],
      ['MORNING', 'LAST_WEEK'],
    ],
    [
      'on a Monday Sunday is yesterday and Saturday last week',
      at(2024, 6, 10, 10),
      [at(2024, 6, 9, 15), at(2024, 6, 8, 15)],
      ['YESTERDAY', 'LAST_WEEK'],
    ],
    [
      'across the new year the week runs on',
      at(2025, 1, 2, 9),
      [at(2024, 12, 31, 16), at(2024, 12, 28, 16), at(2024, 12, 20)],
      ['THIS_WEEK', 'LAST_WEEK', 'OLDER'],
    ],
    [
      'a record newer than the one before gets no header',
      WED,
      [at(2024, 6, 4, 10), at(2024, 6, 5, 19)],
      ['YESTERDAY', undefined],
    ],
    [
      // Clocks went forward on 31 March: 12:00 lies an hour off the clock, at 13:00.
      'on the day the clocks change the boundaries are elapsed hours',
      at(2024, 3, 31, 20),
      [at(2024, 3, 31, 12, 30), at(2024, 3, 31, 11, 30)],
      ['MORNING', undefined],
    ],
  ])('%s', (_name, now, records, expected) => {
    expect(headers(now, records)).toEqual(expected);
  });

  it('a next page inside one period adds no header; a cleaned memory starts again', () => {
    const memory = new DateCategory();
    const now = new Date(WED);
    expect(dateCategoryKey(memory.check(at(2024, 6, 5, 15), now))).toBe('AFTERNOON');
    expect(dateCategoryKey(memory.check(at(2024, 6, 5, 14), now))).toBeUndefined();
    memory.clean();
    // The same date gave no header two lines up; after `clean` it counts as a first record again.
    expect(dateCategoryKey(memory.check(at(2024, 6, 5, 14), now))).toBe('AFTERNOON');
  });
});

describe('tile dates', () => {
  // Friday 7 June 2024, 16:00.
  const FRI = at(2024, 6, 7, 16);

  // The week starts on Sunday. For 2 January 2025 that is 29 December, so 31 December still gets
  // its weekday although the year differs.
  it.each([
    ['this Wednesday', at(2024, 6, 5, 9, 15), FRI, 'WED 9:15AM'],
    ['today', at(2024, 6, 7, 9, 15), FRI, '9:15AM'],
    ['five past midnight today', at(2024, 6, 7, 0, 5), FRI, '12:05AM'],
    ['last Monday of the same year', at(2024, 5, 27, 15, 5), FRI, 'MAY 27, 3:05PM'],
    ['another year', at(2019, 1, 5, 10), FRI, 'JAN 05 2019'],
    ['Tuesday of this week, last year', at(2024, 12, 31, 12), at(2025, 1, 2, 9), 'TUE 12:00PM'],
  ])('%s', (_name, date, now, expected) => {
    // `dateText` uses `now` only to choose the form. The formatting helpers receive just the date,
    // so the system clock has to agree with `now`.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(dateText(date, new Date(now))).toBe(expected);
    vi.useRealTimers();
  });

  it('reads the milliseconds of the remote-procedure date text', () => {
    expect(tarnMillis('new Date(1717243200000)')).toBe(1717243200000);
    // Only the first run of digits is read, so the offset after the plus sign has no effect.
    expect(tarnMillis('/Date(1717243200000+0000)/')).toBe(1717243200000);
    expect(tarnMillis(undefined)).toBeUndefined();
  });
});
