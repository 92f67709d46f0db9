import { describe, expect, it } from 'vitest';
import { isMainlandMobile, phoneFieldText } from './phone_number';

describe('the phone field', () => {
  it.each([
    ['+86 138 1234 5678', '13812345678'],
    ['0086 (138) 1234-5678', '13812345678'],
    ['+86-138-1234-5678', '13812345678'],
    ['（+86）13812345678', '13812345678'],
    ['138 1234 5678', '13812345678'],
    ['13812345678', '13812345678'],
    // Typed one key at a time, the prefix stays until the number is whole.
    ['+', '+'],
    ['+86 138', '+86138'],
    ['0086 1381234567', '00861381234567'],
    // Digits beyond a whole number are dropped, as they always were.
    ['138123456789', '13812345678'],
    ['tel: 138-1234-5678', '13812345678'],
    // Not a mainland number: never turned into one.
    ['+1 415 555 0100', '+14155550100'],
    ['+852 9123 4567', '+85291234567'],
  ])('%j reads as %j', (typed, shown) => {
    expect(phoneFieldText(typed)).toBe(shown);
  });

  it.each([
    ['13812345678', true],
    ['1381234567', false],
    ['23812345678', false],
    ['+14155550100', false],
    ['', false],
  ])('%j is a mainland mobile number: %s', (phone, mainland) => {
    expect(isMainlandMobile(phone)).toBe(mainland);
  });
});
