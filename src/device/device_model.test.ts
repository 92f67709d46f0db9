import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MattressController } from '../../sim/mattress_controller';
import { CONNECT_FAILED_TEXT } from '../command/app_bloc';
import { ConnectDevice } from '../command/connect_request';
import { createSimLink, type SimLink } from '../test_support/sim_link_fixture';
import { eventBus } from '../event/event_bus';
import { DeviceListChanged } from '../event/events';
import { StoreKeys } from '../platform/store_keys';
import { NETWORK_UNAVAILABLE } from '../net/api_error';
import { Net } from '../net/net';
import { startServiceFixture, type ServiceFixture } from '../test_support/service_fixture';
import { Hud } from '../utils/hud';
import { debugOutput } from '../utils/logger';
import { DeviceModel, NOT_FOUND_TEXT, UNBIND_SUCCESS_TEXT } from './device_model';

let service: ServiceFixture;
let link: SimLink;
let other: MattressController;
let model: DeviceModel | undefined;
let nextMattress = 0x20;

beforeAll(async () => {
  debugOutput.echo = false;
  service = await startServiceFixture();
});
afterAll(() => service.close());

/** Two mattresses nearby, both bound to a newly signed-in user; the first one listed first. */
async function setUp() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  link = createSimLink({ name: `HLK-BLE_${(nextMattress++).toString(16)}`, online: true });
  link.command.versionChecked = true;
  other = new MattressController({ name: `KVR-${(nextMattress++).toString(16)}  `, online: true });
  link.stack.add(other);
  await service.signIn(service.newPhone());
  await Net.shared.bindDevice(link.controller.pointKey, link.device.name);
  await Net.shared.bindDevice(other.pointKey, other.name);
}

function open(): DeviceModel {
  model = new DeviceModel(link.appBloc);
  model.start();
  return model;
}

async function loaded(m: DeviceModel): Promise<void> {
  await vi.waitFor(() => expect(m.rows).not.toBeUndefined());
}

const macs = (m: DeviceModel) => (m.rows ?? []).map((row) => row.mac);

async function connectFirst(): Promise<void> {
  link.appBloc.add(new ConnectDevice(link.device));
  await vi.advanceTimersByTimeAsync(1000);
}

afterEach(() => {
  model?.dispose();
  model = undefined;
  link.dispose();
  vi.useRealTimers();
});

describe('the device list', () => {
  it('is absent until the reply, then the records in order; it reloads on a list change only while open', async () => {
    await setUp();
    const m = open();
    expect(m.rows).toBeUndefined();
    await loaded(m);
    expect(m.rows).toEqual([
      { cdid: link.controller.pointKey, mac: link.device.name, sfgx: false },
      { cdid: other.pointKey, mac: other.name.trim(), sfgx: false },
    ]);

    await Net.shared.unbindDevice(other.pointKey);
    eventBus.fire(new DeviceListChanged());
    await vi.waitFor(() => expect(macs(m)).toEqual([link.device.name]));

    const before = service.count('queryDeviceList');
    m.dispose();
    eventBus.fire(new DeviceListChanged());
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(100);
    expect(service.count('queryDeviceList')).toBe(before);
  });

  it('says so when the service cannot be reached, and a retry lists the mattresses', async () => {
    await setUp();
    const reachable = Net.shared;
    Net.setShared(new Net('http://127.0.0.1:9'));
    const m = open();
    await vi.waitFor(() => expect(m.listFailed).toBe(true));
    expect(m.rows).toBeUndefined();
    expect(Hud.state).toEqual({ kind: 'error', text: NETWORK_UNAVAILABLE });

    Net.setShared(reachable);
    await m.queryDevices();
    expect([m.listFailed, macs(m)]).toEqual([false, [link.device.name, other.name.trim()]]);
  });

  it.each([
    ['no "rows"', {}],
    ['"rows" null', { rows: null }],
    ['no data', null],
  ])('takes a reply with %s for a failed list, keeping the cards it had', async (_, data) => {
    await setUp();
    const m = open();
    await loaded(m);
    const listed = macs(m);
    // A reply the local service never sends, from a cloud that answers without the list.
    Net.setShared(
      new Net(service.url, () =>
        Promise.resolve(new Response(JSON.stringify({ code: 200, msg: '操作成功', data }))),
      ),
    );
    await m.queryDevices();
    expect([m.listFailed, macs(m)]).toEqual([true, listed]);
  });
});

describe('connecting from the list', () => {
  it('searches, connects, and turns the pending row into the connected one; the connected row does nothing', async () => {
    await setUp();
    const m = open();
    await loaded(m);
    const mac = other.name.trim();
    m.connect(mac);
    expect(m.connectingMac).toBe(mac);
    await vi.advanceTimersByTimeAsync(1500);
    expect(other.connected).toBe(true);
    expect([m.connectedName, m.connectingMac]).toEqual([mac, undefined]);

    const frames = other.frameLog.length;
    m.connect(mac);
    await vi.advanceTimersByTimeAsync(1500);
    expect(m.connectingMac).toBeUndefined();
    expect(other.frameLog.length).toBe(frames);
  });

  it('gives up after 10 s without the mattress: the mark goes and a toast says so', async () => {
    await setUp();
    const m = open();
    await loaded(m);
    // A scan that has found everything nearby already: no further update comes.
    void link.command.safeScan();
    await vi.advanceTimersByTimeAsync(5_000);
    m.connect('KVR-FARAWAY');
    await vi.advanceTimersByTimeAsync(9_900);
    expect(m.connectingMac).toBe('KVR-FARAWAY');
    await vi.advanceTimersByTimeAsync(200);
    expect(m.connectingMac).toBeUndefined();
    expect(Hud.shownTexts).toEqual([NOT_FOUND_TEXT]);

    // A record without a name finds nothing at once.
    m.connect('');
    expect(m.connectingMac).toBeUndefined();
  });

  it('a refused connection ends the pending mark with the failure text', async () => {
    await setUp();
    other.faults.refuseConnect = true;
    const m = open();
    await loaded(m);
    m.connect(other.name.trim());
    await vi.advanceTimersByTimeAsync(3000);
    expect([m.connectingMac, m.connectedName]).toEqual([undefined, undefined]);
    expect(Hud.shownTexts).toEqual([CONNECT_FAILED_TEXT]);
  });

  it('the connected mark follows the link: gone when it drops, a tap then connects again', async () => {
    await setUp();
    const m = open();
    await loaded(m);
    await connectFirst();
    const mac = link.device.name;
    expect(m.connectedName).toBe(mac);

    link.controller.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.connectedName).toBeUndefined();
    m.connect(mac);
    expect(m.connectingMac).toBe(mac);
    await vi.advanceTimersByTimeAsync(3000);
    expect([m.connectedName, m.connectingMac]).toEqual([mac, undefined]);
    expect(link.command.device?.id).toBe(link.device.id);
  });

  it('a second tap ends the first search', async () => {
    await setUp();
    const m = open();
    await loaded(m);
    m.connect('KVR-FARAWAY');
    await vi.advanceTimersByTimeAsync(3000);
    m.connect(link.device.name);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(m.connectedName).toBe(link.device.name);
    expect(Hud.shownTexts).not.toContain(NOT_FOUND_TEXT);
  });
});

describe('unbinding', () => {
  it('unbinds the connected mattress, lets it go for good and forgets it', async () => {
    await setUp();
    await connectFirst();
    expect(await link.store.getString(StoreKeys.lastDeviceName)).toBe(link.device.name);
    const m = open();
    await loaded(m);
    expect(m.connectedName).toBe(link.device.name);

    await m.unbind(m.rows![0]);
    expect(Hud.state).toEqual({ kind: 'success', text: UNBIND_SUCCESS_TEXT });
    await vi.waitFor(() => expect(macs(m)).toEqual([other.name.trim()]));
    await vi.advanceTimersByTimeAsync(100);
    expect([link.controller.connected, link.command.device, m.connectedName]).toEqual([
      false,
      null,
      undefined,
    ]);
    expect(await link.store.getString(StoreKeys.lastDeviceName)).toBeNull();
    // No reconnection to the unbound mattress.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(link.controller.connected).toBe(false);
  });

  it('leaves the link and the stored mattress alone when another one is unbound', async () => {
    await setUp();
    await connectFirst();
    const m = open();
    await loaded(m);
    await m.unbind(m.rows![1]);
    await vi.waitFor(() => expect(macs(m)).toEqual([link.device.name]));
    expect(link.controller.connected).toBe(true);
    expect(await link.store.getString(StoreKeys.lastDeviceName)).toBe(link.device.name);
  });

  it("shows the service's refusal and keeps the list", async () => {
    await setUp();
    const m = open();
    await loaded(m);
    const rows = m.rows;
    await m.unbind({ cdid: 'NOTBOUND', mac: link.device.name, sfgx: false });
    expect(Hud.state).toEqual({ kind: 'error', text: '未找到该床垫，请刷新设备列表' });
    expect(m.rows).toBe(rows);
  });
});
