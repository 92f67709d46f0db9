import type { ReactElement } from 'react';
import { bluetooth, chevronForward, syncOutline } from 'ionicons/icons';
import { useAppBloc } from '../app/app_context';
import { Command } from '../command/command';
import { nav } from '../navigation/navigator';
import { Page } from '../components/page';
import { useBackAction } from '../navigation/route_context';
import { SimpleTap } from '../components/simple_tap';
import { Icon } from '../components/icon';
import { Spinner } from '../components/spinner';
import type { BleDevice } from '../platform/ble_stack';
import { Assets } from '../utils/assets';
import { useBlocState, useModel, useObservable } from '../utils/use_model';
import type { BleBloc } from './bloc/ble_bloc';
import type { BleState } from './bloc/ble_state';
import { myDevices, pairableDevices, pairableNotice, rowMark } from './ble_devices';
import { BleModel } from './ble_model';
import './ble_view.css';

const background = (
  <>
    <div className="ble-view__gradient" />
    {Assets.images.imgLoginBg.image({ width: '100%', height: 'auto', className: 'ble-view__picture' })}
  </>
);

/** The nearby-devices screen: controllers connected to the phone, and those found by the scan. */
export function BleView({ bloc }: { bloc: BleBloc }): ReactElement {
  const state = useBlocState(bloc);
  const appBloc = useAppBloc();
  const model = useModel(() => new BleModel(bloc, appBloc));
  const results = useObservable(() => Command.shared.ble.scanResults(), []);
  const scanning = useObservable(() => Command.shared.ble.isScanning(), false);

  // The indicator takes every touch during an attempt; the system back action waits for it as well.
  useBackAction(() => {
    if (!model.isConnecting) nav.pop();
  });

  const mine = myDevices(model.connected);
  const pairable = pairableDevices(results, state.connectedDeviceName);
  const notice = pairableNotice(pairable.length, {
    blocked: model.blocked,
    scanning,
    searchFailed: model.searchFailed,
  });

  return (
    <Page title="蓝牙" transparent background={background}>
      <div className="ble-view">
        <h2 className="ble-view__heading">我的设备</h2>
        <DeviceCard label="我的设备" devices={mine} state={state} empty="暂无已连接的设备" />
        <h2 className="ble-view__heading">
          可配对设备
          {scanning && <Spinner icon={syncOutline} size={14} />}
        </h2>
        <DeviceCard
          label="可配对设备"
          devices={notice ? [] : pairable}
          state={state}
          empty={notice ?? ''}
          onTap={(device) => model.connect(device)}
        />
      </div>
    </Page>
  );
}

function DeviceCard(props: {
  label: string;
  devices: readonly BleDevice[];
  state: BleState;
  empty: string;
  onTap?: (device: BleDevice) => void;
}): ReactElement {
  const { label, devices, state, empty, onTap } = props;
  // An empty card is a line of text, not a list.
  if (devices.length === 0) return <div className="ble-view__card ble-view__empty">{empty}</div>;
  return (
    <div className="ble-view__card" role="list" aria-label={label}>
      {devices.map((device) => (
        <div role="listitem" key={device.id}>
          {onTap ? (
            <SimpleTap onTap={() => onTap(device)} className="ble-view__tap">
              <DeviceRow device={device} state={state} />
            </SimpleTap>
          ) : (
            <DeviceRow device={device} state={state} />
          )}
        </div>
      ))}
    </div>
  );
}

function DeviceRow({ device, state }: { device: BleDevice; state: BleState }): ReactElement {
  const mark = rowMark(device, state);
  return (
    <div className="ble-view__row">
      <span className="ble-view__bt" aria-hidden="true">
        <Icon icon={bluetooth} />
      </span>
      <span className="ble-view__name">{device.name || device.id}</span>
      {mark === 'connected' && <span className="ble-view__connected">已连接</span>}
      {mark === 'connecting' && <Spinner icon={syncOutline} size={18} />}
      <Icon icon={chevronForward} className="ble-view__chevron" />
    </div>
  );
}
