import { type RefObject, useCallback, useState } from 'react';

/** The callback ref a field's control is registered with. */
export type FieldRef = (el: HTMLElement | null) => void;

/**
 * A form's controls by field name, each registered through its ref, so that the first invalid
 * field is brought into view and focused whatever its markup.
 */
export class FieldFocus<F extends string> {
  private readonly elements = new Map<F, HTMLElement>();
  // One ref per field for the form's life: a new function each render would make React
  // unregister and register the control again every time.
  private readonly refs = new Map<F, FieldRef>();

  ref(field: F): FieldRef {
    let ref = this.refs.get(field);
    if (!ref) {
      ref = (el) => {
        if (el) this.elements.set(field, el);
        else this.elements.delete(field);
      };
      this.refs.set(field, ref);
    }
    return ref;
  }

  /** Scrolls the field's control into the middle of the view and focuses it; false when none is shown. */
  focus(field: F): boolean {
    const el = this.elements.get(field);
    if (!el) return false;
    el.scrollIntoView({ block: 'center' });
    el.focus({ preventScroll: true });
    return true;
  }
}

export function useFieldFocus<F extends string>(): FieldFocus<F> {
  const [fields] = useState(() => new FieldFocus<F>());
  return fields;
}

/**
 * The callback ref of an input a field works on itself (focus, blur, caret): it keeps the input in
 * `input` and registers it as well with the form's ref when it is given one.
 */
export function useOwnInput(
  input: RefObject<HTMLInputElement | null>,
  inputRef: FieldRef | undefined,
): (el: HTMLInputElement | null) => void {
  return useCallback(
    (el: HTMLInputElement | null) => {
      input.current = el;
      inputRef?.(el);
    },
    [input, inputRef],
  );
}
