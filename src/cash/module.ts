import type { AppModule } from '../core/modules';
import { NEW_STORE_STEP, type NewStoreStep } from '../setup/store-init';
import { applyDefaultCashMode } from './cash-settings';
import { cashOperations } from './operations';

/**
 * Stored as the store is made rather than at the next start, so a shift opened in the first
 * session cannot tip the derived mode of a store that was meant to run without shifts.
 */
export const newStoreCashMode: NewStoreStep = (owner) => {
  applyDefaultCashMode(owner);
};

/** The cash engine: the drawer reads and the default cash mode stored at start-up. */
export const cashModule = {
  name: 'cash',
  operations: cashOperations,
  register(r) {
    r.provide(NEW_STORE_STEP, () => newStoreCashMode);
    // Stored once, so a manual shift opened later cannot tip a store that works without shifts.
    r.onDatabaseReady((ctx) => {
      applyDefaultCashMode(ctx);
    });
  },
} satisfies AppModule;
