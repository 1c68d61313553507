// What an order's payments add up to, for one order, many, or the order of a query.
import type { LocalDatabase } from '../../core/database';
import type { CustomerCreditsRow, PoOrdersRow } from '../../core/rows';
import { IDS } from './records';

export type OrderPaid = { id: PoOrdersRow['id']; paid: CustomerCreditsRow['amount'] };
export const ORDERS_PAID_SQL = `SELECT ref_id AS id, sum(amount) AS paid FROM customer_credits WHERE ref_type = 'po_order' AND ref_id IN (${IDS}) GROUP BY ref_id`;

const ORDER_PAID_SQL =
  "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?";

export function orderPaid(db: LocalDatabase, orderId: string): number {
  return db.queryValue<number>(ORDER_PAID_SQL, [orderId]) ?? 0;
}

/** What an order's payments add up to, for the order `o` of a query. */
export const ORDER_PAID_COLUMN =
  "(SELECT coalesce(sum(cc.amount), 0) FROM customer_credits cc WHERE cc.ref_type = 'po_order' AND cc.ref_id = o.id)";
