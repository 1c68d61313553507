import { type InputHTMLAttributes, useId } from 'react';
import type { FieldRef } from './field-focus';

/** A text field's value and its setter, owned by the screen that reads them on its own confirm. */
export interface TextFieldValue {
  value: string;
  onChange: (value: string) => void;
  /** Registers the control with its form, which focuses the first invalid field by it. */
  inputRef?: FieldRef;
}

/**
 * A labelled input bound to one text; the other attributes go to the input as given. The browser offers
 * no remembered entries unless `autoComplete` says otherwise.
 */
export function LabelledInput({
  label,
  testId,
  field,
  ...attributes
}: Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange'> & {
  label: string;
  testId: string;
  field: TextFieldValue;
}) {
  const id = useId();
  return (
    <label className="field" htmlFor={id}>
      <span className="field-label">{label}</span>
      <input
        ref={field.inputRef}
        id={id}
        autoComplete="off"
        {...attributes}
        data-testid={testId}
        value={field.value}
        onChange={(e) => field.onChange(e.target.value)}
      />
    </label>
  );
}
