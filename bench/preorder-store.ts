// The pre-order benchmarks' store: a seeded database with the order and fulfilment start-up steps
// run, a fixed clock, and buyers with phone numbers; and the batch the workbook benchmarks export.
import { join } from 'node:path';
import type { OpContext } from '../src/core/context';
import { openDatabase } from '../src/core/contract';
import { type ColumnValues, type LocalDatabase, runInTransaction } from '../src/core/database';
import { IdSource } from '../src/core/ids';
import { ModuleHooks } from '../src/core/modules';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { fulfilmentModule } from '../src/preorder/fulfilment/module';
import { ordersModule } from '../src/preorder/orders/module';
import { recomputeOrderTotals } from '../src/preorder/orders/totals';
import { anonymousContext, TestClock } from '../src/testing/context';
import { seedMinimalStore, tempDir } from '../src/testing/db';
import { JAPAN_BATCH_RULES } from './bench-rows';

/**
 * Fills a database with pre-order data for the benchmarks to read. openPreorderBenchStore creates
 * the schema, the start-up rows and customers `cust-0` upward; fillWorkbookBatch then writes one
 * batch whose orders and shipments name those customers by id. So the store is opened first, with
 * at least as many buyers as the fill is told of. Order rows take their times from `at`, and new
 * ids are drawn from the one source here.
 */
const ids = new IdSource();

export const T0 = '2026-01-01T00:00:00.000Z';
export const STORES = ['Uniqlo', 'Don Quijote', 'Daiso', 'Muji'];

/** One minute after T0 for each step: the order of creation the rows are read in. */
export function at(i: number): string {
  // Order 90 gets 2026-01-01T01:30:00.000Z. The text is UTC whatever the machine's time zone.
  return new Date(Date.parse(T0) + i * 60_000).toISOString();
}

/** A batch from Japan with the rules the pre-order benches share; `cols` changes what a bench needs. */
export function addBenchBatch(db: LocalDatabase, id: string, cols: ColumnValues<'po_batches'> = {}): void {
  // `cols` is spread last, so it wins over the shared rules and the defaults: batch "b1" replaces
  // the number and the name this way and adds a status.
  db.insertRow('po_batches', {
    id,
    number: `BTC-${id}`,
    name: `Jepang ${id}`,
    ...JAPAN_BATCH_RULES,
    rate_buy_est_e4: 1050000,
    created_at: T0,
    updated_at: T0,
    ...cols,
  });
}

export function openPreorderBenchStore(name: string, buyers: number): { db: LocalDatabase; clock: TestClock } {
  const db = openDatabase(nodeSqlDriver, join(tempDir(`tembra-bench-${name}-`), 'tembra.db'));
  seedMinimalStore(db);
  const clock = new TestClock('2026-02-01T03:00:00.000Z');
  const hooks = ModuleHooks.of([ordersModule, fulfilmentModule]);
  runInTransaction(db, () => {
    // The modules' steps run before any customer is written, in the same transaction and with no
    // user signed in.
    for (const step of hooks.databaseReady) step(anonymousContext(db, clock));
    for (let i = 0; i < buyers; i++) {
      // Buyer 7 gets the phone number 081210000007; adding 10,000,000 keeps the length the same
      // for every buyer of a run.
      db.insertRow('customers', {
        id: `cust-${i}`,
        name: `Pembeli ${i} Santoso`,
        phone: `0812${String(10_000_000 + i)}`,
        created_at: T0,
        updated_at: T0,
      });
    }
  });
  return { db, clock };
}

/**
 * Batch "b1", arriving from Japan: `orders` orders of three bought lines over 12 items, every fifth
 * in a shipment, each with a deposit, totalled as the app does.
 */
export function fillWorkbookBatch(ctx: OpContext, orders: number, buyers: number): void {
  const db = ctx.db;
  runInTransaction(db, () => {
    addBenchBatch(db, 'b1', { number: 'BTC-20260101-0001', name: 'Jepang Januari', status: 'ARRIVED' });
    // Codes run from A01 to A12 and prices from 1000 to 3750; with four stores, each store has
    // three items.
    for (let n = 0; n < 12; n++) {
      db.insertRow('po_batch_items', {
        id: `i${n}`,
        batch_id: 'b1',
        code: `A${String(n + 1).padStart(2, '0')}`,
        name: `Barang ${n}`,
        store_name: STORES[n % STORES.length],
        price_minor: 1000 + n * 250,
        est_weight_g: 300,
        sort: n,
        created_at: T0,
        updated_at: T0,
      });
    }
    for (let i = 0; i < orders; i++) {
      const orderId = ids.next(Date.parse(at(i)));
      // Orders go round the buyers: with 30 of them, order 45 belongs to `cust-15`. `buyers` must
      // be above 0, since a remainder by 0 is NaN and would name no customer.
      const customerId = `cust-${i % buyers}`;
      let shipmentId: string | null = null;
      // Orders 0, 5, 10 and so on. The shipment is written first because the order row carries its
      // id; the other orders keep null.
      if (i % 5 === 0) {
        shipmentId = ids.next(Date.parse(at(i)));
        db.insertRow('po_shipments', {
          id: shipmentId,
          number: `KRM-20260101-${String(i).padStart(4, '0')}`,
          customer_id: customerId,
          location_id: 'loc-main',
          method: 'SHIP',
          status: 'SHIPPED',
          address_json: JSON.stringify({ address: `Jl. Mawar ${i}`, city: 'Bandung' }),
          courier: 'JNE',
          tracking_no: `00${10_000_000 + i}`,
          weight_g: 1200,
          created_at: at(i),
          updated_at: at(i),
        });
      }
      db.insertRow('po_orders', {
        id: orderId,
        number: `JTP-20260101-${String(i).padStart(4, '0')}`,
        batch_id: 'b1',
        customer_id: customerId,
        delivery_method: 'SHIP',
        shipment_id: shipmentId,
        created_at: at(i),
        updated_at: at(i),
      });
      for (let k = 0; k < 3; k++) {
        // Steps of 5 modulo 12 never meet within three lines, so an order holds three different
        // items: order 10 takes items 10, 3 and 8, in quantities 1, 2 and 1.
        const n = (i + k * 5) % 12;
        db.insertRow('po_order_lines', {
          id: ids.next(Date.parse(at(i))),
          order_id: orderId,
          batch_item_id: `i${n}`,
          option_label: k === 1 ? 'M' : null,
          name: `Barang ${n}`,
          qty: 1 + (k % 2),
          procured_qty: 1 + (k % 2),
          price_minor: 1000 + n * 250,
          unit_idr: 110000 + n * 27000,
          fee_unit_idr: 15000,
          est_weight_g: 300,
          status: 'ARRIVED',
          queued_at: at(i),
          sort: k,
          created_at: at(i),
          updated_at: at(i),
        });
      }
      // The order row was inserted without totals, so this has to wait until its three lines are
      // in.
      recomputeOrderTotals(ctx, orderId);
      db.insertRow('customer_credits', {
        id: ids.next(Date.now()),
        customer_id: customerId,
        at: T0,
        amount: 200_000,
        kind: 'DEPOSIT',
        ref_type: 'po_order',
        ref_id: orderId,
        created_at: T0,
      });
    }
  });
}
