import type { ReactNode, RefObject } from 'react';
import type { FieldRef } from './field-focus';

interface FilterChip<T extends string> {
  value: T;
  label: string;
}

/**
 * A chip: a choice pressed while it is the chosen one (`on`), an action when it has no `on`, and a
 * plain tag when it has nothing to do; `className` adds the screen's own look.
 */
export function Chip({
  on,
  className,
  testId,
  onClick,
  inputRef,
  children,
}: {
  on?: boolean;
  className?: string;
  testId?: string;
  onClick?: () => unknown;
  /** Registers the chip with its form, which focuses the first invalid field by it. */
  inputRef?: FieldRef;
  children: ReactNode;
}) {
  const base = className ? `chip ${className}` : 'chip';
  const classes = on ? `${base} chip-on` : base;
  if (!onClick)
    return (
      <span className={classes} data-testid={testId}>
        {children}
      </span>
    );
  return (
    <button
      ref={inputRef}
      type="button"
      aria-pressed={on}
      className={classes}
      data-testid={testId}
      onClick={() => void onClick()}
    >
      {children}
    </button>
  );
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
  return (
    <fieldset ref={rowRef} className="chip-scroll" aria-label={label} data-testid={testId}>
      {chips.map((c) => (
        <Chip
          key={c.value}
          on={c.value === value}
          className={chipClass}
          testId={chipTestId(c.value)}
          onClick={() => onChange(c.value)}
        >
          {c.label}
        </Chip>
      ))}
    </fieldset>
  );
}
