import type { AppModule } from '../core/modules';
import { printingOperations } from './operations';
import { PRINT_SERVICE, PrintService } from './print-service';

/** Receipt printing: the print service for every subsystem's printouts, and its screen's operations. */
export const printingModule = {
  name: 'printing',
  operations: printingOperations,
  register(r) {
    r.provide(PRINT_SERVICE, (services) => new PrintService(services.errorLog));
  },
} satisfies AppModule;
