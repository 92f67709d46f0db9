import type { BleDevice } from '../platform/ble_stack';
import type { DeviceNotification } from './wire/device_notification';

/** One notification of the connected controller, decoded once. */
export class DeviceRespEvent {
  constructor(
    readonly device: BleDevice,
    readonly notification: DeviceNotification,
  ) {}
}

/** The first status of a run's link carried this firmware version: time for the once-per-run check. */
export class FirmwareVersionSeen {
  constructor(
    readonly device: BleDevice,
    readonly romVer: number,
  ) {}
}

/**
 * The first status record of a new link after the app's own status read: the controller as it is
 * now, never a value the stack repeats from before the link.
 */
export class FreshStatusSeen {
  constructor(
    readonly device: BleDevice,
    readonly romVer: number,
  ) {}
}
