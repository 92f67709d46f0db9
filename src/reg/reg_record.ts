import { clampDate, type DateBounds } from '../components/date_range';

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

/** The birthday wheel offers 1900 to today. */
export function birthdayBounds(today: Date): DateBounds {
  return { first: new Date(FIRST_BIRTH_YEAR, 0, 1), last: today };
}

/** The first date on the birthday wheel: today's day and month, `START_AGE_YEARS` years ago. */
export function startBirthday(today: Date): Date {
  return clampDate(
    today.getFullYear() - START_AGE_YEARS,
    today.getMonth() + 1,
    today.getDate(),
    birthdayBounds(today),
  );
}
