// An order's money columns, estimated weight and OPEN/READY status are derived from its lines and
// its batch rules; this is their only writer, called after every change they depend on.
import type { OpContext } from '../../core/context';
import { notFoundError } from '../../core/errors';
import { jsonObject } from '../../core/json-text';
import type { PoBatchesRow, PoOrderLinesRow, PoOrdersRow } from '../../core/rows';
import { isAbroadBatch } from './batch-records';
import { lineCountedQty } from './line-records';
import { divRound } from './money';
import type { PaymentRule, ShippingRule } from './rules';
import { parseFeeRule, parsePaymentRule, parseShippingRule } from './rules';
import { wholeNumber } from './text';

export interface MoneyLine {
  estWeightG: number;
  feeUnitIdr: number;
  countedQty: number;
  unitIdr: number;
}

interface OrderMoney {
  chargeableG: number;
  feesIdr: number;
  goodsIdr: number;
  intlShipIdr: number;
  intlShipEstIdr: number;
  orderFeeIdr: number;
  units: number;
  totalIdr: number;
  weightEstG: number;
}

export interface ParcelDims {
  l: number;
  w: number;
  h: number;
}

/** The weight charged for shipping: volume weight when it is larger, rounded up to the step, at least the minimum. */
export function chargeableGrams(rule: ShippingRule, grams: number, dims: ParcelDims | null = null): number {
  let g = Math.max(0, grams);
  if (rule.volumetric && dims) {
    const volume = dims.l * dims.w * dims.h;
    const volumeG = volume > 0 ? Math.ceil(volume / 6) : 0;
    g = Math.max(g, volumeG);
  }
  // An order without weight is charged nothing; the minimum is for parcels that exist.
  if (g === 0) return 0;
  const step = Math.max(1, rule.stepG);
  const rest = g % step;
  const stepped = rest === 0 ? g : g - rest + step;
  return Math.max(stepped, rule.minG);
}

function chargeFor(rule: ShippingRule, grams: number): number {
  return rule.mode === 'PER_KG' ? divRound(grams * rule.ratePerKg, 1000) : 0;
}

/** The down payment a rule asks; a percent is of goods and fees only, before shipping and discount. */
export function depositDue(rule: PaymentRule, fees: number, goods: number, units: number, total: number): number {
  switch (rule.kind) {
    case 'FULL':
      return total;
    case 'PERCENT':
      return divRound(rule.bps * (goods + fees), 10000);
    case 'PER_ITEM':
      return units * rule.perItem;
    default:
      return 0;
  }
}

interface OrderMoneyOptions {
  weightG?: number | null;
  dims?: ParcelDims | null;
  costShare?: number;
  discount?: number;
}

/** The money of an order from its lines; also the estimate of an order still being written. */
export function computeOrderMoney(
  lines: readonly MoneyLine[],
  localShip: number,
  orderFee: number,
  shipping: ShippingRule,
  options: OrderMoneyOptions = {},
): OrderMoney {
  let goods = 0;
  let fees = 0;
  let units = 0;
  let weightEst = 0;
  for (const l of lines) {
    if (l.countedQty <= 0) continue;
    goods += l.unitIdr * l.countedQty;
    fees += l.feeUnitIdr * l.countedQty;
    units += l.countedQty;
    weightEst += l.estWeightG * l.countedQty;
  }
  const orderFeeIdr = units >= 1 ? orderFee : 0;
  // The estimate never uses parcel sizes: they exist only once the parcel was measured.
  const intlShipEstIdr = chargeFor(shipping, chargeableGrams(shipping, weightEst));
  let chargeableG: number;
  let intlShipIdr: number;
  if (options.weightG != null) {
    chargeableG = chargeableGrams(shipping, options.weightG, options.dims ?? null);
    intlShipIdr = chargeFor(shipping, chargeableG);
  } else {
    chargeableG = chargeableGrams(shipping, weightEst);
    intlShipIdr = intlShipEstIdr;
  }
  const total =
    (options.costShare ?? 0) + fees + goods + orderFeeIdr + intlShipIdr + localShip - (options.discount ?? 0);
  return {
    chargeableG,
    feesIdr: fees,
    goodsIdr: goods,
    intlShipIdr,
    intlShipEstIdr,
    orderFeeIdr,
    units,
    totalIdr: Math.max(0, total),
    weightEstG: weightEst,
  };
}

type TotalsLine = Pick<
  PoOrderLinesRow,
  'status' | 'qty' | 'procured_qty' | 'unit_idr' | 'fee_unit_idr' | 'est_weight_g'
>;

const TOTALS_LINES_SQL =
  'SELECT status, qty, procured_qty, unit_idr, fee_unit_idr, est_weight_g FROM po_order_lines WHERE order_id = ? AND deleted_at IS NULL';
// Only what the totals read: this runs for every order of a batch after a batch-wide change.
const ORDER_SQL =
  'SELECT id, app, batch_id, status, sale_id, version, discount_idr, local_ship_idr, cost_share_idr, weight_g, dims_json, details_json, pack_fee_idr FROM po_orders WHERE id = ? AND deleted_at IS NULL';
const BATCH_SQL =
  'SELECT currency, destination_country, fee_rule_json, shipping_rule_json, payment_rule_json FROM po_batches WHERE id = ?';

type TotalsOrder = Pick<
  PoOrdersRow,
  | 'id'
  | 'app'
  | 'batch_id'
  | 'status'
  | 'sale_id'
  | 'version'
  | 'discount_idr'
  | 'local_ship_idr'
  | 'cost_share_idr'
  | 'weight_g'
  | 'dims_json'
  | 'details_json'
  | 'pack_fee_idr'
>;
type TotalsBatch = Pick<
  PoBatchesRow,
  'currency' | 'destination_country' | 'fee_rule_json' | 'shipping_rule_json' | 'payment_rule_json'
>;

function moneyLine(l: TotalsLine): MoneyLine {
  return {
    estWeightG: l.est_weight_g ?? 0,
    feeUnitIdr: l.fee_unit_idr,
    countedQty: lineCountedQty(l),
    unitIdr: l.unit_idr,
  };
}

function parcelDims(dimsJson: string | null): ParcelDims | null {
  const o = jsonObject(dimsJson);
  if (Object.keys(o).length === 0) return null;
  return { l: wholeNumber(o.l) ?? 0, w: wholeNumber(o.w) ?? 0, h: wholeNumber(o.h) ?? 0 };
}

function isReadyLine(status: string, batch: TotalsBatch | null): boolean {
  if (status === 'ARRIVED' || status === 'PACKED') return true;
  // Goods bought at home need no travel before they are handed over.
  return status === 'PROCURED' && batch != null && !isAbroadBatch(batch);
}

const UPDATE_ZEDOVO_TOTALS =
  'UPDATE po_orders SET goods_idr = ?, fee_idr = ?, order_fee_idr = ?, intl_ship_est_idr = ?, total_idr = ?, deposit_due_idr = ?, weight_est_g = ?, status = ?, updated_at = ?, version = ? WHERE id = ?';
const UPDATE_ZEDOVO_TOTALS_WEIGHED =
  'UPDATE po_orders SET goods_idr = ?, fee_idr = ?, order_fee_idr = ?, intl_ship_est_idr = ?, total_idr = ?, deposit_due_idr = ?, weight_est_g = ?, status = ?, updated_at = ?, version = ?, intl_ship_idr = ? WHERE id = ?';
const UPDATE_CATERING_TOTALS =
  'UPDATE po_orders SET goods_idr = ?, fee_idr = 0, order_fee_idr = 0, intl_ship_est_idr = 0, tax_idr = ?, total_idr = ?, deposit_due_idr = ?, status = ?, updated_at = ?, version = ? WHERE id = ?';

/**
 * Writes an order's money, estimated weight and OPEN/READY status from its lines and batch, inside
 * the caller's transaction. An order already turned into a sale keeps the figures it was sold at.
 */
export function recomputeOrderTotals(ctx: OpContext, orderId: string): void {
  const db = ctx.db;
  const order = db.queryFirstRow<TotalsOrder>(ORDER_SQL, [orderId]);
  if (!order) throw notFoundError('Pesanan');
  if (order.sale_id != null) return;
  const lines = db.queryAllRows<TotalsLine>(TOTALS_LINES_SQL, [orderId]);
  const batch = order.batch_id == null ? null : db.queryFirstRow<TotalsBatch>(BATCH_SQL, [order.batch_id]);
  const payment = parsePaymentRule(batch?.payment_rule_json ?? null);
  const finished = order.status === 'DONE' || order.status === 'CANCELLED';
  const now = ctx.nowIso();

  if (order.app === 'CATERING') {
    let goods = 0;
    let units = 0;
    for (const l of lines) {
      const n = lineCountedQty(l);
      units += n;
      goods += (l.unit_idr + l.fee_unit_idr) * n;
    }
    const discount = order.discount_idr;
    const base = Math.max(0, goods - discount);
    const details = jsonObject(order.details_json);
    const taxBps = wholeNumber(details.taxBps) ?? 0;
    const taxProduct = taxBps * base;
    const tax = taxBps > 0 && taxProduct > 0 ? Math.floor((2 * taxProduct + 10000) / 20000) : 0;
    // A discount above the whole order leaves nothing to pay, never money owed to the buyer.
    const total = Math.max(0, goods + (order.pack_fee_idr ?? 0) + order.local_ship_idr + tax - discount);
    let deposit: number;
    if (batch) deposit = depositDue(payment, 0, goods, units, total);
    else {
      const bps = wholeNumber(details.depositBps);
      const product = (bps ?? 0) * total;
      deposit = bps != null && product > 0 ? Math.floor((2 * product + 10000) / 20000) : 0;
    }
    const counting = lines.filter((l) => !['CANCELLED', 'UNAVAILABLE', 'WAITLIST'].includes(l.status));
    const status = finished
      ? order.status
      : counting.length > 0 && counting.every((l) => l.status === 'PROCURED' || l.status === 'PACKED')
        ? 'READY'
        : 'OPEN';
    db.executeSql(UPDATE_CATERING_TOTALS, [
      goods,
      tax,
      total,
      Math.min(total, deposit),
      status,
      now,
      order.version + 1,
      orderId,
    ]);
    return;
  }

  const shipping = parseShippingRule(batch?.shipping_rule_json ?? null);
  const orderFee = batch ? parseFeeRule(batch.fee_rule_json).orderFee : 0;
  const money = computeOrderMoney(lines.map(moneyLine), order.local_ship_idr, orderFee, shipping, {
    weightG: order.weight_g,
    dims: parcelDims(order.dims_json),
    costShare: order.cost_share_idr,
    discount: order.discount_idr,
  });
  const deposit = depositDue(payment, money.feesIdr, money.goodsIdr, money.units, money.totalIdr);
  const counting = lines.filter((l) => l.status !== 'CANCELLED' && l.status !== 'UNAVAILABLE');
  const status = finished
    ? order.status
    : counting.length > 0 && counting.every((l) => isReadyLine(l.status, batch))
      ? 'READY'
      : 'OPEN';
  // A down payment above the total would ask the buyer for more than the order is worth.
  const params = [
    money.goodsIdr,
    money.feesIdr,
    money.orderFeeIdr,
    money.intlShipEstIdr,
    money.totalIdr,
    Math.min(money.totalIdr, deposit),
    money.weightEstG,
    status,
    now,
    order.version + 1,
  ];
  if (order.weight_g != null) db.executeSql(UPDATE_ZEDOVO_TOTALS_WEIGHED, [...params, money.intlShipIdr, orderId]);
  else db.executeSql(UPDATE_ZEDOVO_TOTALS, [...params, orderId]);
}
