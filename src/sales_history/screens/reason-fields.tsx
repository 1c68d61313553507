import { AppError } from '../../core/errors';
import { type ScreenContext, showErrorSnackBar } from '../../ui_kit/feedback';
import type { FieldFocus, FieldRef } from '../../ui_kit/field-focus';
import { LabelledInput } from '../../ui_kit/LabelledInput';
import type { SupervisorApproval } from '../supervisor';

/** The shortest reason a void or refund takes. */
export const MIN_REASON_LENGTH = 3;

/** The fields of a void or refund that can be left wrong: its reason and the supervisor's approval. */
export type ReasonFormField = 'reason' | 'username' | 'pin';

/** The reason of a void or refund; its error goes once the reason is long enough. */
export function ReasonField({
  testId,
  label,
  hint,
  value,
  error,
  onChange,
  onValid,
  inputRef,
}: {
  testId: string;
  label: string;
  hint: string;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
  onValid: () => void;
  inputRef?: FieldRef;
}) {
  return (
    <LabelledInput
      label={label}
      testId={testId}
      field={{
        value,
        inputRef,
        onChange: (typed) => {
          onChange(typed);
          if (typed.trim().length >= MIN_REASON_LENGTH) onValid();
        },
      }}
      error={error}
      type="text"
      autoCapitalize="sentences"
      autoComplete={undefined}
      maxLength={300}
      placeholder={hint}
    />
  );
}

/** A needed approval left half empty: says so and focuses the empty field; true when it can go. */
export function approvalTyped(
  ctx: ScreenContext,
  approval: SupervisorApproval | null,
  fields: FieldFocus<ReasonFormField>,
): boolean {
  if (!approval || (approval.username !== '' && approval.pin !== '')) return true;
  showErrorSnackBar(ctx, new AppError('APPROVAL_REQUIRED', 'Isi username dan PIN supervisor'));
  fields.focus(approval.username === '' ? 'username' : 'pin');
  return false;
}
