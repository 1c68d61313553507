// Transactions that may lose a race for a unique key to another one running at once.
import type { Db } from './sync-storage';

/** A unique key another transaction took first: PostgreSQL's 23505, SQLite's constraint codes. */
function isUniqueViolation(e: unknown): boolean {
  const code = e != null && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

const TRIES = 5;

/**
 * Runs `work` in a transaction, and again from the start when it loses a unique key to a
 * transaction that committed meanwhile: the next run reads what that one wrote, so it answers as
 * if the two had come one after the other.
 */
export async function transactionRetried<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (e) {
      if (attempt >= TRIES || !isUniqueViolation(e)) throw e;
    }
  }
}
