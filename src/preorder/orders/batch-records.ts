// Read-only views of a batch and its catalogue items, and their loaders. A view is a snapshot with
// its derived values worked out once, so it crosses the bridge as a plain record.
import type { DataContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { notFoundError } from '../../core/errors';
import { jsonObject } from '../../core/json-text';
import type { PoBatchesRow, PoBatchItemsRow, PoOrderLinesRow } from '../../core/rows';
import { batchStatuses } from './edition-config';
import { boughtLineStatuses } from './line-status';
import { requirePoPermission } from './records';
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

/**
 * A batch row with its rule columns already parsed. The raw row stays attached for the columns not
 * lifted out, such as name, status and currency.
 */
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
  /**
   * The estimated buying rate, or the selling rate when no estimate is stored. Only null falls
   * back; a stored 0 is kept.
   */
  buyRateE4: number;
}

/** A foreign currency, or a destination country other than Indonesia. */
export function isAbroadBatch(batch: Pick<PoBatchesRow, 'currency' | 'destination_country'>): boolean {
  // Null, an empty text and 'ID' all count as at home. A batch in IDR with destination 'JP' is
  // abroad, and so is one in JPY with no destination.
  const country = batch.destination_country;
  return batch.currency !== 'IDR' || (country != null && country !== '' && country !== 'ID');
}

/**
 * The loaders below all build their batches here, so the rules are parsed in one place. It reads
 * nothing but the row and needs no database.
 */
export function poBatchOf(row: PoBatchesRow): PoBatch {
  // The details are free-form JSON, so kind is taken over only when it is a text; anything else
  // becomes null.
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

/**
 * A null price or quota means the option has none of its own, and itemPriceMinor and
 * remainingQuota then use the item's.
 */
export interface PoItemOption {
  id: string;
  label: string;
  priceMinor: number | null;
  quota: number | null;
}

/** The options of a catalogue item; entries without a text id and label are skipped. */
export function parseItemOptions(value: unknown): PoItemOption[] {
  // Takes either the JSON text of the column or a list already parsed.
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      // Unreadable JSON counts as no options, so one bad item does not stop the whole catalogue
      // from loading.
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: PoItemOption[] = [];
  for (const e of list) {
    // The null test is needed because typeof null is 'object'; arrays are objects too and are
    // skipped here.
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
  /**
   * Units ordered per option id. An option nobody ordered may have no entry, so readers must take
   * a missing key as 0.
   */
  orderedByOption: Record<string, number>;
  quota: number | null;
  maxPerCustomer: number | null;
  options: PoItemOption[];
}

/**
 * Without the two counts the view stands for an item nobody has ordered yet, and remainingQuota
 * then reports its full quota.
 */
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

/**
 * An id that matches no option gives null just like no id at all, so the price and quota functions
 * fall back to the item in both cases.
 */
export function itemOption(item: PoBatchItemView, optionId: string | null | undefined): PoItemOption | null {
  if (optionId == null) return null;
  return item.options.find((o) => o.id === optionId) ?? null;
}

const QUOTA_CEILING = 2 ** 30;

/** Units still free under the option's own quota or the item's; null when unlimited. */
export function remainingQuota(item: PoBatchItemView, optionId: string | null | undefined): number | null {
  // An option with its own quota is measured against that option's units alone; otherwise the
  // item's quota is set against the units of all options together. With an option quota of 5 and 7
  // units ordered, left is -2 and the result is 0.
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
  // Only a null price falls back to the item, so an option priced at 0 stays at 0.
  return option?.priceMinor ?? item.row.price_minor;
}

const BATCH_ROW_SQL = 'SELECT * FROM po_batches WHERE id = ? AND deleted_at IS NULL';

/**
 * Makes no permission check of its own; getBatch and listBatchItems check before calling it. A
 * deleted batch is reported as not found.
 */
export function loadBatchRow(db: LocalDatabase, batchId: string): PoBatchesRow {
  const row = db.queryFirstRow<PoBatchesRow>(BATCH_ROW_SQL, [batchId]);
  if (!row) throw notFoundError('Batch');
  return row;
}

export function getBatch(ctx: DataContext, batchId: string): PoBatch {
  requirePoPermission(ctx, 'services.operate');
  return poBatchOf(loadBatchRow(ctx.db, batchId));
}

export function listBatches(ctx: DataContext, options: { statuses?: readonly string[]; app?: string } = {}): PoBatch[] {
  requirePoPermission(ctx, 'services.operate');
  const statuses = options.statuses ?? batchStatuses;
  // An empty list asks for no status at all, which differs from leaving it out, where
  // batchStatuses applies.
  if (statuses.length === 0) return [];
  // Finished and cancelled batches come last; within each group the latest closing date leads,
  // with the creation date standing in where none is set. The report across batches takes the
  // first ten of this order. The statuses travel as one JSON parameter, so the SQL stays the same
  // for any number of them.
  const sql = `SELECT * FROM po_batches WHERE deleted_at IS NULL AND app = ? AND status IN (SELECT value FROM json_each(?)) ORDER BY CASE WHEN status IN ('DONE','CANCELLED') THEN 1 ELSE 0 END, coalesce(close_at, created_at) DESC`;
  return ctx.db.queryAllRows<PoBatchesRow>(sql, [options.app ?? 'ZEDOVO', JSON.stringify(statuses)]).map(poBatchOf);
}

/**
 * A line in a status outside this list adds 0 to the ordered units.
 */
const COUNTED_STATUSES = ['ORDERED', 'CONFIRMING', ...boughtLineStatuses];
type OrderedQty = { item: PoOrderLinesRow['batch_item_id']; opt: PoOrderLinesRow['option_id']; n: number | null };
/**
 * Lines already bought count by procured_qty and the other counted ones by qty: a line for 3
 * counts 3 while ORDERED, and 2 once PROCURED with 2 bought. The result has one row per item and
 * option.
 */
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
  // Loaded before the counting, so an unknown batch fails here. The views returned below share
  // this one batch object.
  const batch = poBatchOf(loadBatchRow(db, batchId));
  const totals = new Map<string, number>();
  const byOption = new Map<string, Record<string, number>>();
  for (const r of db.queryAllRows<OrderedQty>(ORDERED_QTY_SQL, [JSON.stringify(COUNTED_STATUSES), batchId])) {
    // Lines without a catalogue item, such as custom requests, belong to no view.
    if (r.item == null) continue;
    const n = r.n ?? 0;
    // An item has a row for each option, so its total must be added up: 2 of one option, 3 of
    // another and 1 without an option give 6. The per-option figure can simply be set, as the
    // grouping yields each pair once.
    totals.set(r.item, (totals.get(r.item) ?? 0) + n);
    if (r.opt != null) {
      const map = byOption.get(r.item) ?? {};
      map[r.opt] = n;
      byOption.set(r.item, map);
    }
  }
  // Hidden items are included unless the caller passes includeHidden: false.
  const rows = db.queryAllRows<PoBatchItemsRow>((options.includeHidden ?? true) ? ITEMS_SQL : VISIBLE_ITEMS_SQL, [
    batchId,
  ]);
  return rows.map((row) => batchItemViewOf(row, batch, totals.get(row.id) ?? 0, byOption.get(row.id) ?? {}));
}
