import { type ReactNode, useCallback, useRef, useState } from 'react';
import { formatDateTimeShort, formatRupiah } from '../../../core/format';
import { OrderLineStatusChip } from '../../../ui_kit/display';
import {
  runWithFeedback,
  type ScreenContext,
  showMessage,
  showSheet,
  useScreenContext,
} from '../../../ui_kit/feedback';
import { ChatIcon, HourglassIcon, MoreVertIcon, PaymentsIcon, PersonIcon, RestoreIcon } from '../../../ui_kit/icons';
import { useBridge, useShellState } from '../../../ui_kit/root-context';
import { readMoneyText, readWholeText } from '../../batches/typed-amounts';
import {
  AskDialog,
  askReason,
  confirmDialog,
  LabelValue,
  MenuSheetList,
  PoPage,
  SectionHeader,
  TextField,
} from '../../screens/parts';
import { formatGrams } from '../../screens/po-format';
import {
  BellIcon,
  BlockIcon,
  CancelIcon,
  HomeIcon,
  PointOfSaleIcon,
  QuoteIcon,
  SavingsIcon,
  VerifiedIcon,
} from '../../screens/po-icons';
import { useScreenData } from '../../screens/screen-state';
import { currencyByCode } from '../edition-config';
import { isBoughtLineStatus, isClosedLineStatus, isOpenLineStatus, lineStatusLabel } from '../line-status';
import { formatMinorAmount } from '../money';
import type { PoOrderDetail } from '../operations';
import type { PoPayment } from '../payments';
import type { PoBatch, PoOrderLine, PoOrderView } from '../records';
import { jsonObject } from '../text';
import { useOrderDetailSections } from './order-detail-sections';
import { openPaySheet } from './PaymentSheet';
import { sendOrderWhatsApp } from './whatsapp';

const DELIVERY_LABELS: Readonly<Record<string, string>> = { SHIP: 'Kirim kurir', PICKUP: 'Ambil sendiri', COD: 'COD' };
const METHOD_LABELS: Readonly<Record<string, string>> = {
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  QRIS_STATIC: 'QRIS',
  EWALLET: 'E-wallet',
  SALDO: 'Saldo',
};
const KIND_LABELS: Readonly<Record<string, string>> = {
  DP: 'DP',
  SETTLE: 'Pelunasan',
  EXTRA: 'Pembayaran tambahan',
  SALDO: 'Dari saldo',
  MOVE: 'Pindah ke saldo',
};

/** The price a buyer confirms: the shop price in the batch currency and the rupiah with fee. */
function priceText(line: PoOrderLine, batch: PoBatch | null): string {
  const row = line.row;
  if (!batch) return formatRupiah(row.unit_idr);
  const currency = currencyByCode(batch.row.currency);
  return `${formatMinorAmount(row.price_minor ?? 0, currency.symbol, batch.row.currency_exp)} (${formatRupiah(
    row.unit_idr + row.fee_unit_idr,
  )} termasuk fee)`;
}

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
          if (error && read(v) != null) setError(null);
        }}
      />
    </AskDialog>
  );
}

function askNumber(
  ctx: ScreenContext,
  props: Omit<Parameters<typeof NumberDialog>[0], 'close'>,
): Promise<number | undefined> {
  return ctx.navigator.push<number>({ kind: 'dialog', render: (close) => <NumberDialog {...props} close={close} /> });
}

type LineAction =
  'qty' | 'price' | 'ask' | 'approve-store' | 'approve-wa' | 'reject' | 'promoted' | 'cancel' | 'soldout';

function lineMenu(line: PoOrderLine, money: boolean, promoted: boolean): { value: LineAction; label: string }[] {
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
  if (money && line.row.status === 'ORDERED' && promoted)
    out.push({ value: 'promoted', label: 'WA naik dari cadangan' });
  if (money) out.push({ value: 'cancel', label: 'Batalkan barang' });
  return out;
}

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
  const money = detail.canTakeMoney;
  const bought = isBoughtLineStatus(row.status);
  const isCustom = (row.is_custom as unknown) === 1 || (row.is_custom as unknown) === true;
  const qtyText = bought && row.procured_qty !== row.qty ? `dibeli ${row.procured_qty} dari ${row.qty}` : `x${row.qty}`;
  const counted = line.countedQty === 0 ? row.qty : line.countedQty;
  const batch = order.batch;
  const menu = lineMenu(line, money, detail.promotedLineIds.includes(row.id));
  const menuShown = seesOps && !isClosedLineStatus(row.status) && menu.length > 0;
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
        {row.link_url && <span className="po-detail-line-link">{row.link_url}</span>}
      </div>
      {menuShown ? (
        <button
          type="button"
          className="icon-button"
          title="Pilihan"
          aria-label="Pilihan"
          data-testid={`detail-line-menu-${row.id}`}
          onClick={() => onAction(line, undefined)}
        >
          <MoreVertIcon />
        </button>
      ) : soldOut ? (
        <button
          type="button"
          className="icon-button"
          title="WA barang habis"
          aria-label="WA barang habis"
          data-testid={`detail-line-soldout-${row.id}`}
          onClick={() => onAction(line, 'soldout')}
        >
          <ChatIcon />
        </button>
      ) : null}
    </div>
  );
}

function MoneyCard({ order }: { order: PoOrderView }) {
  const row = order.row;
  const fee = row.fee_idr + row.order_fee_idr;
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

function PaymentRow({
  payment,
  mayVoid,
  onAction,
}: {
  payment: PoPayment;
  mayVoid: boolean;
  onAction: (payment: PoPayment, action: 'check' | 'void') => void;
}) {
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
  const sub = [formatDateTimeShort(payment.at), METHOD_LABELS[payment.method] ?? payment.method];
  if (!payment.checked && !payment.voided) sub.push('belum dicek di mutasi');
  if (payment.reference) sub.push(payment.reference);
  const entries: { value: 'check' | 'void'; label: string }[] = [];
  if (!payment.checked) entries.push({ value: 'check', label: 'Sudah dicek di mutasi' });
  if (mayVoid) entries.push({ value: 'void', label: 'Batalkan pembayaran' });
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
    <button
      type="button"
      className="icon-button"
      title="Pilihan"
      aria-label="Pilihan"
      data-testid={`detail-pay-menu-${payment.creditId}`}
      onClick={async () => {
        const value = await showSheet<'check' | 'void'>(
          ctx,
          (close) => <MenuSheetList entries={entries} onPick={(v) => close(v)} testIdPrefix="pay-menu" />,
          { useSafeArea: true, showDragHandle: true },
        );
        if (value) onAction(payment, value);
      }}
    >
      <MoreVertIcon />
    </button>
  );
}

function ActionButton({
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
  const classes = ['btn', 'btn-icon', main ? 'btn-filled' : danger ? 'btn-outlined po-danger-text' : 'btn-tonal'];
  return (
    <button type="button" className={classes.join(' ')} data-testid={testId} onClick={onClick}>
      {icon}
      <span className="po-ellipsis">{label}</span>
    </button>
  );
}

function Detail({
  detail,
  justSaved,
  refresh,
}: {
  detail: PoOrderDetail;
  justSaved: boolean;
  refresh: () => Promise<void>;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  const Sections = useOrderDetailSections();
  const has = (key: string) => session?.permissions.includes(key) ?? false;
  const order = detail.order;
  const row = order.row;
  const orderId = row.id;
  const money = detail.canTakeMoney;
  const busy = useRef(false);

  // One action at a time; the screen draws again after each.
  const act = async (action: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
      if (ctx.isShown()) await refresh();
    }
  };
  const send = (key: string, extra: Record<string, string> | null = null) =>
    void sendOrderWhatsApp(ctx, bridge, orderId, key, extra);

  const pay = () =>
    void act(async () => {
      await openPaySheet(ctx, orderId);
    });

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
        await act(async () => {
          const qty = await askNumber(ctx, {
            title: `Jumlah ${name}`,
            label: 'Jumlah',
            initial: String(line.row.qty),
            testId: 'line-qty',
            read: readWholeText,
            errorText: 'Isi angka bulat',
          });
          if (qty != null && ctx.isShown())
            await runWithFeedback(ctx, () => bridge.call('orders.changeLineQty', { lineId, qty }));
        });
        return;
      case 'cancel':
        await act(async () => {
          const reason = await askReason(ctx, `Batalkan ${name}?`, 'Batalkan');
          if (reason == null || !ctx.isShown()) return;
          const promoted = await runWithFeedback(
            ctx,
            () => bridge.call('orders.cancelLine', { lineId, reason }),
            'Barang dibatalkan, uangnya tetap saldo',
          );
          if (promoted && promoted.length > 0 && ctx.isShown()) {
            showMessage(ctx, `${promoted.length} pesanan cadangan naik. Kabari pembelinya dari daftar pesanan.`);
          }
        });
        return;
      case 'price': {
        const batch = order.batch;
        if (!batch) return;
        const currency = currencyByCode(batch.row.currency);
        await act(async () => {
          const price = await askNumber(ctx, {
            title: `Harga ${name}`,
            label: `Harga di toko (${currency.symbol})`,
            initial: '',
            testId: 'line-price',
            read: (t) => readMoneyText(t, batch.row.currency_exp),
            errorText: 'Harga tidak terbaca',
          });
          if (price == null || !ctx.isShown()) return;
          const ask = await runWithFeedback(ctx, () =>
            bridge.call('orders.setLinePrice', { lineId, priceMinor: price }),
          );
          if (ask !== true || !ctx.isShown()) return;
          const yes = await confirmDialog(
            ctx,
            'Perlu persetujuan pembeli',
            'Kirim konfirmasi harga lewat WhatsApp sekarang?',
            'Kirim WA',
          );
          if (!yes || !ctx.isShown()) return;
          const fresh = await runWithFeedback(ctx, () => bridge.call('orders.view', { orderId }));
          const again = fresh?.lines.find((l) => l.row.id === lineId);
          if (fresh && again) {
            await sendOrderWhatsApp(ctx, bridge, orderId, 'priceConfirm', {
              barang: again.displayName,
              harga: priceText(again, fresh.batch),
            });
          }
        });
        return;
      }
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
        const units = line.row.status === 'UNAVAILABLE' ? line.row.qty : line.row.unavailable_qty;
        send('soldOut', { barang: name, saldo: formatRupiah((line.row.unit_idr + line.row.fee_unit_idr) * units) });
        return;
      }
      case 'promoted':
        send('promoted', { barang: name });
        return;
    }
  };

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
      const prompt = await runWithFeedback(ctx, () => bridge.call('orders.handOverPrompt', { orderId }));
      if (!prompt || !ctx.isShown()) return;
      let reason: string | null = null;
      if (prompt.reasonTitle != null) {
        reason = await askReason(ctx, prompt.reasonTitle, prompt.confirmLabel);
        if (reason == null || !ctx.isShown()) return;
      }
      await runWithFeedback(
        ctx,
        () => bridge.call('orders.handOver', { orderId, allowUnpaid: reason != null, reason }),
        'Penjualan dicatat',
      );
    });

  const shipTo = jsonObject(row.ship_to_json);
  const address = typeof shipTo.address === 'string' && shipTo.address !== '' ? shipTo.address : null;
  const city = typeof shipTo.city === 'string' && shipTo.city !== '' ? shipTo.city : null;
  const buyerSub: string[] = [];
  if (detail.canSeePhone && order.customer.phone) buyerSub.push(order.customer.phone);
  if (order.batch) buyerSub.push(order.batch.row.name);
  buyerSub.push(DELIVERY_LABELS[row.delivery_method] ?? row.delivery_method);
  if (row.status === 'CANCELLED') buyerSub.push('Batal');
  if (row.status === 'DONE') buyerSub.push('Selesai');
  const finished = order.isFinished;
  const anyBought = order.lines.some((l) => isBoughtLineStatus(l.row.status));
  const anyOpen = order.lines.some((l) => isOpenLineStatus(l.row.status));
  const events = detail.events;

  return (
    <PoPage testId="order-detail" title={row.number}>
      {justSaved && money && (
        <div className="po-card po-card-tint" data-testid="detail-saved-prompt">
          <p className="po-strong">Pesanan tersimpan. Kirim konfirmasi &amp; minta DP?</p>
          <div className="po-actions">
            <ActionButton
              testId="detail-wa-confirm-now"
              label="WA konfirmasi"
              icon={<ChatIcon />}
              onClick={() => send('confirm')}
            />
            <ActionButton testId="detail-pay-dp" label="Terima DP" icon={<PaymentsIcon />} onClick={pay} />
          </div>
        </div>
      )}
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
      <SectionHeader title="Barang" />
      <div className="po-card po-lines">
        {order.lines.map((line) => (
          <LineRow
            key={line.row.id}
            line={line}
            order={order}
            detail={detail}
            seesOps={has('services.operate')}
            onAction={(l, a) => void runLine(l, a)}
          />
        ))}
      </div>
      {money && (
        <>
          <SectionHeader title="Uang" />
          <MoneyCard order={order} />
          {detail.paidAfterCancel > 0 && (
            <p className="po-card po-card-tint" data-testid="detail-paid-after-cancel">
              {`Pembayaran ${formatRupiah(detail.paidAfterCancel)} diterima setelah pesanan ini dibatalkan (di HP lain). Uangnya menjadi saldo pembeli.`}
            </p>
          )}
          {(detail.payments ?? []).map((p) => (
            <PaymentRow key={p.creditId} payment={p} mayVoid={has('sales.void')} onAction={runPayment} />
          ))}
          {!finished && (
            <div className="po-actions" data-testid="detail-actions">
              <ActionButton testId="detail-pay" label="Terima pembayaran" icon={<PaymentsIcon />} main onClick={pay} />
              <ActionButton
                testId="detail-wa-confirm"
                label="WA konfirmasi"
                icon={<ChatIcon />}
                onClick={() => send('confirm')}
              />
              {!order.depositPaid && (
                <ActionButton
                  testId="detail-wa-dp"
                  label="Ingatkan DP"
                  icon={<BellIcon />}
                  onClick={() => send('dpReminder')}
                />
              )}
              {anyBought && (
                <ActionButton
                  testId="detail-wa-invoice"
                  label="WA tagihan"
                  icon={<QuoteIcon />}
                  onClick={() => send('invoice')}
                />
              )}
              {order.overpaid > 0 && !anyOpen && (
                <ActionButton
                  testId="detail-release"
                  label="Simpan sebagai saldo"
                  icon={<SavingsIcon />}
                  onClick={() =>
                    void act(() =>
                      runWithFeedback(
                        ctx,
                        () => bridge.call('orders.moveOverpayment', { orderId }),
                        'Lebih bayar jadi saldo pembeli',
                      ),
                    )
                  }
                />
              )}
              {(row.status === 'READY' || order.isSaleDue) && row.sale_id == null && (
                <ActionButton
                  testId="detail-handover"
                  label={order.isSaleDue ? 'Catat penjualan' : 'Serahkan & catat penjualan'}
                  icon={<PointOfSaleIcon />}
                  main
                  onClick={handOver}
                />
              )}
              <ActionButton
                testId="detail-cancel"
                label="Batalkan pesanan"
                icon={<CancelIcon />}
                danger
                onClick={cancelOrder}
              />
            </div>
          )}
        </>
      )}
      {Sections.map((Section, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the sections are registered once, in a fixed order
        <Section key={i} order={order} refresh={refresh} />
      ))}
      <details className="po-card po-history" data-testid="detail-history">
        <summary className="po-history-title">
          <RestoreIcon />
          {`Riwayat (${events.length})`}
        </summary>
        {events.map((e) => {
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
    </PoPage>
  );
}

/** One buyer order: its lines, money, payments, actions, registered blocks and history. */
export function OrderDetailScreen({ orderId, justSaved = false }: { orderId: string; justSaved?: boolean }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { loaded, reload } = useScreenData(
    ctx,
    useCallback(() => bridge.call('orders.detail', { orderId }), [bridge, orderId]),
  );
  if (loaded?.kind === 'ok') return <Detail detail={loaded.data} justSaved={justSaved} refresh={reload} />;
  return (
    <PoPage testId="order-detail" title="Pesanan">
      {loaded?.kind === 'error' && (
        <p className="po-message" data-testid="order-detail-error">
          {loaded.message}
        </p>
      )}
    </PoPage>
  );
}

export function openOrderDetail(ctx: ScreenContext, orderId: string, justSaved = false): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: () => <OrderDetailScreen orderId={orderId} justSaved={justSaved} />,
  });
}
