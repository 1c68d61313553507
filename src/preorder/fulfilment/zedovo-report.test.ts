/*
 * Checks the three lists of the owner's recap, each against rows written straight into a fresh
 * store: buyers by order total, goods by bought quantity, and batches side by side. The fixtures
 * mix in rows that must not count, such as cancelled or deleted ones, with amounts large enough to
 * change the result if they slipped in. Ties and cut-offs are set up so that a wrong sort order
 * gives a different list. A last test covers the permission.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import { addBatch, addCustomer, addItem, addLine, addOrder, contextOf, refusal, shippingStore } from './test-fixtures';
import { buyerRecap } from './zedovo-report';

afterEach(() => closeTestDatabases());

describe('the report across batches', () => {
  it('ranks buyers by what they ordered, leaving out cancelled and deleted orders', () => {
    const db = shippingStore();
    addCustomer(db, 'cust-3', { name: 'Ani Wijaya' });
    addCustomer(db, 'cust-4', { name: 'Cici Batal' });
    addOrder(db, 'a1', { batch_id: 'b1', customer_id: 'cust-1', total_idr: 100_000 });
    // An order without a batch still counts for its buyer, and so does a finished one: 100,000 +
    // 50,000 makes the 150,000 expected for cust-1.
    addOrder(db, 'a2', { batch_id: null, customer_id: 'cust-1', total_idr: 50_000, status: 'DONE' });
    addOrder(db, 'a3', {
      batch_id: 'b1',
      customer_id: 'cust-1',
      total_idr: 900_000,
      deleted_at: '2026-01-02T00:00:00.000Z',
    });
    addOrder(db, 'b1o', { batch_id: 'b1', customer_id: 'cust-2', total_idr: 120_000 });
    // The same name on another customer is another buyer.
    addOrder(db, 'c1', { batch_id: 'b1', customer_id: 'cust-3', total_idr: 10_000 });
    // This is the only order of cust-4, so the buyer must be missing from the list altogether, not
    // shown with 0.
    addOrder(db, 'd1', { batch_id: 'b1', customer_id: 'cust-4', total_idr: 500_000, status: 'CANCELLED' });
    expect(buyerRecap(contextOf(db)).buyers).toEqual([
      { customerId: 'cust-1', name: 'Ani Wijaya', orderCount: 2, totalIdr: 150_000 },
      { customerId: 'cust-2', name: 'Budi Santoso', orderCount: 1, totalIdr: 120_000 },
      { customerId: 'cust-3', name: 'Ani Wijaya', orderCount: 1, totalIdr: 10_000 },
    ]);
  });

  // Lines are grouped by their catalogue item or, lacking one, by name: Kaos is 2 + 3 = 5 and
  // Matcha 4 + 2 = 6. A bought line with quantity 0 still gets its own row.
  it('adds up the bought quantities per catalogue item, custom requests by their name', () => {
    const db = shippingStore();
    addItem(db, 'it1', 'b1', { name: 'Kaos' });
    addOrder(db, 'o1', { batch_id: 'b1' });
    addLine(db, 'l1', 'o1', { batch_item_id: 'it1', name: 'Kaos', status: 'PROCURED', procured_qty: 2 });
    addLine(db, 'l2', 'o1', { batch_item_id: 'it1', name: 'Kaos', status: 'SHIPPED', procured_qty: 3 });
    addLine(db, 'l3', 'o1', { name: 'Matcha', status: 'ARRIVED', procured_qty: 4, is_custom: 1 });
    addLine(db, 'l4', 'o1', { name: 'Matcha', status: 'PACKED', procured_qty: 2, is_custom: 1 });
    addLine(db, 'l5', 'o1', { name: 'Nol', status: 'PROCURED', procured_qty: 0 });
    // Lines not bought never count, whatever their bought quantity says.
    for (const [id, status] of [
      ['n1', 'ORDERED'],
      ['n2', 'WAITLIST'],
      ['n3', 'UNAVAILABLE'],
      ['n4', 'CANCELLED'],
    ])
      addLine(db, id, 'o1', { batch_item_id: 'it1', name: 'Kaos', status, procured_qty: 9 });
    addLine(db, 'gone', 'o1', {
      batch_item_id: 'it1',
      status: 'PROCURED',
      procured_qty: 9,
      deleted_at: '2026-01-02T00:00:00.000Z',
    });
    expect(buyerRecap(contextOf(db)).items).toEqual([
      { name: 'Matcha', qty: 6 },
      { name: 'Kaos', qty: 5 },
      { name: 'Nol', qty: 0 },
    ]);
  });

  // The ids and the order of insertion both run against the creation dates, so the expected list
  // comes out only if ties are settled by the earliest created_at.
  it('lists goods bought in equal quantities in the order they were first ordered', () => {
    const db = shippingStore();
    addItem(db, 'a-late', 'b1', { name: 'Kaos' });
    addItem(db, 'z-early', 'b1', { name: 'Topi' });
    addOrder(db, 'o1', { batch_id: 'b1' });
    const bought = { status: 'ARRIVED', procured_qty: 2 };
    addLine(db, 'a1', 'o1', {
      batch_item_id: 'a-late',
      name: 'Kaos',
      created_at: '2026-01-03T00:00:00.000Z',
      ...bought,
    });
    addLine(db, 'z1', 'o1', {
      batch_item_id: 'z-early',
      name: 'Topi',
      created_at: '2026-01-02T00:00:00.000Z',
      ...bought,
    });
    addLine(db, 'b1', 'o1', { name: 'Matcha', is_custom: 1, created_at: '2026-01-01T00:00:00.000Z', ...bought });
    expect(buyerRecap(contextOf(db)).items).toEqual([
      { name: 'Matcha', qty: 2 },
      { name: 'Topi', qty: 2 },
      { name: 'Kaos', qty: 2 },
    ]);
  });

  // Running batches sort by closing date, latest first, so r11 leads and r1, the eleventh, drops
  // off. The finished batch closes last of all and is still left out, because finished ones come
  // after the running ones.
  it('compares the first ten batches, running ones before finished ones, with their orders, turnover and profit', () => {
    const db = shippingStore();
    for (let i = 1; i <= 11; i++)
      addBatch(db, `r${i}`, { name: `Batch ${i}`, close_at: `2026-02-${String(i).padStart(2, '0')}T00:00:00.000Z` });
    addBatch(db, 'done', { name: 'Selesai', status: 'DONE', close_at: '2026-12-01T00:00:00.000Z' });
    // Turnover is 2 × 10,000 goods, 5,000 + 2 × 1,000 fees and 20,000 shipping, together 47,000.
    // Profit takes off the 15,000 cost and adds the 9,000 local shipping, which makes 41,000.
    addOrder(db, 'o1', { batch_id: 'r11', intl_ship_idr: 20_000, order_fee_idr: 5_000, local_ship_idr: 9_000 });
    addLine(db, 'l1', 'o1', {
      status: 'PROCURED',
      procured_qty: 2,
      unit_idr: 10_000,
      fee_unit_idr: 1_000,
      actual_cost_idr: 15_000,
    });
    // If the cancelled order counted, r11 would show two orders and 99,000 more turnover.
    addOrder(db, 'o2', { batch_id: 'r11', status: 'CANCELLED', intl_ship_idr: 99_000 });
    // A batch whose single order is cancelled keeps its place in the comparison with zeros.
    addOrder(db, 'o3', { batch_id: 'r10', status: 'CANCELLED' });
    const batches = buyerRecap(contextOf(db)).batches;
    expect(batches.map((b) => b.name)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `Batch ${i}`));
    expect(batches[0]).toEqual({
      batchId: 'r11',
      name: 'Batch 11',
      orderCount: 1,
      // Goods 20.000, fees 5.000 + 2.000 and shipping abroad 20.000; local shipping is not turnover.
      turnover: 47_000,
      profit: 20_000 - 15_000 + 7_000 + 20_000 + 9_000,
    });
    expect(batches[1]).toMatchObject({ name: 'Batch 10', orderCount: 0, turnover: 0, profit: 0 });
  });

  it('is only for users who see reports', () => {
    const db = shippingStore();
    // The shopper role that may weigh orders lacks the right to see reports, and the refusal comes
    // before any figures are read.
    expect(refusal(() => buyerRecap(contextOf(db, 'shopper')))).toEqual({
      code: 'FORBIDDEN',
      message: 'Anda tidak memiliki akses untuk tindakan ini',
    });
  });
});
