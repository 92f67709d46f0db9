import { useState, type FormEvent, type ReactNode } from 'react';
import type { createRoot as CreateRoot } from 'react-dom/client';
import type { MattressSimHandle } from '../../sim/browser';
import type { FlashProgress, FlasherFaults, MattressController } from '../../sim/index';
import { config } from '../config';
import { useModel } from '../utils/use_model';
import { describeMode, ModeBit as Mode, Register as Reg, SET_POINT_TOP } from './frame_meaning';
import { ServiceStateModel, sentTime, type Reading } from './service_state';
import { steer, type AppWindow } from './sim_steering';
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

function SimPanel({ appWindow, sim }: { appWindow: AppWindow; sim: MattressSimHandle }) {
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
      <FlashState progress={controller.flasher.progress} />
      <HalfBar side="L" set={r[Reg.leftSet]} measured={r[Reg.leftValue]} />
      <HalfBar side="R" set={r[Reg.rightSet]} measured={r[Reg.rightValue]} />
    </button>
  );
}

/** How much of the image the mattress has taken, during a transfer and after it. */
function FlashState({ progress }: { progress: FlashProgress | null }) {
  if (!progress) return null;
  const { received, size } = progress;
  return (
    <span className="sim-card__flash">
      {received === size
        ? `flashed ${bytes(size)}`
        : `flashed ${received.toLocaleString('en-US')} of ${bytes(size)}`}
    </span>
  );
}

function bytes(count: number): string {
  return `${count.toLocaleString('en-US')} B`;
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
  onlineWithoutKey: 'online without a valid key',
  noPush: 'never pushes a status',
};
/** Switches that take one of a few words: each word with its button's text. */
const FAULT_CHOICES: Record<string, readonly Choice[]> = {
  garbage: [
    ['random', 'random'],
    ['truncated', 'truncated'],
  ],
};
type Choice = readonly [value: string, text: string];

function faultLabel(key: string): string {
  return FAULT_LABELS[key] ?? key.replace(/[A-Z]/g, (letter) => ` ${letter.toLowerCase()}`);
}

/**
 * A button for every switch the controller has, worked out from the switches themselves: on/off for
 * a flag, one button per word for a choice, a JSON field for anything else; then the firmware loader's.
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
          <ChoiceFault
            key={key}
            label={faultLabel(key)}
            choices={choices}
            value={faults[key]}
            onSet={(v) => set(key, v)}
          />
        ))}
      {Object.entries(faults)
        .filter(([key, value]) => typeof value !== 'boolean' && !(key in FAULT_CHOICES))
        .map(([key, value]) => (
          <JsonFault key={key} label={faultLabel(key)} value={value} onSet={(v) => set(key, v)} />
        ))}
      <FirmwareFaults controller={controller} />
    </div>
  );
}

function ChoiceFault({
  label,
  choices,
  value,
  onSet,
}: {
  /** Left out where the buttons' texts say it all. */
  label?: string;
  choices: readonly Choice[];
  value: unknown;
  onSet: (value: string | null) => void;
}) {
  return (
    <div className="sim-faults__row">
      {label && <span className="sim-faults__label">{label}</span>}
      {choices.map(([choice, text]) => (
        <button
          key={choice}
          type="button"
          className="sim-button"
          aria-pressed={value === choice}
          onClick={() => onSet(value === choice ? null : choice)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/** A switch of the firmware loader that takes numbers. */
interface NumberFaultSpec {
  key: Exclude<keyof FlasherFaults, 'init'>;
  /** The label, with a field for each number: "refuse block {k} with result {r}". */
  words: string;
  /** The value's property each field fills; without it the switch holds the one number itself. */
  props?: Readonly<Record<string, string>>;
  /** The smallest and largest number of each field. */
  range: Readonly<Record<string, readonly [number, number]>>;
  /** The switch's value when it is off. */
  off: null | 0;
}

const BYTE = [0, 255] as const;
/** A firmware image is at most 65,535 bytes: blocks 0 … 511 of 128 bytes. */
const BLOCK = [0, 511] as const;

const FIRMWARE_NUMBER_FAULTS: readonly NumberFaultSpec[] = [
  {
    key: 'refuseBlock',
    words: 'refuse block {k} with result {r}',
    props: { k: 'index', r: 'result' },
    range: { k: BLOCK, r: BYTE },
    off: null,
  },
  {
    key: 'refuse',
    words: 'refuse step {f} with result {r}',
    props: { f: 'func', r: 'result' },
    range: { f: [1, 3], r: BYTE },
    off: null,
  },
  { key: 'silentAfterBlock', words: 'fall silent after block {k}', range: { k: BLOCK }, off: null },
  { key: 'answerBlockTwice', words: 'answer block {k} twice', range: { k: BLOCK }, off: null },
  { key: 'replyDelayMs', words: 'answer slowly by {t} ms', range: { t: [1, 60_000] }, off: 0 },
];

const INIT_CHOICES: readonly Choice[] = [
  ['never', 'never answer init'],
  ['second', 'answer only the second init'],
];

/** The firmware loader's switches (`controller.flasher.faults`). */
function FirmwareFaults({ controller }: { controller: MattressController }) {
  const faults = controller.flasher.faults;
  return (
    <>
      <h3 className="sim-faults__group">firmware</h3>
      <ChoiceFault
        choices={INIT_CHOICES}
        value={faults.init}
        onSet={(value) => steer.flasherFault(controller, 'init', value as FlasherFaults['init'])}
      />
      {FIRMWARE_NUMBER_FAULTS.map((spec) => (
        <NumberFault
          key={spec.key}
          spec={spec}
          value={faults[spec.key]}
          onSet={(value) => steer.flasherFault(controller, spec.key, value as never)}
        />
      ))}
    </>
  );
}

/** The fields of a label: the words between them at even places, the field names at odd ones. */
function splitWords(words: string): string[] {
  return words.split(/\{(\w+)\}/);
}

function NumberFault({
  spec,
  value,
  onSet,
}: {
  spec: NumberFaultSpec;
  value: unknown;
  onSet: (value: unknown) => void;
}) {
  const parts = splitWords(spec.words);
  const fields = parts.filter((_, i) => i % 2 === 1);
  const label = parts.join('');
  const [draft, setDraft] = useState<Record<string, string>>({});
  const [error, setError] = useState('');
  const active = value !== spec.off && value !== undefined;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const numbers: Record<string, number> = {};
    for (const field of fields) {
      const [low, high] = spec.range[field];
      const text = (draft[field] ?? '').trim();
      const number = Number(text);
      if (!/^\d+$/.test(text) || number < low || number > high)
        return setError(`${field} is a whole number from ${low} to ${high}`);
      numbers[field] = number;
    }
    setError('');
    const props = spec.props;
    onSet(
      props ? Object.fromEntries(fields.map((field) => [props[field], numbers[field]])) : numbers[fields[0]],
    );
  };
  return (
    <form className="sim-faults__row" aria-label={label} onSubmit={submit}>
      <span className="sim-faults__words">
        {parts.map((part, i) =>
          i % 2 === 0 ? (
            <span key={i}>{part}</span>
          ) : (
            <input
              key={i}
              className="sim-input sim-input--number"
              inputMode="numeric"
              aria-label={`${label}: ${part}`}
              placeholder={part}
              value={draft[part] ?? ''}
              onChange={(event) => setDraft({ ...draft, [part]: event.target.value })}
            />
          ),
        )}
      </span>
      <button type="submit" className="sim-button" aria-pressed={active}>
        set
      </button>
      <button
        type="button"
        className="sim-button"
        disabled={!active}
        onClick={() => {
          setError('');
          onSet(spec.off);
        }}
      >
        clear
      </button>
      {active && <span className="sim-note">on · {describeNumbers(spec, fields, value)}</span>}
      {error && <span className="sim-error">{error}</span>}
    </form>
  );
}

/** The switch's value in the label's own letters: "k 2, r 3". */
function describeNumbers(spec: NumberFaultSpec, fields: readonly string[], value: unknown): string {
  const props = spec.props;
  if (!props) return `${fields[0]} ${String(value)}`;
  const record = (value ?? {}) as Record<string, unknown>;
  return fields.map((field) => `${field} ${String(record[props[field]])}`).join(', ');
}

function JsonFault({
  label,
  value,
  onSet,
}: {
  label: string;
  value: unknown;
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
        placeholder="JSON"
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

function phoneNetwork(ssid: string | null): string {
  return ssid === null ? 'the phone is on no Wi-Fi' : `the phone is on "${ssid}"`;
}

function NetworkForms({ appWindow, sim }: { appWindow: AppWindow; sim: MattressSimHandle }) {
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
