import type { AppModule } from '../core/modules';
import { setupOperations } from './operations';

export const setupModule: AppModule = { name: 'setup', operations: setupOperations };
