import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HWRespMsg } from '../src/command/wire/hw_resp_msg';
import { HWUpgradeMsg } from '../src/command/wire/hw_upgrade_msg';
import { decodeDeviceResp } from '../src/command/wire/device_resp';
import {
  FirmwareResult,
  MattressController,
  Mode,
  Reg,
  type MattressControllerOptions,
} from './mattress_controller';
import type { BleDevice } from '../src/platform/ble_stack';
import { NOTIFY_UUID, SERVICE_UUID, SimBleStack, WRITE_UUID } from './sim_ble_stack';
import { hasValidCrc, withCrc } from './crc16';
import { hostileNotification } from './hostile_frames';
import { hex, wifiFrame } from '../src/test_support/frames';

async function discovered(stack: SimBleStack, device: BleDevice) {
  const discovery = stack.discoverServices(device);
  await vi.advanceTimersByTimeAsync(10);
  return discovery;
}

/** A controller reached the way the app reaches it: connected through the simulated stack. */
async function open(options: Partial<MattressControllerOptions> = {}) {
  const controller = new MattressController({ name: 'KVR-TEST', ...options });
  const stack = new SimBleStack({ controllers: [controller] });
  const device = { id: controller.id, name: controller.name };
  const connecting = stack.connect(device, 15000);
  await vi.advanceTimersByTimeAsync(300);
  await connecting;
  const services = await discovered(stack, device);
  const ours = services.find((s) => s.uuid.toUpperCase() === SERVICE_UUID)!;
  const notify = ours.characteristics.find((c) => c.uuid.toUpperCase() === NOTIFY_UUID)!;
  const write = ours.characteristics.find((c) => c.uuid.toUpperCase() === WRITE_UUID)!;
  const setting = stack.setNotifyValue(notify, true);
  await vi.advanceTimersByTimeAsync(10);
  await setting;
  const replies: number[][] = [];
  stack.values(notify).subscribe((value) => replies.push(value));
  replies.length = 0;
  return {
    controller,
    stack,
    device,
    replies,
    /** Writes one frame and lets the round trip happen. */
    async send(frame: number[], settleMs = 20) {
      await stack.writeWithoutResponse(write, frame);
      await vi.advanceTimersByTimeAsync(settleMs);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  MattressController.trace = null;
  vi.useRealTimers();
});

describe('register frames', () => {
  it('answers the status read with 35 bytes that decode to its registers', async () => {
    const link = await open({
      pointKey: 'Q9W8E7R6',
      hwVer: 2,
      romVer: 12,
      online: true,
      leftSet: 5000,
      rightSet: 7000,
    });
    await link.send(hex('01 03 00 00 00 0F 05 CE'));
    expect(link.replies).toHaveLength(1);
    const reply = link.replies[0];
    expect(reply).toHaveLength(35);
    expect(reply.slice(0, 3)).toEqual([0x01, 0x03, 30]);
    expect(withCrc(reply.slice(0, 33))).toEqual(reply);
    expect({ ...decodeDeviceResp(reply) }).toEqual({
      leftValue: 5000,
      rightValue: 7000,
      leftSet: 5000,
      rightSet: 7000,
      isValidPointkey: true,
      online: true,
      pointKey: 'Q9W8E7R6',
      hwVer: 2,
      romVer: 12,
      mode: 0x3000,
    });
  });

  it.each([
    ['register 9 to 2000', '01 06 00 09 07 D0 5A 64', '01 06 00 09 07 D0 5A 64'],
    ['register 0 to 1', '01 06 00 00 00 01 48 0A', '01 06 00 00 00 01 48 0A'],
    ['both set points to 12000', '01 10 00 09 00 02 04 2E E0 2E E0 27 33', ''],
  ])('acknowledges the write of %s like a Modbus slave', async (_what, request, echo) => {
    const link = await open();
    await link.send(hex(request));
    const expected = echo ? hex(echo) : withCrc(hex('01 10 00 09 00 02'));
    expect(link.replies).toEqual([expected]);
  });

  it('stores written set points and keeps the bits it owns in the mode register', async () => {
    const link = await open({ fixedSingle: true, online: true });
    await link.send(hex('01 10 00 09 00 02 04 2E E0 2E E0 27 33'));
    expect(link.controller.registers.slice(Reg.leftSet, Reg.rightSet + 1)).toEqual([12000, 12000]);
    // The app writes sleep mode with the single, key-valid and fixed-single bits cleared.
    await link.send(withCrc([0x01, 0x06, 0x00, 0x00, 0x01, 0x11]));
    expect(link.controller.registers[Reg.mode]).toBe(
      0x0111 | Mode.online | Mode.pointKeyValid | Mode.fixedSingle | Mode.single,
    );
  });

  it('ignores a request with a bad CRC and notes it', async () => {
    const lines: string[] = [];
    MattressController.trace = (line) => lines.push(line);
    const link = await open();
    await link.send(hex('01 06 00 09 07 D0 5A 65'));
    expect(link.replies).toEqual([]);
    expect(link.controller.registers[Reg.leftSet]).toBe(3900);
    expect(link.controller.frameLog.map((e) => e.dir)).toEqual(['rx']);
    expect(lines.at(-1)).toMatch(/bad CRC/);
  });

  it.each([
    ['an unknown function', withCrc([0x01, 0x04, 0x00, 0x00, 0x00, 0x01]), [0x84, 0x01]],
    ['a read past register 14', withCrc([0x01, 0x03, 0x00, 0x0e, 0x00, 0x02]), [0x83, 0x02]],
    ['a write to the measured value', withCrc([0x01, 0x06, 0x00, 0x0c, 0x00, 0x01]), [0x86, 0x02]],
    [
      'a byte count that does not match',
      withCrc([0x01, 0x10, 0x00, 0x09, 0x00, 0x02, 0x02, 0, 1]),
      [0x90, 0x03],
    ],
  ])('answers %s with a Modbus exception', async (_what, request, [fn, code]) => {
    const link = await open();
    await link.send(request);
    expect(link.replies).toEqual([withCrc([0x01, fn, code])]);
  });

  it('takes random set points and modes written as the app frames them', async () => {
    const link = await open();
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 0xffff }),
        fc.integer({ min: 0, max: 0xffff }),
        fc.integer({ min: 0, max: 0xffff }),
        async (left, right, mode) => {
          link.replies.length = 0;
          const multi = withCrc([
            0x01,
            0x10,
            0,
            9,
            0,
            2,
            4,
            left >> 8,
            left & 0xff,
            right >> 8,
            right & 0xff,
          ]);
          const single = withCrc([0x01, 0x06, 0, 0, mode >> 8, mode & 0xff]);
          const r = link.controller.registers;
          const before = [r[Reg.leftSet], r[Reg.rightSet]];
          await link.send(multi);
          await link.send(single);
          // A set point outside 2000 … 12000 is refused as an illegal value, and neither is stored.
          const inRange = [left, right].every((value) => value >= 2000 && value <= 12000);
          expect([r[Reg.leftSet], r[Reg.rightSet]]).toEqual(inRange ? [left, right] : before);
          expect(r[Reg.mode]).toBe(mode & ~0x7000);
          // Status frames pushed on arrival may come in between.
          expect(link.replies.filter((f) => f.length !== 35)).toEqual([
            inRange ? withCrc(multi.slice(0, 6)) : withCrc([0x01, 0x90, 0x03]),
            single,
          ]);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('answers a set point outside 2000 … 12000 with an illegal-value exception and keeps its own', async () => {
    const link = await open({ leftSet: 12000 });
    // 12000 read as 44768 and stepped down once: the write of the corrupted-status fault
    await link.send(hex('01 06 00 09 A7 10 22 34'));
    expect(link.controller.registers[Reg.leftSet]).toBe(12000);
    expect(link.replies).toEqual([withCrc([0x01, 0x86, 0x03])]);
    await link.send(withCrc([0x01, 0x06, 0, 10, 0x07, 0xcf])); // 1999
    expect(link.controller.registers[Reg.rightSet]).toBe(3900);
  });
});

describe('movement', () => {
  it('moves each half toward its set point at the configured speed and reports on arrival', async () => {
    const link = await open({ speed: 2000, statusPushMs: 0 });
    await link.send(withCrc([0x01, 0x10, 0, 9, 0, 2, 4, 0x0f, 0xa0, 0x07, 0xd0])); // 4000 and 2000
    link.replies.length = 0;
    await vi.advanceTimersByTimeAsync(500);
    const r = link.controller.registers;
    expect(r[Reg.leftValue]).toBe(4000);
    expect(r[Reg.rightValue]).toBeLessThan(3900);
    expect(r[Reg.rightValue]).toBeGreaterThan(2000);
    await vi.advanceTimersByTimeAsync(1000);
    expect([r[Reg.leftValue], r[Reg.rightValue]]).toEqual([4000, 2000]);
    // One unasked status frame when both halves have arrived, none on the way (pushes off).
    expect(link.replies.map((f) => decodeDeviceResp(f)?.rightValue)).toEqual([2000]);
  });

  it('sends status frames while moving, and moves back after setMeasured', async () => {
    const link = await open();
    link.controller.setMeasured(2000, 3900);
    await vi.advanceTimersByTimeAsync(1010);
    const lefts = link.replies.map((f) => decodeDeviceResp(f)?.leftValue);
    expect(lefts).toEqual([2500, 3000]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.replies.map((f) => decodeDeviceResp(f)?.leftValue).at(-1)).toBe(3900);
  });
});

describe('Wi-Fi credentials', () => {
  it('comes online with a valid point key after the delay and keeps only the SSID', async () => {
    const link = await open({ wifiDelayMs: 3000 });
    const frame = wifiFrame('家里的网络', 'p@ss wörd');
    await link.send(frame);
    expect(link.replies).toEqual([]);
    expect(link.controller.wifiSsid).toBe('家里的网络');
    await vi.advanceTimersByTimeAsync(2900);
    expect(link.replies).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(link.replies).toHaveLength(1);
    const status = decodeDeviceResp(link.replies[0]);
    expect([status?.online, status?.isValidPointkey]).toEqual([true, true]);
    expect(status?.pointKey).toBe(link.controller.pointKey);
    // The frame log keeps length and SSID, the password only as asterisks.
    const logged = link.controller.frameLog[0];
    expect(logged.dir).toBe('rx');
    expect(logged.bytes).toHaveLength(frame.length);
    expect(logged.bytes.slice(0, 4 + 15)).toEqual(frame.slice(0, 4 + 15));
    expect(new TextDecoder().decode(new Uint8Array(logged.bytes.slice(20, -3)))).toBe('*'.repeat(10));
  });

  it('stays offline when told to refuse the credentials', async () => {
    const link = await open({ wifiDelayMs: 1000 });
    link.controller.faults.refuseWifi = true;
    await link.send(wifiFrame('Home', 'wrong'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.controller.registers[Reg.mode] & (Mode.online | Mode.pointKeyValid)).toBe(0);
    expect(link.replies).toEqual([]);
  });

  it.each([
    [
      'a length byte that does not match',
      (f: number[]) => withCrc([...f.slice(0, 2), f[2] + 1, ...f.slice(3, -2)]),
    ],
    ['a bad CRC', (f: number[]) => [...f.slice(0, -1), f.at(-1)! ^ 1]],
    ['no separator', () => withCrc([0x01, 0x05, 0x04, 0x02, 0x41, 0x42, 0x03])],
    ['invalid UTF-8', () => withCrc([0x01, 0x05, 0x05, 0x02, 0xc3, 0x1f, 0x41, 0x03])],
  ])('rejects a credentials frame with %s', async (_what, spoil) => {
    const link = await open({ wifiDelayMs: 10 });
    await link.send(spoil(wifiFrame('Home', 'secret12')), 100);
    expect(link.controller.wifiSsid).toBeNull();
    expect(link.controller.registers[Reg.mode] & Mode.online).toBe(0);
  });

  it('parses random credentials as the app frames them, printing only their length', async () => {
    const lines: string[] = [];
    MattressController.trace = (line) => lines.push(line);
    const link = await open({ wifiDelayMs: 10 });
    const text = (maxLength: number) => fc.string({ unit: 'grapheme', maxLength });
    await fc.assert(
      fc.asyncProperty(text(16), text(40), async (ssid, password) => {
        const clean = ssid.replaceAll('\u001f', '');
        const frame = wifiFrame(clean, password);
        fc.pre(frame.length - 5 <= 255); // fits the one length byte
        lines.length = 0;
        await link.send(frame);
        expect(link.controller.wifiSsid).toBe(clean);
        expect(lines.filter((l) => l.includes(' rx '))).toEqual([
          `[sim KVR-TEST] rx Wi-Fi credentials frame, ${frame.length} bytes`,
        ]);
      }),
      { numRuns: 60 },
    );
  });
});

describe('firmware transfer', () => {
  const image = Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
  const blocks = [image.slice(0, 128), image.slice(128, 256), image.slice(256)];

  it.each([
    ['the next version', false, 11],
    ['the old version when its flash does not take', true, 10],
  ])('flashes the image, replies in 11 bytes, reboots and reports %s', async (_what, fault, version) => {
    const link = await open({ romVer: 10, rebootMs: 3000 });
    link.controller.flasher.faults.rebootOldVersion = fault;
    const states: string[] = [];
    link.stack.connectionState(link.device).subscribe((s) => states.push(s));
    const frames = [HWUpgradeMsg.genInitMsg(300), ...blocks.map((b, i) => HWUpgradeMsg.genFileMsg(b, i))];
    for (const msg of frames) await link.send(msg.bytes);
    await link.send(hex('AA 00 08 00 00 00 00 03 0B BB'));
    expect(link.replies.every((r) => r.length === 11 && r[0] === 0xaa && r[10] === 0xbb)).toBe(true);
    expect(link.replies.map((r) => String(HWRespMsg.from(r)))).toEqual([
      'HWRespMsg: func=1, result=0, start=0',
      'HWRespMsg: func=2, result=0, start=0',
      'HWRespMsg: func=2, result=0, start=128',
      'HWRespMsg: func=2, result=0, start=256',
      'HWRespMsg: func=3, result=0, start=0',
    ]);
    // The reply to block 2 carries its end address and a valid checksum.
    expect(link.replies[3]).toEqual(hex('AA 00 09 01 00 01 2B 02 00 38 BB'));
    expect(link.controller.firmware).toEqual(image);
    await vi.advanceTimersByTimeAsync(300);
    expect(states.at(-1)).toBe('disconnected');
    // Rebooting: not found, and a connection attempt times out.
    await expect(
      Promise.all([link.stack.connect(link.device, 2000), vi.advanceTimersByTimeAsync(2000)]),
    ).rejects.toThrow(/timed out/);
    await vi.advanceTimersByTimeAsync(1000);
    const reconnecting = link.stack.connect(link.device, 15000);
    await vi.advanceTimersByTimeAsync(300);
    await reconnecting;
    expect(link.controller.romVer).toBe(version);
    expect(link.controller.nextRomVer).toBe(11 + (fault ? 0 : 1));
  });

  it('answers a refused step with the configured result and stops there', async () => {
    const link = await open();
    link.controller.flasher.faults.refuse = { func: 2, result: 3 };
    await link.send(HWUpgradeMsg.genInitMsg(300).bytes);
    await link.send(HWUpgradeMsg.genFileMsg(blocks[0], 0).bytes);
    expect(link.replies.map((r) => [r[7], r[8]])).toEqual([
      [1, 0],
      [2, 3],
    ]);
  });

  it.each([
    ['a block before init', [HWUpgradeMsg.genFileMsg(blocks[0], 0)], [2, FirmwareResult.notStarted]],
    [
      'complete with a block missing',
      [HWUpgradeMsg.genInitMsg(300), HWUpgradeMsg.genFileMsg(blocks[0], 0), HWUpgradeMsg.genCompMsge()],
      [3, FirmwareResult.incomplete],
    ],
    [
      'a block past the image',
      [HWUpgradeMsg.genInitMsg(100), HWUpgradeMsg.genFileMsg(blocks[0], 0)],
      [2, FirmwareResult.badAddress],
    ],
  ])('refuses %s', async (_what, msgs, [func, result]) => {
    const link = await open();
    for (const msg of msgs) await link.send(msg.bytes);
    const last = HWRespMsg.from(link.replies.at(-1)!);
    expect([last?.func, last?.result]).toEqual([func, result]);
    expect(link.controller.romVer).toBe(10);
  });

  it('ignores a frame with a bad checksum', async () => {
    const link = await open();
    await link.send(hex('AA 00 08 00 00 00 00 03 0C BB'));
    await link.send(hex('AA 00 09 00 00 00 00 03 0B BB'));
    expect(link.replies).toEqual([]);
  });
});

describe('hostile requests', () => {
  it('never throws, keeps every register in its range and answers only with well-formed frames', async () => {
    const link = await open();
    const controller = link.controller;
    const anyWrite = fc
      .tuple(fc.integer({ min: 0, max: 16 }), fc.integer({ min: 0, max: 0xffff }), fc.boolean())
      .map(([reg, value, multi]) =>
        withCrc(
          multi
            ? [0x01, 0x10, 0, reg, 0, 1, 2, value >> 8, value & 0xff]
            : [0x01, 0x06, 0, reg, value >> 8, value & 0xff],
        ),
      );
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(anyWrite, hostileNotification), { maxLength: 6 }),
        async (frames) => {
          controller.clearLog();
          for (const frame of frames) expect(() => controller.receive(frame)).not.toThrow();
          await vi.advanceTimersByTimeAsync(60);
          const r = controller.registers;
          expect(r.every((value) => Number.isInteger(value) && value >= 0 && value <= 0xffff)).toBe(true);
          expect([r[Reg.leftSet], r[Reg.rightSet]].every((v) => v >= 2000 && v <= 12000)).toBe(true);
          for (const { dir, bytes } of controller.frameLog) {
            if (dir === 'tx' && bytes[0] === 0x01) expect(hasValidCrc(bytes)).toBe(true);
          }
        },
      ),
      { seed: 1, numRuns: 2000 },
    );
  });
});

describe('fault switches', () => {
  it('falls silent: takes frames, acts on none, answers none', async () => {
    const link = await open();
    link.controller.faults.silent = true;
    await link.send(hex('01 06 00 09 07 D0 5A 64'));
    await link.send(hex('01 03 00 00 00 0F 05 CE'));
    expect(link.replies).toEqual([]);
    expect(link.controller.frameLog.map((e) => e.dir)).toEqual(['rx', 'rx']);
    expect(link.controller.registers[Reg.leftSet]).toBe(3900);
  });

  it.each(['random', 'truncated'] as const)('spoils the next reply only (%s)', async (kind) => {
    const link = await open({ random: () => 0.5 });
    link.controller.faults.garbage = kind;
    await link.send(hex('01 03 00 00 00 0F 05 CE'));
    await link.send(hex('01 03 00 00 00 0F 05 CE'));
    const [spoilt, good] = link.replies;
    expect(spoilt).toHaveLength(kind === 'random' ? 21 : 18);
    if (kind === 'truncated') expect(spoilt).toEqual(good.slice(0, 18));
    expect(good).toEqual(link.controller.statusFrame());
    expect(link.controller.faults.garbage).toBeNull();
    expect(link.controller.frameLog.filter((e) => e.dir === 'tx').map((e) => e.bytes)).toEqual([
      spoilt,
      good,
    ]);
  });

  it('drops the link on request', async () => {
    const link = await open();
    const states: string[] = [];
    link.stack.connectionState(link.device).subscribe((s) => states.push(s));
    link.controller.drop();
    expect(states).toEqual(['connected', 'disconnected']);
    await expect(link.send(hex('01 03 00 00 00 0F 05 CE'))).rejects.toThrow(/not connected/);
  });
});

describe('change stream', () => {
  it("announces register moves, fault switches (the firmware loader's too) set by plain assignment and frames, not repeats", async () => {
    const link = await open({ speed: 2000 });
    const seen: string[] = [];
    link.controller.changes().subscribe((change) => seen.push(change));

    link.controller.faults.silent = true;
    link.controller.faults.silent = true;
    link.controller.faults.garbage = null;
    link.controller.flasher.faults.answerBlockTwice = 3;
    expect(seen).toEqual(['faults', 'firmware']);
    link.controller.faults.silent = false;

    seen.length = 0;
    await link.send(hex('01 06 00 09 07 D0 5A 64'));
    expect(seen).toEqual(['frames', 'registers', 'frames']);

    seen.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.filter((c) => c === 'registers').length).toBeGreaterThan(1);
    expect(link.controller.registers[Reg.leftValue]).toBe(2000);

    seen.length = 0;
    link.controller.clearLog();
    expect(seen).toEqual(['frames']);
  });
});
