import type { AppModule } from '../core/modules';
import { autoMergeCustomersByPhone, CUSTOMER_CHANGE_INDEX, mergeCustomersAfterPull } from './customer-merge';
import { CUSTOMER_SEARCH_INDEX } from './customers';
import { customerOperations } from './operations';
import { installPhoneKeyIndex, suspendPhoneKeyIndex } from './phone-index';

/** Customers and receivables: the pickers' and the receivable screens' operations, and the merge by phone. */
export const customersModule = {
  name: 'customers',
  operations: customerOperations,
  register(r) {
    r.onDatabaseReady((ctx) => {
      ctx.db.executeSql(CUSTOMER_SEARCH_INDEX);
      ctx.db.executeSql(CUSTOMER_CHANGE_INDEX);
      installPhoneKeyIndex(ctx.db);
    });
    // A join writes every customer: their keys are worked out once after it, not row by row.
    r.beforeBulkLoad(suspendPhoneKeyIndex);
    // Each start looks at the customers changed since the last run (the first start at all), queued
    // like any write; its failure only lands in the error log.
    r.afterFirstAnswer((app) =>
      app.services.writes.run(() => {
        autoMergeCustomersByPhone(app.context(), { purgeOldFixes: true });
      }),
    );
    // Customers that came from other phones may share a phone with ones here.
    r.afterPull((app, pulled) =>
      app.services.writes.run(() => {
        mergeCustomersAfterPull(app.context(), pulled.ids.get('customers') ?? []);
      }),
    );
  },
} satisfies AppModule;
