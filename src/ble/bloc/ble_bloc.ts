import type { BleDevice } from '../../platform/ble_stack';
import { Bloc } from '../../utils/bloc';
import { DeviceConnectedEvent, RequestContectEvent, type BleEvent } from './ble_event';
import { BleState } from './ble_state';

/**
 * State machine of the nearby-devices page; lives as long as the page. It starts with the controller
 * linked when the page opens as the connected one, so that one is shown as such, and only once.
 */
export class BleBloc extends Bloc<BleEvent, BleState> {
  constructor(linked: BleDevice | null = null) {
    super(new BleState('', linked?.name.trim() ?? ''));
  }

  protected override onEvent(event: BleEvent): void {
    if (event instanceof RequestContectEvent) {
      this.emit(this.state.copyWith({ connecttingDeviceName: event.device.name.trim() }));
    } else if (event instanceof DeviceConnectedEvent) {
      this.emit(this.state.copyWith({ connectedDeviceName: event.device.name.trim() }));
    }
  }
}
