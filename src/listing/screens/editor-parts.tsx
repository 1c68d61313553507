import { type ReactNode, useId } from 'react';
import type { EditorInputs, FieldErrorMap } from '../editor/editor-state';

export interface EditorScreenState {
  inputs: EditorInputs;
  address: string;
  errors: FieldErrorMap;
  extraOpen: boolean;
  reviewNeeded: boolean;
  areaLabels: Readonly<Record<string, string>>;
}

export function without(errors: FieldErrorMap, ...fields: string[]): FieldErrorMap {
  if (!fields.some((f) => errors[f] != null)) return errors;
  const out: Record<string, string> = { ...errors };
  for (const f of fields) delete out[f];
  return out;
}

export function ErrorLine({ errors, field }: { errors: FieldErrorMap; field: string }) {
  const message = errors[field];
  if (message == null) return null;
  return (
    <p className="listing-error-line" data-testid={`pp-error-${field}`}>
      {message}
    </p>
  );
}

/** An input of the editor: its label, its error text (or note) below it. */
export function EditorField({
  testId,
  field,
  label,
  value,
  onChange,
  error,
  note,
  hint,
  multiline = false,
  rows = 1,
  maxLength,
  inputMode,
  type = 'text',
  prefix,
  suffix,
  noteClass,
}: {
  testId: string;
  /** The profile field whose error this input shows. */
  field?: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  error?: string | null;
  note?: ReactNode;
  hint?: string;
  multiline?: boolean;
  rows?: number;
  maxLength?: number;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'url';
  type?: 'text' | 'tel' | 'url';
  prefix?: string;
  suffix?: string;
  noteClass?: string;
}) {
  const id = useId();
  const shared = {
    id,
    'data-testid': testId,
    value,
    placeholder: hint,
    maxLength,
    'aria-invalid': error ? true : undefined,
  };
  const input = multiline ? (
    <textarea {...shared} rows={rows} onChange={(e) => onChange(e.target.value)} />
  ) : (
    <input
      {...shared}
      type={type}
      inputMode={inputMode}
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      onChange={(e) => onChange(e.target.value)}
    />
  );
  return (
    <label className={error ? 'field field-invalid' : 'field'} htmlFor={id}>
      <span className="field-label">{label}</span>
      {prefix || suffix ? (
        <span className="field-with-suffix">
          {prefix && <span className="field-suffix">{prefix}</span>}
          {input}
          {suffix && <span className="field-suffix">{suffix}</span>}
        </span>
      ) : (
        input
      )}
      {error ? (
        <span className="field-error" data-testid={`pp-error-${field ?? testId}`}>
          {error}
        </span>
      ) : (
        note && <span className={noteClass ?? 'field-note'}>{note}</span>
      )}
    </label>
  );
}
