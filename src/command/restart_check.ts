import { filter, map, of, take, timeout, type Observable } from 'rxjs';
import { eventBus } from '../event/event_bus';
import type { BleDevice } from '../platform/ble_stack';
import { FreshStatusSeen } from './link_events';

/** Longest wait after the transfer for the controller to report the new version. */
export const REBOOT_TIMEOUT_MS = 60_000;

/** How the controller came back after a transfer. */
export type RestartOutcome = 'newVersion' | 'sameVersion' | 'noRestart';

/**
 * The controller's version once it is linked again, read from the answer to the app's own status
 * read on the new link (never a value repeated from before): another version than `romVer`, or the
 * same. Without it within `REBOOT_TIMEOUT_MS`: 'sameVersion' when it is linked but silent, else
 * 'noRestart'.
 */
export function restartOutcome(
  device: BleDevice,
  romVer: number | null,
  link: { readonly device: BleDevice | null },
): Observable<RestartOutcome> {
  return eventBus.on(FreshStatusSeen).pipe(
    filter((seen) => seen.device.id === device.id),
    take(1),
    map((seen): RestartOutcome => (seen.romVer !== romVer ? 'newVersion' : 'sameVersion')),
    timeout({
      first: REBOOT_TIMEOUT_MS,
      with: () => of<RestartOutcome>(link.device?.id === device.id ? 'sameVersion' : 'noRestart'),
    }),
  );
}
