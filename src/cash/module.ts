import type { AppModule } from '../core/modules';
import { registerTipMoneyReversal } from '../sales/tip-money';
import { applyDefaultCashMode } from './cash-settings';
import { cashOperations } from './operations';
import { reverseSaleTipMoney } from './tip-money';

/** The cash engine: the drawer reads, the default cash mode stored at start-up, and the tip money of voids. */
export const cashModule = {
  name: 'cash',
  operations: cashOperations,
  register(r) {
    registerTipMoneyReversal(reverseSaleTipMoney);
    // Stored once, so a manual shift opened later cannot tip a store that works without shifts.
    r.onDatabaseReady((ctx) => {
      applyDefaultCashMode(ctx);
    });
  },
} satisfies AppModule;
