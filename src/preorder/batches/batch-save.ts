// Saving a batch's own fields: the checks, the casual-mode rule, the currency lock once orders
// exist, the supervisor's rate change with its reason, the terms version, and the re-pricing of the
// lines not yet bought when the user applies a new rate to them.

import { nextDocumentNumber } from '../../cash/document-numbers';
import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { AppError, invalidError } from '../../core/errors';
import { jsonObject } from '../../core/json-text';
import type { PoBatchesRow, PoBatchItemsRow, PoOrderLinesRow } from '../../core/rows';
import { batchItemViewOf, loadBatchRow, type PoBatchItemView, poBatchOf } from '../orders/batch-records';
import { currencyByCode, zedovoCurrencies } from '../orders/edition-config';
import { batchUnitIdr, feeFor, itemFeeUnitIdr, itemUnitIdr } from '../orders/pricing';
import { requirePoPermission } from '../orders/records';
import {
  type FeeRule,
  feeRuleToJson,
  type PaymentRule,
  parseFeeRule,
  parsePaymentRule,
  parseRoundingRule,
  parseShippingRule,
  paymentRuleToJson,
  type RoundingRule,
  roundingRuleToJson,
  ruleJsonText,
  type ShippingRule,
  shippingRuleToJson,
} from '../orders/rules';
import { cleanText } from '../orders/text';
import { recomputeOrderTotals } from '../orders/totals';
import { batchNumberPrefix, checkBatchMode } from './batch-status';

/**
 * `kind` and `usdRateE4` have no column of their own: `saveBatch` folds them into `details_json`,
 * while the other fields map to columns. A null in either of those two leaves the entry already
 * stored as it was.
 */
export interface BatchInput {
  name: string;
  app: string;
  currency: string;
  destinationCountry: string | null;
  destinationText: string | null;
  openAt: string | null;
  closeAt: string | null;
  departAt: string | null;
  arriveEstAt: string | null;
  dueAt: string | null;
  terms: string | null;
  kind: string | null;
  /** Rupiah per currency unit × 10^4; 10000 for rupiah. */
  rateSellE4: number;
  rateBuyEstE4: number | null;
  capacityWeightG: number | null;
  capacityValueMinor: number | null;
  usdRateE4: number | null;
  rounding: RoundingRule;
  fee: FeeRule;
  shipping: ShippingRule;
  payment: PaymentRule;
}

/**
 * `applyToAll` has an effect only when an existing batch is saved with a changed rate or rounding;
 * for a new batch both `applyToAll` and `reason` are ignored.
 */
export interface SaveBatchOptions {
  /** The batch being edited; none for a new batch. */
  batchId?: string | null;
  /** From the rate-change dialog: re-price the lines not yet bought at the new rate. */
  applyToAll?: boolean;
  /**
   * Demanded only when the rate or rounding changes while the batch has an order that is not
   * cancelled. On any other edit it may stay empty, and whatever is given becomes the note of the
   * audit entry.
   */
  reason?: string | null;
}

/**
 * Zero passes here. The two rate checks refuse it themselves, because a rate of 0 has no meaning,
 * while the capacity limits accept it.
 */
function isWholeOrNull(v: number | null): boolean {
  return v == null || (Number.isSafeInteger(v) && v >= 0);
}

/** The checks of a batch input, in the order the form reports them. */
export function validateBatchInput(input: BatchInput): void {
  if (cleanText(input.name, 80) == null) throw invalidError('Nama batch wajib diisi');
  // Rates are integers scaled by 10^4, so 108.5 rupiah per unit arrives as 1085000 and the
  // smallest accepted rate is 0.0001 rupiah.
  if (!Number.isSafeInteger(input.rateSellE4) || input.rateSellE4 < 1)
    throw invalidError('Kurs jual harus lebih dari 0');
  if (input.currency === 'IDR' && input.rateSellE4 !== 10000) throw invalidError('Batch rupiah memakai kurs 1');
  if (!zedovoCurrencies().some((c) => c.code === input.currency)) throw invalidError('Mata uang tidak dikenal');
  // The dates are compared as text, which follows time only while both have the same ISO form.
  // Equal values pass, and a missing one skips the check.
  if (input.openAt && input.closeAt && input.closeAt < input.openAt) {
    throw invalidError('Tanggal tutup PO tidak boleh sebelum tanggal buka');
  }
  // The fee is in basis points, so 10000 is 100%. The range is tested positively and then negated
  // because NaN fails both comparisons and is refused that way; `bps < 0 || bps > 10000` would let
  // it through. The shipping tariff check below is built alike.
  if (input.fee.kind === 'PERCENT' && !(input.fee.bps >= 0 && input.fee.bps <= 10000)) {
    throw invalidError('Persen fee tidak valid');
  }
  if (!(input.shipping.ratePerKg >= 0)) throw invalidError('Tarif per kg tidak boleh negatif');
  // Rates and limits arrive as numbers; a fraction or a negative one would be stored as it is.
  if (!isWholeOrNull(input.rateBuyEstE4) || input.rateBuyEstE4 === 0) throw invalidError('Kurs beli tidak valid');
  if (!isWholeOrNull(input.usdRateE4) || input.usdRateE4 === 0) throw invalidError('Kurs US$ tidak valid');
  if (!isWholeOrNull(input.capacityWeightG)) throw invalidError('Batas bagasi tidak valid');
  if (!isWholeOrNull(input.capacityValueMinor)) throw invalidError('Batas nilai belanja tidak valid');
}

/**
 * One comma or dot separates the decimals, and the digits after it may be missing: "23," reads as
 * 23. A sign, a leading separator or a second separator does not match. There is no thousands
 * separator, so "1.500" is one and a half kilograms.
 */
const KG_TEXT = /^(\d+)(?:[.,](\d*))?$/;

/** The baggage limit typed in kilograms ("23,5") as grams; none when empty, refused when unreadable. */
export function capacityGramsFromKgText(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const m = KG_TEXT.exec(t);
  if (!m) throw invalidError('Batas bagasi tidak terbaca');
  // Padding to four digits gives three for the grams and one to round on; character code 53 is
  // "5". "23,5" becomes "5000" and gives 23000 + 500 + 0 = 23500, and "1,9996" gives 1000 + 999 +
  // 1 = 2000. Working on digits avoids the error of multiplying a decimal fraction by 1000.
  const frac = (m[2] ?? '').padEnd(4, '0');
  const grams = Number(m[1]) * 1000 + Number(frac.slice(0, 3)) + (frac.charCodeAt(3) >= 53 ? 1 : 0);
  if (!Number.isSafeInteger(grams)) throw invalidError('Batas bagasi tidak terbaca');
  return grams;
}

/**
 * Cancelled orders count here but not in `LIVE_ORDER`. So one cancelled order is enough to lock
 * the currency, yet it does not make a rate change need a supervisor and a reason.
 */
const ANY_ORDER = 'SELECT 1 AS x FROM po_orders WHERE batch_id = ? AND deleted_at IS NULL LIMIT 1';
const LIVE_ORDER =
  "SELECT 1 AS x FROM po_orders WHERE batch_id = ? AND status <> 'CANCELLED' AND deleted_at IS NULL LIMIT 1";
const STORED_MODE = 'SELECT currency, shipping_rule_json FROM po_batches WHERE id = ?';

/** Creates a batch or saves an existing one; gives the batch id. */
export function saveBatch(ctx: DataContext, input: BatchInput, options: SaveBatchOptions = {}): string {
  requirePoPermission(ctx, 'services.manage');
  validateBatchInput(input);
  const batchId = options.batchId ?? null;
  const currency = currencyByCode(input.currency);
  // Read back through the rule readers, so a rule that arrived malformed is refused before it is stored.
  const rounding = roundingRuleToJson(parseRoundingRule(input.rounding));
  const fee = feeRuleToJson(parseFeeRule(input.fee));
  const shipping = shippingRuleToJson(parseShippingRule(input.shipping));
  const payment = paymentRuleToJson(parsePaymentRule(input.payment));
  // The stored currency and shipping mode go to the mode check next to the new ones, so it can
  // tell an existing batch from a new one, for which this is null.
  const stored =
    batchId == null
      ? null
      : ctx.db.queryFirstRow<Pick<PoBatchesRow, 'currency' | 'shipping_rule_json'>>(STORED_MODE, [batchId]);
  checkBatchMode(ctx, {
    currency: currency.code,
    shippingMode: String(shipping.mode),
    stored: stored && { currency: stored.currency, shippingMode: parseShippingRule(stored.shipping_rule_json).mode },
  });
  // The document number, the batch row, the audit entry and the re-priced lines belong to one
  // transaction, so a refusal thrown halfway leaves none of them behind.
  return runInTransaction(ctx.db, () => {
    const now = ctx.nowIso();
    // Only values that were given go in. On an edit they are spread over the stored details, so
    // keys this form does not know survive the save.
    const additions: Record<string, unknown> = {};
    if (input.kind != null) additions.kind = input.kind;
    if (input.usdRateE4 != null) additions.usdRateE4 = input.usdRateE4;
    const terms = cleanText(input.terms, 4000);
    // Shared by the insert and the update. Status, number, outlet and terms version are left out
    // on purpose of this set: the insert adds them, and an edit must not overwrite the first
    // three. Empty date strings become null through `||`.
    const columns = {
      app: input.app,
      name: cleanText(input.name, 80) ?? '',
      destination_country: cleanText(input.destinationCountry, 2)?.toUpperCase() ?? null,
      destination_text: cleanText(input.destinationText, 80),
      open_at: input.openAt || null,
      close_at: input.closeAt || null,
      depart_at: input.departAt || null,
      arrive_est_at: input.arriveEstAt || null,
      due_at: input.dueAt || null,
      currency: currency.code,
      currency_exp: currency.exp,
      rate_sell_e4: input.rateSellE4,
      rate_buy_est_e4: input.rateBuyEstE4,
      rounding_json: ruleJsonText(rounding),
      fee_rule_json: ruleJsonText(fee),
      shipping_rule_json: ruleJsonText(shipping),
      payment_rule_json: ruleJsonText(payment),
      capacity_weight_g: input.capacityWeightG,
      capacity_value_minor: input.capacityValueMinor,
      terms_text: terms,
      updated_at: now,
    };
    if (batchId == null) {
      const id = ctx.newId();
      ctx.db.insertRow('po_batches', {
        ...columns,
        id,
        // Every batch form batch is a proxy-shopping batch, whatever app the input names.
        number: nextDocumentNumber(ctx, batchNumberPrefix('ZEDOVO')),
        status: 'DRAFT',
        location_id: ctx.device.outletId,
        terms_version: 1,
        details_json: JSON.stringify(additions),
        created_at: now,
      });
      writeAudit(ctx, 'CREATE', 'po_batches', {
        entityId: id,
        after: { name: columns.name, currency: currency.code, rate: input.rateSellE4 },
      });
      return id;
    }
    const row = loadBatchRow(ctx.db, batchId);
    if (row.currency !== currency.code && ctx.db.queryValue<number>(ANY_ORDER, [batchId]) != null) {
      throw invalidError('Mata uang tidak bisa diganti setelah ada pesanan. Buat batch baru.');
    }
    // The stored rule takes the same parse and write path as the input, so a difference in
    // formatting or key order alone does not count as a price change.
    const storedRounding = ruleJsonText(roundingRuleToJson(parseRoundingRule(row.rounding_json)));
    // Only the rate and the rounding form the price basis. A change of fee, shipping or payment
    // rule alone asks for no reason and re-prices nothing.
    const priceBasisChanged = input.rateSellE4 !== row.rate_sell_e4 || ruleJsonText(rounding) !== storedRounding;
    const reason = cleanText(options.reason, 200);
    // The permission is checked before the reason, so a user who may not change the rate is told
    // that first instead of being asked to explain it.
    if (priceBasisChanged && ctx.db.queryValue<number>(LIVE_ORDER, [batchId]) != null) {
      if (!ctx.hasPermission('sales.void')) {
        throw new AppError('FORBIDDEN', 'Mengubah kurs setelah ada pesanan hanya oleh Supervisor ke atas');
      }
      if (reason == null) throw invalidError('Alasan mengubah kurs wajib diisi');
    }
    // Null and empty terms count as equal, so the version rises only when the cleaned text really
    // differs.
    const termsChanged = (row.terms_text ?? '') !== (terms ?? '');
    ctx.db.updateRows(
      'po_batches',
      {
        ...columns,
        terms_version: termsChanged ? row.terms_version + 1 : row.terms_version,
        details_json: JSON.stringify({ ...jsonObject(row.details_json), ...additions }),
        version: row.version + 1,
      },
      'id = ?',
      [batchId],
    );
    const applyToAll = options.applyToAll === true;
    writeAudit(ctx, 'UPDATE', 'po_batches', {
      entityId: batchId,
      before: { rate: row.rate_sell_e4, terms: row.terms_version },
      after: { rate: input.rateSellE4, applyToAll },
      note: reason,
    });
    // Has to come after the update, because `repriceOpenLines` reads the batch again from the
    // table and would otherwise price with the old rate.
    if (priceBasisChanged && applyToAll) repriceOpenLines(ctx, batchId);
    return batchId;
  });
}

/**
 * Must stay in step with the columns that `OPEN_LINES` selects.
 */
type LineToReprice = Pick<
  PoOrderLinesRow,
  'id' | 'order_id' | 'batch_item_id' | 'option_id' | 'price_minor' | 'version'
>;

const BATCH_ANY = 'SELECT * FROM po_batches WHERE id = ?';
const OPEN_LINES =
  "SELECT l.id, l.order_id, l.batch_item_id, l.option_id, l.price_minor, l.version FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id WHERE o.batch_id = ? AND l.status IN ('ORDERED','CONFIRMING','WAITLIST') AND l.deleted_at IS NULL";
// Removed items too: a line of a removed item still takes that item's price.
const ITEMS_OF_BATCH = 'SELECT * FROM po_batch_items WHERE batch_id = ?';
const ITEM_BY_ID = 'SELECT * FROM po_batch_items WHERE id = ?';
const WRITE_PRICE =
  'UPDATE po_order_lines SET rate_e4 = ?, unit_idr = ?, fee_unit_idr = ?, updated_at = ?, version = ? WHERE id = ?';

/**
 * The lines not yet bought take the batch's current rate and rounding: catalogue lines at their
 * item's (or priced option's) current price, custom lines at their own foreign price. Bought and
 * cancelled lines keep the price their buyers agreed to.
 */
function repriceOpenLines(ctx: DataContext, batchId: string): void {
  const db = ctx.db;
  // The row just saved is read here, so a fee rule changed in the same save also enters the new
  // line fees.
  const batchRow = db.queryFirstRow<PoBatchesRow>(BATCH_ANY, [batchId]);
  if (!batchRow) return;
  const batch = poBatchOf(batchRow);
  const items = new Map(db.queryAllRows<PoBatchItemsRow>(ITEMS_OF_BATCH, [batchId]).map((r) => [r.id, r]));
  const views = new Map<string, PoBatchItemView>();
  const now = ctx.nowIso();
  const orders = new Set<string>();
  for (const line of db.queryAllRows<LineToReprice>(OPEN_LINES, [batchId])) {
    // Without a foreign price there is nothing to convert, so the line keeps its rate and amounts.
    if (line.price_minor == null) continue;
    // The map covers the items of this batch in one query; an item id outside it is looked up
    // singly. If that finds nothing either, the line is priced like a custom one, from its own
    // foreign price.
    let item = line.batch_item_id == null ? null : (items.get(line.batch_item_id) ?? null);
    if (item == null && line.batch_item_id != null)
      item = db.queryFirstRow<PoBatchItemsRow>(ITEM_BY_ID, [line.batch_item_id]);
    let unit: number;
    let fee: number;
    if (item) {
      // Lines often share an item, so its view is built once and kept for the rest of the loop.
      let view = views.get(item.id);
      if (!view) {
        view = batchItemViewOf(item, batch);
        views.set(item.id, view);
      }
      unit = itemUnitIdr(view, line.option_id);
      fee = itemFeeUnitIdr(view, line.option_id);
    } else {
      // The fee is worked out from the rupiah unit price, so the unit has to be known first.
      unit = batchUnitIdr(batch, line.price_minor);
      fee = feeFor(batch.feeRule, unit);
    }
    // The rate is stored with the amounts it produced. The foreign price on the line is not
    // touched.
    db.executeSql(WRITE_PRICE, [batchRow.rate_sell_e4, unit, fee, now, line.version + 1, line.id]);
    orders.add(line.order_id);
  }
  // Totals wait until all lines are written, and the set makes each order recompute once; inside
  // the loop, an order with several lines would be summed while half re-priced.
  for (const orderId of orders) recomputeOrderTotals(ctx, orderId);
}
