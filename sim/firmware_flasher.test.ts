import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { HWRespMsg } from '../src/command/wire/hw_resp_msg';
import { HWUpgradeMsg } from '../src/command/wire/hw_upgrade_msg';
import { FirmwareFlasher, FirmwareResult } from './firmware_flasher';

const image = Array.from({ length: 300 }, (_, i) => (i * 13 + 5) & 0xff);
const block = (k: number) => image.slice(k * 128, k * 128 + 128);
const init = () => HWUpgradeMsg.genInitMsg(image.length).bytes;
const file = (k: number) => HWUpgradeMsg.genFileMsg(block(k), k).bytes;
const complete = () => HWUpgradeMsg.genCompMsge().bytes;

let sent: number[][];
let flashed: number[][];
let flasher: FirmwareFlasher;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  flashed = [];
  flasher = new FirmwareFlasher({
    send: (bytes) => sent.push(bytes),
    flashed: (bytes) => flashed.push(bytes),
    note: () => undefined,
  });
});

afterEach(() => vi.useRealTimers());

/** The replies so far as "func:result@start". */
const replies = () =>
  sent.map((bytes) => {
    const reply = HWRespMsg.from(bytes);
    return reply ? `${reply.func}:${reply.result}@${reply.start}` : `not a reply (${bytes.length})`;
  });

describe('FirmwareFlasher', () => {
  it('takes a whole image and hands it over after the complete reply', () => {
    for (const frame of [init(), file(0), file(1), file(2), complete()]) flasher.receive(frame);
    expect(replies()).toEqual(['1:0@0', '2:0@0', '2:0@128', '2:0@256', '3:0@0']);
    expect(flashed).toEqual([image]);
    expect(flasher.image).toEqual(image);
  });

  it.each([
    ['a block off the 128-byte grid', HWUpgradeMsg.genFileMsg(block(0).slice(0, 64), 0).bytes],
    [
      'a block whose end does not match its data',
      (() => {
        const frame = file(1);
        frame[6] = 0x10; // end address low byte, checksum fixed below
        frame[frame.length - 2] = frame.slice(1, -2).reduce((s, b) => (s + b) & 0xff, 0);
        return frame;
      })(),
    ],
  ])('refuses %s with the bad-address result', (_what, frame) => {
    flasher.receive(init());
    flasher.receive(frame);
    expect(replies()[1]).toBe(`2:${FirmwareResult.badAddress}@${frame[3] * 256 + frame[4]}`);
  });

  it('ignores frames with a bad checksum or length', () => {
    const badSum = init();
    badSum[badSum.length - 2] ^= 1;
    const badLength = init();
    badLength[2] += 1;
    flasher.receive(badSum);
    flasher.receive(badLength);
    expect(sent).toEqual([]);
  });

  it.each([
    ['never', []],
    ['second', ['1:0@0']],
  ] as const)('init fault "%s" answers %j of four init frames', (fault, expected) => {
    flasher.faults.init = fault;
    for (let i = 0; i < 4; i++) flasher.receive(init());
    expect(replies()).toEqual(expected);
  });

  it('refuses block k with result r, and can answer a block twice', () => {
    flasher.faults.refuseBlock = { index: 2, result: 3 };
    flasher.faults.answerBlockTwice = 1;
    for (const frame of [init(), file(0), file(1), file(2)]) flasher.receive(frame);
    expect(replies()).toEqual(['1:0@0', '2:0@0', '2:0@128', '2:0@128', '2:3@256']);
  });

  it('falls silent after block k until it restarts', () => {
    flasher.faults.silentAfterBlock = 0;
    for (const frame of [init(), file(0), file(1), complete()]) flasher.receive(frame);
    expect(replies()).toEqual(['1:0@0', '2:0@0']);
    flasher.reset();
    flasher.faults.silentAfterBlock = null;
    flasher.receive(init());
    expect(replies()).toHaveLength(3);
  });

  it('answers slowly', async () => {
    flasher.faults.replyDelayMs = 400;
    flasher.receive(init());
    await vi.advanceTimersByTimeAsync(399);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replies()).toEqual(['1:0@0']);
  });

  it('tells of every switch turned and every step of a transfer, and how far the transfer got', () => {
    let changes = 0;
    const watched = new FirmwareFlasher({
      send: () => undefined,
      flashed: () => undefined,
      note: () => undefined,
      changed: () => changes++,
    });
    expect(watched.progress).toBeNull();
    watched.faults.refuseBlock = { index: 1, result: 3 };
    watched.faults.replyDelayMs = 0;
    expect(changes).toBe(1);

    const progress: (typeof watched.progress)[] = [];
    for (const frame of [init(), file(0), file(1)]) {
      watched.receive(frame);
      progress.push(watched.progress);
    }
    // The refused block stores nothing and tells of nothing.
    expect(changes).toBe(3);
    expect(progress).toEqual([
      { received: 0, size: 300 },
      { received: 128, size: 300 },
      { received: 128, size: 300 },
    ]);
    watched.faults.refuseBlock = null;
    for (const frame of [file(1), file(2), complete()]) watched.receive(frame);
    expect(watched.progress).toEqual({ received: 300, size: 300 });
    watched.reset();
    expect(watched.progress).toEqual({ received: 300, size: 300 });
  });
});
