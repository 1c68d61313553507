// The owner's view across batches: the latest batches side by side, the buyers who ordered the
// most and the goods bought in the largest quantities.

import type { DataContext } from '../../core/context';
import type { CustomersRow, PoOrderLinesRow, PoOrdersRow } from '../../core/rows';
import { batchProfitAmount, computeBatchProfit } from '../batches/batch-views';
import { listBatches } from '../orders/batch-records';
import { requirePoPermission } from '../orders/records';

interface BatchComparison {
  batchId: string;
  name: string;
  orderCount: number;
  profit: number;
  /** Goods at the selling rate, fees and international shipping charged. */
  turnover: number;
}

interface BuyerRecapRow {
  customerId: string;
  name: string;
  orderCount: number;
  totalIdr: number;
}

interface ItemRecapRow {
  name: string;
  qty: number;
}

export interface ZedovoRecap {
  batches: BatchComparison[];
  buyers: BuyerRecapRow[];
  items: ItemRecapRow[];
}

const TOP = 10;

type TopBuyer = { id: PoOrdersRow['customer_id']; name: CustomersRow['name'] | null; n: number; t: number | null };
const BUYERS_SQL =
  "SELECT o.customer_id AS id, c.name, count(*) AS n, sum(o.total_idr) AS t FROM po_orders o JOIN customers c ON c.id = o.customer_id WHERE o.status <> 'CANCELLED' AND o.deleted_at IS NULL GROUP BY o.customer_id ORDER BY t DESC LIMIT ?";
type TopItem = Pick<PoOrderLinesRow, 'name'> & { q: number | null };
// Most bought first, equal amounts in the order the goods were first ordered; each named by that
// first line (the one row of the min()).
const ITEMS_SQL =
  "SELECT l.name, sum(l.procured_qty) AS q, min(l.created_at || ' ' || l.id) AS first FROM po_order_lines l WHERE l.deleted_at IS NULL AND l.status IN ('PROCURED','IN_TRANSIT','ARRIVED','PACKED','SHIPPED','PICKED_UP') GROUP BY coalesce(l.batch_item_id, l.name) ORDER BY coalesce(sum(l.procured_qty), 0) DESC, first LIMIT ?";
const BATCH_ORDER_COUNT_SQL =
  "SELECT count(*) FROM po_orders WHERE batch_id = ? AND app = ? AND deleted_at IS NULL AND status <> 'CANCELLED'";

export function buyerRecap(ctx: DataContext): ZedovoRecap {
  requirePoPermission(ctx, 'reports.view');
  const db = ctx.db;
  const buyers = db
    .queryAllRows<TopBuyer>(BUYERS_SQL, [TOP])
    .map((r) => ({ customerId: r.id, name: r.name ?? '', orderCount: r.n, totalIdr: r.t ?? 0 }));
  const items = db.queryAllRows<TopItem>(ITEMS_SQL, [TOP]).map((r) => ({ name: r.name, qty: r.q ?? 0 }));
  const batches = listBatches(ctx)
    .slice(0, TOP)
    .map((batch): BatchComparison => {
      const p = computeBatchProfit(ctx, batch.row.id);
      return {
        batchId: batch.row.id,
        name: batch.row.name,
        orderCount: db.queryValue<number>(BATCH_ORDER_COUNT_SQL, [batch.row.id, ctx.identity.poAppCode]) ?? 0,
        profit: batchProfitAmount(p),
        turnover: p.goodsSales + p.fees + p.intlShipCharged,
      };
    });
  return { batches, buyers, items };
}
