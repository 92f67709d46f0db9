import { interval, type Subscription } from 'rxjs';
import type { BleDevice } from '../platform/ble_stack';

export const RECONNECT_INTERVAL_MS = 5_000;

/** Asks for the link to one controller again every 5 s, until cancelled. */
export class ReconnectTimer {
  private ticks: Subscription | null = null;
  private target: BleDevice | null = null;

  /** `onChange`: the controller asked for changed (the timer started or ended). */
  constructor(private readonly onChange: () => void) {}

  /** The controller the timer asks for, or null. */
  get device(): BleDevice | null {
    return this.target;
  }

  start(device: BleDevice, tick: (device: BleDevice) => void): void {
    this.cancel();
    this.target = device;
    this.onChange();
    this.ticks = interval(RECONNECT_INTERVAL_MS).subscribe(() => tick(device));
  }

  cancel(): void {
    if (!this.ticks) return;
    this.ticks.unsubscribe();
    this.ticks = null;
    this.target = null;
    this.onChange();
  }
}
