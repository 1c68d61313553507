// How a form keeps its errors at its fields: the first invalid field is brought into view with the
// focus, an error goes once its field is right, and leaving a changed form asks first.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { FieldProblem } from '../core/errors';
import { confirmDiscard } from './confirm-discard';
import { showConfirmDialog } from './dialog';
import { runWithFeedback, type ScreenContext } from './feedback';
import { useFieldFocus } from './field-focus';
import { useLeaveGuard } from './navigator';

/** A form's errors by field: the first problem of each. */
export type FieldErrors<F extends string = string> = Readonly<Partial<Record<F, string>>>;

/** The first problem of each field, as a form shows them. */
export function fieldErrorsOf<F extends string>(problems: readonly FieldProblem[]): FieldErrors<F> {
  const out: Partial<Record<F, string>> = {};
  for (const p of problems) out[p.field as F] ??= p.message;
  return out;
}

/**
 * The errors a form shows at its fields. `show` puts the result of a check on the fields and brings
 * the first invalid one (in `order`) into view with the focus; `recheck`, called while typing,
 * takes away every error whose field is now right and shows no new one. A control is found by the
 * ref it registered with `fields.ref(field)`, else by its `data-field` inside `formRef`; with the
 * fields' test ids, `at(field)` gives a control all it needs at once.
 */
export function useFieldErrors<F extends string>(order: readonly F[], testIds?: Readonly<Record<F, string>>) {
  const [errors, setErrors] = useState<FieldErrors<F>>({} as FieldErrors<F>);
  const [focus, setFocus] = useState<{ field: F } | null>(null);
  const fields = useFieldFocus<F>();
  const formRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!focus || fields.focus(focus.field)) return;
    const el = formRef.current?.querySelector<HTMLElement>(`[data-field="${focus.field}"]`);
    el?.scrollIntoView({ block: 'center' });
    el?.focus({ preventScroll: true });
  }, [focus, fields]);

  const show = useCallback(
    (found: FieldErrors<F>): boolean => {
      setErrors(found);
      const first = order.find((f) => found[f] != null) ?? (Object.keys(found)[0] as F | undefined);
      if (first) setFocus({ field: first });
      return first != null;
    },
    [order],
  );

  const recheck = useCallback((now: FieldErrors<F>) => {
    setErrors((shown) => {
      const out: Partial<Record<F, string>> = {};
      for (const f of Object.keys(shown) as F[]) if (now[f] != null) out[f] = now[f];
      return out;
    });
  }, []);

  const clear = useCallback(() => setErrors({} as FieldErrors<F>), []);
  /** What ties a control to its field: its test id, the ref that focuses it and its error. */
  const at = (field: F) => ({ testId: testIds?.[field] ?? field, inputRef: fields.ref(field), error: errors[field] });
  return { errors, show, recheck, clear, fields, formRef, at, hasErrors: Object.keys(errors).length > 0 };
}

/**
 * A money field of the form whose text is no amount (it says why itself): brought into view with
 * the focus, and true, so the save stops rather than read it as 0.
 */
export function focusUnreadableAmount(form: HTMLElement | null): boolean {
  const bad = form?.querySelector<HTMLElement>('.money-field input[aria-invalid]');
  if (!bad) return false;
  bad.scrollIntoView({ block: 'center' });
  bad.focus({ preventScroll: true });
  return true;
}

/** Leaving a changed form asks whether to drop the changes; a save under way goes on without the screen. */
export function useChangedFormGuard(ctx: ScreenContext, changed: boolean, busy: boolean): void {
  const ask = useCallback(
    () =>
      showConfirmDialog(ctx.navigator, {
        title: 'Buang perubahan?',
        message: 'Perubahan yang belum disimpan akan hilang.',
        cancelLabel: 'Lanjut ubah',
        confirmLabel: 'Buang',
        testId: 'leave-form',
      }),
    [ctx],
  );
  useLeaveGuard(changed && !busy ? ask : null);
}

/** While the form holds typed input, leaving it asks whether to drop the input. */
export function useGuardChanges(ctx: ScreenContext, changed: boolean, message?: string): void {
  const ask = useCallback(
    () => confirmDiscard(ctx, message ?? 'Isian yang belum disimpan akan hilang.'),
    [ctx, message],
  );
  useLeaveGuard(changed ? ask : null);
}

/** Runs a save with its feedback and closes the page once it succeeded, while the page is shown. */
export async function saveAndClose(
  ctx: ScreenContext,
  action: () => Promise<unknown>,
  success: string,
  close: () => void,
): Promise<void> {
  const done = await runWithFeedback(ctx, () => action().then(() => true), success);
  if (done && ctx.isShown()) close();
}
