export type Choice = readonly [value: string, text: string];

export function ChoiceFault({
  label,
  tooltip,
  choices,
  value,
  onSet,
}: {
  /** Left out where the buttons' texts say it all. */
  label?: string;
  /** The switch as it is set from the console. */
  tooltip: string;
  choices: readonly Choice[];
  value: unknown;
  onSet: (value: string | null) => void;
}) {
  return (
    <div className="sim-faults__row" title={tooltip}>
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
