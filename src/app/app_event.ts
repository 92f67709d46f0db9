import type { BleDevice } from '../platform/ble_stack';

/** Ask for a link to a controller (screens, the restore step and the reconnection timer send it). */
export class ConnectDevice {
  constructor(
    readonly device: BleDevice,
    /** Sent by the reconnection timer, not asked for by the user. */
    readonly isReconnection = false,
  ) {}
}

/** Outcome of one `ConnectDevice`. */
export class ConnectResult {
  constructor(readonly connected: boolean) {}
}

/** One notification of the connected controller. */
export class OnBleNotify {
  constructor(readonly data: number[]) {}
}

export type AppEvent = ConnectDevice | ConnectResult | OnBleNotify;
