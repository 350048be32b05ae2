/*
 * Turns a `Date` into the short texts shown in lists, with month, weekday and day-half names from
 * the current catalogue. The three public methods first pass their value through `asDay` and
 * answer undefined when it is no valid date; two of them then share `longForm`.
 */
import dayjs, { type Dayjs } from 'dayjs';
import { clock } from './clock.ts';
import { localeSection, type LocaleEntry } from './locale.ts';
import { textOf } from './records.ts';

/**
 * An entry that is not a list, or an index past its end, gives an empty text.
 */
function listItem(entry: LocaleEntry | undefined, index: number): string {
  if (!Array.isArray(entry)) return '';
  const item = entry[index];
  return typeof item === 'string' ? item : (item?.text ?? '');
}

function asDay(value: unknown): Dayjs | undefined {
  // An invalid date is still an instance of `Date`, so its time value is checked as well.
  return value instanceof Date && !Number.isNaN(value.getTime()) ? dayjs(value) : undefined;
}

/** "9:05AM": 12-hour clock, the catalogue's mark right after the minutes. */
function time(day: Dayjs): string {
  const names = localeSection('Date');
  // Hour 0 prints as 12 with the AM mark, so 00:07 gives "12:07AM".
  return day.format('h:mm') + textOf(day.hour() < 12 ? names.AM : names.PM);
}

function month(day: Dayjs): string {
  return listItem(localeSection('Date').MONTH, day.month());
}

function weekday(day: Dayjs): string {
  return listItem(localeSection('Date').WEEK, day.day());
}

/** "Today 9:05AM", "Mar 07, 9:05PM" or "Mar 07 2015", by how far the date lies from now. */
function longForm(day: Dayjs, monthName: string, today: string): string {
  const now = dayjs(clock.now());
  if (day.isSame(now, 'day')) return today + time(day);
  if (day.isSame(now, 'year')) return `${monthName} ${day.format('DD')}, ${time(day)}`;
  return `${monthName} ${day.format('DD YYYY')}`;
}

/** The one date formatter of the mailbox list and the file list. */
export const KIVModuleHelper = {
  convertDate(value: unknown): string | undefined {
    const day = asDay(value);
    if (!day) return undefined;
    // The blank belongs to the prefix, so `convertShortDate`, which passes an empty one, gets the
    // bare time for today.
    return longForm(day, month(day), `${textOf(localeSection('Date').TODAY)} `);
  },

  convertShortDate(value: unknown): string | undefined {
    const day = asDay(value);
    if (!day) return undefined;
    return longForm(day, month(day).toUpperCase(), '');
  },

  convertWeekDate(value: unknown): string | undefined {
    const day = asDay(value);
    if (!day) return undefined;
    return `${weekday(day).toUpperCase()} ${time(day)}`;
  },
};
