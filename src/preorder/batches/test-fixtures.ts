import type { LocalDatabase } from '../../core/database';
import { parseFeeRule, parsePaymentRule, parseRoundingRule, parseShippingRule } from '../orders/rules';
import { addBatch, addCustomer, addItem, addLine, addOrder, openStore } from '../orders/test-fixtures';
import type { BatchInput } from './batch-save';

/** A batch to Japan as the batch form saves one: ¥1 = Rp108,5, a flat Rp15.000 fee, Rp150.000 a kilo. */
export function jpyBatchInput(patch: Partial<BatchInput> = {}): BatchInput {
  return {
    name: 'Osaka Des',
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
    rateSellE4: 1085000,
    rateBuyEstE4: null,
    capacityWeightG: null,
    capacityValueMinor: null,
    usdRateE4: null,
    rounding: parseRoundingRule(null),
    fee: parseFeeRule({ kind: 'FLAT', amount: 15000 }),
    shipping: parseShippingRule({ mode: 'PER_KG', ratePerKg: 150000 }),
    payment: parsePaymentRule(null),
    ...patch,
  };
}

const T = '2026-01-03T00:00:00.000Z';
/** The estimated buying rate of the seeded batch, × 10^4. */
export const SEEDED_BUY_RATE_E4 = 1046700;

/**
 * A batch of a few hundred orders from a fixed seed: orders sharing their times, lines sharing an
 * item under other names and in other statuses, custom and removed lines, receipts paid or not, and
 * orders of another batch, another app or cancelled beside them; buyers' payments of every kind
 * and sign, and sales of handed-over orders (some not on this phone).
 */
export function seededBatch(): LocalDatabase {
  const db = openStore();
  // mulberry32: the same store on every run.
  let seed = 20260105;
  const next = (n: number) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
  const pick = <T>(values: readonly T[]): T => values[next(values.length)];
  addCustomer(db, 'cust-1');
  addBatch(db, 'b1', { rate_buy_est_e4: SEEDED_BUY_RATE_E4 });
  addBatch(db, 'b2');
  const stores = ['Uniqlo', 'Daiso', '  ', null, 'Muji'];
  for (let n = 0; n < 8; n++)
    addItem(db, `i${n}`, n < 7 ? 'b1' : 'b2', { store_name: stores[n % stores.length], code: n % 3 ? `A0${n}` : '' });
  for (const [id, paid] of [
    ['p-paid', 750_000],
    ['p-open', null],
  ] as const)
    db.insertRow('po_purchases', {
      id,
      batch_id: 'b1',
      at: T,
      currency: 'JPY',
      total_minor: 5000,
      paid_idr: paid,
      created_at: T,
      updated_at: T,
    });
  const times = ['2026-01-01T01:00:00.000Z', '2026-01-01T02:00:00.000Z', '2026-01-02T09:30:00.000Z'];
  const statuses = ['ORDERED', 'CONFIRMING', 'UNAVAILABLE', 'PROCURED', 'ARRIVED', 'PACKED', 'SHIPPED', 'CANCELLED'];
  for (let o = 0; o < 300; o++) {
    const order = `o${String(next(100000)).padStart(5, '0')}-${o}`;
    addOrder(db, order, {
      batch_id: pick(['b1', 'b1', 'b1', 'b2']),
      app: pick(['ZEDOVO', 'ZEDOVO', 'ZEDOVO', 'CATERING']),
      status: pick(['OPEN', 'READY', 'DONE', 'CANCELLED']),
      created_at: pick(times),
    });
    for (let l = 0, lines = 1 + next(4); l < lines; l++) {
      const custom = next(6) === 0;
      addLine(db, `${order}-l${l}`, order, {
        batch_item_id: custom ? null : pick(['i0', 'i1', 'i2', 'i3', 'i4', 'i5', 'i6', 'i7', 'gone']),
        is_custom: custom ? 1 : next(8) === 0 ? 1 : 0,
        name: pick(['Kaos', 'Kaos polos', 'Gantungan']),
        option_label: pick([null, '', 'M', 'XL']),
        status: pick(statuses),
        qty: 1 + next(3),
        procured_qty: next(4),
        unavailable_qty: next(2),
        unit_idr: pick([0, 10_000, 25_000, 25_000]),
        fee_unit_idr: next(3) * 1_500,
        price_minor: pick([null, 0, 990, 1_990]),
        actual_price_minor: pick([null, null, 1_010]),
        actual_cost_idr: pick([null, null, 21_000]),
        purchase_id: pick([null, 'p-paid', 'p-open', 'p-gone']),
        sort: next(3),
        queued_at: pick(times),
        deleted_at: next(10) === 0 ? T : null,
      });
    }
    for (let k = 0, credits = next(4); k < credits; k++)
      db.insertRow('customer_credits', {
        id: `${order}-c${k}`,
        customer_id: 'cust-1',
        at: T,
        amount: pick([50_000, 120_000, -30_000, 0]),
        kind: pick(['DEPOSIT', 'ADJUST', 'SETTLE', 'REFUND']),
        ref_type: 'po_order',
        ref_id: order,
        created_at: T,
      });
    const sale = pick([null, null, `s-${order}`, 's-missing']);
    if (sale?.startsWith('s-o')) {
      db.insertRow('sales', {
        id: sale,
        number: `INV-${order}`,
        at: T,
        user_id: 'user-cashier',
        location_id: 'loc-main',
        customer_id: 'cust-1',
        idempotency_key: `k-${order}`,
        grand_total: 100_000 + next(50_000),
        due_amount: next(40_000),
        created_at: T,
        updated_at: T,
      });
    }
    // A sale not pulled onto this phone yet is named all the same, as a pulled order names it.
    db.executeSql('PRAGMA foreign_keys = OFF');
    db.executeSql('UPDATE po_orders SET sale_id = ?, total_idr = ? WHERE id = ?', [sale, next(300_000), order]);
    db.executeSql('PRAGMA foreign_keys = ON');
  }
  return db;
}
