import { Subject, type Observable, type Unsubscribable } from 'rxjs';
import { Cleanups } from './cleanups';
import { deepEqual } from './equal';
import { logger } from './logger';

/**
 * Base of the app's state machines: events are queued and handled one at a time in arrival order,
 * each to its end (awaits included). `emit` publishes a new immutable state and skips one equal by
 * value to the current one. Handler errors go to `errors` and the log, never to an unhandled rejection.
 * Timers and subscriptions started through `setTimer` and `own` end with `close`, so none outlives it.
 */
export abstract class Bloc<E, S> {
  private current: S;
  private readonly queue: E[] = [];
  private draining: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly errorSubject = new Subject<unknown>();
  private closed = false;
  private readonly cleanups = new Cleanups();

  readonly errors: Observable<unknown> = this.errorSubject.asObservable();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues an event; it is handled after every event queued before it. */
  add(event: E): void {
    if (this.closed) return;
    this.queue.push(event);
    this.draining ??= this.drain();
  }

  /** Resolves once every queued event has been handled. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /** Listener for state changes (for `useSyncExternalStore`); returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): S => this.current;

  /** Stops taking events and ends every timer and subscription the state machine owns. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
    this.errorSubject.complete();
    this.cleanups.end();
  }

  /** Ends `owned` on close (at once when already closed); the returned function ends it early. */
  protected own(owned: Unsubscribable | (() => void)): () => void {
    return typeof owned === 'function' ? this.cleanups.add(owned) : this.cleanups.subscription(owned);
  }

  /** A one-shot timer cancelled by close; the returned function cancels it. */
  protected setTimer(action: () => void, ms: number): () => void {
    return this.cleanups.timeout(action, ms);
  }

  protected abstract onEvent(event: E): Promise<void> | void;

  protected emit(next: S): void {
    if (this.closed || deepEqual(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  private async drain(): Promise<void> {
    // Handling starts on a later turn, so `add` never runs a handler inside its caller.
    await Promise.resolve();
    while (this.queue.length > 0) {
      const event = this.queue.shift() as E;
      try {
        await this.onEvent(event);
      } catch (error) {
        logger.e(`${this.constructor.name} failed on ${describeEvent(event)}`, error);
        this.errorSubject.next(error);
      }
    }
    this.draining = null;
  }
}

function describeEvent(event: unknown): string {
  return typeof event === 'object' && event !== null ? event.constructor.name : String(event);
}
