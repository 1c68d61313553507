import type { SqlConnection } from './sqlite';

/**
 * Whole database files, as backups and restores handle them. Files named here are files of the
 * application's folders (`AppFolders` paths); where the SQL driver keeps its own files (the
 * browser's OPFS pool) the implementation moves bytes between the two.
 */
export interface DatabaseFiles {
  /** Writes a consistent, compacted copy of the open database to `target` (SQLite's VACUUM INTO). */
  copyDatabase(connection: SqlConnection, target: string): Promise<void>;
  /**
   * Runs `work` on a connection of its own to the file at `path`, closed on every path. With
   * "read" the file is never changed; with "write" the changes are in the file when it resolves.
   */
  withConnection<T>(path: string, mode: 'read' | 'write', work: (connection: SqlConnection) => T): Promise<T>;
  /**
   * Puts the file at `staged` in the place of the (closed, checkpointed) database at
   * `databasePath`, after copying the database as it was to `previous`. Whenever it is stopped,
   * the database path holds either the old or the new database whole, never a mix or nothing.
   */
  replaceDatabase(databasePath: string, staged: string, previous: string): Promise<void>;
}
