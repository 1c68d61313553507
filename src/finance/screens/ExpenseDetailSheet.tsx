/*
 * Shows one expense from the row it is given, without loading that row again. Two actions reach
 * over the bridge: fetching the receipt photo when asked, and voiding the expense after a reason
 * has been entered. Both wait on something slow, so they check that the sheet is still shown
 * before going on. A successful void closes the sheet.
 */
import { useRef, useState } from 'react';
import { formatRupiah } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { ReceiptLongIcon } from '../../ui_kit/icons';
import { showRejectReasonDialog } from '../../ui_kit/ReasonDialogs';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import type { ExpenseListRow } from '../expense-list';
import { expenseTitle, shortDateTimeText } from '../labels';
import './finance.css';
import { UndoIcon } from './icons';
import { showPhotoDialog } from './PhotoViewer';

function Line({
  label,
  value,
  testId,
  strong = false,
}: {
  label: string;
  value: string;
  testId: string;
  /**
   * Picks the emphasised style for the value; the amount is the line that uses it.
   */
  strong?: boolean;
}) {
  return (
    <div className="fin-line" data-testid={testId}>
      <span className="fin-line-label">{label}</span>
      <span className={strong ? 'fin-line-value fin-line-strong' : 'fin-line-value'}>{value}</span>
    </div>
  );
}

/** Downloads the receipt photo of an expense and shows it; a failure shows in the error bar. */
async function showReceiptPhoto(ctx: ScreenContext, call: () => Promise<Uint8Array>): Promise<void> {
  const bytes = await runWithFeedback(ctx, call);
  // No bytes means the download failed and there is nothing to open. The sheet may also have been
  // closed during the download, and the photo must not pop up over another screen.
  if (bytes && ctx.isShown()) await showPhotoDialog(ctx, bytes, 'Foto nota');
}

/** One expense as the list loaded it, with its photo and, for finance managers, the void. */
export function ExpenseDetailSheet({ row, close }: { row: ExpenseListRow; close: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  // Needs an expense that is not yet voided and a session holding the permission. Without a
  // session the answer is false, and the button is left out rather than disabled.
  const canVoid = row.voided_at == null && (session?.permissions.includes('finance.manage') ?? false);
  const [busy, setBusy] = useState(false);
  // Set at once, while the busy state reaches the button only with the next render. A second tap
  // in between would still find the button enabled, and this ref stops it.
  const busyNow = useRef(false);

  const voidIt = async (): Promise<void> => {
    if (busyNow.current) return;
    const reason = await showRejectReasonDialog(ctx, {
      title: `Batalkan ${row.number}?`,
      hint: '',
      confirmLabel: 'Batalkan',
      required: { minLength: 1, message: 'Alasan pembatalan wajib diisi' },
    });
    // Leaving the dialog without a reason ends here, before the busy flags are set, so there is
    // nothing to reset.
    if (reason === undefined || !ctx.isShown()) return;
    busyNow.current = true;
    setBusy(true);
    const done = await runWithFeedback(
      ctx,
      async () => {
        await bridge.call('finance.voidExpense', { id: row.id, reason });
        // The result is the sign of success tested below, so true is returned whatever the bridge
        // call itself gives back.
        return true;
      },
      'Pengeluaran dibatalkan',
    );
    // Released on success and failure alike, and before the check that may return early.
    busyNow.current = false;
    if (!ctx.isShown()) return;
    setBusy(false);
    // The row is a prop that this sheet doesn't refresh, so staying open would show the voided
    // expense as still valid. After a failure the sheet remains and the button works again.
    if (done) close();
  };

  // Optional lines are left out when their value is empty. The two buttons are independent: a
  // voided expense with a photo still offers the photo, and one without a photo gets no button
  // area at all.
  return (
    <div className="fin-detail" data-testid="expense-detail">
      <h2 className="fin-detail-title">{expenseTitle(row)}</h2>
      <p className="fin-detail-number">{row.number}</p>
      <Line label="Nominal" value={formatRupiah(row.amount)} testId="expense-detail-amount" strong />
      <Line label="Waktu" value={shortDateTimeText(row.at)} testId="expense-detail-at" />
      <Line label="Sumber akun" value={row.account_name} testId="expense-detail-account" />
      {row.user_name && <Line label="Dicatat oleh" value={row.user_name} testId="expense-detail-user" />}
      {row.payee && <Line label="Penerima / toko" value={row.payee} testId="expense-detail-payee" />}
      {row.note && <Line label="Keterangan" value={row.note} testId="expense-detail-note" />}
      {row.voided_at != null && <Line label="Status" value="Dibatalkan" testId="expense-detail-status" />}
      {(row.photo_url != null || canVoid) && (
        <div className="fin-detail-actions">
          {row.photo_url != null && (
            <ActionButton
              className="btn btn-tonal fin-icon-text"
              testId="expense-photo"
              onClick={() =>
                void showReceiptPhoto(ctx, () => bridge.call('finance.receiptPhoto', { expenseId: row.id }))
              }
            >
              <ReceiptLongIcon size={20} />
              Lihat foto nota
            </ActionButton>
          )}
          {canVoid && (
            <ActionButton
              className="btn btn-outlined fin-icon-text fin-danger"
              testId="expense-void"
              disabled={busy}
              onClick={voidIt}
            >
              <UndoIcon size={20} />
              Batalkan
            </ActionButton>
          )}
        </div>
      )}
    </div>
  );
}
