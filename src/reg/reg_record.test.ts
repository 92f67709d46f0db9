import { describe, expect, it } from 'vitest';
import { RegBirthdayModel, RegGenderModel, RegRegionModel } from './reg_models';
import { formatBirthday, regionText, sexOf, type RegRecord } from './reg_record';

describe('registration record', () => {
  it.each([
    ['男', '0'],
    ['女', '1'],
    ['', '1'],
  ] as const)('sex of "%s" is %s', (gender, sex) => expect(sexOf(gender)).toBe(sex));

  it.each([
    [new Date(1990, 1, 1), '1990-02-01'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(2000, 0, 9, 0, 0, 1), '2000-01-09'],
  ])('birthday %s is sent as %s', (date, text) => expect(formatBirthday(date)).toBe(text));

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
    region.fillRecord(record);
    expect(record).toEqual({
      phonenumber: '13700000001',
      sex: '1',
      birthday: '1990-02-01',
      region: '北京-市辖区-东城区',
    });
  });
});
