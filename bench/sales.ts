// A sale of 20 lines paid with store credit and cash through createSale, beside bare inserts of the
// same rows (sale, lines, payments, credit entry, counter, audit), each in its own committed
// transaction, taken in turns so both see the same disk. Run: npx tsx bench/sales.ts. Prints
// medians; asserts nothing.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { OpContext } from '../src/core/context';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { isoAt } from '../src/core/format';
import { AppIdentity } from '../src/core/identity';
import { IdSource } from '../src/core/ids';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import type { CartLineInput } from '../src/sales/cart-types';
import { createSale, type SaleInput } from '../src/sales/sale-creation';
import { readDeviceState } from '../src/staff/device-outlet';
import { seedMinimalStore, tempDir } from '../src/testing/db';
import { sized } from './util';

/**
 * Writes the same sale in two ways in each round and compares the median times. `seedCatalogue`
 * prepares the customers and variants, `input` builds the cart for createSale, and `bareInsert`
 * writes matching rows under the shift that the first createSale was booked on. For that reason
 * createSale goes first in a round. The first WARM_UP rounds do all the work but their times are
 * dropped, and the figures are printed once the database is closed and its directory removed.
 */
const ids = new IdSource();

const RUNS = sized(1_000, 3);
const WARM_UP = sized(100, 1);
const LINES = 20;
const TARGET_MS = 5;
const PRICE = 12_500;
/**
 * Of the 250,000 that 20 lines at 12,500 come to, 50,000 is paid from credit and 200,000 in cash.
 */
const CREDIT = 50_000;
const T0 = '2026-01-01T00:00:00.000Z';

/**
 * Sorts a copy, so the caller's timings keep their order. An even count takes the mean of the
 * middle two: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

// One buyer per hand-over, each with store credit enough for both rows of the run.
function seedCatalogue(db: LocalDatabase): string[] {
  // Has to cover as many rounds as the main loop, warm-up included, since round `i` sells to
  // customer `c${i}`. The top-up of 100,000 pays the 50,000 of credit twice, once for each way of
  // writing the sale.
  for (let i = 0; i < RUNS + WARM_UP; i++) {
    db.insertRow('customers', { id: `c${i}`, name: `Pembeli ${i}`, created_at: T0, updated_at: T0 });
    db.insertRow('customer_credits', {
      id: ids.next(Date.now()),
      customer_id: `c${i}`,
      at: T0,
      amount: 2 * CREDIT,
      kind: 'TOPUP',
      created_at: T0,
    });
  }
  // The ids come back in line order, and `bareInsert` relies on it: it rebuilds the sku and the
  // name of a line from its position alone.
  return Array.from({ length: LINES }, (_, i) => {
    const itemId = `item-${i}`;
    db.insertRow('items', { id: itemId, name: `Titipan ${i}`, created_at: T0, updated_at: T0 });
    db.insertRow('item_variants', {
      id: `v-${i}`,
      item_id: itemId,
      sku: `TTP-${i}`,
      sell_price: PRICE,
      cost_price: 9_000,
      created_at: T0,
      updated_at: T0,
    });
    return `v-${i}`;
  });
}

/**
 * The key differs in each round, so no call repeats an earlier sale. The two payments add up to
 * the cart's total exactly, which leaves no change and nothing due, as `allowDue: false` requires.
 */
function input(i: number, variants: readonly string[]): SaleInput {
  // Quantities are in thousandths, so 1,000 is one piece.
  const lines: CartLineInput[] = variants.map((v, j) => ({ key: `po-${i}-${j}`, variantId: v, qtyMilli: 1_000 }));
  return {
    allowDue: false,
    cartDiscount: null,
    customerId: `c${i}`,
    discountApproverId: null,
    receivableModuleKey: 'finance',
    idempotencyKey: `po-handover-${i}`,
    lines,
    note: null,
    payments: [
      { method: 'STORE_CREDIT', amount: CREDIT },
      { method: 'CASH', amount: PRICE * LINES - CREDIT },
    ],
  };
}

// The rows createSale writes for such a cart, written straight.
function bareInsert(db: LocalDatabase, i: number, variants: readonly string[], shiftId: string, now: string): void {
  // All the rows share one transaction, so a bare sale pays for one commit and not for one per
  // row.
  runInTransaction(db, () => {
    const saleId = ids.next(Date.now());
    const number = `BARE-${i}`;
    // The first round inserts the counter and later ones add 1 to the same row. The value is not
    // read back: it is here for the cost of the write, and the sale's number comes from `i`.
    db.executeSql('INSERT INTO counters(key, value) VALUES(?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1', [
      'BARE:2026-01-05',
    ]);
    const total = PRICE * LINES;
    // The sale goes in before its lines and payments, which carry its id. Its idempotency key
    // begins with "bare-", so it cannot meet the "po-handover-" key that createSale was given for
    // the same round.
    db.insertRow('sales', {
      id: saleId,
      number,
      at: now,
      shift_id: shiftId,
      user_id: 'user-owner',
      customer_id: `c${i}`,
      location_id: 'loc-main',
      status: 'COMPLETED',
      payment_status: 'PAID',
      subtotal: total,
      discount_total: 0,
      tax_total: 0,
      rounding_adjustment: 0,
      grand_total: total,
      tax_inclusive: true,
      cart_discount_type: null,
      cart_discount_value: null,
      paid_total: total,
      change_amount: 0,
      due_amount: 0,
      refunded_total: 0,
      cost_total: 9_000 * LINES,
      coupon_code: null,
      note: null,
      idempotency_key: `bare-${i}`,
      created_at: now,
      updated_at: now,
    });
    variants.forEach((v, j) => {
      db.insertRow('sale_items', {
        id: ids.next(Date.now()),
        sale_id: saleId,
        variant_id: v,
        item_type: 'STOCKED_GOOD',
        sku: `TTP-${j}`,
        name_snapshot: `Titipan ${j}`,
        qty_milli: 1_000,
        base_price: PRICE,
        unit_price: PRICE,
        line_discount: 0,
        cart_discount_share: 0,
        net: PRICE,
        tax: 0,
        total: PRICE,
        cost_snapshot: 9_000,
        promotion_id: null,
        note: null,
        refunded_qty_milli: 0,
        components_json: null,
        staff_user_id: null,
        modifiers_json: null,
        serials_json: null,
        uom_code: null,
        uom_factor_milli: null,
      });
    });
    // The same split as in `input`, so the two amounts add up to the sale's `paid_total`.
    for (const [method, amount] of [
      ['STORE_CREDIT', CREDIT],
      ['CASH', total - CREDIT],
    ] as const) {
      db.insertRow('payments', {
        id: ids.next(Date.now()),
        sale_id: saleId,
        at: now,
        method,
        amount,
        reference: null,
        shift_id: shiftId,
        created_at: now,
        verification_status: null,
        verified_by: null,
        verified_at: null,
        verify_note: null,
      });
    }
    // Credit is a ledger: spending it is a new row with a negative amount, and the top-up row
    // stays as it was.
    db.insertRow('customer_credits', {
      id: ids.next(Date.now()),
      customer_id: `c${i}`,
      at: now,
      amount: -CREDIT,
      kind: 'PAYMENT',
      ref_type: 'sale',
      ref_id: saleId,
      note: `Pembayaran ${number}`,
      user_id: 'user-owner',
      created_at: now,
    });
    db.insertRow('audit_logs', {
      id: ids.next(Date.now()),
      at: now,
      user_id: 'user-owner',
      action: 'CREATE',
      entity: 'sales',
      entity_id: saleId,
      after_json: JSON.stringify({ number, grandTotal: total, paid: total, change: 0, due: 0, discountTotal: 0 }),
      location_id: 'loc-main',
    });
  });
}

const dir = tempDir('tembra-bench-');
const db = openDatabase(nodeSqlDriver, join(dir, 'tembra.db'));
seedMinimalStore(db);
const variants = seedCatalogue(db);
const anonymous = new OpContext(db, null, {
  clock: { now: () => Date.now() },
  ids,
  identity: AppIdentity.use(),
  readDevice: readDeviceState,
});
/**
 * Loaded once, outside the timed part; only the making of a context from it is counted in each
 * sale.
 */
const session = anonymous.loadSession('user-owner');

const saleTimes: number[] = [];
const bareTimes: number[] = [];
let shiftId = '';
for (let i = 0; i < WARM_UP + RUNS; i++) {
  let t = performance.now();
  // A context per call, as the bridge makes one.
  const created = createSale(anonymous.as(session), input(i, variants));
  const sale = performance.now() - t;
  // Runs in the first round alone, after the sale's time is taken and before the bare timer
  // starts, so this lookup is in neither figure.
  if (shiftId === '')
    shiftId = db.queryValue<string>('SELECT shift_id FROM sales WHERE id = ?', [created.saleId]) ?? '';
  t = performance.now();
  bareInsert(db, i, variants, shiftId, isoAt(Date.now()));
  const bare = performance.now() - t;
  // Skipped only after both writes, so warm-up rounds leave their rows in the database and use up
  // their own customers.
  if (i < WARM_UP) continue;
  saleTimes.push(sale);
  bareTimes.push(bare);
}
// The database is closed before its directory is removed, because some systems refuse to delete a
// file that is still open.
db.close();
rmSync(dir, { recursive: true, force: true });

const saleMs = median(saleTimes);
const bareMs = median(bareTimes);
/**
 * Only createSale is held to the target, and a median equal to it still passes; the bare figure
 * serves the ratio.
 */
const verdict = saleMs <= TARGET_MS ? 'ok' : 'MISSED';
const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log(
  `a sale of ${LINES} lines and two payments, median of ${RUNS} committed transactions each (synchronous FULL)`,
);
console.log(`  createSale:               ${ms(saleMs)}  (target ${TARGET_MS} ms: ${verdict})`);
// The 6 are the sale, two payments, the credit entry, the counter and the audit row, which makes
// 26 rows with the 20 lines.
console.log(`  bare inserts, ${LINES + 6} rows:    ${ms(bareMs)}`);
// Medians of 3 ms and 2 ms would print 1.50x.
console.log(`  ratio ${(saleMs / bareMs).toFixed(2)}x`);
