/*
 * Draws the firmware loader's fault switches and writes changes through steer.flasherFault.
 * FirmwareFaults shows the init choice, the flags, and the switches described by the
 * FIRMWARE_NUMBER_FAULTS table. For the table, the words template drives NumberFault: it is split
 * into text and field names, the names key the drafts, ranges and props, and the checked numbers
 * are assembled into the switch's value. describeNumbers goes the other way, from the value back
 * to the field names. FirmwareFaults subscribes to nothing itself, so it shows a change when its
 * parent renders again.
 */
import { useState, type FormEvent } from 'react';
import type { FlasherFaults, MattressController } from '../../sim/index';
import { ChoiceFault, type Choice } from './sim_choice_fault';
import { steer } from './sim_steering';

/** A switch of the firmware loader that takes numbers. */
interface NumberFaultSpec {
  /**
   * The init choice and the flags have controls of their own, so the type keeps them out of the
   * number table.
   */
  key: Exclude<keyof FlasherFaults, 'init' | FlagFault>;
  /** The label, with a field for each number: "拒绝第 {k} 块，结果码 {r}". */
  words: string;
  /** The value's property each field fills; without it the switch holds the one number itself. */
  props?: Readonly<Record<string, string>>;
  /** The smallest and largest number of each field. */
  range: Readonly<Record<string, readonly [number, number]>>;
  /** The switch's value when it is off. */
  off: null | 0;
}

/** The loader's on/off switches, with their labels. */
const FLAG_FAULTS = {
  rebootOldVersion: '重启后仍为旧版本',
  restartWithoutCompleteReply: '不应答完成即重启',
} as const;
/**
 * Taken from the labels, so a flag added to FLAG_FAULTS gets its button and leaves
 * NumberFaultSpec's keys in one step.
 */
type FlagFault = keyof typeof FLAG_FAULTS;

const BYTE = [0, 255] as const;
/** A firmware image is at most 65,535 bytes: blocks 0 … 511 of 128 bytes. */
const BLOCK = [0, 511] as const;

/**
 * Each {name} in words needs an entry in range, and in props where props is given. They are looked
 * up by plain string, so the type checker does not notice a missing one.
 */
const FIRMWARE_NUMBER_FAULTS: readonly NumberFaultSpec[] = [
  {
    key: 'refuseBlock',
    words: '拒绝第 {k} 块，结果码 {r}',
    props: { k: 'index', r: 'result' },
    range: { k: BLOCK, r: BYTE },
    off: null,
  },
  {
    key: 'refuse',
    words: '拒绝步骤 {f}，结果码 {r}',
    props: { f: 'func', r: 'result' },
    range: { f: [1, 3], r: BYTE },
    off: null,
  },
  { key: 'silentAfterBlock', words: '第 {k} 块之后不再应答', range: { k: BLOCK }, off: null },
  { key: 'answerBlockTwice', words: '第 {k} 块应答两次', range: { k: BLOCK }, off: null },
  { key: 'replyDelayMs', words: '每次应答推迟 {t} 毫秒', range: { t: [1, 60_000] }, off: 0 },
];

const INIT_CHOICES: readonly Choice[] = [
  ['never', '不应答初始化'],
  ['second', '只应答第二次初始化'],
];

/** The firmware loader's switches (`controller.flasher.faults`). */
export function FirmwareFaults({ controller }: { controller: MattressController }) {
  const faults = controller.flasher.faults;
  return (
    <>
      <h3 className="sim-faults__group">固件</h3>
      <ChoiceFault
        tooltip="flasher.faults.init"
        choices={INIT_CHOICES}
        value={faults.init}
        onSet={(value) => steer.flasherFault(controller, 'init', value as FlasherFaults['init'])}
      />
      <div className="sim-faults__row">
        {(Object.keys(FLAG_FAULTS) as FlagFault[]).map((key) => (
          <button
            key={key}
            type="button"
            className="sim-button"
            aria-pressed={faults[key]}
            title={`flasher.faults.${key}`}
            onClick={() => steer.flasherFault(controller, key, !faults[key])}
          >
            {FLAG_FAULTS[key]}
          </button>
        ))}
      </div>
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
  // The capture group makes split keep the names: '拒绝步骤 {f}，结果码 {r}' gives '拒绝步骤 ', 'f', '，结果码 ',
  // 'r', ''. A template that starts or ends with a field gets an empty string there, so the names
  // stay at the odd places.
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
  // 0 is off for replyDelayMs, but for a block switch off is null, so block 0 counts as active.
  const active = value !== spec.off && value !== undefined;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const numbers: Record<string, number> = {};
    // The first bad field ends the submit before onSet, so a switch is never set with part of its
    // numbers.
    for (const field of fields) {
      const [low, high] = spec.range[field];
      const text = (draft[field] ?? '').trim();
      const number = Number(text);
      // Number('') is 0, so the digit test is what refuses an empty field; it also refuses '-1',
      // '2.5' and '1e3'. For a block, 511 passes and 512 does not.
      if (!/^\d+$/.test(text) || number < low || number > high)
        return setError(`${field} 须为 ${low} 到 ${high} 的整数`);
      numbers[field] = number;
    }
    setError('');
    const props = spec.props;
    // With k 2 and r 3, refuseBlock becomes { index: 2, result: 3 }; silentAfterBlock with k 2
    // becomes the number 2.
    onSet(
      props ? Object.fromEntries(fields.map((field) => [props[field], numbers[field]])) : numbers[fields[0]],
    );
  };
  return (
    <form
      className="sim-faults__row"
      aria-label={label}
      title={`flasher.faults.${spec.key}`}
      onSubmit={submit}
    >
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
        设置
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
        清除
      </button>
      {active && <span className="sim-note">已开启 · {describeNumbers(spec, fields, value)}</span>}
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
