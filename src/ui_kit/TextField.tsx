import { type HTMLAttributes, type InputHTMLAttributes, type Ref, useId } from 'react';
import type { FieldRef } from './field-focus';

/** Below a field: its error while it has one, else its note. */
function FieldFoot({
  /** The error text's test id. */
  testId,
  error,
  note,
  noteClass,
}: {
  testId?: string;
  error?: string | null;
  note?: string;
  noteClass?: string;
}) {
  if (error)
    return (
      <span className="field-error" data-testid={testId}>
        {error}
      </span>
    );
  return note ? <span className={noteClass}>{note}</span> : null;
}

/**
 * A one-line text input with the phone's autocomplete, autocorrect and spell check off: what is
 * typed here are names, numbers and codes, which those would spoil.
 */
function PlainTextInput({
  onChange,
  ...props
}: Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange'> & {
  ref?: Ref<HTMLInputElement>;
  onChange?: (value: string) => void;
}) {
  return (
    <input
      {...props}
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      onChange={(e) => onChange?.(e.target.value)}
    />
  );
}

export interface TextFieldProps {
  testId?: string;
  /** The form's name of the field: a shown error is found and focused by it. */
  field?: string;
  label: string;
  value: string;
  onChange?: (value: string) => void;
  error?: string | null;
  note?: string;
  hint?: string;
  multiline?: boolean;
  rows?: number;
  type?: 'text' | 'tel' | 'password' | 'email' | 'url';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  /** Shows a counter; a longer text is refused by the form's check, never cut while typing. */
  maxChars?: number;
  autoCapitalize?: 'words' | 'none' | 'sentences' | 'characters';
  autoFocus?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  prefix?: string;
  suffix?: string;
  /** The error text's own test id; `<testId>-error` when not given. */
  errorTestId?: string;
  noteClass?: string;
  /** Registers the control with its form, which focuses the first invalid field by it. */
  inputRef?: FieldRef;
}

export function TextField({
  testId,
  field,
  label,
  value,
  onChange,
  error,
  note,
  hint,
  multiline = false,
  rows = 2,
  type = 'text',
  inputMode,
  maxLength,
  maxChars,
  autoCapitalize,
  autoFocus = false,
  disabled = false,
  readOnly = false,
  prefix,
  suffix,
  errorTestId,
  noteClass = 'field-note',
  inputRef,
}: TextFieldProps) {
  const id = useId();
  const shared = {
    id,
    ref: inputRef,
    'data-field': field,
    'data-testid': testId,
    value,
    placeholder: hint,
    maxLength,
    autoCapitalize,
    autoFocus,
    disabled,
    readOnly,
    'aria-invalid': error ? true : undefined,
  };
  const input = multiline ? (
    <textarea {...shared} rows={rows} onChange={(e) => onChange?.(e.target.value)} />
  ) : (
    <PlainTextInput {...shared} type={type} inputMode={inputMode} onChange={onChange} />
  );
  const errorId = errorTestId ?? (testId ? `${testId}-error` : undefined);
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
      {maxChars == null ? (
        <FieldFoot testId={errorId} error={error} note={note} noteClass={noteClass} />
      ) : (
        <span className="field-foot">
          {error ? (
            <span className="field-error" data-testid={errorId}>
              {error}
            </span>
          ) : (
            <span className={noteClass}>{note}</span>
          )}
          <span className={value.length > maxChars ? 'field-counter text-error' : 'field-counter'}>
            {`${value.length}/${maxChars}`}
          </span>
        </span>
      )}
    </label>
  );
}
