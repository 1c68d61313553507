import { type InputHTMLAttributes, type ReactNode, type Ref, useId } from 'react';

/** A text field's value and its setter, owned by the screen that reads them on its own confirm. */
export interface TextFieldValue {
  value: string;
  onChange: (value: string) => void;
  /** Registers the control with its form, which focuses the first invalid field by it. */
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * A labelled input bound to one text, with its error below it while it has one and then `children`;
 * the other attributes go to the input as given. The browser offers no remembered entries unless
 * `autoComplete` says otherwise.
 */
export function LabelledInput({
  label,
  testId,
  field,
  error,
  children,
  ...attributes
}: Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange' | 'children'> & {
  label: string;
  testId: string;
  field: TextFieldValue;
  error?: string | null;
  children?: ReactNode;
}) {
  const id = useId();
  return (
    <label className={error ? 'field field-invalid' : 'field'} htmlFor={id}>
      <span className="field-label">{label}</span>
      <input
        ref={field.inputRef}
        id={id}
        autoComplete="off"
        {...attributes}
        data-testid={testId}
        aria-invalid={error ? true : undefined}
        value={field.value}
        onChange={(e) => field.onChange(e.target.value)}
      />
      {error && (
        <span className="field-error" data-testid={`${testId}-error`}>
          {error}
        </span>
      )}
      {children}
    </label>
  );
}
