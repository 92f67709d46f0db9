import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUpgradeLink, imageOf, type UpgradeTestLink } from '../test_support/upgrade_link_fixture';
import { Hud } from '../utils/hud';
import { percentText, timeLeftText, UPGRADE_STEP_MS, UpgradeModel, UpgradePhase } from './upgrade_model';

const PATH = '/memory/7.bin';

let fixture: UpgradeTestLink;
let model: UpgradeModel;
let closed: number;
/** Status text and phase after every notification. */
let seen: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  fixture = await createUpgradeLink(vi);
  fixture.files.files.set(PATH, imageOf(1000));
  model = new UpgradeModel(PATH, 1000, fixture.upgrader());
  closed = 0;
  seen = [];
  model.subscribe(() => seen.push(`${model.phase} ${model.statusText} ${model.progress ?? '-'}`));
});

afterEach(() => {
  model.dispose();
  fixture.dispose();
  vi.useRealTimers();
});

describe('UpgradeModel', () => {
  it.each([
    [0, '0%'],
    [0.125, '13%'],
    [0.005, '1%'],
    [2 / 3, '67%'],
    [1, '100%'],
  ])('shows progress %f as %s (halves up)', (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });

  it('formats the time left as minutes and seconds', () => {
    expect(timeLeftText(0.2)).toBe('剩余 0:01');
    expect(timeLeftText(75)).toBe('剩余 1:15');
  });

  it('runs 0 → 1 → 2 with its texts and the two 3 s steps, then closes itself', async () => {
    expect([model.phase, model.statusText]).toEqual([UpgradePhase.ready, '更新已就绪']);
    await model.doUpgrade(() => closed++);
    expect(seen[0]).toBe('1 正在准备更新… -');
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen).toContain('1 正在传输固件… -');
    expect(seen).toContain('1 正在传输固件… 1');
    expect(model.bytesPerSecond).toBeNull(); // cleared with the bar
    expect(seen.at(-1)).toBe('1 正在等待设备重启… -');
    await vi.advanceTimersByTimeAsync(UPGRADE_STEP_MS);
    expect(seen.at(-1)).toBe('2 固件更新成功 -');
    expect(closed).toBe(0);
    await vi.advanceTimersByTimeAsync(UPGRADE_STEP_MS);
    expect(closed).toBe(1);
  });

  it('starts at most one transfer', async () => {
    await model.doUpgrade(() => closed++);
    await model.doUpgrade(() => closed++);
    await vi.advanceTimersByTimeAsync(1500);
    const inits = fixture.link.controller.frameLog.filter((f) => f.dir === 'rx' && f.bytes[7] === 1);
    expect(inits).toHaveLength(1);
  });

  it('closes with the error toast on a failure', async () => {
    fixture.link.controller.flasher.faults.refuseBlock = { index: 2, result: 3 };
    await model.doUpgrade(() => closed++);
    await vi.advanceTimersByTimeAsync(1500);
    expect(closed).toBe(1);
    expect(Hud.shownTexts.at(-1)).toBe('更新固件时出现错误(2:3)');
  });

  it('cancels its pending step when disposed', async () => {
    await model.doUpgrade(() => closed++);
    await vi.advanceTimersByTimeAsync(1500);
    model.dispose();
    await vi.advanceTimersByTimeAsync(2 * UPGRADE_STEP_MS);
    expect(closed).toBe(0);
  });
});
