// The bill of each QR-table round (an online order placed at a table): the receipts of the sales
// that paid its items, the open rest priced now, and the receipts of sales voided since.
import type { DataContext, OpContext } from '../core/context';
import { isJsonObject, jsonObjectOf, jsonObjectsIn, parseJsonText } from '../core/json-text';
import type { SalesRow } from '../core/rows';
import type { CartPricer } from './bill-pricing';
import type { PricedCart } from './cart-types';
import { type BillPart, computeBillPart, type FnbOrderItemRow, openBillPartForItems, sumByLabel } from './fnb-bill';

type Json = Record<string, unknown>;

export interface OnlineOrderRow {
  id: string;
  number: string;
  channel: string;
  status: string;
  fnb_order_id: string | null;
  bill_json: string | null;
  history_json: string | null;
  updated_at: string | null;
}

interface OnlineOrderItemRow {
  id: string;
  order_id: string;
  fnb_item_id: string | null;
}

const QR_TABLE = 'QR_TABLE';
const TOTAL_KEYS = ['subtotal', 'discount', 'serviceCharge', 'tax', 'rounding', 'total'] as const;

const ROUND_ITEMS_SQL = 'SELECT * FROM online_order_items WHERE order_id = ? ORDER BY id';
const ORDER_SQL = 'SELECT * FROM online_orders WHERE id = ?';
const WRITE_BILL_SQL = 'UPDATE online_orders SET bill_json = ?, updated_at = ? WHERE id = ?';
const WRITE_HISTORY_SQL = 'UPDATE online_orders SET history_json = ?, updated_at = ? WHERE id = ?';
const BILLS_OF_SALE_SQL = 'SELECT * FROM online_orders WHERE channel = ? AND bill_json LIKE ?';

const DIRECT_ROUNDS_SQL =
  'SELECT order_id FROM online_order_items WHERE fnb_item_id IN (SELECT value FROM json_each(?))';
const FNB_ORDERS_OF_ITEMS_SQL = 'SELECT order_id FROM fnb_order_items WHERE id IN (SELECT value FROM json_each(?))';
const ROUNDS_OF_TABLES_SQL =
  'SELECT id FROM online_orders WHERE channel = ? AND fnb_order_id IN (SELECT value FROM json_each(?))';
const LINKED_ITEMS_SQL = 'SELECT * FROM fnb_order_items WHERE id IN (SELECT value FROM json_each(?))';
const CANDIDATES_SQL =
  'SELECT * FROM fnb_order_items WHERE order_id IN (SELECT value FROM json_each(?)) AND variant_id IN (SELECT value FROM json_each(?))';
const TAKEN_COPIES_SQL =
  'SELECT fnb_item_id FROM online_order_items WHERE fnb_item_id IN (SELECT value FROM json_each(?))';
const STILL_UNPAID_SQL =
  "SELECT id FROM fnb_order_items WHERE id IN (SELECT value FROM json_each(?)) AND status <> 'VOID' AND sale_id IS NULL";
const VOIDED_SALES_SQL = "SELECT id FROM sales WHERE id IN (SELECT value FROM json_each(?)) AND status = 'VOIDED'";

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A stored JSON text as an object (or a list), or the fallback when it is anything else. */
function jsonDecodeOr<T extends Json | unknown[]>(fallback: T, text: string | null | undefined): T {
  const v = parseJsonText(text);
  return (Array.isArray(fallback) ? Array.isArray(v) : isJsonObject(v)) ? (v as T) : fallback;
}

/** Lines of one id merged into one: quantities and money added, paid only when every part was. */
function mergeBillLines(lines: readonly Json[]): Json[] {
  const merged = new Map<unknown, Json>();
  for (const l of lines) {
    const seen = merged.get(l.id);
    if (!seen) {
      merged.set(l.id, l);
      continue;
    }
    const next: Json = {
      id: seen.id,
      unitPrice: seen.unitPrice,
      qtyMilli: num(seen.qtyMilli) + num(l.qtyMilli),
      discount: num(seen.discount) + num(l.discount),
      total: num(seen.total) + num(l.total),
    };
    if (seen.paid === true && l.paid === true) next.paid = true;
    merged.set(l.id, next);
  }
  return [...merged.values()];
}

/** The money of a receipt or an open part, in the order bills keep it. */
function billTotalsOf(part: Json): Json {
  return {
    subtotal: part.subtotal,
    discount: part.discount,
    serviceCharge: part.serviceCharge,
    tax: part.tax,
    rounding: part.rounding ?? 0,
    total: part.total,
    discounts: Array.isArray(part.discounts) ? part.discounts : [],
  };
}

function labelAmounts(value: unknown): { label: string; amount: number }[] {
  return jsonObjectsIn(value).map((d) => ({ label: String(d.label ?? ''), amount: num(d.amount) }));
}

/**
 * Writes a round's bill from its receipts, open part and voided receipts; nothing when there is
 * nothing to bill or when the bill, apart from its time, is what is stored. Says whether it wrote.
 */
export function writeOnlineOrderBill(
  ctx: OpContext,
  order: OnlineOrderRow,
  receipts: readonly Json[],
  open: Json | null,
  voided: readonly Json[],
): boolean {
  if (receipts.length === 0 && open == null && voided.length === 0) return false;
  const parts = open ? [...receipts, open] : [...receipts];
  const bill: Json = {};
  for (const k of TOTAL_KEYS) bill[k] = parts.reduce((s, p) => s + num(p[k]), 0);
  bill.discounts = sumByLabel(parts.flatMap((p) => labelAmounts(p.discounts)));
  bill.paid = open == null && receipts.length > 0;
  const codes: string[] = [];
  for (const r of receipts)
    if (typeof r.couponCode === 'string' && r.couponCode !== '' && !codes.includes(r.couponCode))
      codes.push(r.couponCode);
  bill.couponCode = codes.length > 0 ? codes.join(', ') : null;
  bill.lines = mergeBillLines(parts.flatMap((p) => jsonObjectsIn(p.lines)));
  bill.receipts = receipts;
  bill.open = open;
  if (voided.length > 0) bill.voidedReceipts = voided;
  const stored = jsonObjectOf(order.bill_json);
  if (stored) {
    const { at: _at, ...rest } = stored;
    if (JSON.stringify(rest) === JSON.stringify(bill)) return false;
  }
  const now = ctx.nowIso();
  ctx.db.executeSql(WRITE_BILL_SQL, [JSON.stringify({ at: now, ...bill }), now, order.id]);
  return true;
}

/**
 * The rounds a sale's lines belong to: rounds whose items were made into those F&B items, then the
 * rounds of the tables those items sit on. A round whose row is gone (not synced yet, or removed)
 * is left out: the sale must not fail for a bill it cannot write.
 */
function findQrRoundOrders(ctx: OpContext, lineKeys: readonly string[]): OnlineOrderRow[] {
  if (lineKeys.length === 0) return [];
  const db = ctx.db;
  const ids: string[] = [];
  const add = (id: string) => {
    if (!ids.includes(id)) ids.push(id);
  };
  for (const r of db.queryAllRows<Pick<OnlineOrderItemRow, 'order_id'>>(DIRECT_ROUNDS_SQL, [JSON.stringify(lineKeys)]))
    add(r.order_id);
  const tables = [
    ...new Set(
      db
        .queryAllRows<Pick<FnbOrderItemRow, 'order_id'>>(FNB_ORDERS_OF_ITEMS_SQL, [JSON.stringify(lineKeys)])
        .map((r) => r.order_id),
    ),
  ];
  if (tables.length > 0)
    for (const r of db.queryAllRows<Pick<OnlineOrderRow, 'id'>>(ROUNDS_OF_TABLES_SQL, [
      QR_TABLE,
      JSON.stringify(tables),
    ]))
      add(r.id);
  return ids
    .map((id) => db.queryFirstRow<OnlineOrderRow>(ORDER_SQL, [id]))
    .filter((o): o is OnlineOrderRow => o != null && o.channel === QR_TABLE);
}

function signature(i: FnbOrderItemRow): string {
  return `${i.variant_id}|${i.uom_id ?? ''}|${i.modifiers_json}`;
}

/**
 * F&B item id → online item id for a round. An F&B item that repeats a round's item (same
 * variant, unit and modifiers, tagged with the round or carrying the same note) and is not linked
 * itself is billed as that online item.
 */
function resolveRoundFnbItems(
  ctx: OpContext,
  order: OnlineOrderRow,
  items: readonly OnlineOrderItemRow[],
): Map<string, string> {
  const db = ctx.db;
  const map = new Map<string, string>();
  for (const i of items) if (typeof i.fnb_item_id === 'string') map.set(i.fnb_item_id, i.id);
  if (map.size === 0) return map;
  const linkedIds = [...map.keys()];
  const linked = db.queryAllRows<FnbOrderItemRow>(LINKED_ITEMS_SQL, [JSON.stringify(linkedIds)]);
  if (linked.length === 0) return map;
  const tag = `QR ${order.number}`;
  const signatures = new Set(linked.map(signature));
  const linkedNotes = new Set(linked.flatMap((l) => (l.note != null && l.note !== '' ? [l.note] : [])));
  const orders = [...new Set(linked.map((l) => l.order_id))];
  const variants = [...new Set(linked.map((l) => l.variant_id))];
  const copies = db
    .queryAllRows<FnbOrderItemRow>(CANDIDATES_SQL, [JSON.stringify(orders), JSON.stringify(variants)])
    .filter((c) => {
      if (map.has(c.id) || !signatures.has(signature(c))) return false;
      const note = c.note ?? '';
      return note.split(' · ').some((p) => p.trim() === tag) || linkedNotes.has(note);
    });
  if (copies.length === 0) return map;
  const copyIds = copies.map((c) => c.id);
  const taken = new Set(
    db
      .queryAllRows<Pick<OnlineOrderItemRow, 'fnb_item_id'>>(TAKEN_COPIES_SQL, [JSON.stringify(copyIds)])
      .map((r) => r.fnb_item_id),
  );
  for (const copy of copies) {
    if (taken.has(copy.id)) continue;
    const same = linked.filter((l) => signature(l) === signature(copy));
    const chosen = same.find((l) => (l.note ?? null) === (copy.note ?? null)) ?? same[0];
    const online = map.get(chosen.id);
    if (online != null) map.set(copy.id, online);
  }
  return map;
}

/** A bill's receipts whose sales still stand, and its voided receipts with those voided since. */
function splitVoidedReceipts(ctx: OpContext, bill: Json | null): { kept: Json[]; voided: Json[] } {
  const receipts = jsonObjectsIn(bill?.receipts);
  const voided = jsonObjectsIn(bill?.voidedReceipts);
  const saleIds = receipts.map((r) => String(r.saleId ?? ''));
  const voidedSales = new Set(
    saleIds.length === 0
      ? []
      : ctx.db.queryAllRows<Pick<SalesRow, 'id'>>(VOIDED_SALES_SQL, [JSON.stringify(saleIds)]).map((r) => r.id),
  );
  const now = ctx.nowIso();
  for (const r of receipts) {
    if (!voidedSales.has(String(r.saleId)) || voided.some((v) => v.saleId === r.saleId)) continue;
    voided.push({ saleId: r.saleId, number: r.number, total: r.total, voidedAt: now });
  }
  return { kept: receipts.filter((r) => !voidedSales.has(String(r.saleId))), voided };
}

/** A part's lines under their online item ids, merged by id. */
function roundLinesOfPart(part: BillPart, itemMap: ReadonlyMap<string, string>, paid: boolean): Json[] {
  const lines: Json[] = [];
  for (const l of part.lines) {
    const id = itemMap.get(l.itemId);
    if (id == null) continue;
    const line: Json = { id, unitPrice: l.unitPrice, qtyMilli: l.qtyMilli, discount: l.discount, total: l.total };
    if (paid) line.paid = true;
    lines.push(line);
  }
  return mergeBillLines(lines);
}

function partTotals(part: BillPart): Json {
  return {
    subtotal: part.subtotal,
    discount: part.discount,
    serviceCharge: part.serviceCharge,
    tax: part.tax,
    rounding: part.rounding,
    total: part.total,
    discounts: part.discounts,
  };
}

function openPart(
  ctx: DataContext,
  order: OnlineOrderRow,
  itemMap: ReadonlyMap<string, string>,
  saleKeys: ReadonlySet<string>,
  previous: Json | null,
  paidLineIds: readonly unknown[],
  price: CartPricer,
): Json | null {
  const rest = [...itemMap.keys()].filter((id) => !saleKeys.has(id));
  if (rest.length === 0 || order.fnb_order_id == null) return null;
  const unpaid = ctx.db
    .queryAllRows<Pick<FnbOrderItemRow, 'id'>>(STILL_UNPAID_SQL, [JSON.stringify(rest)])
    .map((r) => r.id);
  if (unpaid.length === 0) return null;
  try {
    const part = openBillPartForItems(ctx, price, order.fnb_order_id, unpaid);
    if (!part) return null;
    return { ...billTotalsOf(partTotals(part)), lines: roundLinesOfPart(part, itemMap, false) };
  } catch {
    // Pricing the rest now may fail (a variant gone from the catalogue): the earlier open part
    // stands, less what this sale paid.
    const before = isJsonObject(previous?.open) ? (previous.open as Json) : null;
    if (!before) return null;
    return { ...before, lines: jsonObjectsIn(before.lines).filter((l) => !paidLineIds.includes(l.id)) };
  }
}

/** Brings the bill of every round the sale paid items of up to date. */
export function billQrRoundsForSale(
  ctx: DataContext,
  price: CartPricer,
  priced: PricedCart,
  saleId: string,
  saleNumber: string,
): void {
  const saleKeys = new Set(priced.lines.map((l) => l.key));
  for (const order of findQrRoundOrders(ctx, [...saleKeys])) {
    const items = ctx.db.queryAllRows<OnlineOrderItemRow>(ROUND_ITEMS_SQL, [order.id]);
    const itemMap = resolveRoundFnbItems(ctx, order, items);
    const part = computeBillPart(priced, new Set(itemMap.keys()));
    if (!part) continue;
    const lines = roundLinesOfPart(part, itemMap, true);
    const lineIds = lines.map((l) => l.id);
    const previous = jsonObjectOf(order.bill_json);
    const { kept, voided } = splitVoidedReceipts(ctx, previous);
    const receipt: Json = {
      ...partTotals(part),
      saleId,
      number: saleNumber,
      receiptTotal: priced.grandTotal,
      couponCode: null,
      lineIds,
      lines,
    };
    const receipts = [...kept.filter((r) => r.saleId !== saleId), receipt];
    const open = openPart(ctx, order, itemMap, saleKeys, previous, lineIds, price);
    writeOnlineOrderBill(ctx, order, receipts, open, voided);
  }
}

/**
 * A void moves the sale's receipt out of every round bill that holds it; the items it paid stay
 * out of the open part until the next sale of the round prices it again.
 */
export function voidQrRoundReceipt(ctx: OpContext, at: string, sale: SalesRow): void {
  const db = ctx.db;
  if (!db.contractHasTable('online_orders')) return;
  const rows = db.queryAllRows<OnlineOrderRow>(BILLS_OF_SALE_SQL, [QR_TABLE, `%"saleId":"${sale.id}"%`]);
  for (const order of rows) {
    const bill = jsonObjectOf(order.bill_json);
    if (!bill) continue;
    const receipts = jsonObjectsIn(bill.receipts);
    const receipt = receipts.find((r) => r.saleId === sale.id);
    if (!receipt) continue;
    const voided = [
      ...jsonObjectsIn(bill.voidedReceipts).filter((v) => v.saleId !== sale.id),
      { saleId: receipt.saleId, number: receipt.number, total: receipt.total, voidedAt: at },
    ];
    const open = isJsonObject(bill.open) ? (bill.open as Json) : null;
    const wrote = writeOnlineOrderBill(
      ctx,
      order,
      receipts.filter((r) => r.saleId !== sale.id),
      open,
      voided,
    );
    if (!wrote) continue;
    const history = jsonDecodeOr<unknown[]>([], order.history_json);
    history.push({ at, status: order.status, by: null, note: `Struk ${String(receipt.number)} dibatalkan kasir` });
    db.executeSql(WRITE_HISTORY_SQL, [JSON.stringify(history), at, order.id]);
  }
}
