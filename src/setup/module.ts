import type { AppModule } from '../core/modules';
import { setupOperations } from './operations';

export const setupModule = { name: 'setup', operations: setupOperations } satisfies AppModule;
