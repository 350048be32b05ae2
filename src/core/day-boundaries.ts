// Spans are fixed counts of milliseconds, not clock hours, so across a daylight-saving change the
// results lie an hour from the named clock time.
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** Sets the time of `date` itself to local midnight and returns it. */
export function clearTime(date: Date): Date {
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Local midnight at the start of the day of `date`. */
export function getToday(date: Date): Date {
  return clearTime(new Date(date.getTime()));
}

export function getTodayNoon(date: Date): Date {
  return new Date(getToday(date).getTime() + 12 * HOUR);
}

export function getTodayEvening(date: Date): Date {
  return new Date(getToday(date).getTime() + 18 * HOUR);
}

export function getYesterday(date: Date): Date {
  return new Date(getToday(date).getTime() - DAY);
}

/** The same instant seven days earlier. */
export function getLastWeek(date: Date): Date {
  return new Date(date.getTime() - 7 * DAY);
}

/** The start of the week of `date`, weeks beginning on Sunday. */
export function getFirstDay(date: Date): Date {
  return new Date(getToday(date).getTime() - date.getDay() * DAY);
}
