/**
 * The registration record handed from step to step: "phonenumber" from the login, then "sex",
 * "birthday" and "region", one per step. A step passed again overwrites its key.
 */
export type RegRecord = Record<string, string>;

export type Gender = '男' | '女' | '';

/** "0" for 男; "1" otherwise, an unchosen sex included. */
export function sexOf(gender: Gender): string {
  return gender === '男' ? '0' : '1';
}

/** The local calendar date as YYYY-MM-DD. */
export function formatBirthday(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export function regionText(province: string, city: string, town: string): string {
  return [province, city, town].join('-');
}

/** The earliest year the birthday wheel offers. */
const FIRST_BIRTH_YEAR = 1900;
/** The wheel starts this many years before today: a plausible adult's birthday. */
const START_AGE_YEARS = 30;

/** The first date on the birthday wheel: today's day and month, `START_AGE_YEARS` years ago. */
export function startBirthday(today: Date): Date {
  return clampBirthday(today.getFullYear() - START_AGE_YEARS, today.getMonth() + 1, today.getDate(), today);
}

/** What the three birthday wheels offer around a chosen date: 1900 to today, never a later day. */
export function birthdayWheels(
  chosen: Date,
  today: Date,
): { years: number[]; months: number[]; days: number[] } {
  const year = chosen.getFullYear();
  const month = chosen.getMonth() + 1;
  const lastYear = today.getFullYear();
  const lastMonth = year === lastYear ? today.getMonth() + 1 : 12;
  const lastDay =
    year === lastYear && month === lastMonth ? today.getDate() : new Date(year, month, 0).getDate();
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  return { years: range(FIRST_BIRTH_YEAR, lastYear), months: range(1, lastMonth), days: range(1, lastDay) };
}

/**
 * The date a turn of one wheel leads to: a day the new month lacks becomes its last day (31 March
 * to February gives 28 or 29), and nothing passes today or comes before 1900.
 */
export function clampBirthday(year: number, month: number, day: number, today: Date): Date {
  const y = Math.min(Math.max(year, FIRST_BIRTH_YEAR), today.getFullYear());
  const m = y === today.getFullYear() ? Math.min(month, today.getMonth() + 1) : month;
  const daysInMonth = new Date(y, m, 0).getDate();
  const d = Math.min(day, daysInMonth);
  const date = new Date(y, m - 1, d);
  return date > today ? new Date(today.getFullYear(), today.getMonth(), today.getDate()) : date;
}
