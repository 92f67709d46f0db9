import { filter, firstValueFrom, from, ignoreElements, map, merge, timeout } from 'rxjs';
import type { BleDevice, BleStack } from '../platform/ble_stack';
import type { KeyValueStore } from '../platform/key_value_store';
import { StoreKeys } from '../platform/store_keys';
import { describeError, logger } from '../utils/logger';

const RESTORE_SEARCH_MS = 4_000;

/** The controller of the last link, kept by its trimmed name so that the next start can find it again. */
export class RememberedController {
  constructor(private readonly store: KeyValueStore) {}

  /** Never rejects: the link works without it; only the automatic reconnection at the next start is lost. */
  async remember(device: BleDevice): Promise<void> {
    try {
      await this.store.setString(StoreKeys.lastDeviceName, device.name.trim());
    } catch (error) {
      logger.w(`Could not remember the controller: ${describeError(error)}`);
    }
  }

  /** The identifier or trimmed name kept, or null. */
  name(): Promise<string | null> {
    return this.store.getString(StoreKeys.lastDeviceName);
  }
}

/**
 * The controller of a scan list whose identifier or trimmed name is `remembered`. Rejects 4 s after the
 * last new scan list without it, and at once when `scan` (the scan's start) fails, as such a scan
 * finds nothing.
 */
export function findInScanResults(
  ble: BleStack,
  remembered: string,
  scan: Promise<void>,
): Promise<BleDevice> {
  return firstValueFrom(
    merge(ble.scanResults(), from(scan).pipe(ignoreElements())).pipe(
      timeout(RESTORE_SEARCH_MS),
      map((results) =>
        results.find(({ device }) => device.id === remembered || device.name.trim() === remembered),
      ),
      filter((result) => result !== undefined),
      map((result) => result.device),
    ),
  );
}
