/*
 * Takes an amount and a reason and books them as cash into or out of the drawer. The exported
 * function pushes the form as a dialog and waits for it; the form checks its fields when saving,
 * sends them over the bridge and closes with true once a result came back. A save without a result
 * leaves the dialog open with what was typed.
 */
import { useId, useState } from 'react';
import { FormDialog } from '../../ui_kit/FormDialog';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { useFieldFocus } from '../../ui_kit/field-focus';
import { MoneyField, useMoneyInputController } from '../../ui_kit/MoneyField';
import { moneyInputProblem } from '../../ui_kit/money-input';
import { useBridge } from '../../ui_kit/root-context';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import type { CashMovementType } from '../shifts';
import { fieldAmount, useFieldText } from './cash-parts';

const AMOUNT_ERROR = 'Nominal harus lebih dari 0';
const REASON_ERROR = 'Alasan wajib diisi';

function CashMovementDialog({
  type,
  keyPrefix,
  close,
}: {
  /**
   * Chooses the title and the example in the reason field, and is sent along with the amount,
   * which itself carries no sign.
   */
  type: CashMovementType;
  keyPrefix: string;
  close: (saved?: boolean) => void;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const reasonId = useId();
  const fields = useFieldFocus<'amount' | 'reason'>();
  const amount = useMoneyInputController();
  const text = useFieldText(amount);
  const [reason, setReason] = useState('');
  // Filled when saving, not while typing, so an untouched form shows no messages.
  const [errors, setErrors] = useState<{ amount?: string; reason?: string }>({});
  // `busy` also switches off `changed` below, so a running save does not count as unsaved input.
  const { busy, run: once } = useOneAtATime();
  // Recomputed from the text on each render. `save` looks for a problem in the text first and uses
  // this number only after that.
  const value = fieldAmount(text);

  const save = () =>
    void once(async () => {
      // The field itself says why its text is no amount.
      if (moneyInputProblem(text) != null) return fields.focus('amount');
      // Both fields are checked before returning, so both messages can show together. An amount of
      // 0 with a blank reason marks both and puts the focus on the amount.
      const found = {
        amount: value < 1 ? AMOUNT_ERROR : undefined,
        reason: reason.trim() === '' ? REASON_ERROR : undefined,
      };
      // Set even when both entries are undefined, which clears messages left from an earlier
      // attempt.
      setErrors(found);
      if (found.amount) return fields.focus('amount');
      if (found.reason) return fields.focus('reason');
      // The reason goes out as typed; trimming is used only to detect a blank one.
      const id = await runWithFeedback(ctx, () => bridge.call('cash.saveMovement', { amount: value, reason, type }));
      // Undefined means there is nothing to report as saved, so the dialog stays open for another
      // try.
      if (id !== undefined && ctx.isShown()) close(true);
    });

  return (
    <FormDialog
      title={type === 'IN' ? 'Kas masuk' : 'Kas keluar'}
      keyPrefix={keyPrefix}
      changed={(text !== '' || reason !== '') && !busy}
      discardMessage="Kas ini belum disimpan."
      saveLabel={busy ? 'Menyimpan…' : 'Simpan'}
      saveDisabled={busy}
      onSave={save}
    >
      <div className="form cash-dialog-form">
        <MoneyField
          controller={amount}
          label="Nominal"
          testId={`${keyPrefix}-amount`}
          inputRef={fields.ref('amount')}
          autoFocus
          onChange={(v) => v >= 1 && errors.amount && setErrors({ ...errors, amount: undefined })}
        />
        {errors.amount && (
          <span className="field-error" data-testid={`${keyPrefix}-amount-error`}>
            {errors.amount}
          </span>
        )}
        <label className={errors.reason ? 'field field-invalid' : 'field'} htmlFor={reasonId}>
          <span className="field-label">Keterangan</span>
          <input
            ref={fields.ref('reason')}
            id={reasonId}
            autoComplete="off"
            maxLength={200}
            placeholder={type === 'IN' ? 'mis. tambah uang kecil' : 'mis. beli lakban & kardus'}
            data-testid={`${keyPrefix}-reason`}
            value={reason}
            onChange={(e) => {
              // Typing can remove the message but not raise it: spaces alone keep it, the first
              // other character clears it.
              setReason(e.target.value);
              if (errors.reason && e.target.value.trim() !== '') setErrors({ ...errors, reason: undefined });
            }}
          />
          {errors.reason && (
            <span className="field-error" data-testid={`${keyPrefix}-reason-error`}>
              {errors.reason}
            </span>
          )}
        </label>
      </div>
    </FormDialog>
  );
}

/** Books cash into or out of the drawer; true once a movement was saved. */
export async function showCashMovementDialog(
  ctx: ScreenContext,
  type: CashMovementType,
  keyPrefix = 'cash-move',
): Promise<boolean> {
  const saved = await ctx.navigator.push<boolean>({
    kind: 'dialog',
    render: (close) => <CashMovementDialog type={type} keyPrefix={keyPrefix} close={close} />,
  });
  // A cancelled dialog gives undefined, which becomes false here so callers get a plain boolean.
  return saved === true;
}
