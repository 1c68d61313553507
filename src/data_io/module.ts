import type { AppModule } from '../core/modules';
import { autoBackupJob } from './backup';
import { dataIoOperations } from './operations';

/** Files: spreadsheets, the backups and their daily job, restore and the export of all data. */
export const dataIoModule = {
  name: 'data_io',
  operations: dataIoOperations,
  register(r) {
    r.job('background', (app) => autoBackupJob(app), { name: 'backup' });
  },
} satisfies AppModule;
