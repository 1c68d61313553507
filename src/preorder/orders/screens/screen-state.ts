// How the pre-order screens keep their forms: a form's first invalid field is brought into view,
// and leaving a changed one asks first.

import { useCallback, useEffect, useRef, useState } from 'react';
import { confirmDiscard } from '../../../ui_kit/confirm-discard';
import { runWithFeedback, type ScreenContext } from '../../../ui_kit/feedback';
import { useLeaveGuard } from '../../../ui_kit/navigator';

export type FieldErrors = Readonly<Record<string, string>>;

/**
 * The errors a form shows at its fields. `show` puts the result of a check on the fields and brings
 * the first invalid one (in `order`) into view with the focus; `recheck`, called while typing,
 * takes away every error whose field is now right and shows no new one.
 */
export function useFieldErrors(order: readonly string[]) {
  const [errors, setErrors] = useState<FieldErrors>({});
  const [focus, setFocus] = useState<{ field: string } | null>(null);
  const formRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!focus) return;
    const el = formRef.current?.querySelector<HTMLElement>(`[data-field="${focus.field}"]`);
    el?.scrollIntoView({ block: 'center' });
    el?.focus({ preventScroll: true });
  }, [focus]);

  const show = useCallback(
    (found: FieldErrors): boolean => {
      setErrors(found);
      const first = order.find((f) => found[f] != null) ?? Object.keys(found)[0];
      if (first) setFocus({ field: first });
      return first != null;
    },
    [order],
  );

  const recheck = useCallback((now: FieldErrors) => {
    setErrors((shown) => {
      const out: Record<string, string> = {};
      for (const f of Object.keys(shown)) if (now[f] != null) out[f] = now[f];
      return out;
    });
  }, []);

  return { errors, formRef, show, recheck, hasErrors: Object.keys(errors).length > 0 };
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

/** While the form holds changes and no save runs, leaving it asks first. */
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
