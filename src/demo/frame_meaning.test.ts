import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ModbusCRC } from '../command/wire/modbus_crc';
import { MattressController } from '../../sim/mattress_controller';
import { crc16, describeEntry, describeFrame, hexBytes } from './frame_meaning';
import { withCrc } from '../../sim/crc16';
import { hex, wifiFrame } from '../test_support/frames';

describe('describeFrame', () => {
  it.each([
    ['rx', '01 03 00 00 00 0F 05 CE', '读状态'],
    ['rx', '01 06 00 09 10 68 55 E6', '写入寄存器 9 (左侧设定) = 4200'],
    ['tx', '01 06 00 09 10 68 55 E6', '确认寄存器 9 (左侧设定) = 4200'],
    ['rx', '01 06 00 09 10 68 55 E7', '8 字节，CRC 错误'],
    ['rx', '01 06', '2 字节，过短'],
    // The worked frames of the firmware transfer.
    ['rx', 'AA 00 0A 00 00 00 00 01 12 34 51 BB', '固件初始化，映像 4660 字节'],
    ['rx', 'AA 00 0B 01 00 01 02 02 01 02 03 17 BB', '固件第 2 块 (3 字节)'],
    ['rx', 'AA 00 08 00 00 00 00 03 0B BB', '固件完成'],
    ['rx', 'AA 00 08 00 00 00 00 03 0C BB', '固件帧，校验和错误'],
  ] as const)('%s %s → %s', (dir, frame, meaning) => {
    expect(describeFrame(dir, hex(frame))).toBe(meaning);
  });

  it('reads the set points, measured values, version and mode bits of a status reply', () => {
    const controller = new MattressController({ name: 'KVR-T', romVer: 12, online: true, leftSet: 4200 });
    controller.registers[9] = 5000;
    controller.registers[0] |= 0x0001;
    expect(describeFrame('tx', controller.statusFrame())).toBe(
      '状态：左 5000/4200 · 右 3900/3900 · v12 · 睡眠、已联网、密钥有效',
    );
  });

  it('names multi-register writes, refusals and the firmware replies', () => {
    expect(describeFrame('rx', withCrc(hex('01 10 00 09 00 02 04 2E E0 2E E0')))).toBe(
      '写入寄存器 9–10 = 12000, 12000',
    );
    expect(describeFrame('tx', withCrc(hex('01 86 02')))).toBe('拒绝功能 06：非法地址');
    // Reply to block 12 (start 12 × 128 = 0x0600) with result 2.
    const reply = [0x00, 0x09, 0x06, 0x00, 0x06, 0x7f, 0x02, 0x02];
    const sum = reply.reduce((a, b) => (a + b) & 0xff, 0);
    expect(describeFrame('tx', [0xaa, ...reply, sum, 0xbb])).toBe('固件第 12 块被拒绝：地址错误');
  });

  it('shows the SSID of a credentials frame but never its password', () => {
    const meaning = describeFrame('rx', wifiFrame('家里的网', 'hunter22'));
    expect(meaning).toBe('Wi-Fi 凭据 "家里的网"，密码 ••••••');
    expect(meaning).not.toContain('hunter22');
  });

  // The log keeps the password only as asterisks, so its CRC is checked on the frame as received.
  it('reads the logged credentials frames by the CRC they arrived with', () => {
    const controller = new MattressController({ name: 'KVR-T' });
    const frame = wifiFrame('家里的网', 'hunter22');
    controller.receive(frame);
    controller.receive([...frame.slice(0, -1), frame[frame.length - 1] ^ 1]);
    controller.dispose();
    expect(controller.frameLog.map(describeEntry)).toEqual([
      'Wi-Fi 凭据 "家里的网"，密码 ••••••',
      '28 字节，CRC 错误',
    ]);
  });

  it('computes the CRC the way the app does and never throws on random bytes', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 64 }),
        fc.boolean(),
        (bytes, rx) => {
          expect(crc16(bytes)).toBe(ModbusCRC.caculateCRC(bytes));
          expect(typeof describeFrame(rx ? 'rx' : 'tx', bytes)).toBe('string');
        },
      ),
    );
    expect(hexBytes([0x01, 0xaf])).toBe('01 AF');
  });
});
