/*
 * Draws the order detail in sections: the prompt after saving, the buyer, the lines, the money and
 * the history. The data comes down as props from one loaded detail, and taps go back up through
 * the shared actions object, so nothing is booked or changed in here. Permissions come partly as
 * flags on the detail and partly as props, and they decide which figures and buttons appear. The
 * money section does not check the right to see money itself; whoever renders it must.
 */
import type { ReactNode } from 'react';
import { formatDateTimeShort, formatGrams, formatRupiah } from '../../../core/format';
import { jsonObject } from '../../../core/json-text';
import { BarIconButton } from '../../../ui_kit/app-bar';
import { OrderLineStatusChip } from '../../../ui_kit/display';
import { showSheet, useScreenContext } from '../../../ui_kit/feedback';
import {
  BellIcon,
  BlockIcon,
  CashRegisterIcon,
  ChatIcon,
  HourglassIcon,
  MoreVertIcon,
  PaymentsIcon,
  PersonIcon,
  QuoteIcon,
  RestoreIcon,
  SavingsIcon,
  VerifiedIcon,
} from '../../../ui_kit/icons';
import { MenuSheetList } from '../../../ui_kit/po-dialogs';
import { SectionHeader } from '../../../ui_kit/po-page';
import { LabelValue } from '../../../ui_kit/po-rows';
import { currencyByCode } from '../edition-config';
import type { PoOrderLine } from '../line-records';
import { isBoughtLineStatus, isClosedLineStatus, isOpenLineStatus, lineStatusLabel } from '../line-status';
import { formatMinorAmount } from '../money';
import type { PoOrderDetail } from '../operations';
import type { PoOrderView } from '../order-views';
import type { PoPayment } from '../payments';
import { type LineAction, lineMenu, type OrderDetailActions } from './use-order-detail';
import './preorder.css';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { CancelIcon, HomeIcon } from './po-icons';

/**
 * In these three tables a code without an entry is shown as the bare code, so a new code still
 * appears on screen.
 */
const DELIVERY_LABELS: Readonly<Record<string, string>> = { SHIP: 'Kirim kurir', PICKUP: 'Ambil sendiri', COD: 'COD' };
const METHOD_LABELS: Readonly<Record<string, string>> = {
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  QRIS_STATIC: 'QRIS',
  EWALLET: 'E-wallet',
  SALDO: 'Saldo',
};
/**
 * Wider than the kinds a user can pick when taking a payment: money from the balance and money
 * moved to it are rows in the payment list as well.
 */
const KIND_LABELS: Readonly<Record<string, string>> = {
  DP: 'DP',
  SETTLE: 'Pelunasan',
  EXTRA: 'Pembayaran tambahan',
  SALDO: 'Dari saldo',
  MOVE: 'Pindah ke saldo',
};

/**
 * One line of the order with at most one button: the menu if the user may work on the line,
 * otherwise the sold-out message where that applies, otherwise none.
 */
function LineRow({
  line,
  order,
  detail,
  onAction,
  seesOps,
}: {
  line: PoOrderLine;
  order: PoOrderView;
  detail: PoOrderDetail;
  /** No action: the line's menu is shown first. */
  onAction: (line: PoOrderLine, action: LineAction | undefined) => void;
  seesOps: boolean;
}) {
  const row = line.row;
  // Besides the price, this flag also shapes the line's menu and allows the sold-out button.
  const money = detail.canTakeMoney;
  const bought = isBoughtLineStatus(row.status);
  // The flag is accepted both as the number 1 and as true; the casts are there because the row
  // type does not admit both comparisons.
  const isCustom = (row.is_custom as unknown) === 1 || (row.is_custom as unknown) === true;
  // With 2 bought of 3 ordered the text is "dibeli 2 dari 3"; with all 3 bought, or with the line
  // not yet bought, it is "x3".
  const qtyText = bought && row.procured_qty !== row.qty ? `dibeli ${row.procured_qty} dari ${row.qty}` : `x${row.qty}`;
  // A counted quantity of 0 falls back to the ordered one, so the price does not drop to zero. At
  // 100,000 plus a fee of 10,000 per piece, 3 ordered and none counted show 330,000; 2 counted
  // show 220,000.
  const counted = line.countedQty === 0 ? row.qty : line.countedQty;
  const batch = order.batch;
  // Whether this line is among the promoted ones is part of what the menu depends on.
  const menu = lineMenu(line, money, detail.promotedLineIds.includes(row.id));
  // An empty menu gets no button, and neither does a closed line, even if the menu has entries for
  // it.
  const menuShown = seesOps && !isClosedLineStatus(row.status) && menu.length > 0;
  // Stands in for the menu, so the buyer can still be told about a line that has none. It also
  // covers a line of which only a part is unavailable, for example 1 piece of 3.
  const soldOut = !menuShown && money && (row.status === 'UNAVAILABLE' || row.unavailable_qty > 0);
  return (
    <div className="po-detail-line" data-testid={`detail-line-${row.id}`}>
      <div className="po-detail-line-text">
        <span className="po-detail-line-title">{`${row.code ? `${row.code} ` : ''}${line.displayName}`}</span>
        <span className="po-detail-line-facts">
          <OrderLineStatusChip status={row.status} label={lineStatusLabel(row.status, order.app)} />
          <span>{qtyText}</span>
          {money && (row.unit_idr > 0 || !isCustom) && (
            <span>{formatRupiah((row.unit_idr + row.fee_unit_idr) * counted)}</span>
          )}
          {batch && row.price_minor != null && (
            <span className="muted">
              {formatMinorAmount(row.price_minor, currencyByCode(batch.row.currency).symbol, batch.row.currency_exp)}
            </span>
          )}
          {row.price_state === 'NEEDS_PRICE' && <span className="text-error">harga belum ada</span>}
        </span>
        {row.link_url && <span className="po-detail-line-link two-lines">{row.link_url}</span>}
      </div>
      {menuShown ? (
        <BarIconButton title="Pilihan" testId={`detail-line-menu-${row.id}`} onClick={() => onAction(line, undefined)}>
          <MoreVertIcon />
        </BarIconButton>
      ) : soldOut ? (
        <BarIconButton
          title="WA barang habis"
          testId={`detail-line-soldout-${row.id}`}
          onClick={() => onAction(line, 'soldout')}
        >
          <ChatIcon />
        </BarIconButton>
      ) : null}
    </div>
  );
}

/**
 * Shows stored and ready-made figures and adds up nothing but the fee. The total is the row's own,
 * not the sum of the lines above it, so a new kind of cost needs its own line here for the list to
 * match the total.
 */
function MoneyCard({ order }: { order: PoOrderView }) {
  const row = order.row;
  // The row's two fees are shown as one figure: 20,000 and 5,000 read as 25,000. A fee of zero is
  // left out, except for the ZEDOVO app, where the line stays.
  const fee = row.fee_idr + row.order_fee_idr;
  // Keeps the international shipping line visible at zero for a batch charged by weight. Its label
  // says "perkiraan" until the row has its own shipping amount, then it gives the weight. An order
  // without a batch counts as not charged by weight.
  const perKg = order.batch?.shippingRule.mode === 'PER_KG';
  return (
    <div className="po-card po-money" data-testid="detail-money">
      <LabelValue label="Barang" value={formatRupiah(row.goods_idr)} />
      {(fee > 0 || order.app === 'ZEDOVO') && <LabelValue label="Fee" value={formatRupiah(fee)} />}
      {order.packFee > 0 && <LabelValue label="Biaya kemasan" value={formatRupiah(order.packFee)} />}
      {order.tax > 0 && <LabelValue label="PBJT" value={formatRupiah(order.tax)} />}
      {(order.intlShip > 0 || perKg) && (
        <LabelValue
          label={`Ongkir internasional${row.intl_ship_idr == null ? ' (perkiraan)' : ` (${formatGrams(row.weight_g ?? 0)})`}`}
          value={formatRupiah(order.intlShip)}
        />
      )}
      {row.local_ship_idr > 0 && <LabelValue label="Ongkir lokal" value={formatRupiah(row.local_ship_idr)} />}
      {row.cost_share_idr > 0 && <LabelValue label="Biaya bersama batch" value={formatRupiah(row.cost_share_idr)} />}
      {row.discount_idr > 0 && <LabelValue label="Diskon" value={`-${formatRupiah(row.discount_idr)}`} />}
      <hr className="po-divider" />
      <LabelValue label="Total" value={formatRupiah(row.total_idr)} bold testId="detail-total" />
      <LabelValue label="DP wajib" value={formatRupiah(row.deposit_due_idr)} testId="detail-dp" />
      <LabelValue label="Sudah dibayar" value={formatRupiah(order.paid)} testId="detail-paid" />
      {order.remaining > 0 && (
        <LabelValue label="Sisa tagihan" value={formatRupiah(order.remaining)} bold tone="error" testId="detail-rest" />
      )}
      {order.overpaid > 0 && (
        <LabelValue label="Lebih bayar (saldo pembeli)" value={formatRupiah(order.overpaid)} bold tone="green" />
      )}
    </div>
  );
}

/**
 * One payment with its state, its source and the steps still open for it. A voided payment stays
 * in the list, marked as such, rather than vanishing.
 */
function PaymentRow({
  payment,
  mayVoid,
  onAction,
}: {
  payment: PoPayment;
  mayVoid: boolean;
  onAction: (payment: PoPayment, action: 'check' | 'void') => void;
}) {
  // Voided is asked first, so a payment that was checked and later voided shows as voided.
  const icon = payment.voided ? (
    <span className="text-error">
      <BlockIcon />
    </span>
  ) : payment.checked ? (
    <span className="text-green">
      <VerifiedIcon />
    </span>
  ) : (
    <span className="text-orange">
      <HourglassIcon />
    </span>
  );
  // Money paid before the store moved here has no time or method of its own to show.
  const sub = payment.receivedBefore
    ? ['Dibayar sebelum pindah ke Tembra']
    : [formatDateTimeShort(payment.at), METHOD_LABELS[payment.method] ?? payment.method];
  // Added for money from before the move as well, if it was never checked. A voided payment does
  // not ask for a check any more.
  if (!payment.checked && !payment.voided) sub.push('belum dicek di mutasi');
  if (payment.reference) sub.push(payment.reference);
  // The entries depend on the payment and the user: an unchecked payment offers the check, and the
  // right to void offers the void. A checked payment for a user without that right leaves the list
  // empty.
  const entries: { value: 'check' | 'void'; label: string }[] = [];
  if (!payment.checked) entries.push({ value: 'check', label: 'Sudah dicek di mutasi' });
  if (mayVoid) entries.push({ value: 'void', label: 'Batalkan pembayaran' });
  // A voided payment and a move to the balance get no menu, even when entries were collected
  // above.
  const withMenu = !payment.voided && payment.kind !== 'MOVE' && entries.length > 0;
  return (
    <div className="po-pay-row" data-testid={`detail-pay-${payment.creditId}`}>
      {icon}
      <span className="tile-text">
        <span className="tile-title po-row-title">{`${KIND_LABELS[payment.kind] ?? payment.kind} ${formatRupiah(payment.amount)}${
          payment.voided ? ' (dibatalkan)' : ''
        }`}</span>
        <span className="tile-subtitle po-row-sub">{sub.join(' · ')}</span>
      </span>
      {withMenu && <PaymentMenuButton payment={payment} entries={entries} onAction={onAction} />}
    </div>
  );
}

/**
 * A component of its own, so the screen context is asked for only by rows that have a menu.
 */
function PaymentMenuButton({
  payment,
  entries,
  onAction,
}: {
  payment: PoPayment;
  entries: { value: 'check' | 'void'; label: string }[];
  onAction: (payment: PoPayment, action: 'check' | 'void') => void;
}) {
  const ctx = useScreenContext();
  return (
    <BarIconButton
      title="Pilihan"
      testId={`detail-pay-menu-${payment.creditId}`}
      onClick={async () => {
        // Waits for the sheet to close and resolves to the picked entry.
        const value = await showSheet<'check' | 'void'>(
          ctx,
          (close) => <MenuSheetList entries={entries} onPick={(v) => close(v)} testIdPrefix="pay-menu" />,
          { useSafeArea: true, showDragHandle: true },
        );
        // Closing the sheet without a pick gives no value, and then nothing happens.
        if (value) onAction(payment, value);
      }}
    >
      <MoreVertIcon />
    </BarIconButton>
  );
}

/** One of the order detail's actions: its icon and a label cut to one line. */
function DetailAction({
  testId,
  label,
  icon,
  onClick,
  main = false,
  danger = false,
}: {
  testId: string;
  label: string;
  icon: ReactNode;
  onClick: () => void;
  main?: boolean;
  danger?: boolean;
}) {
  // If both flags are set, the main look wins and the danger look is not applied.
  const classes = ['btn', 'btn-icon', main ? 'btn-filled' : danger ? 'btn-outlined po-danger-text' : 'btn-tonal'];
  return (
    <ActionButton className={classes.join(' ')} testId={testId} onClick={onClick}>
      {icon}
      <span className="po-ellipsis">{label}</span>
    </ActionButton>
  );
}

/** Asked right after the order was saved: confirm it and take the deposit. */
export function SavedPrompt({ actions }: { actions: OrderDetailActions }) {
  // Uses the same two actions as the money section's buttons, so the prompt is a shortcut and not
  // a second way of booking.
  const { send, pay } = actions;
  return (
    <div className="po-card po-card-tint" data-testid="detail-saved-prompt">
      <p className="po-strong">Pesanan tersimpan. Kirim konfirmasi &amp; minta DP?</p>
      <div className="po-actions">
        <DetailAction
          testId="detail-wa-confirm-now"
          label="WA konfirmasi"
          icon={<ChatIcon />}
          onClick={() => send('confirm')}
        />
        <DetailAction testId="detail-pay-dp" label="Terima DP" icon={<PaymentsIcon />} onClick={pay} />
      </div>
    </div>
  );
}

/** The buyer, and the address when the order is shipped. */
export function BuyerCards({ detail }: { detail: PoOrderDetail }) {
  const order = detail.order;
  const row = order.row;
  // The address is stored as JSON text whose contents are not typed, so each part is checked
  // before it is drawn.
  const shipTo = jsonObject(row.ship_to_json);
  // A missing, empty or non-text address becomes null, and that alone hides the address card: a
  // city without an address is not shown.
  const address = typeof shipTo.address === 'string' && shipTo.address !== '' ? shipTo.address : null;
  const city = typeof shipTo.city === 'string' && shipTo.city !== '' ? shipTo.city : null;
  // Collected in display order: phone, batch, delivery, final state. Parts that do not apply are
  // skipped, so the joined text has no stray separators.
  const buyerSub: string[] = [];
  // The right to see the phone also covers the address card below; without it both stay hidden,
  // even for a shipped order.
  if (detail.canSeePhone && order.customer.phone) buyerSub.push(order.customer.phone);
  if (order.batch) buyerSub.push(order.batch.row.name);
  buyerSub.push(DELIVERY_LABELS[row.delivery_method] ?? row.delivery_method);
  if (row.status === 'CANCELLED') buyerSub.push('Batal');
  if (row.status === 'DONE') buyerSub.push('Selesai');
  return (
    <>
      <div className="tile po-tile po-tile-static po-card" data-testid="detail-buyer">
        <span className="po-tile-icon">
          <PersonIcon />
        </span>
        <span className="tile-text">
          <span className="tile-title po-tile-title">{order.customerName}</span>
          <span className="po-tile-sub">{buyerSub.join(' · ')}</span>
        </span>
      </div>
      {row.delivery_method === 'SHIP' && detail.canSeePhone && address && (
        <div className="tile po-tile po-tile-static po-card" data-testid="detail-address">
          <span className="po-tile-icon">
            <HomeIcon />
          </span>
          <span className="tile-text">
            <span className="tile-title po-tile-title po-wrap">{address}</span>
            {city && <span className="po-tile-sub">{city}</span>}
          </span>
        </div>
      )}
    </>
  );
}

/** The lines, each with its menu. */
export function LinesSection({
  detail,
  actions,
  seesOps,
}: {
  detail: PoOrderDetail;
  actions: OrderDetailActions;
  /**
   * Passed on to each line, where it decides whether the menu may appear; the lines themselves are
   * listed either way.
   */
  seesOps: boolean;
}) {
  const order = detail.order;
  // Handles both the line menu and a direct action. An undefined action is handed on unchanged,
  // which is what asks for the menu.
  const { runLine } = actions;
  return (
    <>
      <SectionHeader title="Barang" />
      <div className="po-card po-lines">
        {order.lines.map((line) => (
          <LineRow
            key={line.row.id}
            line={line}
            order={order}
            detail={detail}
            seesOps={seesOps}
            onAction={(l, a) => void runLine(l, a)}
          />
        ))}
      </div>
    </>
  );
}

/** The money card, the payments and the order's actions, for who takes money. */
export function MoneySection({
  detail,
  actions,
  mayVoid,
}: {
  /**
   * The payment list in it may be absent and is then drawn as empty. Money that came in after a
   * cancellation gets its own note, apart from the action buttons.
   */
  detail: PoOrderDetail;
  actions: OrderDetailActions;
  /**
   * Affects only the entries in each payment's menu, not the order's own buttons.
   */
  mayVoid: boolean;
}) {
  const order = detail.order;
  // Its sale id guards the hand-over button: once a sale is linked, the button is gone and the
  // same order is not handed over twice. Until then it appears for a ready order or one whose sale
  // is due, with a label to match.
  const row = order.row;
  // Hides the whole block of actions on a done or cancelled order; the money card and the payments
  // stay readable.
  const finished = order.isFinished;
  // The invoice message is offered from the first bought line on, not only when all lines are
  // bought.
  const anyBought = order.lines.some((l) => isBoughtLineStatus(l.row.status));
  // As long as a line is still open, a surplus stays with the order. With 20,000 overpaid and one
  // line open there is no button to store it as balance; once no line is open, it appears.
  const anyOpen = order.lines.some((l) => isOpenLineStatus(l.row.status));
  const { send, pay, runPayment, cancelOrder, handOver, release } = actions;
  return (
    <>
      <SectionHeader title="Uang" />
      <MoneyCard order={order} />
      {detail.paidAfterCancel > 0 && (
        <p className="po-card po-card-tint" data-testid="detail-paid-after-cancel">
          {`Pembayaran ${formatRupiah(detail.paidAfterCancel)} diterima setelah pesanan ini dibatalkan (di HP lain). Uangnya menjadi saldo pembeli.`}
        </p>
      )}
      {(detail.payments ?? []).map((p) => (
        <PaymentRow key={p.creditId} payment={p} mayVoid={mayVoid} onAction={runPayment} />
      ))}
      {!finished && (
        <div className="po-actions" data-testid="detail-actions">
          <DetailAction testId="detail-pay" label="Terima pembayaran" icon={<PaymentsIcon />} main onClick={pay} />
          <DetailAction
            testId="detail-wa-confirm"
            label="WA konfirmasi"
            icon={<ChatIcon />}
            onClick={() => send('confirm')}
          />
          {!order.depositPaid && (
            <DetailAction
              testId="detail-wa-dp"
              label="Ingatkan DP"
              icon={<BellIcon />}
              onClick={() => send('dpReminder')}
            />
          )}
          {anyBought && (
            <DetailAction
              testId="detail-wa-invoice"
              label="WA tagihan"
              icon={<QuoteIcon />}
              onClick={() => send('invoice')}
            />
          )}
          {order.overpaid > 0 && !anyOpen && (
            <DetailAction
              testId="detail-release"
              label="Simpan sebagai saldo"
              icon={<SavingsIcon />}
              onClick={release}
            />
          )}
          {(row.status === 'READY' || order.isSaleDue) && row.sale_id == null && (
            <DetailAction
              testId="detail-handover"
              label={order.isSaleDue ? 'Catat penjualan' : 'Serahkan & catat penjualan'}
              icon={<CashRegisterIcon />}
              main
              onClick={handOver}
            />
          )}
          <DetailAction
            testId="detail-cancel"
            label="Batalkan pesanan"
            icon={<CancelIcon />}
            danger
            onClick={cancelOrder}
          />
        </div>
      )}
    </>
  );
}

/** Every status change of the order and its lines, folded. */
export function HistoryCard({ order, events }: { order: PoOrderView; events: PoOrderDetail['events'] }) {
  // Each row reads "line: from → to". An event without a line name belongs to the order itself and
  // reads "Pesanan"; one without a former status is the creation and reads "dibuat".
  return (
    <details className="po-card po-history" data-testid="detail-history">
      <summary className="po-history-title">
        <RestoreIcon />
        {`Riwayat (${events.length})`}
      </summary>
      {events.map((e) => {
        // The time always comes first; user, device and note follow only where the event has them.
        const sub = [formatDateTimeShort(e.at)];
        if (e.user_name) sub.push(e.user_name);
        if (e.device_code) sub.push(`HP ${e.device_code}`);
        if (e.note) sub.push(e.note);
        return (
          <div key={e.id} className="po-history-row">
            <span className="tile-title po-row-title po-wrap">{`${e.line_name ?? 'Pesanan'}: ${
              e.from_status ? lineStatusLabel(e.from_status, order.app) : 'dibuat'
            } → ${lineStatusLabel(e.to_status, order.app)}`}</span>
            <span className="tile-subtitle po-row-sub">{sub.join(' · ')}</span>
          </div>
        );
      })}
    </details>
  );
}
