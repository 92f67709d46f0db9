import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HUD_DISPLAY_MS, HudService } from './hud';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HudService', () => {
  it('puts a later toast or mark in the place of the earlier one, for its own full time', () => {
    const hud = new HudService();
    hud.toast('蓝牙已连接，等待连接网络');
    vi.advanceTimersByTime(HUD_DISPLAY_MS - 100);
    hud.showSuccess('绑定成功');
    expect(hud.state).toEqual({ kind: 'success', text: '绑定成功' });
    // The first toast's time runs out without taking the second down.
    vi.advanceTimersByTime(HUD_DISPLAY_MS - 1);
    expect(hud.state).toEqual({ kind: 'success', text: '绑定成功' });
    vi.advanceTimersByTime(1);
    expect(hud.isShow).toBe(false);
  });
});
