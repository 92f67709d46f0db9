import type { DeviceNotification } from '../../command/wire/device_notification';

/** Half mask of the firmness events: left half, right half, or both. */
export const LEFT_HALF = 0x10;
export const RIGHT_HALF = 0x01;
export const BOTH_HALVES = 0x11;

/** Set the chosen halves to the softest setting. */
export class Min {
  constructor(readonly mask: number) {}
}

/** Set the chosen halves to the middle setting. */
export class Middle {
  constructor(readonly mask: number) {}
}

/** Set the chosen halves to the firmest setting. */
export class Max {
  constructor(readonly mask: number) {}
}

/** One step firmer. */
export class Increase {
  constructor(readonly mask: number) {}
}

/** One step softer. */
export class Decrese {
  constructor(readonly mask: number) {}
}

/** Sleep or get-up mode: `ModeBit.sleep` or `ModeBit.getUp`. */
export class ModeSet {
  constructor(readonly mode: number) {}
}

/** true: double mode, false: single mode. */
export class DouleOrSingle {
  constructor(readonly isDouble: boolean) {}
}

/** Both set points at once, switching single or double mode first when the bed is in the other. */
export class ApplyFavourite {
  constructor(
    readonly leftSet: number,
    readonly rightSet: number,
    readonly isSingleMode: boolean,
  ) {}
}

/** A notification taken from the app state, decoded once by the link. */
export class OnHomeBleNotify {
  constructor(readonly notification: DeviceNotification) {}
}

/** Reconnect to the last mattress (the screen was built without a link). */
export class RestoreConnection {}

export type HomeEvent =
  | Min
  | Middle
  | Max
  | Increase
  | Decrese
  | ModeSet
  | DouleOrSingle
  | ApplyFavourite
  | OnHomeBleNotify
  | RestoreConnection;
