// What is still to be bought in a batch: each catalogue item (per option) or custom request once,
// with the order lines that want it, grouped by store in the order the shopper walks the stores.
import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { invalidError } from '../../core/errors';
import { jsonObject } from '../../core/json-text';
import type { PoOrderLinesRow, PoOrdersRow } from '../../core/rows';
import { getBatch, loadBatchRow, type PoBatch } from '../orders/batch-records';
import { boughtLineStatuses } from '../orders/line-status';
import type { PoOrderView } from '../orders/order-views';
import { requirePoPermission } from '../orders/records';
import type { PaymentRule } from '../orders/rules';
import { depositDue } from '../orders/totals';

export const CUSTOM_STORE_LABEL = 'Titipan khusus';
const OTHER_STORE_LABEL = 'Toko lain';
const CUSTOM_RANK = 1_048_576;
const UNPLACED_RANK = 1_024;

interface ShoppingBuyerLine {
  buyerFirstName: string;
  device: string;
  lineId: string;
  orderId: string;
  orderNumber: string;
  depositOk: boolean;
  qty: number;
  queuedAt: string;
  /** ORDERED or CONFIRMING when the list was read. */
  status: string;
}

export interface ShoppingLine {
  key: string;
  batchItemId: string | null;
  optionId: string | null;
  code: string | null;
  storeLabel: string;
  displayName: string;
  priceMinor: number | null;
  isCustom: boolean;
  buyers: ShoppingBuyerLine[];
  /** Units still to buy: the ORDERED buyer lines. */
  orderedQty: number;
  /** Units whose price waits for the buyer. */
  confirmingQty: number;
}

interface ShoppingStoreGroup {
  store: string;
  lines: ShoppingLine[];
}

export interface ShoppingList {
  onlyPaid: boolean;
  groups: ShoppingStoreGroup[];
  /** Orders with something left to buy that the only-paid filter leaves out. */
  hiddenUnpaidOrders: number;
}

/** Unpaid orders are shopped for only when the batch's payment rule says so. */
export function defaultOnlyPaid(batch: PoBatch): boolean {
  if (batch.paymentRule.buyUnpaid) return false;
  return batch.paymentRule.kind !== 'AFTER';
}

/** What deciding whether an order is paid enough to shop for needs of it. */
interface DepositFigures {
  paid: number;
  depositDue: number;
  hasBatch: boolean;
  feeIdr: number;
  goodsIdr: number;
  totalIdr: number;
  countedUnits: number;
  confirmingQty: number;
  confirmingGoods: number;
  confirmingFees: number;
}

/**
 * Paid enough to shop for: the payments cover the down payment of the order's lines that no
 * longer wait for a price decision.
 */
function depositFiguresCover(f: DepositFigures, rule: PaymentRule | null): boolean {
  if (f.paid >= f.depositDue) return true;
  if (f.depositDue === 0) return true;
  if (f.paid <= 0) return false;
  if (!f.hasBatch || rule == null) return false;
  const due = depositDue(
    rule,
    f.feeIdr - f.confirmingFees,
    f.goodsIdr - f.confirmingGoods,
    f.countedUnits - f.confirmingQty,
    f.totalIdr - f.confirmingGoods - f.confirmingFees,
  );
  return f.paid >= due;
}

export function depositCoversOrder(order: PoOrderView): boolean {
  const confirming = order.lines.filter((l) => l.row.status === 'CONFIRMING');
  return depositFiguresCover(
    {
      paid: order.paid,
      depositDue: order.row.deposit_due_idr,
      hasBatch: order.batch != null,
      feeIdr: order.row.fee_idr,
      goodsIdr: order.row.goods_idr,
      totalIdr: order.row.total_idr,
      countedUnits: order.lines.reduce((s, l) => s + l.countedQty, 0),
      confirmingQty: confirming.reduce((s, l) => s + l.row.qty, 0),
      confirmingGoods: confirming.reduce((s, l) => s + l.row.unit_idr * l.row.qty, 0),
      confirmingFees: confirming.reduce((s, l) => s + l.row.fee_unit_idr * l.row.qty, 0),
    },
    order.batch?.paymentRule ?? null,
  );
}

/** The batch's walking order of stores, first store first. */
export function batchStoreOrder(batch: PoBatch): string[] {
  const order = jsonObject(batch.row.details_json).storeOrder;
  if (!Array.isArray(order)) return [];
  return order.map((e) => (typeof e === 'string' ? e : (JSON.stringify(e) ?? String(e))));
}

/** Placed stores by their place, then unplaced ones; custom requests always last. */
export function storeRank(label: string, order: readonly string[]): number {
  if (label === CUSTOM_STORE_LABEL) return CUSTOM_RANK;
  const at = order.indexOf(label);
  return at >= 0 ? at : UNPLACED_RANK;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// One row per order line to buy, with only what every buyer line needs; what the whole shopping
// line shows is read once, from the first line met for its key.
type CandidateRow = Pick<PoOrderLinesRow, 'id' | 'order_id' | 'qty' | 'queued_at'> & {
  /** The shopping line's key. */
  k: string;
  /** 1 while the price waits for the buyer (CONFIRMING), else 0 (ORDERED). */
  waiting: number;
  device: string | null;
};

type FirstLineRow = Pick<PoOrderLinesRow, 'batch_item_id' | 'option_id' | 'name' | 'option_label' | 'price_minor'> & {
  code: string | null;
  store_name: string | null;
  item_name: string | null;
};

type OrderMoneyRow = Pick<PoOrdersRow, 'id' | 'number' | 'deposit_due_idr' | 'fee_idr' | 'goods_idr' | 'total_idr'> & {
  customer_name: string | null;
  paid: number;
};

type LinePartsRow = { order_id: string; counted: number; cq: number; cg: number; cf: number };

const LINE_KEY_SQL =
  "(CASE WHEN l.batch_item_id IS NULL THEN 'c:' || l.id ELSE 'i:' || l.batch_item_id || ':' || coalesce(l.option_id, '') END)";
const OPEN_ORDER_SQL = "o.batch_id = ? AND o.app = ? AND o.deleted_at IS NULL AND o.status NOT IN ('DONE','CANCELLED')";
// A damaged details text only loses its device, never the line.
const DEVICE_SQL =
  "CASE WHEN json_valid(l.details_json) AND json_type(l.details_json, '$.device') = 'text' THEN json_extract(l.details_json, '$.device') END";
const CANDIDATES_SQL = `SELECT l.id, l.order_id, ${LINE_KEY_SQL} AS k, l.qty, l.status = 'CONFIRMING' AS waiting, l.queued_at, ${DEVICE_SQL} AS device FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id WHERE ${OPEN_ORDER_SQL} AND l.deleted_at IS NULL AND l.status IN ('ORDERED','CONFIRMING')`;
const ALL_CANDIDATES_SQL = `${CANDIDATES_SQL} ORDER BY l.queued_at, l.id`;
const KEY_CANDIDATES_SQL = `${CANDIDATES_SQL} AND ${LINE_KEY_SQL} = ? ORDER BY l.queued_at, l.id`;
const FIRST_LINE_SQL =
  'SELECT l.batch_item_id, l.option_id, l.name, l.option_label, l.price_minor, i.code AS code, i.store_name AS store_name, i.name AS item_name FROM po_order_lines l LEFT JOIN po_batch_items i ON i.id = l.batch_item_id WHERE l.id = ?';

const ORDER_MONEY_COLUMNS = `o.id, o.number, c.name AS customer_name, o.deposit_due_idr, o.fee_idr, o.goods_idr, o.total_idr, (SELECT coalesce(sum(cc.amount), 0) FROM customer_credits cc WHERE cc.ref_type = 'po_order' AND cc.ref_id = o.id) AS paid`;
const ORDER_MONEY_SQL = `SELECT ${ORDER_MONEY_COLUMNS} FROM po_orders o LEFT JOIN customers c ON c.id = o.customer_id WHERE ${OPEN_ORDER_SQL}`;
// Some orders, named by a JSON list of ids so the statement text stays one.
const SOME_ORDERS_MONEY_SQL = `SELECT ${ORDER_MONEY_COLUMNS} FROM po_orders o LEFT JOIN customers c ON c.id = o.customer_id WHERE o.id IN (SELECT value FROM json_each(?))`;
const BOUGHT_LIST = boughtLineStatuses.map((s) => `'${s}'`).join(',');
// Counted units and what waits for a price decision, for the orders only partly paid.
const LINE_PARTS_SQL = `SELECT l.order_id, coalesce(sum(CASE WHEN l.status IN (${BOUGHT_LIST}) THEN l.procured_qty WHEN l.status IN ('ORDERED','CONFIRMING') THEN l.qty ELSE 0 END), 0) AS counted, coalesce(sum(CASE WHEN l.status = 'CONFIRMING' THEN l.qty ELSE 0 END), 0) AS cq, coalesce(sum(CASE WHEN l.status = 'CONFIRMING' THEN l.unit_idr * l.qty ELSE 0 END), 0) AS cg, coalesce(sum(CASE WHEN l.status = 'CONFIRMING' THEN l.fee_unit_idr * l.qty ELSE 0 END), 0) AS cf FROM po_order_lines l WHERE l.order_id IN (SELECT value FROM json_each(?)) AND l.deleted_at IS NULL GROUP BY l.order_id`;

function firstName(name: string | null): string {
  if (name == null) return '';
  return name.trim().split(/\s+/)[0] ?? '';
}

function storeLabel(custom: boolean, storeName: string | null): string {
  if (custom) return CUSTOM_STORE_LABEL;
  if (storeName != null && storeName.trim() !== '') return storeName;
  return OTHER_STORE_LABEL;
}

function newShoppingLine(ctx: DataContext, row: CandidateRow): ShoppingLine {
  const first = ctx.db.queryFirstRow<FirstLineRow>(FIRST_LINE_SQL, [row.id]);
  const batchItemId = first?.batch_item_id ?? null;
  const custom = batchItemId == null;
  const lineName = first?.name ?? '';
  const name = custom ? lineName : (first?.item_name ?? lineName);
  const label = first?.option_label ?? null;
  return {
    key: row.k,
    batchItemId,
    optionId: first?.option_id ?? null,
    code: custom ? null : (first?.code ?? null),
    storeLabel: storeLabel(custom, first?.store_name ?? null),
    displayName: label != null && label !== '' ? `${name} (${label})` : name,
    priceMinor: first?.price_minor ?? null,
    isCustom: custom,
    buyers: [],
    orderedQty: 0,
    confirmingQty: 0,
  };
}

interface OrderFacts {
  number: string;
  buyerFirstName: string;
  depositOk: boolean;
}

/**
 * The shopping lines of a batch (one key, or all) in the order they were first met; the orders the
 * only-paid filter leaves out go into `hidden`.
 */
function readShoppingLines(
  ctx: DataContext,
  batch: PoBatch,
  onlyPaid: boolean,
  key: string | null,
  hidden: Set<string> = new Set(),
): ShoppingLine[] {
  const db = ctx.db;
  const base = [batch.row.id, ctx.identity.poAppCode];
  const rows =
    key == null
      ? db.queryAllRows<CandidateRow>(ALL_CANDIDATES_SQL, base)
      : db.queryAllRows<CandidateRow>(KEY_CANDIDATES_SQL, [...base, key]);
  if (rows.length === 0) return [];
  const money =
    key == null
      ? db.queryAllRows<OrderMoneyRow>(ORDER_MONEY_SQL, base)
      : db.queryAllRows<OrderMoneyRow>(SOME_ORDERS_MONEY_SQL, [
          JSON.stringify([...new Set(rows.map((r) => r.order_id))]),
        ]);
  // Most orders are paid in full or not at all; only those in between need their lines summed.
  const between = money.filter((m) => m.paid > 0 && m.paid < m.deposit_due_idr).map((m) => m.id);
  const parts = new Map<string, LinePartsRow>();
  if (between.length > 0) {
    for (const p of db.queryAllRows<LinePartsRow>(LINE_PARTS_SQL, [JSON.stringify(between)])) parts.set(p.order_id, p);
  }
  const orders = new Map<string, OrderFacts>();
  for (const m of money) {
    const p = parts.get(m.id);
    const depositOk = depositFiguresCover(
      {
        paid: m.paid,
        depositDue: m.deposit_due_idr,
        hasBatch: true,
        feeIdr: m.fee_idr,
        goodsIdr: m.goods_idr,
        totalIdr: m.total_idr,
        countedUnits: p?.counted ?? 0,
        confirmingQty: p?.cq ?? 0,
        confirmingGoods: p?.cg ?? 0,
        confirmingFees: p?.cf ?? 0,
      },
      batch.paymentRule,
    );
    orders.set(m.id, { number: m.number, buyerFirstName: firstName(m.customer_name), depositOk });
  }
  const lines = new Map<string, ShoppingLine>();
  for (const row of rows) {
    const order = orders.get(row.order_id);
    if (order === undefined) continue;
    if (onlyPaid && !order.depositOk) {
      hidden.add(row.order_id);
      continue;
    }
    const k = row.k;
    let line = lines.get(k);
    if (!line) {
      line = newShoppingLine(ctx, row);
      lines.set(k, line);
    }
    line.buyers.push({
      buyerFirstName: order.buyerFirstName,
      device: row.device ?? '',
      lineId: row.id,
      orderId: row.order_id,
      orderNumber: order.number,
      depositOk: order.depositOk,
      qty: row.qty,
      queuedAt: row.queued_at,
      status: row.waiting === 1 ? 'CONFIRMING' : 'ORDERED',
    });
    if (row.waiting !== 1) line.orderedQty += row.qty;
    else line.confirmingQty += row.qty;
  }
  return [...lines.values()];
}

function resolveOnlyPaid(batch: PoBatch, onlyPaid: boolean | null | undefined): boolean {
  return typeof onlyPaid === 'boolean' ? onlyPaid : defaultOnlyPaid(batch);
}

/** The batch's shopping list by store, read afresh at every call. */
export function loadShoppingList(ctx: DataContext, batchId: string, onlyPaid?: boolean | null): ShoppingList {
  requirePoPermission(ctx, 'services.operate');
  const batch = getBatch(ctx, batchId);
  const paidOnly = resolveOnlyPaid(batch, onlyPaid);
  const groups = new Map<string, ShoppingLine[]>();
  const hidden = new Set<string>();
  for (const line of readShoppingLines(ctx, batch, paidOnly, null, hidden)) {
    const group = groups.get(line.storeLabel);
    if (group) group.push(line);
    else groups.set(line.storeLabel, [line]);
  }
  const order = batchStoreOrder(batch);
  const labels = [...groups.keys()].sort((a, b) => storeRank(a, order) - storeRank(b, order) || compareText(a, b));
  return {
    onlyPaid: paidOnly,
    groups: labels.map((store) => ({
      store,
      // A stable sort: lines with the same code keep the order they were first met in.
      lines: [...(groups.get(store) ?? [])].sort((a, b) => compareText(a.code ?? '~', b.code ?? '~')),
    })),
    hiddenUnpaidOrders: hidden.size,
  };
}

/**
 * One shopping line as it stands now, read with the list's only-paid flag; none when nothing of
 * that key is left to buy. The writes start from it rather than from what a screen read earlier.
 */
export function reloadShoppingLine(
  ctx: DataContext,
  batch: PoBatch,
  key: string,
  onlyPaid: boolean | null | undefined,
): ShoppingLine | null {
  return readShoppingLines(ctx, batch, resolveOnlyPaid(batch, onlyPaid), key)[0] ?? null;
}

/** Saves the shopper's walking order of the batch's stores. */
export function saveStoreOrder(ctx: DataContext, batchId: string, stores: readonly string[]): void {
  requirePoPermission(ctx, 'services.operate');
  if (!Array.isArray(stores) || stores.some((s) => typeof s !== 'string'))
    throw invalidError('Urutan toko tidak valid');
  const db = ctx.db;
  runInTransaction(db, () => {
    const row = loadBatchRow(db, batchId);
    const details = jsonObject(row.details_json);
    details.storeOrder = [...stores];
    db.updateRows(
      'po_batches',
      { details_json: JSON.stringify(details), updated_at: ctx.nowIso(), version: row.version + 1 },
      'id = ?',
      [batchId],
    );
  });
}
