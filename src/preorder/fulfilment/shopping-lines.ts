// What happened in the store for one shopping line: how many were bought and on which receipt,
// that it was sold out, or that the store's price differs. Every move goes through the line
// status machine and every touched order has its money worked out again.
import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { type ColumnValues, runInTransaction } from '../../core/database';
import { invalidError, notFoundError } from '../../core/errors';
import type { PoBatchItemsRow, PoOrderLinesRow } from '../../core/rows';
import { getBatch, type PoBatch } from '../orders/batch-records';
import { loadOrderLineRow } from '../orders/line-records';
import { changeLineStatus, lineStatusLabel } from '../orders/line-status';
import { convertToIdr } from '../orders/money';
import { setLinePrice } from '../orders/price-confirm';
import { loadPoOrderRow, requirePoPermission } from '../orders/records';
import { cleanText } from '../orders/text';
import { recomputeOrderTotals } from '../orders/totals';
import { allocateBoughtQty, spreadPurchaseCost } from './allocation';
import { reloadShoppingLine, type ShoppingLine } from './shopping-list';

interface LineBoughtOptions {
  actualCostIdr?: number | null;
  actualPriceMinor?: number | null;
  note?: string | null;
  purchaseId?: string | null;
}

function isQty(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n);
}

/** Records what was bought of one order line: all, part (the rest unavailable) or none. */
export function recordLineBought(
  ctx: DataContext,
  lineId: string,
  bought: number,
  options: LineBoughtOptions = {},
): void {
  requirePoPermission(ctx, 'services.operate');
  const db = ctx.db;
  runInTransaction(db, () => {
    const line = loadOrderLineRow(db, lineId);
    const order = loadPoOrderRow(db, line.order_id);
    const app = order.app || 'ZEDOVO';
    if (!isQty(bought) || bought < 0 || bought > line.qty) throw invalidError(`Jumlah dibeli 0 sampai ${line.qty}`);
    if (line.status === 'CONFIRMING' && bought > 0) throw invalidError('Harga barang ini belum disetujui pembeli');
    if (!['ORDERED', 'CONFIRMING', 'PROCURED'].includes(line.status)) {
      throw invalidError(`Barang ini sedang ${lineStatusLabel(line.status, app)}`);
    }
    if (bought > 0) {
      const fields: ColumnValues<'po_order_lines'> = { procured_qty: bought, unavailable_qty: line.qty - bought };
      if (options.actualPriceMinor != null) fields.actual_price_minor = options.actualPriceMinor;
      if (options.actualCostIdr != null) fields.actual_cost_idr = options.actualCostIdr;
      if (options.purchaseId != null) fields.purchase_id = options.purchaseId;
      changeLineStatus(ctx, line, 'PROCURED', {
        app,
        fields,
        check: line.status !== 'PROCURED',
        qty: bought,
        note: bought < line.qty ? `Dibeli ${bought} dari ${line.qty}` : (options.note ?? null),
      });
    } else {
      changeLineStatus(ctx, line, 'UNAVAILABLE', {
        app,
        fields: { procured_qty: 0, unavailable_qty: line.qty },
        qty: line.qty,
        note: cleanText(options.note) ?? 'Habis',
      });
    }
    recomputeOrderTotals(ctx, order.id);
  });
}

function itemLabel(line: ShoppingLine): string {
  return line.code ?? line.displayName;
}

/** The shopping line as it is now, or the refusal a screen showing an old list gets. */
function currentLine(ctx: DataContext, batch: PoBatch, key: string, onlyPaid: boolean | null): ShoppingLine {
  const line = reloadShoppingLine(ctx, batch, key, onlyPaid);
  if (!line) throw invalidError('Barang ini sudah tidak ada di daftar belanja');
  return line;
}

const RECEIPT_OF_BATCH_SQL = 'SELECT id FROM po_purchases WHERE id = ? AND batch_id = ? AND deleted_at IS NULL';

export interface BuyShoppingLineInput {
  batchId: string;
  /** The shopping line's key and the only-paid flag of the list it was shown in. */
  key: string;
  onlyPaid: boolean | null;
  qty: number;
  purchaseId: string | null;
  restSoldOut: boolean;
}

/**
 * Gives the bought units to the line's waiting order lines, oldest first, at the estimated buying
 * rate, on the active receipt; gives the orders left short when the rest is sold out.
 */
export function buyShoppingLine(ctx: DataContext, input: BuyShoppingLineInput): string[] {
  requirePoPermission(ctx, 'services.operate');
  if (!isQty(input.qty) || input.qty < 0) throw invalidError('Jumlah dibeli tidak valid');
  const db = ctx.db;
  return runInTransaction(db, () => {
    const batch = getBatch(ctx, input.batchId);
    const purchaseId = input.purchaseId ?? null;
    if (purchaseId != null && db.queryValue<string>(RECEIPT_OF_BATCH_SQL, [purchaseId, batch.row.id]) == null) {
      throw notFoundError('Struk');
    }
    const line = currentLine(ctx, batch, input.key, input.onlyPaid);
    const waiting = line.buyers.filter((b) => b.status === 'ORDERED');
    if (waiting.length === 0) throw invalidError('Harga barang ini belum disetujui pembeli');
    const allocation = allocateBoughtQty(
      input.qty,
      waiting.map((b) => ({ device: b.device, lineId: b.lineId, wanted: b.qty, queuedAt: b.queuedAt })),
      input.restSoldOut === true,
    );
    const short = new Set(allocation.short);
    const shortOrders: string[] = [];
    for (const buyer of waiting) {
      const share = allocation.shares.get(buyer.lineId) ?? 0;
      const isShort = short.has(buyer.lineId);
      if (share === 0 && !isShort) continue;
      const fresh = loadOrderLineRow(db, buyer.lineId);
      if (share >= 1) {
        const price = fresh.price_minor ?? 0;
        recordLineBought(ctx, fresh.id, share, {
          actualCostIdr: convertToIdr(share * price, batch.buyRateE4, batch.row.currency_exp),
          actualPriceMinor: price,
          purchaseId,
        });
      } else {
        recordLineBought(ctx, fresh.id, 0, { note: 'Habis' });
      }
      if (isShort && !shortOrders.includes(fresh.order_id)) shortOrders.push(fresh.order_id);
    }
    // Once the receipt's rupiah are known, the estimates give way to the lines' shares of them.
    if (purchaseId != null) spreadPurchaseCost(ctx, purchaseId);
    writeAudit(ctx, 'BUY', 'po_batches', { entityId: batch.row.id, after: { item: itemLabel(line), qty: input.qty } });
    return shortOrders;
  });
}

const WAITLIST_OF_ITEM_SQL =
  "SELECT * FROM po_order_lines WHERE batch_item_id = ? AND status = 'WAITLIST' AND deleted_at IS NULL ORDER BY queued_at, id";
const WAITLIST_OF_OPTION_SQL =
  "SELECT * FROM po_order_lines WHERE batch_item_id = ? AND option_id = ? AND status = 'WAITLIST' AND deleted_at IS NULL ORDER BY queued_at, id";

export interface ShoppingLineRef {
  batchId: string;
  key: string;
  onlyPaid: boolean | null;
}

/**
 * Marks a shopping line sold out: its order lines and the reserve waiting for the item (or the
 * option) become unavailable, a whole item is closed to new orders. The buyers' money stays on the
 * orders as their balance. Gives the orders that lost a line.
 */
export function markShoppingLineSoldOut(ctx: DataContext, ref: ShoppingLineRef): string[] {
  requirePoPermission(ctx, 'services.operate');
  const db = ctx.db;
  return runInTransaction(db, () => {
    const batch = getBatch(ctx, ref.batchId);
    const line = currentLine(ctx, batch, ref.key, ref.onlyPaid);
    const orders: string[] = [];
    const soldOut = (row: PoOrderLinesRow) => {
      changeLineStatus(ctx, row, 'UNAVAILABLE', {
        app: loadPoOrderRow(db, row.order_id).app || 'ZEDOVO',
        check: false,
        fields: { procured_qty: 0, unavailable_qty: row.qty },
        qty: row.qty,
        note: 'Habis',
      });
      recomputeOrderTotals(ctx, row.order_id);
      if (!orders.includes(row.order_id)) orders.push(row.order_id);
    };
    for (const buyer of line.buyers) {
      const fresh = loadOrderLineRow(db, buyer.lineId);
      if (['ORDERED', 'CONFIRMING', 'WAITLIST'].includes(fresh.status)) soldOut(fresh);
    }
    if (line.batchItemId != null) {
      const reserve =
        line.optionId != null
          ? db.queryAllRows<PoOrderLinesRow>(WAITLIST_OF_OPTION_SQL, [line.batchItemId, line.optionId])
          : db.queryAllRows<PoOrderLinesRow>(WAITLIST_OF_ITEM_SQL, [line.batchItemId]);
      for (const row of reserve) soldOut(row);
      if (line.optionId == null) {
        const item = db.queryFirstRow<Pick<PoBatchItemsRow, 'version'>>(
          'SELECT version FROM po_batch_items WHERE id = ?',
          [line.batchItemId],
        );
        if (item) {
          db.updateRows(
            'po_batch_items',
            { status: 'SOLD_OUT', updated_at: ctx.nowIso(), version: item.version + 1 },
            'id = ?',
            [line.batchItemId],
          );
        }
      }
    }
    writeAudit(ctx, 'SOLD_OUT', 'po_batches', { entityId: batch.row.id, after: { item: itemLabel(line) } });
    return orders;
  });
}

/** Sets the store's price on every order line of a shopping line; gives the lines whose buyer must approve it. */
export function setShoppingLinePrice(ctx: DataContext, ref: ShoppingLineRef, priceMinor: number): string[] {
  requirePoPermission(ctx, 'services.operate');
  if (!isQty(priceMinor) || priceMinor < 1) throw invalidError('Harga harus lebih dari 0');
  const db = ctx.db;
  return runInTransaction(db, () => {
    const batch = getBatch(ctx, ref.batchId);
    const line = currentLine(ctx, batch, ref.key, ref.onlyPaid);
    const waiting: string[] = [];
    for (const buyer of line.buyers) {
      if (setLinePrice(ctx, buyer.lineId, priceMinor, 'Harga di toko')) waiting.push(buyer.lineId);
    }
    return waiting;
  });
}
