import { describe, expect, it } from 'vitest';
import { HWUpgradeMsg } from './hw_upgrade_msg';
import { hex } from '../../test_support/frames';

describe('HWUpgradeMsg', () => {
  it.each([
    // head len   start end   cmd data  sum tail
    { name: 'complete', msg: HWUpgradeMsg.genCompMsge(), frame: 'AA 00 08 00 00 00 00 03 0B BB' },
    {
      name: 'init 0x1234',
      msg: HWUpgradeMsg.genInitMsg(0x1234),
      frame: 'AA 00 0A 00 00 00 00 01 12 34 51 BB',
    },
    {
      name: 'file block 2 of three bytes',
      msg: HWUpgradeMsg.genFileMsg([1, 2, 3], 2),
      frame: 'AA 00 0B 01 00 01 02 02 01 02 03 17 BB',
    },
    // body 00 0A 00 00 00 01 02 FF F3 sums to 0x1FF: the checksum keeps the low byte
    {
      name: 'wrapping checksum',
      msg: HWUpgradeMsg.genFileMsg([0xff, 0xf3], 0),
      frame: 'AA 00 0A 00 00 00 01 02 FF F3 FF BB',
    },
    // only the low 16 bits of the size fit the field
    {
      name: 'init of 0x12345',
      msg: HWUpgradeMsg.genInitMsg(0x12345),
      frame: 'AA 00 0A 00 00 00 00 01 23 45 73 BB',
    },
  ])('$name', ({ msg, frame }) => {
    expect(msg.bytes).toEqual(hex(frame));
  });

  it('lays out a full block and a short last block', () => {
    const full = HWUpgradeMsg.genFileMsg(new Array<number>(128).fill(0x5a), 1);
    expect(full.bytes).toHaveLength(138);
    expect(full.bytes.slice(0, 8)).toEqual(hex('AA 00 88 00 80 00 FF 02'));
    expect(full.end).toBe(0xff);

    const last = HWUpgradeMsg.genFileMsg([1, 2, 3, 4, 5], 3);
    expect(last.bytes.slice(1, 7)).toEqual([0x00, 13, 0x01, 0x80, 0x01, 0x84]);
    expect(last.end).toBe(0x184);
    expect(HWUpgradeMsg.genInitMsg(300).end).toBe(0);
  });

  it('has a text form', () => {
    expect(String(HWUpgradeMsg.genFileMsg([1, 2, 3], 2))).toBe(
      'HWUpgradeMsg: offset=2, cmd=2, data length=3',
    );
    expect(String(HWUpgradeMsg.genCompMsge())).toBe('HWUpgradeMsg: offset=0, cmd=3, data length=0');
  });
});
