import { useState, type FormEvent, type ReactNode } from 'react';
import type { createRoot as CreateRoot } from 'react-dom/client';
import type { MattressSimHandle } from '../../sim/browser';
import type { MattressController } from '../../sim/index';
import { config } from '../config';
import { useModel } from '../utils/use_model';
import { describeMode, ModeBit as Mode, Register as Reg, SET_POINT_TOP } from './frame_meaning';
import { ServiceStateModel, sentTime, type Reading } from './service_state';
import { steer, type AppWindow, type SimHandle } from './sim_steering';
import { ControllerWatch, FrameLogModel, LinkWatch, rowText, VISIBLE_ROWS } from './sim_watch';
import './sim_panel.css';

/** Draws the panel into `host`; returns the function that takes it down again. */
export function mountSimPanel(
  host: HTMLElement,
  appWindow: Window,
  createRoot: typeof CreateRoot,
): () => void {
  const root = createRoot(host);
  const sim = (appWindow as AppWindow).mattressSim;
  root.render(
    sim ? (
      <SimPanel appWindow={appWindow as AppWindow} sim={sim} />
    ) : (
      <p className="sim-note">No simulated mattresses in this page.</p>
    ),
  );
  return () => root.unmount();
}

function SimPanel({ appWindow, sim }: { appWindow: AppWindow; sim: SimHandle }) {
  useModel(() => new LinkWatch(window, sim.stack));
  // The panel follows the mattress the app is connected to until one is picked here.
  const [pickedId, pick] = useState<string | null>(null);
  const controllers = sim.controllers;
  const selected =
    controllers.find((c) => c.id === pickedId) ?? controllers.find((c) => c.connected) ?? controllers[0];
  return (
    <div className="sim-panel">
      <div className="sim-panel__column">
        <Section title="Mattresses">
          {controllers.map((controller) => (
            <MattressCard
              key={controller.id}
              sim={sim}
              controller={controller}
              selected={controller === selected}
              onSelect={() => pick(controller.id)}
            />
          ))}
        </Section>
        {selected && (
          <Section title={`Faults · ${selected.name.trim()}`}>
            <FaultButtons key={selected.id} sim={sim} controller={selected} />
          </Section>
        )}
        <Section title="Networks">
          <NetworkForms appWindow={appWindow} sim={sim} />
        </Section>
      </div>
      <div className="sim-panel__column">
        <Section title="Local service">
          <ServiceState appWindow={appWindow} />
        </Section>
        {selected && <FrameLog key={selected.id} controller={selected} />}
      </div>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="sim-section" aria-label={title}>
      <h2 className="sim-section__title">{title}</h2>
      {children}
    </section>
  );
}

function MattressCard({
  sim,
  controller,
  selected,
  onSelect,
}: {
  sim: MattressSimHandle;
  controller: MattressController;
  selected: boolean;
  onSelect: () => void;
}) {
  useModel(() => new ControllerWatch(window, controller, sim.stack));
  const r = controller.registers;
  const mode = r[Reg.mode];
  const link = controller.connected ? 'connected' : controller.advertising ? 'advertising' : 'asleep';
  return (
    <button
      type="button"
      className={`sim-card${selected ? ' sim-card--selected' : ''}`}
      aria-pressed={selected}
      aria-label={controller.name.trim()}
      onClick={onSelect}
    >
      <span className="sim-card__head">
        <span className="sim-card__name">{controller.name}</span>
        <span className={`sim-chip sim-chip--${link}`}>{link}</span>
        <span className="sim-card__version">v{controller.romVer}</span>
      </span>
      <span className="sim-card__facts">
        <span className={mode & Mode.online ? 'sim-on' : 'sim-off'}>
          {mode & Mode.online ? 'online' : 'offline'}
        </span>
        <span>
          key {controller.pointKey}{' '}
          <span className={mode & Mode.keyValid ? 'sim-on' : 'sim-off'}>
            {mode & Mode.keyValid ? 'valid' : 'not valid'}
          </span>
        </span>
        <span>
          mode 0x{mode.toString(16).toUpperCase().padStart(4, '0')}
          {mode & OWN_BITS ? ` · ${describeMode(mode & OWN_BITS)}` : ''}
        </span>
      </span>
      <HalfBar side="L" set={r[Reg.leftSet]} measured={r[Reg.leftValue]} />
      <HalfBar side="R" set={r[Reg.rightSet]} measured={r[Reg.rightValue]} />
    </button>
  );
}

/** Mode bits the card names; online and the key's validity have their own words. */
const OWN_BITS = Mode.sleep | Mode.getUp | Mode.fixedSingle | Mode.single;

function HalfBar({ side, set, measured }: { side: string; set: number; measured: number }) {
  const at = (value: number) => `${(Math.max(0, Math.min(value, SET_POINT_TOP)) / SET_POINT_TOP) * 100}%`;
  return (
    <span className="sim-bar" aria-label={`${side} set ${set} measured ${measured}`}>
      <span className="sim-bar__side">{side}</span>
      <span className="sim-bar__track">
        <span className="sim-bar__fill" style={{ width: at(measured) }} />
        <span className="sim-bar__set" style={{ left: at(set) }} />
      </span>
      <span className="sim-bar__numbers">
        {set} / {measured}
      </span>
    </span>
  );
}

/** Friendlier names of the switches; any other switch is shown by its own name. */
const FAULT_LABELS: Record<string, string> = {
  silent: 'fall silent',
  refuseConnect: 'refuse connections',
  refuseWifi: 'refuse Wi-Fi',
  refuseFirmware: 'refuse firmware step',
};
/** Switches that take one of a few words. */
const FAULT_CHOICES: Record<string, readonly string[]> = { garbage: ['random', 'truncated'] };
/** Example values of the switches that take a structure, shown as the field's hint. */
const FAULT_EXAMPLES: Record<string, string> = { refuseFirmware: '{"func":2,"result":2}' };

function faultLabel(key: string): string {
  return FAULT_LABELS[key] ?? key.replace(/[A-Z]/g, (letter) => ` ${letter.toLowerCase()}`);
}

/**
 * A button for every switch the controller has, worked out from the switches themselves: on/off for
 * a flag, one button per word for a choice, a JSON field for anything else.
 */
function FaultButtons({ sim, controller }: { sim: MattressSimHandle; controller: MattressController }) {
  useModel(() => new ControllerWatch(window, controller, sim.stack));
  const faults = controller.faults as unknown as Record<string, unknown>;
  const set = (key: string, value: unknown) => steer.fault(controller, key, value);
  return (
    <div className="sim-faults">
      <div className="sim-faults__row">
        <button type="button" className="sim-button" onClick={() => controller.drop()}>
          drop
        </button>
        {Object.entries(faults)
          .filter(([key, value]) => typeof value === 'boolean' && !(key in FAULT_CHOICES))
          .map(([key, value]) => (
            <button
              key={key}
              type="button"
              className="sim-button"
              aria-pressed={value === true}
              onClick={() => set(key, !value)}
            >
              {faultLabel(key)}
            </button>
          ))}
      </div>
      {Object.entries(FAULT_CHOICES)
        .filter(([key]) => key in faults)
        .map(([key, choices]) => (
          <div key={key} className="sim-faults__row">
            <span className="sim-faults__label">{faultLabel(key)}</span>
            {choices.map((choice) => (
              <button
                key={choice}
                type="button"
                className="sim-button"
                aria-pressed={faults[key] === choice}
                onClick={() => set(key, faults[key] === choice ? null : choice)}
              >
                {choice}
              </button>
            ))}
          </div>
        ))}
      {Object.entries(faults)
        .filter(([key, value]) => typeof value !== 'boolean' && !(key in FAULT_CHOICES))
        .map(([key, value]) => (
          <JsonFault
            key={key}
            label={faultLabel(key)}
            value={value}
            example={FAULT_EXAMPLES[key]}
            onSet={(v) => set(key, v)}
          />
        ))}
    </div>
  );
}

function JsonFault({
  label,
  value,
  example,
  onSet,
}: {
  label: string;
  value: unknown;
  example?: string;
  onSet: (value: unknown) => void;
}) {
  const [draft, setDraft] = useState('');
  const [error, setError] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    try {
      onSet(JSON.parse(draft));
      setError('');
    } catch {
      setError('not JSON');
    }
  };
  const active = value !== null && value !== false && value !== undefined;
  return (
    <form className="sim-faults__row" onSubmit={submit}>
      <span className="sim-faults__label">{label}</span>
      <input
        className="sim-input sim-input--code"
        aria-label={label}
        placeholder={example ?? 'JSON'}
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
      />
      <button type="submit" className="sim-button" aria-pressed={active}>
        set
      </button>
      <button type="button" className="sim-button" disabled={!active} onClick={() => onSet(null)}>
        clear
      </button>
      <span className={error ? 'sim-error' : 'sim-note'}>
        {error || (active ? JSON.stringify(value) : 'off')}
      </span>
    </form>
  );
}

function FrameLog({ controller }: { controller: MattressController }) {
  const log = useModel(() => new FrameLogModel(window, controller));
  const rows = log.matching();
  const [copied, setCopied] = useState('');
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(rows.map(rowText).join('\n'));
      setCopied(`copied ${rows.length}`);
    } catch {
      setCopied('copy refused by the browser');
    }
  };
  return (
    <section className="sim-section sim-log" aria-label="Frame log">
      <h2 className="sim-section__title">Frame log · {controller.name.trim()}</h2>
      <div className="sim-log__tools">
        <input
          className="sim-input"
          type="search"
          aria-label="Filter frames"
          placeholder="filter: rx, tx, hex or meaning"
          value={log.filter}
          onChange={(event) => log.setFilter(event.target.value)}
        />
        <button type="button" className="sim-button" disabled={rows.length === 0} onClick={() => void copy()}>
          copy
        </button>
        <button type="button" className="sim-button" onClick={() => controller.clearLog()}>
          clear
        </button>
      </div>
      <p className="sim-note">
        {rows.length} of {controller.frameLog.length} frames, newest first · rx: received by the mattress, tx:
        sent by it{copied && ` · ${copied}`}
      </p>
      {controller.frameLog.length === 0 && (
        <p className="sim-note">No frames yet: the app has not talked to it.</p>
      )}
      <ol className="sim-log__rows" aria-label="Frames">
        {rows.slice(0, VISIBLE_ROWS).map((row, i) => (
          <li key={rows.length - i} className={`sim-frame sim-frame--${row.entry.dir}`}>
            <span className="sim-frame__meta">
              <span className="sim-frame__dir">{row.entry.dir}</span>
              <span className="sim-frame__time">
                {new Date(row.entry.at).toLocaleTimeString('zh-CN', { hour12: false })}
              </span>
              <span className="sim-frame__meaning">{row.meaning}</span>
            </span>
            <code className="sim-frame__hex">{row.hex}</code>
          </li>
        ))}
      </ol>
      {rows.length > VISIBLE_ROWS && (
        <p className="sim-note">… {rows.length - VISIBLE_ROWS} older frames (copy takes them all)</p>
      )}
    </section>
  );
}

const PHONE = /^1\d{10}$/;
const ONE_TAP_ANSWERS: readonly [string, string][] = [
  ['600000', 'success'],
  ['600011', 'token failed'],
  ['700000', 'cancelled'],
];

function NetworkForms({ appWindow, sim }: { appWindow: AppWindow; sim: SimHandle }) {
  const [ssid, setSsid] = useState(sim.homeWifi?.ssid ?? '');
  const [password, setPassword] = useState(sim.homeWifi?.password ?? '');
  const [phoneSsid, setPhoneSsid] = useState(sim.phoneSsid ?? '');
  const [carrierPhone, setCarrierPhone] = useState(appWindow.oneTapSim?.phone ?? '13800138000');
  const [answer, setAnswer] = useState(appWindow.oneTapSim?.nextCode ?? '600000');
  const [notice, setNotice] = useState('');

  const saveWifi = (event: FormEvent) => {
    event.preventDefault();
    if (!ssid.trim()) return setNotice('the home network needs a name');
    steer.homeWifi(sim, ssid, password);
    setNotice(`home Wi-Fi is "${ssid}"`);
  };
  const savePhoneSsid = (event: FormEvent) => {
    event.preventDefault();
    steer.phoneSsid(sim, phoneSsid === '' ? null : phoneSsid);
    setNotice(phoneSsid ? `the phone is on "${phoneSsid}"` : 'the phone is on no Wi-Fi');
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

function ServiceState({ appWindow }: { appWindow: AppWindow }) {
  const service = useModel(() => new ServiceStateModel(config.apiBaseUrl, appWindow));
  const lastSms = shown(service.lastSms, (sms) =>
    sms ? `${sms.code} to ${sms.phone} at ${sentTime(sms.sentAt)}` : 'none sent yet',
  );
  const bindings = shown(service.bindings, (list) =>
    list.length
      ? list.map((b) => `${b.mac} · key ${b.cdid}${b.sfgx ? ' · default' : ''}`).join('\n')
      : 'none',
  );
  return (
    <dl className="sim-service">
      <dt>signed in</dt>
      <dd aria-label="Signed in">{service.phone || 'nobody'}</dd>
      <dt>bound mattresses</dt>
      <dd aria-label="Bound mattresses">{service.phone ? bindings : '—'}</dd>
      <dt>last SMS code</dt>
      <dd aria-label="Last SMS code">{lastSms}</dd>
      <dt />
      <dd>
        <button
          type="button"
          className="sim-button"
          onClick={() => void service.refresh(appWindow.localStorage)}
        >
          refresh
        </button>
      </dd>
    </dl>
  );
}

function shown<T>(reading: Reading<T>, format: (value: T) => string): string {
  if (reading === 'loading') return '…';
  if (reading === 'unavailable') return '—';
  return format(reading.value);
}
