import type { AppModule } from '../core/modules';
import { CLOUD_ACCESS } from '../sync/cloud-access';
import { SYNC_SERVICE } from '../sync/sync-service';
import { financeOperations, photoStore } from './operations';
import { purgePaymentProofs } from './payment-proofs';
import { runPaymentProofSync } from './proof-transfer';

/** Expenses, payment proofs and their verification; proofs are purged after the first answer and moved after each pull. */
export const financeModule = {
  name: 'finance',
  operations: financeOperations,
  register(r) {
    r.afterFirstAnswer(async (app) => {
      await app.services.writes.run(() => purgePaymentProofs(app.services.context(), photoStore(app)));
    });
    r.onStarted((app) => {
      const sync = app.services.find(SYNC_SERVICE);
      const access = app.services.find(CLOUD_ACCESS);
      if (!sync || !access) return;
      sync.addAfterPullListener(async () => {
        const ctx = app.services.context();
        const write = <T>(work: () => T) => app.services.writes.run(work);
        await write(() => purgePaymentProofs(ctx, photoStore(app)));
        // Not waited for: the sync run goes on while photos travel.
        void runPaymentProofSync(ctx, photoStore(app), access, write);
      });
    });
  },
} satisfies AppModule;
