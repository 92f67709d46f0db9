export type Choice = readonly [value: string, text: string];

export function ChoiceFault({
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
