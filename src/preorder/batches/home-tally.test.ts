// Random writes to orders, lines and payments, by this phone and pulled from another: the kept
// figures the home reads give what its counts over the rows give, and a tally that may have missed
// a change is counted again at opening.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { applyPulledChanges } from '../../sync/apply';
import { closeTestDatabases } from '../../testing/db';
import {
  installOrderTally,
  keptBatchGoods,
  keptHomeCounts,
  keptUnweighedByBatch,
  suspendOrderTally,
} from '../orders/order-tally';
import { addBatch, addCustomer, openStore, T0 } from '../orders/test-fixtures';
import { COUNTED_LINES, HOME_COUNTS_SQL, UNWEIGHED_BY_BATCH_SQL, WEIGHED_ORDERS } from './capacity';

afterEach(() => closeTestDatabases());

/**
 * An upsert can move an order from one app to the other, so its figures must leave the first and
 * enter the second.
 */
const APPS = ['ZEDOVO', 'CATERING'];
/**
 * The null is an order without a batch, and also a home read with no batch in focus.
 */
const BATCHES = ['b-a', 'b-b', null];
const ORDER_STATUSES = ['OPEN', 'READY', 'DONE', 'CANCELLED', 'PACKED'];
const LINE_STATUSES = [
  'ORDERED',
  'CONFIRMING',
  'PROCURED',
  'ARRIVED',
  'SHIPPED',
  'CANCELLED',
  'UNAVAILABLE',
  'WAITLIST',
];
/**
 * `saleDue` as a boolean and as a number, then text that is not JSON, no value and an array: the
 * kept tally and the counting SQL must read each of them alike.
 */
const DETAILS = ['{}', '{"saleDue":true}', '{"saleDue":1}', 'not json', null, '[1]'];
/**
 * One batch charges shipping by weight and the other charges none, so an order that changes batch
 * also changes its shipping rule.
 */
const SHIPPING = [
  '{"mode":"PER_KG","ratePerKg":150000,"stepG":100,"minG":1000,"volumetric":true}',
  '{"mode":"NONE","ratePerKg":0,"stepG":100,"minG":0,"volumetric":false}',
];
/**
 * Only four ids, so random operations keep hitting the same orders: written again, deleted,
 * brought back, or named by a line before they exist.
 */
const ORDER_IDS = ['o0', 'o1', 'o2', 'o3'];

/**
 * Each field is drawn independently, so unusual combinations such as a CANCELLED order with a sale
 * come up too. `fc.option` yields null at times, which covers orders without a shipping charge or
 * a weight.
 */
const orderFields = fc.record({
  app: fc.constantFrom(...APPS),
  batch: fc.constantFrom(...BATCHES),
  status: fc.constantFrom(...ORDER_STATUSES),
  pickup: fc.boolean(),
  shipped: fc.boolean(),
  sale: fc.boolean(),
  details: fc.constantFrom(...DETAILS),
  total: fc.integer({ min: 0, max: 400_000 }),
  deposit: fc.integer({ min: 0, max: 200_000 }),
  intl: fc.option(fc.integer({ min: 0, max: 200_000 })),
  weight: fc.option(fc.integer({ min: 0, max: 5_000 })),
});
/**
 * `order` is drawn anew for each write, so writing a slot again can move its line to another
 * order. `procured` may also exceed `qty`.
 */
const lineFields = fc.record({
  order: fc.constantFrom(...ORDER_IDS),
  status: fc.constantFrom(...LINE_STATUSES),
  qty: fc.integer({ min: 1, max: 4 }),
  procured: fc.integer({ min: 0, max: 4 }),
  unit: fc.integer({ min: 0, max: 150_000 }),
  price: fc.option(fc.integer({ min: 0, max: 9_000 })),
  actual: fc.option(fc.integer({ min: 0, max: 9_000 })),
  weight: fc.option(fc.integer({ min: 0, max: 900 })),
});
const pulled = fc.boolean();
/**
 * Both ends count, so there are seven slots: lines l0 to l6 and payments cc0 to cc6.
 */
const slot = fc.nat({ max: 6 });

type OrderFields = typeof orderFields extends fc.Arbitrary<infer T> ? T : never;
type LineFields = typeof lineFields extends fc.Arbitrary<infer T> ? T : never;
type Op =
  | { op: 'order'; id: number; fields: OrderFields; pulled: boolean }
  | { op: 'orderDelete'; id: number; hard: boolean; pulled: boolean }
  | { op: 'line'; slot: number; fields: LineFields; pulled: boolean }
  | { op: 'lineDelete'; slot: number; hard: boolean; pulled: boolean }
  | { op: 'pay'; slot: number; order: number; amount: number; toOrder: boolean }
  | { op: 'payDelete'; slot: number };

/**
 * The line write is listed twice to be drawn twice as often as each other operation. Payment
 * amounts may be negative, so what is paid on an order can also fall.
 */
const ops = fc.array(
  fc.oneof(
    fc.record({
      op: fc.constant('order' as const),
      id: fc.nat({ max: ORDER_IDS.length - 1 }),
      fields: orderFields,
      pulled,
    }),
    fc.record({
      op: fc.constant('orderDelete' as const),
      id: fc.nat({ max: ORDER_IDS.length - 1 }),
      hard: fc.boolean(),
      pulled,
    }),
    fc.record({ op: fc.constant('line' as const), slot, fields: lineFields, pulled }),
    fc.record({ op: fc.constant('line' as const), slot, fields: lineFields, pulled }),
    fc.record({ op: fc.constant('lineDelete' as const), slot, hard: fc.boolean(), pulled }),
    fc.record({
      op: fc.constant('pay' as const),
      slot,
      order: fc.nat({ max: ORDER_IDS.length - 1 }),
      amount: fc.integer({ min: -100_000, max: 300_000 }),
      toOrder: fc.boolean(),
    }),
    fc.record({ op: fc.constant('payDelete' as const), slot }),
  ),
  // Long runs, so rows are written over and over.
  { minLength: 5, maxLength: 40, size: 'max' },
);

function store(): LocalDatabase {
  const db = openStore();
  addCustomer(db, 'c1');
  addBatch(db, 'b-a', { shipping_rule_json: SHIPPING[0] });
  addBatch(db, 'b-b', { shipping_rule_json: SHIPPING[1] });
  return db;
}

/**
 * Shared by all runs and never reset, so each stamp is one second later than the last and no two
 * writes tie on `updated_at`.
 */
let stamp = 0;
const nextIso = () => new Date(Date.parse(T0) + 1_000 * ++stamp).toISOString();

/** Written here, or pulled from another phone through the sync's own apply, which upserts. */
function write(
  db: LocalDatabase,
  table: 'po_orders' | 'po_order_lines',
  row: Record<string, unknown>,
  viaSync: boolean,
) {
  if (viaSync) {
    const r = applyPulledChanges(
      db,
      [{ table, id: row.id, op: 'UPSERT', data: row, updatedAt: row.updated_at, deviceId: 'dev-other' }],
      null,
      row.updated_at as string,
    );
    // A row the sync turned down would be missing from the kept and the counted figures alike, and
    // the comparison would pass without having tested it.
    expect(r.invalid).toEqual([]);
    return;
  }
  const cols = Object.keys(row);
  // The upsert changes an existing row in place, so its update triggers fire. INSERT OR REPLACE
  // would delete and insert instead, and SQLite fires delete triggers for that only with recursive
  // triggers switched on.
  db.executeSql(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ON CONFLICT (id) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
    cols.map((c) => row[c] as string | number | null),
  );
}

/**
 * Removes the row itself, unlike the soft delete that sets `deleted_at`. Ids are drawn blindly, so
 * the row may not be there, and the local DELETE then changes nothing.
 */
function remove(db: LocalDatabase, table: 'po_orders' | 'po_order_lines', id: string, viaSync: boolean) {
  if (viaSync) {
    applyPulledChanges(db, [{ table, id, op: 'DELETE', updatedAt: nextIso(), deviceId: 'dev-other' }], null, nextIso());
  } else db.executeSql(`DELETE FROM ${table} WHERE id = ?`, [id]);
}

function apply(db: LocalDatabase, list: readonly Op[]): void {
  for (const o of list) {
    const at = nextIso();
    if (o.op === 'order') {
      const f = o.fields;
      // Every column is given on each write, so nothing lingers from an earlier version of the
      // order, and the null `deleted_at` brings back one that was soft-deleted.
      write(
        db,
        'po_orders',
        {
          id: ORDER_IDS[o.id],
          number: `JTP-${o.id}`,
          app: f.app,
          batch_id: f.batch,
          customer_id: 'c1',
          status: f.status,
          delivery_method: f.pickup ? 'PICKUP' : 'SHIP',
          shipment_id: f.shipped ? 'sh-1' : null,
          sale_id: f.sale ? 'sale-1' : null,
          details_json: f.details,
          total_idr: f.total,
          deposit_due_idr: f.deposit,
          intl_ship_idr: f.intl,
          weight_g: f.weight,
          deleted_at: null,
          created_at: T0,
          updated_at: at,
        },
        o.pulled,
      );
    } else if (o.op === 'orderDelete') {
      const id = ORDER_IDS[o.id];
      // The soft delete is a local write whatever `pulled` says. It updates the order row alone,
      // so live lines and payments can remain under a deleted order.
      if (o.hard) remove(db, 'po_orders', id, o.pulled);
      else db.executeSql('UPDATE po_orders SET deleted_at = ?, updated_at = ? WHERE id = ?', [at, at, id]);
    } else if (o.op === 'line') {
      const f = o.fields;
      // The order named here may not have been written yet, or may be gone already. The tally must
      // come out right once it appears.
      write(
        db,
        'po_order_lines',
        {
          id: `l${o.slot}`,
          order_id: f.order,
          batch_item_id: null,
          name: 'Barang',
          status: f.status,
          qty: f.qty,
          procured_qty: f.procured,
          unit_idr: f.unit,
          price_minor: f.price,
          actual_price_minor: f.actual,
          est_weight_g: f.weight,
          queued_at: T0,
          deleted_at: null,
          created_at: T0,
          updated_at: at,
        },
        o.pulled,
      );
    } else if (o.op === 'lineDelete') {
      if (o.hard) remove(db, 'po_order_lines', `l${o.slot}`, o.pulled);
      else
        db.executeSql('UPDATE po_order_lines SET deleted_at = ?, updated_at = ? WHERE id = ?', [at, at, `l${o.slot}`]);
    } else if (o.op === 'pay') {
      // A payment for a sale carries an order's id too, so only `ref_type` tells the two apart.
      // Writing a slot again can change amount, type and order at once, which moves the money on
      // or off an order.
      db.executeSql(
        "INSERT INTO customer_credits (id, customer_id, at, amount, kind, ref_type, ref_id, created_at) VALUES (?, 'c1', ?, ?, 'DEPOSIT', ?, ?, ?) ON CONFLICT (id) DO UPDATE SET amount = excluded.amount, ref_type = excluded.ref_type, ref_id = excluded.ref_id",
        [`cc${o.slot}`, at, o.amount, o.toOrder ? 'po_order' : 'sale', ORDER_IDS[o.order], at],
      );
    } else db.executeSql('DELETE FROM customer_credits WHERE id = ?', [`cc${o.slot}`]);
  }
}

/** What the home and the batch's capacity read, from the kept tally and from the rows. */
function figures(db: LocalDatabase, kept: boolean) {
  // Two apps by three focuses give six entries to compare. Without a focus the goods are read for
  // 'b-none', a batch that no order here belongs to. The unweighed rows are sorted on both sides
  // because their order carries no meaning.
  return APPS.flatMap((app) =>
    BATCHES.map((focus) => ({
      counts: kept ? keptHomeCounts(db, app, focus) : db.queryFirstRow(HOME_COUNTS_SQL, [app, focus, focus]),
      unweighed: kept
        ? keptUnweighedByBatch(db, app)
        : db
            .queryAllRows(UNWEIGHED_BY_BATCH_SQL, [app])
            .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
      goods: kept
        ? keptBatchGoods(db, focus ?? 'b-none')
        : {
            ...db.queryFirstRow(COUNTED_LINES, [focus ?? 'b-none']),
            weighed_g: db.queryValue(WEIGHED_ORDERS, [focus ?? 'b-none']),
          },
    })),
  ).map((f) => ({
    ...f,
    unweighed: [...(f.unweighed ?? [])].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
  }));
}

describe("the kept figures of the home's orders", () => {
  it('give what counting the orders, lines and payments gives, whatever is written, pulled or deleted', () => {
    fc.assert(
      fc.property(ops, (list) => {
        // fast-check calls this body for every run and again while shrinking a failure, so each
        // call needs its own store. Closing it at the end keeps a hundred databases from staying
        // open until `afterEach`.
        const db = store();
        apply(db, list);
        expect(figures(db, true)).toEqual(figures(db, false));
        db.close();
      }),
      { numRuns: 100 },
    );
  });

  it('give what counting gives after a recount of a store with lines and payments ahead of their order', () => {
    fc.assert(
      fc.property(ops, ops, (before, after) => {
        const db = store();
        apply(db, before);
        // Version '0' makes the next line treat the kept figures as outdated and count them again
        // from the rows. The second list then reuses the same ids, so the triggers have to carry
        // on correctly from the recounted figures.
        db.writeMeta('order_tally_version', '0');
        installOrderTally(db);
        apply(db, after);
        expect(figures(db, true)).toEqual(figures(db, false));
        db.close();
      }),
      { numRuns: 40 },
    );
  });

  // A small known start: one READY pickup order with its sale due, one arrived line and a payment
  // of 50,000. It gives the `ready_pickup` and `sale_due` of 1 expected at the end.
  const some: Op[] = [
    {
      op: 'order',
      id: 0,
      pulled: false,
      fields: {
        app: 'ZEDOVO',
        batch: 'b-a',
        status: 'READY',
        pickup: true,
        shipped: false,
        sale: false,
        details: '{"saleDue":true}',
        total: 300_000,
        deposit: 100_000,
        intl: null,
        weight: null,
      },
    },
    {
      op: 'line',
      slot: 0,
      pulled: false,
      fields: {
        order: 'o0',
        status: 'ARRIVED',
        qty: 2,
        procured: 2,
        unit: 100_000,
        price: 900,
        actual: 880,
        weight: 250,
      },
    },
    { op: 'pay', slot: 0, order: 0, amount: 50_000, toOrder: true },
  ];
  // Each change leaves the kept figures behind the rows, wrong or missing, and `installOrderTally`
  // has to notice that by itself.
  it.each<[string, (db: LocalDatabase) => void]>([
    [
      'a line written while a trigger was gone',
      (db) => {
        db.executeSql('DROP TRIGGER po_local_order_tally_li');
        apply(db, [
          {
            op: 'line',
            slot: 1,
            pulled: false,
            fields: {
              order: 'o0',
              status: 'CONFIRMING',
              qty: 1,
              procured: 0,
              unit: 50_000,
              price: 500,
              actual: null,
              weight: 100,
            },
          },
        ]);
      },
    ],
    [
      'a payment deleted while a trigger was gone',
      (db) => {
        // Without the trigger the kept figures still hold the 50,000 of the deleted payment.
        db.executeSql('DROP TRIGGER po_local_order_tally_cd');
        db.executeSql('DELETE FROM customer_credits');
      },
    ],
    [
      'figures counted by an older version',
      (db) => {
        // The figures are made wrong by 3 on purpose: if opening did not count again, the
        // comparison would fail.
        db.executeSql('UPDATE po_local_home_tally SET orders = orders + 3');
        db.writeMeta('order_tally_version', '0');
      },
    ],
    [
      'a join’s load with the tally suspended',
      (db) => {
        suspendOrderTally(db);
        // Meanwhile the readers count from the rows, and no trigger fires.
        expect(keptHomeCounts(db, 'ZEDOVO', 'b-a')).toBeNull();
        // With no trigger left, the line and payment written next reach the rows only, and the
        // tally learns of them at the next opening.
        expect(db.queryValue("SELECT COUNT(*) FROM sqlite_master WHERE name LIKE 'po_local_order_tally_%'")).toBe(0);
        apply(db, [
          {
            op: 'line',
            slot: 1,
            pulled: true,
            fields: {
              order: 'o0',
              status: 'ORDERED',
              qty: 1,
              procured: 0,
              unit: 70_000,
              price: 700,
              actual: null,
              weight: 50,
            },
          },
          { op: 'pay', slot: 1, order: 0, amount: 20_000, toOrder: true },
        ]);
      },
    ],
    ['a kept table dropped', (db) => db.executeSql('DROP TABLE po_local_home_tally')],
    [
      'its counters lost',
      (db) => {
        // The triggers and the version stay as they were, so the emptied counters are the only
        // sign that the figures cannot be relied on. The extra 1 in `paid` shows whether a recount
        // took place.
        db.executeSql('DELETE FROM po_local_tally_seen');
        db.executeSql('UPDATE po_local_home_tally SET paid = paid + 1');
      },
    ],
  ])('are counted again at opening after %s', (_name, change) => {
    const db = store();
    apply(db, some);
    change(db);
    // Stands for the opening of the store: whatever the change broke must be repaired by this one
    // call.
    installOrderTally(db);
    expect(figures(db, true)).toEqual(figures(db, false));
    // Equal figures alone could both be empty or zero. The order from `some` is untouched in every
    // case, so it must still be counted once in each.
    expect(keptHomeCounts(db, 'ZEDOVO', 'b-a')).toMatchObject({ ready_pickup: 1, sale_due: 1 });
  });
});
