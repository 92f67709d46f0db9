import { checkmark, syncOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useAppBloc } from '../app/app_context';
import { ProvisionFrame } from '../bind/provision_frame';
import { Icon } from '../components/icon';
import { nav } from '../navigation/navigator';
import { useRouteId } from '../navigation/route_context';
import { TapButton } from '../components/simple_tap';
import { Spinner } from '../components/spinner';
import type { BleDevice } from '../platform/ble_stack';
import { useModel } from '../utils/use_model';
import { ConnectModel, PROVISIONING_SECONDS } from './connect_model';
import { ProgressRing } from './progress_ring';
import './connect_view.css';

interface ConnectViewProps {
  device: BleDevice;
  ssid: string;
  password: string;
}

/** The last binding screen: connect, hand over the Wi-Fi, wait for the mattress, bind it. */
export function ConnectView({ device, ssid, password }: ConnectViewProps): ReactElement {
  const appBloc = useAppBloc();
  const routeId = useRouteId();
  const model = useModel(() => new ConnectModel({ appBloc, routeId }, device, ssid, password));
  const remaining = PROVISIONING_SECONDS - model.elapsed;

  return (
    <ProvisionFrame
      title={model.bound ? '绑定成功' : '正在连接你的设备…'}
      subtitle="请将设备靠近手机和无线路由器"
      footer={
        // Once bound there is nothing left to skip; the screens close by themselves 2 s later.
        !model.bound && (
          <TapButton className="nv-account-secondary" onTap={() => nav.pop()}>
            暂不绑定
          </TapButton>
        )
      }
    >
      <div className="connect-view__ring">
        <ProgressRing fraction={model.elapsed / PROVISIONING_SECONDS} label="连接进度">
          {model.bound ? (
            <Icon icon={checkmark} className="connect-view__check" />
          ) : remaining === 0 ? (
            // The countdown is over but the service has yet to answer the binding request.
            <span role="status" aria-label="正在绑定">
              <Spinner icon={syncOutline} size={56} className="connect-view__waiting" />
            </span>
          ) : (
            // Keyed by the value, so every change plays the number's short animation.
            <span key={remaining} className="connect-view__count" aria-label={`剩余 ${remaining} 秒`}>
              {remaining}s
            </span>
          )}
        </ProgressRing>
      </div>
    </ProvisionFrame>
  );
}
