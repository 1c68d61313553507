import { type ReactNode, useCallback, useEffect, useId, useState } from 'react';
import type { FieldProblem } from '../../core/errors';
import { showConfirmDialog } from '../../ui_kit/dialog';
import type { ScreenContext } from '../../ui_kit/feedback';
import { type FieldRef, useFieldFocus } from '../../ui_kit/field-focus';
import { ChevronRightIcon } from '../../ui_kit/icons';
import { useLeaveGuard } from '../../ui_kit/navigator';
import './staff.css';

export { SelectField } from '../../ui_kit/SelectField';
export { TextField } from '../../ui_kit/TextField';

/** A row with a title, an optional line below it and a switch at the end. */
export function SwitchRow({
  testId,
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
  error,
  inputRef,
}: {
  testId: string;
  title: string;
  subtitle?: string | null;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  error?: string | null;
  /** Registers the switch with its form, which focuses the first invalid field by it. */
  inputRef?: FieldRef;
}) {
  const id = useId();
  return (
    <label className={disabled ? 'switch-row switch-row-disabled' : 'switch-row'} htmlFor={id}>
      <span className="switch-row-text">
        <span className="switch-row-title">{title}</span>
        {subtitle && <span className="switch-row-subtitle">{subtitle}</span>}
        {error && (
          <span className="field-error" data-testid={`${testId}-error`}>
            {error}
          </span>
        )}
      </span>
      <input
        ref={inputRef}
        id={id}
        type="checkbox"
        role="switch"
        className="switch"
        data-testid={testId}
        checked={checked}
        aria-checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

/** A tappable row of a list: an icon, a title cut to one line, a line below cut to two. */
export function TileRow({
  testId,
  icon,
  title,
  subtitle,
  onClick,
  trailing,
  muted = false,
  selected = false,
  fullSubtitle = false,
  fullTitle = false,
}: {
  testId: string;
  icon?: ReactNode;
  title: string;
  subtitle?: string | null;
  onClick?: () => void;
  trailing?: ReactNode;
  muted?: boolean;
  selected?: boolean;
  /** The line below shows whole (a description), not cut after two lines. */
  fullSubtitle?: boolean;
  /** The title wraps instead of being cut (an account number must show whole). */
  fullTitle?: boolean;
}) {
  const body = (
    <>
      {icon && <span className="tile-icon">{icon}</span>}
      <span className="tile-text">
        <span
          className={['tile-title', muted && 'tile-title-muted', fullTitle && 'tile-title-wrap']
            .filter(Boolean)
            .join(' ')}
        >
          {title}
        </span>
        {subtitle && (
          <span className={fullSubtitle ? 'tile-subtitle tile-subtitle-full' : 'tile-subtitle'}>{subtitle}</span>
        )}
      </span>
      {trailing ?? (onClick ? <ChevronRightIcon /> : null)}
    </>
  );
  const classes = selected ? 'tile tile-selected' : 'tile';
  return onClick ? (
    <button type="button" className={classes} data-testid={testId} onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className={classes} data-testid={testId}>
      {body}
    </div>
  );
}

export type FieldErrors<F extends string> = Partial<Record<F, string>>;

function firstPerField<F extends string>(problems: readonly FieldProblem[]): FieldErrors<F> {
  const out: FieldErrors<F> = {};
  for (const p of problems) out[p.field as F] ??= p.message;
  return out;
}

/**
 * A form's errors at its fields: `show` puts every problem at its field and brings the first one
 * (in the order of `order`) into view and focus; `recheck` takes away the errors whose field is
 * right now and adds none. Each field's control registers with `fields.ref(field)`, or takes
 * `at(field)` whole.
 */
export function useFieldErrors<F extends string>(order: readonly F[], testIds: Readonly<Record<F, string>>) {
  const [errors, setErrors] = useState<FieldErrors<F>>({});
  const [focus, setFocus] = useState<{ field: F } | null>(null);
  const fields = useFieldFocus<F>();

  useEffect(() => {
    if (focus) fields.focus(focus.field);
  }, [focus, fields]);

  const show = useCallback(
    (problems: readonly FieldProblem[]) => {
      const next = firstPerField<F>(problems);
      setErrors(next);
      const first = order.find((f) => next[f] != null);
      if (first) setFocus({ field: first });
    },
    [order],
  );

  const recheck = useCallback(
    (problems: readonly FieldProblem[]) => {
      const now = firstPerField<F>(problems);
      setErrors((shown) => {
        const out: FieldErrors<F> = {};
        for (const f of order) if (shown[f] != null && now[f] != null) out[f] = now[f];
        return out;
      });
    },
    [order],
  );

  const clear = useCallback(() => setErrors({}), []);
  /** What ties a control to its field: its test id, the ref that focuses it and its error. */
  const at = (field: F) => ({ testId: testIds[field], inputRef: fields.ref(field), error: errors[field] });
  return { errors, show, recheck, clear, fields, at };
}

/** Leaving a changed form asks first; a save under way goes on without the screen. */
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
