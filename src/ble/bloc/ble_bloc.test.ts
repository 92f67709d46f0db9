import { describe, expect, it } from 'vitest';
import { BleBloc } from './ble_bloc';
import { DeviceConnectedEvent, RequestContectEvent } from './ble_event';
import { BleState } from './ble_state';

const kvr = { id: 'AA:01', name: 'KVR-5D80' };
const kavrello = { id: 'AA:02', name: 'Kavrello-2C19 ' };

describe('BleBloc', () => {
  it('starts with both names empty, or with the controller linked as the connected one', () => {
    expect(new BleBloc().state).toEqual(new BleState('', ''));
    expect(new BleBloc(kavrello).state).toEqual(new BleState('', 'Kavrello-2C19'));
  });

  it('keeps the trimmed names of the last tap and the last success apart', async () => {
    const bloc = new BleBloc();
    bloc.add(new RequestContectEvent(kavrello));
    await bloc.idle();
    expect(bloc.state).toEqual(new BleState('Kavrello-2C19', ''));

    bloc.add(new DeviceConnectedEvent(kavrello));
    bloc.add(new RequestContectEvent(kvr));
    await bloc.idle();
    // The connected name survives the next tap, and the tapped name survives a success.
    expect(bloc.state).toEqual(new BleState('KVR-5D80', 'Kavrello-2C19'));

    bloc.add(new DeviceConnectedEvent(kvr));
    await bloc.idle();
    expect(bloc.state).toEqual(new BleState('KVR-5D80', 'KVR-5D80'));
  });

  it('emits nothing when an event changes nothing', async () => {
    const bloc = new BleBloc();
    let emitted = 0;
    bloc.subscribe(() => emitted++);
    bloc.add(new RequestContectEvent(kvr));
    bloc.add(new RequestContectEvent({ ...kvr, name: 'KVR-5D80   ' }));
    await bloc.idle();
    expect(emitted).toBe(1);
  });
});
