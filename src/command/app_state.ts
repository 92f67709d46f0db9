import type { DeviceNotification } from './wire/device_notification';

/**
 * The app-wide link state beside the link manager, which alone keeps the controller of the link.
 * Copying keeps every field that is not given, so a field once set stays set: `msg` keeps the last
 * failure text. Every notification makes a new state, even one whose bytes equal the last: a status
 * frame that repeats the one before still answers the command in flight.
 */
export class AppState {
  constructor(
    /** Last message for the user (a connection failure). */
    readonly msg: string | null = null,
    /** The last notification received, with its bytes. */
    readonly deviceState: DeviceNotification | null = null,
    /** Notifications received so far. */
    readonly notifyCount: number = 0,
  ) {}

  copyWith(changes: {
    msg?: string | null;
    deviceState?: DeviceNotification | null;
    notifyCount?: number;
  }): AppState {
    return new AppState(
      changes.msg ?? this.msg,
      changes.deviceState ?? this.deviceState,
      changes.notifyCount ?? this.notifyCount,
    );
  }
}
