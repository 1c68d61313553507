import type { AppModule } from '../core/modules';
import { catalogOperations } from './operations';

export const catalogModule: AppModule = { name: 'catalog', operations: catalogOperations };
