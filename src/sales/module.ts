import type { AppModule } from '../core/modules';
import { newLoyaltyJobState, runLoyaltyDailyTick } from './loyalty-daily';

/**
 * The sales engine. Sales are made in the data worker by the pre-order hand-over, so nothing is
 * offered to screens yet; after each login the loyalty work runs once a day on this device.
 */
export const salesModule = {
  name: 'sales',
  register(r) {
    // One memory per running app: the last birthday check starts at the epoch.
    const state = newLoyaltyJobState();
    r.afterLogin((ctx) => runLoyaltyDailyTick(ctx, state));
  },
} satisfies AppModule;
