/** What the nearby-devices page remembers about the user's taps and the last successful link. */
export class BleState {
  constructor(
    /** Trimmed name of the controller the user tapped last. */
    readonly connecttingDeviceName: string = '',
    /** Trimmed name of the controller whose connection succeeded last. */
    readonly connectedDeviceName: string = '',
  ) {}

  copyWith(changes: { connecttingDeviceName?: string; connectedDeviceName?: string }): BleState {
    return new BleState(
      changes.connecttingDeviceName ?? this.connecttingDeviceName,
      changes.connectedDeviceName ?? this.connectedDeviceName,
    );
  }
}
