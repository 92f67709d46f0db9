import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimBleStack } from '../../sim';
import type { SimLink } from '../test_support/sim_link_fixture';
import type { MemoryFileStore } from '../platform/file_store';
import { HWUpgrader, MAX_IMAGE_BYTES, REPLY_TIMEOUT_MS, UpgradeFailure } from './hw_upgrader';
import { createUpgradeLink, imageOf, type UpgradeTestLink } from '../test_support/upgrade_link_fixture';

const PATH = '/memory/1.bin';

let fixture: UpgradeTestLink;
let link: SimLink;
let files: MemoryFileStore;
let awake: string[];
let statuses: number[][];

async function setUp(stack?: SimBleStack): Promise<void> {
  fixture = await createUpgradeLink(vi, stack);
  ({ link, files, awake } = fixture);
  statuses = [];
}

beforeEach(() => vi.useFakeTimers());

afterEach(() => {
  fixture.dispose();
  vi.useRealTimers();
});

/** Stores an image and starts a transfer of it. */
async function start(image: Uint8Array, size = image.length): Promise<HWUpgrader> {
  files.files.set(PATH, image);
  const upgrader = fixture.upgrader();
  await upgrader.upgrade((func, result, progress) => statuses.push([func, result, progress]), PATH, size);
  return upgrader;
}

/** The firmware frames the controller received: "init <size>", "block <offset> <length>", "complete". */
function firmwareFrames(): string[] {
  return link.controller.frameLog
    .filter((f) => f.dir === 'rx' && f.bytes[0] === 0xaa)
    .map(({ bytes }) => {
      const data = bytes.slice(8, -2);
      if (bytes[7] === 1) return `init ${data[0] * 256 + data[1]}`;
      if (bytes[7] === 2) return `block ${(bytes[3] * 256 + bytes[4]) / 128} ${data.length}`;
      return 'complete';
    });
}

describe('HWUpgrader transfer over the simulated controller', () => {
  it.each([
    [
      300,
      ['block 0 128', 'block 1 128', 'block 2 44'],
      [
        [1, 0, 0],
        [2, 0, 2 / 3],
        [2, 0, 1],
        [3, 0, 0],
      ],
    ],
    [
      128,
      ['block 0 128'],
      [
        [1, 0, 0],
        [3, 0, 0],
      ],
    ],
    [
      50,
      ['block 0 50'],
      [
        [1, 0, 0],
        [3, 0, 0],
      ],
    ],
  ])('sends %i bytes block by block and completes', async (size, blocks, expected) => {
    await setUp();
    const image = imageOf(size);
    await start(image);
    expect(HWUpgrader._subscription).not.toBeNull();
    await vi.advanceTimersByTimeAsync(999);
    expect(firmwareFrames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(firmwareFrames()).toEqual([`init ${size}`, ...blocks, 'complete']);
    expect(statuses).toEqual(expected);
    expect(link.controller.firmware).toEqual([...image]);
    expect(HWUpgrader._subscription).toBeNull();
    expect(awake).toEqual(['on', 'off']);
  });

  it('goes on after an answer to the second init message, with no further init ticks', async () => {
    await setUp();
    link.controller.flasher.faults.init = 'second';
    await start(imageOf(300));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(firmwareFrames()).toEqual([
      'init 300',
      'init 300',
      'block 0 128',
      'block 1 128',
      'block 2 44',
      'complete',
    ]);
    expect(statuses.at(-1)).toEqual([3, 0, 0]);
  });

  it('sends the block in flight again on a repeated init reply, and neither skips nor overruns', async () => {
    await setUp();
    // Replies 1.5 s late: the second init message is answered too, after block 0 went out.
    link.controller.flasher.faults.replyDelayMs = 1500;
    const image = imageOf(300);
    await start(image);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(firmwareFrames()).toEqual([
      'init 300',
      'init 300',
      'block 0 128',
      'block 0 128',
      'block 1 128',
      'block 2 44',
      'complete',
    ]);
    expect(statuses.filter(([func]) => func === 1)).toHaveLength(2);
    expect(statuses.at(-1)).toEqual([3, 0, 0]);
    expect(link.controller.firmware).toEqual([...image]);
  });

  it('moves one block on per block, however often the controller answers it', async () => {
    await setUp();
    link.controller.flasher.faults.answerBlockTwice = 1;
    await start(imageOf(300));
    await vi.advanceTimersByTimeAsync(2000);
    expect(firmwareFrames()).toEqual(['init 300', 'block 0 128', 'block 1 128', 'block 2 44', 'complete']);
    expect(statuses.at(-1)).toEqual([3, 0, 0]);
  });

  it('reports (1, 500) at 5 s after four unanswered init messages', async () => {
    await setUp();
    link.controller.flasher.faults.init = 'never';
    await start(imageOf(300));
    await vi.advanceTimersByTimeAsync(4999);
    expect(statuses).toEqual([]);
    expect(firmwareFrames()).toEqual(Array(4).fill('init 300'));
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses).toEqual([[1, UpgradeFailure.noAnswer, 0]]);
    expect(HWUpgrader._subscription).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(firmwareFrames()).toHaveLength(4);
  });

  it.each([2, 3])(
    'keeps repeating the init message past a stray reply of step %i, and reports (1, 500)',
    async (func) => {
      await setUp();
      link.controller.flasher.faults.init = 'never';
      await start(imageOf(300));
      await vi.advanceTimersByTimeAsync(1500);
      link.controller.inject([0xaa, 0, 9, 0, 0, 0, 0x7f, func, 0, 0x88 + func, 0xbb]);
      await vi.advanceTimersByTimeAsync(3500);
      expect(firmwareFrames()).toEqual(Array(4).fill('init 300'));
      expect(statuses).toEqual([[1, UpgradeFailure.noAnswer, 0]]);
    },
  );

  it('reports a refused block with its result and sends nothing more', async () => {
    await setUp();
    link.controller.flasher.faults.refuseBlock = { index: 2, result: 3 };
    await start(imageOf(600));
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses.at(-1)).toEqual([2, 3, 0]);
    expect(firmwareFrames().at(-1)).toBe('block 2 128');
    expect(HWUpgrader._subscription).toBeNull();
  });

  it.each([
    ['a block', 1, 2],
    ['the complete message', 2, 3],
  ])('gives up %s unanswered after the time-out, naming the step', async (_what, silentAfter, func) => {
    await setUp();
    link.controller.flasher.faults.silentAfterBlock = silentAfter;
    await start(imageOf(300));
    await vi.advanceTimersByTimeAsync(1100);
    expect(statuses.some(([, result]) => result !== 0)).toBe(false);
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS);
    expect(statuses.at(-1)).toEqual([func, UpgradeFailure.replyTimeout, 0]);
    expect(HWUpgrader._subscription).toBeNull();
  });

  it.each([
    ['an empty image', new Uint8Array(0), UpgradeFailure.badImageSize],
    ['an image of 65536 bytes', imageOf(MAX_IMAGE_BYTES + 1), UpgradeFailure.badImageSize],
  ])('refuses %s before sending anything', async (_what, image, result) => {
    await setUp();
    await start(image);
    await vi.advanceTimersByTimeAsync(6000);
    expect(statuses).toEqual([[1, result, 0]]);
    expect(firmwareFrames()).toEqual([]);
    expect(HWUpgrader._subscription).toBeNull();
    expect(awake).toEqual([]); // nothing was held, so nothing is let go
  });

  it('reports an unreadable or cut-short image instead of waiting', async () => {
    await setUp();
    const upgrader = fixture.upgrader();
    await upgrader.upgrade((...status) => statuses.push(status), '/memory/missing.bin', 300);
    await start(imageOf(200), 300);
    expect(statuses).toEqual([
      [1, UpgradeFailure.unreadableImage, 0],
      [1, UpgradeFailure.unreadableImage, 0],
    ]);
  });

  it('refuses a link whose MTU cannot carry a block frame', async () => {
    await setUp();
    link.stack.limitMtu(link.controller.name, 100);
    await start(imageOf(300));
    await vi.advanceTimersByTimeAsync(6000);
    expect(statuses).toEqual([[1, UpgradeFailure.linkTooNarrow, 0]]);
    expect(firmwareFrames()).toEqual([]);
  });

  it('writes no register frame while the transfer runs, and asks Android for the fast link', async () => {
    await setUp(new SimBleStack({ os: 'android' }));
    link.controller.flasher.faults.replyDelayMs = 200;
    await start(imageOf(1000));
    await vi.advanceTimersByTimeAsync(1500);
    expect(link.stack.connectionPriorityOf(link.device.id)).toBe('high');
    await link.command.writeSingle([0, 9, 0x10, 0x68]);
    await link.command.readAll();
    await vi.advanceTimersByTimeAsync(5000);
    expect(statuses.at(-1)).toEqual([3, 0, 0]);
    const rx = link.controller.frameLog.filter((f) => f.dir === 'rx');
    expect(rx.every((f) => f.bytes[0] === 0xaa)).toBe(true);
    expect(link.stack.connectionPriorityOf(link.device.id)).toBe('balanced');
  });
});
