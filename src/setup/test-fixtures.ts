// Test-only readers of what setting a store up wrote.
import type { LocalDatabase } from '../core/database';
import type { ModuleFlagsRow } from '../core/rows';

export function count(db: LocalDatabase, table: string): number | null {
  return db.queryValue<number>(`SELECT count(*) FROM ${table}`);
}

/** The module switches, by key or in the order they were written. */
export function moduleFlags(
  db: LocalDatabase,
  order: 'key' | 'rowid' = 'key',
): Pick<ModuleFlagsRow, 'key' | 'enabled'>[] {
  return db.queryAllRows<Pick<ModuleFlagsRow, 'key' | 'enabled'>>(
    `SELECT key, enabled FROM module_flags ORDER BY ${order}`,
  );
}
