// The orders that wait to be packed: READY and in no shipment, oldest first, every one of them
// (the screen's 500-order cap is for lists people scroll, not for work that must be done).
import type { DataContext } from '../../core/context';
import type { PoOrdersRow } from '../../core/rows';
import { boughtLineStatuses } from '../orders/line-status';
import { OPEN_ORDERS_SQL } from '../orders/order-list';
import { loadPoOrderViews, type PoOrderView } from '../orders/order-views';
import { requirePoPermission } from '../orders/records';
import { parseShippingRule } from '../orders/rules';

/**
 * The orders `o` waiting to be packed: READY and in no shipment, of the app given as the parameter.
 * `+` keeps SQLite off the shipment index, where every finished order handed over without a
 * shipment (each pickup) sits among those "in no shipment"; the open orders' index holds both terms.
 */
export const READY_WHERE = `${OPEN_ORDERS_SQL} AND o.status = 'READY' AND +o.shipment_id IS NULL`;
const READY_ORDERS_SQL = `SELECT o.* FROM po_orders o WHERE ${READY_WHERE} ORDER BY o.created_at, o.id`;

/** The orders waiting to be packed, oldest first. */
export function ordersReadyToShip(ctx: DataContext): PoOrderView[] {
  requirePoPermission(ctx, 'services.operate');
  return loadPoOrderViews(ctx.db, ctx.db.queryAllRows<PoOrdersRow>(READY_ORDERS_SQL, [ctx.identity.poAppCode]));
}

export interface PackingQueueOrder {
  orderId: string;
  number: string;
  batchId: string | null;
  batchName: string;
  /** Units bought for the order. */
  itemCount: number;
  /** Its international shipping is charged by weight and known. */
  weighed: boolean;
  weightG: number | null;
  /** Its batch ships by the kilogram, so the order can be weighed from the queue. */
  weighable: boolean;
  deliveryMethod: string | null;
  /** What the buyer still owes; null for users who do not handle money. */
  remaining: number | null;
  createdAt: string;
}

export interface PackingQueueGroup {
  customerId: string;
  customerName: string;
  orders: PackingQueueOrder[];
}

type QueueRow = Pick<
  PoOrdersRow,
  | 'id'
  | 'number'
  | 'customer_id'
  | 'batch_id'
  | 'created_at'
  | 'delivery_method'
  | 'weight_g'
  | 'intl_ship_idr'
  | 'total_idr'
> & {
  customer_name: string | null;
  batch_name: string | null;
  shipping_rule_json: string | null;
  items: number;
  paid: number;
};

const BOUGHT_LIST = boughtLineStatuses.map((s) => `'${s}'`).join(',');
/** The orders waiting to be packed, with their buyer, batch, bought items and payments. */
export const PACKING_QUEUE_SQL = `SELECT o.id, o.number, o.customer_id, o.batch_id, o.created_at, o.delivery_method, o.weight_g, o.intl_ship_idr, o.total_idr, c.name AS customer_name, b.name AS batch_name, b.shipping_rule_json AS shipping_rule_json, (SELECT coalesce(sum(l.procured_qty), 0) FROM po_order_lines l WHERE l.order_id = o.id AND l.deleted_at IS NULL AND l.status IN (${BOUGHT_LIST})) AS items, (SELECT coalesce(sum(cc.amount), 0) FROM customer_credits cc WHERE cc.ref_type = 'po_order' AND cc.ref_id = o.id) AS paid FROM po_orders o LEFT JOIN customers c ON c.id = o.customer_id LEFT JOIN po_batches b ON b.id = o.batch_id WHERE ${READY_WHERE} ORDER BY o.created_at, o.id`;

/** The packing queue by buyer: buyers in the order of their oldest waiting order. */
export function packingQueue(ctx: DataContext): PackingQueueGroup[] {
  requirePoPermission(ctx, 'services.operate');
  const seesMoney = ctx.hasPermission('sales.checkout');
  const perKg = new Map<string, boolean>();
  const groups = new Map<string, PackingQueueGroup>();
  for (const r of ctx.db.queryAllRows<QueueRow>(PACKING_QUEUE_SQL, [ctx.identity.poAppCode])) {
    let weighable = false;
    if (r.batch_id != null) {
      let known = perKg.get(r.batch_id);
      if (known === undefined) {
        known = r.shipping_rule_json != null && parseShippingRule(r.shipping_rule_json).mode === 'PER_KG';
        perKg.set(r.batch_id, known);
      }
      weighable = known;
    }
    let group = groups.get(r.customer_id);
    if (!group) {
      group = { customerId: r.customer_id, customerName: r.customer_name ?? '', orders: [] };
      groups.set(r.customer_id, group);
    }
    group.orders.push({
      orderId: r.id,
      number: r.number,
      batchId: r.batch_id,
      batchName: r.batch_name ?? '',
      itemCount: r.items,
      weighed: r.intl_ship_idr != null,
      weightG: r.weight_g,
      weighable,
      deliveryMethod: r.delivery_method,
      remaining: seesMoney ? Math.max(0, r.total_idr - r.paid) : null,
      createdAt: r.created_at,
    });
  }
  return [...groups.values()];
}
