/*
 * Records a payment against one receivable. The amount lives in a money input controller outside
 * React state, and a small hook subscribes to it so that the hint, the save label and the save
 * button follow each edit. The field starts at the full remaining debt, and an amount can be saved
 * from 1 up to that remainder. A successful save shows a message and closes with true, which the
 * opener turns into a plain boolean.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import { formatRupiah, formatThousands } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { FormDialog } from '../../ui_kit/FormDialog';
import { runWithFeedback, type ScreenContext, showMessage, useScreenContext } from '../../ui_kit/feedback';
import { LabelledInput } from '../../ui_kit/LabelledInput';
import { MoneyField, useMoneyInputController } from '../../ui_kit/MoneyField';
import { collapsedAtEnd, type MoneyInputController, parseMoneyInput } from '../../ui_kit/money-input';
import { useBridge } from '../../ui_kit/root-context';
import type { ReceivableListItem } from '../receivables';

/**
 * Button texts by method code. A code that is not listed here is shown as it is, so a new method
 * still gets a usable button.
 */
const METHOD_LABELS: Record<string, string> = { CASH: 'Tunai', TRANSFER: 'Transfer', QRIS_STATIC: 'QRIS' };

/** Puts an amount into a money field as the user would type it (empty for 0); gives the text. */
function setAmountText(controller: MoneyInputController, amount: number): string {
  // Zero becomes empty text rather than "0". The caret goes to the end, where typing would have
  // left it.
  return controller.edit(collapsedAtEnd(amount === 0 ? '' : formatThousands(amount))).text;
}

function useAmount(controller: MoneyInputController): number {
  // The snapshot is the text, and strings compare by value, so a notification that leaves the text
  // unchanged causes no new render.
  const text = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.text,
  );
  // The number is derived from the text on each render instead of being stored, so the two cannot
  // drift apart.
  return parseMoneyInput(text);
}

function ReceivablePaymentDialog({
  receivable,
  methods,
  close,
}: {
  receivable: ReceivableListItem;
  /**
   * Method codes to offer, shown in the given order.
   */
  methods: readonly string[];
  close: (paid?: boolean) => void;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // What is still owed, and the upper limit for this payment. An amount of 500,000 with 200,000
  // paid leaves 300,000.
  const remaining = receivable.amount - receivable.paid_amount;
  const amountField = useMoneyInputController(remaining);
  const entered = useAmount(amountField);
  const [method, setMethod] = useState('CASH');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Blocks a second payment in the time before the busy state is rendered; a double click would
  // otherwise send the call twice.
  const busyNow = useRef(false);

  // The starting values are the full remainder, CASH and no note, so closing an untouched dialog
  // loses nothing.
  const changed = entered !== remaining || method !== 'CASH' || note !== '';

  // With 300,000 remaining, 350,000 gives the error, 100,000 gives a note that 200,000 will be
  // left, and exactly 300,000 gives no hint. Zero gives none either, but the save button is
  // disabled below 1.
  const hint =
    entered > remaining
      ? { text: 'Melebihi sisa piutang', error: true }
      : entered > 0 && entered < remaining
        ? { text: `Sisa setelah ini ${formatRupiah(remaining - entered)}`, error: false }
        : null;

  const save = async (): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // Sends the amount as parsed from the field in the render this save belongs to.
    const result = await runWithFeedback(ctx, () =>
      bridge.call('receivables.pay', { id: receivable.id, amount: entered, method, note }),
    );
    busyNow.current = false;
    // Stops here if the dialog is no longer shown, so there is no message and no close call, even
    // when the payment went through.
    if (!ctx.isShown()) return;
    setBusy(false);
    // Nothing came back, so the dialog stays open and the amount, method and note are kept.
    if (!result) return;
    // The wording follows the status and remainder in the reply, not the figures the dialog was
    // opened with.
    showMessage(
      ctx,
      result.status === 'PAID' ? 'Piutang lunas' : `Pembayaran dicatat · sisa ${formatRupiah(result.remaining)}`,
    );
    close(true);
  };

  return (
    <FormDialog
      title="Terima pembayaran piutang"
      keyPrefix="receivable-pay"
      changed={changed && !busy}
      discardMessage="Pembayaran ini belum disimpan."
      saveLabel={busy ? 'Menyimpan…' : `Simpan ${formatRupiah(entered)}`}
      saveDisabled={busy || entered < 1 || entered > remaining}
      onSave={() => void save()}
    >
      <div className="form pay-form">
        <p className="pay-who" data-testid="receivable-pay-who">
          {receivable.customer_name} · sisa {formatRupiah(remaining)}
        </p>
        <fieldset className="segmented" aria-label="Metode pembayaran">
          {methods.map((m) => (
            <button
              key={m}
              type="button"
              aria-pressed={method === m}
              className={method === m ? 'segment segment-chosen' : 'segment'}
              data-testid={`receivable-pay-method-${m.toLowerCase()}`}
              onClick={() => setMethod(m)}
            >
              {METHOD_LABELS[m] ?? m}
            </button>
          ))}
        </fieldset>
        <div className="pay-amount">
          <MoneyField controller={amountField} label="Nominal diterima" testId="receivable-pay-amount" />
          {hint && (
            <span className={hint.error ? 'field-error' : 'field-note'} data-testid="receivable-pay-hint">
              {hint.text}
            </span>
          )}
          <ActionButton
            className="btn btn-text pay-all"
            testId="receivable-pay-all"
            onClick={() => setAmountText(amountField, remaining)}
          >
            Lunasi semua
          </ActionButton>
        </div>
        <LabelledInput
          label="Catatan (opsional)"
          testId="receivable-pay-note"
          field={{ value: note, onChange: setNote }}
          maxLength={500}
        />
        {method === 'CASH' && (
          <p className="small-note" data-testid="receivable-pay-cash-hint">
            Uang tunai masuk ke laci kasir (tercatat di shift Anda bila sedang buka shift).
          </p>
        )}
      </div>
    </FormDialog>
  );
}

/** Takes a payment on a receivable; true once one was recorded. */
export async function openReceivablePayment(
  ctx: ScreenContext,
  receivable: ReceivableListItem,
  methods: readonly string[],
): Promise<boolean> {
  const paid = await ctx.navigator.push<boolean>({
    kind: 'dialog',
    render: (close) => <ReceivablePaymentDialog receivable={receivable} methods={methods} close={close} />,
  });
  // Closing without a payment gives undefined, which becomes false here.
  return paid === true;
}
