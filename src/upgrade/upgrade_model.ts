import { UpgradeFailure, type HWUpgrader } from '../command/hw_upgrader';
import { HWCmd } from '../command/wire/hw_upgrade_msg';
import { holdScreenForUpgrade } from './upgrade_hold';
import { Model } from '../utils/model';

export const UpgradePhase = { ready: 0, upgrading: 1, finished: 2, failed: 3 } as const;
export type UpgradePhase = (typeof UpgradePhase)[keyof typeof UpgradePhase];

/** Complete-step reports after which the controller's restart still decides. */
const RESTART_MAY_ANSWER: readonly number[] = [
  UpgradeFailure.replyTimeout,
  UpgradeFailure.droppedBeforeComplete,
];

/** How long the success stays before the dialog closes. */
export const UPGRADE_STEP_MS = 3000;

const UpgradeTexts = {
  ready: '更新已就绪',
  preparing: '正在准备更新…',
  transferring: '正在传输固件…',
  rebooting: '正在等待设备重启…',
  done: '固件更新成功',
} as const;

function upgradeErrorText(func: number, result: number): string {
  return `更新固件时出现错误(${func}:${result})`;
}

/** Progress × 100 rounded to a whole number, halves up, and "%". */
export function percentText(progress: number): string {
  return `${Math.floor(progress * 100 + 0.5)}%`;
}

/** Bytes per second as "12.3 KB/s". */
export function speedText(bytesPerSecond: number): string {
  return `${(bytesPerSecond / 1024).toFixed(1)} KB/s`;
}

/** Seconds left as "剩余 m:ss". */
export function timeLeftText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `剩余 ${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The upgrade dialog's state: phase, status line, progress, and the speed of the running transfer. */
export class UpgradeModel extends Model {
  phase: UpgradePhase = UpgradePhase.ready;
  /** Null: busy with no known amount (the indeterminate bar). */
  progress: number | null = null;
  statusText: string = UpgradeTexts.ready;
  /** Image bytes per second since the first block went out; null until a block was acknowledged. */
  bytesPerSecond: number | null = null;
  /** Seconds left at that speed. */
  secondsLeft: number | null = null;

  private transferStartedAt: number | null = null;
  private close: () => void = () => undefined;

  constructor(
    readonly filePath: string,
    readonly fileSize: number,
    readonly upgrader: HWUpgrader,
  ) {
    super();
  }

  /** The dialog is closed: an update that did not succeed is offered again on the next link. */
  override dispose(): void {
    if (!this.disposed && this.phase !== UpgradePhase.finished) this.upgrader.offerAgainOnNextLink();
    super.dispose();
  }

  /** The dialog has reached its end: the user may close it. */
  get ended(): boolean {
    return this.phase === UpgradePhase.finished || this.phase === UpgradePhase.failed;
  }

  /** Starts the transfer; `close` closes the dialog after a success (a failure waits for the user). */
  async doUpgrade(close: () => void): Promise<void> {
    if (this.phase !== UpgradePhase.ready) return;
    this.close = close;
    // Until the dialog closes on its end, nothing may cover it.
    this.own(holdScreenForUpgrade());
    this.statusText = UpgradeTexts.preparing;
    this.phase = UpgradePhase.upgrading;
    this.notifyListeners();
    await this.upgrader.upgrade(
      (func, result, progress) => this.onStatus(func, result, progress),
      this.filePath,
      this.fileSize,
    );
  }

  private onStatus(func: number, result: number, progress: number): void {
    if (this.disposed) return;
    // The controller may restart on the image before its complete answer gets out: then its new
    // version is the answer, and only if it never comes back does the missing reply count.
    if (func === HWCmd.complete && RESTART_MAY_ANSWER.includes(result)) return this.awaitRestart(result);
    if (result !== 0) return this.fail(func, result);
    if (func === HWCmd.init) {
      this.statusText = UpgradeTexts.transferring;
      this.transferStartedAt ??= Date.now();
      this.notifyListeners();
    } else if (func === HWCmd.file) {
      this.progress = progress;
      this.measure(progress);
      this.notifyListeners();
    } else if (func === HWCmd.complete) {
      this.progress = 1;
      this.notifyListeners();
      this.awaitRestart();
    }
  }

  /** The controller took the image; whether it runs it shows only once it is back. */
  private awaitRestart(codeIfNotBack?: number): void {
    this.clearProgress();
    this.statusText = UpgradeTexts.rebooting;
    this.notifyListeners();
    this.own(
      this.upgrader.confirmNewVersion().subscribe((code) => {
        if (code === 0) return this.succeed();
        this.fail(HWCmd.complete, code === UpgradeFailure.noRestart ? (codeIfNotBack ?? code) : code);
      }),
    );
  }

  private succeed(): void {
    this.statusText = UpgradeTexts.done;
    this.phase = UpgradePhase.finished;
    this.notifyListeners();
    this.setTimer(() => this.close(), UPGRADE_STEP_MS);
  }

  /** Stays until dismissed: a toast would be replaced by the link's own ones at once. */
  private fail(func: number, result: number): void {
    this.phase = UpgradePhase.failed;
    this.statusText = upgradeErrorText(func, result);
    this.clearProgress();
    this.notifyListeners();
  }

  private clearProgress(): void {
    this.progress = null;
    this.bytesPerSecond = null;
    this.secondsLeft = null;
  }

  /** Speed over the whole transfer so far; the progress counts the block now in flight as sent. */
  private measure(progress: number): void {
    if (this.transferStartedAt === null) return;
    const seconds = (Date.now() - this.transferStartedAt) / 1000;
    const sent = progress * this.fileSize;
    if (seconds <= 0 || sent <= 0) return;
    this.bytesPerSecond = sent / seconds;
    this.secondsLeft = (this.fileSize - sent) / this.bytesPerSecond;
  }
}
