/*
 * Pins the texts that the list date formatter gives for dates near and far from a fixed "now". The
 * time zone, the clock and the English catalogue are set before the cases run, since the results
 * depend on all three. Further cases cover the local day boundary, another catalogue and values
 * that are not valid dates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIVModuleHelper } from './list-dates.ts';
import { localeSection, setLocale } from './locale.ts';
import { useEnglish, useTimeZone } from '../test-support.ts';

vi.mock('./application.ts', () => ({ App: { log: () => undefined } }));

useTimeZone('Europe/Berlin');

/**
 * Months count from 1 here and from 0 in `Date`, hence the subtraction: `at(2026, 3, 10)` is 10
 * March.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

/** "Now" for every case: Tuesday 10 March 2026, 15:00 Berlin time. */
const NOW = at(2026, 3, 10, 15);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  useEnglish();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('KIVModuleHelper formats', () => {
  // The columns are the long, short and week forms. For today the short form is the bare time, and
  // 23:59 counts as today although it lies after the fixed 15:00, because days are compared and
  // not elapsed time.
  it.each<[string, Date, string, string, string]>([
    ['today just after midnight', at(2026, 3, 10, 0, 7), 'Today 12:07AM', '12:07AM', 'TUE 12:07AM'],
    ['today at noon', at(2026, 3, 10, 12), 'Today 12:00PM', '12:00PM', 'TUE 12:00PM'],
    ['today before midnight', at(2026, 3, 10, 23, 59), 'Today 11:59PM', '11:59PM', 'TUE 11:59PM'],
    ['yesterday at 23:59', at(2026, 3, 9, 23, 59), 'Mar 09, 11:59PM', 'MAR 09, 11:59PM', 'MON 11:59PM'],
    ['5 January at 13:30', at(2026, 1, 5, 13, 30), 'Jan 05, 1:30PM', 'JAN 05, 1:30PM', 'MON 1:30PM'],
    ['a Sunday at 13:30', at(2026, 3, 8, 13, 30), 'Mar 08, 1:30PM', 'MAR 08, 1:30PM', 'SUN 1:30PM'],
    [
      'the first minute of the year',
      at(2026, 1, 1, 0, 0),
      'Jan 01, 12:00AM',
      'JAN 01, 12:00AM',
      'THU 12:00AM',
    ],
    ['the last minute of last year', at(2025, 12, 31, 23, 59), 'Dec 31 2025', 'DEC 31 2025', 'WED 11:59PM'],
    ['an earlier year', at(2015, 3, 7, 21, 5), 'Mar 07 2015', 'MAR 07 2015', 'SAT 9:05PM'],
    ['next year', at(2027, 3, 10, 9, 5), 'Mar 10 2027', 'MAR 10 2027', 'WED 9:05AM'],
  ])('%s', (_name, date, long, short, week) => {
    expect(KIVModuleHelper.convertDate(date)).toBe(long);
    expect(KIVModuleHelper.convertShortDate(date)).toBe(short);
    expect(KIVModuleHelper.convertWeekDate(date)).toBe(week);
  });

  it('judges "today" by the local day, not the UTC one', () => {
    // 00:30 in Berlin is still the previous day in UTC.
    vi.setSystemTime(at(2026, 3, 11, 0, 30));
    expect(KIVModuleHelper.convertDate(at(2026, 3, 11, 0, 10))).toBe('Today 12:10AM');
    expect(KIVModuleHelper.convertDate(at(2026, 3, 10, 23, 50))).toBe('Mar 10, 11:50PM');
  });

  it('leaves the catalogue names as they are', () => {
    // The upper-case form is asked for first, so a change made to the catalogue's own list would
    // show in the two checks that follow.
    KIVModuleHelper.convertShortDate(at(2026, 3, 7, 21, 5));
    expect(KIVModuleHelper.convertDate(at(2026, 3, 7, 21, 5))).toBe('Mar 07, 9:05PM');
    expect((localeSection('Date').MONTH as string[])[2]).toBe('Mar');
  });

  it('writes the names of the current catalogue', () => {
    setLocale({
      Date: {
        MONTH: ['janv.', 'févr.', 'mars'],
        WEEK: ['dim.', 'lun.', 'mar.'],
        AM: 'am',
        PM: 'pm',
        TODAY: "Aujourd'hui",
      },
    });
    expect(KIVModuleHelper.convertDate(at(2026, 3, 10, 9, 5))).toBe("Aujourd'hui 9:05am");
    // Upper case applies to the month name alone; the "pm" mark stays as the catalogue writes it.
    expect(KIVModuleHelper.convertShortDate(at(2026, 2, 2, 14, 0))).toBe('FÉVR. 02, 2:00pm');
  });

  // Texts and numbers are refused even where they could be read as a date: a valid `Date` object
  // is required.
  it.each<[string, unknown]>([
    ['a text', '2026-03-10T09:05:00'],
    ['a number', NOW.getTime()],
    ['nothing', undefined],
    ['an invalid date', new Date('not a date')],
  ])('answers nothing for %s', (_name, value) => {
    expect(KIVModuleHelper.convertDate(value)).toBeUndefined();
    expect(KIVModuleHelper.convertShortDate(value)).toBeUndefined();
    expect(KIVModuleHelper.convertWeekDate(value)).toBeUndefined();
  });
});
