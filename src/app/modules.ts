import { cashModule } from '../cash/module';
import { catalogModule } from '../catalog/module';
import { customersModule } from '../customers/module';
import { dataIoModule } from '../data_io/module';
import { financeModule } from '../finance/module';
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

/**
 * The subsystems of this build, in the order their start-up steps and jobs run. Files come early:
 * the daily backup is the first background job, before anything that talks to the cloud.
 */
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
] as const;
