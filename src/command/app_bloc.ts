import { Subject, type Observable, type Subscription } from 'rxjs';
import { eventBus } from '../event/event_bus';
import { DeviceRespEvent, FirmwareVersionSeen, FreshStatusSeen } from './link_events';
import type { BleDevice } from '../platform/ble_stack';
import { Bloc } from '../utils/bloc';
import { decodeNotification, type DeviceNotification } from './wire/device_notification';
import { readableString } from '../utils/int_list';
import { logger } from '../utils/logger';
import { ConnectDevice } from './connect_request';
import { ConnectResult, OnBleNotify, type AppEvent } from './app_event';
import { AppState } from './app_state';

/** Delay between a new write acknowledgement and the status read it triggers. */
const STATUS_REREAD_MS = 150;

export const CONNECT_FAILED_TEXT = '蓝牙连接失败，请稍后重试';

/** The outcome of one finished `ConnectDevice`. */
export interface ConnectNotice {
  readonly device: BleDevice;
  readonly connected: boolean;
}

/** What the state machine asks of its link manager (`Command`, which builds it). */
interface LinkManager {
  readonly device: BleDevice | null;
  /** The connected controller's firmware has been checked. */
  versionChecked: boolean;
  connect(device: BleDevice, reconnection: boolean): Promise<Observable<number[]> | null>;
  cancelConnect(): void;
  isReconnecting(device: BleDevice): boolean;
  readAll(): Promise<void>;
}

/**
 * The app-wide state machine of the controller link, built by its link manager `Command`: connects
 * on request, decodes each notification once and publishes the record in its state and on the event
 * bus, and reads the status again after each new write acknowledgement.
 */
export class AppBloc extends Bloc<AppEvent, AppState> {
  /** Readable form of the acknowledgement that triggered the last status read. */
  lastAckText = '';
  notifySubscription: Subscription | null = null;

  // Devices of attempts whose ConnectResult is queued; results are handled in the order queued.
  private readonly pendingAttempts: BleDevice[] = [];
  /** The one reconnection request queued or running; further ticks are dropped meanwhile. */
  private reconnection: ConnectDevice | null = null;
  /** The request whose attempt is running. */
  private connecting: ConnectDevice | null = null;
  private readonly connectSubject = new Subject<ConnectNotice>();
  /** The controller of the new link whose first status since the app's own read is still to come. */
  private awaitingFresh: BleDevice | null = null;

  /** One notice per finished connection attempt, after the state it produced. */
  readonly connectResults: Observable<ConnectNotice> = this.connectSubject.asObservable();

  constructor(private readonly link: LinkManager) {
    super(new AppState());
    this.own(() => this.notifySubscription?.unsubscribe());
  }

  /**
   * A reconnection tick is taken only when none is queued or running. A connection the user asks for
   * goes first: the reconnection queued is dropped and the one running is cancelled.
   */
  override add(event: AppEvent): void {
    if (event instanceof ConnectDevice) {
      if (event.isReconnection) {
        if (this.reconnection) return;
        this.reconnection = event;
      } else if (this.reconnection) {
        if (this.connecting === this.reconnection) this.link.cancelConnect();
        this.reconnection = null;
      }
    }
    super.add(event);
  }

  protected async onEvent(event: AppEvent): Promise<void> {
    if (event instanceof ConnectDevice) await this.onConnectDevice(event);
    else if (event instanceof ConnectResult) await this.onConnectResult(event.connected);
    else if (event instanceof OnBleNotify) this.onBleNotify(event.notification);
  }

  private async onConnectDevice(request: ConnectDevice): Promise<void> {
    const { device } = request;
    const command = this.link;
    if (request.isReconnection && !this.wantsReconnection(request)) {
      // A tick for a controller that is linked again, or no longer the one to reconnect.
      if (this.reconnection === request) this.reconnection = null;
      return;
    }
    let stream: Observable<number[]> | null = null;
    this.connecting = request;
    try {
      stream = await command.connect(device, request.isReconnection);
    } catch (error) {
      // A failed attempt must still end in a result, or the nearby-devices page waits forever.
      logger.e('Connect failed', error);
    } finally {
      this.connecting = null;
    }
    if (request.isReconnection) {
      const cancelled = this.reconnection !== request;
      if (!cancelled) this.reconnection = null;
      // Made way for the user's attempt: nothing to report.
      if (cancelled && !stream) return;
    }
    // A failed attempt leaves the previous link, if any, as it was: keep listening to it.
    if (stream || !command.device) {
      this.notifySubscription?.unsubscribe();
      this.notifySubscription =
        stream?.subscribe((data) => {
          const notification = decodeNotification(data);
          this.add(new OnBleNotify(notification));
          eventBus.fire(new DeviceRespEvent(device, notification));
        }) ?? null;
    }
    this.pendingAttempts.push(device);
    this.add(new ConnectResult(stream !== null));
  }

  private wantsReconnection(request: ConnectDevice): boolean {
    return this.reconnection === request && this.link.isReconnecting(request.device);
  }

  private async onConnectResult(connected: boolean): Promise<void> {
    const device = this.pendingAttempts.shift();
    if (connected) {
      if (device) this.connectSubject.next({ device, connected });
      // What the stream repeated on subscribing was handled before this event; what follows is live.
      this.awaitingFresh = this.link.device;
      await this.link.readAll();
    } else {
      this.emit(this.state.copyWith({ msg: CONNECT_FAILED_TEXT }));
      if (device) this.connectSubject.next({ device, connected });
    }
    logger.d(`Connect result: ${connected}`);
  }

  private onBleNotify(notification: DeviceNotification): void {
    const text = readableString(notification.bytes);
    logger.d(`OnBleNotify: ${text}`);
    const record = notification.status;
    if (notification.isWriteAck) {
      // The controller repeats acknowledgements; one status read per acknowledged write is enough.
      if (text !== this.lastAckText) {
        this.lastAckText = text;
        this.setTimer(() => this.rereadStatus(), STATUS_REREAD_MS);
      }
    } else if (record) {
      logger.d(record.toString());
      // A status has answered the last write, so the same write sent again is a new command
      // whose acknowledgement must trigger a read of its own.
      this.lastAckText = '';
      this.checkFirmwareOnce(record.romVer);
      if (this.awaitingFresh) {
        eventBus.fire(new FreshStatusSeen(this.awaitingFresh, record.romVer));
        this.awaitingFresh = null;
      }
    }
    this.emit(this.state.copyWith({ deviceState: notification, notifyCount: this.state.notifyCount + 1 }));
  }

  private rereadStatus(): void {
    this.link.readAll().catch((error: unknown) => logger.e('Status read failed', error));
  }

  private checkFirmwareOnce(romVer: number): void {
    const command = this.link;
    if (command.versionChecked) return;
    command.versionChecked = true;
    const device = command.device;
    if (!device) return;
    eventBus.fire(new FirmwareVersionSeen(device, romVer));
  }
}
