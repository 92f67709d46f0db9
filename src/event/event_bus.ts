import { Observable } from 'rxjs';

type EventType<T> = abstract new (...args: never[]) => T;

interface Listener {
  readonly type: EventType<unknown>;
  readonly deliver: (event: unknown) => void;
}

/**
 * App-wide broadcast channel filtered by event class. Delivery is asynchronous: `fire` returns before
 * any subscriber runs. Only those subscribed when the event is fired receive it; nothing is replayed.
 */
class EventBus {
  private readonly listeners = new Set<Listener>();

  /** Subscriptions still open: an owner that was disposed must leave none. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  fire(event: object): void {
    const targets = [...this.listeners].filter((listener) => event instanceof listener.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) if (this.listeners.has(listener)) listener.deliver(event);
    });
  }

  on<T>(type: EventType<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      const listener: Listener = { type, deliver: (event) => subscriber.next(event as T) };
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    });
  }
}

export const eventBus = new EventBus();
