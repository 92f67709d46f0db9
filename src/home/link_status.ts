import {
  combineLatest,
  defer,
  distinctUntilChanged,
  filter,
  map,
  merge,
  of,
  scan,
  startWith,
  switchMap,
  timer,
  type Observable,
} from 'rxjs';
import { bluetoothBlockedText } from '../command/bluetooth_access';
import type { Command } from '../command/command';
import type { AdapterState, BleDevice } from '../platform/ble_stack';
import { eventBus } from '../event/event_bus';
import { DeviceRespEvent } from '../command/link_events';
import type { DeviceNotification } from '../command/wire/device_notification';

/** `reconnecting`: the link dropped and the reconnection timer is asking for it again. */
export type LinkStatus = 'connected' | 'connecting' | 'reconnecting' | 'disconnected';

/** While the reconnection has searched this long without a link, the line says it was not found. */
const LINK_NOT_FOUND_MS = 60_000;
export const LINK_NOT_FOUND_TEXT = '未找到床垫，请靠近床垫后重试';

type LinkSource = Pick<
  Command,
  'device' | 'attemptKind' | 'isRestoring' | 'reconnectsTo' | 'linkChanged' | 'ble'
>;

/**
 * "Connecting" is an attempt that was asked for or the search for the remembered mattress; a bare
 * scan (the nearby-devices page) is neither, and a mattress let go on purpose is not searched for.
 */
export function readLinkStatus(command: Omit<LinkSource, 'linkChanged' | 'ble'>): LinkStatus {
  if (command.device) return 'connected';
  if (command.attemptKind === 'request' || command.isRestoring) return 'connecting';
  return command.reconnectsTo ? 'reconnecting' : 'disconnected';
}

/** The link's status now and on every change. */
export function linkStatus(command: LinkSource): Observable<LinkStatus> {
  return command.linkChanged.pipe(
    startWith(undefined),
    map(() => readLinkStatus(command)),
    distinctUntilChanged(),
  );
}

/**
 * The line's text for a status; `lost`: the reconnection has not found the mattress for a minute.
 * Bluetooth off or not permitted is said before any attempt's state.
 */
export function linkLineText(
  status: LinkStatus,
  device: BleDevice | null,
  lost: boolean,
  adapter: AdapterState = 'unknown',
): string {
  if (status === 'connected' && device) return `已连接 ${device.name.trim() || device.id}`;
  const blocked = bluetoothBlockedText(adapter);
  if (blocked) return blocked;
  if (status === 'reconnecting' && lost) return LINK_NOT_FOUND_TEXT;
  return status === 'disconnected' ? '未连接' : '正在连接…';
}

/**
 * The quiet line under the control screen's title: the mattress driven, the attempt under way, or,
 * once the reconnection has not found it for a minute, that it was not found (an attempt the user
 * starts meanwhile says "正在连接…" again); Bluetooth off or not permitted whenever that is why there
 * is no link.
 */
export function linkLine(command: LinkSource): Observable<string> {
  return defer(() => {
    const searching = command.linkChanged.pipe(
      startWith(undefined),
      map(() => command.reconnectsTo !== null),
      distinctUntilChanged(),
    );
    const lost = searching.pipe(
      switchMap((search) =>
        search
          ? timer(LINK_NOT_FOUND_MS).pipe(
              map(() => true),
              startWith(false),
            )
          : of(false),
      ),
    );
    return combineLatest([linkStatus(command), lost, command.ble.adapterState()]).pipe(
      map(([status, isLost, adapter]) => linkLineText(status, command.device, isLost, adapter)),
      distinctUntilChanged(),
    );
  });
}

/**
 * Whether the bars show the mattress: true from the first status frame of a link (or at once when
 * the last notification of a live link was one), false again whenever the link is not up.
 */
export function statusKnown(
  command: LinkSource,
  lastNotification: DeviceNotification | null,
): Observable<boolean> {
  return defer(() => {
    const initial = command.device !== null && lastNotification?.status != null;
    const linkUp = linkStatus(command).pipe(map((status) => ({ linkUp: status === 'connected' })));
    const statusFrame = eventBus.on(DeviceRespEvent).pipe(
      filter((event) => event.notification.status !== null),
      map(() => ({ linkUp: command.device !== null, status: true })),
    );
    return merge(linkUp, statusFrame).pipe(
      scan((known, change) => change.linkUp && (known || 'status' in change), initial),
      startWith(initial),
      distinctUntilChanged(),
    );
  });
}
