/*
 * Checks the four functions that parse or format what the development endpoints and the stored
 * session hold, mostly with input of the wrong shape. Each case calls its function directly on a
 * literal, so no server, browser storage or model takes part.
 */
import { describe, expect, it } from 'vitest';
import { parseBindings, parseLastSms, sentTime, signedInPhone } from './service_state';

function storage(entries: Record<string, string>): Storage {
  // The one method signedInPhone calls is enough, hence the cast. An absent key gives null, as in
  // a real Storage.
  return { getItem: (key: string) => entries[key] ?? null } as Storage;
}

describe('the development endpoints, read as an untrusted peer', () => {
  it.each([
    [null, null],
    [{ phone: '13800138000', code: '123456', sentAt: '2026-12-20T09:00:00Z' }, 'sms'],
    [{ phone: 13800138000, code: 123456, sentAt: 1766221200000 }, 'sms'],
    [{ phone: '13800138000', code: '123456' }, undefined],
    ['123456', undefined],
    [[], undefined],
  ])('last SMS %j', (body, expected) => {
    const parsed = parseLastSms(body);
    // The strings expected here show that numeric fields become text; sentAt is left unchecked by
    // toMatchObject. In the other cases toBe keeps null and undefined apart.
    if (expected === 'sms') expect(parsed).toMatchObject({ phone: '13800138000', code: '123456' });
    else expect(parsed).toBe(expected);
  });

  it('keeps the bindings of the expected shape and drops what is not one', () => {
    expect(parseBindings({ cdid: 'x' })).toBeUndefined();
    expect(
      parseBindings([
        { cdid: 'A1B2C3D4', mac: 'KVR-5D80', sfgx: true },
        null,
        'junk',
        { cdid: 7, sfgx: 'true' },
      ]),
    ).toEqual([
      { cdid: 'A1B2C3D4', mac: 'KVR-5D80', sfgx: true },
      { cdid: '7', mac: '', sfgx: false },
    ]);
  });

  it('shows a time of day for ISO text and milliseconds, anything else as sent', () => {
    expect(sentTime('2026-12-20T09:05:07')).toBe('09:05:07');
    // The date is built from local parts (month 11 is December), so the expected text holds in any
    // time zone.
    expect(sentTime(String(new Date(2026, 11, 20, 9, 5, 7).getTime()))).toBe('09:05:07');
    expect(sentTime('soon')).toBe('soon');
  });

  it('finds the signed-in number in the stored session record, and nothing in a broken one', () => {
    const key = 'CapacitorStorage._user_cache';
    expect(signedInPhone(storage({ [key]: '{"token":"t","phonenumber":"13800138000"}' }))).toBe(
      '13800138000',
    );
    expect(signedInPhone(storage({ [key]: '{"phonenumber":{}}' }))).toBe('');
    expect(signedInPhone(storage({ [key]: '{' }))).toBe('');
    expect(signedInPhone(storage({}))).toBe('');
  });
});
