/**
 * A started firmware upgrade holds the screen until its dialog closes, so that its end is seen:
 * whatever would cover it (the login after a refused session) waits for the hold to end.
 */
let holds = 0;
let waiting: (() => void)[] = [];

/** Holds the screen for one upgrade; the returned function lets go (once). */
export function holdScreenForUpgrade(): () => void {
  holds++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    if (holds > 0) return;
    const actions = waiting;
    waiting = [];
    for (const action of actions) action();
  };
}

/** Runs `action` now, or once no upgrade holds the screen. */
export function afterUpgrade(action: () => void): void {
  if (holds === 0) action();
  else waiting.push(action);
}
