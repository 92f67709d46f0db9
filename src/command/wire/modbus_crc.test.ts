import { describe, expect, it } from 'vitest';
import { ModbusCRC } from './modbus_crc';

describe('ModbusCRC.caculateCRC', () => {
  it.each([
    { name: 'empty list', bytes: [], crc: 0 },
    { name: 'status read', bytes: [0x01, 0x03, 0x00, 0x00, 0x00, 0x0f], crc: 0xce05 },
    { name: 'register 9 = 2000', bytes: [0x01, 0x06, 0x00, 0x09, 0x07, 0xd0], crc: 0x645a },
    { name: 'register 0 = 1', bytes: [0x01, 0x06, 0x00, 0x00, 0x00, 0x01], crc: 0x0a48 },
    // the catalogue check value of CRC-16/MODBUS
    { name: '"123456789"', bytes: [...'123456789'].map((c) => c.charCodeAt(0)), crc: 0x4b37 },
  ])('$name', ({ bytes, crc }) => {
    expect(ModbusCRC.caculateCRC(bytes)).toBe(crc);
  });

  it('a frame followed by its CRC (low byte first) has CRC 0', () => {
    expect(ModbusCRC.caculateCRC([0x01, 0x03, 0x00, 0x00, 0x00, 0x0f, 0x05, 0xce])).toBe(0);
  });
});
