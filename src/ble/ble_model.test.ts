import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { CONNECT_FAILED_TEXT } from '../command/app_bloc';
import { BLUETOOTH_DENIED_TEXT, BLUETOOTH_OFF_TEXT } from '../command/bluetooth_access';
import { createSimLink, type SimLink } from '../test_support/sim_link_fixture';
import { Hud } from '../utils/hud';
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
});
