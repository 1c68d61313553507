import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { applyPulledChanges, type PulledChange } from './apply';
import type { SyncChannel } from './cloud-access';
import type { JsonObject } from './cloud-client';
import { readSyncSettings, syncCursor, syncDeviceId, syncOwnMark, updateSyncSettings } from './sync-settings';

const PULL_PAGE_SIZE = 500;
const PULL_PAGES_PER_RUN = 200;

interface PullOutcome {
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
  /** Where the log ended when the page was read, when the service says so. */
  lastCursor: number | null;
}

export function readPullPage(answer: JsonObject): PullPage {
  const changes = Array.isArray(answer.changes)
    ? (answer.changes.filter((c) => c != null && typeof c === 'object') as PulledChange[])
    : [];
  const integer = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
  return {
    changes,
    nextCursor: integer(answer.nextCursor),
    hasMore: answer.hasMore === true,
    ownMark: integer(answer.ownMark),
    lastCursor: integer(answer.lastCursor),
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
 * Pages read one ahead: the next page is asked for as soon as a page arrives, so it travels while
 * this one is applied. Only a page that says more follows and moves the cursor has a next one.
 */
export class PagesAhead {
  private next: Promise<PullPage> | null;

  constructor(
    private readonly fetch: (cursor: number) => Promise<PullPage>,
    cursor: number,
  ) {
    this.next = this.ask(cursor);
  }

  async take(from: number, more: (page: PullPage) => boolean): Promise<PullPage> {
    const page = await (this.next ?? this.ask(from));
    this.next = null;
    if (more(page) && page.nextCursor != null && page.nextCursor > from) this.next = this.ask(page.nextCursor);
    return page;
  }

  private ask(cursor: number): Promise<PullPage> {
    const page = this.fetch(cursor);
    // A page asked for ahead and never taken (the apply before it failed) must not go unhandled.
    page.catch(() => {});
    return page;
  }
}

export function followsOn(page: PullPage): boolean {
  return page.hasMore && page.changes.length > 0;
}

/**
 * The pull phase: pages of 500 changes after the cursor, each applied in one transaction with the
 * cursor saved in it, so a broken run resumes after its last applied page.
 */
export async function pullChanges(sync: SyncChannel): Promise<PullOutcome> {
  const { db } = sync;
  let cursor = syncCursor(readSyncSettings(db));
  const outcome: PullOutcome = { touched: new Set(), touchedRows: new Map(), pulled: 0, refused: 0, invalid: [] };
  // The mark is only replaced by the last page, so every page of the run asks with the same one.
  const ownMark = syncOwnMark(readSyncSettings(db));
  const pages = new PagesAhead(
    async (from) => readPullPage(await sync.enrolledCall('GET', pullPath(from, ownMark))),
    cursor,
  );
  for (let n = 0; n < PULL_PAGES_PER_RUN; n++) {
    const page = await pages.take(cursor, (p) => followsOn(p) && n + 1 < PULL_PAGES_PER_RUN);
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
    const advanced = page.nextCursor != null && page.nextCursor > cursor;
    if (advanced) cursor = page.nextCursor as number;
    const patch: Record<string, unknown> = { cursor };
    if (!page.hasMore) patch.ownMark = page.ownMark;
    const applied = await sync.writes.run(() =>
      applyPulledChanges(db, page.changes, own, sync.nowIso(), () => updateSyncSettings(db, patch, sync.nowIso())),
    );
    outcome.refused += applied.conflicts;
    outcome.invalid.push(...applied.invalid);
    if (!followsOn(page)) break;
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
    await sync.writes.run(() => clearRepull(db));
    return;
  }
  const own = syncDeviceId(settings);
  const wanted = new Set(tables);
  const stored = Number.parseInt(db.readMeta('repull_cursor') ?? '', 10);
  let from = Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
  const list = encodeURIComponent(tables.join(','));
  const pages = new PagesAhead(
    async (cursor) =>
      readPullPage(
        await sync.enrolledCall('GET', `/api/v1/sync/pull?cursor=${cursor}&limit=${PULL_PAGE_SIZE}&tables=${list}`),
      ),
    from,
  );
  for (let n = 0; n < PULL_PAGES_PER_RUN; n++) {
    const page = await pages.take(
      from,
      (p) => followsOn(p) && (p.nextCursor ?? from) < mainCursor && n + 1 < PULL_PAGES_PER_RUN,
    );
    const kept = page.changes.filter((c) => typeof c.table === 'string' && wanted.has(c.table));
    const advanced = page.nextCursor != null && page.nextCursor > from;
    if (advanced) from = page.nextCursor as number;
    const done = !followsOn(page) || from >= mainCursor;
    const position = String(from);
    await sync.writes.run(() =>
      applyPulledChanges(db, kept, own, sync.nowIso(), () => {
        if (done) clearRepull(db);
        else if (advanced) db.writeMeta('repull_cursor', position);
      }),
    );
    if (done) return;
    if (!advanced) throw stuckCursorError();
  }
}
