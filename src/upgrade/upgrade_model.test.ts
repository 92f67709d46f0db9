import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HWUpgrader } from '../command/hw_upgrader';
import { REBOOT_TIMEOUT_MS } from '../command/restart_check';
import { eventBus } from '../event/event_bus';
import { FirmwareVersionSeen } from '../command/link_events';
import { createUpgradeLink, imageOf, type UpgradeTestLink } from '../test_support/upgrade_link_fixture';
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

  it('says success only once the controller is back on the new version, then closes itself', async () => {
    expect([model.phase, model.statusText]).toEqual([UpgradePhase.ready, '更新已就绪']);
    await model.doUpgrade(() => closed++);
    expect(seen[0]).toBe('1 正在准备更新… -');
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen).toContain('1 正在传输固件… -');
    expect(seen).toContain('1 正在传输固件… 1');
    expect(model.bytesPerSecond).toBeNull(); // cleared with the bar
    expect(seen.at(-1)).toBe('1 正在等待设备重启… -');
    // The controller restarts (3 s) and the link comes back with the 5 s reconnection tick.
    await vi.advanceTimersByTimeAsync(UPGRADE_STEP_MS);
    expect(seen.at(-1)).toBe('1 正在等待设备重启… -');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fixture.link.command.device).not.toBeNull();
    expect(seen.at(-1)).toBe('2 固件更新成功 -');
    expect(closed).toBe(0);
    await vi.advanceTimersByTimeAsync(UPGRADE_STEP_MS);
    expect(closed).toBe(1);
  });

  it('fails as soon as the restarted controller answers on the version it left', async () => {
    fixture.link.controller.flasher.faults.rebootOldVersion = true;
    await model.doUpgrade(() => closed++);
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen.at(-1)).toBe('1 正在等待设备重启… -');
    // Back with the 5 s reconnection tick: its answer to the app's status read decides, at once.
    await vi.advanceTimersByTimeAsync(6000);
    expect(fixture.link.command.device).not.toBeNull();
    expect([model.phase, model.statusText]).toEqual([UpgradePhase.failed, '更新固件时出现错误(3:508)']);
    expect(closed).toBe(0);
  });

  it('fails 60 s after the transfer when the controller never comes back', async () => {
    fixture.link.controller.rebootMs = 120_000;
    await model.doUpgrade(() => closed++);
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen.at(-1)).toBe('1 正在等待设备重启… -');
    await vi.advanceTimersByTimeAsync(REBOOT_TIMEOUT_MS - 1000);
    expect(seen.at(-1)).toBe('1 正在等待设备重启… -');
    await vi.advanceTimersByTimeAsync(1000);
    expect([model.phase, model.statusText]).toEqual([UpgradePhase.failed, '更新固件时出现错误(3:507)']);
  });

  it('takes a controller that restarts on the new image before its complete answer for a success', async () => {
    fixture.link.controller.flasher.faults.restartWithoutCompleteReply = true;
    await model.doUpgrade(() => closed++);
    // The link dropped after the last block: that is the restart, not a transfer at 100 %.
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen.at(-1)).toBe('1 正在等待设备重启… -');
    await vi.advanceTimersByTimeAsync(REBOOT_TIMEOUT_MS);
    expect([model.phase, model.statusText]).toEqual([UpgradePhase.finished, '固件更新成功']);
  });

  it('reports the drop before the complete answer when the controller then never comes back', async () => {
    fixture.link.controller.flasher.faults.restartWithoutCompleteReply = true;
    fixture.link.controller.rebootMs = 120_000;
    await model.doUpgrade(() => closed++);
    await vi.advanceTimersByTimeAsync(1500 + REBOOT_TIMEOUT_MS);
    expect([model.phase, model.statusText]).toEqual([UpgradePhase.failed, '更新固件时出现错误(3:509)']);
  });

  it('starts at most one transfer', async () => {
    await model.doUpgrade(() => closed++);
    await model.doUpgrade(() => closed++);
    await vi.advanceTimersByTimeAsync(1500);
    const inits = fixture.link.controller.frameLog.filter((f) => f.dir === 'rx' && f.bytes[7] === 1);
    expect(inits).toHaveLength(1);
  });

  it('ends on a refusal with the failure standing until the user dismisses it', async () => {
    fixture.link.controller.flasher.faults.refuseBlock = { index: 2, result: 3 };
    await model.doUpgrade(() => closed++);
    await vi.advanceTimersByTimeAsync(1500);
    expect([model.phase, model.statusText]).toEqual([UpgradePhase.failed, '更新固件时出现错误(2:3)']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([model.phase, model.statusText, closed]).toEqual([
      UpgradePhase.failed,
      '更新固件时出现错误(2:3)',
      0,
    ]);
  });

  it.each([4, 0])('ends on a stray reply of step %i mid-transfer, with a code', async (func) => {
    const controller = fixture.link.controller;
    // Slow replies: the stray one arrives while block 11 is in flight.
    controller.flasher.faults.replyDelayMs = 20;
    fixture.files.files.set(PATH, imageOf(3000));
    model.dispose();
    model = new UpgradeModel(PATH, 3000, fixture.upgrader());
    let injected = false;
    model.subscribe(() => {
      if (injected || (model.progress ?? 0) < 12 / 24) return;
      injected = true;
      controller.inject([0xaa, 0, 9, 0, 0, 0, 0, func, 0, 9 + func, 0xbb]);
    });
    await model.doUpgrade(() => closed++);
    await vi.advanceTimersByTimeAsync(3000);
    expect(injected).toBe(true);
    expect([model.phase, model.statusText]).toEqual([UpgradePhase.failed, `更新固件时出现错误(${func}:506)`]);
    expect(HWUpgrader._subscription).toBeNull();
    const sent = controller.frameLog.filter((f) => f.dir === 'rx').length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.frameLog.filter((f) => f.dir === 'rx')).toHaveLength(sent);
  });

  it.each([
    { ending: 'failed', upgrade: true, again: true },
    { ending: 'was declined', upgrade: false, again: true },
    { ending: 'succeeded', upgrade: true, again: false },
  ])('checks the firmware again on the next link once an update that $ending is closed', async (row) => {
    if (row.ending === 'failed') fixture.link.controller.flasher.faults.refuseBlock = { index: 2, result: 3 };
    const seenVersions: number[] = [];
    const subscription = eventBus
      .on(FirmwareVersionSeen)
      .subscribe(({ romVer }) => seenVersions.push(romVer));
    if (row.upgrade) await model.doUpgrade(() => closed++);
    await vi.advanceTimersByTimeAsync(15_000);
    model.dispose();
    // Closing alone asks nothing: the link it was offered on is still up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seenVersions).toEqual([]);
    fixture.link.controller.drop();
    await vi.advanceTimersByTimeAsync(6000);
    expect(fixture.link.command.device).not.toBeNull();
    expect(seenVersions).toEqual(row.again ? [10] : []);
    subscription.unsubscribe();
  });

  it('cancels its pending step when disposed', async () => {
    await model.doUpgrade(() => closed++);
    await vi.advanceTimersByTimeAsync(1500);
    model.dispose();
    await vi.advanceTimersByTimeAsync(2 * UPGRADE_STEP_MS);
    expect(closed).toBe(0);
  });
});
