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
import type { Command } from '../command/command';
import type { AdapterState, BleDevice } from '../platform/ble_stack';
import { eventBus } from '../event/event_bus';
import { DeviceRespEvent } from '../event/events';
import { decodeDeviceResp } from '../command/device_resp';

export type LinkStatus = 'connected' | 'connecting' | 'disconnected';

/** After this long without a link since the first attempt, the line stops saying "正在连接…". */
const LINK_NOT_FOUND_MS = 60_000;
export const LINK_NOT_FOUND_TEXT = '未找到床垫，请靠近床垫后重试';
/** Why there can be no link at all, which no attempt will change. */
export const BLUETOOTH_OFF_TEXT = '蓝牙未开启，请打开手机蓝牙';
export const BLUETOOTH_DENIED_TEXT = '未获得蓝牙权限，请在手机设置中允许';

type LinkSource = Pick<Command, 'device' | 'isConnecting' | 'ble' | 'linkChanged'>;

/** A scan without a link is the search for the last mattress, which a connection attempt follows. */
export function readLinkStatus(
  command: Pick<Command, 'device' | 'isConnecting'>,
  scanning: boolean,
): LinkStatus {
  if (command.device) return 'connected';
  return command.isConnecting || scanning ? 'connecting' : 'disconnected';
}

/** The link's status now and on every change. */
export function linkStatus(command: LinkSource): Observable<LinkStatus> {
  return combineLatest([command.ble.isScanning(), command.linkChanged.pipe(startWith(undefined))]).pipe(
    map(([scanning]) => readLinkStatus(command, scanning)),
    distinctUntilChanged(),
  );
}

/**
 * The line's text for a status; `lost`: attempts have not brought a link for a minute. Bluetooth off
 * or not permitted is said before any attempt's state.
 */
export function linkLineText(
  status: LinkStatus,
  device: BleDevice | null,
  lost: boolean,
  adapter: AdapterState = 'unknown',
): string {
  if (status === 'connected' && device) return `已连接 ${device.name.trim() || device.id}`;
  if (adapter === 'off') return BLUETOOTH_OFF_TEXT;
  if (adapter === 'unauthorized') return BLUETOOTH_DENIED_TEXT;
  if (lost) return LINK_NOT_FOUND_TEXT;
  return status === 'connecting' ? '正在连接…' : '未连接';
}

/**
 * The quiet line under the control screen's title: the mattress driven, the attempt under way, or,
 * once attempts have not brought a link for a minute, that it was not found; Bluetooth off or not
 * permitted whenever that is why there is no link.
 */
export function linkLine(command: LinkSource): Observable<string> {
  return defer(() => {
    // Each subscription starts from the link as it is now.
    const statuses = linkStatus(command);
    // A search starts when the link drops, or with the first attempt when there was none; a link ends it.
    const searching = statuses.pipe(
      scan(
        ({ search, status: before }, status) => ({
          status,
          search: status !== 'connected' && (search || status === 'connecting' || before === 'connected'),
        }),
        { status: 'disconnected' as LinkStatus, search: false },
      ),
      map(({ search }) => search),
      distinctUntilChanged(),
    );
    const notFound = searching.pipe(
      switchMap((search) =>
        search
          ? timer(LINK_NOT_FOUND_MS).pipe(
              map(() => true),
              startWith(false),
            )
          : of(false),
      ),
    );
    return combineLatest([statuses, notFound, command.ble.adapterState()]).pipe(
      map(([status, lost, adapter]) => linkLineText(status, command.device, lost, adapter)),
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
  lastNotification: readonly number[] | null,
): Observable<boolean> {
  return defer(() => {
    const initial = command.device !== null && lastNotification !== null && isStatus(lastNotification);
    const linkUp = linkStatus(command).pipe(map((status) => ({ linkUp: status === 'connected' })));
    const statusFrame = eventBus.on(DeviceRespEvent).pipe(
      filter((event) => isStatus(event.data)),
      map(() => ({ linkUp: command.device !== null, status: true })),
    );
    return merge(linkUp, statusFrame).pipe(
      scan((known, change) => change.linkUp && (known || 'status' in change), initial),
      startWith(initial),
      distinctUntilChanged(),
    );
  });
}

const isStatus = (data: readonly number[]) => decodeDeviceResp(data) !== null;
