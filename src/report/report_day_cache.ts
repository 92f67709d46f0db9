/**
 * The reports of the days fetched lately, by mattress and day, whether still on their way or arrived;
 * the least recently used goes beyond `capacity`. A fetch that fails is not kept, so that day is asked
 * again next time.
 */
export class ReportDayCache<T> {
  private readonly days = new Map<string, Promise<T>>();

  constructor(private readonly capacity: number) {}

  /** The day's report: the one kept, or else a new fetch, kept from now on. */
  get(key: string, fetch: () => Promise<T>): Promise<T> {
    let day = this.days.get(key);
    if (day) this.days.delete(key);
    else {
      const fetched = fetch();
      fetched.catch(() => {
        if (this.days.get(key) === fetched) this.days.delete(key);
      });
      day = fetched;
    }
    // A Map keeps its insertion order: the most recently used stands last.
    this.days.set(key, day);
    for (const oldest of this.days.keys()) {
      if (this.days.size <= this.capacity) break;
      this.days.delete(oldest);
    }
    return day;
  }

  clear(): void {
    this.days.clear();
  }
}
