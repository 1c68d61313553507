// A new product with opening stock through saveProduct, beside bare inserts of the same rows (item,
// variant, audit row, stock movement and level), each in its own committed transaction, taken in
// turns so both see the same disk. Run: npx tsx bench/catalog-save.ts. Prints medians; asserts nothing.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ProductDraft } from '../src/catalog/catalog-model';
import { saveProduct } from '../src/catalog/product-save';
import { OpContext } from '../src/core/context';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { isoAt } from '../src/core/format';
import { AppIdentity } from '../src/core/identity';
import { IdSource } from '../src/core/ids';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { readDeviceState } from '../src/staff/device-outlet';
import { seedMinimalStore, tempDir } from '../src/testing/db';
import { sized } from './util';

const ids = new IdSource();

const RUNS = sized(2_000, 3);
const WARM_UP = sized(200, 1);
const TARGET_RATIO = 1.5;
const OPENING_MILLI = 5_000;
const COST = 9_000;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the mean of the middle
 * two, for 2,000 values those at index 999 and 1000; a count of three takes index 1.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * The index makes name and SKU differ on every call. The SKU prefix also differs from the one the
 * bare inserts use, so the two sides never write the same SKU into the one database they share.
 */
function draft(i: number): ProductDraft {
  return {
    itemId: null,
    name: `Kopi Susu ${i}`,
    itemType: 'STOCKED_GOOD',
    categoryId: null,
    unitId: null,
    sku: `KS-${i}`,
    barcode: null,
    sellPrice: 15_000,
    costPrice: COST,
    minStockMilli: 0,
    openingStockMilli: OPENING_MILLI,
    durationMin: null,
    taxable: true,
    favorite: false,
    variants: null,
  };
}

// The rows saveProduct writes for such a draft, written straight, with the same audit snapshot.
function bareInsert(db: LocalDatabase, i: number, now: string): void {
  // All five rows share one commit, so this side pays for a single committed transaction per
  // product, as the save it is compared with does. Ids are drawn inside the timed part, since
  // making them belongs to the cost of writing the rows.
  runInTransaction(db, () => {
    const itemId = ids.next(Date.now());
    const variantId = ids.next(Date.now());
    const name = `Kopi Susu ${i}`;
    db.insertRow('items', {
      id: itemId,
      name,
      description: null,
      item_type: 'STOCKED_GOOD',
      category_id: null,
      unit_id: null,
      image_path: null,
      taxable: true,
      min_stock_milli: 0,
      favorite: false,
      created_at: now,
      updated_at: now,
    });
    // Building the JSON snapshot is part of the measured work. If the audit entry of a real save
    // gains or loses fields, this object has to follow, or the ratio compares different amounts of
    // writing.
    db.insertRow('audit_logs', {
      id: ids.next(Date.now()),
      at: now,
      user_id: 'user-owner',
      action: 'CREATE',
      entity: 'items',
      entity_id: itemId,
      after_json: JSON.stringify({
        name,
        description: null,
        itemType: 'STOCKED_GOOD',
        categoryId: null,
        unitId: null,
        imagePath: null,
        taxable: true,
        minStockMilli: 0,
        favorite: false,
        variants: 1,
      }),
      location_id: 'loc-main',
    });
    db.insertRow('item_variants', {
      id: variantId,
      item_id: itemId,
      name: '',
      sku: `KB-${i}`,
      barcode: null,
      sell_price: 15_000,
      cost_price: COST,
      is_default: true,
      archived: false,
      weight_grams: null,
      created_at: now,
      updated_at: now,
    });
    // The opening movement and the stock level below carry the same quantity and cost: from an
    // empty start, the balance after 5,000 in is 5,000 and the average cost is the cost of that
    // one entry, 9,000.
    db.insertRow('stock_movements', {
      id: ids.next(Date.now()),
      at: now,
      variant_id: variantId,
      location_id: 'loc-main',
      type: 'INITIAL',
      qty_milli: OPENING_MILLI,
      unit_cost: COST,
      balance_after_milli: OPENING_MILLI,
      ref_type: 'item',
      ref_id: itemId,
      reason: 'Stok awal',
      user_id: 'user-owner',
      created_at: now,
    });
    db.insertRow('stock_levels', {
      variant_id: variantId,
      location_id: 'loc-main',
      on_hand_milli: OPENING_MILLI,
      avg_cost: COST,
      updated_at: now,
    });
  });
}

const dir = tempDir('tembra-bench-');
const db = openDatabase(nodeSqlDriver, join(dir, 'tembra.db'));
seedMinimalStore(db);
const anonymous = new OpContext(db, null, {
  clock: { now: () => Date.now() },
  ids,
  identity: AppIdentity.use(),
  readDevice: readDeviceState,
});
const session = anonymous.loadSession('user-owner');

const saveTimes: number[] = [];
const bareTimes: number[] = [];
// The index runs on through warm-up and measurement, 2,200 rounds at full size, so names and SKUs
// never repeat. Both sides add a product in each round and therefore face tables of about the same
// size.
for (let i = 0; i < WARM_UP + RUNS; i++) {
  let t = performance.now();
  // A context per call, as the bridge makes one: the device is read once in every save.
  saveProduct(anonymous.as(session), draft(i));
  const save = performance.now() - t;
  t = performance.now();
  bareInsert(db, i, isoAt(Date.now()));
  const bare = performance.now() - t;
  // Drops both times of a warm-up round, so the two lists stay equally long and cover the same
  // rounds.
  if (i < WARM_UP) continue;
  saveTimes.push(save);
  bareTimes.push(bare);
}
// Closes the database first, so that its folder is not deleted under an open file.
db.close();
rmSync(dir, { recursive: true, force: true });

const saveMs = median(saveTimes);
const bareMs = median(bareTimes);
/**
 * A save of 0.30 ms beside bare inserts of 0.20 ms gives 1.5, which still counts as ok; 0.32 ms
 * gives 1.6 and prints MISSED. The verdict is only printed and does not change the exit code.
 */
const ratio = saveMs / bareMs;
const verdict = ratio <= TARGET_RATIO ? 'ok' : 'MISSED';
const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
console.log(`new product with opening stock, median of ${RUNS} committed transactions each (synchronous FULL)`);
console.log(`  saveProduct:           ${us(saveMs)}`);
console.log(`  bare inserts, 5 rows:  ${us(bareMs)}`);
console.log(`  ratio ${ratio.toFixed(2)}x (target ${TARGET_RATIO}x: ${verdict})`);
