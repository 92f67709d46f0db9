import {
  combineLatest,
  defer,
  distinctUntilChanged,
  filter,
  map,
  merge,
  scan,
  startWith,
  type Observable,
} from 'rxjs';
import type { Command } from '../command/command';
import { eventBus } from '../event/event_bus';
import { DeviceRespEvent } from '../event/events';
import { decodeDeviceResp } from '../command/device_resp';

export type LinkStatus = 'connected' | 'connecting' | 'disconnected';

/** The quiet line under the control screen's title; nothing while a mattress is connected. */
export function linkStatusText(status: LinkStatus): string | null {
  if (status === 'connected') return null;
  return status === 'connecting' ? '正在连接…' : '未连接';
}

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
