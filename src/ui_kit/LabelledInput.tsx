import { type InputHTMLAttributes, type ReactNode, type Ref, type TextareaHTMLAttributes, useId } from 'react';

/** A text field's value and its setter, owned by the screen that reads them on its own confirm. */
export interface TextFieldValue<E extends HTMLElement = HTMLInputElement> {
  value: string;
  onChange: (value: string) => void;
  /** Registers the control with its form, which focuses the first invalid field by it. */
  inputRef?: Ref<E>;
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

/** The label above the control, its error below it while it has one, then what the field adds. */
function Labelled<A, E extends HTMLElement>({
  props: { label, testId, field, error, children, ...attributes },
  control,
}: {
  props: LabelledProps<A, E>;
  /** The control under the label, given its id and the attributes it takes. */
  control: (id: string, attributes: Record<string, unknown>) => ReactNode;
}) {
  const id = useId();
  return (
    <label className={error ? 'field field-invalid' : 'field'} htmlFor={id}>
      <span className="field-label">{label}</span>
      {control(id, { ...attributes, ...bound(testId, field, error) })}
      {error && (
        <span className="field-error" data-testid={`${testId}-error`}>
          {error}
        </span>
      )}
      {children}
    </label>
  );
}

/**
 * A labelled input bound to one text, with its error below it while it has one and then `children`;
 * the other attributes go to the input as given. The browser offers no remembered entries unless
 * `autoComplete` says otherwise.
 */
export function LabelledInput(props: LabelledProps<InputHTMLAttributes<HTMLInputElement>, HTMLInputElement>) {
  return (
    <Labelled
      props={props}
      control={(id, attributes) => <input ref={props.field.inputRef} id={id} autoComplete="off" {...attributes} />}
    />
  );
}

/** The text-area form of the labelled input: a text of several lines, with the same label and error. */
export function LabelledTextArea(
  props: LabelledProps<TextareaHTMLAttributes<HTMLTextAreaElement>, HTMLTextAreaElement>,
) {
  return (
    <Labelled
      props={props}
      control={(id, attributes) => <textarea ref={props.field.inputRef} id={id} {...attributes} />}
    />
  );
}
