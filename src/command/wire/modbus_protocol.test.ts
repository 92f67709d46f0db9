import { describe, expect, it } from 'vitest';
import { ModbusProtocol } from './modbus_protocol';
import { hex } from '../../test_support/frames';

describe('ModbusProtocol', () => {
  it.each([
    {
      name: 'status read',
      // addr fn   start   count   CRC lo hi
      list: [0x01, 0x03, 0x00, 0x00, 0x00, 0x0f],
      frame: '01 03 00 00 00 0F 05 CE',
    },
    {
      name: 'register 9 set to 2000',
      // addr fn   register  value 2000
      list: [0x01, 0x06, 0x00, 0x09, 0x07, 0xd0],
      frame: '01 06 00 09 07 D0 5A 64',
    },
    {
      name: 'register 0 set to 1',
      list: [0x01, 0x06, 0x00, 0x00, 0x00, 0x01],
      frame: '01 06 00 00 00 01 48 0A',
    },
    {
      name: 'both set points 12000',
      // addr fn   start 9     count 2     n     left 12000  right 12000
      list: [0x01, 0x10, 0x00, 0x09, 0x00, 0x02, 0x04, 0x2e, 0xe0, 0x2e, 0xe0],
      frame: '01 10 00 09 00 02 04 2E E0 2E E0 27 33',
    },
  ])('$name', ({ list, frame }) => {
    const protocol = new ModbusProtocol(list);
    expect(protocol.frame).toEqual(hex(frame));
    expect([protocol.crcLow, protocol.crcHigh]).toEqual(hex(frame).slice(-2));
  });

  it('keeps the low byte of every element, and computes the CRC over those bytes', () => {
    const wide = new ModbusProtocol([0x101, 0x106, 0x1200, 0x109, 0x1234, 0x2e0]);
    expect(wide.frame).toEqual(new ModbusProtocol([0x01, 0x06, 0x00, 0x09, 0x34, 0xe0]).frame);
    expect(wide.bytes[4]).toBe(0x34);
  });
});
