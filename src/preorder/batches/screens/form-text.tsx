import type { FieldErrors } from '../../../ui_kit/form-state';
import { TextField, type TextFieldProps } from '../../../ui_kit/TextField';

/** A form's typed texts by field, the errors shown at them and how a field is changed. */
export interface TextForm<K extends string> {
  values: { readonly [P in K]: string };
  errors: FieldErrors;
  set: (field: K) => (value: string) => void;
}

/** A text field of a form, named once: its value, error and change all come from the form. */
export function FormText<K extends string>({
  form,
  field,
  ...rest
}: { form: TextForm<K>; field: K } & Omit<TextFieldProps, 'field' | 'value' | 'error' | 'onChange'>) {
  return (
    <TextField
      field={field}
      value={form.values[field]}
      error={form.errors[field]}
      onChange={form.set(field)}
      {...rest}
    />
  );
}
