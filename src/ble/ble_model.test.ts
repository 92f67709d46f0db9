import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { CONNECT_FAILED_TEXT } from '../command/app_bloc';
import { BLUETOOTH_DENIED_TEXT, BLUETOOTH_OFF_TEXT } from '../command/bluetooth_access';
import { createSimLink, type SimLink } from '../test_support/sim_link_fixture';
import { debugOutput } from '../utils/logger';
import { Hud } from '../utils/hud';
import { CONNECTED_QUERY_FAILED_TEXT, myDevicesNotice } from './ble_devices';
import { BleBloc } from './bloc/ble_bloc';
import { BleModel } from './ble_model';

let link: SimLink;
let bloc: BleBloc;
let model: BleModel;

beforeEach(() => {
  vi.useFakeTimers();
  link = createSimLink();
  bloc = new BleBloc();
  model = new BleModel(bloc, link.appBloc);
  model.start();
});

afterEach(() => {
  model.dispose();
  bloc.close();
  link.dispose();
  vi.useRealTimers();
});

const masked = () => {
  const state = Hud.getState();
  return state.kind === 'progress' && state.mask === true;
};

describe('BleModel', () => {
  it('connects behind a touch-blocking indicator and then lists the controller as connected', async () => {
    model.connect(link.device);
    expect(model.isConnecting).toBe(true);
    expect(masked()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.isConnecting).toBe(false);
    expect(Hud.shownTexts).toContain('连接成功');
    expect(bloc.state.connectedDeviceName).toBe('HLK-BLE_7A3F');
    // Listed under "我的设备" with the success mark, not only at the next ask of the phone.
    expect(model.connected).toEqual([link.device]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.connected).toEqual([link.device]);
  });

  it('a refused attempt ends with the failure toast', async () => {
    link.controller.faults.refuseConnect = true;
    model.connect(link.device);
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.isConnecting).toBe(false);
    expect(Hud.shownTexts).toEqual([CONNECT_FAILED_TEXT]);
    expect(model.connected).toEqual([]);
  });

  it('leaving mid-attempt takes its indicator down', () => {
    model.connect(link.device);
    model.dispose();
    expect(Hud.getState().kind).toBe('hidden');
  });

  it('opened with Bluetooth off says why instead of searching, and searches once it is turned on', async () => {
    model.dispose();
    link.stack.setAdapterState('off');
    model = new BleModel(bloc, link.appBloc);
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([model.blocked, model.searchFailed]).toEqual([BLUETOOTH_OFF_TEXT, true]);

    link.stack.setAdapterState('unauthorized');
    expect(model.blocked).toBe(BLUETOOTH_DENIED_TEXT);
    link.stack.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(0);
    expect([model.blocked, model.searchFailed]).toEqual([null, false]);
    expect(await firstValueFrom(link.stack.isScanning())).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await firstValueFrom(link.stack.scanResults())).map((r) => r.device.id)).toContain(
      link.device.id,
    );
  });

  it('a refused ask for the connected devices says why, logs once per change, and recovers', async () => {
    const notice = () =>
      myDevicesNotice(model.connected.length, {
        blocked: model.blocked,
        failed: model.connectedQueryFailed,
      });
    const failures = () =>
      debugOutput.lines.filter((line) => line.includes('Connected devices query failed'));
    model.connect(link.device);
    await vi.advanceTimersByTimeAsync(1000);
    expect(notice()).toBeNull();

    link.stack.setAdapterState('unauthorized');
    await vi.advanceTimersByTimeAsync(10_000);
    // Not "暂无已连接的设备": the phone did not say.
    expect([model.connected, model.connectedQueryFailed]).toEqual([[], true]);
    expect(notice()).toBe(BLUETOOTH_DENIED_TEXT);
    expect(failures()).toHaveLength(1);

    // The same failure without the adapter state to explain it reads as a failed query.
    expect(myDevicesNotice(0, { blocked: null, failed: true })).toBe(CONNECTED_QUERY_FAILED_TEXT);

    link.stack.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.connectedQueryFailed).toBe(false);
    expect(notice()).toBe('暂无已连接的设备');
    link.stack.setAdapterState('unauthorized');
    await vi.advanceTimersByTimeAsync(4000);
    expect(failures()).toHaveLength(2);
  });
});
