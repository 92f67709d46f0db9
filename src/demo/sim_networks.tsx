/*
 * Offers three small forms that change the simulated surroundings: the home Wi-Fi, the phone's
 * network and the carrier's one-tap answer. Each field edits a draft in React state, and a draft
 * reaches the simulation when its form is submitted: the save function checks it where needed and
 * calls steer. The forms share one notice line, so the latest save or refusal replaces the one
 * before.
 */
import { useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import type { MattressSimHandle } from '../../sim/browser';
import { steer, type AppWindow } from './sim_steering';

const PHONE = /^1\d{10}$/;
const ONE_TAP_ANSWERS: readonly [string, string][] = [
  ['600000', '成功'],
  ['600011', '取号失败'],
  ['700000', '用户取消'],
];

function phoneNetwork(ssid: string | null): string {
  return ssid === null ? '手机未连接 Wi-Fi' : `手机连接 "${ssid}"`;
}

export function NetworkForms({ appWindow, sim }: { appWindow: AppWindow; sim: MattressSimHandle }) {
  // The drafts take the simulator's values at the first render; a later change made elsewhere is
  // not copied into them by itself.
  const [ssid, setSsid] = useState(sim.homeWifi.ssid);
  const [password, setPassword] = useState(sim.homeWifi.password);
  const [phoneSsid, setPhoneSsid] = useState(sim.phoneSsid ?? '');
  const [carrierPhone, setCarrierPhone] = useState(appWindow.oneTapSim?.phone ?? '13800138000');
  const [answer, setAnswer] = useState(appWindow.oneTapSim?.nextCode ?? '600000');
  const [notice, setNotice] = useState('');

  const saveWifi = () => {
    // trim serves the test alone: a name with spaces around it is passed on as typed.
    if (!ssid.trim()) return setNotice('家庭网络需要名称');
    steer.homeWifi(sim, ssid, password);
    // A phone never moved to another network follows the home network to its new name.
    setPhoneSsid(sim.phoneSsid ?? '');
    setNotice(`家庭 Wi-Fi 为 "${ssid}"；${phoneNetwork(sim.phoneSsid)}`);
  };
  const savePhoneSsid = () => {
    // An empty field stands for no network, which is passed on as null; the draft shows null as ''
    // in turn.
    steer.phoneSsid(sim, phoneSsid === '' ? null : phoneSsid);
    setNotice(phoneNetwork(sim.phoneSsid));
  };
  const saveCarrier = () => {
    if (!PHONE.test(carrierPhone)) return setNotice('运营商号码为 1 开头的 11 位数字');
    // The select offers six-digit codes, but the starting answer can come from oneTapSim.nextCode,
    // so it is checked as well.
    if (!/^\d{6}$/.test(answer)) return setNotice('应答为 6 位数字');
    steer.oneTap(appWindow, carrierPhone, answer);
    setNotice(`一键登录：${carrierPhone} 应答 ${answer}`);
  };

  return (
    <div className="sim-forms">
      <SettingForm label="家庭 Wi-Fi" onSave={saveWifi}>
        <TextInput label="家庭 Wi-Fi 名称" placeholder="名称" value={ssid} onChange={setSsid} />
        <TextInput
          label="家庭 Wi-Fi 密码"
          type="password"
          placeholder="密码"
          autoComplete="off"
          value={password}
          onChange={setPassword}
        />
      </SettingForm>
      <SettingForm label="手机所在网络" onSave={savePhoneSsid}>
        <TextInput label="手机所在网络名称" placeholder="无" value={phoneSsid} onChange={setPhoneSsid} />
      </SettingForm>
      <SettingForm label="一键登录运营商" onSave={saveCarrier}>
        <TextInput
          label="运营商号码"
          inputMode="numeric"
          value={carrierPhone}
          onChange={(value) => setCarrierPhone(value.trim())}
        />
        <select
          className="sim-input"
          aria-label="运营商应答"
          value={answer}
          onChange={(e) => setAnswer(e.target.value)}
        >
          {ONE_TAP_ANSWERS.map(([code, meaning]) => (
            <option key={code} value={code}>
              {code} {meaning}
            </option>
          ))}
        </select>
      </SettingForm>
      {notice && (
        <p className="sim-note" role="status">
          {notice}
        </p>
      )}
    </div>
  );
}

/** One line of settings under its label, saved by its "设置" button or the enter key. */
function SettingForm({
  label,
  onSave,
  children,
}: {
  label: string;
  onSave: () => void;
  children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // drafts.
    event.preventDefault();
    onSave();
  };
  return (
    <form className="sim-form" onSubmit={submit}>
      <span className="sim-faults__label">{label}</span>
      {children}
      <button type="submit" className="sim-button">
        设置
      </button>
    </form>
  );
}

type TextInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> & {
  label: string;
  value: string;
  onChange: (value: string) => void;
};

/**
 * input is spread first, so the class, label and handler set here win over the same names in it.
 * value passes through the spread and keeps the field controlled.
 */
function TextInput({ label, onChange, ...input }: TextInputProps) {
  return (
    <input
      {...input}
      className="sim-input"
      aria-label={label}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
