import { eyeOffOutline, eyeOutline, keyOutline, wifi } from 'ionicons/icons';
import { useReducer, type ReactElement, type ReactNode } from 'react';
import { ProvisionFrame } from '../bind/provision_frame';
import { Icon } from '../components/icon';
import { nav } from '../navigation/navigator';
import { TapButton } from '../components/simple_tap';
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
    if (!refusal) return nav.open('connect', { device, ssid: model.ssid, password: model.password });
    Hud.toast(refusal);
  };

  return (
    <ProvisionFrame
      title="连接你的 Wi-Fi"
      subtitle="请输入你的 Wi-Fi 名称和密码"
      footer={
        <TapButton className="nv-account-primary" onTap={submit}>
          连 接
        </TapButton>
      }
    >
      <WifiField
        icon={wifi}
        label="WI-FI 名称"
        value={model.ssid}
        onChange={(value) => {
          model.onSsidChanged(value);
          redraw();
        }}
      />
      <p className="wifi-view__note">* 仅支持 2.4G 无线路由器连接</p>
      <WifiField
        icon={keyOutline}
        label="WI-FI 密码"
        type={model.pwdVisible ? 'text' : 'password'}
        value={model.password}
        onChange={(value) => {
          model.onPasswordChanged(value);
          redraw();
        }}
      >
        <button
          type="button"
          className="wifi-view__eye nv-hit-area"
          aria-label={model.pwdVisible ? '隐藏密码' : '显示密码'}
          aria-pressed={model.pwdVisible}
          onClick={() => model.togglePwdVis()}
        >
          <Icon icon={model.pwdVisible ? eyeOutline : eyeOffOutline} />
        </button>
      </WifiField>
    </ProvisionFrame>
  );
}

/** One line of the form: its icon, a field typed as it is (no correction), and what follows it. */
function WifiField({
  icon,
  label,
  type,
  value,
  onChange,
  children,
}: {
  icon: string;
  label: string;
  type?: 'text' | 'password';
  value: string;
  onChange: (value: string) => void;
  children?: ReactNode;
}): ReactElement {
  return (
    <label className="wifi-view__field">
      <Icon icon={icon} className="wifi-view__icon" />
      <input
        className="wifi-view__input"
        aria-label={label}
        placeholder={`请输入 ${label}`}
        type={type}
        value={value}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
      {children}
    </label>
  );
}
