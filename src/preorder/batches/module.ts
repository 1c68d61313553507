import type { AppModule } from '../../core/modules';
import { batchOperations } from './operations';

/** Pre-order batches: the edition settings, batch rules, status machine, catalogue and costs. */
export const batchesModule = { name: 'batches', operations: batchOperations } satisfies AppModule;
