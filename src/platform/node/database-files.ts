import { closeSync, existsSync, fsyncSync, openSync, rmSync, statSync } from 'node:fs';
import { copyFile, rename } from 'node:fs/promises';
import type { DatabaseFiles } from '../database-files';
import { FileSystemError, parentPath } from '../folders';
import { nodeSqlDriver } from './sqlite-node';

function syncToDisk(path: string, flags = 'r+'): void {
  const fd = openSync(path, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function sizeOf(path: string): number {
  return existsSync(path) ? statSync(path).size : 0;
}

/** Database files as plain files beside the database; the swap is one atomic rename. */
export const nodeDatabaseFiles: DatabaseFiles = {
  async copyDatabase(connection, target) {
    const stmt = connection.prepare('VACUUM INTO ?');
    try {
      stmt.run([target]);
    } finally {
      stmt.finalize();
    }
  },

  async withConnection(path, mode, work) {
    const connection = nodeSqlDriver.open(path, { readOnly: mode === 'read' });
    try {
      return work(connection);
    } finally {
      connection.close();
    }
  },

  async replaceDatabase(databasePath, staged, previous) {
    const wal = `${databasePath}-wal`;
    if (existsSync(databasePath)) {
      if (sizeOf(wal) > 0) {
        // Closing the last connection writes the log back into the file and removes it.
        nodeSqlDriver.open(databasePath).close();
        if (sizeOf(wal) > 0) throw new FileSystemError('Database log not written back', wal);
      }
      await copyFile(databasePath, previous);
      syncToDisk(previous);
    }
    syncToDisk(staged);
    // The log is empty now; a log left beside the new file would be replayed into it.
    rmSync(wal, { force: true });
    rmSync(`${databasePath}-shm`, { force: true });
    await rename(staged, databasePath);
    syncToDisk(parentPath(databasePath) || '.', 'r');
  },
};
