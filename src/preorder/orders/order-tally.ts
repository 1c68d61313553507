// Device-local figures of the orders, kept by triggers on the orders, their lines and the buyers'
// payments, so the edition's home reads a few dozen rows however many orders a shop holds.
// Two levels: each order's own sums (paid, bought and waiting lines, goods value and weight), then
// the orders counted by batch, status and each condition the home counts, with their sums.
import type { LocalDatabase } from '../../core/database';
import { dropKeptTallyTriggers, installKeptTally, type KeptTally, seenStep } from '../../core/kept-tally';
import type { PoBatchesRow } from '../../core/rows';
import { boughtLineStatuses } from './line-status';
import { orderSaleDueSql } from './order-list';

const ORDERS = 'po_local_order_tally';
const HOME = 'po_local_home_tally';

const BOUGHT = `(${boughtLineStatuses.map((s) => `'${s}'`).join(',')})`;

/** A line of `l` counts with what was bought once it is bought, else with what was ordered. */
export function countedQtySql(l: string): string {
  return `CASE WHEN ${l}.status IN ${BOUGHT} THEN ${l}.procured_qty ELSE ${l}.qty END`;
}
/** A bought line of `l` counts at the price paid when there is one. */
export function countedPriceSql(l: string): string {
  return `CASE WHEN ${l}.status IN ${BOUGHT} THEN coalesce(${l}.actual_price_minor, ${l}.price_minor, 0) ELSE coalesce(${l}.price_minor, 0) END`;
}

// What one line adds to its order: the same terms the batch's capacity counts a line by.
function lineTerms(l: string): string[] {
  const counted = `(${l}.status NOT IN ('CANCELLED','UNAVAILABLE','WAITLIST'))`;
  const qty = countedQtySql(l);
  const price = countedPriceSql(l);
  return [
    `(${l}.status IN ${BOUGHT})`,
    `(${l}.status = 'CONFIRMING')`,
    `${counted} * (${qty}) * ${l}.unit_idr`,
    `${counted} * (${qty}) * (${price})`,
    `${counted} * (${qty}) * coalesce(${l}.est_weight_g, 0)`,
  ];
}
const LINE_SUMS = ['bought', 'confirming', 'idr', 'foreign_minor', 'est_g'];

// What the order row itself gives; `present` is 0 for an order deleted or not (yet) pulled.
function orderTerms(o: string): string[] {
  return [
    `${o}.deleted_at IS NULL`,
    `${o}.app`,
    `coalesce(${o}.batch_id, '')`,
    `${o}.status`,
    `${o}.delivery_method = 'PICKUP'`,
    `${o}.shipment_id IS NULL`,
    orderSaleDueSql(o),
    `${o}.total_idr`,
    `${o}.deposit_due_idr`,
    `${o}.intl_ship_idr IS NULL`,
    `${o}.weight_g`,
  ];
}
const ORDER_FIELDS = [
  'present',
  'app',
  'batch_id',
  'status',
  'pickup',
  'unshipped',
  'sale_due',
  'total_idr',
  'deposit_due_idr',
  'intl_unset',
  'weight_g',
];

const ORDERS_TABLE = `CREATE TABLE IF NOT EXISTS ${ORDERS} (order_id TEXT NOT NULL PRIMARY KEY, present INTEGER NOT NULL DEFAULT 0, app TEXT, batch_id TEXT, status TEXT, pickup INTEGER, unshipped INTEGER, sale_due INTEGER, total_idr INTEGER, deposit_due_idr INTEGER, intl_unset INTEGER, weight_g INTEGER, paid INTEGER NOT NULL DEFAULT 0, bought INTEGER NOT NULL DEFAULT 0, confirming INTEGER NOT NULL DEFAULT 0, idr INTEGER NOT NULL DEFAULT 0, foreign_minor INTEGER NOT NULL DEFAULT 0, est_g INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID`;

// Open orders first, so the home reads theirs and none of the finished batches' rows.
const HOME_KEY = [
  'open',
  'batch_id',
  'app',
  'status',
  'pickup',
  'unshipped',
  'sale_due',
  'unpaid_bought',
  'deposit_unpaid',
  'confirming',
  'intl_unset',
  'weighed',
];
const HOME_SUMS = ['orders', 'paid', 'weight_g', 'idr', 'foreign_minor', 'est_g'];
const HOME_TABLE = `CREATE TABLE IF NOT EXISTS ${HOME} (${HOME_KEY.map((k) => `${k} ${k === 'app' || k === 'batch_id' || k === 'status' ? 'TEXT' : 'INTEGER'} NOT NULL`).join(', ')}, ${HOME_SUMS.map((s) => `${s} INTEGER NOT NULL`).join(', ')}, PRIMARY KEY (${HOME_KEY.join(', ')})) WITHOUT ROWID`;

// An order's place among the home's counts, and what it adds there.
function homeKey(r: string): string[] {
  return [
    `(${r}.status NOT IN ('DONE','CANCELLED'))`,
    `${r}.batch_id`,
    `${r}.app`,
    `${r}.status`,
    `${r}.pickup`,
    `${r}.unshipped`,
    `${r}.sale_due`,
    `(${r}.total_idr - ${r}.paid > 0 AND ${r}.bought > 0)`,
    `(${r}.deposit_due_idr > 0 AND ${r}.paid < ${r}.deposit_due_idr)`,
    `(${r}.confirming > 0)`,
    `${r}.intl_unset`,
    `(${r}.weight_g IS NOT NULL)`,
  ];
}
function homeSums(r: string): string[] {
  return ['1', `${r}.paid`, `coalesce(${r}.weight_g, 0)`, `${r}.idr`, `${r}.foreign_minor`, `${r}.est_g`];
}

const HOME_ADD = `INSERT INTO ${HOME} (${[...HOME_KEY, ...HOME_SUMS].join(', ')}) SELECT ${[...homeKey('NEW'), ...homeSums('NEW')].join(', ')} WHERE NEW.present = 1 ON CONFLICT (${HOME_KEY.join(', ')}) DO UPDATE SET ${HOME_SUMS.map((s) => `${s} = ${s} + excluded.${s}`).join(', ')}`;
const HOME_TAKE = `UPDATE ${HOME} SET ${HOME_SUMS.map((s, i) => `${s} = ${s} - ${homeSums('OLD')[i]}`).join(', ')} WHERE OLD.present = 1 AND ${homeKey(
  'OLD',
)
  .map((k, i) => `${HOME_KEY[i]} = ${k}`)
  .join(' AND ')}`;

const ORDER_SET = `INSERT INTO ${ORDERS} (order_id, ${ORDER_FIELDS.join(', ')}) VALUES (NEW.id, ${orderTerms('NEW').join(', ')}) ON CONFLICT (order_id) DO UPDATE SET ${ORDER_FIELDS.map((f) => `${f} = excluded.${f}`).join(', ')}`;
const ORDER_GONE = `UPDATE ${ORDERS} SET present = 0 WHERE order_id = OLD.id`;
// An order's id hardly ever changes; its row is then set in place.
const ORDER_MOVED = `${ORDER_GONE} AND OLD.id IS NOT NEW.id`;

const LINE_ADD = `INSERT INTO ${ORDERS} (order_id, ${LINE_SUMS.join(', ')}) SELECT NEW.order_id, ${lineTerms('NEW').join(', ')} WHERE NEW.deleted_at IS NULL ON CONFLICT (order_id) DO UPDATE SET ${LINE_SUMS.map((s) => `${s} = ${s} + excluded.${s}`).join(', ')}`;
const LINE_TAKE = `UPDATE ${ORDERS} SET (${LINE_SUMS.join(', ')}) = (SELECT ${LINE_SUMS.map((s) => `${ORDERS}.${s} - t.${s}`).join(', ')} FROM (SELECT ${lineTerms(
  'OLD',
)
  .map((term, i) => `${term} AS ${LINE_SUMS[i]}`)
  .join(', ')}) t) WHERE OLD.deleted_at IS NULL AND order_id = OLD.order_id`;

const PAID_ADD = `INSERT INTO ${ORDERS} (order_id, paid) SELECT NEW.ref_id, NEW.amount WHERE NEW.ref_type = 'po_order' AND NEW.ref_id IS NOT NULL ON CONFLICT (order_id) DO UPDATE SET paid = paid + excluded.paid`;
const PAID_TAKE = `UPDATE ${ORDERS} SET paid = paid - OLD.amount WHERE OLD.ref_type = 'po_order' AND order_id = OLD.ref_id`;

const ORDER_COLUMNS =
  'id, app, batch_id, status, delivery_method, shipment_id, sale_id, details_json, total_idr, deposit_due_idr, intl_ship_idr, weight_g, deleted_at';
const LINE_COLUMNS =
  'order_id, status, qty, procured_qty, unit_idr, price_minor, actual_price_minor, est_weight_g, deleted_at';

const ORDER_IDS =
  "SELECT id FROM po_orders UNION SELECT order_id FROM po_order_lines UNION SELECT ref_id FROM customer_credits WHERE ref_type = 'po_order' AND ref_id IS NOT NULL";
const ORDER_ROWS = `SELECT r.id AS id, ${orderTerms('r')
  .map((term, i) => `${term} AS ${ORDER_FIELDS[i]}`)
  .join(', ')} FROM po_orders r`;
const PAID_BY_ORDER =
  "SELECT ref_id, sum(amount) AS paid FROM customer_credits WHERE ref_type = 'po_order' GROUP BY ref_id";
const LINES_BY_ORDER = `SELECT x.order_id AS order_id, ${lineTerms('x')
  .map((term, i) => `sum(${term}) AS ${LINE_SUMS[i]}`)
  .join(', ')} FROM po_order_lines x WHERE x.deleted_at IS NULL GROUP BY x.order_id`;

/**
 * One source table's three triggers: a row in adds, a row out takes, and a change takes the old
 * row (or its own step for that) before adding the new one.
 */
function sourceTriggers(
  code: string,
  table: string,
  columns: string,
  seen: string,
  add: string,
  take: string,
  takeOnUpdate = take,
): [name: string, body: string][] {
  return [
    [`po_local_order_tally_${code}i`, `AFTER INSERT ON ${table} BEGIN ${add}; ${seenStep(seen, 1)}; END`],
    [`po_local_order_tally_${code}u`, `AFTER UPDATE OF ${columns} ON ${table} BEGIN ${takeOnUpdate}; ${add}; END`],
    [`po_local_order_tally_${code}d`, `AFTER DELETE ON ${table} BEGIN ${take}; ${seenStep(seen, -1)}; END`],
  ];
}

const ORDER_TALLY: KeptTally = {
  tables: [
    [ORDERS, ORDERS_TABLE],
    [HOME, HOME_TABLE],
  ],
  sources: [
    ['po_orders', 'order_tally.orders'],
    ['po_order_lines', 'order_tally.lines'],
    ['customer_credits', 'order_tally.credits'],
  ],
  version: '1',
  versionKey: 'order_tally_version',
  triggers: [
    ['po_local_home_tally_ai', `AFTER INSERT ON ${ORDERS} BEGIN ${HOME_ADD}; END`],
    ['po_local_home_tally_au', `AFTER UPDATE ON ${ORDERS} BEGIN ${HOME_TAKE}; ${HOME_ADD}; END`],
    ['po_local_home_tally_ad', `AFTER DELETE ON ${ORDERS} BEGIN ${HOME_TAKE}; END`],
    ...sourceTriggers('o', 'po_orders', ORDER_COLUMNS, 'order_tally.orders', ORDER_SET, ORDER_GONE, ORDER_MOVED),
    ...sourceTriggers('l', 'po_order_lines', LINE_COLUMNS, 'order_tally.lines', LINE_ADD, LINE_TAKE),
    ...sourceTriggers('c', 'customer_credits', 'ref_type, ref_id, amount', 'order_tally.credits', PAID_ADD, PAID_TAKE),
  ],
  // Every order, and every order id that lines or payments name before their order is here; the
  // home's figures follow from the orders' rows by the triggers above.
  recount: [
    `INSERT INTO ${ORDERS} (order_id, ${[...ORDER_FIELDS, 'paid', ...LINE_SUMS].join(', ')}) SELECT k.id, coalesce(o.present, 0), ${ORDER_FIELDS.slice(
      1,
    )
      .map((f) => `o.${f}`)
      .join(
        ', ',
      )}, coalesce(p.paid, 0), ${LINE_SUMS.map((s) => `coalesce(l.${s}, 0)`).join(', ')} FROM (${ORDER_IDS}) k LEFT JOIN (${ORDER_ROWS}) o ON o.id = k.id LEFT JOIN (${PAID_BY_ORDER}) p ON p.ref_id = k.id LEFT JOIN (${LINES_BY_ORDER}) l ON l.order_id = k.id`,
  ],
};

const installed = new WeakSet<LocalDatabase>();

/** Makes the tally and its triggers, and counts it from the orders unless its check says it holds. */
export function installOrderTally(db: LocalDatabase, counts?: Map<string, number>): void {
  installKeptTally(db, ORDER_TALLY, counts);
  installed.add(db);
}

/** Stops keeping the tally until it is installed again; its readers count from the rows meanwhile. */
export function suspendOrderTally(db: LocalDatabase): void {
  installed.delete(db);
  dropKeptTallyTriggers(db, ORDER_TALLY);
}

const OPEN_HOME = `FROM ${HOME} WHERE open = 1 AND app = ?`;
const ordersWhere = (cond: string) => `coalesce(sum(CASE WHEN ${cond} THEN orders ELSE 0 END), 0)`;
export const KEPT_HOME_COUNTS = `SELECT ${ordersWhere('batch_id = ?')} AS focus_orders, coalesce(sum(CASE WHEN batch_id = ? THEN paid ELSE 0 END), 0) AS focus_paid, ${ordersWhere("status = 'READY' AND pickup")} AS ready_pickup, ${ordersWhere("status = 'READY'")} AS ready, ${ordersWhere('sale_due')} AS sale_due, ${ordersWhere("status = 'READY' AND unshipped")} AS ready_unshipped, ${ordersWhere('unpaid_bought')} AS unpaid_bought, ${ordersWhere('deposit_unpaid')} AS deposit_unpaid, ${ordersWhere('confirming')} AS confirming ${OPEN_HOME}`;
export const KEPT_UNWEIGHED = `SELECT b.shipping_rule_json AS rule, sum(t.orders) AS n FROM ${HOME} t JOIN po_batches b ON b.id = t.batch_id WHERE t.open = 1 AND t.app = ? AND t.status = 'READY' AND t.intl_unset GROUP BY t.batch_id HAVING sum(t.orders) > 0`;
export const KEPT_BATCH_GOODS = `SELECT coalesce(sum(idr), 0) AS idr, coalesce(sum(foreign_minor), 0) AS foreign_minor, coalesce(sum(CASE WHEN weighed THEN 0 ELSE est_g END), 0) AS estimated_g, coalesce(sum(weight_g), 0) AS weighed_g FROM ${HOME} WHERE open IN (0, 1) AND batch_id = ? AND status <> 'CANCELLED'`;

/** The counts of the home over the open orders of one app, with the focus batch's orders and payments. */
export interface HomeCounts {
  focus_orders: number;
  focus_paid: number;
  ready_pickup: number;
  ready: number;
  sale_due: number;
  ready_unshipped: number;
  unpaid_bought: number;
  deposit_unpaid: number;
  confirming: number;
}

/** The home's counts, or null on a database opened without the tally (the caller counts the orders). */
export function keptHomeCounts(db: LocalDatabase, app: string, focusBatchId: string | null): HomeCounts | null {
  if (!installed.has(db)) return null;
  return db.queryFirstRow<HomeCounts>(KEPT_HOME_COUNTS, [focusBatchId, focusBatchId, app]) as HomeCounts;
}

/** READY orders without their international shipping yet, by batch with its shipping rule; null without the tally. */
export function keptUnweighedByBatch(
  db: LocalDatabase,
  app: string,
): { rule: PoBatchesRow['shipping_rule_json']; n: number }[] | null {
  if (!installed.has(db)) return null;
  return db.queryAllRows(KEPT_UNWEIGHED, [app]);
}

/** A batch's live orders' goods: value, estimated weight of the orders not weighed, scale weight of the rest. */
interface BatchGoods {
  idr: number;
  foreign_minor: number;
  estimated_g: number;
  weighed_g: number;
}

/** The batch's goods over its orders not cancelled, or null on a database opened without the tally. */
export function keptBatchGoods(db: LocalDatabase, batchId: string): BatchGoods | null {
  if (!installed.has(db)) return null;
  return db.queryFirstRow<BatchGoods>(KEPT_BATCH_GOODS, [batchId]) as BatchGoods;
}
