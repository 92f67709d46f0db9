/**
 * Something under way whose end the user must see: actions that would cover it (a dialog, another
 * screen) wait until every holder has let go.
 */
export class ScreenHold {
  private holds = 0;
  private waiting: (() => void)[] = [];

  /** Holds the screen; the returned function lets go (once). */
  hold(): () => void {
    this.holds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds--;
      if (this.holds > 0) return;
      const actions = this.waiting;
      this.waiting = [];
      for (const action of actions) action();
    };
  }

  /** Runs `action` now, or once nothing holds the screen. */
  after(action: () => void): void {
    if (this.holds === 0) action();
    else this.waiting.push(action);
  }
}

/** A binding run, from "连 接" to its end: a firmware offer waits for it. */
export const bindingHold = new ScreenHold();
