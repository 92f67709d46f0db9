import { useState, type FormEvent } from 'react';
import type { MattressSimHandle } from '../../sim/browser';
import { steer, type AppWindow } from './sim_steering';

const PHONE = /^1\d{10}$/;
const ONE_TAP_ANSWERS: readonly [string, string][] = [
  ['600000', 'success'],
  ['600011', 'token failed'],
  ['700000', 'cancelled'],
];

function phoneNetwork(ssid: string | null): string {
  return ssid === null ? 'the phone is on no Wi-Fi' : `the phone is on "${ssid}"`;
}

export function NetworkForms({ appWindow, sim }: { appWindow: AppWindow; sim: MattressSimHandle }) {
  const [ssid, setSsid] = useState(sim.homeWifi.ssid);
  const [password, setPassword] = useState(sim.homeWifi.password);
  const [phoneSsid, setPhoneSsid] = useState(sim.phoneSsid ?? '');
  const [carrierPhone, setCarrierPhone] = useState(appWindow.oneTapSim?.phone ?? '13800138000');
  const [answer, setAnswer] = useState(appWindow.oneTapSim?.nextCode ?? '600000');
  const [notice, setNotice] = useState('');

  const saveWifi = (event: FormEvent) => {
    event.preventDefault();
    if (!ssid.trim()) return setNotice('the home network needs a name');
    steer.homeWifi(sim, ssid, password);
    // A phone never moved to another network follows the home network to its new name.
    setPhoneSsid(sim.phoneSsid ?? '');
    setNotice(`home Wi-Fi is "${ssid}"; ${phoneNetwork(sim.phoneSsid)}`);
  };
  const savePhoneSsid = (event: FormEvent) => {
    event.preventDefault();
    steer.phoneSsid(sim, phoneSsid === '' ? null : phoneSsid);
    setNotice(phoneNetwork(sim.phoneSsid));
  };
  const saveCarrier = (event: FormEvent) => {
    event.preventDefault();
    if (!PHONE.test(carrierPhone)) return setNotice('the carrier number is 11 digits starting with 1');
    if (!/^\d{6}$/.test(answer)) return setNotice('the answer is a 6-digit code');
    steer.oneTap(appWindow, carrierPhone, answer);
    setNotice(`one-tap: ${carrierPhone} answers ${answer}`);
  };

  return (
    <div className="sim-forms">
      <form className="sim-form" onSubmit={saveWifi}>
        <span className="sim-faults__label">home Wi-Fi</span>
        <input
          className="sim-input"
          aria-label="Home Wi-Fi name"
          placeholder="name"
          value={ssid}
          onChange={(e) => setSsid(e.target.value)}
        />
        <input
          className="sim-input"
          type="password"
          aria-label="Home Wi-Fi password"
          placeholder="password"
          autoComplete="off"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <button type="submit" className="sim-button">
          set
        </button>
      </form>
      <form className="sim-form" onSubmit={savePhoneSsid}>
        <span className="sim-faults__label">phone's network</span>
        <input
          className="sim-input"
          aria-label="Phone's network name"
          placeholder="none"
          value={phoneSsid}
          onChange={(e) => setPhoneSsid(e.target.value)}
        />
        <button type="submit" className="sim-button">
          set
        </button>
      </form>
      <form className="sim-form" onSubmit={saveCarrier}>
        <span className="sim-faults__label">one-tap carrier</span>
        <input
          className="sim-input"
          inputMode="numeric"
          aria-label="Carrier's number"
          value={carrierPhone}
          onChange={(e) => setCarrierPhone(e.target.value.trim())}
        />
        <select
          className="sim-input"
          aria-label="Carrier's answer"
          value={answer}
          onChange={(e) => setAnswer(e.target.value)}
        >
          {ONE_TAP_ANSWERS.map(([code, meaning]) => (
            <option key={code} value={code}>
              {code} {meaning}
            </option>
          ))}
        </select>
        <button type="submit" className="sim-button">
          set
        </button>
      </form>
      {notice && (
        <p className="sim-note" role="status">
          {notice}
        </p>
      )}
    </div>
  );
}
