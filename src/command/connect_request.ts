import type { BleDevice } from '../platform/ble_stack';

/** Ask for a link to a controller (screens, the restore step and the reconnection timer send it). */
export class ConnectDevice {
  constructor(
    readonly device: BleDevice,
    /** Sent by the reconnection timer, not asked for by the user. */
    readonly isReconnection = false,
  ) {}
}

/** Where connection requests go (the app-wide state machine). */
export interface ConnectRequestSink {
  add(event: ConnectDevice): void;
}
