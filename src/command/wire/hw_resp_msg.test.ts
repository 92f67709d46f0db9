import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HWRespMsg } from './hw_resp_msg';

describe('HWRespMsg.from', () => {
  it('reads func, result and start of an 11-byte reply', () => {
    //                         head len       start      end        func result sum  tail
    const reply = HWRespMsg.from([0xaa, 0x00, 0x09, 0x01, 0x80, 0x01, 0x80, 0x02, 0x00, 0x0c, 0xbb]);
    expect(reply).toMatchObject({ func: 2, result: 0, start: 0x180 });
    expect(String(reply)).toBe('HWRespMsg: func=2, result=0, start=384');
    expect({ ...HWRespMsg.from([0xaa, 0, 9, 0, 0, 0, 0, 1, 0, 0x0a, 0xbb]) }).toEqual({
      func: 1,
      result: 0,
      start: 0,
    });
  });

  it.each([0, 8, 10, 12, 35])('is no reply for %i bytes', (length) => {
    expect(HWRespMsg.from(new Array<number>(length).fill(1))).toBeNull();
  });

  it('never throws, whatever the notification holds', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer(), fc.double()), { maxLength: 40 }), (list) => {
        const reply = HWRespMsg.from(list);
        expect(reply === null).toBe(list.length !== 11);
        if (reply) String(reply);
      }),
    );
  });
});
