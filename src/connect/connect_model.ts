import { ConnectDevice } from '../command/connect_request';
import { Command } from '../command/command';
import type { ConnectRequestSink } from '../command/connect_request';
import { nav } from '../components/navigator';
import { eventBus } from '../event/event_bus';
import { DeviceListChanged } from '../event/events';
import { DeviceRespEvent } from '../command/link_events';
import { errorHud } from '../net/error_hud';
import { Net } from '../net/net';
import type { BleDevice } from '../platform/ble_stack';
import { Hud } from '../utils/hud';
import { describeError, logger } from '../utils/logger';
import { Model } from '../utils/model';

/** The provisioning window, counted down once a second. */
export const PROVISIONING_SECONDS = 30;
const COUNTDOWN_TICK_MS = 1000;
/** From success to the return to My Devices. */
export const RETURN_DELAY_MS = 2000;
/** How long a time-out message stays up. */
const TIMEOUT_MESSAGE_MS = 5000;
const DEVICE_VIEW_ROUTE = 'device_view';

export const ONLINE_TEXT = '蓝牙已连接，等待连接网络';
export const BOUND_TEXT = '绑定成功';
export const NO_LINK_TEXT = '蓝牙连接失败，请稍后重试';
export const NOT_ONLINE_TEXT = '设备联网失败，请检查无线网信息是否正确填写后重试。';
export const WIFI_WRITE_FAILED_TEXT = '写入Wi-Fi 信息失败，请稍后重试';

/** Where the connect screen lives: the app's link state machine and the screen's own route. */
interface ConnectContext {
  readonly appBloc: ConnectRequestSink;
  /** The connect screen's route, closed on time-out. */
  readonly routeId: number | null;
}

/**
 * One provisioning run: connect, hand over the credentials once, wait for the controller to report
 * itself online with its key, bind it once, all within 30 s. The flags keep the write and the binding
 * request to one each, whatever order status records, ticks and the reply arrive in.
 */
export class ConnectModel extends Model {
  elapsed = 0;
  bound = false;
  onlineSeen = false;
  wifiWritten = false;

  private stopCountdown: () => void = () => {};
  /** Ends the status subscription: once the run has ended, whatever arrives later does nothing. */
  private stopListening: () => void = () => {};

  constructor(
    private readonly context: ConnectContext,
    readonly device: BleDevice,
    readonly ssid: string,
    readonly password: string,
  ) {
    super();
  }

  override start(): void {
    const status = eventBus.on(DeviceRespEvent).subscribe((event) => this.onDeviceResp(event));
    this.stopListening = this.own(() => status.unsubscribe());
    this.stopCountdown = this.setRepeating(() => this.tick(), COUNTDOWN_TICK_MS);
    this.connect(this.context, this.device);
  }

  connect(context: ConnectContext, device: BleDevice): void {
    context.appBloc.add(new ConnectDevice(device));
  }

  /**
   * A refusal ends the run at once: the controller is online, so waiting out the countdown could only
   * end in a text that blames the link or the Wi-Fi and hides the service's answer.
   */
  async bindDevice(cdid: string, mac: string): Promise<void> {
    try {
      await Net.shared.bindDevice(cdid, mac);
    } catch (error) {
      errorHud(error);
      if (!this.disposed) this.endRun();
      return;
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
    setTimeout(returnToDeviceView, RETURN_DELAY_MS);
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
      Hud.toast(ONLINE_TEXT);
      void this.bindDevice(record.pointKey, event.device.name.trim());
    } else if (!this.wifiWritten) {
      this.wifiWritten = true;
      Command.shared
        .writeWifi(this.ssid, this.password)
        .catch((error: unknown) => logger.e(`Wi-Fi write failed: ${describeError(error)}`));
    }
  }

  private tick(): void {
    this.elapsed += 1;
    if (this.elapsed === PROVISIONING_SECONDS) {
      Hud.toast(this.timeoutText(), TIMEOUT_MESSAGE_MS);
      this.endRun();
      return;
    }
    this.notifyListeners();
  }

  /** Back to the Wi-Fi screen, which still holds the entries. */
  private endRun(): void {
    this.stopCountdown();
    this.stopListening();
    this.notifyListeners();
    if (this.context.routeId !== null) nav.close(this.context.routeId);
  }

  /** Which stage the run reached decides what the user is told. */
  private timeoutText(): string {
    if (!this.wifiWritten) return NO_LINK_TEXT;
    return this.onlineSeen ? NOT_ONLINE_TEXT : WIFI_WRITE_FAILED_TEXT;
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
