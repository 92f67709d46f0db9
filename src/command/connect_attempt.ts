import { BehaviorSubject, filter, firstValueFrom, from, map, race, throwError, timeout } from 'rxjs';
import { BleTimeoutError } from '../platform/ble_stack';

/** Raised by a step of an attempt that was cancelled (a connection the user asked for goes first). */
class ConnectCancelledError extends Error {
  constructor() {
    super('Connection attempt cancelled');
    this.name = 'ConnectCancelledError';
  }
}

/**
 * One connection attempt with one deadline for all of its steps (connect, MTU, discovery,
 * notifications), so the whole attempt takes at most its time-out, and a way to cancel it.
 */
export class ConnectAttempt {
  private readonly deadline: number;
  private readonly cancelled = new BehaviorSubject(false);

  constructor(timeoutMs: number) {
    this.deadline = Date.now() + timeoutMs;
  }

  /** What is left of the attempt's time, for the stack's own connect time-out. */
  get remainingMs(): number {
    return Math.max(0, this.deadline - Date.now());
  }

  get isCancelled(): boolean {
    return this.cancelled.value;
  }

  /** Waits for one step; rejects once the attempt's time is up or it is cancelled. */
  step<T>(promise: Promise<T>, what: string): Promise<T> {
    const cancellation = this.cancelled.pipe(
      filter(Boolean),
      map((): T => {
        throw new ConnectCancelledError();
      }),
    );
    return firstValueFrom(
      race(from(promise), cancellation).pipe(
        timeout({ first: this.remainingMs, with: () => throwError(() => new BleTimeoutError(what)) }),
      ),
    );
  }

  cancel(): void {
    this.cancelled.next(true);
  }
}
