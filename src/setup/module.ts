/*
 * Merges the set-up and join operations into one module record; join's entry wins a shared key.
 */
import type { AppModule } from '../core/modules';
import { joinOperations } from './join-operations';
import { setupOperations } from './operations';

export const setupModule = {
  name: 'setup',
  operations: { ...setupOperations, ...joinOperations },
} satisfies AppModule;
