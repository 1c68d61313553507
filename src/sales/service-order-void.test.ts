/*
 * Tests the laundry side of a void against real tables: quota given back or taken away, and
 * service orders put back to ready or unpaid. Each case opens its own store, writes the sales,
 * orders and quota rows directly, runs the reversal and compares the rows it leaves. The sales are
 * bare rows without lines or payments, since the reversal works from the sale's id and the laundry
 * tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DataContext } from '../core/context';
import { AppError } from '../core/errors';
import type { SalesRow } from '../core/rows';
import { closeTestDatabases } from '../testing/db';
import { laundryTablesExist, reverseServiceOrdersAndQuota } from './service-order-void';
import { clockAt, openEditionStore, openStore, ownerContext, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Differs from both T0 and the fixture clock's default, so an expected row with this time shows
 * that the reversal stamps the time it was given.
 */
const VOID_AT = '2026-01-05T04:00:00.000Z';

/** A store whose contract also has the laundry tables, as the laundry editions' does. */
function laundryContext(): DataContext {
  const db = openEditionStore(['laundry_quota_txns', 'service_orders', 'service_order_events']);
  return ownerContext(db, clockAt());
}

/**
 * A null refId also leaves ref_type null, which makes a row that belongs to no sale. Uses are
 * passed with a negative quantity, grants with a positive one.
 */
function quota(
  ctx: DataContext,
  id: string,
  kind: string,
  qty: number,
  refId: string | null,
  grantId: string | null = null,
) {
  ctx.db.executeSql(
    "INSERT INTO laundry_quota_txns (id, customer_id, package_id, kind, qty_milli, grant_id, ref_type, ref_id, at, created_at, updated_at) VALUES (?, 'c1', 'pkg', ?, ?, ?, ?, ?, ?, ?, ?)",
    [id, kind, qty, grantId, refId == null ? null : 'sale', refId, T0, T0, T0],
  );
}

/**
 * The id also forms the number, so sale pickup becomes INV-pickup, the text the refusal message is
 * checked for.
 */
function soldSale(ctx: DataContext, id: string, status = 'COMPLETED'): SalesRow {
  ctx.db.insertRow('sales', {
    id,
    number: `INV-${id}`,
    at: T0,
    user_id: 'user-owner',
    location_id: 'loc-main',
    status,
    idempotency_key: id,
    created_at: T0,
    updated_at: T0,
  });
  // Read back from the table so that the reversal gets a whole row, including the columns not set
  // above.
  return ctx.db.queryFirstRow<SalesRow>('SELECT * FROM sales WHERE id = ?', [id]) as SalesRow;
}

describe('the laundry side of a void', () => {
  it('does nothing where the quota table does not exist', () => {
    const db = openStore();
    expect(laundryTablesExist(db)).toBe(false);
  });

  it('gives back quota used and takes away the unused rest of quota sold', () => {
    const ctx = laundryContext();
    const sale = soldSale(ctx, 's1');
    // Of g1's 10,000 another sale used 3,000, so 7,000 is taken away.
    quota(ctx, 'g1', 'GRANT', 10_000, 's1');
    quota(ctx, 'u-other', 'USE', -3_000, 'other-sale', 'g1');
    // g0 was not sold by s1, so it keeps its quota and just gets back the 1,000 that s1 used.
    quota(ctx, 'g0', 'GRANT', 5_000, null);
    quota(ctx, 'u1', 'USE', -1_000, 's1', 'g0');
    // g2 is used up, 2,000 - 2,000 = 0, so no reversal row is expected for it.
    quota(ctx, 'g2', 'GRANT', 2_000, 's1');
    quota(ctx, 'u-all', 'USE', -2_000, 'other-sale', 'g2');
    reverseServiceOrdersAndQuota(ctx, VOID_AT, sale);
    expect(
      ctx.db.queryAllRows(
        "SELECT kind, qty_milli, grant_id, ref_type, ref_id, note, at FROM laundry_quota_txns WHERE kind = 'REVERSAL' ORDER BY rowid",
      ),
    ).toEqual([
      {
        kind: 'REVERSAL',
        qty_milli: 1_000,
        grant_id: 'g0',
        ref_type: 'sale_void',
        ref_id: 's1',
        note: 'Void pengambilan',
        at: VOID_AT,
      },
      {
        kind: 'REVERSAL',
        qty_milli: -7_000,
        grant_id: 'g1',
        ref_type: 'sale_void',
        ref_id: 's1',
        note: 'Void penjualan paket',
        at: VOID_AT,
      },
    ]);
  });

  it('puts an order picked up with the sale back to ready, and unpays one paid by it', () => {
    const ctx = laundryContext();
    const sale = soldSale(ctx, 's1');
    // o1 is tied to the sale by sale_id, its pickup, and o2 by prepaid_sale_id, its payment, so
    // one void goes through both branches.
    ctx.db.executeSql(
      "INSERT INTO service_orders (id, number, status, sale_id, picked_up_at, updated_at) VALUES ('o1', 'LDR-1', 'PICKED_UP', 's1', ?, ?)",
      [T0, T0],
    );
    ctx.db.executeSql(
      "INSERT INTO service_orders (id, number, status, prepaid_sale_id, paid_full_at, updated_at) VALUES ('o2', 'LDR-2', 'READY', 's1', ?, ?)",
      [T0, T0],
    );
    reverseServiceOrdersAndQuota(ctx, VOID_AT, sale);
    expect(
      ctx.db.queryAllRows(
        'SELECT id, status, sale_id, prepaid_sale_id, picked_up_at, paid_full_at FROM service_orders ORDER BY id',
      ),
    ).toEqual([
      { id: 'o1', status: 'READY', sale_id: null, prepaid_sale_id: null, picked_up_at: null, paid_full_at: null },
      { id: 'o2', status: 'READY', sale_id: null, prepaid_sale_id: null, picked_up_at: null, paid_full_at: null },
    ]);
    // The pickup event comes first. The payment event has a null status because o2 was READY and
    // stays so.
    expect(ctx.db.queryAllRows('SELECT order_id, status, note FROM service_order_events ORDER BY rowid')).toEqual([
      { order_id: 'o1', status: 'READY', note: 'Penjualan di-void — order kembali ke Siap Diambil' },
      { order_id: 'o2', status: null, note: 'Pembayaran lunas di-void — order belum dibayar' },
    ]);
  });

  it('refuses to void the full payment of an order whose pickup sale still stands', () => {
    const ctx = laundryContext();
    const payment = soldSale(ctx, 'pay');
    soldSale(ctx, 'pickup');
    ctx.db.executeSql(
      "INSERT INTO service_orders (id, number, status, sale_id, prepaid_sale_id, updated_at) VALUES ('o1', 'LDR-1', 'PICKED_UP', 'pickup', 'pay', ?)",
      [T0],
    );
    // The pickup sale is still COMPLETED, so the reversal throws before it changes the order or
    // writes an event.
    expect(() => reverseServiceOrdersAndQuota(ctx, VOID_AT, payment)).toThrow(
      new AppError(
        'INVALID',
        'Batalkan (void) dulu transaksi pengambilan INV-pickup order LDR-1, baru pembayaran lunasnya',
      ),
    );
    // Changes the sale's status alone. The order still says PICKED_UP and points to the pickup
    // sale, so voiding the payment has to clear both links and put it back to READY.
    ctx.db.executeSql("UPDATE sales SET status = 'VOIDED' WHERE id = 'pickup'");
    reverseServiceOrdersAndQuota(ctx, VOID_AT, payment);
    expect(ctx.db.queryFirstRow('SELECT status, sale_id, prepaid_sale_id FROM service_orders')).toEqual({
      status: 'READY',
      sale_id: null,
      prepaid_sale_id: null,
    });
    expect(ctx.db.queryValue('SELECT note FROM service_order_events')).toBe(
      'Pembayaran lunas di-void — order belum dibayar dan kembali ke Siap Diambil',
    );
  });
});
