// A page of pulled changes applied: each change is read and decided (apply-decide), its rows read
// and written for the page (apply-write, apply-merge), in bulk with a change-by-change retry
// (apply-retry). This file checks the page and holds the transaction they all run in.
import { type LocalDatabase, runInTransaction } from '../core/database';
import { StateError } from '../core/errors';
import { type ApplyResult, type PulledChange, type RowChange, readChange } from './apply-decide';
import { applyPage } from './apply-retry';
import type { FreshStore } from './apply-write';
import { ensureRowVersionTable } from './row-versions';
import { syncedTableSpecs } from './table-specs';
import { ensureTombstoneTable } from './tombstones';

export { type ApplyResult, mergedUpdatedAt, type PulledChange } from './apply-decide';
export { FreshStore } from './apply-write';

/**
 * Writes one page of pulled changes by the contract's merge rules, in one transaction, with the
 * outbox triggers silent and foreign keys off (rows may come before the rows they point to).
 * `inSameTransaction` runs last inside that transaction (the pull saves its cursor there), or
 * alone when the page is empty. A join passes its `fresh` store, whose unwritten rows are not read.
 */
export function applyPulledChanges(
  db: LocalDatabase,
  changes: readonly PulledChange[],
  ownDeviceId: string | null,
  nowIso: string,
  inSameTransaction?: () => void,
  fresh: FreshStore | null = null,
): ApplyResult {
  const result: ApplyResult = { applied: 0, skipped: 0, conflicts: 0, invalid: [] };
  if (changes.length === 0) {
    inSameTransaction?.();
    return result;
  }
  // SQLite ignores this PRAGMA inside a transaction: switching it there would silently keep the checks on.
  if (db.depth !== 0) throw new StateError('PRAGMA foreign_keys hanya boleh diganti di luar transaksi');
  const specs = syncedTableSpecs(db);
  ensureRowVersionTable(db);
  ensureTombstoneTable(db);
  const read: (RowChange | null)[] = [];
  for (const change of changes) {
    if (typeof change.id !== 'string' || typeof change.op !== 'string') {
      // A damaged entry must not hold back the rest of the page or every later page.
      result.invalid.push(`${typeof change.table === 'string' ? change.table : '?'}:INVALID_CHANGE`);
      continue;
    }
    read.push(readChange(specs, change));
  }
  const named = read.filter((c): c is RowChange => c != null);
  db.executeSql('PRAGMA foreign_keys = OFF');
  try {
    if (db.queryValue<number>('PRAGMA foreign_keys') !== 0)
      throw new StateError('PRAGMA foreign_keys tidak bisa dimatikan: ada transaksi terbuka');
    runInTransaction(db, () => {
      db.writeSyncFlag('applying', '1');
      Object.assign(result, applyPage(db, read, named, ownDeviceId, nowIso, fresh));
      db.writeSyncFlag('applying', '0');
      inSameTransaction?.();
    });
  } finally {
    db.executeSql('PRAGMA foreign_keys = ON');
  }
  return result;
}
