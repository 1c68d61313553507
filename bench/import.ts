// Planning and committing a spreadsheet import of 5,000 customers and of 5,000 products on the
// Node driver, beside bare inserts of the rows a commit writes, each on a fresh copy of a seeded
// store. Run: npx tsx bench/import.ts. Prints medians; asserts nothing.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { DataContext } from '../src/core/context';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { isoAt } from '../src/core/format';
import { IdSource } from '../src/core/ids';
import { readSpreadsheetFile, type SpreadsheetSheet } from '../src/core/spreadsheet';
import { commitImport, newImportPlanner, planImport } from '../src/data_io/import-commit';
import { applyColumnMapping, buildImportSession } from '../src/data_io/import-headers';
import type { ImportKind } from '../src/data_io/import-kinds';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { TestClock, userContext } from '../src/testing/context';
import { checkpoint, openCopyOf, seedMinimalStore, tempDir } from '../src/testing/db';
import { report, sized } from './util';

const ids = new IdSource();

const ROWS = sized(5_000, 20);
const RUNS = 5;
const TARGET_MS = 1_000;

const customersCsv = [
  'nama;telepon;email;alamat;poin',
  ...Array.from(
    { length: ROWS },
    (_, i) =>
      `Pelanggan ${i};0812 ${String(1000 + (i % 9000)).padStart(4, '0')} ${String(10_000 + i)};p${i}@contoh.com;Jl. Melati ${i};${i % 7}`,
  ),
].join('\r\n');

/**
 * Row 42 falls in Kategori 2, is sold by kg at Rp 57.000, costs 12.000 and opens with a stock of
 * 2. Names and SKUs are distinct, while the 20 categories repeat.
 */
const productsCsv = [
  'nama;kategori;satuan;harga_jual;harga_modal;sku;stok_awal',
  ...Array.from(
    { length: ROWS },
    (_, i) =>
      `Barang ${i};Kategori ${i % 20};${i % 3 === 0 ? 'kg' : 'pcs'};Rp ${15 + (i % 50)}.000;${10 + (i % 40)}.000;SKU-${i};${i % 5}`,
  ),
].join('\r\n');

const dir = tempDir('tembra-bench-import-');
const templatePath = join(dir, 'template.db');
const template = openDatabase(nodeSqlDriver, templatePath);
// The store is seeded once, outside all timings; the runs below only copy the result.
seedMinimalStore(template);
// A checkpoint brings what still sits in the write-ahead log into the database file, so
// template.db holds the whole seed before it is copied.
checkpoint(template);
template.close();

/**
 * Takes the text the way a picked file would go: encoded to bytes, read under a .csv name, then
 * its columns guessed. The guesses are accepted as they stand, in place of a user confirming them,
 * and all of this counts as the read time.
 */
function mapped(ctx: DataContext, kind: ImportKind, text: string): SpreadsheetSheet {
  const session = buildImportSession(ctx, kind, readSpreadsheetFile(new TextEncoder().encode(text), `${kind}.csv`));
  return applyColumnMapping(
    session.sheet,
    session.guesses.map((g) => g.field),
    session.guesses,
  );
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  // With five runs this is index 2, the third smallest, so one slow run does not move the result.
  return s[Math.floor(s.length / 2)];
}

// The rows a customer commit writes, straight: the customer, its audit row and its points entry.
function bareCustomers(db: LocalDatabase, now: string): void {
  // One transaction around all rows, so the figure does not carry the cost of a commit for each
  // row.
  runInTransaction(db, () => {
    for (let i = 0; i < ROWS; i++) {
      // The id is kept because the audit row and the points entry refer to the customer by it.
      const id = ids.next(Date.now());
      db.insertRow('customers', {
        id,
        name: `Pelanggan ${i}`,
        phone: `+62812${i}`,
        email: `p${i}@contoh.com`,
        address: `Jl. Melati ${i}`,
        created_at: now,
        updated_at: now,
      });
      db.insertRow('audit_logs', {
        id: ids.next(Date.now()),
        at: now,
        user_id: 'user-owner',
        action: 'CREATE',
        entity: 'customers',
        entity_id: id,
        after_json: '{}',
      });
      // Customers without points get no ledger entry: row 7 is skipped, row 8 gets one point.
      if (i % 7 !== 0) {
        db.insertRow('loyalty_ledger', {
          id: ids.next(Date.now()),
          customer_id: id,
          at: now,
          points: i % 7,
          kind: 'ADJUST',
          created_at: now,
        });
        // The customer was inserted without points, so the balance is set here to match the ledger
        // entry just written.
        db.executeSql('UPDATE customers SET points = ? WHERE id = ?', [i % 7, id]);
      }
    }
  });
}

// The rows a product commit writes, straight: item, variant, audit row, and stock for the ones with some.
function bareProducts(db: LocalDatabase, now: string): void {
  runInTransaction(db, () => {
    for (let i = 0; i < ROWS; i++) {
      // Both ids are made ahead of the inserts: the variant points to its item, and the stock rows
      // point to the variant.
      const itemId = ids.next(Date.now());
      const variantId = ids.next(Date.now());
      db.insertRow('items', {
        id: itemId,
        name: `Barang ${i}`,
        item_type: 'STOCKED_GOOD',
        created_at: now,
        updated_at: now,
      });
      db.insertRow('item_variants', {
        id: variantId,
        item_id: itemId,
        name: '',
        sku: `SKU-${i}`,
        sell_price: 15_000,
        cost_price: 10_000,
        is_default: true,
        created_at: now,
        updated_at: now,
      });
      db.insertRow('audit_logs', {
        id: ids.next(Date.now()),
        at: now,
        user_id: 'user-owner',
        action: 'CREATE',
        entity: 'items',
        entity_id: itemId,
        after_json: '{}',
      });
      // Stock is held in thousandths, so row 7 with a stock of 2 writes 2000. As the first
      // movement of its variant, its quantity is also the balance after it and the level on hand.
      // Row 5 has no stock and writes neither row.
      if (i % 5 !== 0) {
        db.insertRow('stock_movements', {
          id: ids.next(Date.now()),
          at: now,
          variant_id: variantId,
          location_id: 'loc-main',
          type: 'INITIAL',
          qty_milli: (i % 5) * 1000,
          unit_cost: 10_000,
          balance_after_milli: (i % 5) * 1000,
          created_at: now,
        });
        db.insertRow('stock_levels', {
          variant_id: variantId,
          location_id: 'loc-main',
          on_hand_milli: (i % 5) * 1000,
          avg_cost: 10_000,
          updated_at: now,
        });
      }
    }
  });
}

// The const assertion keeps each kind a literal, as mapped and the planner need an ImportKind and
// not just any string.
for (const [kind, text, bare] of [
  ['customers', customersCsv, bareCustomers],
  ['products', productsCsv, bareProducts],
] as const) {
  const read: number[] = [];
  const planned: number[] = [];
  const committed: number[] = [];
  const bares: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new copy for each run, so a commit never meets the customers or SKUs that an earlier run
    // wrote. Opening it stays outside the timings.
    const db = openCopyOf(templatePath);
    const ctx = userContext(db, 'user-owner', new TestClock('2026-01-05T03:00:00.000Z'));
    let t = performance.now();
    const sheet = mapped(ctx, kind, text);
    read.push(performance.now() - t);
    t = performance.now();
    // Both callbacks are empty, so the figure is the planning itself. The finished plan is dropped
    // here, and the commit below starts again from the sheet.
    await planImport(
      newImportPlanner(ctx, kind, sheet),
      () => {},
      async () => {},
    );
    planned.push(performance.now() - t);
    t = performance.now();
    // It is given the same sheet and not the plan, on the same database, which the planning step
    // has already read; the planning it repeats is part of the commit time.
    commitImport(ctx, kind, sheet);
    committed.push(performance.now() - t);
    db.close();
    // The bare inserts get their own copy too, so they start from the same seeded store as the
    // import and not from one already holding its rows.
    const bareDb = openCopyOf(templatePath);
    t = performance.now();
    bare(bareDb, isoAt(Date.now()));
    bares.push(performance.now() - t);
    bareDb.close();
  }
  console.log(`${kind}: ${ROWS} rows, median of ${RUNS} runs on fresh copies`);
  // Only the plan and the commit are reported with a target; the read and the bare inserts stand
  // beside them for comparison.
  report('  read the CSV and find the columns', median(read));
  report('  plan (the preview)', median(planned), TARGET_MS);
  report('  commit (plan again, write, audit)', median(committed), TARGET_MS);
  report('  bare inserts of the same rows', median(bares));
}
