/** A report that has arrived, with the time its reply came (milliseconds of the clock). */
export interface KeptReport<T> {
  readonly report: T;
  readonly fetchedAt: number;
}

interface Day<T> {
  /** The fetch on its way, if any. */
  fetching?: Promise<KeptReport<T>>;
  /** The last report that arrived. */
  kept?: KeptReport<T>;
}

/**
 * The reports of the days fetched lately, by mattress and day, whether still on their way or arrived,
 * each with its age; the least recently used goes beyond `capacity`. A fetch that fails drops the day,
 * so that it is asked again next time.
 */
export class ReportDayCache<T> {
  private readonly days = new Map<string, Day<T>>();

  /**
   * `same` tells a reply that brings nothing new: the kept report then stays (only its age is
   * renewed), so that nothing built from it has to be built again.
   */
  constructor(
    private readonly capacity: number,
    private readonly same: (kept: T, fresh: T) => boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** The day's report: the one kept, whatever its age, or the fetch on its way, or a new fetch. */
  get(key: string, fetch: () => Promise<T>): Promise<KeptReport<T>> {
    const day = this.days.get(key);
    this.use(key, day ?? {});
    if (day?.kept) return Promise.resolve(day.kept);
    return day?.fetching ?? this.fetch(key, fetch);
  }

  /** Asks for the day again (unless a fetch is on its way already); the kept report stays until then. */
  refresh(key: string, fetch: () => Promise<T>): Promise<KeptReport<T>> {
    const day = this.days.get(key);
    this.use(key, day ?? {});
    return day?.fetching ?? this.fetch(key, fetch);
  }

  /** The day's report if one has arrived: it can be shown without waiting a turn. */
  arrived(key: string): KeptReport<T> | undefined {
    const day = this.days.get(key);
    if (!day?.kept) return undefined;
    this.use(key, day);
    return day.kept;
  }

  clear(): void {
    this.days.clear();
  }

  private fetch(key: string, fetch: () => Promise<T>): Promise<KeptReport<T>> {
    const day = this.days.get(key) as Day<T>;
    const fetching = fetch().then(
      (report) => {
        const fetchedAt = this.now();
        const kept = day.kept && this.same(day.kept.report, report) ? day.kept.report : report;
        const arrived = { report: kept, fetchedAt };
        if (day.fetching === fetching) {
          day.kept = arrived;
          day.fetching = undefined;
        }
        return arrived;
      },
      (error: unknown) => {
        if (this.days.get(key) === day && day.fetching === fetching) this.days.delete(key);
        throw error;
      },
    );
    day.fetching = fetching;
    return fetching;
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
