/*
 * Turns taps on an order's detail screen into bridge calls, dialogs and WhatsApp messages. The
 * hook builds its handlers from the order already loaded; lineMenu decides what a line offers, and
 * runLine leads the chosen action to its dialog, call or message. Handlers that change the order
 * run through act, which lets one run at a time and has the order read again afterwards, while
 * plain messages go out without it. After a dialog the code asks whether the page is still shown
 * before it goes on, so an answer is not stored for a page that was left meanwhile.
 */
import { useRef, useState } from 'react';
import { formatRupiah } from '../../../core/format';
import {
  runWithFeedback,
  type ScreenContext,
  showMessage,
  showSheet,
  useScreenContext,
} from '../../../ui_kit/feedback';
import { AskDialog, askReason, confirmDialog, MenuSheetList } from '../../../ui_kit/po-dialogs';
import { type ScreenBridge, useBridge } from '../../../ui_kit/root-context';
import { TextField } from '../../../ui_kit/TextField';
import type { PoBatch } from '../batch-records';
import { currencyByCode } from '../edition-config';
import type { PoOrderLine } from '../line-records';
import { isOpenLineStatus } from '../line-status';
import { formatMinorAmount } from '../money';
import type { PoOrderDetail } from '../operations';
import type { PoPayment } from '../payments';
import { readMoneyText, readWholeText } from '../typed-amounts';
import { openPaySheet } from './PaymentSheet';
import './preorder.css';
import { sendOrderWhatsApp } from './whatsapp';

/** The price a buyer confirms: the shop price in the batch currency and the rupiah with fee. */
function priceText(line: PoOrderLine, batch: PoBatch | null): string {
  const row = line.row;
  // Without the batch there is no currency for the shop price, so the text falls back to the unit
  // price in rupiah, without the fee.
  if (!batch) return formatRupiah(row.unit_idr);
  const currency = currencyByCode(batch.row.currency);
  // A price_minor that is null counts as 0. The bracket adds the fee per unit: a unit_idr of
  // 100000 and a fee_unit_idr of 15000 are shown as the rupiah text for 115000.
  return `${formatMinorAmount(row.price_minor ?? 0, currency.symbol, batch.row.currency_exp)} (${formatRupiah(
    row.unit_idr + row.fee_unit_idr,
  )} termasuk fee)`;
}

/**
 * Asks for one number and closes with it only when read can make sense of the text. The read
 * function answers null for a text it cannot use; the dialog then stays open with errorText at the
 * field. Cancelling closes it without a value.
 */
function NumberDialog({
  title,
  label,
  initial,
  testId,
  read,
  errorText,
  close,
}: {
  title: string;
  label: string;
  initial: string;
  testId: string;
  read: (text: string) => number | null;
  errorText: string;
  close: (value?: number) => void;
}) {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const ok = () => {
    const v = read(text);
    // The test is against null, so 0 counts as an answer and closes the dialog.
    if (v == null) setError(errorText);
    else close(v);
  };
  return (
    <AskDialog title={title} testId={testId} onOk={ok} onCancel={() => close()}>
      <TextField
        field="value"
        testId={testId}
        label={label}
        inputMode="decimal"
        value={text}
        error={error}
        autoFocus
        onChange={(v) => {
          setText(v);
          // Typing takes an error away as soon as the text is readable but does not raise a new
          // one; that waits for the next OK.
          if (error && read(v) != null) setError(null);
        }}
      />
    </AskDialog>
  );
}

/**
 * Resolves with the number, or with undefined after a cancel. Callers have to compare the result
 * with null, since a plain truth test would take 0 for a cancel.
 */
function askNumber(
  ctx: ScreenContext,
  props: Omit<Parameters<typeof NumberDialog>[0], 'close'>,
): Promise<number | undefined> {
  return ctx.navigator.push<number>({ kind: 'dialog', render: (close) => <NumberDialog {...props} close={close} /> });
}

/**
 * The menu from lineMenu offers each of these except 'soldout', which runLine handles when it is
 * passed in directly.
 */
export type LineAction =
  'qty' | 'price' | 'ask' | 'approve-store' | 'approve-wa' | 'reject' | 'promoted' | 'cancel' | 'soldout';

/**
 * Builds the entries in the order they are shown. With money false, just the price entry can
 * remain, and only on an open line, so a closed line gives an empty list. With money true, an open
 * line whose price is waiting and that was not promoted gets seven: quantity, price, the four
 * about the buyer's answer, and cancel.
 */
export function lineMenu(line: PoOrderLine, money: boolean, promoted: boolean): { value: LineAction; label: string }[] {
  const open = isOpenLineStatus(line.row.status);
  const waiting = line.row.price_state === 'WAITING';
  const out: { value: LineAction; label: string }[] = [];
  if (money && open) out.push({ value: 'qty', label: 'Ubah jumlah' });
  if (open) out.push({ value: 'price', label: 'Isi / ubah harga' });
  if (money && waiting) {
    out.push({ value: 'ask', label: 'WA konfirmasi harga' });
    out.push({ value: 'approve-store', label: 'Pembeli setuju (di toko)' });
    out.push({ value: 'approve-wa', label: 'Pembeli balas SETUJU di WA' });
    out.push({ value: 'reject', label: 'Pembeli batalkan barang ini' });
  }
  // Being promoted is not enough: once the line has left the ORDERED status, the message about
  // moving up is no longer offered.
  if (money && line.row.status === 'ORDERED' && promoted)
    out.push({ value: 'promoted', label: 'WA naik dari cadangan' });
  if (money) out.push({ value: 'cancel', label: 'Batalkan barang' });
  return out;
}

/** Asks the line's new quantity and stores it. */
async function changeLineQty(ctx: ScreenContext, bridge: ScreenBridge, line: PoOrderLine): Promise<void> {
  const name = line.displayName;
  const lineId = line.row.id;
  const qty = await askNumber(ctx, {
    title: `Jumlah ${name}`,
    label: 'Jumlah',
    initial: String(line.row.qty),
    testId: 'line-qty',
    read: readWholeText,
    errorText: 'Isi angka bulat',
  });
  // An undefined quantity means the dialog was cancelled, and nothing is sent then.
  if (qty != null && ctx.isShown())
    await runWithFeedback(ctx, () => bridge.call('orders.changeLineQty', { lineId, qty }));
}

/** Asks why, cancels the line, and tells when waiting orders moved up in its place. */
async function cancelLine(ctx: ScreenContext, bridge: ScreenBridge, line: PoOrderLine): Promise<void> {
  const name = line.displayName;
  const lineId = line.row.id;
  const reason = await askReason(ctx, `Batalkan ${name}?`, 'Batalkan');
  if (reason == null || !ctx.isShown()) return;
  const promoted = await runWithFeedback(
    ctx,
    () => bridge.call('orders.cancelLine', { lineId, reason }),
    'Barang dibatalkan, uangnya tetap saldo',
  );
  // A missing list and an empty one are treated alike: nobody moved up, so the second message
  // stays away.
  if (promoted && promoted.length > 0 && ctx.isShown()) {
    showMessage(ctx, `${promoted.length} pesanan cadangan naik. Kabari pembelinya dari daftar pesanan.`);
  }
}

/** Asks the shop price; a price above what the buyer agreed to offers the confirmation text at once. */
async function setLinePrice(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  orderId: string,
  batch: PoBatch,
  line: PoOrderLine,
): Promise<void> {
  const name = line.displayName;
  const lineId = line.row.id;
  const currency = currencyByCode(batch.row.currency);
  const price = await askNumber(ctx, {
    title: `Harga ${name}`,
    label: `Harga di toko (${currency.symbol})`,
    initial: '',
    testId: 'line-price',
    // The exponent comes from the batch, as it does in priceText, so a price is read and later
    // quoted to the buyer on the same scale.
    read: (t) => readMoneyText(t, batch.row.currency_exp),
    errorText: 'Harga tidak terbaca',
  });
  if (price == null || !ctx.isShown()) return;
  const ask = await runWithFeedback(ctx, () => bridge.call('orders.setLinePrice', { lineId, priceMinor: price }));
  // Only an answer of exactly true leads on to the buyer's confirmation; with any other result the
  // work ends here.
  if (ask !== true || !ctx.isShown()) return;
  const yes = await confirmDialog(
    ctx,
    'Perlu persetujuan pembeli',
    'Kirim konfirmasi harga lewat WhatsApp sekarang?',
    'Kirim WA',
  );
  if (!yes || !ctx.isShown()) return;
  // The order is read again because line was loaded before the new price was stored, and a message
  // built from it would quote the old price.
  const fresh = await runWithFeedback(ctx, () => bridge.call('orders.view', { orderId }));
  // When the read gives no order or the id is no longer in it, no message is sent.
  const again = fresh?.lines.find((l) => l.row.id === lineId);
  if (fresh && again) {
    await sendOrderWhatsApp(ctx, bridge, orderId, 'priceConfirm', {
      barang: again.displayName,
      harga: priceText(again, fresh.batch),
    });
  }
}

/** What the order's buttons and menus do; the screen reads the order again after each. */
export function useOrderDetailActions(detail: PoOrderDetail, refresh: () => Promise<void>) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const order = detail.order;
  const orderId = order.row.id;
  // The permission that lineMenu asks for in every entry except the price one.
  const money = detail.canTakeMoney;
  // A ref changes at once, while a state value would stay old until the next render and let a
  // quick second tap through.
  const busy = useRef(false);

  // One action at a time; the screen draws again after each.
  const act = async (action: () => Promise<unknown>) => {
    // A tap during a running action is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      // Stands in finally so that a failed action also frees the lock; otherwise every later
      // action would be dropped. The order is read again after a cancelled dialog too, and the
      // lock is already free while that read runs.
      busy.current = false;
      if (ctx.isShown()) await refresh();
    }
  };
  // Sending a text skips act, so it neither waits for a running action nor has the order read
  // again.
  const send = (key: string, extra: Record<string, string> | null = null) =>
    void sendOrderWhatsApp(ctx, bridge, orderId, key, extra);

  const pay = () =>
    void act(async () => {
      // Waiting for the sheet keeps the lock until it is done, and the read that follows then
      // picks up a new payment.
      await openPaySheet(ctx, orderId);
    });

  // A caller that passes chosen skips the menu; undefined opens it. The menu is shown outside act,
  // so the lock is taken once an action is picked, not while the user is still choosing.
  const runLine = async (line: PoOrderLine, chosen: LineAction | undefined) => {
    let action = chosen;
    if (action === undefined) {
      const entries = lineMenu(line, money, detail.promotedLineIds.includes(line.row.id));
      action = await showSheet<LineAction>(
        ctx,
        (close) => <MenuSheetList entries={entries} onPick={(v) => close(v)} testIdPrefix="line-menu" />,
        { useSafeArea: true, showDragHandle: true },
      );
      if (!action || !ctx.isShown()) return;
    }
    const name = line.displayName;
    const lineId = line.row.id;
    switch (action) {
      case 'qty':
        await act(() => changeLineQty(ctx, bridge, line));
        return;
      case 'cancel':
        await act(() => cancelLine(ctx, bridge, line));
        return;
      case 'price': {
        // Without a batch there is no currency to ask the price in, so nothing happens. The local
        // constant lets TypeScript keep the null check inside the arrow function.
        const batch = order.batch;
        if (batch) await act(() => setLinePrice(ctx, bridge, orderId, batch, line));
        return;
      }
      // Both approvals store the same decision and differ in the channel alone.
      case 'approve-store':
      case 'approve-wa':
        await act(() =>
          runWithFeedback(
            ctx,
            () =>
              bridge.call('orders.recordPriceDecision', {
                lineId,
                channel: action === 'approve-store' ? 'IN_STORE' : 'WHATSAPP',
                decision: 'APPROVED',
              }),
            'Harga disetujui',
          ),
        );
        return;
      // There is a single entry for a refusal, so no channel is chosen and it is recorded as
      // WHATSAPP.
      case 'reject':
        await act(() =>
          runWithFeedback(
            ctx,
            () => bridge.call('orders.recordPriceDecision', { lineId, channel: 'WHATSAPP', decision: 'REJECTED' }),
            'Barang dibatalkan, uangnya tetap saldo',
          ),
        );
        return;
      case 'ask':
        send('priceConfirm', { barang: name, harga: priceText(line, order.batch) });
        return;
      case 'soldout': {
        // A line that is UNAVAILABLE as a whole counts its full quantity, any other line just the
        // units that are missing. With 5 ordered, 2 of them unavailable, and 100000 plus a fee of
        // 15000 per unit, the message names 115000 × 2 = 230000.
        const units = line.row.status === 'UNAVAILABLE' ? line.row.qty : line.row.unavailable_qty;
        send('soldOut', { barang: name, saldo: formatRupiah((line.row.unit_idr + line.row.fee_unit_idr) * units) });
        return;
      }
      case 'promoted':
        send('promoted', { barang: name });
        return;
    }
  };

  // Marking a payment as checked is done at once, while voiding it first asks for a reason that
  // goes along with the call. A null reason ends it without a call.
  const runPayment = (payment: PoPayment, action: 'check' | 'void') =>
    void act(async () => {
      if (action === 'check') {
        await runWithFeedback(
          ctx,
          () => bridge.call('orders.markPaymentChecked', { orderId, creditId: payment.creditId }),
          'Ditandai sudah dicek',
        );
        return;
      }
      const reason = await askReason(ctx, `Batalkan pembayaran ${formatRupiah(payment.amount)}?`, 'Batalkan');
      if (reason == null || !ctx.isShown()) return;
      await runWithFeedback(
        ctx,
        () => bridge.call('orders.voidPayment', { orderId, creditId: payment.creditId, reason }),
        'Pembayaran dibatalkan dengan baris lawan',
      );
    });

  const cancelOrder = () =>
    void act(async () => {
      const reason = await askReason(ctx, 'Batalkan seluruh pesanan?', 'Batalkan');
      if (reason == null || !ctx.isShown()) return;
      await runWithFeedback(
        ctx,
        () => bridge.call('orders.cancel', { orderId, reason }),
        'Pesanan dibatalkan. Uang yang sudah masuk menjadi saldo pembeli.',
      );
    });

  const handOver = () =>
    void act(async () => {
      // The bridge is asked first, because its answer says whether this handover needs a reason
      // and which title and button label the question gets.
      const prompt = await runWithFeedback(ctx, () => bridge.call('orders.handOverPrompt', { orderId }));
      if (!prompt || !ctx.isShown()) return;
      let reason: string | null = null;
      if (prompt.reasonTitle != null) {
        reason = await askReason(ctx, prompt.reasonTitle, prompt.confirmLabel);
        if (reason == null || !ctx.isShown()) return;
      }
      // allowUnpaid is true exactly when a reason was asked for and given; a handover that needed
      // no question is sent with false and a null reason.
      await runWithFeedback(
        ctx,
        () => bridge.call('orders.handOver', { orderId, allowUnpaid: reason != null, reason }),
        'Penjualan dicatat',
      );
    });

  // Asks nothing beforehand; act keeps a double tap from sending the move a second time while the
  // first still runs.
  const release = () =>
    void act(() =>
      runWithFeedback(ctx, () => bridge.call('orders.moveOverpayment', { orderId }), 'Lebih bayar jadi saldo pembeli'),
    );

  return { send, pay, runLine, runPayment, cancelOrder, handOver, release };
}

/**
 * Taken from the hook's return value, so a handler added or changed there shows up here without a
 * second list to maintain.
 */
export type OrderDetailActions = ReturnType<typeof useOrderDetailActions>;
