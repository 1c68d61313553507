// The pre-order benchmarks' store: a seeded database with the order and fulfilment start-up steps
// run, a fixed clock, and buyers with phone numbers.
import { join } from 'node:path';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { newId } from '../src/core/ids';
import { ModuleHooks } from '../src/core/modules';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { fulfilmentModule } from '../src/preorder/fulfilment/module';
import { ordersModule } from '../src/preorder/orders/module';
import { anonymousContext, TestClock } from '../src/testing/context';
import { seedMinimalStore, tempDir } from '../src/testing/db';

export const T0 = '2026-01-01T00:00:00.000Z';
export const STORES = ['Uniqlo', 'Don Quijote', 'Daiso', 'Muji'];

/** One minute after T0 for each step: the order of creation the rows are read in. */
export function at(i: number): string {
  return new Date(Date.parse(T0) + i * 60_000).toISOString();
}

export function openPreorderBenchStore(name: string, buyers: number): { db: LocalDatabase; clock: TestClock } {
  const db = openDatabase(nodeSqlDriver, join(tempDir(`tembra-bench-${name}-`), 'tembra.db'));
  seedMinimalStore(db);
  const clock = new TestClock('2026-02-01T03:00:00.000Z');
  const hooks = ModuleHooks.of([ordersModule, fulfilmentModule]);
  runInTransaction(db, () => {
    for (const step of hooks.databaseReady) step(anonymousContext(db, clock));
    for (let i = 0; i < buyers; i++) {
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

export interface ShopSize {
  orders: number;
  /** Orders still open, in the one batch being shopped; the rest are done, in three closed batches. */
  open: number;
  buyers: number;
}

/**
 * A shop after months of work: orders of three lines over four batches of twelve items, each
 * order paid once (a buyer credit, its bank booking) and audited when made and when paid. The
 * store's seeded rows (outlet, users) must be there; the bank account is added.
 */
export function buildShopStore(db: LocalDatabase, size: ShopSize): void {
  runInTransaction(db, () => {
    db.insertRow('cash_accounts', { id: 'bank-1', name: 'BCA', type: 'BANK', created_at: T0, updated_at: T0 });
    for (let i = 0; i < size.buyers; i++) {
      db.insertRow('customers', {
        id: `cust-${i}`,
        name: `Pembeli ${i} Santoso`,
        phone: `0812${String(10_000_000 + i)}`,
        created_at: T0,
        updated_at: T0,
      });
    }
    const batches = ['open', 'done-1', 'done-2', 'done-3'];
    for (const id of batches) {
      db.insertRow('po_batches', {
        id,
        number: `BTC-${id}`,
        name: `Jepang ${id}`,
        status: id === 'open' ? 'SHOPPING' : 'DONE',
        currency: 'JPY',
        rate_sell_e4: 1082500,
        created_at: T0,
        updated_at: T0,
      });
      for (let n = 0; n < 12; n++) {
        db.insertRow('po_batch_items', {
          id: `${id}-i${n}`,
          batch_id: id,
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
    }
    for (let i = 0; i < size.orders; i++) {
      const open = i < size.open;
      const batch = open ? 'open' : batches[1 + (i % 3)];
      const made = at(i);
      // Ids as the app makes them: the rows carry their full length.
      const orderId = newId(Date.parse(made));
      let total = 0;
      for (let k = 0; k < 3; k++) {
        const n = (i + k * 5) % 12;
        const qty = 1 + (k % 2);
        const unit = 110000 + n * 27000;
        total += qty * unit;
        db.insertRow('po_order_lines', {
          id: newId(Date.parse(made)),
          order_id: orderId,
          batch_item_id: `${batch}-i${n}`,
          name: `Barang ${n}`,
          qty,
          procured_qty: open ? 0 : qty,
          price_minor: 1000 + n * 250,
          unit_idr: unit,
          fee_unit_idr: 15000,
          est_weight_g: 300,
          status: open ? 'ORDERED' : 'DELIVERED',
          queued_at: made,
          sort: k,
          created_at: made,
          updated_at: made,
        });
      }
      const customer = `cust-${i % size.buyers}`;
      db.insertRow('po_orders', {
        id: orderId,
        number: `JTP-20260101-${String(i).padStart(5, '0')}`,
        batch_id: batch,
        customer_id: customer,
        status: open ? 'OPEN' : 'DONE',
        goods_idr: total,
        total_idr: total,
        deposit_due_idr: Math.floor(total / 2),
        created_at: made,
        updated_at: made,
      });
      const paid = open ? Math.floor(total / 2) : total;
      const creditId = newId(Date.parse(made));
      db.insertRow('customer_credits', {
        id: creditId,
        customer_id: customer,
        at: made,
        amount: paid,
        kind: 'DEPOSIT',
        ref_type: 'po_order',
        ref_id: orderId,
        created_at: made,
      });
      db.insertRow('account_transactions', {
        id: newId(Date.parse(made)),
        account_id: 'bank-1',
        at: made,
        direction: 'IN',
        amount: paid,
        category: 'PO_PAYMENT',
        ref_type: 'customer_credit',
        ref_id: creditId,
        user_id: 'user-owner',
        created_at: made,
      });
      for (const action of ['PO_ORDER_CREATE', 'PO_PAYMENT']) {
        db.insertRow('audit_logs', {
          id: newId(Date.parse(made)),
          at: made,
          user_id: 'user-owner',
          action,
          entity: 'po_order',
          entity_id: orderId,
          after_json: JSON.stringify({ number: `JTP-20260101-${String(i).padStart(5, '0')}`, amount: paid }),
        });
      }
    }
  });
}
