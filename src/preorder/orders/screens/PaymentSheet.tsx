/*
 * Loads one order and the buyer's free balance, then books money against that order, either as
 * newly received money or out of that balance. The loader mounts the form only when both figures
 * are there, so the form can work out its first kind and amount from them. Both ways of booking go
 * through one runner, which closes the sheet with true once the booking is done. The opener turns
 * that result into a plain boolean for its caller.
 */
import { useRef, useState } from 'react';
import { formatRupiah } from '../../../core/format';
import { type ScreenContext, showSheet, useScreenContext } from '../../../ui_kit/feedback';
import { saveAndClose } from '../../../ui_kit/form-state';
import { ChoiceChips, MoneyTextField } from '../../../ui_kit/po-fields';
import { WideButton } from '../../../ui_kit/po-page';
import { LabelValue } from '../../../ui_kit/po-rows';
import { useBridge } from '../../../ui_kit/root-context';
import { SwitchRow } from '../../../ui_kit/SwitchRow';
import { useScreenData } from '../../../ui_kit/screen-data';
import { TextField } from '../../../ui_kit/TextField';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import type { PoOrderView } from '../order-views';
import { initialPayKind, PAYMENT_KIND_LABELS, suggestedPayAmount } from '../payments';
import './preorder.css';
import { moneyOf, moneyText } from '../../../ui_kit/money-input';

/**
 * The value is the code sent with the booking and used to look up the suggestion; the label is
 * only the text on the chip.
 */
const KINDS = [
  { value: 'DP', label: 'DP' },
  { value: 'SETTLE', label: 'Pelunasan' },
  { value: 'EXTRA', label: 'Pembayaran tambahan' },
];
const METHODS = [
  { value: 'CASH', label: 'Tunai' },
  { value: 'TRANSFER', label: 'Transfer' },
  { value: 'QRIS_STATIC', label: 'QRIS toko' },
  { value: 'EWALLET', label: 'E-wallet' },
];
const REFERENCE_MAX = 60;

/**
 * Works on the figures as they were loaded: the order and the balance are not read again while the
 * sheet is open. After a booking they are out of date, which is why the sheet closes instead of
 * staying for a second one.
 */
function Sheet({ order, free, close }: { order: PoOrderView; free: number; close: (paid?: boolean) => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [kind, setKind] = useState<string>(() => initialPayKind(order));
  // Computed once on mount. Later renders keep what the user typed; only picking another kind
  // fills in a new suggestion.
  const [amount, setAmount] = useState(() => moneyText(suggestedPayAmount(order, initialPayKind(order))));
  const [method, setMethod] = useState('TRANSFER');
  // Starts off, so a payment goes in as unchecked unless the user says they saw it in the bank's
  // records.
  const [checked, setChecked] = useState(false);
  const [reference, setReference] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Kept apart from the note's error, so each message stands under its own field and goes away on
  // its own.
  const [amountError, setAmountError] = useState<string | null>(null);
  const form = useRef<HTMLDivElement>(null);
  // Both buttons share this one guard and its busy flag, so a received payment and a payment from
  // the balance cannot be started side by side.
  const { busy: saving, run: once } = useOneAtATime();
  // Parsed again on each render; the save button, the limit check and the booking all use this
  // same number.
  const typed = moneyOf(amount);
  // A down payment or settlement above what the order still owes is most likely a slip (a zero
  // too many); money meant beyond the bill goes in as an extra payment.
  const overBill = (k: string, a: number): string | null =>
    k !== 'EXTRA' && a > order.remaining
      ? `Melebihi sisa tagihan ${formatRupiah(order.remaining)}. Periksa nominalnya, atau pilih Pembayaran tambahan.`
      : null;

  // After a booking the sheet closes and tells the order screen to read the order again.
  const run = (action: () => Promise<unknown>, success: string) =>
    once(() => saveAndClose(ctx, action, success, () => close(true)));

  // The bill limit is checked before anything is sent. With 150,000 remaining, a typed 1,500,000
  // stops here as a settlement but passes as an extra payment; exactly 150,000 passes as either.
  const save = () => {
    const over = overBill(kind, typed);
    if (over != null) {
      setAmountError(over);
      // The save button sits well below the amount, which may be scrolled out of view. The field
      // is found inside this form by the name given to the money field below, so the two must stay
      // the same.
      const field = form.current?.querySelector<HTMLElement>('[data-field="amount"]');
      field?.scrollIntoView({ block: 'center' });
      // The line above has already centred the field; letting focus scroll as well could move it
      // again.
      field?.focus({ preventScroll: true });
      return;
    }
    if (reference.trim().length > REFERENCE_MAX) {
      setError(`Catatan maksimal ${REFERENCE_MAX} karakter`);
      return;
    }
    void run(
      () =>
        bridge.call('orders.receivePayment', {
          orderId: order.row.id,
          amount: typed,
          checked,
          method,
          kind,
          reference: method === 'CASH' ? null : reference,
        }),
      `${PAYMENT_KIND_LABELS[kind]} ${formatRupiah(typed)} dicatat`,
    );
  };
  // Never more than the order still owes and never more than the buyer has. With 80,000 free and
  // 50,000 remaining it takes 50,000; with 30,000 free it takes 30,000 and the rest stays owed.
  // The button's label shows the whole free balance, the success message the part used.
  const fromBalance = Math.min(free, order.remaining);

  return (
    <div className="po-sheet-form" data-testid="pay-sheet" ref={form}>
      <h2 className="po-sheet-title">Terima pembayaran</h2>
      <p className="po-sheet-sub">{`${order.row.number} · ${order.customerName}`}</p>
      <div className="po-card">
        <LabelValue label="Total" value={formatRupiah(order.total)} />
        <LabelValue label="DP wajib" value={formatRupiah(order.row.deposit_due_idr)} />
        <LabelValue label="Sudah dibayar" value={formatRupiah(order.paid)} />
        <LabelValue label="Sisa" value={formatRupiah(order.remaining)} bold />
      </div>
      <ChoiceChips
        testId="pay-kind"
        options={KINDS}
        value={kind}
        onChange={(v) => {
          // A null choice is ignored, so one kind stays selected.
          if (v == null) return;
          setKind(v);
          // Overwrites a typed amount, because the suggestion depends on the kind. The old error
          // is dropped with it, as it judged the former kind and amount.
          setAmount(moneyText(suggestedPayAmount(order, v)));
          setAmountError(null);
        }}
      />
      <MoneyTextField
        field="amount"
        testId="pay-amount"
        label="Nominal diterima"
        value={amount}
        error={amountError}
        onChange={(v) => {
          setAmount(v);
          // Typing can clear the error but never raise it: the limit is judged first on save, so a
          // half-typed number is not marked red.
          if (amountError != null && overBill(kind, moneyOf(v)) == null) setAmountError(null);
        }}
      />
      <ChoiceChips testId="pay-method" options={METHODS} value={method} onChange={(v) => v != null && setMethod(v)} />
      {method !== 'CASH' && (
        <>
          <TextField
            field="reference"
            testId="pay-reference"
            label="Catatan transfer (opsional)"
            hint="mis. BCA a.n. Budi"
            value={reference}
            error={error}
            onChange={(v) => {
              setReference(v);
              if (error && v.trim().length <= REFERENCE_MAX) setError(null);
            }}
          />
          <SwitchRow
            testId="pay-checked"
            title="Sudah dicek di mutasi rekening"
            subtitle="Matikan bila belum sempat dicek. Bukti foto dari pembeli bisa diedit, jadi cek di aplikasi bank."
            checked={checked}
            onChange={setChecked}
          />
        </>
      )}
      <p className="po-notice">
        Uang ini diterima toko sendiri dan dicatat sebagai saldo pembeli sampai barang diserahkan.
      </p>
      <WideButton testId="pay-save" label="Simpan pembayaran" disabled={typed < 1 || saving} onClick={save} />
      {free > 0 && order.remaining > 0 && (
        <WideButton
          testId="pay-use-saldo"
          label={`Pakai saldo pembeli (${formatRupiah(free)})`}
          outlined
          disabled={saving}
          onClick={() =>
            void run(
              () => bridge.call('orders.payFromBalance', { orderId: order.row.id, amount: fromBalance }),
              `Saldo ${formatRupiah(fromBalance)} dipakai`,
            )
          }
        />
      )}
    </div>
  );
}

function PaymentSheet({ orderId, close }: { orderId: string; close: (paid?: boolean) => void }) {
  const bridge = useBridge();
  // Two calls in sequence, since the balance is asked for by the customer id that the order
  // brings.
  const { loaded } = useScreenData(async () => {
    const order = await bridge.call('orders.view', { orderId });
    // An order without a customer record has no balance to ask for; the 0 also hides the button
    // that pays from it.
    const free =
      order.customer.id == null ? 0 : await bridge.call('orders.buyerFreeBalance', { customerId: order.customer.id });
    return { order, free };
  }, [bridge, orderId]);
  if (loaded?.kind === 'error') return <p className="po-message">{loaded.message}</p>;
  if (loaded?.kind !== 'ready') return <div className="po-sheet-form" />;
  return <Sheet order={loaded.value.order} free={loaded.value.free} close={close} />;
}

/** The payment sheet of an order; true when a payment was recorded. */
export async function openPaySheet(ctx: ScreenContext, orderId: string): Promise<boolean> {
  const paid = await showSheet<boolean>(ctx, (close) => <PaymentSheet orderId={orderId} close={close} />, {
    scrollControlled: true,
    useSafeArea: true,
    showDragHandle: true,
  });
  // Closing the sheet without a booking gives no true, so the caller gets false and need not read
  // the order again.
  return paid === true;
}
