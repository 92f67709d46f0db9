import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { createSimulation } from '../../sim/index';
import { loadOnce } from '../utils/load_once';
import { lazyBleStack } from './lazy_ble_stack';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('lazyBleStack', () => {
  it('loads nothing until first used, then streams and calls reach the loaded stack', async () => {
    const { stack: sim } = createSimulation();
    const load = vi.fn(async () => sim);
    const stack = lazyBleStack('web', loadOnce(load));
    expect(stack.os).toBe('web');
    expect(load).not.toHaveBeenCalled();

    // Subscribed before the stack has loaded: the stream starts with the loaded stack's first value.
    const states: string[] = [];
    stack.adapterState().subscribe((state) => states.push(state));
    const names = firstValueFrom(stack.scanResults().pipe(filter((results) => results.length === 3))).then(
      (results) => results.map((result) => result.device.name.trim()),
    );
    await stack.startScan(5000);
    await vi.advanceTimersByTimeAsync(5000);

    expect(states).toEqual(['unknown', 'on']);
    expect(await names).toEqual(['HLK-BLE_7A3F', 'Kavrello-2C19', 'KVR-5D80']);
    expect(await firstValueFrom(stack.isScanning())).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the use whose load fails, and loads again on the next', async () => {
    const { stack: sim } = createSimulation();
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk not found')).mockResolvedValue(sim);
    const stack = lazyBleStack('web', loadOnce(load));

    await expect(stack.stopScan()).rejects.toThrow('chunk not found');
    await expect(firstValueFrom(stack.isScanning())).resolves.toBe(false);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
