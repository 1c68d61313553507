// Weighing an order's parcel: its grams and, for volumetric rules, its sizes; the order's money is
// then worked out again, which turns the estimated international shipping into the charged one.
import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { invalidError } from '../../core/errors';
import type { PoBatchesRow } from '../../core/rows';
import { poBatchOf } from '../orders/batch-records';
import type { PoOrderView } from '../orders/order-views';
import { loadPoOrderRow, requirePoPermission } from '../orders/records';
import { type ParcelDims, recomputeOrderTotals } from '../orders/totals';

export const MAX_WEIGHT_G = 500_000;
// Sizes are only multiplied into a volume weight; beyond this a typo would give a charge of
// billions (and past 2^53 an inexact one).
export const MAX_SIDE_CM = 1_000;

/** Orders of a per-kilogram batch are charged their shipping only once weighed. */
export function orderNeedsWeighing(order: PoOrderView): boolean {
  return order.row.intl_ship_idr == null && order.batch?.shippingRule.mode === 'PER_KG';
}

function invalidWeight(): Error {
  return invalidError('Berat tidak valid');
}

/** Stores an order's weighing (none clears it) and recomputes its money. */
export function saveOrderWeight(
  ctx: DataContext,
  orderId: string,
  weightG: number | null,
  dims: ParcelDims | null,
): void {
  requirePoPermission(ctx, 'services.operate');
  if (weightG != null && (!Number.isSafeInteger(weightG) || weightG < 1 || weightG > MAX_WEIGHT_G)) {
    throw invalidWeight();
  }
  if (dims != null) {
    for (const side of [dims.l, dims.w, dims.h]) {
      if (!Number.isSafeInteger(side) || side < 1 || side > MAX_SIDE_CM) throw invalidError('Ukuran paket tidak valid');
    }
  }
  const db = ctx.db;
  runInTransaction(db, () => {
    const order = loadPoOrderRow(db, orderId);
    if (order.sale_id != null) throw invalidError('Pesanan ini sudah diserahkan');
    const cols = {
      weight_g: weightG,
      dims_json: dims == null ? null : JSON.stringify({ l: dims.l, w: dims.w, h: dims.h }),
      updated_at: ctx.nowIso(),
    };
    db.updateRows('po_orders', weightG == null ? { ...cols, intl_ship_idr: null } : cols, 'id = ?', [orderId]);
    recomputeOrderTotals(ctx, orderId);
    writeAudit(ctx, 'WEIGH', 'po_orders', { entityId: orderId, after: { weightG } });
  });
}

/** The weigh dialog's fields as typed: grams and, for a volumetric batch, the three sizes in cm. */
export interface WeighTexts {
  weight: string | null;
  l?: string | null;
  w?: string | null;
  h?: string | null;
}

const DIGITS = /^\d+$/;

function wholeText(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  return DIGITS.test(t) ? Number(t) : null;
}

/**
 * Reads the weigh dialog and saves it. An empty weight means not weighed; anything else that is
 * not whole grams is refused rather than read as empty, which would clear an earlier weighing.
 * Sizes count only for a volumetric batch and only when all three are whole numbers.
 */
export function saveOrderWeighing(ctx: DataContext, orderId: string, texts: WeighTexts): void {
  requirePoPermission(ctx, 'services.operate');
  const raw: unknown = texts.weight;
  if (raw != null && typeof raw !== 'string' && typeof raw !== 'number') throw invalidWeight();
  const typed = raw == null ? '' : String(raw).trim();
  let weight: number | null = null;
  if (typed !== '') {
    weight = wholeText(typed);
    if (weight == null) throw invalidWeight();
  }
  const order = loadPoOrderRow(ctx.db, orderId);
  const batchRow =
    order.batch_id == null
      ? null
      : ctx.db.queryFirstRow<PoBatchesRow>('SELECT * FROM po_batches WHERE id = ?', [order.batch_id]);
  const volumetric = batchRow != null && poBatchOf(batchRow).shippingRule.volumetric;
  let dims: ParcelDims | null = null;
  if (volumetric) {
    const l = wholeText(texts.l);
    const w = wholeText(texts.w);
    const h = wholeText(texts.h);
    if (l != null && w != null && h != null) dims = { l, w, h };
  }
  saveOrderWeight(ctx, orderId, weight, dims);
}
