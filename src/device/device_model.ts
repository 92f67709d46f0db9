import { defer, of, type Observable, type Subscription } from 'rxjs';
import { defaultIfEmpty, filter, map, take, timeout } from 'rxjs/operators';
import type { AppBloc } from '../command/app_bloc';
import { ConnectDevice } from '../command/connect_request';
import { CONNECT_FAILED_TEXT } from '../command/app_bloc';
import { Command } from '../command/command';
import { eventBus } from '../event/event_bus';
import { DeviceListChanged } from '../event/events';
import { DeviceRespEvent } from '../command/link_events';
import { StoreKeys } from '../platform/store_keys';
import { errorHud } from '../net/error_hud';
import type { DeviceRecord } from '../net/device_record';
import { Net } from '../net/net';
import type { BleDevice } from '../platform/ble_stack';
import { platform } from '../platform/platform';
import { Hud } from '../utils/hud';
import { describeError, logger } from '../utils/logger';
import { Model } from '../utils/model';

/** The search for a tapped mattress gives up after this long without a new scan list. */
const DEVICE_SEARCH_TIMEOUT_MS = 10_000;

export const NOT_FOUND_TEXT = '附近未发现该床垫，请靠近床垫后重试';
export const UNBIND_SUCCESS_TEXT = '解绑成功';

/** The appBloc operations this model uses. */
type LinkRequests = Pick<AppBloc, 'add' | 'connectResults'>;

/**
 * The bound mattresses of the account: the service's list, the one the phone is connected to, the
 * one being connected, and the operations behind a tap and a long press.
 */
export class DeviceModel extends Model {
  /** Absent until the first reply. */
  rows: DeviceRecord[] | undefined;
  connectingMac: string | undefined;
  connectedName: string | undefined;
  /** The last list request failed: the cards shown, if any, are those of an earlier reply. */
  listFailed = false;

  private search: Subscription | null = null;
  /** The device handed to the app for the pending row, while its attempt runs. */
  private attempt: BleDevice | null = null;
  /** Settles the promise of the latest `connect`. */
  private settleConnect: () => void = () => {};
  private queries = 0;

  constructor(private readonly appBloc: LinkRequests) {
    super();
    // Names are compared trimmed: the record's "mac" was stored without the advertised blanks.
    this.connectedName = Command.shared.device?.name.trim();
  }

  override start(): void {
    const command = Command.shared;
    // The mark goes with the link; the first status frame of the next link brings it back.
    const link = command.linkChanged.subscribe(() => {
      if (command.device || this.connectedName === undefined) return;
      this.connectedName = undefined;
      this.notifyListeners();
    });
    this.own(() => link.unsubscribe());

    const status = eventBus.on(DeviceRespEvent).subscribe(({ device }) => {
      // A notification that was on its way when the link dropped is no link.
      if (!command.device) return;
      this.connectedName = device.name.trim();
      if (this.connectedName === this.connectingMac) this.connectingMac = undefined;
      this.notifyListeners();
    });
    this.own(() => status.unsubscribe());

    void this.queryDevices();
    const changes = eventBus.on(DeviceListChanged).subscribe(() => void this.queryDevices());
    this.own(() => changes.unsubscribe());

    // A refused connection ends the pending mark with the app's failure text.
    const results = this.appBloc.connectResults.subscribe(({ device, connected }) => {
      if (device !== this.attempt) return;
      this.attempt = null;
      this.settleConnect();
      if (connected) return;
      this.clearPending();
      Hud.toast(CONNECT_FAILED_TEXT);
    });
    this.own(() => results.unsubscribe());
    // Nobody is left to connect to the mattress once the screen has closed.
    this.own(() => {
      this.search?.unsubscribe();
      this.settleConnect();
    });
  }

  /**
   * Fills `rows` from the service; the latest reply wins. A failure is told, not shown as an empty
   * list: the error toast, and `listFailed` until a later request succeeds. A reply without "rows"
   * is a failed list too.
   */
  async queryDevices(): Promise<void> {
    const query = ++this.queries;
    let rows: DeviceRecord[] | undefined;
    try {
      rows = await Net.shared.queryDeviceList();
    } catch (error) {
      if (query !== this.queries || this.disposed) return;
      errorHud(error);
      this.listFailed = true;
      this.notifyListeners();
      return;
    }
    if (query !== this.queries) return;
    // A reply without the list is no list: waiting for one would spin for ever.
    if (rows) this.rows = rows;
    else logger.w('The device list reply has no "rows"');
    this.listFailed = rows === undefined;
    this.notifyListeners();
  }

  /**
   * Searches for the row's mattress and asks the app to connect to it. Settles once that has ended
   * (connected, refused or not found), or another row was tapped.
   */
  connect(mac: string): Promise<void> {
    if (mac === this.connectedName) return Promise.resolve();
    this.settleConnect();
    const done = new Promise<void>((resolve) => (this.settleConnect = resolve));
    this.connectingMac = mac;
    this.attempt = null;
    this.notifyListeners();
    this.search?.unsubscribe();
    this.search = this.discoverDevice(mac).subscribe({
      next: (device) => {
        if (!device) return this.notFound(mac);
        this.attempt = device;
        this.appBloc.add(new ConnectDevice(device));
      },
      error: (error: unknown) => {
        logger.d(`Search for ${mac} ended: ${describeError(error)}`);
        this.notFound(mac);
      },
    });
    return done;
  }

  /**
   * The first scan result whose identifier or trimmed name is `mac`; nothing for the empty text.
   * Fails with a time-out after 10 s without a new scan list.
   */
  discoverDevice(mac: string): Observable<BleDevice | null> {
    if (mac === '') return of(null);
    return defer(() => {
      const command = Command.shared;
      command.safeScan().catch((error: unknown) => logger.e('Scan failed', error));
      return command.ble.scanResults().pipe(
        timeout(DEVICE_SEARCH_TIMEOUT_MS),
        map((results) => results.find(({ device }) => device.id === mac || device.name.trim() === mac)),
        filter((result) => result !== undefined),
        take(1),
        map((result) => result.device),
        defaultIfEmpty(null),
      );
    });
  }

  /** Unbinds the row's mattress; the connected one is also let go and not reconnected next time. */
  async unbind(row: DeviceRecord): Promise<void> {
    Hud.show();
    try {
      await Net.shared.unbindDevice(row.cdid);
    } catch (error) {
      errorHud(error);
      return;
    }
    Hud.showSuccess(UNBIND_SUCCESS_TEXT);
    eventBus.fire(new DeviceListChanged());

    const mac = row.mac;
    const command = Command.shared;
    const device = command.device;
    if (mac === '' || !device || (device.id !== mac && device.name.trim() !== mac)) return;
    // Dropped for good: the link manager would otherwise reconnect to the unbound mattress.
    command.forget().catch((error: unknown) => logger.w(`Could not let go: ${describeError(error)}`));
    platform()
      .store.remove(StoreKeys.lastDeviceName)
      .catch((error: unknown) => logger.w(`Could not forget the mattress: ${describeError(error)}`));
  }

  private notFound(mac: string): void {
    if (this.connectingMac !== mac) return;
    this.clearPending();
    Hud.toast(NOT_FOUND_TEXT);
  }

  private clearPending(): void {
    this.settleConnect();
    this.search = null;
    this.connectingMac = undefined;
    this.notifyListeners();
  }
}
