import type { MattressController, SimBleStack } from '../../sim/index';
import type { FrameLogEntry } from '../../sim/mattress_controller';
import { Model } from '../utils/model';
import { describeEntry, hexBytes } from './frame_meaning';

interface Subscribable {
  subscribe(next: () => void): { unsubscribe(): void };
}

/** Notifies at most once per animation frame however often its sources fire. */
class FrameCoalescedModel extends Model {
  private pending = 0;

  constructor(
    private readonly win: Window,
    sources: readonly Subscribable[],
  ) {
    super();
    for (const source of sources) {
      const subscription = source.subscribe(() => this.schedule());
      this.own(() => subscription.unsubscribe());
    }
    this.own(() => this.win.cancelAnimationFrame(this.pending));
  }

  protected schedule(): void {
    if (this.pending || this.disposed) return;
    this.pending = this.win.requestAnimationFrame(() => {
      this.pending = 0;
      this.notifyListeners();
    });
  }
}

/**
 * One simulated controller as the panel shows it: registers, fault switches, power and link. The
 * view reads the controller itself; this only says when to read it again.
 */
export class ControllerWatch extends FrameCoalescedModel {
  constructor(
    win: Window,
    readonly controller: MattressController,
    stack: SimBleStack,
  ) {
    super(win, [
      controller.changes(),
      controller.availability(),
      stack.connectionState({ id: controller.id, name: controller.name }),
    ]);
  }
}

/** The link state of every controller of a stack, for following the one the app is connected to. */
export class LinkWatch extends FrameCoalescedModel {
  constructor(win: Window, stack: SimBleStack) {
    super(
      win,
      stack.controllers.map((c) => stack.connectionState({ id: c.id, name: c.name })),
    );
  }
}

interface FrameRow {
  entry: FrameLogEntry;
  hex: string;
  meaning: string;
}

/** How many rows the log draws; the filter and the copy reach every frame. */
export const VISIBLE_ROWS = 200;

const rows = new WeakMap<FrameLogEntry, FrameRow>();

function rowOf(entry: FrameLogEntry): FrameRow {
  let row = rows.get(entry);
  if (!row) {
    row = { entry, hex: hexBytes(entry.bytes), meaning: describeEntry(entry) };
    rows.set(entry, row);
  }
  return row;
}

/** Whether a row matches every word of the filter, in its direction, hex or meaning. */
function rowMatches(row: FrameRow, filter: string): boolean {
  const text = `${row.entry.dir} ${row.hex} ${row.meaning}`.toLowerCase();
  return filter
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => text.includes(word));
}

export function rowText(row: FrameRow): string {
  const time = new Date(row.entry.at).toISOString().slice(11, 23);
  return `${time} ${row.entry.dir} ${row.hex}  ${row.meaning}`;
}

/** The frame log of one controller, newest first, through a filter. */
export class FrameLogModel extends FrameCoalescedModel {
  filter = '';

  constructor(
    win: Window,
    readonly controller: MattressController,
  ) {
    super(win, [
      { subscribe: (next) => controller.changes().subscribe((change) => change === 'frames' && next()) },
    ]);
  }

  setFilter(filter: string): void {
    this.filter = filter;
    this.notifyListeners();
  }

  private cached: { revision: number; rows: FrameRow[] } | null = null;

  /** Every frame that passes the filter, newest first; worked out once per change. */
  matching(): FrameRow[] {
    const revision = this.getRevision();
    if (this.cached?.revision === revision) return this.cached.rows;
    const log = this.controller.frameLog;
    const found: FrameRow[] = [];
    for (let i = log.length - 1; i >= 0; i--) {
      const row = rowOf(log[i]);
      if (rowMatches(row, this.filter)) found.push(row);
    }
    this.cached = { revision, rows: found };
    return found;
  }
}
