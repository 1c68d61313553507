import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { applyPulledChanges, type PulledChange } from './apply';
import type { SyncChannel } from './cloud-access';
import type { JsonObject } from './cloud-client';
import { readSyncSettings, syncCursor, syncDeviceId, syncOwnMark, updateSyncSettings } from './sync-settings';

const PULL_PAGE_SIZE = 500;
const PULL_PAGES_PER_RUN = 200;

export interface PullOutcome {
  /** Tables that other devices changed. */
  touched: Set<string>;
  /** The ids of the rows other devices changed, by table. */
  touchedRows: Map<string, Set<string>>;
  /** Changes that came from other devices. */
  pulled: number;
  /** Changes the database refused with a constraint. */
  refused: number;
  /** "<table>:INVALID_CHANGE" of changes that could not be read. */
  invalid: string[];
}

/** A page of a pull answer, read defensively. */
interface PullPage {
  changes: PulledChange[];
  nextCursor: number | null;
  hasMore: boolean;
  ownMark: number | null;
}

export function readPullPage(answer: JsonObject): PullPage {
  const changes = Array.isArray(answer.changes)
    ? (answer.changes.filter((c) => c != null && typeof c === 'object') as PulledChange[])
    : [];
  const next = answer.nextCursor;
  const mark = answer.ownMark;
  return {
    changes,
    nextCursor: typeof next === 'number' && Number.isSafeInteger(next) ? next : null,
    hasMore: answer.hasMore === true,
    ownMark: typeof mark === 'number' && Number.isSafeInteger(mark) ? mark : null,
  };
}

/** A page that says more follows but does not move the cursor would be read again without end. */
export function stuckCursorError(): AppError {
  return new AppError(
    'SYNC_CURSOR_STUCK',
    'Server sinkronisasi mengirim data tanpa memajukan posisi. Sinkronisasi dihentikan; coba lagi nanti.',
  );
}

export function pullPath(cursor: number, ownMark: number | null): string {
  let path = `/api/v1/sync/pull?cursor=${cursor}&limit=${PULL_PAGE_SIZE}`;
  if (ownMark != null) path += `&ownMark=${ownMark}`;
  return path;
}

/**
 * The pull phase: pages of 500 changes after the cursor, each applied in one transaction and the
 * cursor saved after it, so a broken run resumes after its last applied page.
 */
export async function pullChanges(sync: SyncChannel): Promise<PullOutcome> {
  const { db } = sync;
  let cursor = syncCursor(readSyncSettings(db));
  const outcome: PullOutcome = { touched: new Set(), touchedRows: new Map(), pulled: 0, refused: 0, invalid: [] };
  for (let n = 0; n < PULL_PAGES_PER_RUN; n++) {
    const ownMark = syncOwnMark(readSyncSettings(db));
    const page = readPullPage(await sync.enrolledCall('GET', pullPath(cursor, ownMark)));
    const own = syncDeviceId(readSyncSettings(db));
    for (const c of page.changes) {
      if (own != null && c.deviceId === own) continue;
      outcome.pulled += 1;
      if (typeof c.table !== 'string') continue;
      outcome.touched.add(c.table);
      if (typeof c.id !== 'string') continue;
      const ids = outcome.touchedRows.get(c.table);
      if (ids) ids.add(c.id);
      else outcome.touchedRows.set(c.table, new Set([c.id]));
    }
    const applied = applyPulledChanges(db, page.changes, own, sync.nowIso());
    outcome.refused += applied.conflicts;
    outcome.invalid.push(...applied.invalid);
    const advanced = page.nextCursor != null && page.nextCursor > cursor;
    if (advanced) cursor = page.nextCursor as number;
    const patch: Record<string, unknown> = { cursor };
    if (!page.hasMore) patch.ownMark = page.ownMark;
    updateSyncSettings(db, patch, sync.nowIso());
    if (!page.hasMore || page.changes.length === 0) break;
    if (!advanced) throw stuckCursorError();
  }
  return outcome;
}

function readRepullTables(db: LocalDatabase): string[] {
  return (db.readMeta('repull_tables') ?? '').split(',').filter((t) => t !== '');
}

export function clearRepull(db: LocalDatabase): void {
  db.executeSql("DELETE FROM mobile_meta WHERE key IN ('repull_tables', 'repull_cursor')");
}

/**
 * Reads the log again from an older position for tables a newer contract started to sync, until
 * it reaches the main cursor; its position survives a failed run.
 */
export async function repullTables(sync: SyncChannel): Promise<void> {
  const { db } = sync;
  const tables = readRepullTables(db);
  if (tables.length === 0) return;
  const settings = readSyncSettings(db);
  const mainCursor = syncCursor(settings);
  if (mainCursor === 0) {
    clearRepull(db);
    return;
  }
  const own = syncDeviceId(settings);
  const wanted = new Set(tables);
  const stored = Number.parseInt(db.readMeta('repull_cursor') ?? '', 10);
  let from = Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
  const list = encodeURIComponent(tables.join(','));
  for (let n = 0; n < PULL_PAGES_PER_RUN; n++) {
    const page = readPullPage(
      await sync.enrolledCall('GET', `/api/v1/sync/pull?cursor=${from}&limit=${PULL_PAGE_SIZE}&tables=${list}`),
    );
    const kept = page.changes.filter((c) => typeof c.table === 'string' && wanted.has(c.table));
    applyPulledChanges(db, kept, own, sync.nowIso());
    const advanced = page.nextCursor != null && page.nextCursor > from;
    if (advanced) from = page.nextCursor as number;
    if (!page.hasMore || page.changes.length === 0 || from >= mainCursor) {
      clearRepull(db);
      return;
    }
    if (!advanced) throw stuckCursorError();
    db.writeMeta('repull_cursor', String(from));
  }
}
