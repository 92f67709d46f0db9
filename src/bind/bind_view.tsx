import { chevronForward } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { Command } from '../command/command';
import { Icon } from '../components/icon';
import { nav } from '../navigation/navigator';
import { SimpleTap, TapButton } from '../components/simple_tap';
import { logger } from '../utils/logger';
import { useModel, useObservable } from '../utils/use_model';
import { bindCandidates, BindModel } from './bind_model';
import { ProvisionFrame } from './provision_frame';
import './bind_view.css';

/** The first binding screen: nearby controllers, found by a scan that runs until the screen closes. */
export function BindView(): ReactElement {
  const model = useModel(() => new BindModel());
  const rows = bindCandidates(
    useObservable(() => Command.shared.ble.scanResults(), []),
    model.connectedDevice,
  );

  // No dependency list: every build asks for a scan without time-out (nothing while one runs).
  useEffect(() => {
    Command.shared.safeScan(null).catch((error: unknown) => logger.e('Scan failed', error));
  });

  return (
    <ProvisionFrame
      title="添加设备"
      subtitle={'正在搜索…\n请将手机靠近床垫'}
      footer={
        <TapButton className="nv-account-secondary" onTap={() => nav.pop()}>
          暂不绑定
        </TapButton>
      }
    >
      <h2 className="bind-view__heading">附近设备</h2>
      <div className="bind-view__list" role="list" aria-label="附近设备">
        {rows.map(({ device, rssi }) => (
          <div role="listitem" key={device.id}>
            <SimpleTap className="bind-view__row" onTap={() => nav.open('wifi', { device })}>
              <span className="bind-view__name">{device.name}</span>
              {rssi === null ? (
                <span className="bind-view__connected">已连接</span>
              ) : (
                <span className="bind-view__rssi">{Math.round(rssi)}</span>
              )}
              <Icon icon={chevronForward} className="bind-view__chevron" />
            </SimpleTap>
          </div>
        ))}
      </div>
    </ProvisionFrame>
  );
}
