import {
  getFirstDay,
  getToday,
  getTodayEvening,
  getTodayNoon,
  getYesterday,
  getLastWeek,
} from '../core/day-boundaries.ts';

/** The date-group bits, newest period first. */
export const DATE_CATEGORY = {
  EVENING: 64,
  AFTERNOON: 32,
  MORNING: 16,
  YESTERDAY: 8,
  THIS_WEEK: 4,
  LAST_WEEK: 2,
  OLDER: 1,
} as const;

export type DateCategoryKey = keyof typeof DATE_CATEGORY;

const ORDER = Object.entries(DATE_CATEGORY) as Array<[DateCategoryKey, number]>;

/** The whole part of bits / value. */
export function calculateDateCategory(bits: number, value: number): number {
  return Math.floor((bits - (bits % value)) / value);
}

/**
 * Remembers the date of the record placed last and tells, for the next one, which period boundaries
 * lie between the two. A header is due where at least one boundary was crossed.
 */
export class DateCategory {
  previous = 0;

  clean(): void {
    this.previous = 0;
  }

  /** The bits of the boundaries between the previous record and `date`; `date` becomes previous. */
  check(date: number, now: Date): number {
    const today = getToday(now).getTime();
    const bounds: Array<[number, number]> = [
      [DATE_CATEGORY.AFTERNOON, getTodayEvening(now).getTime()],
      [DATE_CATEGORY.MORNING, getTodayNoon(now).getTime()],
      [DATE_CATEGORY.YESTERDAY, today],
      [DATE_CATEGORY.THIS_WEEK, getYesterday(now).getTime()],
      [DATE_CATEGORY.LAST_WEEK, getFirstDay(now).getTime()],
      [DATE_CATEGORY.OLDER, getFirstDay(getLastWeek(now)).getTime()],
    ];
    const p = this.previous;
    let bits = p === 0 && date >= getTodayEvening(now).getTime() ? DATE_CATEGORY.EVENING : 0;
    for (const [bit, bound] of bounds) if ((p === 0 || p >= bound) && date < bound) bits += bit;
    this.previous = date;
    return bits;
  }
}

/** The period whose header goes before a record with these bits: the smallest bit set. */
export function dateCategoryKey(bits: number): DateCategoryKey | undefined {
  let key: DateCategoryKey | undefined;
  let rest = bits;
  for (const [name, value] of ORDER) {
    if (calculateDateCategory(rest, value) !== 0) key = name;
    rest %= value;
  }
  return key;
}

/** Milliseconds of a remote-procedure date ("new Date(1717243200000)"): its first run of digits. */
export function tarnMillis(value: unknown): number | undefined {
  const digits = typeof value === 'string' ? /\d+/.exec(value) : null;
  if (digits) return Number(digits[0]);
  if (value instanceof Date) return value.getTime();
  return undefined;
}
