import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeDeviceResp } from '../src/command/wire/device_resp';
import { HomeNetwork } from './home_network';
import { MattressController, type MattressControllerOptions } from './mattress_controller';
import { NOTIFY_UUID, SERVICE_UUID, SimBleStack, WRITE_UUID } from './sim_ble_stack';
import { withCrc } from './crc16';
import { wifiFrame } from '../src/test_support/frames';

const HOME = { ssid: 'Home-2.4', password: 'correct horse' };
const STATUS_READ = withCrc([0x01, 0x03, 0x00, 0x00, 0x00, 0x0f]);

/** A controller of the home network, connected through the simulated stack; its records decoded. */
async function provisioned(options: Partial<MattressControllerOptions> = {}) {
  const network = new HomeNetwork(HOME);
  const controller = new MattressController({ name: 'KVR-HOME', wifiDelayMs: 3000, network, ...options });
  const stack = new SimBleStack({ controllers: [controller] });
  const device = { id: controller.id, name: controller.name };
  const connecting = stack.connect(device, 15000);
  await vi.advanceTimersByTimeAsync(300);
  await connecting;
  const discovery = stack.discoverServices(device);
  await vi.advanceTimersByTimeAsync(10);
  const ours = (await discovery).find((s) => s.uuid.toUpperCase() === SERVICE_UUID)!;
  const notify = ours.characteristics.find((c) => c.uuid.toUpperCase() === NOTIFY_UUID)!;
  const write = ours.characteristics.find((c) => c.uuid.toUpperCase() === WRITE_UUID)!;
  const enabling = stack.setNotifyValue(notify, true);
  await vi.advanceTimersByTimeAsync(10);
  await enabling;
  const records: { online: boolean; keyed: boolean; key: string | null }[] = [];
  stack.values(notify).subscribe((value) => {
    const record = decodeDeviceResp(value);
    if (record) records.push({ online: record.online, keyed: record.isValidPointkey, key: record.pointKey });
  });
  return {
    controller,
    network,
    records,
    async send(frame: number[]) {
      await stack.writeWithoutResponse(write, frame);
      await vi.advanceTimersByTimeAsync(20);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated home network', () => {
  it('brings a controller online with its key a few seconds after the matching credentials', async () => {
    const link = await provisioned();
    await link.send(wifiFrame(HOME.ssid, HOME.password));
    await vi.advanceTimersByTimeAsync(2900);
    expect(link.records).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    // Pushed unasked, as a real controller announces it.
    expect(link.records).toEqual([{ online: true, keyed: true, key: link.controller.pointKey }]);
  });

  it.each([
    ['a wrong password', HOME.ssid, 'wrong horse'],
    ['another network', 'Neighbour', HOME.password],
    ['the name in another case', 'home-2.4', HOME.password],
  ])('keeps a controller offline with %s', async (_, ssid, password) => {
    const link = await provisioned();
    await link.send(wifiFrame(ssid, password));
    await vi.advanceTimersByTimeAsync(10_000);
    await link.send(STATUS_READ);
    expect(link.records).toEqual([{ online: false, keyed: false, key: null }]);
  });

  it('takes new credentials set from the page, and the phone follows the home network until told', () => {
    const network = new HomeNetwork(HOME);
    expect(network.phoneSsid).toBe(HOME.ssid);
    network.homeWifi = { ssid: 'Renamed', password: 'pw' };
    expect([
      network.phoneSsid,
      network.accepts('Renamed', 'pw'),
      network.accepts(HOME.ssid, HOME.password),
    ]).toEqual(['Renamed', true, false]);
    network.phoneSsid = 'Office 5G';
    network.homeWifi = { ssid: 'Again', password: 'pw' };
    expect(network.phoneSsid).toBe('Office 5G');
    network.phoneSsid = null;
    expect(network.phoneSsid).toBeNull();
    expect(() => (network.homeWifi = { ssid: 'x' } as never)).toThrow(TypeError);
  });

  it('can start online, or report online without a valid key', async () => {
    const online = await provisioned({ online: true });
    await online.send(STATUS_READ);
    expect(online.records).toEqual([{ online: true, keyed: true, key: online.controller.pointKey }]);

    const keyless = await provisioned();
    keyless.controller.faults.onlineWithoutKey = true;
    await keyless.send(wifiFrame(HOME.ssid, HOME.password));
    await vi.advanceTimersByTimeAsync(3100);
    await keyless.send(STATUS_READ);
    expect(keyless.records.map(({ online, keyed }) => [online, keyed])).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it('never pushes a status when told so, yet answers reads', async () => {
    const link = await provisioned();
    link.controller.faults.noPush = true;
    await link.send(wifiFrame(HOME.ssid, HOME.password));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(link.records).toEqual([]);
    await link.send(STATUS_READ);
    expect(link.records).toEqual([{ online: true, keyed: true, key: link.controller.pointKey }]);
  });

  it('keeps each controller its own key, the same on every run', () => {
    const key = (name: string) => new MattressController({ name }).pointKey;
    expect(key('KVR-0001')).toBe(key('KVR-0001'));
    expect(key('KVR-0001')).not.toBe(key('KVR-0002'));
    expect(key('KVR-0001')).toMatch(/^[0-9A-F]{8}$/);
    expect(new MattressController({ name: 'KVR-0001', pointKey: 'ABCDEFGH' }).pointKey).toBe('ABCDEFGH');
  });
});
