// The customer picker's search over 20,000 customers (by a name fragment and by a phone fragment),
// and the merge by phone over 5,000 customers of which 500 repeat another's phone: in full, and
// incrementally as each start and each new customer runs it.
// Run: npx tsx bench/customers.ts. Prints medians; asserts nothing.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { isoAt } from '../src/core/format';
import { ModuleHooks } from '../src/core/modules';
import { autoMergeCustomersByPhone } from '../src/customers/customer-merge';
import { searchCustomers } from '../src/customers/customers';
import { customersModule } from '../src/customers/module';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { anonymousContext, TestClock, userContext } from '../src/testing/context';
import { checkpoint, openCopyOf, seedMinimalStore, tempDir } from '../src/testing/db';
import { spelledPhone } from './bench-rows';
import { tableRow } from './table-row';
import { medianMs, msText, report, sized } from './util';

const SEARCH_CUSTOMERS = sized(20_000, 50);
const MERGE_CUSTOMERS = sized(5_000, 50);
const MERGE_DUPLICATES = sized(500, 5);
const SEARCH_TARGET_MS = 20;

const FIRST = ['Sari', 'Budi', 'Ani', 'Dewi', 'Joko', 'Rina', 'Agus', 'Wati', 'Rudi', 'Lina', 'Eko', 'Tuti'];
const LAST = ['Santoso', 'Wijaya', 'Lestari', 'Hidayat', 'Kusuma', 'Pratama', 'Saputra', 'Utami', 'Nugroho'];

function phoneOf(i: number): string {
  return spelledPhone(10_000_000 + i * 37, i);
}

function fill(db: LocalDatabase, count: number, phone: (i: number) => string): void {
  runInTransaction(db, () => {
    for (let i = 0; i < count; i++) {
      const at = isoAt(Date.UTC(2025, 0, 1) + i * 60_000);
      const id = `c-${String(i).padStart(6, '0')}`;
      db.insertRow('customers', {
        id,
        name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`,
        phone: phone(i),
        member_no: i % 10 === 0 ? `MBR-${i}` : null,
        created_at: at,
        updated_at: at,
      });
      if (i % 4 === 0) {
        db.insertRow('customer_credits', {
          id: `cc-${i}`,
          customer_id: id,
          at,
          amount: 10_000,
          kind: 'TOPUP',
          created_at: at,
        });
      }
    }
  });
}

const clock = new TestClock('2026-01-05T03:00:00.000Z');

/** The customers' start-up steps, as the app runs them on every opening. */
function startUp(db: LocalDatabase): LocalDatabase {
  for (const step of ModuleHooks.of([customersModule]).databaseReady) step(anonymousContext(db, clock));
  return db;
}

function template(name: string, count: number, phone: (i: number) => string): string {
  const path = join(tempDir('tembra-bench-'), `${name}.db`);
  const db = openDatabase(nodeSqlDriver, path);
  seedMinimalStore(db);
  startUp(db);
  fill(db, count, phone);
  checkpoint(db);
  db.close();
  return path;
}

const searchDb = startUp(openCopyOf(template('search', SEARCH_CUSTOMERS, phoneOf)));
const owner = userContext(searchDb, 'user-owner', clock);
console.log(`search over ${SEARCH_CUSTOMERS} customers (median of 200)`);
// The bare figure: the search's own page of live customers whose phone digits hold the fragment's,
// read bare over the same index, without the other fields it matches or the balances.
const BARE_PHONE_SQL =
  "SELECT id FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND replace(replace(phone, '-', ''), ' ', '') LIKE ? ORDER BY name COLLATE NOCASE, id LIMIT 30";
const barePhone = searchDb.cachedStatement(BARE_PHONE_SQL);
const bareMs = medianMs(200, () => barePhone.query(['%08121000%']));
const bareIds = searchDb.queryAllRows<{ id: string }>(BARE_PHONE_SQL, ['%08121000%']).map((r) => r.id);
const appIds = searchCustomers(owner, '0812 1000').map((c) => c.id);
if (JSON.stringify(bareIds) !== JSON.stringify(appIds)) throw new Error('the bare phone read finds other customers');
report('  bare SQL: the phone-digits match of the search, its page of ids', bareMs);
for (const [label, query] of [
  ['name fragment "sari"', 'sari'],
  ['name fragment "wijaya 1"', 'wijaya 1'],
  ['phone fragment "0812 1000"', '0812 1000'],
  ['phone fragment "628121"', '628121'],
  ['empty query (newest 30)', ''],
] as const) {
  const ms = medianMs(200, () => searchCustomers(owner, query));
  report(`  ${label}`, ms, SEARCH_TARGET_MS);
  if (query === '0812 1000') {
    tableRow(
      'customer-search',
      `Customer search by a phone fragment, ${SEARCH_CUSTOMERS.toLocaleString('en')} customers`,
      msText(ms),
      `its phone-digits match read bare, the same page of customers: ${msText(bareMs)}`,
    );
  }
}

// 4,500 phones, 500 of them a second time (every ninth customer repeats the one before it).
const mergePath = template('merge', MERGE_CUSTOMERS, (i) => phoneOf(i % 10 === 9 ? i - 1 : i));
console.log(`merge by phone over ${MERGE_CUSTOMERS} customers with ${MERGE_DUPLICATES} duplicate phones (median of 7)`);
// Each run needs an unmerged store; the copies are opened before the clock starts.
const copies = Array.from({ length: 7 }, () => startUp(openCopyOf(mergePath)));
const times: number[] = [];
let merged = 0;
for (const db of copies) {
  const t0 = performance.now();
  merged = autoMergeCustomersByPhone(anonymousContext(db, clock), { full: true }).merged;
  times.push(performance.now() - t0);
  db.close();
}
times.sort((a, b) => a - b);
report(`  full pass, merging ${merged}`, times[Math.floor(times.length / 2)]);
const after = startUp(openCopyOf(mergePath));
autoMergeCustomersByPhone(anonymousContext(after, clock), { full: true });
report(
  '  full pass again, nothing left to merge',
  medianMs(7, () => autoMergeCustomersByPhone(anonymousContext(after, clock), { full: true })),
);
report(
  '  incremental pass, nothing changed',
  medianMs(7, () => autoMergeCustomersByPhone(anonymousContext(after, clock))),
);
const oneNew: number[] = [];
for (let added = 1; added <= 9; added++) {
  after.insertRow('customers', {
    id: `new-${added}`,
    name: `Pembeli Baru ${added}`,
    phone: phoneOf(90_000 + added),
    created_at: isoAt(clock.now()),
    updated_at: isoAt(clock.now()),
  });
  const t0 = performance.now();
  autoMergeCustomersByPhone(anonymousContext(after, clock));
  oneNew.push(performance.now() - t0);
}
oneNew.sort((a, b) => a - b);
report('  incremental pass after one new customer', oneNew[4]);
