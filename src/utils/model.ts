import type { Unsubscribable } from 'rxjs';
import { Cleanups } from './cleanups';
import { Hud, type HudProgress } from './hud';

/**
 * Base of the screen models: fields plus change notification. A view owns its model (see
 * `useModel`): the constructor only sets fields, `start` begins the work once the view is up, and
 * `dispose` ends every timer and subscription the model started through `own`, `setTimer` and
 * `setRepeating`, and silences it.
 */
export class Model {
  private readonly listeners = new Set<() => void>();
  private readonly cleanups = new Cleanups();
  private revision = 0;
  #overlay: HudProgress | null = null;

  get disposed(): boolean {
    return this.cleanups.isEnded;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every notification: the snapshot `useSyncExternalStore` compares. */
  readonly getRevision = (): number => this.revision;

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Ends `owned` (a subscription or a clean-up) on dispose, at once when already disposed. */
  protected own(owned: Unsubscribable | (() => void)): () => void {
    return typeof owned === 'function' ? this.cleanups.add(owned) : this.cleanups.subscription(owned);
  }

  /** A one-shot timer cancelled by dispose; the returned function cancels it. */
  protected setTimer(action: () => void, ms: number): () => void {
    return this.cleanups.timeout(action, ms);
  }

  /** A periodic timer cancelled by dispose; the returned function cancels it. */
  protected setRepeating(action: () => void, ms: number): () => void {
    return this.cleanups.interval(action, ms);
  }

  /** A touch-blocking progress indicator of this model's: only it, or dispose, takes it down. */
  protected showProgress(): void {
    this.#overlay?.dismiss();
    this.#overlay = Hud.show({ mask: true });
  }

  protected dismissProgress(): void {
    this.#overlay?.dismiss();
    this.#overlay = null;
  }

  /** Begins the model's work (queries, subscriptions, timers); called once, by its view on mount. */
  start(): void {}

  dispose(): void {
    if (this.disposed) return;
    this.dismissProgress();
    this.listeners.clear();
    this.cleanups.end();
  }
}
