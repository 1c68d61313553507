// The pre-order forms' own fields: a money text, a date row that can be emptied, choice chips.

import { BarIconButton } from './app-bar';
import { CloseIcon } from './icons';
import { Chip } from './list-filter';
import { MoneyInputView } from './MoneyField';
import { amountInputFormatter, collapsedAtEnd } from './money-input';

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
  set: boolean;
  error?: string | null;
  onPick: () => void;
  onClear: () => void;
}) {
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
        const on = o.value === value;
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
