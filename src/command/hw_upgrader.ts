import type { Subscription } from 'rxjs';
import type { BleDevice } from '../platform/ble_stack';
import { logger } from '../utils/logger';

/** Firmware upgrade of the connected controller. */
export class HWUpgrader {
  /**
   * The running transfer's subscription to the controller's notifications, class-wide: while it is
   * set a transfer is in progress and `Command` drops every register frame.
   */
  static _subscription: Subscription | null = null;

  constructor(readonly device: BleDevice) {}

  async checkUpdate(name: string, version: string): Promise<void> {
    logger.d(`Check firmware: ${name} ${version}`);
  }
}
