// A shop at scale: 20,000 orders of three lines (60,000 lines) over seven batches, of which 5,000
// are open: 3,000 in the batch taking orders, 2,000 in the batch whose goods arrived (1,400 of them
// ready, 200 of those packed into shipments). Finished orders were handed over as sales; buyers paid
// deposits and settlements. Written row by row with the totals the app would have worked out.
import { join } from 'node:path';
import { appJobOrder, appModules } from '../src/app/modules';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { ModuleHooks } from '../src/core/modules';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { anonymousContext, TestClock } from '../src/testing/context';
import { checkpoint, seedMinimalStore, tempDir } from '../src/testing/db';

import { addBenchBatch } from './preorder-store';
import { ARRIVED_BATCH, OPEN_BATCH, SHOP_CLOCK } from './shop-reads';
import { sized } from './util';

/**
 * At full size with five finished batches, order i belongs to customer i % 4,000, so 20,000 orders
 * give each buyer exactly five.
 */
export const BUYERS = 4_000;
const ITEMS_PER_BATCH = 40;
const STORES = ['Uniqlo', 'Don Quijote', 'Daiso', 'Muji', 'Matsumoto Kiyoshi'];
const ORDERS_PER_DONE_BATCH = sized(3_000, 30);
const OPEN_ORDERS = sized(3_000, 30);
const ARRIVED_ORDERS = sized(2_000, 20);
const T0 = Date.parse('2025-06-01T00:00:00.000Z');

/**
 * Order i is created at minute i * 20, so times rise with order numbers: order 19,999 falls
 * 399,980 minutes after T0, at 2026-03-05T18:20Z.
 */
function at(minutes: number): string {
  return new Date(T0 + minutes * 60_000).toISOString();
}

/**
 * The next free numbers, shared by the batches of one store. addOrder advances them in place;
 * starting again per batch would repeat order and shipment ids.
 */
interface Counters {
  order: number;
  shipment: number;
}

/**
 * Writes the batch, then its items. addOrder rebuilds the item ids as `<batch>-i<n>` and repeats
 * the name, price and weight formulas from n, so a change to one of these must be made in both
 * places.
 */
function addBatch(db: LocalDatabase, id: string, status: string, closeAt: string | null): void {
  addBenchBatch(db, id, {
    status,
    close_at: closeAt,
    capacity_weight_g: 400_000,
    created_at: at(0),
    updated_at: at(0),
  });
  for (let n = 0; n < ITEMS_PER_BATCH; n++) {
    db.insertRow('po_batch_items', {
      id: `${id}-i${n}`,
      batch_id: id,
      code: `A${String(n + 1).padStart(2, '0')}`,
      name: `Barang oleh-oleh ${n + 1}`,
      store_name: STORES[n % STORES.length],
      price_minor: 900 + n * 110,
      est_weight_g: 250 + (n % 5) * 50,
      quota: n % 4 === 0 ? 2_000 : null,
      sort: n,
      created_at: at(0),
      updated_at: at(0),
    });
  }
}

type Stage = 'DONE' | 'OPEN' | 'ARRIVED';

/**
 * Writes one order with its lines and, depending on its stage, a shipment, a sale and payments.
 * `k` is the order's place within its batch and picks the variations; the running number `i` goes
 * on across batches and makes ids, buyer and time. Nothing is random, so the same sizes give the
 * same rows.
 */
function addOrder(db: LocalDatabase, c: Counters, batchId: string, stage: Stage, k: number): void {
  const i = c.order++;
  const id = `o-${String(i).padStart(6, '0')}`;
  const created = at(i * 20);
  const customer = `cust-${i % BUYERS}`;
  // Seven of every ten arrived orders are ready: 1,400 of 2,000.
  const ready = stage === 'ARRIVED' && k % 10 < 7;
  // An open order waits for a price confirmation when k is a multiple of 50, which is 60 of 3,000;
  // its three lines share that status.
  const lineStatus =
    stage === 'DONE' ? 'SHIPPED' : stage === 'ARRIVED' ? 'ARRIVED' : k % 50 === 0 ? 'CONFIRMING' : 'ORDERED';
  let goods = 0;
  let fees = 0;
  for (let l = 0; l < 3; l++) {
    // Steps of 7 modulo 40 keep the three items of an order different and inside the batch: k = 39
    // takes items 39, 6 and 13.
    const n = (k + l * 7) % ITEMS_PER_BATCH;
    const qty = 1 + (l % 2);
    const unit = 98_000 + n * 1_200;
    const bought = lineStatus === 'SHIPPED' || lineStatus === 'ARRIVED';
    // For k = 0 the quantities 1, 2 and 1 of items 0, 7 and 14 give goods of 98,000 + 212,800 +
    // 114,800 = 425,600 and fees of 60,000.
    goods += qty * unit;
    fees += qty * 15_000;
    db.insertRow('po_order_lines', {
      id: `${id}-l${l}`,
      order_id: id,
      batch_item_id: `${batchId}-i${n}`,
      name: `Barang oleh-oleh ${n + 1}`,
      option_label: l === 1 ? 'M' : null,
      qty,
      procured_qty: bought ? qty : 0,
      price_minor: 900 + n * 110,
      actual_price_minor: bought ? 880 + n * 110 : null,
      rate_e4: 1082500,
      unit_idr: unit,
      fee_unit_idr: 15_000,
      est_weight_g: 250 + (n % 5) * 50,
      status: lineStatus,
      price_state: lineStatus === 'CONFIRMING' ? 'WAITING' : 'NONE',
      queued_at: created,
      sort: l,
      details_json: '{"device":"HP1","priceRev":1}',
      created_at: created,
      updated_at: created,
    });
  }
  const intlShip = stage === 'OPEN' ? null : 180_000;
  // Until the goods arrive the estimate stands in for the shipping charge. With k = 0 an open
  // order totals 635,600 and an arrived one 665,600, so the deposits are 317,800 and 332,800.
  const total = goods + fees + (intlShip ?? 150_000);
  const deposit = Math.round(total / 2);
  let shipmentId: string | null = null;
  // Every finished order has a shipment. Among the ready ones, those with k a multiple of 7 are
  // being packed, which comes to 200 of the 1,400.
  if (stage === 'DONE' || (ready && k % 7 === 0)) {
    shipmentId = `sh-${c.shipment++}`;
    db.insertRow('po_shipments', {
      id: shipmentId,
      number: `KRM-${shipmentId}`,
      customer_id: customer,
      location_id: 'loc-main',
      method: 'SHIP',
      status: stage === 'DONE' ? 'DONE' : 'PACKING',
      courier: 'JNE',
      tracking_no: `00${10_000_000 + i}`,
      cost_idr: 18_000,
      charged_idr: 20_000,
      address_json: JSON.stringify({ address: `Jl. Mawar ${i}`, city: 'Bandung' }),
      created_at: created,
      updated_at: created,
    });
  }
  let saleId: string | null = null;
  // A finished order took the shipment branch above, so `shipmentId` is set here and makes a key
  // that differs per order.
  if (stage === 'DONE') {
    saleId = `sale-${id}`;
    db.insertRow('sales', {
      id: saleId,
      number: `INV-${id}`,
      at: created,
      user_id: 'user-owner',
      customer_id: customer,
      location_id: 'loc-main',
      grand_total: total,
      paid_total: total,
      idempotency_key: `po-ship-${shipmentId}-${id}`,
      created_at: created,
      updated_at: created,
    });
  }
  // The order row comes after the shipment and the sale because it carries both ids; they stay
  // null for orders that have none.
  db.insertRow('po_orders', {
    id,
    number: `JTP-${String(i).padStart(6, '0')}`,
    batch_id: batchId,
    customer_id: customer,
    location_id: 'loc-main',
    status: stage === 'DONE' ? 'DONE' : ready ? 'READY' : 'OPEN',
    channel: 'WA',
    delivery_method: k % 9 === 0 ? 'PICKUP' : 'SHIP',
    goods_idr: goods,
    fee_idr: fees,
    intl_ship_est_idr: 150_000,
    intl_ship_idr: intlShip,
    total_idr: total,
    deposit_due_idr: deposit,
    weight_g: intlShip == null ? null : 1_200,
    shipment_id: shipmentId,
    sale_id: saleId,
    track_code: `t${i}`,
    // A few orders were handed over before their sale could be made.
    details_json: stage === 'ARRIVED' && k % 97 === 0 ? '{"saleDue":true}' : '{}',
    created_at: created,
    updated_at: created,
  });
  // Most buyers paid their deposit; finished and arrived orders were settled, some not in full.
  const paid = k % 5 === 0 ? 0 : stage === 'OPEN' ? deposit : k % 11 === 0 ? deposit : total;
  // `paid` is 0, the deposit or the total, so an order gets no credit row, one or two. A finished
  // order with k = 1 totals 670,400 and gets two rows of 335,200; with k = 11 it gets the deposit
  // alone, and with k = 5 nothing.
  if (paid > 0) {
    db.insertRow('customer_credits', {
      id: `cc-${id}-dp`,
      customer_id: customer,
      at: created,
      amount: Math.min(paid, deposit),
      kind: 'DEPOSIT',
      ref_type: 'po_order',
      ref_id: id,
      created_at: created,
    });
  }
  if (paid > deposit) {
    db.insertRow('customer_credits', {
      id: `cc-${id}-st`,
      customer_id: customer,
      at: created,
      amount: paid - deposit,
      kind: 'DEPOSIT',
      ref_type: 'po_order',
      ref_id: id,
      created_at: created,
    });
  }
}

/**
 * Builds the shop's database once in a folder of its own and gives its path (closed, checkpointed).
 * `doneBatches` finished batches of earlier months come before the two running ones.
 */
export function buildShopStore(doneBatches = 5): string {
  const path = join(tempDir('tembra-bench-shop-'), 'tembra.db');
  const db = openDatabase(nodeSqlDriver, path);
  seedMinimalStore(db);
  const clock = new TestClock(SHOP_CLOCK);
  const hooks = ModuleHooks.of(appModules, appJobOrder);
  // The modules' start-up steps run in their own transaction, after the minimal store is seeded
  // and before the shop's rows go in.
  runInTransaction(db, () => {
    for (const step of hooks.databaseReady) step(anonymousContext(db, clock));
  });
  // One transaction holds all the shop's rows, so the inserts don't each pay for a commit.
  // Customers go first, with ids 0 to BUYERS - 1, the range addOrder picks from.
  runInTransaction(db, () => {
    for (let b = 0; b < BUYERS; b++) {
      db.insertRow('customers', {
        id: `cust-${b}`,
        name: `Pembeli ${b} Santoso`,
        phone: `0812${String(10_000_000 + b * 7)}`,
        created_at: at(0),
        updated_at: at(0),
      });
    }
    const c: Counters = { order: 0, shipment: 0 };
    // Finished batches come first and so take the lowest order numbers and earliest times. At full
    // size with five of them, arrived orders start at number 15,000 and open ones at 17,000. With
    // `doneBatches` 0 only the two running batches are written.
    for (let d = 1; d <= doneBatches; d++) {
      const id = `b-${d}`;
      addBatch(db, id, 'DONE', null);
      for (let k = 0; k < ORDERS_PER_DONE_BATCH; k++) addOrder(db, c, id, 'DONE', k);
    }
    addBatch(db, ARRIVED_BATCH, 'ARRIVED', null);
    for (let k = 0; k < ARRIVED_ORDERS; k++) addOrder(db, c, ARRIVED_BATCH, 'ARRIVED', k);
    addBatch(db, OPEN_BATCH, 'OPEN', '2026-06-20T10:00:00.000Z');
    for (let k = 0; k < OPEN_ORDERS; k++) addOrder(db, c, OPEN_BATCH, 'OPEN', k);
  });
  checkpoint(db);
  // Callers get a path, not a connection: bench/sync.ts attaches this file to another database.
  db.close();
  return path;
}
