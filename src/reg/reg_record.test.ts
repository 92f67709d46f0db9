/*
 * Checks how the registration steps turn their picks into record text, and which dates the
 * birthday wheels offer. The wheel cases use a fixed "today", so their results don't depend on the
 * day they run.
 */
import { describe, expect, it } from 'vitest';
import { RegBirthdayModel, RegGenderModel, RegRegionModel } from './reg_models';
import { clampDate, dateWheels } from '../components/date_range';
import {
  birthdayBounds,
  formatBirthday,
  regionText,
  sexOf,
  startBirthday,
  type RegRecord,
} from './reg_record';

describe('registration record', () => {
  it.each([
    ['男', '0'],
    ['女', '1'],
    ['', '1'],
  ] as const)('sex of "%s" is %s', (gender, sex) => expect(sexOf(gender)).toBe(sex));

  // Date months count from 0, so month 1 is February; the time of day must not shift the date.
  it.each([
    [new Date(1990, 1, 1), '1990-02-01'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(2000, 0, 9, 0, 0, 1), '2000-01-09'],
  ])('birthday %s is sent as %s', (date, text) => expect(formatBirthday(date)).toBe(text));

  // An empty town leaves a trailing "-", so the text still has three parts.
  it('joins the region names with "-", keeping an empty district', () => {
    expect(regionText('北京市', '市辖区', '西城区')).toBe('北京市-市辖区-西城区');
    expect(regionText('香港特别行政区', '中西區', '')).toBe('香港特别行政区-中西區-');
  });

  it('each step writes its key into the one record; a step passed again overwrites it', () => {
    const record: RegRecord = { phonenumber: '13700000001' };
    const gender = new RegGenderModel();
    gender.onGenderUpdate('男');
    gender.fillRecord(record);
    gender.onGenderUpdate('女');
    gender.fillRecord(record);
    const birthday = new RegBirthdayModel();
    birthday.onBirthdayUpdate(new Date(1990, 1, 1));
    birthday.fillRecord(record);
    const region = new RegRegionModel();
    // No region was picked here, so the model's initial one is what lands in the record.
    region.fillRecord(record);
    expect(record).toEqual({
      phonenumber: '13700000001',
      sex: '1',
      birthday: '1990-02-01',
      region: '北京-市辖区-东城区',
    });
  });
});

describe('birthday wheels', () => {
  // 20 December 2026: the last month is on offer, but not all of its days.
  const today = new Date(2026, 11, 20);
  const ymd = (date: Date) => formatBirthday(date);

  it('offer 1900 to today and start thirty years back on the same day', () => {
    const wheels = dateWheels(new Date(1990, 1, 1), birthdayBounds(today));
    expect([wheels.years[0], wheels.years.at(-1)]).toEqual([1900, 2026]);
    expect(wheels.months).toHaveLength(12);
    // The wheel's length follows the chosen month: February 1990 has 28 days.
    expect(wheels.days).toHaveLength(28);
    expect(ymd(startBirthday(today))).toBe('1996-12-20');
    // Thirty years before 29 February 2028 is 1998, no leap year, so the day drops to the 28th.
    expect(ymd(startBirthday(new Date(2028, 1, 29)))).toBe('1998-02-28');
  });

  it('offer no day after today in the current year and month', () => {
    const wheels = dateWheels(new Date(2026, 11, 3), birthdayBounds(today));
    expect(wheels.months.at(-1)).toBe(12);
    expect(wheels.days.at(-1)).toBe(20);
    // A year earlier the same month is complete again, because the limit lies outside it.
    expect(dateWheels(new Date(2025, 11, 3), birthdayBounds(today)).days.at(-1)).toBe(31);
  });

  // The lower bound cuts months and days alike: in 2020 the months begin at 3, and March begins at
  // day 3.
  it('start at a first day inside a year', () => {
    const bounds = { first: new Date(2020, 2, 3), last: new Date(2021, 0, 1) };
    const wheels = dateWheels(new Date(2020, 2, 5), bounds);
    expect([wheels.months[0], wheels.days[0], wheels.days.at(-1)]).toEqual([3, 3, 31]);
    expect(ymd(clampDate(2020, 1, 1, bounds))).toBe('2020-03-03');
  });

  // Each part is limited in turn: 2030-05-05 becomes 2026-05-05, keeping month and day, rather
  // than jumping to the last allowed date. 31 February shortens to the month's end, leap years
  // included.
  it.each([
    [[2024, 2, 31], '2024-02-29'],
    [[2023, 2, 31], '2023-02-28'],
    [[2026, 12, 25], '2026-12-20'],
    [[2030, 5, 5], '2026-05-05'],
    [[1850, 1, 1], '1900-01-01'],
  ])('a turn to %j lands on %s', ([year, month, day], expected) => {
    expect(ymd(clampDate(year, month, day, birthdayBounds(today)))).toBe(expected);
  });
});
