import { type Ref, useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type FieldRef, useOwnInput } from './field-focus';
import { MoneyInputController, moneyInputProblem, parseMoneyInput } from './money-input';

/** A controller owned by the calling screen for as long as it is shown. */
export function useMoneyInputController(initialAmount?: number | null): MoneyInputController {
  const [controller] = useState(() => new MoneyInputController(initialAmount));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

interface MoneyFieldProps {
  controller: MoneyInputController;
  label: string;
  note?: string;
  /** Called with the typed amount each time the shown text changes. */
  onChange?: (amount: number) => void;
  autoFocus?: boolean;
  testId?: string;
  /** The form's own word on the amount (too small, too large); a text that is no amount says so itself. */
  error?: string | null;
  /** Registers the control with its form, which focuses the first invalid field by it. */
  inputRef?: FieldRef;
}

/**
 * A whole-rupiah field: the text is the amount grouped with dots, the cursor at its end; a text
 * that is no amount stays as typed and the field says why.
 */
export function MoneyField({
  controller,
  label,
  note,
  onChange,
  autoFocus = false,
  testId,
  error,
  inputRef,
}: MoneyFieldProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const registerInput = useOwnInput(input, inputRef);
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  // Bumped on every edit, also one the formatter refused, so the cursor goes back to the end.
  const [edits, setEdits] = useState(0);

  useEffect(() => {
    if (autoFocus) input.current?.focus();
  }, [autoFocus]);

  useLayoutEffect(() => {
    const el = input.current;
    if (edits === 0 || !el || document.activeElement !== el) return;
    el.setSelectionRange(el.value.length, el.value.length);
  }, [edits]);

  return (
    <MoneyInputView
      inputRef={registerInput}
      testId={testId}
      label={label}
      text={text}
      note={note}
      noteClass="field-note field-note-2"
      error={error}
      onInput={(el) => {
        const before = controller.text;
        const after = controller.edit({
          text: el.value,
          selectionStart: el.selectionStart ?? el.value.length,
          selectionEnd: el.selectionEnd ?? el.value.length,
          composing: null,
        });
        setEdits((n) => n + 1);
        if (after.text !== before) onChange?.(parseMoneyInput(controller));
      }}
    />
  );
}

/**
 * How a money field looks: "Rp " before the text, and below it why the text is no amount, the
 * form's error, or else the note.
 */
export function MoneyInputView({
  inputRef,
  field,
  testId,
  label,
  text,
  note,
  noteClass = 'field-note',
  error,
  onInput,
}: {
  inputRef?: Ref<HTMLInputElement>;
  /** The form's name of the field: a shown error is found and focused by it. */
  field?: string;
  testId?: string;
  label: string;
  text: string;
  note?: string;
  noteClass?: string;
  error?: string | null;
  onInput: (input: HTMLInputElement) => void;
}) {
  const id = useId();
  const problem = moneyInputProblem(text) ?? error;
  return (
    <label className={problem ? 'field money-field field-invalid' : 'field money-field'} htmlFor={id}>
      <span className="field-label">{label}</span>
      <span className="money-input">
        <span className="money-prefix" aria-hidden="true">
          Rp{' '}
        </span>
        <input
          ref={inputRef}
          id={id}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          data-field={field}
          data-testid={testId}
          aria-invalid={problem ? true : undefined}
          value={text}
          onChange={(e) => onInput(e.currentTarget)}
        />
      </span>
      {problem ? (
        <span className="field-error" data-testid={testId ? `${testId}-error` : undefined}>
          {problem}
        </span>
      ) : (
        note && <span className={noteClass}>{note}</span>
      )}
    </label>
  );
}
