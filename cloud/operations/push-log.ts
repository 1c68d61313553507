// A push appended to the store's log, a page of changes at a time: each page is read, checked
// against the log in a query or two and written as one statement of new rows.
// On PostgreSQL the whole push is one transaction under the store's row lock. On SQLite one long
// transaction would hold the service's one connection from every other store, and its driver
// blocks the process while it writes; there each page commits on its own past the store's last
// cursor, which no pull reads beyond, and the push is published at the end by moving that cursor
// in one short transaction. Either way a push is all or nothing, and pushes of one store take
// turns, so cursors are committed in their order.
import { createHash, randomBytes } from 'node:crypto';
import type { CloudSchema, Engine } from '../storage/schema';
import type { Db, DeviceRow } from '../storage/sync-storage';
import * as storage from '../storage/sync-storage';
import type { CloudStore } from './store';

interface PushedChange {
  table: string;
  id: string;
  op: 'UPSERT' | 'DELETE';
  updatedAt: string;
  data: Record<string, unknown> | null;
}

/** The largest row the log takes: it must fit a pull page with room to spare. */
const MAX_ROW_BYTES = 1024 * 1024;

/**
 * How long a push's turn holds on SQLite unless the push renews it, which it does with every page:
 * a process that stopped mid-push holds up its store's next push this long at most.
 */
export const PUSH_TURN_MS = 10_000;

interface Ignored {
  table: string;
  id: string;
  reason: string;
}

interface Checked {
  change: PushedChange;
  dataJson: string | null;
  hash: string;
}

/** What a push needs of the service: its database, which engine that is, and the clock. */
type PushLog = Pick<CloudStore, 'kysely' | 'engine' | 'now'>;

/** Appends the changes to the device's store's log; the answer's JSON text. */
export function appendPush(
  log: PushLog,
  device: DeviceRow,
  batchId: string | null,
  changes: readonly unknown[],
): Promise<string> {
  return log.engine === 'postgres'
    ? appendInOneTransaction(log, device, batchId, changes)
    : appendPageByPage(log, device, batchId, changes);
}

// PostgreSQL: the store's row locked to the end; other stores' requests never wait on it.
function appendInOneTransaction(log: PushLog, device: DeviceRow, batchId: string | null, changes: readonly unknown[]) {
  return log.kysely.transaction().execute(async (tx) => {
    const cursor = (await storage.lockStore(tx, device.store_id)) ?? 0;
    const seen = batchId ? await storage.batchAnswer(tx, device.store_id, batchId) : null;
    if (seen != null) return seen;
    const pages = new PushPages(log.engine, device, cursor, log.now());
    for (let i = 0; i < changes.length; i += storage.PUSH_PAGE)
      await pages.append(tx, changes.slice(i, i + storage.PUSH_PAGE));
    return pages.publish(tx, batchId);
  });
}

// SQLite: a page a transaction, the other stores' requests let in between.
async function appendPageByPage(log: PushLog, device: DeviceRow, batchId: string | null, changes: readonly unknown[]) {
  const storeId = device.store_id;
  const holder = randomBytes(12).toString('base64url');
  const cursor = await takeTurn(log, storeId, holder);
  let published = false;
  try {
    const seen = batchId ? await storage.batchAnswer(log.kysely, storeId, batchId) : null;
    if (seen != null) return seen;
    const pages = new PushPages(log.engine, device, cursor, log.now());
    for (let i = 0; i < changes.length; i += storage.PUSH_PAGE) {
      await log.kysely.transaction().execute(async (tx) => {
        await holdTurn(log, tx, storeId, holder);
        await pages.append(tx, changes.slice(i, i + storage.PUSH_PAGE));
      });
      await letOthersIn();
    }
    const answer = await log.kysely.transaction().execute(async (tx) => {
      await holdTurn(log, tx, storeId, holder);
      const text = await pages.publish(tx, batchId);
      await storage.endPushTurn(tx, storeId, holder);
      return text;
    });
    published = true;
    return answer;
  } finally {
    if (!published) await giveUpTurn(log, storeId, holder, cursor);
  }
}

/**
 * Waits for the store's push turn and takes it; the store's last cursor. Rows past it are what a
 * push that stopped before publishing left behind: they are removed first.
 */
async function takeTurn(log: PushLog, storeId: string, holder: string): Promise<number> {
  for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
    const now = log.now();
    const cursor = await storage.takePushTurn(log.kysely, storeId, holder, now, now + PUSH_TURN_MS);
    if (cursor != null) {
      await removeUnpublished(log, storeId, holder, cursor);
      return cursor;
    }
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

async function holdTurn(log: PushLog, tx: Db, storeId: string, holder: string): Promise<void> {
  // A push that lost its turn (it stalled past PUSH_TURN_MS) stops: another may be writing now.
  if (!(await storage.renewPushTurn(tx, storeId, holder, log.now() + PUSH_TURN_MS))) throw new Error('push turn lost');
}

/** A push that failed or found its batch answered: its rows removed, its turn given back. */
async function giveUpTurn(log: PushLog, storeId: string, holder: string, cursor: number): Promise<void> {
  try {
    await removeUnpublished(log, storeId, holder, cursor);
    await storage.endPushTurn(log.kysely, storeId, holder);
  } catch {
    // The turn runs out by itself, and whoever takes it next removes what is left.
  }
}

// A push writes its pages from the cursor up without gaps: they go a page's range at a time,
// until a range holds nothing, each while the turn is still the holder's.
async function removeUnpublished(log: PushLog, storeId: string, holder: string, cursor: number): Promise<void> {
  for (let from = cursor; ; from += storage.PUSH_PAGE) {
    const removed = await log.kysely.transaction().execute(async (tx) => {
      await holdTurn(log, tx, storeId, holder);
      return storage.deleteChangesBetween(tx, storeId, from, from + storage.PUSH_PAGE);
    });
    if (removed === 0) return;
    await letOthersIn();
  }
}

// better-sqlite3 answers within the same round of the event loop: without a pause, a push's pages
// would run back to back while every other request waits.
function letOthersIn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The pages of one push as they are appended. A change the log already holds from the same device
 * (same row, time, op and content), earlier in this push included, is not appended again, so a
 * push whose answer was lost is applied once.
 */
class PushPages {
  private readonly ignored: Ignored[] = [];
  private ownMark: number | null;

  constructor(
    private readonly engine: Engine,
    private readonly device: DeviceRow,
    private cursor: number,
    private readonly receivedAt: number,
  ) {
    this.ownMark = device.own_mark;
  }

  async append(db: Db, raws: readonly unknown[]): Promise<void> {
    const read = raws.map(checkedChange);
    const fresh = read.filter((r): r is Checked => !('reason' in r));
    const logged = await this.loggedKeys(db, fresh);
    const rows: CloudSchema['changes'][] = [];
    for (const r of read) {
      if ('reason' in r) {
        this.ignored.push(r);
        continue;
      }
      const { change: c, dataJson, hash } = r;
      const key = sameChangeKey(c.table, c.id, c.updatedAt, c.op, hash);
      if (logged.has(key)) {
        this.ignored.push({ table: c.table, id: c.id, reason: 'STALE' });
        continue;
      }
      logged.add(key);
      this.cursor += 1;
      rows.push({
        store_id: this.device.store_id,
        cursor: this.cursor,
        table_name: c.table,
        row_id: c.id,
        op: c.op,
        data_json: dataJson,
        data_hash: hash,
        updated_at: c.updatedAt,
        device_id: this.device.id,
        received_at: this.receivedAt,
      });
    }
    if (rows.length === 0) return;
    await storage.insertChanges(db, this.engine, rows);
    this.ownMark = this.cursor;
  }

  /** The page's changes the log already holds from this device, by `sameChangeKey`. */
  private async loggedKeys(db: Db, page: readonly Checked[]): Promise<Set<string>> {
    const idsByTable = new Map<string, Set<string>>();
    for (const { change } of page) {
      const ids = idsByTable.get(change.table);
      if (ids) ids.add(change.id);
      else idsByTable.set(change.table, new Set([change.id]));
    }
    const keys = new Set<string>();
    for (const [table, ids] of idsByTable)
      for (const r of await storage.loggedChangesOf(db, this.engine, {
        storeId: this.device.store_id,
        deviceId: this.device.id,
        table,
        rowIds: [...ids],
      }))
        keys.add(sameChangeKey(table, r.row_id, r.updated_at, r.op, r.data_hash));
    return keys;
  }

  /** The store's cursor moved past the push, the device's mark and the batch's answer kept; the answer. */
  async publish(db: Db, batchId: string | null): Promise<string> {
    const { store_id: storeId, id: deviceId } = this.device;
    await storage.setLastCursor(db, storeId, this.cursor);
    await storage.setOwnMark(db, storeId, deviceId, this.ownMark);
    const answer = JSON.stringify(
      this.ownMark == null ? { ignored: this.ignored } : { ownMark: this.ownMark, ignored: this.ignored },
    );
    if (batchId)
      await storage.insertBatch(db, { store_id: storeId, batch_id: batchId, device_id: deviceId, answer_json: answer });
    return answer;
  }
}

function sameChangeKey(table: string, id: string, updatedAt: string, op: string, hash: string): string {
  // Tables, ids and times hold no NUL; the hash and op are of fixed alphabets.
  return `${hash}\u0000${op}\u0000${updatedAt}\u0000${table}\u0000${id}`;
}

/** A change as the log keeps it, or why it is left out. */
function checkedChange(raw: unknown): Checked | Ignored {
  const c = readPushedChange(raw);
  if (!c) {
    const table = raw && typeof raw === 'object' ? (raw as { table?: unknown }).table : null;
    const id = raw && typeof raw === 'object' ? (raw as { id?: unknown }).id : null;
    return { table: typeof table === 'string' ? table : '?', id: typeof id === 'string' ? id : '?', reason: 'INVALID' };
  }
  const dataJson = c.data == null ? null : JSON.stringify(c.data);
  // One row too large for a page would stop every device's pull at it, a joining one first.
  if (dataJson != null && Buffer.byteLength(dataJson) > MAX_ROW_BYTES)
    return { table: c.table, id: c.id, reason: 'TOO_LARGE' };
  return {
    change: c,
    dataJson,
    hash: createHash('sha256')
      .update(dataJson ?? '')
      .digest('hex'),
  };
}

function readPushedChange(raw: unknown): PushedChange | null {
  if (!raw || typeof raw !== 'object') return null;
  const c = raw as Record<string, unknown>;
  if (typeof c.table !== 'string' || c.table === '' || typeof c.id !== 'string' || c.id === '') return null;
  if (c.op !== 'UPSERT' && c.op !== 'DELETE') return null;
  if (typeof c.updatedAt !== 'string') return null;
  const data = c.data;
  if (c.op === 'UPSERT' && (data == null || typeof data !== 'object' || Array.isArray(data))) return null;
  return {
    table: c.table,
    id: c.id,
    op: c.op,
    updatedAt: c.updatedAt,
    data: c.op === 'UPSERT' ? (data as Record<string, unknown>) : null,
  };
}
