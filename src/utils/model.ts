/**
 * Base of the screen models: fields plus change notification. A view owns its model (see
 * `useModel`); `dispose` runs every clean-up the model registered with `own` and silences it.
 */
export class Model {
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];
  private revision = 0;
  private isDisposed = false;

  get disposed(): boolean {
    return this.isDisposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every notification: the snapshot `useSyncExternalStore` compares. */
  readonly getRevision = (): number => this.revision;

  protected notifyListeners(): void {
    if (this.isDisposed) return;
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers a clean-up (unsubscribe, clearTimeout, …) to run on dispose. */
  protected own(cleanup: () => void): void {
    if (this.isDisposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.listeners.clear();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}
