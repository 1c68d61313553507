// Statement texts that stay the same whatever a call binds, against the texts made per call:
// an IN list of about 500 customer ids (one placeholder per id, the list's length changing
// between calls, against one JSON array through json_each) and a page of customers (LIMIT spliced
// in against LIMIT ?). Also prints both IN forms' query plans: each must search the index.
// Run: npx tsx bench/statements.ts. Prints medians; asserts nothing.
import { join } from 'node:path';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { sumOverCustomerChain } from '../src/customers/merge-chain';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import type { SqlDriver } from '../src/platform/sqlite';
import { seedMinimalStore, tempDir } from '../src/testing/db';
import { medianMs, report, sized } from './util';

const CUSTOMERS = sized(20_000, 600);
const LIST = 500;
const CALLS = sized(200, 3);

// Counts the statements prepared, which is what a text made per call costs beyond its run.
let prepared = 0;
const counting: SqlDriver = {
  open(path, options) {
    const c = nodeSqlDriver.open(path, options);
    return {
      path: c.path,
      exec: (sql) => c.exec(sql),
      prepare: (sql) => {
        prepared += 1;
        return c.prepare(sql);
      },
      close: () => c.close(),
    };
  },
};
const db = openDatabase(counting, join(tempDir('tembra-bench-'), 'statements.db'));
seedMinimalStore(db);
runInTransaction(db, () => {
  for (let i = 0; i < CUSTOMERS; i++) {
    const at = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
    const id = `c-${String(i).padStart(6, '0')}`;
    db.insertRow('customers', { id, name: `Pelanggan ${i}`, created_at: at, updated_at: at });
    db.insertRow('customer_credits', {
      id: `cc-${i}`,
      customer_id: id,
      at,
      amount: 1_000,
      kind: 'TOPUP',
      created_at: at,
    });
  }
});

// The lists a day's calls bring: about 500 ids, seldom twice the same length.
const lists = Array.from({ length: CALLS }, (_, k) => {
  const n = LIST - 20 + (k % 41);
  return Array.from({ length: n }, (_, i) => `c-${String((k * 97 + i * 37) % CUSTOMERS).padStart(6, '0')}`);
});

const oldSum = (ids: readonly string[]) =>
  db.queryValue<number>(
    `SELECT coalesce(sum("amount"), 0) AS v FROM "customer_credits" WHERE customer_id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );

function plan(database: LocalDatabase, sql: string, params: readonly string[]): string {
  return database
    .queryAllRows<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)
    .map((r) => r.detail)
    .join('; ');
}

console.log(`IN list of ${LIST - 20}..${LIST + 20} ids over ${CUSTOMERS} customers, ${CALLS} calls (median of 5 runs)`);
let before = prepared;
report(
  '  one placeholder per id (a text per length)',
  medianMs(5, () => {
    for (const ids of lists) oldSum(ids);
  }),
);
console.log(`    statements prepared: ${prepared - before}`);
before = prepared;
report(
  '  one JSON array through json_each (one text)',
  medianMs(5, () => {
    for (const ids of lists) sumOverCustomerChain(db, 'customer_credits', 'amount', ids);
  }),
);
console.log(`    statements prepared: ${prepared - before}`);
const sample = lists[0];
console.log(
  `    plan, placeholders: ${plan(db, `SELECT id FROM customer_credits WHERE customer_id IN (${sample.map(() => '?').join(', ')})`, sample)}`,
);
console.log(
  `    plan, json_each:    ${plan(db, 'SELECT id FROM customer_credits WHERE customer_id IN (SELECT value FROM json_each(?))', [JSON.stringify(sample)])}`,
);

// Each run asks for other page lengths, as a day's calls would: spliced texts seldom repeat.
let run = 0;
const pages = () => Array.from({ length: CALLS }, (_, k) => 20 + ((run++ * 7 + k) % 1_000));
const PAGE_SQL = 'SELECT id, name FROM customers ORDER BY id';
console.log(`a page of 20..1,019 customers, ${CALLS} calls (median of 5 runs)`);
before = prepared;
report(
  '  LIMIT spliced into the text',
  medianMs(5, () => {
    for (const n of pages()) db.queryAllRows(`${PAGE_SQL} LIMIT ${n}`);
  }),
);
console.log(`    statements prepared: ${prepared - before}`);
before = prepared;
report(
  '  LIMIT ?',
  medianMs(5, () => {
    for (const n of pages()) db.queryAllRows(`${PAGE_SQL} LIMIT ?`, [n]);
  }),
);
console.log(`    statements prepared: ${prepared - before}`);
db.close();
