import { EMPTY, from, interval, merge, Subject } from 'rxjs';
import { catchError, distinctUntilChanged, map, switchMap } from 'rxjs/operators';
import { CONNECT_FAILED_TEXT, type AppBloc } from '../command/app_bloc';
import { bluetoothBlockedText } from '../command/bluetooth_access';
import { Command } from '../command/command';
import { ConnectDevice } from '../command/connect_request';
import { MattressGatt } from '../command/wire/mattress_profile';
import type { BleDevice } from '../platform/ble_stack';
import { deepEqual } from '../utils/equal';
import { Hud } from '../utils/hud';
import { logger } from '../utils/logger';
import { Model } from '../utils/model';
import type { BleBloc } from './bloc/ble_bloc';
import { DeviceConnectedEvent, RequestContectEvent } from './bloc/ble_event';

/** How often the phone is asked which devices are connected to it (the first ask after one period). */
const CONNECTED_POLL_MS = 2000;

const CONNECT_SUCCESS_TEXT = '连接成功';

/**
 * The nearby-devices screen's work: searches when opened and again once Bluetooth becomes usable,
 * asks the phone which controllers are connected to it, and runs the connection attempt a tap starts
 * behind a touch-blocking indicator.
 */
export class BleModel extends Model {
  /** Controllers connected at the system level: the linked one at first, then as the phone answers. */
  connected: readonly BleDevice[] = Command.shared.device ? [Command.shared.device] : [];
  /** Why no search can run (Bluetooth off or not permitted), or null. */
  blocked: string | null = null;
  /** The last search could not be started. */
  searchFailed = false;
  private readonly refreshes = new Subject<void>();
  /** The device of the attempt started here that has not finished yet (the mask allows only one). */
  private pending: BleDevice | null = null;

  constructor(
    private readonly bloc: Pick<BleBloc, 'add'>,
    private readonly appBloc: Pick<AppBloc, 'add' | 'connectResults'>,
  ) {
    super();
  }

  /** An attempt started here is running: the back action waits for it. */
  get isConnecting(): boolean {
    return this.pending !== null;
  }

  override start(): void {
    this.search();
    this.own(
      Command.shared.ble
        .adapterState()
        .pipe(map(bluetoothBlockedText), distinctUntilChanged())
        .subscribe((blocked) => {
          const unblocked = this.blocked !== null && blocked === null;
          this.blocked = blocked;
          this.notifyListeners();
          // Bluetooth came on, or the permission was given: what was found before is gone.
          if (unblocked) this.search();
        }),
    );
    this.own(
      this.appBloc.connectResults.subscribe(({ device, connected }) => {
        const ours = this.pending?.id === device.id;
        if (ours) this.pending = null;
        if (connected) {
          this.listConnected(device);
          this.bloc.add(new DeviceConnectedEvent(device));
          // A success of another attempt (the reconnection timer) must not lift the mask of ours.
          if (!this.pending) Hud.showSuccess(CONNECT_SUCCESS_TEXT);
        } else if (ours) {
          // The toast replaces the progress indicator that the tap put up.
          Hud.toast(CONNECT_FAILED_TEXT);
        }
      }),
    );
    const ble = Command.shared.ble;
    this.own(
      merge(interval(CONNECTED_POLL_MS), this.refreshes)
        .pipe(
          // A late answer is dropped once the next ask has started.
          switchMap(() =>
            from(ble.connectedDevices([MattressGatt.service])).pipe(
              catchError((error: unknown) => {
                logger.e('Connected devices query failed', error);
                return EMPTY;
              }),
            ),
          ),
        )
        .subscribe((next) => {
          if (deepEqual(this.connected, next)) return;
          this.connected = next;
          this.notifyListeners();
        }),
    );
  }

  /**
   * A controller just linked leaves the found list at once, so it joins "我的设备" at once too; the
   * phone is asked again right away.
   */
  private listConnected(device: BleDevice): void {
    if (!this.connected.some((listed) => listed.id === device.id)) {
      this.connected = [...this.connected, device];
      this.notifyListeners();
    }
    this.refreshes.next();
  }

  /** A scan with the default time-out; none starts while one runs. */
  private search(): void {
    Command.shared.safeScan().then(
      () => this.setSearchFailed(false),
      (error: unknown) => {
        logger.e('Scan failed', error);
        this.setSearchFailed(true);
      },
    );
  }

  private setSearchFailed(failed: boolean): void {
    if (this.searchFailed === failed) return;
    this.searchFailed = failed;
    this.notifyListeners();
  }

  connect(device: BleDevice): void {
    this.bloc.add(new RequestContectEvent(device));
    this.pending = device;
    this.showProgress();
    this.appBloc.add(new ConnectDevice(device));
  }
}
