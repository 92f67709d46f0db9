import { Command } from '../command/command';
import { HWUpgrader } from '../command/hw_upgrader';
import { nav } from '../navigation/navigator';
import { Net } from '../net/net';
import type { BleDevice } from '../platform/ble_stack';
import { bindingHold } from '../utils/screen_hold';

/**
 * The once-per-run firmware check of a connected controller: asks the service, downloads a newer
 * image in the background and then offers it in the upgrade dialog, once no binding runs (its end
 * would close the dialog). Nothing is shown otherwise.
 */
export function discoverUpdate(device: BleDevice, romVer: number): Promise<void> {
  const upgrader = new HWUpgrader(device, Command.shared, romVer);
  const version = `V${romVer}`;
  return upgrader.check(device.name.trim(), version, (offer) => {
    void upgrader.downloadBinaryFile(Net.shared.baseUrl + offer.url, (_fraction, total, path) => {
      if (path === undefined) return;
      bindingHold.after(() => {
        if (nav.hasContext) void nav.open('upgrade', { path, size: total, version, upgrader });
      });
    });
  });
}
