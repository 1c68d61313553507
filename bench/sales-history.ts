// The sales list over 50,000 sales of the last 30 days: the first page (the newest 300) with the
// period's totals, for each period chip and for a search, beside a bare read of the same page.
// Run: npx tsx bench/sales-history.ts. Prints medians; asserts nothing.
import { join } from 'node:path';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { isoAt } from '../src/core/format';
import { PERIOD_PRESETS, presetRange } from '../src/core/periods';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { querySalesList } from '../src/sales_history/sales-list';
import { TestClock, userContext } from '../src/testing/context';
import { checkpoint, openCopyOf, seedMinimalStore, tempDir } from '../src/testing/db';
import { medianMs, report, sized } from './util';

/**
 * Seeds a template database, closes it, and times the sales list on a copy. One fixed NOW ends the
 * seeded span, drives the owner's clock and sets the bounds of each period, so the queries look at
 * the days that hold rows. For each period the bare read and the app's list are timed in turn on
 * the same connection.
 */
const SALES = sized(50_000, 100);
const CUSTOMERS = sized(2_000, 10);
const DAYS = 30;
const TARGET_MS = 50;
const NOW = Date.parse('2026-01-30T10:00:00.000Z');
const METHODS = ['CASH', 'TRANSFER', 'QRIS_STATIC'];

/**
 * Twelve values are bound by position; the cashier, the location and the PAID state are fixed in
 * the text. A column added here needs its value at the same place in `fill`.
 */
const INSERT_SALE =
  "INSERT INTO sales (id, number, at, user_id, customer_id, location_id, status, payment_status, subtotal, grand_total, paid_total, refunded_total, idempotency_key, created_at, updated_at) VALUES (?, ?, ?, 'user-cashier', ?, 'loc-main', ?, 'PAID', ?, ?, ?, ?, ?, ?, ?)";
const INSERT_PAYMENT =
  'INSERT INTO payments (id, sale_id, at, method, amount, created_at, verification_status) VALUES (?, ?, ?, ?, ?, ?, ?)';

function fill(db: LocalDatabase): void {
  runInTransaction(db, () => {
    for (let i = 0; i < CUSTOMERS; i++) {
      db.insertRow('customers', {
        id: `c-${i}`,
        name: `Pelanggan ${i}`,
        created_at: '2025-01-01T00:00:00.000Z',
        updated_at: '2025-01-01T00:00:00.000Z',
      });
    }
    const span = DAYS * 86_400_000;
    for (let i = 0; i < SALES; i++) {
      // Spreads the sales evenly, oldest first: 50,000 over 30 days are 51.84 seconds apart. The
      // first falls exactly 30 days before NOW and the last just short of it, so none lies in the
      // future.
      const at = isoAt(NOW - span + Math.floor((i * span) / SALES));
      const id = `s-${String(i).padStart(6, '0')}`;
      const total = 10_000 + (i % 37) * 1_000;
      // One sale in 50 is void, which makes 1,000 of 50,000. Every third sale has no customer, and
      // one in 40 carries a refund of 5,000.
      const status = i % 50 === 0 ? 'VOIDED' : 'COMPLETED';
      db.executeSql(INSERT_SALE, [
        id,
        `INV-${String(i).padStart(6, '0')}`,
        at,
        i % 3 === 0 ? null : `c-${i % CUSTOMERS}`,
        status,
        total,
        total,
        total,
        i % 40 === 0 ? 5_000 : 0,
        `k-${id}`,
        at,
        at,
      ]);
      // The remainder that picks TRANSFER is also the one that marks the payment PENDING, so
      // transfers await verification while cash and QRIS payments carry null.
      db.executeSql(INSERT_PAYMENT, [`p-${id}`, id, at, METHODS[i % 3], total, at, i % 3 === 1 ? 'PENDING' : null]);
    }
  });
}

const path = join(tempDir('tembra-bench-'), 'sales.db');
const template = openDatabase(nodeSqlDriver, path);
seedMinimalStore(template);
fill(template);
// Checkpoint and close come before the copy, so that the file at `path` holds all the rows when it
// is copied.
checkpoint(template);
template.close();

const db = openCopyOf(path);
const owner = userContext(db, 'user-owner', new TestClock(NOW));
/**
 * Both bounds are inclusive, and `rowid` settles the order of sales with the same time. It reads
 * whole sales rows but no totals and no customer names.
 */
const BARE_SQL = 'SELECT * FROM sales WHERE at >= ? AND at <= ? ORDER BY at DESC, rowid DESC LIMIT 300';

console.log(`sales list over ${SALES} sales of ${DAYS} days, first page and totals (median of 100)`);
for (const period of PERIOD_PRESETS) {
  const { start, end } = presetRange(period, NOW);
  // Run once outside the timing, only to put the number of sales in the labels.
  const count = querySalesList(owner, { period, search: '', outlet: 'ALL' }).count;
  const bare = medianMs(100, () => db.queryAllRows(BARE_SQL, [isoAt(start.getTime()), isoAt(end.getTime())]));
  const list = medianMs(100, () => querySalesList(owner, { period, search: '', outlet: 'ALL' }));
  report(`  ${period} (${count} sales): bare page`, bare);
  report(`  ${period} (${count} sales): page and totals`, list, TARGET_MS);
}
/**
 * With 2,000 customers, 111 names contain this text: 12, 120 to 129 and 1200 to 1299.
 */
const searched = medianMs(100, () => querySalesList(owner, { period: 'month', search: 'Pelanggan 12', outlet: 'ALL' }));
report('  month, search "Pelanggan 12": page and totals', searched, TARGET_MS);
db.close();
