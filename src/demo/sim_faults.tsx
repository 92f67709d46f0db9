/*
 * Draws the controls that switch a simulated mattress's faults on and off. FaultButtons goes
 * through controller.faults at each render and picks a control by the value the switch holds at
 * that moment; the control hands a new value to set, which passes it to steer.fault. The controls
 * keep no copy of a switch's value: they show what the controller holds, and the JSON field keeps
 * just its draft text and its error. The first button is different, as it calls controller.drop()
 * and has no on or off state.
 */
import { useState, type FormEvent } from 'react';
import type { MattressSimHandle } from '../../sim/browser';
import type { MattressController } from '../../sim/index';
import { useModel } from '../utils/use_model';
import { ChoiceFault, type Choice } from './sim_choice_fault';
import { FirmwareFaults } from './sim_firmware_faults';
import { steer } from './sim_steering';
import { ControllerWatch } from './sim_watch';

/**
 * The switches' names in the app's language; a switch not named here shows its own name. Every
 * button's tooltip gives the switch as it is set from the console.
 */
const FAULT_LABELS: Record<string, string> = {
  silent: '不再应答',
  noWriteCharacteristic: '缺少写特征 FFF2',
  slowConnect: '连接慢 (20 秒)',
  refuseConnect: '拒绝连接',
  outOfRange: '超出范围',
  refuseWifi: '拒绝 Wi-Fi',
  onlineWithoutKey: '联网但密钥无效',
  noPush: '不主动上报状态',
  garbage: '下一帧',
};
/** Switches that take one of a few words: each word with its button's text. */
const FAULT_CHOICES: Record<string, readonly Choice[]> = {
  garbage: [
    ['random', '随机字节'],
    ['truncated', '截断'],
  ],
};

/**
 * A switch added to the controller needs no entry in FAULT_LABELS to get a control: it appears
 * under its raw key.
 */
function faultLabel(key: string): string {
  return FAULT_LABELS[key] ?? key;
}

/**
 * A button for every switch the controller has, worked out from the switches themselves: on/off for
 * a flag, one button per word for a choice, a JSON field for anything else; then the firmware loader's.
 */
export function FaultButtons({
  sim,
  controller,
}: {
  sim: MattressSimHandle;
  controller: MattressController;
}) {
  useModel(() => new ControllerWatch(window, controller, sim.stack));
  // The cast allows looking switches up by name. Both filters below leave out the keys of
  // FAULT_CHOICES, so garbage gets its word buttons once, whether it holds null or a word.
  const faults = controller.faults as unknown as Record<string, unknown>;
  const set = (key: string, value: unknown) => steer.fault(controller, key, value);
  return (
    <div className="sim-faults">
      <div className="sim-faults__row">
        <button type="button" className="sim-button" title="drop()" onClick={() => controller.drop()}>
          断开连接
        </button>
        {Object.entries(faults)
          .filter(([key, value]) => typeof value === 'boolean' && !(key in FAULT_CHOICES))
          .map(([key, value]) => (
            <button
              key={key}
              type="button"
              className="sim-button"
              aria-pressed={value === true}
              title={`faults.${key}`}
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
            tooltip={`faults.${key}`}
            choices={choices}
            value={faults[key]}
            onSet={(v) => set(key, v)}
          />
        ))}
      {Object.entries(faults)
        .filter(([key, value]) => typeof value !== 'boolean' && !(key in FAULT_CHOICES))
        .map(([key, value]) => (
          <JsonFault
            key={key}
            label={faultLabel(key)}
            tooltip={`faults.${key}`}
            value={value}
            onSet={(v) => set(key, v)}
          />
        ))}
      <FirmwareFaults controller={controller} />
    </div>
  );
}

/**
 * Edits a switch whose value may be any JSON. The input starts empty and is not filled from the
 * current value, which is shown after the buttons instead.
 */
function JsonFault({
  label,
  tooltip,
  value,
  onSet,
}: {
  label: string;
  tooltip: string;
  value: unknown;
  onSet: (value: unknown) => void;
}) {
  const [draft, setDraft] = useState('');
  const [error, setError] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    try {
      // The parse comes first, so text such as {a:1} throws before onSet runs and the switch keeps
      // its value.
      onSet(JSON.parse(draft));
      setError('');
    } catch {
      setError('不是有效的 JSON');
    }
  };
  // Off is null, false or undefined. 0 and an empty string count as set, so a value of 0 is shown
  // as 0 with the clear button enabled.
  const active = value !== null && value !== false && value !== undefined;
  return (
    <form className="sim-faults__row" title={tooltip} onSubmit={submit}>
      <span className="sim-faults__label">{label}</span>
      <input
        className="sim-input sim-input--code"
        aria-label={label}
        placeholder="JSON"
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
      />
      <button type="submit" className="sim-button" aria-pressed={active}>
        设置
      </button>
      <button type="button" className="sim-button" disabled={!active} onClick={() => onSet(null)}>
        清除
      </button>
      <span className={error ? 'sim-error' : 'sim-note'}>
        {error || (active ? JSON.stringify(value) : '关闭')}
      </span>
    </form>
  );
}
