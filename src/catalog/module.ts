/*
 * Publishes the catalogue operations as one app module, type-checked by `satisfies`.
 */
import type { AppModule } from '../core/modules';
import { catalogOperations } from './operations';

export const catalogModule = { name: 'catalog', operations: catalogOperations } satisfies AppModule;
