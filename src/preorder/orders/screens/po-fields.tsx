// Form fields that show their own error: text, money, date, select, chips, switches.

import { type HTMLAttributes, type ReactNode, useId } from 'react';
import { CloseIcon } from '../../../ui_kit/icons';
import { Chip } from '../../../ui_kit/list-filter';
import { MoneyInputView } from '../../../ui_kit/MoneyField';
import { amountInputFormatter, collapsedAtEnd } from '../../../ui_kit/money-input';
import { SelectField as KitSelectField, type SelectFieldProps } from '../../../ui_kit/SelectField';
import { PlainTextInput } from '../../../ui_kit/TextField';
import './preorder.css';
import { BarIconButton } from '../../../ui_kit/app-bar';

/**
 * What a form hands to TextField. The field keeps no text of its own, so the form has to store
 * what onChange reports and pass it back as value. Checking is the form's work too; the field just
 * displays the outcome.
 */
export interface TextFieldProps {
  /** The form's name of the field: a shown error is found and focused by it. */
  field: string;
  testId?: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Null, undefined and an empty text all count as no error. Any other text marks the field
   * invalid and takes the place of the note.
   */
  error?: string | null;
  hint?: string;
  note?: string;
  multiline?: boolean;
  /**
   * Has an effect on a multiline field only.
   */
  rows?: number;
  /**
   * Reaches the single-line input only; a multiline field ignores it, as it does type and suffix.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: 'text' | 'url' | 'tel';
  /** Shows a counter; a longer text is refused by the form's check, never cut while typing. */
  maxChars?: number;
  suffix?: string;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoFocus?: boolean;
  disabled?: boolean;
}

export function TextField({
  field,
  testId,
  label,
  value,
  onChange,
  error,
  hint,
  note,
  multiline = false,
  rows = 3,
  inputMode,
  type = 'text',
  maxChars,
  suffix,
  autoCapitalize,
  autoFocus = false,
  disabled = false,
}: TextFieldProps) {
  // Gives each mounted field its own id, so the label points at the right input even when two
  // forms on a page use the same field name.
  const id = useId();
  // Holds what the textarea and the single-line input have in common, so both behave alike towards
  // the form. The data-field attribute is what useFieldErrors searches for when it scrolls to the
  // first invalid field and focuses it. An undefined aria-invalid leaves the attribute out on a
  // valid field.
  const shared = {
    id,
    'data-field': field,
    'data-testid': testId,
    value,
    placeholder: hint,
    autoCapitalize,
    disabled,
    'aria-invalid': error ? true : undefined,
    autoFocus,
  };
  // The limit itself is still allowed: with maxChars 10, ten characters show 10/10 in the normal
  // style and the eleventh switches the counter to the error style. The length counts UTF-16
  // units, so many emoji count as two.
  const over = maxChars != null && value.length > maxChars;
  // The foot line appears for an error, a note or a limit. The counter stays visible next to an
  // error, so a text that is too long shows both the reason and the numbers.
  return (
    <label className={error ? 'field po-field field-invalid' : 'field po-field'} htmlFor={id}>
      <span className="field-label">{label}</span>
      {multiline ? (
        <textarea {...shared} rows={rows} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <span className={suffix ? 'po-input-suffixed' : 'po-input-plain'}>
          <PlainTextInput {...shared} type={type} inputMode={inputMode} onChange={onChange} />
          {suffix && <span className="po-input-suffix">{suffix}</span>}
        </span>
      )}
      {(error || note || maxChars != null) && (
        <span className="po-field-foot">
          {error ? (
            <span className="field-error" data-testid={testId ? `${testId}-error` : undefined}>
              {error}
            </span>
          ) : (
            <span className="field-note">{note}</span>
          )}
          {maxChars != null && (
            <span className={over ? 'field-counter text-error' : 'field-counter'}>{`${value.length}/${maxChars}`}</span>
          )}
        </span>
      )}
    </label>
  );
}

/** A whole-rupiah field over a plain text: the digits grouped with dots while typing, "Rp " before. */
export function MoneyTextField({
  field,
  testId,
  label,
  value,
  onChange,
  note,
  error,
}: {
  field?: string;
  testId?: string;
  label: string;
  value: string;
  /**
   * Receives what amountInputFormatter makes of the shown value and the newly typed one. It is a
   * text and not a number, so turning it into an amount is left to the form.
   */
  onChange: (text: string) => void;
  note?: string;
  error?: string | null;
}) {
  // A text that is no amount (a minus, a comma, letters) stays as typed and says why.
  return (
    <MoneyInputView
      field={field}
      testId={testId}
      label={label}
      text={value}
      note={note}
      error={error}
      className="po-field"
      onInput={(el) => onChange(amountInputFormatter(collapsedAtEnd(value), collapsedAtEnd(el.value)).text)}
    />
  );
}

/** A date of a form: its label and the day, "Belum diisi" when empty, with a button that empties it. */
export function DateRow({
  field,
  testId,
  label,
  text,
  set,
  error,
  onPick,
  onClear,
}: {
  field: string;
  testId: string;
  label: string;
  text: string;
  /**
   * Decides what is shown: while it is false, text is ignored and the button that empties the date
   * is missing.
   */
  set: boolean;
  error?: string | null;
  onPick: () => void;
  onClear: () => void;
}) {
  // The clear button stands beside the main button because HTML does not allow a button inside a
  // button, and so a tap on it does not also run onPick. The main button carries data-field, which
  // lets a date with an error be focused like a text input.
  return (
    <div className={error ? 'po-date-row po-date-invalid' : 'po-date-row'}>
      <button
        type="button"
        className="po-date-main plain-button"
        data-field={field}
        data-testid={testId}
        onClick={onPick}
      >
        <span className="po-date-label">{label}</span>
        <span className="po-date-value">{set ? text : 'Belum diisi'}</span>
        {error && (
          <span className="field-error" data-testid={`${testId}-error`}>
            {error}
          </span>
        )}
      </button>
      {set && (
        <BarIconButton title="Kosongkan" testId={`${testId}-clear`} onClick={onClear}>
          <CloseIcon />
        </BarIconButton>
      )}
    </div>
  );
}

/** A drop-down of a form. */
export function SelectField(props: Omit<SelectFieldProps, 'className' | 'note'>) {
  // The props type refuses className and note, and className stands after the spread, so the
  // form's own class is the one that applies.
  return <KitSelectField {...props} className="po-field" />;
}

/**
 * V keeps the literal type of the values, so chips over a union of strings report members of that
 * union. Values must differ within a group, because they serve as the chips' keys and the ends of
 * their test ids.
 */
export interface ChoiceOption<V extends string | number> {
  value: V;
  label: string;
}

/** Single-choice chips in a wrapping row; each chip's key is the row's key, "-" and its value. */
export function ChoiceChips<V extends string | number>({
  testId,
  label,
  options,
  value,
  onChange,
  allowNone = false,
}: {
  testId: string;
  label?: string;
  options: readonly ChoiceOption<V>[];
  value: V | null;
  onChange: (value: V | null) => void;
  /** Tapping the chosen chip again clears the choice. */
  allowNone?: boolean;
}) {
  return (
    <fieldset className="chip-wrap" aria-label={label} data-testid={testId}>
      {options.map((o) => {
        // The comparison is strict, so the number 1 and the text "1" are different choices. A null
        // value matches no option and leaves all chips off.
        const on = o.value === value;
        // Without allowNone, a tap on the chosen chip reports the same value again.
        return (
          <Chip
            key={String(o.value)}
            on={on}
            className="po-chip"
            testId={`${testId}-${o.value}`}
            onClick={() => onChange(on && allowNone ? null : o.value)}
          >
            {o.label}
          </Chip>
        );
      })}
    </fieldset>
  );
}

/**
 * A checkbox with the switch role. The whole row is its label, so a tap on the title or subtitle
 * toggles it as well, and disabling stops both because the input itself is disabled. The switch
 * moves once the caller passes the new checked value back.
 */
export function SwitchRow({
  testId,
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
}: {
  testId?: string;
  title: string;
  subtitle?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <label className={disabled ? 'po-switch-row po-disabled' : 'po-switch-row'} htmlFor={id}>
      <span className="po-switch-text">
        <span className="po-switch-title">{title}</span>
        {subtitle && <span className="po-switch-subtitle">{subtitle}</span>}
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        aria-checked={checked}
        className="po-switch"
        data-testid={testId}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

/**
 * A checkbox with its text as the label, controlled by the caller: a tap reports the wanted state,
 * and the box follows when checked changes.
 */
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
