import type { AppModule } from '../core/modules';
import { autoMergeCustomersByPhone, mergeCustomersAfterPull } from './customer-merge';
import { customerOperations } from './operations';

/** Customers and receivables: the pickers' and the receivable screens' operations, and the merge by phone. */
export const customersModule = {
  name: 'customers',
  operations: customerOperations,
  register(r) {
    // One full pass per start, queued like any write; its failure only lands in the error log.
    r.onStarted((app) =>
      app.services.writes.run(() => {
        autoMergeCustomersByPhone(app.context(), { full: true });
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
