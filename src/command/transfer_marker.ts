import type { Subscription } from 'rxjs';

/**
 * Where `HWUpgrader._subscription` lives. The link manager and the control logic read it through
 * this module, so the start-up bundle does not carry the upgrade engine just to ask "is a firmware
 * transfer running?".
 */
export const transferMarker: { subscription: Subscription | null } = { subscription: null };

/** True while a firmware transfer runs: register frames are dropped then. */
export function isTransferRunning(): boolean {
  return transferMarker.subscription !== null;
}
