import { eyeOffOutline, eyeOutline, keyOutline, wifi } from 'ionicons/icons';
import { useReducer, type ReactElement } from 'react';
import { ProvisionFrame } from '../bind/provision_frame';
import { Icon } from '../components/icon';
import { nav } from '../components/navigator';
import type { BleDevice } from '../platform/ble_stack';
import { Hud } from '../utils/hud';
import { useModel } from '../utils/use_model';
import { WifiModel } from './wifi_model';
import './wifi_view.css';

/** The second binding screen: the home network's name and password for the chosen controller. */
export function WifiView({ device }: { device: BleDevice }): ReactElement {
  const model = useModel(() => new WifiModel());
  // Typing goes into the model without a notification; the field itself still has to show it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const submit = () => {
    const refusal = model.refusal();
    if (refusal) Hud.toast(refusal);
    else void nav.open('connect', { device, ssid: model.ssid, password: model.password });
  };

  return (
    <ProvisionFrame
      title="连接你的 Wi-Fi"
      subtitle="请输入你的 Wi-Fi 名称和密码"
      footer={
        <button type="button" className="nv-account-primary" onClick={submit}>
          连 接
        </button>
      }
    >
      <label className="wifi-view__field">
        <Icon icon={wifi} className="wifi-view__icon" />
        <input
          className="wifi-view__input"
          aria-label="WI-FI 名称"
          placeholder="请输入 WI-FI 名称"
          value={model.ssid}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => {
            model.onSsidChanged(event.target.value);
            redraw();
          }}
        />
      </label>
      <p className="wifi-view__note">* 仅支持 2.4G 无线路由器连接</p>
      <label className="wifi-view__field">
        <Icon icon={keyOutline} className="wifi-view__icon" />
        <input
          className="wifi-view__input"
          aria-label="WI-FI 密码"
          placeholder="请输入 WI-FI 密码"
          type={model.pwdVisible ? 'text' : 'password'}
          value={model.password}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => {
            model.onPasswordChanged(event.target.value);
            redraw();
          }}
        />
        <button
          type="button"
          className="wifi-view__eye nv-hit-area"
          aria-label={model.pwdVisible ? '隐藏密码' : '显示密码'}
          aria-pressed={model.pwdVisible}
          onClick={() => model.togglePwdVis()}
        >
          <Icon icon={model.pwdVisible ? eyeOutline : eyeOffOutline} />
        </button>
      </label>
    </ProvisionFrame>
  );
}
