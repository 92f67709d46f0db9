/**
 * At most `limit` events per key within any `windowMs`. Kept in memory: it bounds floods while the
 * service runs, and the keys it holds are bounded too (old ones are dropped, then the oldest).
 */
export class RateLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Whether one more event for `key` would be within the limit (counts nothing). */
  allows(key: string): boolean {
    return this.recent(key, this.now()).length < this.limit;
  }

  /** Counts one event for `key` and says whether it is within the limit; refused events do not count. */
  take(key: string): boolean {
    const now = this.now();
    const recent = this.recent(key, now);
    if (recent.length >= this.limit) {
      this.events.set(key, recent);
      return false;
    }
    recent.push(now);
    // Re-inserted, so the map's order is the order of last use.
    this.events.delete(key);
    this.events.set(key, recent);
    if (this.events.size > this.maxKeys) this.prune(now);
    return true;
  }

  private recent(key: string, now: number): number[] {
    return (this.events.get(key) ?? []).filter((at) => now - at < this.windowMs);
  }

  private prune(now: number): void {
    for (const [key, times] of this.events) {
      if (times.every((at) => now - at >= this.windowMs)) this.events.delete(key);
    }
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}
