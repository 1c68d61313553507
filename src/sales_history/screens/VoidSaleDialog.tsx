/*
 * Shows the dialog that voids a sale or asks the owner to void it. It reads the sale over the
 * bridge, and that answer decides whether supervisor fields and the request button appear. Both
 * actions check the reason first and share one in-flight flag, so a void and a request cannot
 * overlap. A successful action closes the dialog with true or false, which the promise of the
 * exported function passes to the caller; a failed one leaves it open with the typed values.
 */
import { useCallback, useRef, useState } from 'react';
import { formatRupiah } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { confirmDiscard } from '../../ui_kit/confirm-discard';
import { Dialog } from '../../ui_kit/dialog';
import { forControl, runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { useFieldFocus } from '../../ui_kit/field-focus';
import { useLeaveGuard } from '../../ui_kit/navigator';
import { useBridge } from '../../ui_kit/root-context';
import { SupervisorApprovalFields } from '../../ui_kit/SupervisorApprovalFields';
import { useScreenData } from '../../ui_kit/screen-data';
import { approvalTyped, MIN_REASON_LENGTH, ReasonField, type ReasonFormField } from './reason-fields';
import './sales-history.css';

/**
 * "Batalkan <number>?": the reason and, for a user without the void right, a supervisor's
 * username and PIN, or a request to the owner. Closes with true after a void, false after a request.
 */
function VoidSaleDialog({ saleId, close }: { saleId: string; close: (voided?: boolean) => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // A new answer to the button replaces the one showing instead of queueing behind it.
  const answers = forControl(ctx, 'void-confirm');
  // Without its sale the dialog cannot stand: a failed read shows why and closes it.
  const { value: data } = useScreenData(() => bridge.call('salesHistory.voidDialog', { saleId }), [bridge, saleId], {
    refusals: 'bar',
    onFailed: close,
  });
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy is seen only after the next render. Two quick clicks can
  // both read busy as false, and this flag stops the second.
  const acting = useRef(false);
  const fields = useFieldFocus<ReasonFormField>();

  // Compared untrimmed, so even a single blank counts as something to lose.
  const changed = reason !== '' || username !== '' || pin !== '';
  const confirmLeave = useCallback(() => confirmDiscard(ctx, 'Alasan pembatalan belum dipakai.'), [ctx]);
  // The guard is lifted while a void is running, since its reason is then already in use.
  useLeaveGuard(changed && !busy ? confirmLeave : null);

  // Counts letters after trimming: " ab " has 2 and is refused, "abc" passes. The error set here
  // is cleared by the reason field once its text is long enough.
  const checkReason = (): boolean => {
    if (reason.trim().length >= MIN_REASON_LENGTH) return true;
    setReasonError('Isi alasan pembatalan (minimal 3 huruf)');
    fields.focus('reason');
    return false;
  };

  const confirm = async () => {
    // Without the sale data it is not known whether an approval is needed, so nothing is sent
    // before it arrives.
    if (!data || acting.current) return;
    if (!checkReason()) return;
    // The username is trimmed but the PIN goes as typed. A username of blanks becomes empty here
    // and is caught by the next check; null means no approval is needed and passes it.
    const approval = data.needsApproval ? { username: username.trim(), pin } : null;
    if (!approvalTyped(answers, approval, fields)) return;
    // Set only after the checks, so a refused check leaves nothing to reset.
    acting.current = true;
    setBusy(true);
    const result = await runWithFeedback(
      answers,
      () => bridge.call('salesHistory.void', { saleId, reason, approval }),
      'Transaksi dibatalkan',
    );
    acting.current = false;
    // The dialog may have gone during the call; then neither its state nor close is touched.
    if (!ctx.isShown()) return;
    setBusy(false);
    if (result) close(true);
  };

  // Sends the reason alone. The supervisor fields are not checked, because the decision is left to
  // the owner.
  const request = async () => {
    if (acting.current) return;
    if (!checkReason()) return;
    acting.current = true;
    const id = await runWithFeedback(
      answers,
      () => bridge.call('salesHistory.requestVoid', { saleId, reason }),
      'Permintaan pembatalan dikirim ke pemilik',
    );
    acting.current = false;
    if (id && ctx.isShown()) close(false);
  };

  // Goes back through the navigator instead of calling close, so the caller gets undefined,
  // neither true nor false.
  const leave = () => void ctx.navigator.back();
  // Stays empty until the sale is read; the part on balance and points is added only for a sale
  // with a customer.
  const text = data
    ? `Seluruh transaksi ${formatRupiah(data.grandTotal)} dibatalkan: uang keluar dari kas/rekening, stok barang kembali, ${
        data.hasCustomer ? 'saldo & poin pelanggan dikembalikan, ' : ''
      }dan struk ditandai DIBATALKAN.`
    : '';
  return (
    <Dialog
      title={data ? `Batalkan ${data.number}?` : 'Batalkan transaksi?'}
      testId="void-dialog"
      onDismiss={leave}
      actions={
        <>
          <ActionButton className="btn btn-text dialog-button" testId="void-back" disabled={busy} onClick={leave}>
            Kembali
          </ActionButton>
          {data?.requestsPossible && !data.pendingRequest && (
            <ActionButton
              className="btn btn-text dialog-button"
              testId="void-request"
              disabled={busy}
              onClick={request}
            >
              Minta ke pemilik
            </ActionButton>
          )}
          <ActionButton
            className="btn btn-filled dialog-button"
            testId="void-confirm"
            disabled={busy || !data}
            onClick={confirm}
          >
            {busy ? 'Memproses…' : 'Batalkan transaksi'}
          </ActionButton>
        </>
      }
    >
      <div className="sh-void-form">
        <p className="sh-dialog-text" data-testid="void-text">
          {text}
        </p>
        <ReasonField
          testId="void-reason"
          inputRef={fields.ref('reason')}
          label="Alasan pembatalan"
          hint="mis. salah input barang"
          value={reason}
          error={reasonError}
          onChange={setReason}
          onValid={() => setReasonError(null)}
        />
        {data?.needsApproval && (
          <SupervisorApprovalFields
            username={{ value: username, onChange: setUsername, inputRef: fields.ref('username') }}
            pin={{ value: pin, onChange: setPin, inputRef: fields.ref('pin') }}
            reason="Anda tidak punya hak batal/retur."
          />
        )}
        {data?.pendingRequest && (
          <p className="sh-notice" data-testid="void-pending">
            Permintaan pembatalan sudah dikirim — menunggu keputusan pemilik.
          </p>
        )}
      </div>
    </Dialog>
  );
}

/** True after a void, false after a request was sent, undefined when the user went back. */
export function showVoidSaleDialog(ctx: ScreenContext, saleId: string): Promise<boolean | undefined> {
  return ctx.navigator.push<boolean>({
    kind: 'dialog',
    render: (close) => <VoidSaleDialog saleId={saleId} close={close} />,
  });
}
