import type { AppModule } from '../core/modules';
import { autoMergeCustomersByPhone } from './customer-merge';
import { CUSTOMER_SEARCH_INDEX } from './customers';
import { customerOperations } from './operations';

/** Customers and receivables: the pickers' and the receivable screens' operations, and the merge by phone. */
export const customersModule = {
  name: 'customers',
  operations: customerOperations,
  register(r) {
    r.onDatabaseReady((ctx) => ctx.db.executeSql(CUSTOMER_SEARCH_INDEX));
    // One full pass per start, queued like any write; its failure only lands in the error log.
    r.onStarted((app) =>
      app.services.writes.run(() => {
        autoMergeCustomersByPhone(app.context(), { full: true });
      }),
    );
  },
} satisfies AppModule;
