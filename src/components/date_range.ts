/** What year, month and day wheels offer between two calendar days, and where a turn of one lands. */

/** The first and the last day a date wheel offers, both included (their times are ignored). */
export interface DateBounds {
  readonly first: Date;
  readonly last: Date;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** The years of the bounds, and the months and days of the chosen date's year and month inside them. */
export function dateWheels(
  chosen: Date,
  { first, last }: DateBounds,
): { years: number[]; months: number[]; days: number[] } {
  const year = chosen.getFullYear();
  const month = chosen.getMonth() + 1;
  const inFirstYear = year === first.getFullYear();
  const inLastYear = year === last.getFullYear();
  const firstMonth = inFirstYear ? first.getMonth() + 1 : 1;
  const lastMonth = inLastYear ? last.getMonth() + 1 : 12;
  const firstDay = inFirstYear && month === firstMonth ? first.getDate() : 1;
  const lastDay = inLastYear && month === lastMonth ? last.getDate() : daysIn(year, month);
  return {
    years: range(first.getFullYear(), last.getFullYear()),
    months: range(firstMonth, lastMonth),
    days: range(firstDay, lastDay),
  };
}

/**
 * The date a turn of one wheel leads to: a day the new month lacks becomes its last day (31 March
 * to February gives 28 or 29), and nothing passes the bounds.
 */
export function clampDate(year: number, month: number, day: number, { first, last }: DateBounds): Date {
  const y = Math.min(Math.max(year, first.getFullYear()), last.getFullYear());
  const m = Math.min(Math.max(month, 1), 12);
  const date = new Date(y, m - 1, Math.min(Math.max(day, 1), daysIn(y, m)));
  if (date < dayOf(first)) return dayOf(first);
  if (date > dayOf(last)) return dayOf(last);
  return date;
}
