// Handing an order over: the order becomes one ordinary sale paid with the buyer's deposits (store
// credit), any unpaid rest stays as a receivable, and the order closes as DONE.

import type { ServiceLineSkus } from '../../cash/daily-summary';
import { insertVariant } from '../../catalog/catalog-model';
import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { type LocalDatabase, runInTransaction } from '../../core/database';
import { AppError, invalidError } from '../../core/errors';
import { formatRupiah, formatThousands } from '../../core/format';
import { jsonObject } from '../../core/json-text';
import type { PoOrderLinesRow, SaleItemsRow, SalesRow } from '../../core/rows';
import { postCustomerCredit } from '../../customers/credit-ledger';
import { financeModuleKey } from '../../customers/finance-module';
import type { AmountDiscount, CartLineInput } from '../../sales/cart-types';
import { mulMilli } from '../../sales/money';
import { checkoutSale, type PaymentInput, type SaleCreated } from '../../sales/sale-creation';
import { isBoughtLine, isLineOnTheWay, markCateringOrderCooked } from './line-changes';
import type { PoOrderLine } from './line-records';
import { changeLineStatus, isOpenLineStatus, type LineStatus } from './line-status';
import { divRound } from './money';
import { loadPoOrderView, type PoOrderView } from './order-views';
import { loadPoOrderRow, requirePoPermission } from './records';
import { cleanText } from './text';
import { chargeableGrams, recomputeOrderTotals } from './totals';

interface ServiceItem {
  app: 'ZEDOVO' | 'CATERING';
  code: string;
  name: string;
  /** GOODS carries the order's goods, a line per good; a CHARGE is money on top of them. */
  sells: 'GOODS' | 'CHARGE';
}

/** The hidden catalogue items through which pre-order money reaches sales; proxy shopping first. */
const SERVICE_ITEMS: readonly ServiceItem[] = Object.freeze([
  { app: 'ZEDOVO', code: 'TEMBRA-PO-GOODS', name: 'Barang zedovo', sells: 'GOODS' },
  { app: 'ZEDOVO', code: 'TEMBRA-PO-FEE', name: 'Fee zedovo', sells: 'CHARGE' },
  { app: 'ZEDOVO', code: 'TEMBRA-PO-INTLSHIP', name: 'Ongkir internasional', sells: 'CHARGE' },
  { app: 'ZEDOVO', code: 'TEMBRA-PO-LOCALSHIP', name: 'Ongkir lokal', sells: 'CHARGE' },
  { app: 'ZEDOVO', code: 'TEMBRA-PO-COSTSHARE', name: 'Biaya bersama batch', sells: 'CHARGE' },
  { app: 'CATERING', code: 'TEMBRA-CT-MENU', name: 'Menu katering', sells: 'GOODS' },
  { app: 'CATERING', code: 'TEMBRA-CT-PACK', name: 'Biaya kemasan', sells: 'CHARGE' },
  { app: 'CATERING', code: 'TEMBRA-CT-DELIVERY', name: 'Ongkir antar', sells: 'CHARGE' },
  { app: 'CATERING', code: 'TEMBRA-CT-PBJT', name: 'PBJT', sells: 'CHARGE' },
  { app: 'CATERING', code: 'TEMBRA-CT-EQUIPMENT', name: 'Ganti alat', sells: 'CHARGE' },
  { app: 'CATERING', code: 'TEMBRA-CT-CONTAINER', name: 'Wadah hilang', sells: 'CHARGE' },
]);

function serviceItemName(code: string): string | null {
  return SERVICE_ITEMS.find((s) => s.code === code)?.name ?? null;
}

const codesThatSell = (sells: ServiceItem['sells']) =>
  SERVICE_ITEMS.filter((s) => s.sells === sells).map((s) => s.code);

/** How the day's best sellers read a hand-over's sale: its goods by name, its charges not at all. */
export const HANDOVER_SALE_LINES: ServiceLineSkus = Object.freeze({
  goods: codesThatSell('GOODS'),
  charges: codesThatSell('CHARGE'),
});

/** The last status of delivered lines: sent by courier, or collected. */
export function finalLineStatusForDelivery(method: string | null | undefined): LineStatus {
  return method === 'SHIP' || method === 'COD' ? 'SHIPPED' : 'PICKED_UP';
}

/** Grams as kilograms with one decimal and a decimal comma: 1500 gives "1,5 kg". */
export function weightKgText(grams: number): string {
  const tenths = divRound(Math.trunc(grams), 100);
  const abs = Math.abs(tenths);
  return `${tenths < 0 ? '-' : ''}${Math.trunc(abs / 10)},${abs % 10} kg`;
}

/** One line of the sale a hand-over makes; built for each hand-over, never stored. */
interface HandoverSaleLine {
  key: string;
  code: string;
  /** Becomes the sale line's note. */
  name: string;
  qty: number;
  /** Rupiah per unit, the price the sale uses. */
  price: number;
  /** Cost of one unit for the sale line's cost snapshot; null leaves the catalogue's. */
  unitCost: number | null;
  /** A catalogue variant sold instead of the service item (catering menus). */
  variantId: string | null;
}

function divRoundSigned(a: number, d: number): number {
  return d < 0 ? divRound(-a, -d) : divRound(a, d);
}

function extra(key: string, code: string, price: number, name?: string): HandoverSaleLine {
  return { key, code, name: name ?? serviceItemName(code) ?? code, qty: 1, price, unitCost: 0, variantId: null };
}

function goodsName(line: PoOrderLine): string {
  return line.row.code ? `${line.row.code} ${line.displayName}` : line.displayName;
}

/** The sale lines of a proxy-shopping order: its bought goods, then fee and shipping and shared costs. */
export function handoverSaleLines(order: PoOrderView): HandoverSaleLine[] {
  const out: HandoverSaleLine[] = [];
  for (const line of order.lines) {
    if (line.countedQty <= 0) continue;
    const r = line.row;
    out.push({
      key: `g-${r.id}`,
      code: 'TEMBRA-PO-GOODS',
      name: goodsName(line),
      qty: line.countedQty,
      price: r.unit_idr,
      unitCost:
        r.actual_cost_idr != null && r.procured_qty !== 0 ? divRoundSigned(r.actual_cost_idr, r.procured_qty) : null,
      variantId: null,
    });
  }
  const row = order.row;
  const fee = row.fee_idr + row.order_fee_idr;
  if (fee > 0) out.push(extra('fee', 'TEMBRA-PO-FEE', fee));
  if (order.intlShip > 0) {
    let name = 'Ongkir internasional';
    if (row.weight_g != null) {
      const grams = order.batch ? chargeableGrams(order.batch.shippingRule, row.weight_g) : row.weight_g;
      name += ` (${weightKgText(grams)})`;
    }
    out.push(extra('intl', 'TEMBRA-PO-INTLSHIP', order.intlShip, name));
  }
  if (row.local_ship_idr > 0) out.push(extra('local', 'TEMBRA-PO-LOCALSHIP', row.local_ship_idr));
  if (row.cost_share_idr > 0) out.push(extra('share', 'TEMBRA-PO-COSTSHARE', row.cost_share_idr));
  return out;
}

/** The sale lines of a catering order: its cooked menus, then packing, delivery and PBJT. */
function cateringHandoverSaleLines(order: PoOrderView): HandoverSaleLine[] {
  const out: HandoverSaleLine[] = [];
  for (const line of order.lines) {
    if (line.countedQty <= 0) continue;
    const r = line.row;
    out.push({
      key: `m-${r.id}`,
      code: 'TEMBRA-CT-MENU',
      name: line.displayName,
      qty: line.countedQty,
      price: r.unit_idr + r.fee_unit_idr,
      unitCost: r.actual_cost_idr != null ? divRound(r.actual_cost_idr, line.countedQty) : null,
      variantId: r.variant_id || null,
    });
  }
  if (order.packFee > 0) out.push(extra('pack', 'TEMBRA-CT-PACK', order.packFee));
  if (order.row.local_ship_idr > 0) out.push(extra('local', 'TEMBRA-CT-DELIVERY', order.row.local_ship_idr));
  if (order.tax > 0) out.push(extra('tax', 'TEMBRA-CT-PBJT', order.tax));
  return out;
}

const SERVICE_VARIANT_SQL =
  'SELECT v.id FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.sku = ? AND v.deleted_at IS NULL AND i.deleted_at IS NULL';

/** The variant of a service item, created hidden on first use; an archived one is still found. */
export function serviceVariantForCode(ctx: DataContext, code: string): string {
  const db = ctx.db;
  const found = db.queryValue<string>(SERVICE_VARIANT_SQL, [code]);
  if (found != null) return found;
  const now = ctx.nowIso();
  const itemId = ctx.newId();
  db.insertRow('items', {
    id: itemId,
    name: serviceItemName(code) ?? code,
    item_type: 'SERVICE',
    archived: true,
    created_at: now,
    updated_at: now,
    taxable: false,
  });
  return insertVariant(ctx, {
    itemId,
    name: '',
    sku: code,
    barcode: null,
    sellPrice: 0,
    costPrice: 0,
    isDefault: true,
    now,
  });
}

interface HandOverOptions {
  /** Unique per hand-over: a repeat returns the sale the first one made. */
  key: string;
  /** An unpaid rest may stay as a receivable (supervisors, with a reason). */
  allowUnpaid: boolean;
  reason: string | null;
  /** The lines' last status; without it the order's delivery method decides. */
  finalStatus: LineStatus | null;
}

const SALE_OF_ORDER_SQL = 'SELECT id, number FROM sales WHERE id = ? AND idempotency_key = ?';
const SALE_ITEMS_SQL = 'SELECT id, qty_milli FROM sale_items WHERE sale_id = ? ORDER BY id';
const STORE_CREDIT_USED_SQL =
  "SELECT coalesce(sum(amount), 0) FROM payments WHERE sale_id = ? AND method = 'STORE_CREDIT'";
const DELIVERED: readonly string[] = ['SHIPPED', 'PICKED_UP'];

/**
 * The hand-over inside the caller's transaction (the shipment hand-over calls it with its own
 * key and final status). A repeat with the order's key returns its sale and writes nothing.
 */
export function handOverInTransaction(ctx: DataContext, orderId: string, options: HandOverOptions): SaleCreated {
  const db = ctx.db;
  const row = loadPoOrderRow(db, orderId);
  if (row.sale_id != null) {
    const sale = db.queryFirstRow<Pick<SalesRow, 'id' | 'number'>>(SALE_OF_ORDER_SQL, [row.sale_id, options.key]);
    if (sale) return { saleId: sale.id, number: sale.number, existing: true };
    throw invalidError('Pesanan ini sudah dicatat sebagai penjualan');
  }
  if (row.status === 'CANCELLED') throw invalidError('Pesanan ini batal');
  // The sale is priced from the order's money columns, so they are brought up to date first.
  if ((row.app || 'ZEDOVO') === 'CATERING') markCateringOrderCooked(ctx, orderId, 'Ditandai saat diserahkan');
  else recomputeOrderTotals(ctx, orderId);
  const view = loadPoOrderView(db, loadPoOrderRow(db, orderId));
  if (view.app !== 'CATERING' && view.lines.some((l) => isOpenLineStatus(l.row.status))) {
    throw invalidError('Masih ada barang yang belum dibeli atau menunggu konfirmasi');
  }
  return createHandoverSale(ctx, view, options);
}

function saleNote(order: PoOrderView, unpaidReason: string | null): string {
  let note = `Pesanan ${order.row.number}`;
  if (order.batch) note += ` · ${order.batch.row.name}`;
  if (unpaidReason != null) note += ` · kirim sebelum lunas: ${unpaidReason}`;
  return note;
}

/** The sale of a checked order, then what the hand-over writes back: costs, credit, lines, order, audit. */
function createHandoverSale(ctx: DataContext, order: PoOrderView, options: HandOverOptions): SaleCreated {
  const db = ctx.db;
  const row = order.row;
  const catering = order.app === 'CATERING';
  const bought = order.lines.filter(isBoughtLine);
  if (bought.length === 0) {
    throw invalidError(catering ? 'Belum ada menu yang bisa diserahkan' : 'Belum ada barang yang bisa diserahkan');
  }
  const onTheWay = bought.some(isLineOnTheWay);
  if (onTheWay && order.batch?.isAbroad) throw invalidError('Barang belum sampai di Indonesia');

  const diff = row.total_idr - order.paid;
  const fullyPaid = diff < 1;
  let reason: string | null = null;
  if (!fullyPaid) {
    if (!options.allowUnpaid) {
      throw new AppError('PAYMENT_INSUFFICIENT', `Belum lunas: kurang Rp ${formatThousands(diff)}`);
    }
    if (!ctx.hasPermission('sales.void')) {
      throw new AppError('FORBIDDEN', 'Kirim sebelum lunas hanya atas izin Supervisor');
    }
    reason = cleanText(options.reason, 200);
    if (reason == null) throw invalidError('Alasan kirim sebelum lunas wajib diisi');
  }

  const saleLines = catering ? cateringHandoverSaleLines(order) : handoverSaleLines(order);
  const cart: CartLineInput[] = saleLines.map((l) => ({
    key: l.key,
    variantId: l.variantId ?? serviceVariantForCode(ctx, l.code),
    qtyMilli: l.qty * 1000,
    modifierOptionIds: [],
    priceOverride: l.price,
    note: l.name,
  }));
  const used = Math.min(Math.max(order.paid, 0), row.total_idr);
  const payments: PaymentInput[] = used > 0 ? [{ method: 'STORE_CREDIT', amount: used }] : [];
  const discounted = row.discount_idr >= 1;
  const cartDiscount: AmountDiscount | null = discounted ? { amount: row.discount_idr } : null;

  const sale = checkoutSale(ctx, {
    allowDue: !fullyPaid,
    cartDiscount,
    customerId: row.customer_id,
    // The order's discount was agreed when the order was priced; the cashier's limit is not asked again.
    discountApproverId: null,
    receivableModuleKey: financeModuleKey,
    idempotencyKey: options.key,
    lines: cart,
    note: saleNote(order, reason),
    payments,
    // The order's lines and charges already carry the batch's rounding; the sale must come to its total.
    pricesAsGiven: true,
  });
  if (sale.existing) return sale;

  writeLineSnapshots(ctx, sale.saleId, saleLines);
  const now = ctx.nowIso();
  if (used > 0) {
    // The sale took the money from the buyer's balance; these two rows move it off the order.
    postCustomerCredit(ctx, used, row.customer_id, 'ADJUST', `Pemakaian saldo ${sale.number}`, { at: now });
    postCustomerCredit(ctx, -used, row.customer_id, 'ADJUST', `Dipakai untuk ${sale.number}`, {
      at: now,
      refType: 'po_order',
      refId: row.id,
    });
  }

  const finalStatus = options.finalStatus ?? finalLineStatusForDelivery(row.delivery_method);
  for (const line of bought) {
    if (DELIVERED.includes(line.row.status)) continue;
    const fresh = db.queryFirstRow<PoOrderLinesRow>('SELECT * FROM po_order_lines WHERE id = ?', [line.row.id]);
    if (!fresh) continue;
    changeLineStatus(ctx, fresh, finalStatus, { app: order.app, note: sale.number, check: false });
  }

  const current = loadPoOrderRow(db, row.id);
  const details = jsonObject(current.details_json);
  delete details.saleDue;
  db.updateRows(
    'po_orders',
    {
      sale_id: sale.saleId,
      status: 'DONE',
      details_json: JSON.stringify(details),
      updated_at: now,
      version: current.version + 1,
    },
    'id = ?',
    [row.id],
  );
  writeAudit(ctx, 'HANDOVER', 'po_orders', {
    entityId: row.id,
    after: { sale: sale.number, total: row.total_idr, paidFromSaldo: used, due: fullyPaid ? 0 : diff },
    note: reason,
    at: now,
  });
  return sale;
}

/**
 * Puts each line's cost on its sale item (the engine inserts the items in cart order) and the
 * sale's cost total after them, so the sale and its lines agree.
 */
/**
 * The sale items as the order sold them: each service line is named by what it sold ("A3 Tas
 * kanvas (Hitam)", not the service item "Barang zedovo"), so receipts, refunds and the sales list
 * show the goods; and each bought line keeps its cost.
 */
function writeLineSnapshots(ctx: DataContext, saleId: string, lines: readonly HandoverSaleLine[]): void {
  const db = ctx.db;
  const items = db.queryAllRows<Pick<SaleItemsRow, 'id' | 'qty_milli'>>(SALE_ITEMS_SQL, [saleId]);
  let changed = false;
  const n = Math.min(items.length, lines.length);
  for (let i = 0; i < n; i++) {
    const line = lines[i];
    const named = line.variantId == null ? { name_snapshot: line.name } : {};
    const cost = line.unitCost;
    if (cost == null) {
      if (line.variantId == null) db.updateRows('sale_items', named, 'id = ?', [items[i].id]);
      continue;
    }
    db.updateRows('sale_items', { ...named, cost_snapshot: cost }, 'id = ?', [items[i].id]);
    changed = true;
  }
  if (!changed) return;
  const costs = db.queryAllRows<Pick<SaleItemsRow, 'cost_snapshot' | 'qty_milli'>>(
    'SELECT cost_snapshot, qty_milli FROM sale_items WHERE sale_id = ?',
    [saleId],
  );
  const total = costs.reduce((s, c) => s + mulMilli(c.cost_snapshot ?? 0, c.qty_milli), 0);
  db.updateRows('sales', { cost_total: total }, 'id = ?', [saleId]);
}

/** Hands an order over as one sale; the order detail's key is "po-handover-" and the order id. */
export function handOverOrder(
  ctx: DataContext,
  orderId: string,
  allowUnpaid: boolean,
  key: string,
  reason: string | null,
  finalStatus: LineStatus | null = null,
): SaleCreated {
  requirePoPermission(ctx, 'sales.checkout');
  return runInTransaction(ctx.db, () => handOverInTransaction(ctx, orderId, { key, allowUnpaid, reason, finalStatus }));
}

export function orderHandoverKey(orderId: string): string {
  return `po-handover-${orderId}`;
}

/** What the order detail asks before a hand-over: nothing, or a reason for leaving a rest unpaid. */
export interface HandOverPrompt {
  rest: number;
  /** The title of the reason dialog when a rest would stay as a receivable, else null. */
  reasonTitle: string | null;
  confirmLabel: string;
}

/** A rest may stay unpaid only for supervisors; cashiers are told to take the settlement first. */
export function handOverPrompt(ctx: DataContext, orderId: string): HandOverPrompt {
  requirePoPermission(ctx, 'sales.checkout');
  const order = orderViewAsShown(ctx.db, loadPoOrderView(ctx.db, loadPoOrderRow(ctx.db, orderId)));
  const rest = order.remaining;
  if (rest > 0 && !ctx.hasPermission('sales.void')) {
    throw new AppError('PAYMENT_INSUFFICIENT', `Belum lunas: kurang ${formatRupiah(rest)}. Terima pelunasan dulu.`);
  }
  return {
    rest,
    reasonTitle: rest > 0 ? `Kirim sebelum lunas (sisa ${formatRupiah(rest)} jadi piutang)?` : null,
    confirmLabel: 'Lanjutkan',
  };
}

/** Store credit the order's sale took from the buyer; 0 before the hand-over. */
function storeCreditUsedBySale(db: LocalDatabase, saleId: string | null): number {
  if (saleId == null) return 0;
  return db.queryValue<number>(STORE_CREDIT_USED_SQL, [saleId]) ?? 0;
}

/**
 * The order as screens and texts show its money: the hand-over moves what the sale used off the
 * order's credits, so a handed-over order counts that back as paid and a fully paid one shows no
 * rest.
 */
export function orderViewAsShown(db: LocalDatabase, view: PoOrderView): PoOrderView {
  const used = storeCreditUsedBySale(db, view.saleId);
  if (used === 0) return view;
  const paid = view.paid + used;
  return {
    ...view,
    paid,
    remaining: Math.max(0, view.total - paid),
    overpaid: Math.max(0, paid - view.total),
    depositPaid: paid >= view.row.deposit_due_idr,
  };
}
