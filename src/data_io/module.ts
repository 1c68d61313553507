import type { AppModule } from '../core/modules';
import { autoBackupJob } from './backup';
import { importOperations } from './import-operations';
import { IMPORT_SESSIONS, ImportSessionStore } from './import-sessions';
import { dataIoOperations } from './operations';

/** Files: spreadsheets and their import, the backups and their daily job, restore and the export of all data. */
export const dataIoModule = {
  name: 'data_io',
  operations: { ...dataIoOperations, ...importOperations },
  register(r) {
    r.provide(IMPORT_SESSIONS, () => new ImportSessionStore());
    r.job('background', (app) => autoBackupJob(app), { name: 'backup' });
  },
} satisfies AppModule;
