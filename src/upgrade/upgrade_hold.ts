import { ScreenHold } from '../utils/screen_hold';

/**
 * A started firmware upgrade holds the screen until its dialog closes, so that its end is seen:
 * whatever would cover it (the login after a refused session) waits for the hold to end.
 */
const upgradeHold = new ScreenHold();

/** Holds the screen for one upgrade; the returned function lets go (once). */
export function holdScreenForUpgrade(): () => void {
  return upgradeHold.hold();
}

/** Runs `action` now, or once no upgrade holds the screen. */
export function afterUpgrade(action: () => void): void {
  upgradeHold.after(action);
}
