// How one row lands in its table: the fields of a pulled or merged row split into its columns'
// values and the extra fields kept beside it, the upsert texts for that list of columns, and the
// writes of a row this device merged out of two versions, and the single-profile rule a profile's
// upsert passes first. Apart from the page: a plain write and a merge share them, and the shapes
// are kept across pages.
import { type LocalDatabase, quoteIdentifier } from '../core/database';
import type { BusinessProfileRow } from '../core/rows';
import type { SqlValue } from '../platform/sqlite';
import type { Data } from './apply-decide';
import { normalizeSyncValue } from './merge-rules';
import { forgetRowVersion } from './row-versions';
import { parseSyncTime } from './sync-time';
import type { SyncTableSpec } from './table-specs';

// Built statement texts by table and column list.
const upsertTexts = new Map<string, string>();

/**
 * The upsert of rows by their sync key, setting the `set` columns of a row already there. `from`
 * 'json' reads the rows from one JSON array of value lists, so a run of rows is one statement; a
 * count binds the values of that many rows in order.
 */
function upsertSql(
  spec: SyncTableSpec,
  columns: readonly string[],
  set: readonly string[],
  doNothingWhenNoneSet: boolean,
  from: 'json' | number,
) {
  const cacheKey = `${spec.name}\u0000${doNothingWhenNoneSet ? 1 : 0}${from}\u0000${columns.join('\u0000')}\u0000\u0000${set.join('\u0000')}`;
  let sql = upsertTexts.get(cacheKey);
  if (sql === undefined) {
    const names = columns.map(quoteIdentifier);
    const updates = set.map((c) => `${quoteIdentifier(c)} = excluded.${quoteIdentifier(c)}`);
    const action = updates.length === 0 && doNothingWhenNoneSet ? 'DO NOTHING' : `DO UPDATE SET ${updates.join(', ')}`;
    const row = `(${columns.map(() => '?').join(', ')})`;
    const source =
      from === 'json'
        ? `SELECT ${columns.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?) WHERE true`
        : `VALUES ${Array.from({ length: from }, () => row).join(', ')}`;
    sql =
      `INSERT INTO ${quoteIdentifier(spec.name)} (${names.join(', ')}) ${source} ` +
      `ON CONFLICT (${spec.syncKey.map(quoteIdentifier).join(', ')}) ${action}`;
    upsertTexts.set(cacheKey, sql);
  }
  return sql;
}

const UPSERT_EXTRAS =
  'INSERT INTO sync_row_extras(table_name, row_id, data_json) VALUES(?, ?, ?) ON CONFLICT(table_name, row_id) DO UPDATE SET data_json = excluded.data_json';

/** A write of `rowsAtOnce` rows in one statement, the `width` values of each bound one row after another. */
export interface ManyRows {
  readonly text: string;
  readonly rowsAtOnce: number;
  readonly width: number;
}

/** The upsert of a pulled row, of a run of them read from JSON, and of several bound at once. */
interface Upserts {
  readonly upsert: string;
  readonly upsertFromJson: string;
  readonly upsertMany: ManyRows;
}

/** How rows of one list of fields are written: which fields are columns, and the upserts. */
export interface RowShape extends Upserts {
  readonly fields: readonly string[];
  readonly isColumn: readonly boolean[];
  readonly columnCount: number;
  readonly columns: readonly string[];
  /** The upsert of a merged row, which always writes. */
  readonly mergedUpsert: string;
}

// Rows a statement takes at once: each row bound is a call into the driver saved, and past a few
// dozen the text grows with no gain. SQLite's oldest limit of bound values holds either way.
const ROWS_AT_ONCE = 32;
const BOUND_VALUES_MAX = 999;

function upsertsOf(spec: SyncTableSpec, columns: readonly string[], set: readonly string[]): Upserts {
  const rowsAtOnce = Math.max(1, Math.min(ROWS_AT_ONCE, Math.floor(BOUND_VALUES_MAX / Math.max(1, columns.length))));
  return {
    upsert: upsertSql(spec, columns, set, true, 1),
    upsertFromJson: upsertSql(spec, columns, set, true, 'json'),
    upsertMany: { text: upsertSql(spec, columns, set, true, rowsAtOnce), rowsAtOnce, width: columns.length },
  };
}

// Rows of a table mostly come with the same fields: their shape is found, not built, per row.
const shapesByTable = new WeakMap<SyncTableSpec, RowShape[]>();
const SHAPES_KEPT = 16;

function sameFields(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function shapeOf(spec: SyncTableSpec, fields: readonly string[]): RowShape {
  let shapes = shapesByTable.get(spec);
  if (!shapes) {
    shapes = [];
    shapesByTable.set(spec, shapes);
  }
  for (const shape of shapes) if (sameFields(shape.fields, fields)) return shape;
  const isColumn = fields.map((f) => spec.columnSet.has(f));
  const columns = fields.filter((_, i) => isColumn[i]);
  const set = columns.filter((c) => !spec.syncKey.includes(c));
  const shape: RowShape = {
    fields: [...fields],
    isColumn,
    columnCount: columns.length,
    columns,
    ...upsertsOf(spec, columns, set),
    mergedUpsert: upsertSql(spec, columns, set, false, 1),
  };
  if (shapes.length >= SHAPES_KEPT) shapes.shift();
  shapes.push(shape);
  return shape;
}

// A shape's upserts that set only some columns of the row already there, by the columns' places.
const partialUpserts = new WeakMap<RowShape, Map<string, Upserts>>();

/**
 * The upserts of a shape's rows that set only the columns at these places when the row is there
 * (nothing at all for none): the indexes and the triggers of the columns left as they were are not
 * touched. The insert is the same as the whole upsert's, so a row it refuses is refused alike.
 */
export function partialUpsertsOf(spec: SyncTableSpec, shape: RowShape, places: readonly number[]): Upserts {
  let byPlaces = partialUpserts.get(shape);
  if (!byPlaces) {
    byPlaces = new Map();
    partialUpserts.set(shape, byPlaces);
  }
  const key = places.join(',');
  let upserts = byPlaces.get(key);
  if (upserts === undefined) {
    upserts = upsertsOf(
      spec,
      shape.columns,
      places.map((at) => shape.columns[at]),
    );
    byPlaces.set(key, upserts);
  }
  return upserts;
}

/** A row's values for its shape's columns, and the fields without a column (null when none). */
export function splitData(
  spec: SyncTableSpec,
  data: Data,
): { shape: RowShape; values: SqlValue[]; extras: Data | null } {
  const fields = Object.keys(data);
  const shape = shapeOf(spec, fields);
  const values: SqlValue[] = new Array(shape.columnCount);
  let extras: Data | null = null;
  let n = 0;
  for (let i = 0; i < fields.length; i++) {
    const v = data[fields[i]];
    if (shape.isColumn[i]) values[n++] = normalizeSyncValue(v);
    else {
      extras ??= {};
      extras[fields[i]] = v;
    }
  }
  return { shape, values, extras };
}

/** Values a JSON text carries unchanged to SQLite; pulled data never holds others. */
export function travelsAsJson(values: readonly SqlValue[]): boolean {
  for (const v of values) {
    if (typeof v === 'number' ? !Number.isFinite(v) : typeof v === 'bigint' || v instanceof Uint8Array) return false;
  }
  return true;
}

/**
 * Writes a row this device made out of two versions: its time is later than both sides, and it
 * now counts as this device's own version. The caller queues it for the other devices.
 */
export function writeMergedRow(
  db: LocalDatabase,
  spec: SyncTableSpec,
  rowId: string,
  row: Data,
  updatedAt: string,
): void {
  const copy: Data = spec.hasUpdatedAt ? { ...row, updated_at: updatedAt } : row;
  const { shape, values, extras } = splitData(spec, copy);
  db.executeSql(shape.mergedUpsert, values);
  if (extras != null) db.executeSql(UPSERT_EXTRAS, [spec.name, rowId, JSON.stringify(extras)]);
  forgetRowVersion(db, spec.name, rowId);
}

/** The single-profile rule: the oldest profile wins, and on a tie the one already here stays. */
export function profileUpsertAllowed(db: LocalDatabase, incomingId: string, data: Data): boolean {
  const others = db.queryAllRows<Pick<BusinessProfileRow, 'id' | 'created_at'>>(
    'SELECT id, created_at FROM business_profile WHERE id <> ?',
    [incomingId],
  );
  if (others.length === 0) return true;
  // A profile that cannot say when it was made is never older than the one here.
  const incoming = parseSyncTime(data.created_at) ?? Number.POSITIVE_INFINITY;
  if (others.some((o) => incoming >= (parseSyncTime(o.created_at) ?? 0))) return false;
  db.executeSql('DELETE FROM business_profile WHERE id <> ?', [incomingId]);
  return true;
}
