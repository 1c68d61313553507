import { useId } from 'react';
import type { FieldRef } from './field-focus';

interface SelectFieldProps {
  /** The form's name of the field: a shown error is found and focused by it. */
  field?: string;
  testId?: string;
  label: string;
  note?: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  disabled?: boolean;
  error?: string | null;
  /** Registers the control with its form, which focuses the first invalid field by it. */
  inputRef?: FieldRef;
}

/** A drop-down of a form, with its error (or else its note) below it. */
export function SelectField({
  field,
  testId,
  label,
  note,
  value,
  options,
  onChange,
  disabled = false,
  error,
  inputRef,
}: SelectFieldProps) {
  const id = useId();
  return (
    <label className={error ? 'field field-invalid' : 'field'} htmlFor={id}>
      <span className="field-label">{label}</span>
      <select
        ref={inputRef}
        id={id}
        data-field={field}
        data-testid={testId}
        value={value}
        disabled={disabled}
        aria-invalid={error ? true : undefined}
        onChange={(e) => onChange(e.target.value)}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      {error ? (
        <span className="field-error" data-testid={testId ? `${testId}-error` : undefined}>
          {error}
        </span>
      ) : (
        note && <span className="field-note">{note}</span>
      )}
    </label>
  );
}
