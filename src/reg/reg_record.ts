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
