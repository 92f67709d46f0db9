import type { Unsubscribable } from 'rxjs';

/**
 * The clean-ups of one owner (a state machine or a model): timers and subscriptions it started. `end`
 * runs every one still pending; anything added after the end is cleaned up at once.
 */
export class Cleanups {
  private readonly pending = new Set<() => void>();
  private ended = false;

  get isEnded(): boolean {
    return this.ended;
  }

  /** Runs `cleanup` at the end; the returned function runs it early (once). */
  add(cleanup: () => void): () => void {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      this.pending.delete(run);
      cleanup();
    };
    if (this.ended) run();
    else this.pending.add(run);
    return run;
  }

  /** Ends `subscription` with its owner; the returned function ends it early. */
  subscription(subscription: Unsubscribable): () => void {
    return this.add(() => subscription.unsubscribe());
  }

  /** A one-shot timer that does not outlive its owner; the returned function cancels it. */
  timeout(action: () => void, ms: number): () => void {
    const timer = setTimeout(() => {
      cancel();
      action();
    }, ms);
    const cancel = this.add(() => clearTimeout(timer));
    return cancel;
  }

  /** A periodic timer that does not outlive its owner; the returned function cancels it. */
  interval(action: () => void, ms: number): () => void {
    const timer = setInterval(action, ms);
    return this.add(() => clearInterval(timer));
  }

  end(): void {
    this.ended = true;
    for (const run of [...this.pending]) run();
  }
}
