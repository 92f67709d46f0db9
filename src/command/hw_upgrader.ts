import { filter, map, take, type Observable, type Subscription } from 'rxjs';
import { eventBus } from '../event/event_bus';
import { DeviceRespEvent } from './link_events';
import type { UpdateOffer } from '../net/firmware_offer';
import type { BleDevice } from '../platform/ble_stack';
import { logger } from '../utils/logger';
import type { HWRespMsg } from './wire/hw_resp_msg';
import { checkForUpdate, downloadImage, readImage, type DownloadProgressCallback } from './hw_update_source';
import { HW_BLOCK_SIZE, HWCmd, HWUpgradeMsg } from './wire/hw_upgrade_msg';
import { BLOCK_REPLY_NAMES_ITS_START } from './wire/mattress_profile';
import { restartOutcome, type RestartOutcome } from './restart_check';
import { transferMarker } from './transfer_marker';
import { linkCarriesBlocks, prepareLinkForTransfer, type UpgradeLink } from './upgrade_link';

/**
 * The step's function code, its result (0 success) and the progress fraction (0 where meaningless).
 * A transfer ends with one last report: (3, 0, 0) once the controller took the image, or else a
 * non-zero result with the step it stopped at.
 */
type UpgradeStatusCallback = (func: number, result: number, progress: number) => void;

export const INIT_INTERVAL_MS = 1000;
/** Init messages sent before the transfer gives up. */
export const INIT_TRIES = 4;
/** Longest wait for the reply to a file block or to the complete message. */
export const REPLY_TIMEOUT_MS = 5000;
/** Start and end addresses and the announced size are 16-bit fields. */
export const MAX_IMAGE_BYTES = 0xffff;

/**
 * Result codes the app reports of its own, beside the controller's result byte (0 … 255). Each
 * reaches the user in the error toast with the function code of the step it ended.
 */
export const UpgradeFailure = {
  /** Four init messages went unanswered. */
  noAnswer: 500,
  /** A file-block or complete reply did not come within the time-out. */
  replyTimeout: 501,
  /** The image is empty or too large for the frames' 16-bit fields. */
  badImageSize: 502,
  /** The stored image cannot be read, or is not the size that was downloaded. */
  unreadableImage: 503,
  /** The link's MTU cannot carry a full file block. */
  linkTooNarrow: 504,
  /** A frame could not be written to the link. */
  writeFailed: 505,
  /** A reply of a step the transfer does not have, carrying result 0. */
  unknownStep: 506,
  /** After the transfer the controller was not linked again within the restart time. */
  noRestart: 507,
  /** After the transfer the controller is back on the version it left (or linked but silent). */
  notNewVersion: 508,
  /** The link dropped after the last block, before the complete reply: the controller may be restarting. */
  droppedBeforeComplete: 509,
} as const;

/** The result each way back from a transfer reports: 0 for another version than the controller left. */
const RESTART_RESULT: Record<RestartOutcome, number> = {
  newVersion: 0,
  sameVersion: UpgradeFailure.notNewVersion,
  noRestart: UpgradeFailure.noRestart,
};

type Stage = 'idle' | 'starting' | 'transferring' | 'completing' | 'ended';

/**
 * The firmware upgrade of one controller: the stop-and-wait transfer in 128-byte blocks. The update
 * check and image download (`hw_update_source`), the link's preparation (`upgrade_link`), the check
 * after the restart (`restart_check`) and the app-wide "a transfer runs" mark (`transfer_marker`)
 * are modules of their own, reached through this one. One per check; the dialog runs `upgrade`.
 */
export class HWUpgrader {
  /**
   * The running transfer's subscription to the controller's notifications, class-wide: while it is
   * set a transfer is in progress and `Command` drops every register frame.
   */
  static get _subscription(): Subscription | null {
    return transferMarker.subscription;
  }

  static set _subscription(subscription: Subscription | null) {
    transferMarker.subscription = subscription;
  }

  /** Init messages sent so far; never reset. */
  retryCount = 0;

  private stage: Stage = 'idle';
  private initTimer: ReturnType<typeof setInterval> | null = null;
  private replyTimer: ReturnType<typeof setTimeout> | null = null;
  private image: Uint8Array = new Uint8Array(0);
  private blockCount = 0;
  private blockIndex = 0;
  private onStatus: UpgradeStatusCallback = () => undefined;
  /** Watches the link while the complete reply is awaited. */
  private dropWatch: Subscription | null = null;
  /** The screen is held awake and the link set to its fast priority. */
  private linkPrepared = false;

  constructor(
    readonly device: BleDevice,
    private readonly link: UpgradeLink,
    /** The firmware version the controller runs before the upgrade (null: not known). */
    readonly romVer: number | null = null,
  ) {}

  /** Asks the service for a newer image; `onAvailable` runs only for a reply with "url" and "newVersion". */
  check(mc: string, bbh: string, onAvailable: (offer: UpdateOffer) => void): Promise<void> {
    return checkForUpdate(mc, bbh, onAvailable);
  }

  /** Downloads the image to a new file; the path comes with the last progress call. */
  downloadBinaryFile(url: string, onProgress: DownloadProgressCallback): Promise<void> {
    return downloadImage(url, onProgress);
  }

  readFile(path: string): Promise<Uint8Array> {
    return readImage(path);
  }

  /**
   * Reads the image and starts the transfer; from then on it runs on replies and timer ticks and
   * reports through `onStatus`. Problems found before any frame is sent are reported at once.
   */
  async upgrade(onStatus: UpgradeStatusCallback, path: string, size: number): Promise<void> {
    if (this.stage !== 'idle') return;
    this.stage = 'starting';
    this.onStatus = onStatus;
    let image: Uint8Array;
    try {
      image = await this.readFile(path);
    } catch (error) {
      logger.e('Cannot read the firmware image', error);
      return this.fail(HWCmd.init, UpgradeFailure.unreadableImage);
    }
    if (image.length === 0 || image.length > MAX_IMAGE_BYTES) {
      return this.fail(HWCmd.init, UpgradeFailure.badImageSize);
    }
    if (image.length !== size) return this.fail(HWCmd.init, UpgradeFailure.unreadableImage);
    if (!(await linkCarriesBlocks(this.link))) return this.fail(HWCmd.init, UpgradeFailure.linkTooNarrow);

    this.image = image;
    this.blockIndex = 0;
    this.blockCount = Math.ceil(image.length / HW_BLOCK_SIZE);
    HWUpgrader._subscription?.unsubscribe();
    HWUpgrader._subscription = eventBus
      .on(DeviceRespEvent)
      .subscribe((event) => this.onNotify(event.notification.upgradeReply));
    this.prepareLink(true);
    this.initTimer = setInterval(() => this.onInitTick(), INIT_INTERVAL_MS);
  }

  /**
   * After the complete step: 0 once the controller is linked again on another version than it left,
   * else a failure code (`restartOutcome` tells how it came back).
   */
  confirmNewVersion(): Observable<number> {
    return restartOutcome(this.device, this.romVer, this.link).pipe(
      map((outcome) => RESTART_RESULT[outcome]),
    );
  }

  /** The update did not end in success: offer it again on the controller's next link. */
  offerAgainOnNextLink(): void {
    this.link.checkVersionAgain(this.device);
  }

  /** Ends the transfer session: the subscription (and with it the block on register frames) and timers. */
  destory(): void {
    HWUpgrader._subscription?.unsubscribe();
    HWUpgrader._subscription = null;
    this.stopInitTimer();
    this.stopReplyTimer();
    this.dropWatch?.unsubscribe();
    this.dropWatch = null;
    if (this.linkPrepared) this.prepareLink(false);
    this.stage = 'ended';
  }

  private onInitTick(): void {
    if (this.retryCount >= INIT_TRIES) {
      this.stopInitTimer();
      this.fail(HWCmd.init, UpgradeFailure.noAnswer);
      return;
    }
    this.send(HWUpgradeMsg.genInitMsg(this.image.length), HWCmd.init);
    this.retryCount++;
  }

  private onNotify(reply: HWRespMsg | null): void {
    if (!reply || this.stage === 'ended') return;
    logger.d(String(reply));
    const { func, result } = reply;
    if (func < HWCmd.init || func > HWCmd.complete) {
      return this.fail(func, result === 0 ? UpgradeFailure.unknownStep : result);
    }
    if (result !== 0) return this.fail(func, result);
    if (func === HWCmd.init) {
      // A repeated init reply sends the block in flight again; once complete is out there is none.
      if (this.stage === 'completing') return;
      // Only the init answer ends the retries: a stray reply before it would leave nothing running.
      this.stopInitTimer();
      this.stage = 'transferring';
      this.onStatus(HWCmd.init, 0, 0);
      this.sendBlock();
    } else if (func === HWCmd.file) {
      if (this.stage !== 'transferring') return;
      if (BLOCK_REPLY_NAMES_ITS_START && reply.start !== this.blockIndex * HW_BLOCK_SIZE) return;
      this.blockIndex++;
      if (this.blockIndex >= this.blockCount) {
        this.stage = 'completing';
        this.send(HWUpgradeMsg.genCompMsge(), HWCmd.complete);
        this.startReplyTimer(HWCmd.complete);
        this.watchForRestart();
      } else {
        // The next block goes out first: the link waits for nobody while the screen takes the progress.
        this.sendBlock();
        this.onStatus(HWCmd.file, 0, Math.min(1, (this.blockIndex + 1) / this.blockCount));
      }
    } else if (this.stage === 'completing') {
      this.destory();
      this.onStatus(HWCmd.complete, 0, 0);
    }
  }

  /** A controller may restart on the image before its complete reply gets out: its link drops. */
  private watchForRestart(): void {
    this.dropWatch = this.link.ble
      .connectionState(this.device)
      .pipe(
        filter((state) => state === 'disconnected'),
        take(1),
      )
      .subscribe(() => this.fail(HWCmd.complete, UpgradeFailure.droppedBeforeComplete));
  }

  private sendBlock(): void {
    const start = this.blockIndex * HW_BLOCK_SIZE;
    const block = [...this.image.subarray(start, Math.min(start + HW_BLOCK_SIZE, this.image.length))];
    this.send(HWUpgradeMsg.genFileMsg(block, this.blockIndex), HWCmd.file);
    this.startReplyTimer(HWCmd.file);
  }

  private send(msg: HWUpgradeMsg, func: number): void {
    this.link.writeHWUpgradeMsg(msg).catch((error: unknown) => {
      logger.e('Firmware frame not written', error);
      if (this.stage !== 'ended') this.fail(func, UpgradeFailure.writeFailed);
    });
  }

  /** Every stop but the success ends here: the caller learns the step and a non-zero code. */
  private fail(func: number, result: number): void {
    this.destory();
    this.onStatus(func, result, 0);
  }

  private startReplyTimer(func: number): void {
    this.stopReplyTimer();
    this.replyTimer = setTimeout(() => {
      logger.w(`No reply to firmware step ${func} within ${REPLY_TIMEOUT_MS} ms`);
      this.fail(func, UpgradeFailure.replyTimeout);
    }, REPLY_TIMEOUT_MS);
  }

  private stopReplyTimer(): void {
    if (this.replyTimer !== null) clearTimeout(this.replyTimer);
    this.replyTimer = null;
  }

  private stopInitTimer(): void {
    if (this.initTimer !== null) clearInterval(this.initTimer);
    this.initTimer = null;
  }

  private prepareLink(transferring: boolean): void {
    this.linkPrepared = transferring;
    prepareLinkForTransfer(this.link, this.device, transferring);
  }
}
