// What the order import bench does on either driver (better-sqlite3 in Node, the app's own in the
// browser's worker): a batch to import into, the buyers' files, the import of each file as the
// operation runs it, and the bare insert of every row the import wrote, for the figure beside it.
import type { DataContext } from '../src/core/context';
import { type LocalDatabase, quoteIdentifier, runInTransaction, type SqlParam } from '../src/core/database';
import { readSpreadsheetFile } from '../src/core/spreadsheet';
import { importOrdersFromSheet } from '../src/preorder/batches/batch-import';
import { JAPAN_BATCH_RULES, spelledPhone } from './bench-rows';

export const BATCH_ID = 'b-impor';
const ITEMS = 24;
const T0 = '2026-01-01T00:00:00.000Z';

/** An open batch from Japan with a catalogue of plain items (no quota, no maximum per buyer). */
export function addImportBatch(db: LocalDatabase): void {
  runInTransaction(db, () => {
    db.insertRow('po_batches', {
      id: BATCH_ID,
      number: 'BTC-20260101-0001',
      name: 'Jepang Januari',
      ...JAPAN_BATCH_RULES,
      created_at: T0,
      updated_at: T0,
    });
    for (let n = 0; n < ITEMS; n++) {
      db.insertRow('po_batch_items', {
        id: `i${n}`,
        batch_id: BATCH_ID,
        code: `A${String(n + 1).padStart(2, '0')}`,
        name: `Barang oleh-oleh ${n + 1}`,
        price_minor: 500 + n * 90,
        est_weight_g: 150 + n * 10,
        sort: n,
        created_at: T0,
        updated_at: T0,
      });
    }
  });
}

/** A buyer's phone as shops type them, never one of another file's buyers. */
function phoneOf(file: number, i: number): string {
  return spelledPhone(10_000_000 + file * 1_000_000 + i, i);
}

/** A file of `orders` new buyers, one row each (a file holds at most 5,000 rows); a third paid a deposit. */
export function orderFile(file: number, orders: number): Uint8Array {
  const rows = ['nama;no hp;kode;jumlah;sudah bayar'];
  for (let i = 0; i < orders; i++) {
    const paid = i % 3 === 0 ? `${50 + (i % 5) * 10}.000` : '';
    rows.push(
      `Pembeli ${file}-${i} Santoso;${phoneOf(file, i)};A${String((i % ITEMS) + 1).padStart(2, '0')};${1 + (i % 3)};${paid}`,
    );
  }
  return new TextEncoder().encode(rows.join('\r\n'));
}

/** One file through the import as the operation runs it (read, then imported); its milliseconds. */
export function importFile(owner: DataContext, bytes: Uint8Array, orders: number): number {
  const t0 = performance.now();
  const result = importOrdersFromSheet(owner, BATCH_ID, readSpreadsheetFile(bytes, 'pesanan.csv'));
  const ms = performance.now() - t0;
  if (result.created !== orders) throw new Error(`imported ${result.created} of ${orders}: ${result.skipped[0] ?? ''}`);
  return ms;
}

type Row = Record<string, SqlParam>;

function tables(db: LocalDatabase): string[] {
  return db
    .queryAllRows<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .map((t) => t.name);
}

/** Every row of the store, each as one text: what was there before the import. */
export function storeRows(db: LocalDatabase): Set<string> {
  const out = new Set<string>();
  for (const table of tables(db)) {
    for (const row of db.queryAllRows<Row>(`SELECT * FROM ${quoteIdentifier(table)}`)) {
      out.add(`${table}\u0000${JSON.stringify(row)}`);
    }
  }
  return out;
}

/** The rows new or changed since `before`, by table, as the import left them. */
export function rowsWritten(db: LocalDatabase, before: ReadonlySet<string>): Map<string, Row[]> {
  const out = new Map<string, Row[]>();
  for (const table of tables(db)) {
    const rows = db
      .queryAllRows<Row>(`SELECT * FROM ${quoteIdentifier(table)}`)
      .filter((row) => !before.has(`${table}\u0000${JSON.stringify(row)}`));
    if (rows.length > 0) out.set(table, rows);
  }
  return out;
}

/**
 * The same rows into a copy of the store as it was before the import, by one prepared insert a
 * row in one transaction, every trigger dropped first: what the rows alone cost. Its milliseconds.
 */
export function bareInsert(db: LocalDatabase, written: ReadonlyMap<string, Row[]>): number {
  for (const t of db.queryAllRows<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger'")) {
    db.executeSql(`DROP TRIGGER ${quoteIdentifier(t.name)}`);
  }
  const statements = [...written].map(([table, rows]) => {
    const columns = Object.keys(rows[0]);
    const sql = `INSERT OR REPLACE INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return { sql, values: rows.map((r) => columns.map((c) => r[c])) };
  });
  const t0 = performance.now();
  runInTransaction(db, () => {
    // Tables go in by name, not in the order their keys need; the keys are checked at the commit.
    db.executeSql('PRAGMA defer_foreign_keys = ON');
    for (const { sql, values } of statements) for (const v of values) db.executeSql(sql, v);
  });
  return performance.now() - t0;
}

export function rowCount(written: ReadonlyMap<string, Row[]>): number {
  let n = 0;
  for (const rows of written.values()) n += rows.length;
  return n;
}
