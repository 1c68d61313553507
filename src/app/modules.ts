import { cashModule } from '../cash/module';
import { catalogModule } from '../catalog/module';
import type { JobOrder } from '../core/modules';
import { customersModule } from '../customers/module';
import { dataIoModule } from '../data_io/module';
import { financeModule } from '../finance/module';
import { listingModule } from '../listing/module';
import { batchesModule } from '../preorder/batches/module';
import { fulfilmentModule } from '../preorder/fulfilment/module';
import { orderHandoverModule } from '../preorder/orders/handover-module';
import { ordersModule } from '../preorder/orders/module';
import { printingModule } from '../printing/module';
import { salesModule } from '../sales/module';
import { salesHistoryModule } from '../sales_history/module';
import { setupModule } from '../setup/module';
import { staffModule } from '../staff/module';
import { supportModule } from '../support/module';
import { updateModule } from '../support/update-module';
import { syncModule } from '../sync/module';

/** The subsystems of this build, in the order their start-up steps run (and unnamed jobs). */
export const appModules = [
  staffModule,
  setupModule,
  dataIoModule,
  cashModule,
  catalogModule,
  salesModule,
  salesHistoryModule,
  customersModule,
  printingModule,
  batchesModule,
  ordersModule,
  orderHandoverModule,
  fulfilmentModule,
  syncModule,
  financeModule,
  supportModule,
  updateModule,
  // Last: its push ends every background run.
  listingModule,
] as const;

/**
 * The order the shell's timers run the named jobs in. The runner: the daily backup first, before
 * anything that talks to the cloud, then the daily report e-mail, the contacts push and the public
 * listing push. The minute tick: the error log is written before anything sends it.
 */
export const appJobOrder: JobOrder = {
  background: ['backup', 'daily-report', 'contacts-push', 'listing-push'],
  minute: ['error-log', 'support-refresh', 'listing-push-due', 'health-report'],
  relay: ['whatsapp-relay'],
};
