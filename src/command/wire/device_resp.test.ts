import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc16Modbus } from '../../../sim/crc16';
import { hostileNotification, statusReply as anyStatusReply } from '../../../sim/hostile_frames';
import { ModbusProtocol } from './modbus_protocol';
import { decodeDeviceResp } from './device_resp';

/** A status reply as the controller sends it: 01 03 1E, registers 0 … 14 big-endian, CRC. */
function statusReply(registers: Record<number, number>): number[] {
  const words = Array.from({ length: 15 }, (_, register) => registers[register] ?? 0);
  return new ModbusProtocol([0x01, 0x03, 30, ...words.flatMap((word) => [word >> 8, word & 0xff])]).frame;
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const pointKeyRegisters = { 5: 0x4131, 6: 0x4232, 7: 0x4333, 8: 0x4434 }; // "A1B2C3D4"

describe('decodeDeviceResp', () => {
  it('reads every field from its bytes', () => {
    const reply = statusReply({
      0: 0x3000, // online + point key valid
      4: 0x020b, // hardware 2, firmware 11
      ...pointKeyRegisters,
      9: 2000, // left set
      10: 12000, // right set
      12: 2345, // left value
      13: 11000, // right value
    });
    expect(reply).toHaveLength(35);
    expect(reply[3]).toBe(0x30);
    expect(reply.slice(13, 21)).toEqual(ascii('A1B2C3D4'));
    expect({ ...decodeDeviceResp(reply) }).toEqual({
      leftValue: 2345,
      rightValue: 11000,
      leftSet: 2000,
      rightSet: 12000,
      isValidPointkey: true,
      online: true,
      pointKey: 'A1B2C3D4',
      hwVer: 2,
      romVer: 11,
      mode: 0x3000,
    });
  });

  it('has no point key unless it is flagged valid, whatever bytes 13 … 20 hold', () => {
    const record = decodeDeviceResp(statusReply({ 0: 0x1000, ...pointKeyRegisters }));
    expect(record).toMatchObject({ online: true, isValidPointkey: false, pointKey: null });
  });

  it.each([
    // 12000 read as 44768: the flip the CRC catches
    { what: 'a flipped set-point bit', at: 21, flip: 0x80 },
    { what: 'a flipped mode bit', at: 3, flip: 0x20 },
    { what: 'a wrong CRC byte', at: 33, flip: 0x01 },
    { what: 'another slave address', at: 0, flip: 0x7e },
    { what: 'an exception function code', at: 1, flip: 0x80 },
    { what: 'another byte count', at: 2, flip: 0x01 },
  ])('drops a reply with $what', ({ at, flip }) => {
    const reply = statusReply({ 9: 12000 });
    expect(decodeDeviceResp(reply)?.leftSet).toBe(12000);
    reply[at] ^= flip;
    expect(decodeDeviceResp(reply)).toBeNull();
  });

  it.each([0, 8, 11, 34, 36, 70])('yields nothing for %i bytes', (length) => {
    expect(decodeDeviceResp(new Array<number>(length).fill(0x30))).toBeNull();
  });

  it('has a text form with every field in order', () => {
    const text = (registers: Record<number, number>) => String(decodeDeviceResp(statusReply(registers)));
    expect(text({ 0: 0x3000, 4: 0x010a, ...pointKeyRegisters, 9: 2000, 10: 3900, 12: 2100, 13: 3800 })).toBe(
      'DeviceRespData, isValidPointkey: true, online: true, pointKey: A1B2C3D4, leftValue: 2100, ' +
        'rightValue: 3800, leftSet: 2000, rightSet: 3900, hwVer: 1, romVer: 10',
    );
    expect(text({})).toBe(
      'DeviceRespData, isValidPointkey: false, online: false, pointKey: null, leftValue: 0, ' +
        'rightValue: 0, leftSet: 0, rightSet: 0, hwVer: 0, romVer: 0',
    );
  });

  it('never throws, whatever the notification holds', () => {
    const anyNumber = fc.oneof(fc.integer(), fc.double(), fc.integer({ min: 0, max: 255 }));
    fc.assert(
      fc.property(fc.array(anyNumber, { maxLength: 80 }), (list) => {
        const record = decodeDeviceResp(list);
        if (list.length !== 35) expect(record).toBeNull();
        if (record) String(record);
      }),
      { seed: 35, numRuns: 2000 },
    );
  });

  it('takes only intact status replies, each field from its bytes, out of hostile notifications', () => {
    let records = 0;
    fc.assert(
      fc.property(hostileNotification, (list) => {
        const record = decodeDeviceResp(list);
        if (!record) return;
        records++;
        // the frame table: 01 03 1E, registers 0 … 14 high byte first, CRC low byte first
        expect(list.slice(0, 3)).toEqual([0x01, 0x03, 30]);
        expect(list[33] | (list[34] << 8)).toBe(crc16Modbus(list.slice(0, 33)));
        const word = (at: number) => list[at] * 256 + list[at + 1];
        const valid = (list[3] & 0x20) !== 0;
        expect({ ...record }).toEqual({
          leftValue: word(27),
          rightValue: word(29),
          leftSet: word(21),
          rightSet: word(23),
          isValidPointkey: valid,
          online: (list[3] & 0x10) !== 0,
          pointKey: valid ? String.fromCharCode(...list.slice(13, 21)) : null,
          hwVer: list[11],
          romVer: list[12],
          mode: word(3),
        });
        String(record);
      }),
      { seed: 0x5eed, numRuns: 20_000 },
    );
    expect(records).toBeGreaterThan(1000);
  });

  it('lets no status reply with one to three flipped bits through', () => {
    const flips = fc.uniqueArray(fc.integer({ min: 0, max: 35 * 8 - 1 }), { minLength: 1, maxLength: 3 });
    fc.assert(
      fc.property(anyStatusReply, flips, (reply, bits) => {
        const damaged = reply.slice();
        for (const bit of bits) damaged[bit >> 3] ^= 1 << (bit & 7);
        expect(decodeDeviceResp(damaged)).toBeNull();
      }),
      { seed: 3, numRuns: 5000 },
    );
  });
});
