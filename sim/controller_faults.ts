export interface ControllerFaults {
  /** Takes frames (they are logged) but neither acts on them nor answers; sends nothing of its own. */
  silent: boolean;
  /** The GATT service lacks the write characteristic FFF2. */
  noWriteCharacteristic: boolean;
  /** A connection takes 20 s to come up. */
  slowConnect: boolean;
  /** Connection attempts are refused at once. */
  refuseConnect: boolean;
  /** Out of the phone's reach: not advertising, and connection attempts run into their time-out. */
  outOfRange: boolean;
  /** Credentials received from now on do not bring the controller online. */
  refuseWifi: boolean;
  /** Status records show the online bit but never a valid point key. */
  onlineWithoutKey: boolean;
  /** Answers status reads but never sends a status frame unasked (coming online goes unannounced). */
  noPush: boolean;
  /** The next frame sent is replaced by random bytes or cut short; then the switch turns itself off. */
  garbage: 'random' | 'truncated' | null;
}

/** A well-behaved controller's switches. */
export function noFaults(): ControllerFaults {
  return {
    silent: false,
    noWriteCharacteristic: false,
    slowConnect: false,
    refuseConnect: false,
    outOfRange: false,
    refuseWifi: false,
    onlineWithoutKey: false,
    noPush: false,
    garbage: null,
  };
}

/** The frame as the garbage fault sends it: cut short or replaced by random bytes. */
export function garbled(frame: number[], kind: 'random' | 'truncated', random: () => number): number[] {
  if (kind === 'truncated') return frame.slice(0, 1 + Math.floor(random() * (frame.length - 1)));
  const length = 1 + Math.floor(random() * 40);
  return Array.from({ length }, () => Math.floor(random() * 256));
}
