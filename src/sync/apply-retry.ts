// A page applied change after change on its rows, first in bulk; when the database refuses a bulk
// write, the bulk writes are taken back and the page runs again change by change, so a refused
// upsert costs only its own row. Apart from the writes, which know nothing of being tried twice.
import { type LocalDatabase, runInTransaction } from '../core/database';
import { type ApplyResult, decide, type Outcome, type RowChange } from './apply-decide';
import { type FreshStore, PageRows, RefusedInBulk } from './apply-write';

function applyChanges(
  rows: PageRows,
  changes: readonly (RowChange | null)[],
  ownDeviceId: string | null,
  nowIso: string,
): Omit<ApplyResult, 'invalid'> {
  const counts = { applied: 0, skipped: 0, conflicts: 0 };
  for (const c of changes) {
    if (c == null) {
      counts.skipped += 1;
      continue;
    }
    const view = rows.view(c);
    const decision = decide(c, view, ownDeviceId, nowIso);
    let outcome: Outcome = 'applied';
    if (decision.kind === 'skip') outcome = 'skipped';
    else if (decision.kind === 'merge') rows.merge(c, decision.row, decision.updatedAt);
    else if (decision.kind === 'remove') rows.remove(c, view);
    else outcome = rows.upsert(c, view);
    if (outcome === 'applied') counts.applied += 1;
    else if (outcome === 'skipped') counts.skipped += 1;
    else counts.conflicts += 1;
  }
  rows.flush();
  return counts;
}

/** The page's changes on its rows: in bulk, or change by change when the database refused a bulk write. */
export function applyPage(
  db: LocalDatabase,
  read: readonly (RowChange | null)[],
  named: readonly RowChange[],
  ownDeviceId: string | null,
  nowIso: string,
  fresh: FreshStore | null,
): Omit<ApplyResult, 'invalid'> {
  try {
    return runInTransaction(db, () =>
      applyChanges(new PageRows(db, true, nowIso, named, fresh), read, ownDeviceId, nowIso),
    );
  } catch (e) {
    if (!(e instanceof RefusedInBulk)) throw e;
    return applyChanges(new PageRows(db, false, nowIso, named, fresh), read, ownDeviceId, nowIso);
  }
}
