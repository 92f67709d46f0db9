import '../components/ionic_elements';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { add, syncOutline } from 'ionicons/icons';
import { createElement, type ReactElement } from 'react';
import { useAppBloc } from '../app/app_context';
import { Icon } from '../components/icon';
import { nav } from '../navigation/navigator';
import { Page } from '../components/page';
import { SimpleTap } from '../components/simple_tap';
import { Spinner } from '../components/spinner';
import { Assets } from '../utils/assets';
import { logger } from '../utils/logger';
import { useModel } from '../utils/use_model';
import { DeviceModel } from './device_model';
import './device_view.css';

const DEVICE_SLOGAN = '受力均衡  软硬可调';
const LIST_FAILED_TEXT = '未能获取设备列表，下拉重试';

// Ionic's elements used directly, like the wheels: the React wrappers would bring all of @ionic/react.
defineContent();
defineRefresher();
defineRefresherContent();

const background = <div className="device-view__gradient" />;

/** My devices: the mattresses bound to the account; tap connects, long press unbinds. */
export function DeviceView(): ReactElement {
  const appBloc = useAppBloc();
  const model = useModel(() => new DeviceModel(appBloc));
  const refresh = (event: CustomEvent) => {
    const refresher = event.target as HTMLIonRefresherElement;
    void model.queryDevices().finally(() => void refresher.complete());
  };
  const body = (
    <div className="device-view__body">
      <div className="device-view__band">{DEVICE_SLOGAN}</div>
      <div className="device-view__panel">
        {Assets.images.imgDeviceBg.image({
          fit: 'cover',
          width: '100%',
          height: '100%',
          className: 'device-view__picture',
        })}
        <div className="device-view__list" role="list" aria-label="设备列表">
          {model.listFailed && (
            <div className="device-view__notice" role="listitem">
              {LIST_FAILED_TEXT}
            </div>
          )}
          {model.rows === undefined
            ? !model.listFailed && (
                <div className="device-view__loading" role="listitem">
                  <span className="device-view__activity" role="progressbar" aria-label="加载中" />
                </div>
              )
            : model.rows.map((_, index) => buildCell(model, index))}
          {buildAddButton()}
        </div>
      </div>
    </div>
  );
  return (
    <Page title="我的设备" transparent background={background} className="device-view">
      {/* The refresher pulls Ionic's own scroller. */}
      {createElement(
        'ion-content',
        { class: 'device-view__scroller' },
        createElement(
          'ion-refresher',
          { slot: 'fixed', onionRefresh: refresh },
          createElement('ion-refresher-content'),
        ),
        body,
      )}
    </Page>
  );
}

/** One device card: number, key and the connection mark. */
function buildCell(model: DeviceModel, index: number): ReactElement {
  const record = (model.rows ?? [])[index];
  const mac = record.mac;
  const connected = mac !== '' && mac === model.connectedName;
  const pending = !connected && mac !== '' && mac === model.connectingMac;
  const longPress = () =>
    nav
      .open<boolean>('confirm', { title: '确认要解绑该设备吗？', confirmText: '确认', destructive: true })
      .then((yes) => (yes === true ? model.unbind(record) : undefined))
      .catch((error: unknown) => logger.e('Unbind failed', error));
  return (
    <div role="listitem" key={`${index}-${record.cdid}`}>
      <SimpleTap
        className="device-view__card"
        busy={pending}
        onTap={() => model.connect(mac)}
        onLongPress={longPress}
      >
        {Assets.images.icBed.image({ width: 40, height: 40 })}
        <span className="device-view__text">
          <span className="device-view__name">设备 {index + 1}</span>
          <span className="device-view__cdid">{record.cdid}</span>
        </span>
        {pending && <Spinner icon={syncOutline} size={18} className="device-view__pending" />}
        {connected && <span className="device-view__connected">已连接</span>}
      </SimpleTap>
    </div>
  );
}

function buildAddButton(): ReactElement {
  return (
    <div role="listitem">
      <SimpleTap className="device-view__card device-view__add" onTap={() => nav.open('bind')}>
        <Icon icon={add} className="device-view__plus" />
        <span>添加设备</span>
      </SimpleTap>
    </div>
  );
}
