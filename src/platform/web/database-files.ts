import type { Database } from '@sqlite.org/sqlite-wasm';
import type { DatabaseFiles } from '../database-files';
import { type AppFolders, FileSystemError } from '../folders';
import type { SqlConnection } from '../sqlite';
import type { WasmEngine } from './sqlite-wasm';

// Backups, staged restores and picked files are ordinary files of the origin-private file system
// (listable, readable by the page for sharing); the database lives in the SQLite pool. These
// operations carry whole files between the two.

const HEADER_BYTES = 100;

function randomName(prefix: string): string {
  return `/${prefix}-${Math.random().toString(36).slice(2)}.sqlite`;
}

/** The database files of the data worker over its SQLite pool and the app's folders. */
export function wasmDatabaseFiles(engine: WasmEngine, folders: AppFolders): DatabaseFiles {
  const { sqlite3, pool } = engine;
  const capi = sqlite3.capi;

  const reserveSlots = async (n: number): Promise<void> => {
    await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + n);
  };

  /** An in-memory database holding a copy of the bytes. */
  const deserialize = (bytes: Uint8Array, writable: boolean): Database => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    if (bytes.length === 0) return db;
    // The in-memory copy cannot keep a write-ahead log; marked as rollback it reads the same pages.
    if (bytes.length >= HEADER_BYTES && bytes[18] === 2 && bytes[19] === 2) {
      bytes[18] = 1;
      bytes[19] = 1;
    }
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags =
      capi.SQLITE_DESERIALIZE_FREEONCLOSE |
      (writable ? capi.SQLITE_DESERIALIZE_RESIZEABLE : capi.SQLITE_DESERIALIZE_READONLY);
    const rc = capi.sqlite3_deserialize(db.pointer as never, 'main', p, bytes.length, bytes.length, flags);
    if (rc !== 0) {
      db.close();
      // The package declares a message only; at run time a result code names the error.
      throw engine.toSqliteError(new sqlite3.SQLite3Error(rc as unknown as string));
    }
    return db;
  };

  return {
    async copyDatabase(connection: SqlConnection, target: string) {
      const temp = randomName('salinan');
      await reserveSlots(2);
      try {
        const stmt = connection.prepare('VACUUM INTO ?');
        try {
          stmt.run([temp]);
        } finally {
          stmt.finalize();
        }
        await folders.writeBytes(target, pool.exportFile(temp), true);
      } finally {
        pool.unlink(temp);
        pool.unlink(`${temp}-journal`);
      }
    },

    async withConnection(path, mode, work) {
      const bytes = await folders.readBytes(path);
      const db = deserialize(bytes, mode === 'write');
      const connection = engine.wrap(db, path);
      let out: Uint8Array | null = null;
      let result: ReturnType<typeof work>;
      try {
        result = work(connection);
        if (mode === 'write') out = capi.sqlite3_js_db_export(db.pointer as never);
      } finally {
        connection.close();
      }
      if (out) await folders.writeBytes(path, out, true);
      return result;
    },

    async replaceDatabase(databasePath, staged, previous) {
      const current = engine.currentName(databasePath);
      const names = pool.getFileNames();
      if (names.includes(current)) {
        if (names.includes(`${current}-wal`) && pool.exportFile(`${current}-wal`).length > 0)
          throw new FileSystemError('Database log not written back', `${current}-wal`);
        await folders.writeBytes(previous, pool.exportFile(current), true);
      }
      const bytes = await folders.readBytes(staged);
      await reserveSlots(2);
      // The moment the new name exists its bytes are complete: this is the switch.
      await pool.importDb(engine.nextName(databasePath), bytes);
      for (const suffix of ['', '-wal', '-journal']) pool.unlink(current + suffix);
    },
  };
}
