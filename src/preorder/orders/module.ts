import type { AppModule } from '../../core/modules';
import { ordersOperations } from './operations';
import { installQuotaTally } from './quota-tally';

// Buyers' payments are summed per order on every read; the shared schema has no index for that.
const CREDIT_REF_INDEX =
  'CREATE INDEX IF NOT EXISTS po_local_customer_credits_ref_idx ON customer_credits (ref_type, ref_id)';

/** Pre-order orders and payments: records and views, order changes, payments and the buyer balance. */
export const ordersModule = {
  name: 'orders',
  operations: ordersOperations,
  register(r) {
    r.onDatabaseReady((ctx) => {
      ctx.db.executeSql(CREDIT_REF_INDEX);
      installQuotaTally(ctx.db);
    });
  },
} satisfies AppModule;
