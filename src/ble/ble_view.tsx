import { useEffect, useRef, useState, type ReactElement } from 'react';
import { bluetooth, chevronForward, syncOutline } from 'ionicons/icons';
import { interval, from, EMPTY } from 'rxjs';
import { catchError, switchMap } from 'rxjs/operators';
import { ConnectDevice } from '../command/connect_request';
import { CONNECT_FAILED_TEXT } from '../app/app_bloc';
import { useAppBloc } from '../app/app_context';
import { Command } from '../command/command';
import { MattressGatt } from '../command/mattress_profile';
import { nav } from '../components/navigator';
import { Page } from '../components/page';
import { useBackAction } from '../components/route_context';
import { SimpleTap } from '../components/simple_tap';
import { Icon } from '../components/icon';
import { Spinner } from '../components/spinner';
import { useScanResults } from '../components/use_scan_results';
import type { BleDevice } from '../platform/ble_stack';
import { Assets } from '../utils/assets';
import { deepEqual } from '../utils/equal';
import { Hud, type HudProgress } from '../utils/hud';
import { logger } from '../utils/logger';
import { useBlocState } from '../utils/use_model';
import type { BleBloc } from './bloc/ble_bloc';
import { DeviceConnectedEvent, RequestContectEvent } from './bloc/ble_event';
import type { BleState } from './bloc/ble_state';
import { myDevices, pairableDevices, rowMark } from './ble_devices';
import './ble_view.css';

/** How often the phone is asked which devices are connected to it (the first ask after one period). */
export const CONNECTED_POLL_MS = 2000;

export const CONNECT_SUCCESS_TEXT = '连接成功';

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
  const connected = useConnectedDevices();
  const results = useScanResults();
  const scanning = useScanning();
  // The device of the attempt started here that has not finished yet (the mask allows only one).
  const pending = useRef<BleDevice | null>(null);
  const overlay = useRef<HudProgress | null>(null);

  useEffect(() => {
    const subscription = appBloc.connectResults.subscribe(({ device, connected: ok }) => {
      const ours = pending.current?.id === device.id;
      if (ours) pending.current = null;
      if (ok) {
        bloc.add(new DeviceConnectedEvent(device));
        // A success of another attempt (the reconnection timer) must not lift the mask of ours.
        if (!pending.current) Hud.showSuccess(CONNECT_SUCCESS_TEXT);
      } else if (ours) {
        // The toast replaces the progress overlay that the tap put up.
        Hud.toast(CONNECT_FAILED_TEXT);
      }
    });
    return () => {
      subscription.unsubscribe();
      // Leaving mid-attempt: nobody is left to take the overlay down.
      if (pending.current) overlay.current?.dismiss();
      pending.current = null;
    };
  }, [appBloc, bloc]);

  // The overlay takes every touch during an attempt; the system back action waits for it as well.
  useBackAction(() => {
    if (!pending.current) nav.pop();
  });

  const connect = (device: BleDevice) => {
    bloc.add(new RequestContectEvent(device));
    pending.current = device;
    overlay.current = Hud.show({ mask: true });
    appBloc.add(new ConnectDevice(device));
  };

  const mine = myDevices(connected);
  const pairable = pairableDevices(results, state.connectedDeviceName);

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
          devices={pairable}
          state={state}
          empty={scanning ? '正在搜索附近的设备…' : '附近没有可配对的设备，请重新打开本页搜索'}
          onTap={connect}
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
  return (
    <div className="ble-view__card" role="list" aria-label={label}>
      {devices.length === 0 ? (
        <div className="ble-view__empty">{empty}</div>
      ) : (
        devices.map((device) => (
          <div role="listitem" key={device.id}>
            {onTap ? (
              <SimpleTap onTap={() => onTap(device)} className="ble-view__tap">
                <DeviceRow device={device} state={state} />
              </SimpleTap>
            ) : (
              <DeviceRow device={device} state={state} />
            )}
          </div>
        ))
      )}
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

/** Controllers connected at the system level, asked every period; empty until the first answer. */
function useConnectedDevices(): BleDevice[] {
  const [devices, setDevices] = useState<BleDevice[]>([]);
  useEffect(() => {
    const ble = Command.shared.ble;
    const subscription = interval(CONNECTED_POLL_MS)
      .pipe(
        // A late answer is dropped once the next ask has started.
        switchMap(() =>
          from(ble.connectedDevices([MattressGatt.service])).pipe(
            catchError((error: unknown) => {
              logger.e('Connected devices query failed', error);
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe((next) => setDevices((current) => (deepEqual(current, next) ? current : next)));
    return () => subscription.unsubscribe();
  }, []);
  return devices;
}

function useScanning(): boolean {
  const [scanning, setScanning] = useState(false);
  useEffect(() => {
    const subscription = Command.shared.ble.isScanning().subscribe(setScanning);
    return () => subscription.unsubscribe();
  }, []);
  return scanning;
}
