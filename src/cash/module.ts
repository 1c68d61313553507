import type { AppModule } from '../core/modules';
import { NEW_STORE_STEP } from '../setup/store-init';
import { applyDefaultCashMode } from './cash-settings';
import { cashOperations } from './operations';

/** The cash engine: the drawer reads, and the default cash mode stored at start-up. */
export const cashModule = {
  name: 'cash',
  operations: cashOperations,
  register(r) {
    // Stored now rather than at the next start, so a shift opened in the first session cannot
    // tip the derived mode of a store that was meant to run without shifts.
    r.provide(NEW_STORE_STEP, () => (owner) => {
      applyDefaultCashMode(owner);
    });
    // Stored once, so a manual shift opened later cannot tip a store that works without shifts.
    r.onDatabaseReady((ctx) => {
      applyDefaultCashMode(ctx);
    });
  },
} satisfies AppModule;
