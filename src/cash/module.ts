import type { AppModule } from '../core/modules';
import { applyDefaultCashMode } from './cash-settings';
import { cashOperations } from './operations';

/** The cash engine: the drawer reads and the default cash mode stored at start-up. */
export const cashModule = {
  name: 'cash',
  operations: cashOperations,
  register(r) {
    // Stored once, so a manual shift opened later cannot tip a store that works without shifts.
    r.onDatabaseReady((ctx) => {
      applyDefaultCashMode(ctx);
    });
  },
} satisfies AppModule;
