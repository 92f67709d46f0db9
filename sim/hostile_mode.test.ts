/*
 * Tests the hostile controller in two ways: a long run of frames is replayed from its seed, and
 * each act is forced alone and compared with a snapshot taken before the frame. Frames go straight
 * into the controller, with no BLE stack between, while a small recorder keeps what it sends and
 * counts dropped links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasValidCrc } from './crc16';
import { HOSTILE_ACTS, HostileMode, type HostileAct } from './hostile_mode';
import { MattressController, Mode } from './mattress_controller';

const STATUS_READ = [0x01, 0x03, 0x00, 0x00, 0x00, 0x0f, 0x05, 0xce];
/** Init of a 300-byte image, as the phone sends it. */
const FIRMWARE_INIT = [0xaa, 0x00, 0x0a, 0x00, 0x00, 0x00, 0x00, 0x01, 0x01, 0x2c, 0x38, 0xbb];

interface Wire {
  controller: MattressController;
  hostile: HostileMode;
  sent: number[][];
  drops: number;
}

function wire(options: ConstructorParameters<typeof HostileMode>[0]): Wire {
  const controller = new MattressController({ name: 'KVR-5D80', romVer: 10 });
  const hostile = new HostileMode(options);
  hostile.attach(controller);
  // `sent` may be destructured early, being one shared array; `drops` is a plain number, so a copy
  // taken early would stay at 0.
  const w: Wire = { controller, hostile, sent: [], drops: 0 };
  controller.attach({ notify: (bytes) => w.sent.push(bytes), dropped: () => w.drops++ });
  return w;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HostileMode', () => {
  it('replays the same run from the same seed, and another from another seed', async () => {
    const runOf = async (seed: number) => {
      const { controller, hostile, sent } = wire({ seed, rate: 0.5 });
      for (let i = 0; i < 40; i++) {
        controller.receive(i % 5 === 0 ? FIRMWARE_INIT : STATUS_READ);
        await vi.advanceTimersByTimeAsync(500);
      }
      // Outlasts the default maximum delay (6000 ms) and timed silence (8000 ms), so late replies
      // are in `sent` before the runs are compared.
      await vi.advanceTimersByTimeAsync(10_000);
      controller.dispose();
      // The times are left out because the fake clock runs on from one run to the next.
      return { trace: hostile.trace.map((entry) => entry.what), sent };
    };
    const first = await runOf(7);
    // Guards against two empty traces passing as a faithful replay.
    expect(first.trace.length).toBeGreaterThan(5);
    expect(await runOf(7)).toEqual(first);
    expect((await runOf(8)).trace).not.toEqual(first.trace);
  });

  type Check = (w: Wire, before: { status: number[]; romVer: number; registers: number[] }) => void;
  /** Each act alone, met at the first status read; `later` checks once late replies are out. */
  const checks: [HostileAct, 'now' | 'later', Check][] = [
    [
      'wrongReply',
      'now',
      ({ sent }, { status }) => {
        expect(sent).toHaveLength(1);
        expect(sent[0]).not.toEqual(status);
        // Valid-shaped: a Modbus frame with its CRC, or a firmware reply.
        expect(hasValidCrc(sent[0]) || (sent[0].length === 11 && sent[0][0] === 0xaa)).toBe(true);
      },
    ],
    ['twice', 'later', ({ sent }, { status }) => expect(sent).toEqual([status, status])],
    ['late', 'now', ({ sent }) => expect(sent).toEqual([])],
    ['late', 'later', ({ sent }, { status }) => expect(sent).toEqual([status])],
    ['drop', 'now', (w) => expect([w.drops, w.sent.length]).toEqual([1, 0])],
    [
      'silent',
      'now',
      ({ sent, controller }) => expect([sent.length, controller.faults.silent]).toEqual([0, true]),
    ],
    [
      'otherVersion',
      'now',
      ({ controller }, { romVer }) =>
        expect(controller.romVer !== romVer || controller.nextRomVer !== romVer + 1).toBe(true),
    ],
    [
      'onlineWithoutKey',
      'now',
      ({ sent }) => {
        // Bytes 3 and 4 follow the address, function and byte count: the first register, high byte
        // first.
        const mode = sent[0][3] * 256 + sent[0][4];
        expect([mode & Mode.online, mode & Mode.pointKeyValid]).toEqual([Mode.online, 0]);
      },
    ],
    [
      'recordChange',
      'now',
      ({ controller }, { registers }) => expect(controller.registers).not.toEqual(registers),
    ],
  ];

  it('covers every act', () => {
    // Sets, because 'late' has two rows; an act listed without a row fails here.
    expect(new Set(checks.map(([act]) => act))).toEqual(new Set(HOSTILE_ACTS));
  });

  it.each(checks)('%s (%s)', async (act, when, check) => {
    for (let seed = 1; seed <= 20; seed++) {
      // `random()` stays below 1, so a rate of 1 makes the act certain; the seeds vary the choices
      // within it, such as a timed or a lasting silence.
      const w = wire({ seed, rate: 1, acts: [act], maxDelayMs: 1000, maxSilenceMs: 1000 });
      const before = {
        status: w.controller.statusFrame(),
        romVer: w.controller.romVer,
        registers: [...w.controller.registers],
      };
      w.controller.receive(STATUS_READ);
      // Late and repeated replies, and timed silences, end within their maximum.
      if (when === 'later') await vi.advanceTimersByTimeAsync(1000);
      check(w, before);
      w.controller.dispose();
      // In the 'late' row checked at once the reply is still pending, so disposing the controller
      // must clear the hostile mode's timers too.
      expect(vi.getTimerCount()).toBe(0);
    }
  });
});
