import { afterEach, describe, expect, it, vi } from 'vitest';
import { MattressController } from '../../sim/mattress_controller';
import { ConnectDevice } from '../command/connect_request';
import { createSimLink, type SimLink } from '../test_support/sim_link_fixture';
import type { ScanResult } from '../platform/ble_stack';
import { bindCandidates, BindModel } from './bind_model';

let link: SimLink;
let model: BindModel | undefined;

afterEach(() => {
  model?.dispose();
  model = undefined;
  link.dispose();
  vi.useRealTimers();
});

describe('the bind screen', () => {
  it('lists the connected mattress first, though it no longer advertises', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    link = createSimLink({ name: 'KVR-5D80' });
    link.command.versionChecked = true;
    link.stack.add(new MattressController({ name: 'HLK-BLE_7A3F' }));
    link.stack.add(new MattressController({ name: 'Speaker-01' }));
    model = new BindModel();
    model.start();
    let changes = 0;
    model.subscribe(() => changes++);
    let results: readonly ScanResult[] = [];
    const scan = link.command.ble.scanResults().subscribe((list) => (results = list));

    link.appBloc.add(new ConnectDevice(link.device));
    await vi.advanceTimersByTimeAsync(1000);
    await link.command.safeScan(null);
    await vi.advanceTimersByTimeAsync(3000);
    expect(results.map((r) => r.device.name)).not.toContain('KVR-5D80');
    expect(changes).toBeGreaterThan(0);
    const rows = bindCandidates(results, model.connectedDevice);
    expect(rows.map((r) => [r.device.name, r.rssi === null])).toEqual([
      ['KVR-5D80', true],
      ['HLK-BLE_7A3F', false],
    ]);
    // Listed once, also while a stale scan list still holds it.
    expect(bindCandidates([...results, { device: link.device, rssi: -40 }], link.device)).toHaveLength(2);
    scan.unsubscribe();
  });
});
