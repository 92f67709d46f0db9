import { useState, type FormEvent } from 'react';
import type { MattressSimHandle } from '../../sim/browser';
import type { MattressController } from '../../sim/index';
import { useModel } from '../utils/use_model';
import { ChoiceFault, type Choice } from './sim_choice_fault';
import { FirmwareFaults } from './sim_firmware_faults';
import { steer } from './sim_steering';
import { ControllerWatch } from './sim_watch';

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

function faultLabel(key: string): string {
  return FAULT_LABELS[key] ?? key.replace(/[A-Z]/g, (letter) => ` ${letter.toLowerCase()}`);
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
