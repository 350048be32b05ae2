/*
 * Checks the functions that derive a day's or week's boundary from a date, comparing local
 * wall-clock text under a fixed time zone, since the expected hours depend on that zone's clock
 * changes. The table's functions must leave their argument unchanged; `clearTime` alone is
 * expected to alter it.
 */
import { describe, expect, it } from 'vitest';
import {
  clearTime,
  getFirstDay,
  getLastWeek,
  getToday,
  getTodayEvening,
  getTodayNoon,
  getYesterday,
} from './day-boundaries.ts';
import { useTimeZone } from '../test-support.ts';

useTimeZone('America/New_York');

/** Local wall-clock text of a date. */
const local = (date: Date) =>
  `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;

describe('day boundaries (New York time)', () => {
  // Takes the month as 1 to 12, as the expected texts show it, and converts it to the zero-based
  // month of `Date`.
  const at = (...parts: [number, number, number, number?, number?]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0);

  // On 8 March the clock skips from 2:00 to 3:00, so midnight plus 12 hours reads 13:00, and
  // midnight on 9 March less 24 hours reads 23:00 on the 7th.
  it.each<[string, (date: Date) => Date, Date, string]>([
    ['getToday', getToday, at(2026, 3, 11, 15, 40), '2026-3-11 0:00'],
    ['getTodayNoon', getTodayNoon, at(2026, 3, 11, 15, 40), '2026-3-11 12:00'],
    ['getTodayEvening', getTodayEvening, at(2026, 3, 11, 1, 5), '2026-3-11 18:00'],
    ['getYesterday at half past midnight on the 1st', getYesterday, at(2026, 3, 1, 0, 30), '2026-2-28 0:00'],
    ['getYesterday on New Year', getYesterday, at(2027, 1, 1, 9), '2026-12-31 0:00'],
    ['getLastWeek keeps the time', getLastWeek, at(2026, 6, 10, 15, 40), '2026-6-3 15:40'],
    ['getFirstDay of a Wednesday', getFirstDay, at(2026, 6, 10, 15, 40), '2026-6-7 0:00'],
    ['getFirstDay of a Sunday', getFirstDay, at(2026, 6, 7, 8), '2026-6-7 0:00'],
    ['getFirstDay across a year', getFirstDay, at(2027, 1, 1, 8), '2026-12-27 0:00'],
    // Fixed 24-hour spans: the spring change (8 March 2026) shifts the result by an hour.
    ['getYesterday after the spring change', getYesterday, at(2026, 3, 9, 10), '2026-3-7 23:00'],
    ['getTodayNoon on the spring change', getTodayNoon, at(2026, 3, 8, 10), '2026-3-8 13:00'],
  ])('%s', (_name, operation, date, expected) => {
    const before = date.getTime();
    expect(local(operation(date))).toBe(expected);
    expect(date.getTime()).toBe(before);
  });

  it('clearTime changes the date itself', () => {
    const date = at(2026, 3, 11, 15, 40);
    // The same object comes back, not a copy.
    expect(clearTime(date)).toBe(date);
    expect(local(date)).toBe('2026-3-11 0:00');
  });
});
