import type { RefObject } from 'react';

export interface FilterChip<T extends string> {
  value: T;
  label: string;
}

/** The row of chips above a list, one of them chosen; a screen may add its own class to each chip. */
export function FilterChips<T extends string>({
  chips,
  value,
  onChange,
  label,
  testId,
  chipTestId,
  chipClass,
  rowRef,
}: {
  chips: readonly FilterChip<T>[];
  value: T;
  onChange: (value: T) => void;
  label: string;
  testId: string;
  chipTestId: (value: T) => string;
  chipClass?: string;
  rowRef?: RefObject<HTMLFieldSetElement | null>;
}) {
  const base = chipClass ? `chip ${chipClass}` : 'chip';
  return (
    <fieldset ref={rowRef} className="chip-scroll" aria-label={label} data-testid={testId}>
      {chips.map((c) => (
        <button
          key={c.value}
          type="button"
          aria-pressed={c.value === value}
          className={c.value === value ? `${base} chip-on` : base}
          data-testid={chipTestId(c.value)}
          onClick={() => onChange(c.value)}
        >
          {c.label}
        </button>
      ))}
    </fieldset>
  );
}
