/*
 * Checks the money summary and the report of a batch against orders, payments and sales written
 * straight into a test database. The helpers credit, sale and order insert the rows that the
 * summary's single query joins: payments by order id, sales through the order's sale_id. Most
 * cases then compare the returned sums with amounts worked out by hand, while one compares them
 * with an older query that groups payments per order first. The remaining cases cover the rights
 * each function asks for and the text for a store's bought and sold-out counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { userContext } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import { addRole, addUser } from '../../testing/rows';
import { seededBatch } from '../batches/test-fixtures';
import { ORDER_HAS_BOUGHT_LINE_SQL } from '../orders/order-list';
import { batchMoneySummary, batchReport, storeBoughtText } from './batch-report';
import { addLine, addOrder, contextOf, refusal, shippingStore, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Keeps counting across the tests of this module, so no two payment rows share an id.
 */
let creditSeq = 0;
/**
 * Writes one signed payment row for an order. The report finds it through ref_type and ref_id, and
 * the kind and sign decide which sums it enters.
 */
function credit(db: LocalDatabase, orderId: string, kind: string, amount: number): void {
  creditSeq += 1;
  db.insertRow('customer_credits', {
    id: `cc-${creditSeq}`,
    customer_id: 'cust-1',
    at: T0,
    amount,
    kind,
    ref_type: 'po_order',
    ref_id: orderId,
    created_at: T0,
  });
}

/**
 * Stores a sale whose grand total and open amount are the two columns the report adds up. It hands
 * back the id so that a call can sit inside order().
 */
function sale(db: LocalDatabase, id: string, grandTotal: number, due: number): string {
  db.insertRow('sales', {
    id,
    number: `INV-${id}`,
    at: T0,
    user_id: 'user-cashier',
    location_id: 'loc-main',
    customer_id: 'cust-1',
    idempotency_key: `k-${id}`,
    grand_total: grandTotal,
    due_amount: due,
    created_at: T0,
    updated_at: T0,
  });
  return id;
}

/**
 * Gives the order a single line with a bought quantity of 1 whatever its status. The line status
 * therefore has to tell bought goods from goods still waiting, as the order "wait" shows by adding
 * nothing to the unpaid sum.
 */
function order(db: LocalDatabase, id: string, status: string, total: number, lineStatus: string, saleId?: string) {
  addOrder(db, id, { batch_id: 'b1', status, total_idr: total, sale_id: saleId ?? null });
  addLine(db, `${id}-l`, id, { status: lineStatus, procured_qty: 1, unit_idr: total });
}

describe('where the buyers’ money of a batch stands', () => {
  it('follows deposits, cancellations, running balances, unpaid bought goods, sales and receivables', () => {
    const db = shippingStore();
    // A running order with bought goods, half paid.
    order(db, 'run', 'OPEN', 200_000, 'PROCURED');
    credit(db, 'run', 'DEPOSIT', 100_000);
    // A running order still waiting to be bought: its balance runs, nothing is unpaid yet.
    order(db, 'wait', 'OPEN', 50_000, 'ORDERED');
    credit(db, 'wait', 'DEPOSIT', 20_000);
    // Paid beyond its total: counts 0 unpaid, never a negative amount.
    order(db, 'over', 'READY', 30_000, 'ARRIVED');
    credit(db, 'over', 'DEPOSIT', 45_000);
    // Cancelled and moved to the balance: its deposit still counts as received.
    order(db, 'gone', 'CANCELLED', 80_000, 'CANCELLED');
    credit(db, 'gone', 'DEPOSIT', 40_000);
    credit(db, 'gone', 'ADJUST', -40_000);
    // Done with a sale: the balance went into the sale, whose rest is a receivable.
    order(db, 'done', 'DONE', 150_000, 'SHIPPED', sale(db, 'sale-1', 150_000, 30_000));
    credit(db, 'done', 'DEPOSIT', 120_000);
    // Neither adjustment reaches the moved sum: the first is positive, and the negative one
    // belongs to an order with a sale. Without that sale check the sum would be 160,000 instead of
    // 40,000.
    credit(db, 'done', 'ADJUST', 120_000);
    credit(db, 'done', 'ADJUST', -120_000);
    // Other batches and other credit kinds add nothing.
    addOrder(db, 'other', { batch_id: null, status: 'OPEN', total_idr: 999_000 });
    // An order with no batch never equals the batch id asked for, so its large deposit would stand
    // out in the sums if the filter failed.
    credit(db, 'other', 'DEPOSIT', 999_000);
    credit(db, 'run', 'DEPOSIT', 0);
    // A refund is neither a deposit nor an adjustment, yet it lowers what the order has paid:
    // 100,000 becomes 95,000. The unpaid rest of its bought goods rises to 105,000 accordingly.
    credit(db, 'run', 'REFUND', -5_000);

    // The order paid 45,000 on a total of 30,000 adds its full 45,000 to the running balance but 0
    // to the unpaid sum, because the rest is cut off at zero per order before summing. Cut off
    // only after summing, its surplus of 15,000 would hide part of what another buyer owes.
    expect(batchMoneySummary(contextOf(db), 'b1')).toEqual({
      depositsReceivedIdr: 100_000 + 20_000 + 45_000 + 40_000 + 120_000,
      cancelledOrMovedIdr: 40_000,
      // run paid 95.000 after the refund row; wait 20.000; over 45.000.
      runningBalanceIdr: 95_000 + 20_000 + 45_000,
      unpaidBoughtIdr: 200_000 - 95_000,
      recordedSalesIdr: 150_000,
      receivablesIdr: 30_000,
    });
  });

  it('keeps a handed-over sale at its receipt total after a refund, and the profit with it', () => {
    const db = shippingStore();
    order(db, 'done', 'DONE', 351_500, 'SHIPPED', sale(db, 'sale-1', 351_500, 0));
    credit(db, 'done', 'DEPOSIT', 351_500);
    credit(db, 'done', 'ADJUST', -351_500);
    const before = batchReport(contextOf(db), 'b1');
    // The buyer brought back goods worth 140.700: the sale records it, the order's lines do not.
    db.executeSql("UPDATE sales SET refunded_total = 140700 WHERE id = 'sale-1'");
    const after = batchReport(contextOf(db), 'b1');
    // The query reads grand_total and not refunded_total, so the refund leaves the recorded sale
    // at 351,500.
    expect(after.money).toMatchObject({ recordedSalesIdr: 351_500, receivablesIdr: 0, depositsReceivedIdr: 351_500 });
    expect(after.profitAmount).toBe(before.profitAmount);
  });

  it('counts nothing for a sale that has not reached this phone yet', () => {
    const db = shippingStore();
    // The order names a sale that has no row here. The inner join drops it, and the sums come out
    // as 0 rather than null.
    order(db, 'done', 'DONE', 150_000, 'SHIPPED', 'sale-elsewhere');
    expect(batchMoneySummary(contextOf(db), 'b1')).toMatchObject({ recordedSalesIdr: 0, receivablesIdr: 0 });
  });

  it('needs the right to take money; the report then leaves the money card out', () => {
    const db = shippingStore();
    // This role sees reports but lacks sales.checkout, the right that the money summary asks for.
    addRole(db, 'role-reports', null, ['services.operate', 'reports.view']);
    addUser(db, 'user-reports', 'role-reports');
    const ctx = userContext(db, 'user-reports');
    // Called directly, the summary throws. batchReport tests the same right beforehand and returns
    // null for the money instead, so the rest of the report still opens.
    expect(refusal(() => batchMoneySummary(ctx, 'b1'))).toEqual({
      code: 'FORBIDDEN',
      message: 'Anda tidak memiliki akses untuk tindakan ini',
    });
    expect(batchReport(ctx, 'b1')).toMatchObject({ batchName: 'Jepang Mei', money: null });
    expect(batchReport(contextOf(db), 'b1').money).not.toBeNull();
  });

  it.each([
    ['shopper', 'b1', 'FORBIDDEN'],
    ['owner', 'missing', 'NOT_FOUND'],
  ] as const)('refuses the report to the %s for batch %s', (who, batchId, code) => {
    const db = shippingStore();
    // The batch is looked up before the right to see reports is checked, so an unknown id gives
    // NOT_FOUND to the owner, who holds the rights.
    expect(refusal(() => batchReport(contextOf(db, who), batchId)).code).toBe(code);
  });
});

// The money sums as one walk over every order's payments once gave them, grouped per order first:
// the reference for the walk over the orders and their payments that replaced it.
const FORMER_ORDERS = 'o.deleted_at IS NULL AND o.app = ? AND o.batch_id = ?';
/**
 * Payments are added up per order before the join, so an order with several payments still counts
 * its total once. The column names match the fields of the summary, which lets the raw row be
 * compared with it directly. The order filter appears twice, in the payment subquery and in the
 * outer query, so app code and batch id have to be bound twice, in that order.
 */
const FORMER_MONEY_SQL = `WITH batch_orders AS MATERIALIZED (SELECT o.status, o.sale_id, o.total_idr, coalesce(c.paid, 0) AS paid, coalesce(c.deposits, 0) AS deposits, coalesce(c.returned, 0) AS returned, ${ORDER_HAS_BOUGHT_LINE_SQL} AS has_bought FROM po_orders o LEFT JOIN (SELECT cc.ref_id AS order_id, sum(cc.amount) AS paid, sum(CASE WHEN cc.kind = 'DEPOSIT' AND cc.amount > 0 THEN cc.amount ELSE 0 END) AS deposits, sum(CASE WHEN cc.kind = 'ADJUST' AND cc.amount < 0 THEN -cc.amount ELSE 0 END) AS returned FROM customer_credits cc WHERE cc.ref_type = 'po_order' AND cc.ref_id IN (SELECT o.id FROM po_orders o WHERE ${FORMER_ORDERS}) GROUP BY cc.ref_id) c ON c.order_id = o.id WHERE ${FORMER_ORDERS}) SELECT coalesce(sum(deposits), 0) AS depositsReceivedIdr, coalesce(sum(CASE WHEN sale_id IS NULL THEN returned ELSE 0 END), 0) AS cancelledOrMovedIdr, coalesce(sum(CASE WHEN status NOT IN ('DONE','CANCELLED') THEN paid ELSE 0 END), 0) AS runningBalanceIdr, coalesce(sum(CASE WHEN status NOT IN ('DONE','CANCELLED') AND has_bought THEN max(0, total_idr - paid) ELSE 0 END), 0) AS unpaidBoughtIdr, (SELECT coalesce(sum(s.grand_total), 0) FROM batch_orders b JOIN sales s ON s.id = b.sale_id) AS recordedSalesIdr, (SELECT coalesce(sum(s.due_amount), 0) FROM batch_orders b JOIN sales s ON s.id = b.sale_id) AS receivablesIdr FROM batch_orders`;

describe('batchMoneySummary against the grouping per order it replaced', () => {
  it('gives the same six sums on a seeded batch', () => {
    const db = seededBatch();
    const former = db.queryFirstRow(FORMER_MONEY_SQL, ['ZEDOVO', 'b1', 'ZEDOVO', 'b1']);
    expect(former).toMatchObject({ depositsReceivedIdr: expect.any(Number), recordedSalesIdr: expect.any(Number) });
    // The summary takes the app code from its context while the reference gets it as a literal.
    // Both look at the same orders only as long as the two codes agree.
    expect(batchMoneySummary(contextOf(db), 'b1')).toEqual(former);
  });
});

describe('the store subtitle', () => {
  it.each([
    [3, 1, 'Dibeli 3, habis 1 (25%)'],
    [0, 0, 'Dibeli 0, habis 0'],
    [1, 2, 'Dibeli 1, habis 2 (67%)'],
    [7, 1, 'Dibeli 7, habis 1 (13%)'],
    [0, 5, 'Dibeli 0, habis 5 (100%)'],
  ])('bought %i and unavailable %i read "%s"', (bought, unavailable, text) => {
    // 1 of 8 is 12.5 percent and reads 13, since halves round away from zero. With no goods at all
    // the percentage is left out, which also avoids dividing by zero.
    expect(storeBoughtText(bought, unavailable)).toBe(text);
  });
});
