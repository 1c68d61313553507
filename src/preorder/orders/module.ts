import type { AppModule } from '../../core/modules';
import { ordersOperations } from './operations';

// Device-local indexes beside the shared schema's: buyers' payments are summed per order on every
// read, and a new order counts the room left under an item's quota from the quota columns alone.
const LOCAL_INDEXES = [
  'CREATE INDEX IF NOT EXISTS po_local_customer_credits_ref_idx ON customer_credits (ref_type, ref_id)',
  'CREATE INDEX IF NOT EXISTS po_local_lines_quota_idx ON po_order_lines (batch_item_id, deleted_at, option_id, status, qty, procured_qty, order_id)',
];

/** Pre-order orders and payments: records and views, order changes, payments and the buyer balance. */
export const ordersModule = {
  name: 'orders',
  operations: ordersOperations,
  register(r) {
    r.onDatabaseReady((ctx) => {
      for (const sql of LOCAL_INDEXES) ctx.db.executeSql(sql);
    });
  },
} satisfies AppModule;
