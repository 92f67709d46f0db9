import { firstValueFrom, from, timeout, TimeoutError } from 'rxjs';
import { ConnectDevice } from '../command/connect_request';
import { Command } from '../command/command';
import type { ConnectRequestSink } from '../command/connect_request';
import { nav } from '../navigation/navigator';
import { eventBus } from '../event/event_bus';
import { DeviceListChanged } from '../event/events';
import { DeviceRespEvent } from '../command/link_events';
import { errorHud } from '../net/error_hud';
import { Net } from '../net/net';
import type { BleDevice } from '../platform/ble_stack';
import { Hud } from '../utils/hud';
import { describeError, logger } from '../utils/logger';
import { Model } from '../utils/model';
import { bindingHold } from '../utils/screen_hold';

/** The provisioning window, counted down once a second. */
export const PROVISIONING_SECONDS = 30;
const COUNTDOWN_TICK_MS = 1000;
/** From success to the return to My Devices. */
export const RETURN_DELAY_MS = 2000;
/** How long a message that ends the run stays up: the user has to act on it. */
export const FAILURE_MESSAGE_MS = 5000;
/** While waiting for the online record the status is read again this often: a push can be lost. */
export const STATUS_POLL_MS = 3000;
/** The binding request's own time-out: its answer, not the countdown, ends a run past the online record. */
export const BIND_REQUEST_TIMEOUT_MS = 40_000;
const DEVICE_VIEW_ROUTE = 'device_view';

export const ONLINE_TEXT = '蓝牙已连接，等待连接网络';
export const BOUND_TEXT = '绑定成功';
export const NO_LINK_TEXT = '蓝牙连接失败，请稍后重试';
export const WIFI_WRITE_FAILED_TEXT = '写入Wi-Fi 信息失败，请稍后重试';
export const LINK_LOST_TEXT = '蓝牙连接中断，请稍后重试';
export const BIND_TIMEOUT_TEXT = '绑定超时，请稍后重试';

/** Where the connect screen lives: the app's link state machine and the screen's own route. */
interface ConnectContext {
  readonly appBloc: ConnectRequestSink;
  /** The connect screen's route, closed on time-out. */
  readonly routeId: number | null;
}

/**
 * One provisioning run: connect, hand over the credentials once, wait for the controller to report
 * itself online with its key within 30 s, then bind it once and end with the service's answer. The
 * flags keep the write and the binding request to one each, whatever order status records, ticks
 * and the reply arrive in. The run holds a firmware offer back until it has ended.
 */
export class ConnectModel extends Model {
  elapsed = 0;
  bound = false;
  onlineSeen = false;
  wifiWritten = false;
  /** The link to the controller went down after the credentials were written. */
  linkLost = false;

  private stopCountdown: () => void = () => {};
  private stopPolling: () => void = () => {};
  /** Ends the status subscription: once the run has ended, whatever arrives later does nothing. */
  private stopListening: () => void = () => {};
  private requestPending = false;
  private releaseHold: () => void = () => {};

  constructor(
    private readonly context: ConnectContext,
    readonly device: BleDevice,
    readonly ssid: string,
    readonly password: string,
  ) {
    super();
  }

  override start(): void {
    this.releaseHold = bindingHold.hold();
    const status = eventBus.on(DeviceRespEvent).subscribe((event) => this.onDeviceResp(event));
    const link = Command.shared.linkChanged.subscribe(() => {
      if (this.wifiWritten && !this.isLinked()) this.linkLost = true;
    });
    this.stopListening = this.own(() => {
      status.unsubscribe();
      link.unsubscribe();
    });
    this.stopCountdown = this.setRepeating(() => this.tick(), COUNTDOWN_TICK_MS);
    this.stopPolling = this.setRepeating(() => this.readStatus(), STATUS_POLL_MS);
    this.connect(this.context, this.device);
  }

  /** A request on its way outlives the screen: the hold ends with its answer. */
  override dispose(): void {
    super.dispose();
    if (!this.requestPending) this.releaseHold();
  }

  connect(context: ConnectContext, device: BleDevice): void {
    context.appBloc.add(new ConnectDevice(device));
  }

  /**
   * The controller is online: the service's answer ends the run, whenever it comes within the
   * request's own time-out. A refusal or a time-out stands as long as the countdown's messages.
   */
  async bindDevice(cdid: string, mac: string): Promise<void> {
    this.requestPending = true;
    const request = Net.shared.bindDevice(cdid, mac);
    try {
      await firstValueFrom(from(request).pipe(timeout(BIND_REQUEST_TIMEOUT_MS)));
    } catch (error) {
      if (error instanceof TimeoutError) {
        Hud.showError(BIND_TIMEOUT_TEXT, FAILURE_MESSAGE_MS);
        // Should the service still take it, My devices lists it.
        request.then(() => eventBus.fire(new DeviceListChanged())).catch(() => {});
      } else {
        errorHud(error, FAILURE_MESSAGE_MS);
      }
      this.endRun();
      this.releaseHold();
      return;
    } finally {
      this.requestPending = false;
    }
    this.bindSuccess();
  }

  /**
   * The binding exists at the service: whether or not the screen is still open, My Devices reloads
   * and, 2 s later, comes back on top. A screen closed meanwhile leaves the success mark to the overlay.
   */
  bindSuccess(): void {
    if (this.disposed) Hud.showSuccess(BOUND_TEXT);
    // The wait is over: its toast must not stand under the screen's "绑定成功".
    else if (isToastOf(ONLINE_TEXT)) Hud.dismiss();
    this.bound = true;
    this.stopCountdown();
    this.elapsed = PROVISIONING_SECONDS;
    this.notifyListeners();
    // Not an owned timer: My Devices comes back on top even when this screen has closed meanwhile.
    setTimeout(() => {
      returnToDeviceView();
      this.releaseHold();
    }, RETURN_DELAY_MS);
    eventBus.fire(new DeviceListChanged());
  }

  private onDeviceResp(event: DeviceRespEvent): void {
    // Only the chosen controller's records count (a link of a moment ago may still deliver one).
    if (event.device.id !== this.device.id) return;
    const record = event.notification.status;
    if (!record) return;
    if (record.isValidPointkey && record.online && record.pointKey) {
      if (this.onlineSeen) return;
      this.onlineSeen = true;
      this.stopPolling();
      Hud.toast(ONLINE_TEXT);
      void this.bindDevice(record.pointKey, event.device.name.trim());
    } else if (!this.wifiWritten) {
      this.wifiWritten = true;
      Command.shared
        .writeWifi(this.ssid, this.password)
        .catch((error: unknown) => logger.e(`Wi-Fi write failed: ${describeError(error)}`));
    }
  }

  /** A status read while the link to this controller is up and no online record has come. */
  private readStatus(): void {
    if (!this.isLinked()) return;
    Command.shared
      .readAll()
      .catch((error: unknown) => logger.d(`Status read failed: ${describeError(error)}`));
  }

  private isLinked(): boolean {
    return Command.shared.device?.id === this.device.id;
  }

  private tick(): void {
    this.elapsed += 1;
    if (this.elapsed < PROVISIONING_SECONDS) {
      this.notifyListeners();
      return;
    }
    this.stopCountdown();
    // Past the online record the binding request's answer ends the run.
    if (this.onlineSeen) {
      this.notifyListeners();
      return;
    }
    Hud.toast(this.timeoutText(), FAILURE_MESSAGE_MS);
    this.endRun();
    this.releaseHold();
  }

  /** Back to the Wi-Fi screen, which still holds the entries (nothing to do once it has closed). */
  private endRun(): void {
    this.stopCountdown();
    this.stopPolling();
    this.stopListening();
    this.notifyListeners();
    if (!this.disposed && this.context.routeId !== null) nav.close(this.context.routeId);
  }

  /** Which stage the run reached decides what the user is told. */
  private timeoutText(): string {
    if (!this.wifiWritten) return NO_LINK_TEXT;
    return this.linkLost ? LINK_LOST_TEXT : WIFI_WRITE_FAILED_TEXT;
  }
}

function isToastOf(text: string): boolean {
  const state = Hud.state;
  return state.kind === 'toast' && state.text === text;
}

/** Closes the bind, Wi-Fi and connect screens, if My Devices is still below them. */
function returnToDeviceView(): void {
  if (nav.getRoutes().some((route) => route.name === DEVICE_VIEW_ROUTE)) nav.popUntil(DEVICE_VIEW_ROUTE);
}
