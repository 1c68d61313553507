// A pulled page is written as one statement per table where it can be. Moving a row's write past
// rows of other tables changes nothing, unless a trigger makes the tables meet: the stock levels'
// trigger reads the variant's cost when a movement comes in, so a variant and a movement of one
// page must be written in the order they came. The outbox's own triggers do not count: they are
// silent while pulled rows are applied.
import { objectName } from '../core/contract';
import type { LocalDatabase } from '../core/database';
import type { SqliteMasterRow } from '../core/schema-rows';

const WORD = /[A-Za-z_][A-Za-z0-9_]*/g;

const known = new WeakMap<LocalDatabase, { schema: number; ordered: ReadonlySet<string> }>();

/**
 * The tables whose writes keep their place among every other table's: their triggers name a
 * synced table besides their own, or a table another table's triggers name too.
 */
export function tablesKeepingOrder(db: LocalDatabase): ReadonlySet<string> {
  const schema = Number(db.queryValue('PRAGMA schema_version'));
  const cached = known.get(db);
  if (cached && cached.schema === schema) return cached.ordered;

  const silent = new Set(db.contract.tables.flatMap((t) => t.entry.triggers.map(objectName)));
  const synced = new Set(db.contract.syncedTables.map((t) => t.name));
  const tables = new Set(
    db
      .queryAllRows<Pick<SqliteMasterRow, 'name'>>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .map((r) => r.name),
  );
  const named = new Map<string, Set<string>>();
  const triggers = db.queryAllRows<Pick<SqliteMasterRow, 'name' | 'tbl_name' | 'sql'>>(
    "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'",
  );
  for (const t of triggers) {
    if (silent.has(t.name)) continue;
    let names = named.get(t.tbl_name);
    if (!names) {
      names = new Set();
      named.set(t.tbl_name, names);
    }
    for (const word of t.sql?.match(WORD) ?? []) if (word !== t.tbl_name && tables.has(word)) names.add(word);
  }
  const ordered = new Set<string>();
  for (const [table, names] of named) {
    for (const name of names) {
      const shared = [...named].some(([other, theirs]) => other !== table && theirs.has(name));
      if (synced.has(name) || shared) ordered.add(table);
    }
  }
  known.set(db, { schema, ordered });
  return ordered;
}
