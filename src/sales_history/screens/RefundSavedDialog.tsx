/*
 * Shows the amounts of a refund that has just been saved and offers its note. The figures come
 * ready in the result that the caller passes; only the printer's state is asked for here, to
 * choose between printing and sharing. The dialog is pushed on the navigator, and the caller can
 * wait for it to close.
 */
import { formatRupiah } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { Dialog } from '../../ui_kit/dialog';
import { type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { PrintIcon, ShareIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import type { RefundSaved } from '../operations';
import { printRefundNote } from './printouts';
import { REFUND_METHOD_LABELS } from './RefundScreen';
import './sales-history.css';

function Row({ label, value, bold = false, testId }: { label: string; value: string; bold?: boolean; testId: string }) {
  return (
    <div className="sh-saved-row" data-testid={testId}>
      <span className="sh-saved-label">{label}</span>
      <span className={bold ? 'sh-saved-bold' : 'sh-saved-value'}>{value}</span>
    </div>
  );
}

/** "Retur tersimpan": what the refund came to, and its note to print or share. */
function RefundSavedDialog({ result, close }: { result: RefundSaved; close: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // A failed call counts as no printer, so the button then offers sharing. It stays disabled only
  // while there is no answer yet.
  const { value: printer } = useScreenData(
    () =>
      bridge.call('printing.state').then(
        (s) => s.configured,
        () => false,
      ),
    [bridge],
  );
  // Parts that are zero are left out: with no receivable credit and a payout of 30.000, the payout
  // row follows the total directly. A method without a label shows its code.
  return (
    <Dialog
      title="Retur tersimpan"
      testId="refund-saved"
      onDismiss={close}
      actions={
        <>
          <ActionButton
            className="btn btn-text dialog-button sh-btn-icon sh-nowrap"
            testId="refund-saved-print"
            disabled={printer == null}
            onClick={() => printRefundNote(ctx, bridge, result.refundId, false)}
          >
            {printer ? <PrintIcon /> : <ShareIcon />}
            {printer ? 'Cetak nota retur' : 'Bagikan nota retur'}
          </ActionButton>
          <ActionButton className="btn btn-filled dialog-button" testId="refund-saved-done" onClick={close}>
            Selesai
          </ActionButton>
        </>
      }
    >
      <div className="sh-saved">
        <Row label="No. retur" value={result.number} testId="refund-saved-number" />
        <Row label="Total retur" value={formatRupiah(result.total)} bold testId="refund-saved-total" />
        {result.receivableCredit > 0 && (
          <Row label="Memotong piutang" value={formatRupiah(result.receivableCredit)} testId="refund-saved-credit" />
        )}
        {result.payout > 0 && (
          <Row
            label={`Dikembalikan (${REFUND_METHOD_LABELS[result.method] ?? result.method})`}
            value={formatRupiah(result.payout)}
            bold
            testId="refund-saved-payout"
          />
        )}
      </div>
    </Dialog>
  );
}

export function showRefundSavedDialog(ctx: ScreenContext, result: RefundSaved): Promise<void> {
  // The dialog has no result to give; the promise serves to wait until the user is done.
  return ctx.navigator.push<void>({
    kind: 'dialog',
    // Wrapping `close` drops whatever a button passes to its handler, so a click event cannot end
    // up as the dialog's result.
    render: (close) => <RefundSavedDialog result={result} close={() => close()} />,
  });
}
