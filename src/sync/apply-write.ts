// The reads and writes of one page: what the page's changes name is read in a few statements and
// kept while the page runs, and in bulk the writes wait and go out as few statements. Apart from
// the rules, which decide on what this reads, and from the retry, which only chooses the mode.
import { objectName } from '../core/contract';
import { type LocalDatabase, quoteIdentifier } from '../core/database';
import { StateError } from '../core/errors';
import type { SyncOutboxRow } from '../core/rows';
import type { SqliteMasterRow } from '../core/schema-rows';
import { SqliteError, type SqlValue } from '../platform/sqlite';
import { type Data, NOTHING_HELD, type Outcome, type RowChange, type RowView, type SideState } from './apply-decide';
import {
  type ManyRows,
  partialUpsertsOf,
  profileUpsertAllowed,
  type RowShape,
  splitData,
  travelsAsJson,
  writeMergedRow,
} from './apply-merge';
import { hasMergeRules } from './merge-rules';
import { ensureRowVersionTable, forgetRowVersions, readRowVersions, recordRowVersions } from './row-versions';
import { type SyncTableSpec, syncedTableSpecs } from './table-specs';
import { ensureTombstoneTable, forgetTombstones, readTombstones, recordTombstones } from './tombstones';
import { tablesKeepingOrder } from './write-order';

/** Whether the rules read more of the row held here than its time. */
function needsWholeRow(spec: SyncTableSpec): boolean {
  return hasMergeRules(spec) || !spec.hasUpdatedAt;
}

// Built read texts by table and what they read.
const readTexts = new Map<string, string>();

/**
 * SELECT of the rows named by a JSON array of keys (key value lists where the key has several
 * columns), each with its place in the array: the whole row, or only its time.
 */
function rowsByKeysSql(spec: SyncTableSpec, whole: boolean): string {
  const cacheKey = `${spec.name}\u0000read${whole ? 1 : 0}`;
  let sql = readTexts.get(cacheKey);
  if (sql === undefined) {
    const single = spec.syncKey.length === 1;
    const on = spec.syncKey
      .map((k, i) => `t.${quoteIdentifier(k)} = ${single ? 'j.value' : `j.value->>${i}`}`)
      .join(' AND ');
    const columns = whole ? 't.*' : 't."updated_at"';
    sql = `SELECT ${columns}, j.key AS "__place" FROM json_each(?) AS j CROSS JOIN ${quoteIdentifier(spec.name)} AS t ON ${on}`;
    readTexts.set(cacheKey, sql);
  }
  return sql;
}

// Of the rows of one table named by a JSON array of row ids: the latest op waiting in the outbox,
// and whether fields without a column are kept.
/** The latest outbox op of each asked row id, by its place in the list (null: none waits). */
type PendingOpAt = { i: number; op: SyncOutboxRow['op'] | null };
const LATEST_OUTBOX_OPS =
  'SELECT j.key AS i, (SELECT o.op FROM sync_outbox AS o WHERE o.table_name = ? AND o.row_id = j.value ORDER BY o.id DESC LIMIT 1) AS op FROM json_each(?) AS j';
/** The place in the list of an asked row id whose extra columns are held. */
type ExtrasAt = { i: number };
const EXTRAS_HELD =
  'SELECT j.key AS i FROM json_each(?) AS j CROSS JOIN sync_row_extras AS e ON e.table_name = ? AND e.row_id = j.value';
// Which of the sync engine's own tables hold any row: an empty one needs no look-up.
const TABLES_HELD =
  'SELECT EXISTS (SELECT 1 FROM sync_outbox) AS outbox, EXISTS (SELECT 1 FROM sync_tombstones) AS tombstones, EXISTS (SELECT 1 FROM sync_row_versions) AS versions, EXISTS (SELECT 1 FROM sync_row_extras) AS extras';
const UPSERT_EXTRAS_MANY =
  'INSERT INTO sync_row_extras(table_name, row_id, data_json) SELECT value->>0, value->>1, value->>2 FROM json_each(?) WHERE true ON CONFLICT(table_name, row_id) DO UPDATE SET data_json = excluded.data_json';
const DELETE_EXTRAS_MANY =
  'DELETE FROM sync_row_extras WHERE (table_name, row_id) IN (SELECT value->>0, value->>1 FROM json_each(?))';
const INSERT_OUTBOX = 'INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, ?, ?)';

function isConstraintError(e: unknown): boolean {
  return e instanceof SqliteError && e.code.startsWith('SQLITE_CONSTRAINT');
}

const WORD = /[A-Za-z_][A-Za-z0-9_]*/g;

/** The tables named in the triggers of other tables, but for the outbox's own (silent while applying). */
function tablesNamedByTriggers(db: LocalDatabase): Set<string> {
  const silent = new Set(db.contract.tables.flatMap((t) => t.entry.triggers.map(objectName)));
  const named = new Set<string>();
  for (const t of db.queryAllRows<Pick<SqliteMasterRow, 'name' | 'tbl_name' | 'sql'>>(
    "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'",
  )) {
    if (silent.has(t.name)) continue;
    for (const word of t.sql?.match(WORD) ?? []) if (word !== t.tbl_name) named.add(word);
  }
  return named;
}

/**
 * The columns of a pulled row of the table held here whose values differ from the row's, by their
 * place among the shape's columns.
 */
function changedColumns(spec: SyncTableSpec, shape: RowShape, values: readonly SqlValue[], local: Data): number[] {
  const changed: number[] = [];
  shape.columns.forEach((column, at) => {
    if (!spec.syncKey.includes(column) && values[at] !== local[column]) changed.push(at);
  });
  return changed;
}

/** The row as its key values name it: the one value of a key of one column, else the list. */
function keyOfRow(c: RowChange): string {
  return c.keys.length === 1 ? String(c.keys[0]) : c.localKey;
}

/** Of a change's row in a fresh store: nothing held, written by the page being applied, or held (to be read). */
type FreshFind = 'none' | 'page' | 'held';

/**
 * The rows a join has written so far into the store it emptied. A row it has not written is not
 * there, and nothing is kept about it (no queued op, tombstone, version or extra fields), so its
 * change is decided on an empty view without reading the store. Only tables empty when the join
 * began count: their rows all came from its own pages.
 */
export class FreshStore {
  private readonly empty = new Set<string>();
  /**
   * By table, the ids of the rows written and, where a row's key columns name it otherwise, its
   * key values too, each with the page that last wrote it. One map per table of the pulled strings
   * themselves: a join remembers every row of the store, and a map of built keys that size costs
   * more than the rows' own writes. A key that happens to equal another row's id only costs that
   * row a read.
   */
  private readonly written = new Map<string, Map<string, number>>();
  private page = 0;

  constructor(db: LocalDatabase) {
    ensureRowVersionTable(db);
    ensureTombstoneTable(db);
    for (const name of syncedTableSpecs(db).keys())
      if (db.queryValue(`SELECT 1 FROM ${quoteIdentifier(name)} LIMIT 1`) == null) this.empty.add(name);
    // A table another table's trigger may write gets rows no page wrote.
    for (const name of tablesNamedByTriggers(db)) this.empty.delete(name);
    const kept = db.queryFirstRow<Record<'outbox' | 'tombstones' | 'versions' | 'extras', number>>(TABLES_HELD);
    // With bookkeeping left from before, a row never written here may still have some.
    if (kept != null && Object.values(kept).some((v) => v === 1)) this.empty.clear();
  }

  /** A page begins: what it writes is told apart from what the pages before it wrote. */
  beginPage(): void {
    this.page += 1;
  }

  /**
   * 'none' when nothing of the change's row can be held (its table began empty and the join never
   * wrote it), 'page' when the page being applied wrote it, else 'held'.
   */
  find(c: RowChange): FreshFind {
    if (!this.empty.has(c.spec.name)) return 'held';
    const rows = this.written.get(c.spec.name);
    if (rows === undefined) return 'none';
    const byId = rows.get(c.rowId);
    const key = keyOfRow(c);
    const byKey = key === c.rowId ? undefined : rows.get(key);
    if (byId === undefined && byKey === undefined) return 'none';
    return byId === this.page || byKey === this.page ? 'page' : 'held';
  }

  wrote(c: RowChange): void {
    let rows = this.written.get(c.spec.name);
    if (rows === undefined) {
      rows = new Map();
      this.written.set(c.spec.name, rows);
    }
    rows.set(c.rowId, this.page);
    const key = keyOfRow(c);
    if (key !== c.rowId) rows.set(key, this.page);
  }
}

// The view of a row a fresh store cannot hold; such a change keeps nothing of it in the page.
const NOTHING_HERE: RowView = Object.freeze({ local: null, ...NOTHING_HELD });

/** A plain upsert of the page refused by a constraint: the page is applied again change by change. */
export class RefusedInBulk extends Error {}

type Pair = readonly [string, string];

/** A write of the page's own tables waiting to go: an upsert of a row, or a write of its own. */
interface Waiting {
  table: string;
  sql: string;
  row: SqlValue[];
  /** Sent with the table's next rows of the same text as one JSON array. */
  json: boolean;
  /** Of a write bound value by value: its text that takes several rows at once. */
  many?: ManyRows;
  run?: () => void;
}

/**
 * Reads and writes the rows of one page. It reads what the page's changes name in one statement
 * per table and per bookkeeping table, and keeps it while the page runs. In bulk, the writes wait
 * and go out as few statements: a table's upserts of one column list become one statement (one
 * per few dozen rows where the driver binds values cheaply), and the bookkeeping of every row
 * (versions, tombstones, extras) one statement each. A change of a row written earlier in the
 * page first sends what waits, then reads the row again, so every change sees what the ones
 * before it left. Each table's writes keep their order, and those of a table whose triggers meet
 * other tables keep their place among all (see write-order).
 */
export class PageRows {
  private readonly locals = new Map<string, Data | null>();
  private readonly sides = new Map<string, SideState>();
  private readonly written = new Set<string>();
  private readonly main: Waiting[] = [];
  private readonly versions: [string, string, string, string | null][] = [];
  private readonly versionsGone: Pair[] = [];
  private readonly tombstones: [string, string, string | null][] = [];
  private readonly tombstonesGone: Pair[] = [];
  private readonly extras: [string, string, string][] = [];
  private readonly extrasGone: Pair[] = [];
  private readonly requeued: Pair[] = [];
  private readonly holds: { outbox: boolean; tombstones: boolean; versions: boolean; extras: boolean };
  private readonly ordered: ReadonlySet<string>;
  private readonly jsonPages: boolean;

  constructor(
    private readonly db: LocalDatabase,
    private readonly bulk: boolean,
    private readonly nowIso: string,
    changes: readonly RowChange[],
    private readonly fresh: FreshStore | null,
  ) {
    const held = db.queryFirstRow<Record<'outbox' | 'tombstones' | 'versions' | 'extras', number>>(TABLES_HELD);
    this.holds = {
      outbox: held?.outbox === 1,
      tombstones: held?.tombstones === 1,
      versions: held?.versions === 1,
      extras: held?.extras === 1,
    };
    this.ordered = tablesKeepingOrder(db);
    this.jsonPages = db.connection.bindsRowsCheaply !== true;
    fresh?.beginPage();
    this.load(changes);
  }

  view(c: RowChange): RowView {
    const found = this.fresh?.find(c);
    if (found === 'none') return NOTHING_HERE;
    if (found === 'page') {
      // The page wrote the row, maybe through the empty view, which keeps nothing: it is read again.
      this.flush();
      this.locals.delete(c.localKey);
      this.sides.delete(c.rowKey);
    } else if (this.written.has(c.localKey) || this.written.has(c.rowKey)) this.flush();
    if (!this.locals.has(c.localKey) || !this.sides.has(c.rowKey)) this.load([c]);
    return { local: this.locals.get(c.localKey) ?? null, ...(this.sides.get(c.rowKey) as SideState) };
  }

  merge(c: RowChange, row: Data, updatedAt: string): void {
    this.touch(c);
    this.holds.outbox = true;
    this.holds.extras = true;
    this.later(c.spec.name, () => writeMergedRow(this.db, c.spec, c.rowId, row, updatedAt));
    // Queued in the page's order, whatever order the tables' writes go out in.
    this.requeued.push([c.spec.name, c.rowId]);
    this.settleRequeued();
  }

  remove(c: RowChange, v: RowView): void {
    this.touch(c, v);
    const pair: Pair = [c.spec.name, c.rowId];
    if (v.local != null) this.later(c.spec.name, () => this.db.executeSql(c.spec.deleteByKeySql, c.keys));
    if (v.hasExtras) this.extrasGone.push(pair);
    if (v.held) this.versionsGone.push(pair);
    if (c.op === 'DELETE') {
      this.tombstones.push([...pair, typeof c.updatedAt === 'string' ? c.updatedAt : null]);
      this.holds.tombstones = true;
    }
    this.settle();
  }

  upsert(c: RowChange, v: RowView): Outcome {
    const { spec, data } = c;
    if (!data) throw new StateError('upsert tanpa data');
    if (spec.name === 'business_profile') {
      // The rule reads and deletes the table's other rows: it runs now, on what the page wrote so far.
      this.flush();
      for (const key of [...this.locals.keys()]) if (key.startsWith(`${spec.name}\u0000`)) this.locals.delete(key);
      this.sides.delete(c.rowKey);
      if (!profileUpsertAllowed(this.db, String(c.keys[0]), data)) return 'skipped';
      return this.writeUpsert(c, v, false);
    }
    return this.writeUpsert(c, v, this.bulk);
  }

  /** Sends every write still waiting. */
  flush(): void {
    const { db } = this;
    // Each table's writes in their order; a table whose triggers meet other tables' writes keeps
    // its place among all of them, its writes that follow each other going out together (a
    // statement takes its rows in their order, and no other table's write stands between).
    const byTable = new Map<string, Waiting[]>();
    const sendTables = () => {
      for (const writes of byTable.values()) this.send(writes);
      byTable.clear();
    };
    let run: Waiting[] = [];
    const sendRun = () => {
      if (run.length > 0) this.send(run);
      run = [];
    };
    for (const w of this.main) {
      if (this.ordered.has(w.table)) {
        if (run.length === 0 || run[0].table !== w.table) {
          sendRun();
          sendTables();
        }
        run.push(w);
        continue;
      }
      sendRun();
      let writes = byTable.get(w.table);
      if (!writes) {
        writes = [];
        byTable.set(w.table, writes);
      }
      writes.push(w);
    }
    sendRun();
    sendTables();
    this.main.length = 0;
    this.sendRequeued();
    recordRowVersions(db, this.versions.splice(0));
    forgetRowVersions(db, this.versionsGone.splice(0));
    recordTombstones(db, this.tombstones.splice(0));
    forgetTombstones(db, this.tombstonesGone.splice(0));
    const extras = this.extras.splice(0);
    if (extras.length > 0) db.executeSql(UPSERT_EXTRAS_MANY, [JSON.stringify(extras)]);
    const extrasGone = this.extrasGone.splice(0);
    if (extrasGone.length > 0) db.executeSql(DELETE_EXTRAS_MANY, [JSON.stringify(extrasGone)]);
    this.written.clear();
  }

  /**
   * Writes in their order: a run of upserts of one statement text goes as one JSON statement, or
   * as statements of several rows each.
   */
  private send(writes: readonly Waiting[]): void {
    let i = 0;
    while (i < writes.length) {
      const w = writes[i];
      if (w.run) {
        w.run();
        i += 1;
        continue;
      }
      const rows: SqlValue[][] = [w.row];
      for (i += 1; i < writes.length; i++) {
        const next = writes[i];
        if (next.run || next.sql !== w.sql) break;
        rows.push(next.row);
      }
      try {
        if (w.json) this.db.executeSql(w.sql, [JSON.stringify(rows)]);
        else this.sendBound(w, rows);
      } catch (e) {
        if (isConstraintError(e)) throw new RefusedInBulk();
        throw e;
      }
    }
  }

  private sendBound(w: Waiting, rows: readonly SqlValue[][]): void {
    let at = 0;
    const many = w.many;
    if (many && many.rowsAtOnce > 1) {
      const values: SqlValue[] = new Array(many.rowsAtOnce * many.width);
      for (; at + many.rowsAtOnce <= rows.length; at += many.rowsAtOnce) {
        let n = 0;
        for (let r = at; r < at + many.rowsAtOnce; r++) for (const v of rows[r]) values[n++] = v;
        this.db.executeSql(many.text, values);
      }
    }
    for (; at < rows.length; at++) this.db.executeSql(w.sql, rows[at]);
  }

  /**
   * The write of a pulled row: the upsert of every field it brings, which sets only the changed
   * columns of a row held here whole.
   */
  private rowWrite(c: RowChange, v: RowView, shape: RowShape, values: SqlValue[], json: boolean): Waiting {
    const { spec } = c;
    const upserts =
      v.local != null && needsWholeRow(spec)
        ? partialUpsertsOf(spec, shape, changedColumns(spec, shape, values, v.local))
        : shape;
    return json
      ? { table: spec.name, sql: upserts.upsertFromJson, row: values, json }
      : { table: spec.name, sql: upserts.upsert, row: values, json, many: upserts.upsertMany };
  }

  private writeUpsert(c: RowChange, v: RowView, wait: boolean): Outcome {
    const { spec, data } = c;
    const { shape, values, extras } = splitData(spec, data as Data);
    const write = this.rowWrite(c, v, shape, values, wait && this.jsonPages && travelsAsJson(values));
    this.touch(c, v);
    if (wait) this.main.push(write);
    else {
      // One statement, so a refusal takes back only its own row (and what its triggers did).
      try {
        this.db.executeSql(write.sql, write.row);
      } catch (e) {
        if (isConstraintError(e)) return 'conflict';
        throw e;
      }
    }
    if (extras != null) {
      this.extras.push([spec.name, c.rowId, JSON.stringify(extras)]);
      this.holds.extras = true;
    } else if (v.hasExtras) this.extrasGone.push([spec.name, c.rowId]);
    this.versions.push([
      spec.name,
      c.rowId,
      c.device ?? '',
      typeof data?.updated_at === 'string' ? data.updated_at : null,
    ]);
    this.holds.versions = true;
    if (v.tombstone) this.tombstonesGone.push([spec.name, c.rowId]);
    this.settle();
    return 'applied';
  }

  /** What the row held before is no longer known here. */
  private touch(c: RowChange, v?: RowView): void {
    this.fresh?.wrote(c);
    // Nothing of a row seen through the empty view was kept; the fresh store tells the page it wrote it.
    if (v === NOTHING_HERE) return;
    this.locals.delete(c.localKey);
    this.sides.delete(c.rowKey);
    this.written.add(c.localKey);
    this.written.add(c.rowKey);
  }

  private later(table: string, write: () => void): void {
    if (this.bulk) this.main.push({ table, sql: '', row: [], json: false, run: write });
    else write();
  }

  private sendRequeued(): void {
    for (const [table, rowId] of this.requeued.splice(0))
      this.db.executeSql(INSERT_OUTBOX, [table, rowId, 'UPSERT', this.nowIso]);
  }

  private settleRequeued(): void {
    if (!this.bulk) this.sendRequeued();
  }

  /** Change by change, each change's writes go out before the next one is read. */
  private settle(): void {
    if (!this.bulk) this.flush();
  }

  private load(changes: readonly RowChange[]): void {
    const byTable = new Map<SyncTableSpec, { locals: RowChange[]; sides: RowChange[] }>();
    for (const c of changes) {
      // A row a fresh store cannot hold is known without a read, when its change comes.
      if (this.fresh?.find(c) === 'none') continue;
      let group = byTable.get(c.spec);
      if (!group) {
        group = { locals: [], sides: [] };
        byTable.set(c.spec, group);
      }
      if (!this.locals.has(c.localKey)) {
        this.locals.set(c.localKey, null);
        group.locals.push(c);
      }
      if (!this.sides.has(c.rowKey)) {
        this.sides.set(c.rowKey, NOTHING_HELD);
        group.sides.push(c);
      }
    }
    for (const [spec, group] of byTable) {
      if (group.locals.length > 0) this.loadLocals(spec, group.locals);
      if (group.sides.length > 0) this.loadSides(spec.name, group.sides);
    }
  }

  private loadLocals(spec: SyncTableSpec, changes: readonly RowChange[]): void {
    const lookup = spec.syncKey.length === 1 ? changes.map((c) => c.keys[0]) : changes.map((c) => c.keys);
    const whole = needsWholeRow(spec);
    for (const row of this.db.queryAllRows<Data>(rowsByKeysSql(spec, whole), [JSON.stringify(lookup)])) {
      const place = row.__place as number;
      delete row.__place;
      this.locals.set(changes[place].localKey, row);
    }
  }

  private loadSides(table: string, changes: readonly RowChange[]): void {
    const { db, holds } = this;
    const rowIds = changes.map((c) => c.rowId);
    const text = JSON.stringify(rowIds);
    const pending = new Map<number, string>();
    if (holds.outbox)
      for (const r of db.queryAllRows<PendingOpAt>(LATEST_OUTBOX_OPS, [table, text]))
        if (r.op != null) pending.set(r.i, r.op);
    const tombstones = holds.tombstones ? readTombstones(db, table, rowIds) : null;
    const versions = holds.versions ? readRowVersions(db, table, rowIds) : null;
    const extras = holds.extras ? new Set(db.queryAllRows<ExtrasAt>(EXTRAS_HELD, [text, table]).map((r) => r.i)) : null;
    changes.forEach((c, i) => {
      const state: SideState = {
        pendingOp: pending.get(i) ?? null,
        tombstone: tombstones?.get(i) ?? null,
        held: versions?.get(i) ?? null,
        hasExtras: extras?.has(i) ?? false,
      };
      if (state.pendingOp != null || state.tombstone || state.held || state.hasExtras) this.sides.set(c.rowKey, state);
    });
  }
}
