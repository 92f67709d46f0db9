interface Day<T> {
  readonly fetched: Promise<T>;
  /** Set once the fetch has arrived. */
  arrived?: T;
}

/**
 * The reports of the days fetched lately, by mattress and day, whether still on their way or arrived;
 * the least recently used goes beyond `capacity`. A fetch that fails is not kept, so that day is asked
 * again next time.
 */
export class ReportDayCache<T> {
  private readonly days = new Map<string, Day<T>>();

  constructor(private readonly capacity: number) {}

  /** The day's report: the one kept, or else a new fetch, kept from now on. */
  get(key: string, fetch: () => Promise<T>): Promise<T> {
    const day = this.days.get(key) ?? this.fetch(key, fetch);
    this.use(key, day);
    return day.fetched;
  }

  /** The day's report if it is kept and has arrived: it can be shown without waiting a turn. */
  arrived(key: string): T | undefined {
    const day = this.days.get(key);
    if (!day || !('arrived' in day)) return undefined;
    this.use(key, day);
    return day.arrived;
  }

  clear(): void {
    this.days.clear();
  }

  private fetch(key: string, fetch: () => Promise<T>): Day<T> {
    const day: Day<T> = { fetched: fetch() };
    day.fetched.then(
      (report) => (day.arrived = report),
      () => {
        if (this.days.get(key) === day) this.days.delete(key);
      },
    );
    return day;
  }

  /** A Map keeps its insertion order: the most recently used stands last. */
  private use(key: string, day: Day<T>): void {
    this.days.delete(key);
    this.days.set(key, day);
    for (const oldest of this.days.keys()) {
      if (this.days.size <= this.capacity) break;
      this.days.delete(oldest);
    }
  }
}
