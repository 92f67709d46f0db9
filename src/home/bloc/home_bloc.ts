import { ConnectDevice } from '../../command/connect_request';
import type { AppBloc } from '../../command/app_bloc';
import { Command } from '../../command/command';
import { isTransferRunning } from '../../command/transfer_marker';
import { Bloc } from '../../utils/bloc';
import type { DeviceRespData } from '../../command/wire/device_resp';
import { KEPT_MODE_BITS, ModeBit, SET_POINT_MAX, SET_POINT_MIN } from '../../command/wire/mattress_profile';
import { Hud, type HudProgress } from '../../utils/hud';
import { clampSetPoint, SET_POINT_MIDDLE, stepDown, stepUp } from '../firmness';
import {
  ApplyFavourite,
  BOTH_HALVES,
  Decrese,
  DouleOrSingle,
  Increase,
  LEFT_HALF,
  Max,
  Middle,
  Min,
  ModeSet,
  OnHomeBleNotify,
  RestoreConnection,
  RIGHT_HALF,
  type HomeEvent,
} from './home_event';
import { HomeState } from './home_state';

/** How long a command may go without a status frame before the user is told it failed. */
export const COMMAND_WATCH_MS = 5000;
/** Pause before looking for the last mattress, so the screen is up first. */
const RESTORE_DELAY_MS = 500;

export const NOT_CONNECTED_TEXT = '请先连接设备';
export const COMMAND_FAILED_TEXT = '蓝牙通讯失败，请重试';
export const GET_UP_REFUSED_TEXT = '起床模式下不支持该操作';

/**
 * The control screen's state machine: turns control actions into register writes, watches each
 * command until the next status frame, and turns status frames into `HomeState`.
 */
export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  /** Cancels the watch of the last command; earlier watches are not cancelled and still fire. */
  watchTimer: (() => void) | null = null;
  /** The progress indicator of the commands in flight; other owners' indicators are left alone. */
  private overlay: HudProgress | null = null;
  /** The restore search in progress; requests while it runs join it. */
  private restoring: Promise<void> | null = null;

  constructor(
    readonly appBloc: Pick<AppBloc, 'add' | 'state' | 'subscribe'>,
    initial: HomeState = new HomeState(),
  ) {
    super(initial);
    // A screen closed mid-command leaves no blocking indicator behind.
    this.own(() => this.overlay?.dismiss());
    // The last notification of the app state now (a screen opened while a link is up shows the last
    // known status at once), then on every change of the app state.
    const takeNotification = () => {
      const notification = appBloc.state.deviceState;
      if (notification) this.add(new OnHomeBleNotify(notification));
    };
    takeNotification();
    this.own(appBloc.subscribe(takeNotification));
  }

  /** Blocks the screen until the next status frame; after 5 s without one the command has failed. */
  watchCommand(): void {
    this.overlay = Hud.show({ mask: true });
    this.watchTimer = this.setTimer(() => {
      if (!this.overlay?.isShowing) return;
      this.overlay.dismiss();
      Hud.toast(COMMAND_FAILED_TEXT);
    }, COMMAND_WATCH_MS);
  }

  protected async onEvent(event: HomeEvent): Promise<void> {
    if (event instanceof OnHomeBleNotify) return this.onStatus(event.notification.status);
    if (event instanceof RestoreConnection) {
      // The search runs beside the queue: up to 4.5 s of waiting must not hold back the controls.
      this.restoring ??= this.restore().finally(() => (this.restoring = null));
      return;
    }
    if (!Command.shared.device) {
      Hud.toast(NOT_CONNECTED_TEXT);
      return;
    }
    // A firmware transfer holds the link: its frames are dropped, so no watch either.
    if (isTransferRunning()) return;
    const { leftSet, rightSet, modeValue } = this.state;
    if (event instanceof Decrese) {
      if (modeValue & ModeBit.getUp) {
        Hud.toast(GET_UP_REFUSED_TEXT);
        return;
      }
      this.watchCommand();
      return this.writeSetPoints(event.mask, stepDown(leftSet), stepDown(rightSet));
    }
    this.watchCommand();
    if (event instanceof Min) return this.writeSetPoints(event.mask, SET_POINT_MIN, SET_POINT_MIN);
    if (event instanceof Middle) return this.writeSetPoints(event.mask, SET_POINT_MIDDLE, SET_POINT_MIDDLE);
    if (event instanceof Max) return this.writeSetPoints(event.mask, SET_POINT_MAX, SET_POINT_MAX);
    if (event instanceof Increase) return this.writeSetPoints(event.mask, stepUp(leftSet), stepUp(rightSet));
    if (event instanceof ModeSet) {
      const mode = (modeValue & KEPT_MODE_BITS) | event.mode;
      this.emit(this.state.copyWith({ modeValue: mode }));
      return Command.shared.writeMode(mode);
    }
    if (event instanceof DouleOrSingle) return this.switchMode(event.isDouble);
    if (event instanceof ApplyFavourite) {
      // A bed fixed to one zone has no other mode to switch to.
      const { isSingleMode, isStaticSingle } = this.state;
      if (!isStaticSingle && event.isSingleMode !== isSingleMode) await this.switchMode(!event.isSingleMode);
      // Whatever was kept on the phone, the mattress is never driven out of its range.
      return this.writeSetPoints(BOTH_HALVES, clampSetPoint(event.leftSet), clampSetPoint(event.rightSet));
    }
  }

  /** Shows the new layout at once; the sleep and get-up flags go out as 0. */
  private switchMode(isDouble: boolean): Promise<void> {
    const mode = (this.state.modeValue & KEPT_MODE_BITS) | (isDouble ? 0 : ModeBit.single);
    this.emit(this.state.copyWith({ modeValue: mode, isSingleMode: !isDouble }));
    return Command.shared.writeMode(mode);
  }

  /** Both halves in one write, or the one half the mask names. */
  private writeSetPoints(mask: number, left: number, right: number): Promise<void> {
    return Command.shared.writeSetPoints({
      left: mask & LEFT_HALF ? left : undefined,
      right: mask & RIGHT_HALF ? right : undefined,
    });
  }

  private onStatus(record: DeviceRespData | null): void {
    if (!record) return;
    this.watchTimer?.();
    this.watchTimer = null;
    this.overlay?.dismiss();
    const { mode } = record;
    this.emit(
      this.state.copyWith({
        left: Math.max(record.leftValue, SET_POINT_MIN),
        right: Math.max(record.rightValue, SET_POINT_MIN),
        leftSet: Math.max(record.leftSet, SET_POINT_MIN),
        rightSet: Math.max(record.rightSet, SET_POINT_MIN),
        modeValue: mode,
        isSingleMode: (mode & ModeBit.single) !== 0,
        isStaticSingle: (mode & ModeBit.staticSingle) !== 0,
      }),
    );
  }

  private async restore(): Promise<void> {
    // Never resolves once the screen is closed: the timer ends with the state machine.
    await new Promise<void>((resolve) => this.setTimer(resolve, RESTORE_DELAY_MS));
    // Screens rebuilt at start-up ask several times; once the link is up there is nothing to find.
    if (Command.shared.device || this.isClosed) return;
    const device = await Command.shared.restoreConnection();
    // The search can outlast a connection made meanwhile (the scan list still holds the controller).
    if (device && !this.isClosed && !Command.shared.device) this.appBloc.add(new ConnectDevice(device));
  }
}
