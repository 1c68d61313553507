import type { AppModule } from '../../core/modules';
import { handoverOperations } from './handover-operations';

/** Hand-over of orders into sales, the buyers' WhatsApp texts and reminders, pasted orders, buyer data removal. */
export const orderHandoverModule = { name: 'orderHandover', operations: handoverOperations } satisfies AppModule;
