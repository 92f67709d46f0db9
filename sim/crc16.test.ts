import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ModbusCRC } from '../src/command/wire/modbus_crc';
import { crc16Modbus, hasValidCrc, withCrc } from './crc16';
import { hex } from '../src/test_support/frames';

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

describe('the controller CRC', () => {
  it.each([
    // the catalogue check value of CRC-16/MODBUS
    { bytes: ascii('123456789'), crc: 0x4b37 },
    { bytes: hex('01 03 00 00 00 0F'), crc: 0xce05 },
    { bytes: hex('01 06 00 09 07 D0'), crc: 0x645a },
    { bytes: hex('01 10 00 09 00 02 04 2E E0 2E E0'), crc: 0x3327 },
  ])('of $bytes is $crc', ({ bytes, crc }) => {
    expect(crc16Modbus(bytes)).toBe(crc);
    expect(hasValidCrc(withCrc(bytes))).toBe(true);
  });

  it("agrees with the app's table-driven CRC on any bytes, and catches every single flipped bit", () => {
    const bytes = fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 64 });
    fc.assert(
      fc.property(bytes, fc.nat(), fc.integer({ min: 0, max: 7 }), (list, at, bit) => {
        expect(crc16Modbus(list)).toBe(ModbusCRC.caculateCRC(list));
        const frame = withCrc(list);
        frame[at % frame.length] ^= 1 << bit;
        expect(hasValidCrc(frame)).toBe(false);
      }),
      { seed: 8, numRuns: 500 },
    );
  });
});
