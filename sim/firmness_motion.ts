import { Reg } from './register_rules';

const TICK_MS = 50;

/** What the motion needs of its controller. */
export interface MotionHost {
  readonly registers: number[];
  /** Units per second. */
  readonly speed: number;
  /** Period of the status frames sent unasked while moving; 0 sends none while moving. */
  readonly statusPushMs: number;
  /** Sends a status frame unasked. */
  push(): void;
}

/**
 * Moves each half's measured firmness toward its set point in steps, announcing the way with status
 * frames now and then and the arrival of both halves with one more.
 */
export class FirmnessMotion {
  private timer: ReturnType<typeof setInterval> | null = null;
  private sincePush = 0;

  constructor(private readonly host: MotionHost) {}

  start(): void {
    if (this.timer || this.atSetPoints()) return;
    this.sincePush = 0;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private atSetPoints(): boolean {
    const r = this.host.registers;
    return r[Reg.leftValue] === r[Reg.leftSet] && r[Reg.rightValue] === r[Reg.rightSet];
  }

  private tick(): void {
    const step = Math.max(1, Math.round((this.host.speed * TICK_MS) / 1000));
    const r = this.host.registers;
    r[Reg.leftValue] = approach(r[Reg.leftValue], r[Reg.leftSet], step);
    r[Reg.rightValue] = approach(r[Reg.rightValue], r[Reg.rightSet], step);
    this.sincePush += TICK_MS;
    if (this.atSetPoints()) {
      this.stop();
      this.host.push();
    } else if (this.host.statusPushMs > 0 && this.sincePush >= this.host.statusPushMs) {
      this.sincePush = 0;
      this.host.push();
    }
  }
}

function approach(value: number, target: number, step: number): number {
  if (value < target) return Math.min(value + step, target);
  return Math.max(value - step, target);
}
