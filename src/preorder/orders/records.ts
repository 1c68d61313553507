// Read-only views of the pre-order rows (batch, catalogue item, order, order line), their loaders
// and the order lists. A view is a snapshot with its derived values worked out once, so it crosses
// the bridge as a plain record.
import type { DataContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { notFoundError } from '../../core/errors';
import { jsonObject } from '../../core/json-text';
import type { CustomerCreditsRow, PoBatchesRow, PoBatchItemsRow, PoOrderLinesRow, PoOrdersRow } from '../../core/rows';
import { batchStatuses } from './edition-config';
import { boughtLineStatuses, isBoughtLineStatus, isOpenLineStatus } from './line-status';
import {
  type FeeRule,
  type PaymentRule,
  parseFeeRule,
  parsePaymentRule,
  parseRoundingRule,
  parseShippingRule,
  type RoundingRule,
  type ShippingRule,
} from './rules';
import { wholeNumber } from './text';

/** The permission check every pre-order operation starts with. */
export function requirePoPermission(ctx: DataContext, key: string): void {
  ctx.requirePermission(key);
}

export interface PoBatch {
  row: PoBatchesRow;
  /** Shopping abroad: a foreign currency, or a destination country other than Indonesia. */
  isAbroad: boolean;
  destinationCountry: string | null;
  destinationText: string | null;
  openAt: string | null;
  departAt: string | null;
  arriveEstAt: string | null;
  kind: string | null;
  paymentRule: PaymentRule;
  feeRule: FeeRule;
  shippingRule: ShippingRule;
  roundingRule: RoundingRule;
  buyRateE4: number;
}

/** A foreign currency, or a destination country other than Indonesia. */
export function isAbroadBatch(batch: Pick<PoBatchesRow, 'currency' | 'destination_country'>): boolean {
  const country = batch.destination_country;
  return batch.currency !== 'IDR' || (country != null && country !== '' && country !== 'ID');
}

export function poBatchOf(row: PoBatchesRow): PoBatch {
  const kind = jsonObject(row.details_json).kind;
  return {
    row,
    isAbroad: isAbroadBatch(row),
    destinationCountry: row.destination_country,
    destinationText: row.destination_text,
    openAt: row.open_at,
    departAt: row.depart_at,
    arriveEstAt: row.arrive_est_at,
    kind: typeof kind === 'string' ? kind : null,
    paymentRule: parsePaymentRule(row.payment_rule_json),
    feeRule: parseFeeRule(row.fee_rule_json),
    shippingRule: parseShippingRule(row.shipping_rule_json),
    roundingRule: parseRoundingRule(row.rounding_json),
    buyRateE4: row.rate_buy_est_e4 ?? row.rate_sell_e4,
  };
}

export interface PoItemOption {
  id: string;
  label: string;
  priceMinor: number | null;
  quota: number | null;
}

/** The options of a catalogue item; entries without a text id and label are skipped. */
export function parseItemOptions(value: unknown): PoItemOption[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: PoItemOption[] = [];
  for (const e of list) {
    if (e == null || typeof e !== 'object' || Array.isArray(e)) continue;
    const o = e as Record<string, unknown>;
    if (typeof o.id !== 'string' || typeof o.label !== 'string') continue;
    out.push({ id: o.id, label: o.label, priceMinor: wholeNumber(o.priceMinor), quota: wholeNumber(o.quota) });
  }
  return out;
}

export interface PoBatchItemView {
  row: PoBatchItemsRow;
  batch: PoBatch;
  /** Units ordered of the item, all options together (bought lines with what was bought). */
  orderedQty: number;
  orderedByOption: Record<string, number>;
  quota: number | null;
  maxPerCustomer: number | null;
  options: PoItemOption[];
}

export function batchItemViewOf(
  row: PoBatchItemsRow,
  batch: PoBatch,
  orderedQty = 0,
  orderedByOption: Record<string, number> = {},
): PoBatchItemView {
  return {
    row,
    batch,
    orderedQty,
    orderedByOption,
    quota: row.quota,
    maxPerCustomer: row.max_per_customer,
    options: parseItemOptions(row.options_json),
  };
}

export function itemOption(item: PoBatchItemView, optionId: string | null | undefined): PoItemOption | null {
  if (optionId == null) return null;
  return item.options.find((o) => o.id === optionId) ?? null;
}

const QUOTA_CEILING = 2 ** 30;

/** Units still free under the option's own quota or the item's; null when unlimited. */
export function remainingQuota(item: PoBatchItemView, optionId: string | null | undefined): number | null {
  const option = itemOption(item, optionId);
  let left: number;
  if (option && option.quota != null) left = option.quota - (item.orderedByOption[option.id] ?? 0);
  else if (item.quota == null) return null;
  else left = item.quota - item.orderedQty;
  return Math.min(Math.max(left, 0), QUOTA_CEILING);
}

/** The foreign price of the item or of an option with its own price. */
export function itemPriceMinor(item: PoBatchItemView, optionId: string | null | undefined): number {
  const option = itemOption(item, optionId);
  return option?.priceMinor ?? item.row.price_minor;
}

export type PoLineRow = PoOrderLinesRow & { code: string | null; store_name: string | null };

export interface PoOrderLine {
  /** The line with its catalogue item's code and shop; both null for a custom line or a removed item. */
  row: PoLineRow;
  name: string;
  optionLabel: string | null;
  procuredQty: number;
  displayName: string;
  /** What counts for money and quota: bought lines with what was bought, waiting and dead lines 0. */
  countedQty: number;
}

export function lineCountedQty(line: Pick<PoOrderLinesRow, 'status' | 'qty' | 'procured_qty'>): number {
  if (isBoughtLineStatus(line.status)) return line.procured_qty;
  if (line.status === 'ORDERED' || line.status === 'CONFIRMING') return line.qty;
  return 0;
}

export function poOrderLineOf(row: PoLineRow): PoOrderLine {
  const label = row.option_label;
  return {
    row,
    name: row.name,
    optionLabel: label,
    procuredQty: row.procured_qty,
    displayName: label != null && label !== '' ? `${row.name} (${label})` : row.name,
    countedQty: lineCountedQty(row),
  };
}

export interface PoBuyer {
  id: string | null;
  name: string;
  phone: string | null;
}

export interface PoOrderView {
  row: PoOrdersRow;
  lines: PoOrderLine[];
  customer: PoBuyer;
  /** Sum of the buyer-balance entries that point at the order. */
  paid: number;
  batch: PoBatch | null;
  customerName: string;
  app: string;
  total: number;
  remaining: number;
  overpaid: number;
  depositPaid: boolean;
  tax: number;
  packFee: number;
  intlShip: number;
  saleId: string | null;
  details: Record<string, unknown>;
  isSaleDue: boolean;
  isFinished: boolean;
  hasUnboughtLines: boolean;
}

const ORDER_ROW_SQL = 'SELECT * FROM po_orders WHERE id = ? AND deleted_at IS NULL';
const BATCH_ROW_SQL = 'SELECT * FROM po_batches WHERE id = ? AND deleted_at IS NULL';
const BATCH_ANY_SQL = 'SELECT * FROM po_batches WHERE id = ?';
const BUYER_SQL = 'SELECT id, name, phone FROM customers WHERE id = ?';
// A removed catalogue item no longer lends the line its code and shop. Lines of the same place and
// queue time follow their ids, so every device shows them alike.
const LINE_WITH_ITEM =
  'SELECT l.*, i.code AS code, i.store_name AS store_name FROM po_order_lines l LEFT JOIN po_batch_items i ON i.id = l.batch_item_id AND i.deleted_at IS NULL';
export const ORDER_LINES_SQL = `${LINE_WITH_ITEM} WHERE l.order_id = ? AND l.deleted_at IS NULL ORDER BY l.sort, l.queued_at, l.id`;
// The same for many orders at once: their ids come as one JSON list, so the text stays the same.
const IDS = 'SELECT value FROM json_each(?)';
const ORDERS_LINES_SQL = `${LINE_WITH_ITEM} WHERE l.order_id IN (${IDS}) AND l.deleted_at IS NULL ORDER BY l.order_id, l.sort, l.queued_at, l.id`;
type OrderPaid = { id: PoOrdersRow['id']; paid: CustomerCreditsRow['amount'] };
const ORDERS_PAID_SQL = `SELECT ref_id AS id, sum(amount) AS paid FROM customer_credits WHERE ref_type = 'po_order' AND ref_id IN (${IDS}) GROUP BY ref_id`;
const BUYERS_SQL = `SELECT id, name, phone FROM customers WHERE id IN (${IDS})`;
const BATCHES_ANY_SQL = `SELECT * FROM po_batches WHERE id IN (${IDS})`;
export const ORDER_PAID_SQL =
  "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?";

export function loadPoOrderRow(db: LocalDatabase, orderId: string): PoOrdersRow {
  const row = db.queryFirstRow<PoOrdersRow>(ORDER_ROW_SQL, [orderId]);
  if (!row) throw notFoundError('Pesanan');
  return row;
}

export function loadBatchRow(db: LocalDatabase, batchId: string): PoBatchesRow {
  const row = db.queryFirstRow<PoBatchesRow>(BATCH_ROW_SQL, [batchId]);
  if (!row) throw notFoundError('Batch');
  return row;
}

export function loadOrderLineRow(db: LocalDatabase, lineId: string): PoOrderLinesRow {
  const row = db.queryFirstRow<PoOrderLinesRow>('SELECT * FROM po_order_lines WHERE id = ? AND deleted_at IS NULL', [
    lineId,
  ]);
  if (!row) throw notFoundError('Barang pesanan');
  return row;
}

export function orderPaid(db: LocalDatabase, orderId: string): number {
  return db.queryValue<number>(ORDER_PAID_SQL, [orderId]) ?? 0;
}

export function loadOrderLines(db: LocalDatabase, orderId: string): PoOrderLine[] {
  return db.queryAllRows<PoLineRow>(ORDER_LINES_SQL, [orderId]).map(poOrderLineOf);
}

/** The batch of an order, deleted batches included; one parse per batch within one list. */
function orderBatch(db: LocalDatabase, batchId: string | null, cache?: Map<string, PoBatch | null>): PoBatch | null {
  if (batchId == null) return null;
  const hit = cache?.get(batchId);
  if (hit !== undefined) return hit;
  const row = db.queryFirstRow<PoBatchesRow>(BATCH_ANY_SQL, [batchId]);
  const batch = row ? poBatchOf(row) : null;
  cache?.set(batchId, batch);
  return batch;
}

type BuyerRow = { id: string; name: string | null; phone: string | null };

function buyerOf(row: BuyerRow | null | undefined): PoBuyer {
  return row ? { id: row.id, name: row.name ?? '', phone: row.phone } : { id: null, name: '', phone: null };
}

/** The view of an order from its row and what was read beside it. */
function orderViewOf(
  row: PoOrdersRow,
  lines: PoOrderLine[],
  customer: PoBuyer,
  paid: number,
  batch: PoBatch | null,
): PoOrderView {
  const total = row.total_idr;
  const details = jsonObject(row.details_json);
  const saleId = row.sale_id;
  return {
    row,
    lines,
    customer,
    paid,
    batch,
    customerName: customer.name,
    app: row.app || 'ZEDOVO',
    total,
    remaining: Math.max(0, total - paid),
    overpaid: Math.max(0, paid - total),
    depositPaid: paid >= row.deposit_due_idr,
    tax: row.tax_idr ?? 0,
    packFee: row.pack_fee_idr ?? 0,
    intlShip: row.intl_ship_idr ?? row.intl_ship_est_idr,
    saleId,
    details,
    isSaleDue: details.saleDue === true && saleId == null,
    isFinished: row.status === 'DONE' || row.status === 'CANCELLED',
    hasUnboughtLines: lines.some((l) => isOpenLineStatus(l.row.status)),
  };
}

export function loadPoOrderView(
  db: LocalDatabase,
  row: PoOrdersRow,
  batches?: Map<string, PoBatch | null>,
): PoOrderView {
  const buyer = db.queryFirstRow<BuyerRow>(BUYER_SQL, [row.customer_id]);
  const batch = orderBatch(db, row.batch_id, batches);
  return orderViewOf(row, loadOrderLines(db, row.id), buyerOf(buyer), orderPaid(db, row.id), batch);
}

/**
 * The views of many orders, in the order given, with a handful of reads for all of them (their
 * lines, payments, buyers and batches) instead of four for each.
 */
export function loadPoOrderViews(db: LocalDatabase, rows: readonly PoOrdersRow[]): PoOrderView[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const lines = new Map<string, PoOrderLine[]>();
  for (const l of db.queryAllRows<PoLineRow>(ORDERS_LINES_SQL, [ids])) {
    const list = lines.get(l.order_id);
    if (list) list.push(poOrderLineOf(l));
    else lines.set(l.order_id, [poOrderLineOf(l)]);
  }
  const paid = new Map<string, number>();
  for (const p of db.queryAllRows<OrderPaid>(ORDERS_PAID_SQL, [ids])) paid.set(p.id, p.paid);
  const buyerIds = JSON.stringify([...new Set(rows.map((r) => r.customer_id))]);
  const buyers = new Map(db.queryAllRows<BuyerRow>(BUYERS_SQL, [buyerIds]).map((b) => [b.id, b]));
  const batchIds = [...new Set(rows.flatMap((r) => (r.batch_id == null ? [] : [r.batch_id])))];
  const batches = new Map<string, PoBatch>();
  if (batchIds.length > 0) {
    for (const b of db.queryAllRows<PoBatchesRow>(BATCHES_ANY_SQL, [JSON.stringify(batchIds)]))
      batches.set(b.id, poBatchOf(b));
  }
  return rows.map((row) =>
    orderViewOf(
      row,
      lines.get(row.id) ?? [],
      buyerOf(buyers.get(row.customer_id)),
      paid.get(row.id) ?? 0,
      row.batch_id == null ? null : (batches.get(row.batch_id) ?? null),
    ),
  );
}

export function getPoOrderView(ctx: DataContext, orderId: string): PoOrderView {
  requirePoPermission(ctx, 'services.operate');
  return loadPoOrderView(ctx.db, loadPoOrderRow(ctx.db, orderId));
}

export type OrderFilter = 'ALL' | 'UNPAID_DP' | 'CONFIRMING' | 'UNPAID' | 'READY' | 'SALE_DUE';

export function orderPassesFilter(view: PoOrderView, filter: string): boolean {
  switch (filter) {
    case 'UNPAID_DP':
      return !view.depositPaid && view.row.deposit_due_idr >= 1;
    case 'CONFIRMING':
      return view.lines.some((l) => l.row.status === 'CONFIRMING');
    case 'UNPAID':
      // Proxy shopping bills only goods that were bought; catering bills the whole order.
      return (
        view.remaining >= 1 && (view.app === 'CATERING' || view.lines.some((l) => isBoughtLineStatus(l.row.status)))
      );
    case 'READY':
      return view.row.status === 'READY';
    case 'SALE_DUE':
      return view.isSaleDue;
    default:
      return true;
  }
}

export interface ListPoOrdersOptions {
  includeFinished?: boolean;
  search?: string | null;
  batchId?: string | null;
  filter?: string;
  app?: string;
  /** Most orders given back, newest first, after the filter; none for every order (internal uses). */
  limit?: number | null;
}

/** Screens list at most this many orders; counts and internal uses take all. */
export const ORDER_LIST_SCREEN_LIMIT = 500;

/**
 * What the index of open orders holds: a query that names exactly these terms may read it. Such a
 * query writes its app as `+o.app`, which keeps SQLite from taking the app's own index instead (every
 * order of a shop has the one app, but without statistics SQLite cannot know).
 */
export const OPEN_ORDERS_INDEXED = "deleted_at IS NULL AND status NOT IN ('DONE','CANCELLED')";
/** The open orders `o` of the app given as the parameter, read from the index of open orders. */
export const OPEN_ORDERS_SQL = "o.deleted_at IS NULL AND +o.app = ? AND o.status NOT IN ('DONE','CANCELLED')";

/** What an order's payments add up to, for the order `o` of a query. */
export const ORDER_PAID_COLUMN =
  "(SELECT coalesce(sum(cc.amount), 0) FROM customer_credits cc WHERE cc.ref_type = 'po_order' AND cc.ref_id = o.id)";
const BOUGHT_LIST = boughtLineStatuses.map((s) => `'${s}'`).join(',');
const ORDER_LINE_SQL = 'EXISTS (SELECT 1 FROM po_order_lines hl WHERE hl.order_id = o.id AND hl.deleted_at IS NULL AND';
/**
 * The order `o` of a query holds a live line that was bought. For several statuses `+` keeps
 * SQLite from one index lookup per status: the order's few lines are read once instead.
 */
export const ORDER_HAS_BOUGHT_LINE_SQL = `${ORDER_LINE_SQL} +hl.status IN (${BOUGHT_LIST}))`;
/** The order `o` holds a live line waiting for the buyer's answer, looked up in the lines' index. */
export const ORDER_HAS_CONFIRMING_LINE_SQL = `${ORDER_LINE_SQL} hl.status = 'CONFIRMING')`;
/**
 * `details.saleDue` is the boolean true, read as `jsonObject` reads the column: text that is not
 * JSON, or JSON that is not an object, holds no key at all. The CASE keeps SQLite from reading a
 * key out of text that is not JSON, which it refuses with an error; a text without the key's name is
 * passed over before any JSON is read.
 */
export const ORDER_SALE_DUE_SQL =
  "(o.sale_id IS NULL AND CASE WHEN instr(o.details_json, 'saleDue') > 0 AND json_valid(o.details_json) AND json_type(o.details_json) = 'object' THEN json_type(o.details_json, '$.saleDue') = 'true' ELSE 0 END)";

// Each filter as a condition on the order `o`, so that only the orders it keeps are read. Any
// other code keeps every order.
const FILTER_SQL = new Map<string, string>([
  ['UNPAID_DP', `o.deposit_due_idr >= 1 AND ${ORDER_PAID_COLUMN} < o.deposit_due_idr`],
  ['CONFIRMING', ORDER_HAS_CONFIRMING_LINE_SQL],
  // Proxy shopping bills only goods that were bought; catering bills the whole order.
  ['UNPAID', `o.total_idr - ${ORDER_PAID_COLUMN} >= 1 AND (o.app = 'CATERING' OR ${ORDER_HAS_BOUGHT_LINE_SQL})`],
  ['READY', "o.status = 'READY'"],
  ['SALE_DUE', ORDER_SALE_DUE_SQL],
]);

export function listPoOrders(ctx: DataContext, options: ListPoOrdersOptions = {}): PoOrderView[] {
  requirePoPermission(ctx, 'services.operate');
  const filter = options.filter ?? 'ALL';
  const open = (options.includeFinished ?? true) === false || filter !== 'ALL';
  const conditions = [open ? OPEN_ORDERS_SQL : 'o.deleted_at IS NULL AND o.app = ?'];
  const params: (string | number)[] = [options.app ?? ctx.identity.poAppCode];
  if (options.batchId != null) {
    conditions.push('o.batch_id = ?');
    params.push(options.batchId);
  }
  const search = options.search?.trim() ?? '';
  if (search !== '') {
    conditions.push('(o.number LIKE ? OR c.name LIKE ? OR c.phone LIKE ?)');
    const like = `%${search}%`;
    params.push(like, like, like);
  }
  const kept = FILTER_SQL.get(filter);
  if (kept) conditions.push(kept);
  let sql = `SELECT o.* FROM po_orders o LEFT JOIN customers c ON c.id = o.customer_id WHERE ${conditions.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC`;
  // The cap counts the orders that pass the filter, so a filter never misses older matches.
  if (options.limit != null) {
    sql += ' LIMIT ?';
    params.push(Math.max(0, Math.trunc(options.limit)));
  }
  return loadPoOrderViews(ctx.db, ctx.db.queryAllRows<PoOrdersRow>(sql, params));
}

/** The orders a reminder screen walks through: deposits still owed, or bought goods still unpaid. */
export function listReminderOrders(ctx: DataContext, templateKey: string, batchId: string | null): PoOrderView[] {
  return listPoOrders(ctx, {
    app: 'ZEDOVO',
    batchId,
    filter: templateKey === 'dpReminder' ? 'UNPAID_DP' : 'UNPAID',
  });
}

export function getBatch(ctx: DataContext, batchId: string): PoBatch {
  requirePoPermission(ctx, 'services.operate');
  return poBatchOf(loadBatchRow(ctx.db, batchId));
}

export function listBatches(ctx: DataContext, options: { statuses?: readonly string[]; app?: string } = {}): PoBatch[] {
  requirePoPermission(ctx, 'services.operate');
  const statuses = options.statuses ?? batchStatuses;
  if (statuses.length === 0) return [];
  const sql = `SELECT * FROM po_batches WHERE deleted_at IS NULL AND app = ? AND status IN (SELECT value FROM json_each(?)) ORDER BY CASE WHEN status IN ('DONE','CANCELLED') THEN 1 ELSE 0 END, coalesce(close_at, created_at) DESC`;
  return ctx.db.queryAllRows<PoBatchesRow>(sql, [options.app ?? 'ZEDOVO', JSON.stringify(statuses)]).map(poBatchOf);
}

const COUNTED_STATUSES = ['ORDERED', 'CONFIRMING', ...boughtLineStatuses];
type OrderedQty = { item: PoOrderLinesRow['batch_item_id']; opt: PoOrderLinesRow['option_id']; n: number | null };
const ORDERED_QTY_SQL = `SELECT l.batch_item_id AS item, l.option_id AS opt, sum(CASE WHEN l.status IN (SELECT value FROM json_each(?)) THEN CASE WHEN l.status IN ('PROCURED','IN_TRANSIT','ARRIVED','PACKED','SHIPPED','PICKED_UP') THEN l.procured_qty ELSE l.qty END ELSE 0 END) AS n FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id WHERE o.batch_id = ? AND l.deleted_at IS NULL GROUP BY l.batch_item_id, l.option_id`;
const ITEMS_SQL = 'SELECT * FROM po_batch_items WHERE batch_id = ? AND deleted_at IS NULL ORDER BY sort, code';
const VISIBLE_ITEMS_SQL =
  "SELECT * FROM po_batch_items WHERE batch_id = ? AND deleted_at IS NULL AND status <> 'HIDDEN' ORDER BY sort, code";

/** The catalogue of a batch with what has been ordered of each item, counted in one query. */
export function listBatchItems(
  ctx: DataContext,
  batchId: string,
  options: { includeHidden?: boolean } = {},
): PoBatchItemView[] {
  requirePoPermission(ctx, 'services.operate');
  const db = ctx.db;
  const batch = poBatchOf(loadBatchRow(db, batchId));
  const totals = new Map<string, number>();
  const byOption = new Map<string, Record<string, number>>();
  for (const r of db.queryAllRows<OrderedQty>(ORDERED_QTY_SQL, [JSON.stringify(COUNTED_STATUSES), batchId])) {
    if (r.item == null) continue;
    const n = r.n ?? 0;
    totals.set(r.item, (totals.get(r.item) ?? 0) + n);
    if (r.opt != null) {
      const map = byOption.get(r.item) ?? {};
      map[r.opt] = n;
      byOption.set(r.item, map);
    }
  }
  const rows = db.queryAllRows<PoBatchItemsRow>((options.includeHidden ?? true) ? ITEMS_SQL : VISIBLE_ITEMS_SQL, [
    batchId,
  ]);
  return rows.map((row) => batchItemViewOf(row, batch, totals.get(row.id) ?? 0, byOption.get(row.id) ?? {}));
}
