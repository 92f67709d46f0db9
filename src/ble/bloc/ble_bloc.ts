import { Bloc } from '../../utils/bloc';
import { DeviceConnectedEvent, RequestContectEvent, type BleEvent } from './ble_event';
import { BleState } from './ble_state';

/** State machine of the nearby-devices page; lives as long as the page and starts with both names empty. */
export class BleBloc extends Bloc<BleEvent, BleState> {
  constructor() {
    super(new BleState());
  }

  protected override onEvent(event: BleEvent): void {
    if (event instanceof RequestContectEvent) {
      this.emit(this.state.copyWith({ connecttingDeviceName: event.device.name.trim() }));
    } else if (event instanceof DeviceConnectedEvent) {
      this.emit(this.state.copyWith({ connectedDeviceName: event.device.name.trim() }));
    }
  }
}
