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
    /** Raw bytes of the last notification received. */
    readonly deviceState: readonly number[] | null = null,
    /** Notifications received so far. */
    readonly notifyCount: number = 0,
  ) {}

  copyWith(changes: {
    msg?: string | null;
    deviceState?: readonly number[] | null;
    notifyCount?: number;
  }): AppState {
    return new AppState(
      changes.msg ?? this.msg,
      changes.deviceState ?? this.deviceState,
      changes.notifyCount ?? this.notifyCount,
    );
  }
}
