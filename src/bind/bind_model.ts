import { isControllerName } from '../ble/ble_devices';
import { Command } from '../command/command';
import type { BleDevice, ScanResult } from '../platform/ble_stack';
import { describeError, logger } from '../utils/logger';
import { Model } from '../utils/model';

/** A row of the bind screen: a found controller with its signal, or the connected one (no signal). */
interface BindCandidate {
  readonly device: BleDevice;
  readonly rssi: number | null;
}

/**
 * The controllers to offer: the connected one first (a controller stops advertising while a central
 * holds it, yet it is the one a user who just tried it wants to bind), then the found ones in scan order.
 */
export function bindCandidates(results: readonly ScanResult[], connected: BleDevice | null): BindCandidate[] {
  const found = results.filter(({ device }) => isControllerName(device.name));
  if (!connected || !isControllerName(connected.name)) return found;
  return [{ device: connected, rssi: null }, ...found.filter(({ device }) => device.id !== connected.id)];
}

/** The bind screen's model: follows the link for the connected row, and stops the scan the screen started. */
export class BindModel extends Model {
  override start(): void {
    const link = Command.shared.linkChanged.subscribe(() => this.notifyListeners());
    this.own(() => link.unsubscribe());
    this.own(() => {
      Command.shared.ble
        .stopScan()
        .catch((error: unknown) => logger.w(`Could not stop the scan: ${describeError(error)}`));
    });
  }

  get connectedDevice(): BleDevice | null {
    return Command.shared.device;
  }
}
