import type { DatabaseFiles } from '../database-files';
import { FileSystemError } from '../folders';

function unavailable(path: string): never {
  throw new FileSystemError('Database files need real folders (pass nodeFolders and nodeDatabaseFiles)', path);
}

/**
 * The fake platform's folders live in memory, where no SQLite file can be opened; a test that
 * makes backups gives the app real folders and the Node database files instead.
 */
export const unavailableDatabaseFiles: DatabaseFiles = {
  copyDatabase: async (_connection, target) => unavailable(target),
  withConnection: async (path) => unavailable(path),
  replaceDatabase: async (databasePath) => unavailable(databasePath),
};
