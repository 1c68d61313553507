import { useId } from 'react';
import type { FieldRef } from './field-focus';

/** A row with a title, an optional line below it and a switch at the end. */
export function SwitchRow({
  testId,
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
  error,
  inputRef,
}: {
  testId: string;
  title: string;
  subtitle?: string | null;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  error?: string | null;
  /** Registers the switch with its form, which focuses the first invalid field by it. */
  inputRef?: FieldRef;
}) {
  const id = useId();
  return (
    <label className={disabled ? 'switch-row switch-row-disabled' : 'switch-row'} htmlFor={id}>
      <span className="switch-row-text">
        <span className="switch-row-title">{title}</span>
        {subtitle && <span className="switch-row-subtitle">{subtitle}</span>}
        {error && (
          <span className="field-error" data-testid={`${testId}-error`}>
            {error}
          </span>
        )}
      </span>
      <input
        ref={inputRef}
        id={id}
        type="checkbox"
        role="switch"
        className="switch"
        data-testid={testId}
        checked={checked}
        aria-checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

/** A row with a check box before its label. */
export function CheckRow({
  testId,
  label,
  checked,
  onChange,
}: {
  testId?: string;
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <label className="po-check-row" htmlFor={id}>
      <input
        id={id}
        type="checkbox"
        data-testid={testId}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}
