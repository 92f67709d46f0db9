import type { BleDevice } from '../platform/ble_stack';

/** One notification of the connected controller, as raw bytes. */
export class DeviceRespEvent {
  constructor(
    readonly device: BleDevice,
    readonly data: readonly number[],
  ) {}
}

/** The first status of a run's link carried this firmware version: time for the once-per-run check. */
export class FirmwareVersionSeen {
  constructor(
    readonly device: BleDevice,
    readonly romVer: number,
  ) {}
}

/** The bound-mattress list changed (a binding or an unbinding). */
export class DeviceListChanged {}
