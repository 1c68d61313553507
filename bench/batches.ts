// Saving a batch of 300 catalogue items with a new sell rate applied to all of its 5,000 open order
// lines (1,000 orders of five lines): the lines are re-priced and every order's totals recomputed
// in the one committed transaction of the save. Run: npx tsx bench/batches.ts. Prints medians.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { OpContext } from '../src/core/context';
import { openDatabase } from '../src/core/contract';
import { runInTransaction } from '../src/core/database';
import { AppIdentity } from '../src/core/identity';
import { IdSource } from '../src/core/ids';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { type BatchInput, saveBatch } from '../src/preorder/batches/batch-save';
import { parseFeeRule, parsePaymentRule, parseRoundingRule, parseShippingRule } from '../src/preorder/orders/rules';
import { readDeviceState } from '../src/staff/device-outlet';
import { seedMinimalStore, tempDir } from '../src/testing/db';
import { medianMs, report, sized } from './util';

const ids = new IdSource();

const ITEMS = sized(300, 5);
const ORDERS = sized(1_000, 10);
const LINES_PER_ORDER = 5;
const RUNS = 15;
const TARGET_MS = 300;
const T0 = '2026-01-01T00:00:00.000Z';

const dir = tempDir('tembra-bench-');
const db = openDatabase(nodeSqlDriver, join(dir, 'tembra.db'));
seedMinimalStore(db);
/**
 * The same strings are stored on the batch row and parsed again for the save input, so a save
 * leaves the rules as they were and the sell rate is the only pricing term the bench changes.
 */
const rules = {
  rounding_json: '{"step":100,"mode":"UP"}',
  fee_rule_json: '{"kind":"PERCENT","bps":1000,"min":10000,"max":null}',
  shipping_rule_json: '{"mode":"PER_KG","ratePerKg":150000,"stepG":100,"minG":0,"volumetric":false}',
  payment_rule_json: '{"kind":"PERCENT","bps":5000,"perItem":0,"buyUnpaid":false,"toleranceBps":0}',
};
// One transaction around the whole seed commits once, instead of once for each of the several
// thousand rows.
runInTransaction(db, () => {
  db.insertRow('po_batches', {
    id: 'b1',
    number: 'BTC-1',
    name: 'Tokyo Des',
    status: 'OPEN',
    currency: 'JPY',
    currency_exp: 0,
    rate_sell_e4: 1085000,
    ...rules,
    created_at: T0,
    updated_at: T0,
  });
  // Every tenth item, starting with item 0, offers the option 'big'; the order lines below must
  // choose it for exactly these items.
  for (let i = 0; i < ITEMS; i++) {
    db.insertRow('po_batch_items', {
      id: `i${i}`,
      batch_id: 'b1',
      code: `A${String(i + 1).padStart(3, '0')}`,
      name: `Barang ${i}`,
      price_minor: 500 + 37 * i,
      est_weight_g: 200,
      options_json:
        i % 10 === 0 ? JSON.stringify([{ id: 'big', label: 'Besar', priceMinor: 900 + i, quota: null }]) : null,
      sort: i + 1,
      created_at: T0,
      updated_at: T0,
    });
  }
  for (let o = 0; o < ORDERS; o++) {
    db.insertRow('po_orders', {
      id: `o${o}`,
      number: `JTP-${o}`,
      batch_id: 'b1',
      customer_id: 'c1',
      created_at: T0,
      updated_at: T0,
    });
    for (let l = 0; l < LINES_PER_ORDER; l++) {
      // Walks through the items in turn and wraps round: with 300 items, order 59 ends on item 299
      // and order 60 starts again at item 0. Each item is thus used by 16 or 17 of the 5,000
      // lines.
      const item = (o * LINES_PER_ORDER + l) % ITEMS;
      db.insertRow('po_order_lines', {
        id: `o${o}-l${l}`,
        order_id: `o${o}`,
        batch_item_id: `i${item}`,
        option_id: item % 10 === 0 ? 'big' : null,
        name: `Barang ${item}`,
        qty: 1 + (l % 3),
        price_minor: 500 + 37 * item,
        rate_e4: 1085000,
        est_weight_g: 200,
        queued_at: T0,
        sort: l,
        created_at: T0,
        updated_at: T0,
      });
    }
  }
});

/**
 * Opened without a session because the session itself is read through it; each timed save then
 * gets its own context from `as(session)`.
 */
const anonymous = new OpContext(db, null, {
  clock: { now: () => Date.now() },
  ids,
  identity: AppIdentity.use(),
  readDevice: readDeviceState,
});
const session = anonymous.loadSession('user-owner');

const input = (rateSellE4: number): BatchInput => ({
  name: 'Tokyo Des',
  app: 'ZEDOVO',
  currency: 'JPY',
  destinationCountry: 'JP',
  destinationText: null,
  openAt: null,
  closeAt: null,
  departAt: null,
  arriveEstAt: null,
  dueAt: null,
  terms: null,
  kind: 'ABROAD',
  rateSellE4,
  rateBuyEstE4: null,
  capacityWeightG: null,
  capacityValueMinor: null,
  usdRateE4: null,
  rounding: parseRoundingRule(rules.rounding_json),
  fee: parseFeeRule(rules.fee_rule_json),
  shipping: parseShippingRule(rules.shipping_rule_json),
  payment: parsePaymentRule(rules.payment_rule_json),
});

let rate = 1085000;
/**
 * The rate flips before each save, starting away from the seeded 1085000, so every timed save has
 * a real change to apply. With a fixed rate, the saves after the first would find the lines
 * already priced.
 */
const repriced = medianMs(RUNS, () => {
  rate = rate === 1085000 ? 1100000 : 1085000;
  saveBatch(anonymous.as(session), input(rate), { batchId: 'b1', applyToAll: true, reason: 'Kurs berubah' });
});
/**
 * Runs after the flipping saves and reuses the rate they ended on, without applyToAll, so it shows
 * the cost of a save that leaves the lines alone.
 */
const plain = medianMs(RUNS, () => {
  saveBatch(anonymous.as(session), input(rate), { batchId: 'b1' });
});
/**
 * Read before the database closes. When the last new rate reached every line, this equals the
 * number of lines, 5,000 at full size.
 */
const check = db.queryValue<number>('SELECT count(*) FROM po_order_lines WHERE rate_e4 = ?', [rate]);
db.close();
rmSync(dir, { recursive: true, force: true });

console.log(
  `batch of ${ITEMS} items, ${ORDERS} orders, ${ORDERS * LINES_PER_ORDER} open lines; median of ${RUNS} saves`,
);
report('saveBatch, new rate applied to every open line', repriced, TARGET_MS);
report('saveBatch, same rate (no re-pricing)', plain);
console.log(`lines at the last rate: ${check}`);
