import { BehaviorSubject } from 'rxjs';
import type { ScanResult } from '../src/platform/ble_stack';
import type { MattressController } from './mattress_controller';

const ADVERT_GAP_MIN_MS = 150;
const ADVERT_GAP_MAX_MS = 400;

/** The simulated stack's scan: a list of results that grows as the controllers' advertisements come in. */
export class SimScanner {
  readonly scanning = new BehaviorSubject(false);
  readonly results = new BehaviorSubject<readonly ScanResult[]>([]);
  private readonly adverts = new Map<string, ReturnType<typeof setTimeout>>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastAdvertAt = 0;

  /** `random` spaces the advertisements out. */
  constructor(private readonly random: () => number) {}

  start(controllers: readonly MattressController[], timeoutMs: number | null): void {
    this.halt();
    this.results.next([]);
    this.lastAdvertAt = Date.now();
    this.scanning.next(true);
    for (const controller of controllers) this.advertise(controller);
    if (timeoutMs !== null) this.timer = setTimeout(() => this.halt(), timeoutMs);
  }

  /** While scanning, a controller that advertises and is not listed yet is found after a gap. */
  advertise(controller: MattressController): void {
    if (!this.scanning.value || !controller.advertising || this.adverts.has(controller.id)) return;
    if (this.listed(controller)) return;
    // Advertisements are spaced out, so controllers appear one by one.
    const gap = ADVERT_GAP_MIN_MS + Math.floor(this.random() * (ADVERT_GAP_MAX_MS - ADVERT_GAP_MIN_MS + 1));
    const at = Math.max(Date.now(), this.lastAdvertAt) + gap;
    this.lastAdvertAt = at;
    const timer = setTimeout(() => {
      this.adverts.delete(controller.id);
      if (!this.scanning.value || !controller.advertising || this.listed(controller)) return;
      const result: ScanResult = {
        device: { id: controller.id, name: controller.name },
        rssi: controller.rssi,
      };
      this.results.next([...this.results.value, result]);
    }, at - Date.now());
    this.adverts.set(controller.id, timer);
  }

  halt(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const timer of this.adverts.values()) clearTimeout(timer);
    this.adverts.clear();
    if (this.scanning.value) this.scanning.next(false);
  }

  private listed(controller: MattressController): boolean {
    return this.results.value.some((r) => r.device.id === controller.id);
  }
}
