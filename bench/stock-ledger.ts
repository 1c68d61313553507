// Stock ledger timings: run with `npx tsx bench/stock-ledger.ts`. Prints medians; asserts nothing.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { compositeAvailability } from '../src/catalog/catalog-queries';
import { recordStockMovement } from '../src/catalog/stock-ledger';
import { OpContext } from '../src/core/context';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { AppIdentity } from '../src/core/identity';
import { IdSource } from '../src/core/ids';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { readDeviceState } from '../src/staff/device-outlet';
import { seedMinimalStore, tempDir } from '../src/testing/db';
import { sized } from './util';

const MOVEMENTS = sized(10_000, 20);
const RUNS = 5;
const AVAILABILITY_CALLS = sized(1_000, 3);
const LOC = 'loc-main';
const NOW = '2026-01-05T03:00:00.000Z';

/**
 * Works on a sorted copy. Five runs give the third value, and an even count gives the mean of the
 * middle two.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Each run gets a database of its own, so no run works on a ledger that earlier ones filled. The
 * caller closes it and removes `dir`.
 */
function freshStore(): { db: LocalDatabase; dir: string } {
  const dir = tempDir('tembra-bench-');
  const db = openDatabase(nodeSqlDriver, join(dir, 'tembra.db'));
  seedMinimalStore(db);
  return { db, dir };
}

/**
 * The item goes in first because the variant refers to it by id.
 */
function addVariant(db: LocalDatabase, id: string, type: string, cost: number): void {
  const now = NOW;
  db.insertRow('items', { id: `item-${id}`, name: id, item_type: type, created_at: now, updated_at: now });
  db.insertRow('item_variants', { id, item_id: `item-${id}`, cost_price: cost, created_at: now, updated_at: now });
}

// Receipts at a cost that moves with i, then sales, so the average (and the cost price) keeps changing.
function movement(i: number, variantId: string) {
  // Two receipts of 2,000 and then a sale of 1,500 add 2,500 every three movements, so a single
  // variant's stock never falls below zero. Receipt costs run from 1,000 to 1,096; a sale passes
  // no cost.
  const incoming = i % 3 !== 2;
  return {
    variantId,
    locationId: LOC,
    type: incoming ? 'INITIAL' : 'SALE',
    qtyMilli: incoming ? 2_000 : -1_500,
    unitCost: incoming ? 1_000 + (i % 97) : null,
    refType: incoming ? 'item' : 'sale',
    refId: `doc-${i}`,
  };
}

/**
 * The context reads the real clock, but the ledger calls pass the fixed NOW as their time.
 */
function contextOf(db: LocalDatabase): OpContext {
  const env = {
    clock: { now: Date.now },
    ids: new IdSource(),
    identity: AppIdentity.use(),
    readDevice: readDeviceState,
  };
  return new OpContext(db, null, env);
}

/**
 * The store, variant and context are made before the clock starts. The commit is inside the
 * timing, and its cost is spread over all movements.
 */
function runOneVariant(): number {
  const { db, dir } = freshStore();
  addVariant(db, 'v-1', 'STOCKED_GOOD', 1_000);
  const ctx = contextOf(db);
  const t0 = performance.now();
  runInTransaction(db, () => {
    for (let i = 0; i < MOVEMENTS; i++) recordStockMovement(ctx, movement(i, 'v-1'), NOW);
  });
  const ms = performance.now() - t0;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

function runComposite(): { movementsMs: number; availabilityMs: number } {
  const { db, dir } = freshStore();
  const components = Array.from({ length: 5 }, (_, k) => `c-${k}`);
  for (const c of components) addVariant(db, c, 'STOCKED_GOOD', 1_000);
  addVariant(db, 'pack', 'COMPOSITE', 0);
  const now = NOW;
  // The package takes 500, 1,000, 1,500, 2,000 and 2,500 of its five components, so each limits
  // availability differently.
  components.forEach((c, k) => {
    db.insertRow('item_components', {
      id: `ic-${k}`,
      parent_variant_id: 'pack',
      component_variant_id: c,
      qty_milli: 500 * (k + 1),
      created_at: now,
      updated_at: now,
    });
  });
  // Every cost change of a component rolls up to the package.
  const ctx = contextOf(db);
  const t0 = performance.now();
  runInTransaction(db, () => {
    // Movements go round the five components in turn. As 3 and 5 share no factor, each component
    // still gets two receipts for every sale, but in a shifted order: c-2 starts with the sale at
    // i = 2, before it has any receipt.
    for (let i = 0; i < MOVEMENTS; i++) recordStockMovement(ctx, movement(i, components[i % components.length]), NOW);
  });
  const movementsMs = performance.now() - t0;
  const samples: number[] = [];
  // Asked only after all movements are committed, so each call reads the same finished ledger.
  // Calls are timed singly, so a few slow ones don't move the median.
  for (let i = 0; i < AVAILABILITY_CALLS; i++) {
    const t = performance.now();
    compositeAvailability(db, ['pack'], LOC);
    samples.push(performance.now() - t);
  }
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { movementsMs, availabilityMs: median(samples) };
}

function fmt(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}

/**
 * Milliseconds to microseconds, shared over the movements: 250 ms for 10,000 movements is 25.0 µs.
 */
function perMovement(ms: number): string {
  return `${((ms * 1000) / MOVEMENTS).toFixed(1)} µs`;
}

/**
 * The runs follow one another, and all single-variant runs finish before the first package run.
 */
const single = Array.from({ length: RUNS }, runOneVariant);
const composite = Array.from({ length: RUNS }, runComposite);
const singleMs = median(single);
/**
 * The two package figures are taken separately and may come from different runs. The availability
 * figure is a median of each run's own median.
 */
const compositeMs = median(composite.map((r) => r.movementsMs));
const availabilityMs = median(composite.map((r) => r.availabilityMs));

console.log(`stock ledger, median of ${RUNS} runs, ${MOVEMENTS} movements in one transaction each`);
console.log(`  one variant:                    ${fmt(singleMs)} total, ${perMovement(singleMs)} per movement`);
console.log(`  five components of one package: ${fmt(compositeMs)} total, ${perMovement(compositeMs)} per movement`);
console.log(`  package availability after those movements: ${(availabilityMs * 1000).toFixed(1)} µs per call`);
