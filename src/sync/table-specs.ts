import type { LocalDatabase, SqlParam } from '../core/database';
import { quoteIdentifier } from '../core/database';
import { StateError } from '../core/errors';
import type { SqlValue } from '../platform/sqlite';
import { mergeOrderDetails } from './order-merge';

/** One synced table as push and pull see it, built from its entry in the mobile contract. */
export interface SyncTableSpec {
  readonly name: string;
  /** Columns that name a row across devices, in order. */
  readonly syncKey: readonly string[];
  /** A sync key column whose value decides whether a pulled row is taken. */
  readonly filterColumn: string | null;
  readonly filterValues: readonly string[];
  readonly columns: readonly string[];
  readonly columnSet: ReadonlySet<string>;
  readonly hasUpdatedAt: boolean;
  readonly terminal: { readonly column: string; readonly values: readonly string[] } | null;
  readonly sticky: readonly string[];
  /** Columns whose two versions are merged rather than one taken whole. */
  readonly columnMerges: ReadonlyMap<string, ColumnMerge>;
  /** SELECT * of one row by its key values. */
  readonly selectByKeySql: string;
  /** DELETE of one row by its key values. */
  readonly deleteByKeySql: string;
}

/** Merges a column of the winning version with the losing one's; gives the winner's value when nothing changes. */
type ColumnMerge = (winner: unknown, loser: unknown) => unknown;

/** Rules this app keeps for tables whose rows several phones change, beyond the contract's. */
interface LocalMergeRules {
  /** States that end a record: such a row wins over any later change, like a voided sale. */
  readonly terminal?: { readonly column: string; readonly values: readonly string[] };
  readonly columns?: Readonly<Record<string, ColumnMerge>>;
}

const LOCAL_MERGE_RULES: Readonly<Record<string, LocalMergeRules>> = {
  // A finished order stays finished; its payments are the union of both sides' entries.
  po_orders: {
    terminal: { column: 'status', values: ['DONE', 'CANCELLED'] },
    columns: { details_json: mergeOrderDetails },
  },
  po_order_lines: { terminal: { column: 'status', values: ['CANCELLED'] } },
};

type LocalRow = Record<string, SqlValue>;

const specsByEdition = new Map<string, Map<string, SyncTableSpec>>();

function buildSpec(entry: {
  name: string;
  syncKey?: string[];
  syncFilter?: { column: string; values: string[] };
  columns: { name: string }[];
  merge?: { terminal?: { column: string; values: string[] }; sticky?: string[] };
}): SyncTableSpec {
  const syncKey = entry.syncKey && entry.syncKey.length > 0 ? [...entry.syncKey] : ['id'];
  const columns = entry.columns.map((c) => c.name);
  const filterColumn = entry.syncFilter?.column ?? null;
  // The filter is read from the key values of a change, so it has to be a key column.
  if (filterColumn != null && !syncKey.includes(filterColumn))
    throw new StateError(`filter sinkron ${entry.name}.${filterColumn} bukan kolom kunci`);
  const table = quoteIdentifier(entry.name);
  const where = syncKey.map((k) => `${quoteIdentifier(k)} = ?`).join(' AND ');
  const local = LOCAL_MERGE_RULES[entry.name];
  // The contract's terminal rule holds where it gives one; this app's own rules fill in the rest.
  const terminal = entry.merge?.terminal ?? local?.terminal;
  return Object.freeze({
    name: entry.name,
    syncKey,
    filterColumn,
    filterValues: (entry.syncFilter?.values ?? []).map(String),
    columns,
    columnSet: new Set(columns),
    hasUpdatedAt: columns.includes('updated_at'),
    terminal: terminal ? { column: terminal.column, values: terminal.values.map(String) } : null,
    sticky: [...(entry.merge?.sticky ?? [])],
    columnMerges: new Map(Object.entries(local?.columns ?? {}).filter(([c]) => columns.includes(c))),
    selectByKeySql: `SELECT * FROM ${table} WHERE ${where}`,
    deleteByKeySql: `DELETE FROM ${table} WHERE ${where}`,
  });
}

/** Every synced table of the edition's contract, in the contract's order; built once per edition. */
export function syncedTableSpecs(db: LocalDatabase): ReadonlyMap<string, SyncTableSpec> {
  const edition = db.contract.editionKey;
  let specs = specsByEdition.get(edition);
  if (!specs) {
    specs = new Map();
    for (const table of db.contract.syncedTables) specs.set(table.name, buildSpec(table.entry));
    specsByEdition.set(edition, specs);
  }
  return specs;
}

/** The key values of a row id: the first n-1 pieces at "|", then the rest; empty when it does not split. */
export function splitRowId(spec: SyncTableSpec, rowId: string): string[] {
  const n = spec.syncKey.length;
  if (n === 1) return [rowId];
  const out: string[] = [];
  let rest = rowId;
  for (let i = 0; i < n - 1; i++) {
    const at = rest.indexOf('|');
    if (at < 0) return [];
    out.push(rest.slice(0, at));
    rest = rest.slice(at + 1);
  }
  out.push(rest);
  return out;
}

export function readLocalRowByKey(
  db: LocalDatabase,
  spec: SyncTableSpec,
  keyValues: readonly SqlParam[],
): LocalRow | null {
  if (keyValues.length !== spec.syncKey.length) return null;
  return db.queryFirstRow<LocalRow>(spec.selectByKeySql, keyValues);
}
