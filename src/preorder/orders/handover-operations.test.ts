/*
 * Runs the hand-over operations as the screens would call them, by name and with plain input, and
 * checks what holds only at that level. For buyer data removal this is the order between the
 * database change and the deletion of photo files, tested with a real temporary folder. For the
 * hand-over it is the key the operation derives from the order, and the amounts the order screens
 * show afterwards, read through the separate order operations on the same database.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DataContext } from '../../core/context';
import { AppError } from '../../core/errors';
import type { AppRuntime } from '../../core/runtime';
import { nodeFolders } from '../../platform/node/folders';
import { closeTestDatabases, tempDir } from '../../testing/db';
import { handoverOperations } from './handover-operations';
import { ordersOperations } from './operations';
import type { PoOrderView } from './order-views';
import { addCustomer, addLine, addOrder, contextOf, openStore, payOrder, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

type Ops = typeof handoverOperations;
/**
 * Calls an operation's `run` by name. The cast gives up the input type of the single operation, so
 * a wrong input shows only at run time. The empty default for `app` suffices for operations that
 * do not read it, such as the hand-over; the buyer removal needs a real one.
 */
function call<K extends keyof Ops>(ctx: DataContext, name: K, input: unknown, app = {} as AppRuntime): unknown {
  const op = handoverOperations[name];
  return (op.run as (c: DataContext, i: unknown, a: AppRuntime) => unknown)(ctx, input, app);
}

function screenCall(ctx: DataContext, name: keyof typeof ordersOperations, input: unknown): unknown {
  const op = ordersOperations[name];
  return (op.run as (c: DataContext, i: unknown, a: AppRuntime) => unknown)(ctx, input, {} as AppRuntime);
}

/**
 * Builds just the two parts of the runtime that the removal reads, the platform folders and the
 * data folder, both over one temporary folder. The file's name has to match the photo row's id
 * `ph-1` from store(), since only ids are handed to the file deletion.
 */
function appWithPhotos(): { app: AppRuntime; file: string } {
  const folder = tempDir('tembra-ops-');
  mkdirSync(join(folder, 'photos'));
  const file = join(folder, 'photos', 'ph-1.jpg');
  writeFileSync(file, 'jpg');
  const folders = nodeFolders({ support: folder, documents: folder, temporary: folder });
  return { app: { services: { platform: { folders }, dataFolder: folder } } as unknown as AppRuntime, file };
}

/**
 * The order is DONE because an open one makes the removal refuse, which the second case brings
 * about by adding `o2`.
 */
function store() {
  const db = openStore();
  addCustomer(db, 'cust-1', { name: 'Ani' });
  addOrder(db, 'o1', { status: 'DONE' });
  db.insertRow('po_photos', {
    id: 'ph-1',
    owner_type: 'ORDER',
    owner_id: 'o1',
    order_id: 'o1',
    kind: 'GOODS',
    taken_at: T0,
    created_at: T0,
    updated_at: T0,
  });
  return db;
}

describe('buyer data removal on the bridge', () => {
  it('deletes the photo files once the removal is committed', async () => {
    const db = store();
    const { app, file } = appWithPhotos();
    await call(contextOf(db), 'orders.eraseBuyer', { customerId: 'cust-1', reason: 'diminta pembeli' }, app);
    expect(existsSync(file)).toBe(false);
  });

  it('keeps the files when the removal is refused', async () => {
    const db = store();
    addOrder(db, 'o2', { status: 'OPEN' });
    const { app, file } = appWithPhotos();
    // Starting inside `then` turns an error thrown at once into a rejection too, so the assertion
    // holds whether the operation throws or rejects.
    await expect(
      Promise.resolve().then(() =>
        call(contextOf(db), 'orders.eraseBuyer', { customerId: 'cust-1', reason: 'diminta pembeli' }, app),
      ),
    ).rejects.toThrow(AppError);
    // File and row must agree after a refusal: a deleted file with a live row would leave a photo
    // that cannot be shown.
    expect(existsSync(file)).toBe(true);
    expect(db.queryValue("SELECT deleted_at FROM po_photos WHERE id = 'ph-1'")).toBeNull();
  });
});

describe('the hand-over on the bridge', () => {
  it('hands the order over under its own key, so a second tap returns the same sale', () => {
    const db = openStore();
    addCustomer(db, 'cust-1', { name: 'Ani' });
    addOrder(db, 'o1', { local_ship_idr: 10000 });
    // A unit price of 0 leaves only the local shipping of 10,000 to pay, and nothing was paid,
    // hence the supervisor, the allowance and the reason in the input.
    addLine(db, 'l1', 'o1', { status: 'PROCURED', procured_qty: 1, unit_idr: 0 });
    db.updateRows('po_orders', { batch_id: null }, 'id = ?', ['o1']);
    const ctx = contextOf(db, 'supervisor');
    const input = { orderId: 'o1', allowUnpaid: true, reason: 'Bayar nanti' };
    const first = call(ctx, 'orders.handOver', input) as { saleId: string };
    // The repeated call must not trip over the order being closed already; it gets the first sale
    // back, marked as existing.
    expect(call(ctx, 'orders.handOver', input)).toEqual({ ...first, existing: true });
    expect(db.queryValue('SELECT idempotency_key FROM sales WHERE id = ?', [first.saleId])).toBe('po-handover-o1');
  });

  // The goods of 40,000 and shipping of 10,000 are covered by the 50,000 paid. The hand-over moves
  // that money from the order to the sale, so a screen that summed only the order's own credit
  // would show 50,000 as unpaid.
  it('leaves a fully paid order showing no unpaid rest on the order screens', () => {
    const db = openStore();
    addCustomer(db, 'cust-1', { name: 'Ani' });
    addOrder(db, 'o1', { local_ship_idr: 10000 });
    addLine(db, 'l1', 'o1', { status: 'PROCURED', procured_qty: 1, unit_idr: 40000 });
    payOrder(db, 'o1', 50000);
    const ctx = contextOf(db, 'cashier');
    call(ctx, 'orders.handOver', { orderId: 'o1', allowUnpaid: false, reason: null });
    const view = screenCall(ctx, 'orders.view', { orderId: 'o1' }) as PoOrderView;
    const [listed] = screenCall(ctx, 'orders.list', {}) as PoOrderView[];
    const detail = screenCall(ctx, 'orders.detail', { orderId: 'o1' }) as { order: PoOrderView };
    // The three operations build their answers separately, so each one has to put the moved
    // payment back into the amounts it shows.
    for (const v of [view, listed, detail.order]) {
      expect([v.row.status, v.total, v.paid, v.remaining]).toEqual(['DONE', 50000, 50000, 0]);
    }
  });
});
