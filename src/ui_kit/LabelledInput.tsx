import { type InputHTMLAttributes, type ReactNode, type Ref, type TextareaHTMLAttributes, useId } from 'react';

/** A text field's value and its setter, owned by the screen that reads them on its own confirm. */
export interface TextFieldValue<E extends HTMLElement = HTMLInputElement> {
  value: string;
  onChange: (value: string) => void;
  /** Registers the control with its form, which focuses the first invalid field by it. */
  inputRef?: Ref<E>;
}

/** The label above the control, its error below it while it has one, then what the field adds. */
function Labelled({
  id,
  label,
  testId,
  error,
  control,
  children,
}: {
  id: string;
  label: string;
  testId: string;
  error?: string | null;
  control: ReactNode;
  children?: ReactNode;
}) {
  return (
    <label className={error ? 'field field-invalid' : 'field'} htmlFor={id}>
      <span className="field-label">{label}</span>
      {control}
      {error && (
        <span className="field-error" data-testid={`${testId}-error`}>
          {error}
        </span>
      )}
      {children}
    </label>
  );
}

/** What ties the control to its test id, its error and the text it shows and changes. */
function bound(testId: string, field: TextFieldValue<HTMLElement>, error: string | null | undefined) {
  return {
    'data-testid': testId,
    'aria-invalid': error ? true : undefined,
    value: field.value,
    onChange: (e: { target: { value: string } }) => field.onChange(e.target.value),
  };
}

/** A labelled field's own props beside the attributes its control takes as given. */
type LabelledProps<A, E extends HTMLElement> = Omit<A, 'id' | 'value' | 'onChange' | 'children'> & {
  label: string;
  testId: string;
  field: TextFieldValue<E>;
  error?: string | null;
  children?: ReactNode;
};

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
}: LabelledProps<InputHTMLAttributes<HTMLInputElement>, HTMLInputElement>) {
  const id = useId();
  return (
    <Labelled
      id={id}
      label={label}
      testId={testId}
      error={error}
      control={
        <input ref={field.inputRef} id={id} autoComplete="off" {...attributes} {...bound(testId, field, error)} />
      }
    >
      {children}
    </Labelled>
  );
}

/** The text-area form of the labelled input: a text of several lines, with the same label and error. */
export function LabelledTextArea({
  label,
  testId,
  field,
  error,
  children,
  ...attributes
}: LabelledProps<TextareaHTMLAttributes<HTMLTextAreaElement>, HTMLTextAreaElement>) {
  const id = useId();
  return (
    <Labelled
      id={id}
      label={label}
      testId={testId}
      error={error}
      control={<textarea ref={field.inputRef} id={id} {...attributes} {...bound(testId, field, error)} />}
    >
      {children}
    </Labelled>
  );
}
