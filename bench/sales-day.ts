// A store with one day of 2,000 sales made through createSale (three lines each, paid in cash or by
// transfer), with cash movements and refunds beside them, for the benches of the day's reports.
import { join } from 'node:path';
import { saveCashMovement } from '../src/cash/cash-movements';
import { localInstant } from '../src/core/clock';
import { type DataContext, OpContext } from '../src/core/context';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { AppIdentity } from '../src/core/identity';
import { IdSource } from '../src/core/ids';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { createSale } from '../src/sales/sale-creation';
import { readDeviceState } from '../src/staff/device-outlet';
import { seedMinimalStore, tempDir } from '../src/testing/db';
import { sized } from './util';

/**
 * Plays one trading day through the app's own sale code, on a clock that the loop moves by hand.
 * The 12 variants and the one customer are written first, because each sale names them. All sales,
 * cash movements and refunds then go into a single transaction, and the caller gets the open
 * database with the owner's context.
 */
const ids = new IdSource();

export const SALES = sized(2_000, 20);
/**
 * Must stay the day that the `localInstant` call below opens the shop on, or reports asked for
 * this day would find no sales.
 */
export const DAY = '2026-03-04';
const T0 = '2026-01-01T00:00:00.000Z';

/**
 * Reads the number after "v-", so v-0 costs 15,000, v-3 costs 22,500 and v-11 costs 42,500. An id
 * of another form would give NaN.
 */
function price(variantId: string): number {
  return 15_000 + Number.parseInt(variantId.slice(2), 10) * 2_500;
}

/** The seeded store and its owner's context. */
export function seedSalesDay(): { db: LocalDatabase; owner: DataContext } {
  // Set before the first local time is worked out, so that 08.00 means Jakarta time. It holds for
  // the whole process, the calling bench included.
  process.env.TZ = 'Asia/Jakarta';
  const dir = tempDir('tembra-bench-');
  const db = openDatabase(nodeSqlDriver, join(dir, 'tembra.db'));
  seedMinimalStore(db);
  for (let i = 0; i < 12; i++) {
    db.insertRow('items', { id: `item-${i}`, name: `Titipan ${i}`, created_at: T0, updated_at: T0 });
    db.insertRow('item_variants', {
      id: `v-${i}`,
      item_id: `item-${i}`,
      sell_price: price(`v-${i}`),
      cost_price: 9_000,
      created_at: T0,
      updated_at: T0,
    });
  }
  db.insertRow('customers', { id: 'c-1', name: 'Pembeli', created_at: T0, updated_at: T0 });

  // The shop opens at 08.00; a sale every 20 seconds or so fills the day until about 19.00.
  let nowMs = localInstant(2026, 3, 4, 8).getTime();
  // Reads `nowMs` at each call, so raising the variable in the loop moves the time without a new
  // context.
  const clock = { now: () => nowMs };
  const anonymous = new OpContext(db, null, { clock, ids, identity: AppIdentity.use(), readDevice: readDeviceState });
  const owner = anonymous.as(anonymous.loadSession('user-owner'));

  const seedStart = performance.now();
  runInTransaction(db, () => {
    for (let i = 0; i < SALES; i++) {
      // The clock moves before the sale: the first is at 08:00:20 and the last of 2,000 at
      // 19:06:40.
      nowMs += 20_000;
      const lines = [0, 1, 2].map((j) => ({
        key: `l${j}`,
        variantId: `v-${(i + j * 5) % 12}`,
        qtyMilli: 1_000 + j * 500,
      }));
      // Sales 0, 3, 6 and so on are paid by transfer, the rest in cash.
      const cash = i % 3 !== 0;
      // Sale 1 takes one v-1, one and a half v-6 and two v-11: 17,500 + 45,000 + 85,000 = 147,500.
      // It is a cash sale, so 150,000 is handed over and 2,500 is change; a transfer pays the
      // exact sum.
      const total = lines.reduce((sum, l) => sum + (price(l.variantId) * l.qtyMilli) / 1000, 0);
      createSale(owner, {
        allowDue: false,
        cartDiscount: null,
        customerId: 'c-1',
        discountApproverId: null,
        receivableModuleKey: 'finance',
        idempotencyKey: `bench-${i}`,
        lines,
        note: null,
        // Cash is paid in round notes, so most cash sales give change.
        payments: [{ method: cash ? 'CASH' : 'TRANSFER', amount: cash ? Math.ceil(total / 50_000) * 50_000 : total }],
      });
      if (i % 100 === 50) saveCashMovement(owner, 5_000, 'beli plastik', 'OUT');
      // Eight refunds over 2,000 sales. The sale made just above is found again by its idempotency
      // key, which is unique to each `i`.
      if (i % 250 === 0)
        db.insertRow('refunds', {
          id: ids.next(Date.now()),
          number: `RFD-${i}`,
          sale_id: db.queryValue<string>('SELECT id FROM sales WHERE idempotency_key = ?', [`bench-${i}`]) ?? '',
          at: new Date(nowMs).toISOString(),
          user_id: 'user-owner',
          reason: 'rusak',
          method: 'CASH',
          total: 15_000,
          created_at: new Date(nowMs).toISOString(),
        });
    }
  });
  console.log(`seeded ${SALES} sales in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
  return { db, owner };
}
