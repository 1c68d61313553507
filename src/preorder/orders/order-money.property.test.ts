// Random sequences of line changes and payments on a few orders: whatever happens, each order's
// paid sum is its ledger rows, its payment list agrees with them, and its stored totals are what
// its lines give, with a deposit never above the total.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { insertAccount } from '../../cash/test-fixtures';
import type { DataContext } from '../../core/context';
import { AppError } from '../../core/errors';
import type { PoOrdersRow } from '../../core/rows';
import { closeTestDatabases } from '../../testing/db';
import { cancelOrderLine, cancelPoOrder, changeLineQty } from './line-changes';
import { createPoOrder } from './order-create';
import { getPoOrderView } from './order-views';
import {
  listPoPayments,
  moveOverpaymentToBalance,
  payFromBuyerBalance,
  receivePoPayment,
  voidPoPayment,
} from './payments';
import { setLinePrice } from './price-confirm';
import { quotaTally } from './quota-tally';
import { addBatch, addCustomer, addItem, contextOf, openStore } from './test-fixtures';
import { recomputeOrderTotals } from './totals';

// A run that passes closes its own store at the end; this covers the run that stops at a failed
// expectation.
afterEach(() => closeTestDatabases());

/**
 * One step of a random sequence. `order`, `line` and `entry` are positions and not ids, because
 * the whole sequence is generated before any order exists.
 */
type Op =
  | { op: 'create'; item: number; qty: number; custom: boolean }
  | { op: 'receive'; order: number; amount: number; method: 'CASH' | 'TRANSFER' }
  | { op: 'fromBalance'; order: number; amount: number }
  | { op: 'void'; order: number; entry: number }
  | { op: 'cancelLine'; order: number; line: number }
  | { op: 'qty'; order: number; line: number; qty: number }
  | { op: 'price'; order: number; line: number; price: number }
  | { op: 'cancelOrder'; order: number }
  | { op: 'move'; order: number };

/**
 * Often larger than the list it points into; `pick` wraps it round.
 */
const index = fc.integer({ min: 0, max: 5 });
const money = fc.integer({ min: 1, max: 400_000 });
/**
 * The kinds are drawn with equal weight and in any order, so a sequence may begin with a void or a
 * cancellation that has no order to work on yet. The `item` range 0 to 2 must match the items i0
 * to i2 set up in the property.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    op: fc.constant('create' as const),
    item: fc.integer({ min: 0, max: 2 }),
    qty: fc.integer({ min: 1, max: 4 }),
    custom: fc.boolean(),
  }),
  fc.record({
    op: fc.constant('receive' as const),
    order: index,
    amount: money,
    method: fc.constantFrom('CASH' as const, 'TRANSFER' as const),
  }),
  fc.record({ op: fc.constant('fromBalance' as const), order: index, amount: money }),
  fc.record({ op: fc.constant('void' as const), order: index, entry: index }),
  fc.record({ op: fc.constant('cancelLine' as const), order: index, line: index }),
  fc.record({ op: fc.constant('qty' as const), order: index, line: index, qty: fc.integer({ min: 1, max: 5 }) }),
  fc.record({ op: fc.constant('price' as const), order: index, line: index, price: fc.integer({ min: 1, max: 3000 }) }),
  fc.record({ op: fc.constant('cancelOrder' as const), order: index }),
  fc.record({ op: fc.constant('move' as const), order: index }),
);

/**
 * Wraps the position into the list, so 5 on a list of two gives entry 1. An empty list gives
 * undefined, which the caller takes as nothing to do.
 */
function pick<T>(list: readonly T[], i: number): T | undefined {
  return list.length === 0 ? undefined : list[i % list.length];
}

/**
 * Carries out one step through the same functions the other tests use. A step without a target
 * returns quietly, and a refused one throws to the caller. `orders` belongs to the caller and
 * grows here with each order created.
 */
function run(ctx: DataContext, orders: string[], op: Op): void {
  const orderId = 'order' in op ? pick(orders, op.order) : undefined;
  // Looks the lines up at the moment of the step, since earlier steps may have changed them.
  const lineId = (i: number) => (orderId ? pick(getPoOrderView(ctx, orderId).lines, i)?.row.id : undefined);
  switch (op.op) {
    case 'create':
      // The id is added only when the creation succeeds, so a refused order never reaches the
      // checks. A custom line names no batch item and so stays out of the recount of i0 to i2.
      orders.push(
        createPoOrder(ctx, {
          batchId: 'b1',
          channel: 'WA',
          customerId: 'cust-1',
          lines: op.custom
            ? [{ name: 'Titipan', priceMinor: 900, qty: op.qty }]
            : [{ batchItemId: `i${op.item}`, qty: op.qty }],
        }),
      );
      return;
    case 'receive':
      if (orderId) receivePoPayment(ctx, { orderId, amount: op.amount, checked: true, method: op.method });
      return;
    case 'fromBalance':
      if (orderId) payFromBuyerBalance(ctx, orderId, op.amount);
      return;
    case 'void': {
      // The list also holds payments already voided, so the same one can be picked twice.
      const entry = orderId ? pick(listPoPayments(ctx.db, orderId), op.entry) : undefined;
      if (orderId && entry) voidPoPayment(ctx, orderId, entry.creditId, 'salah input');
      return;
    }
    case 'cancelLine': {
      const id = lineId(op.line);
      if (id) cancelOrderLine(ctx, id, 'pembeli batal');
      return;
    }
    case 'qty': {
      const id = lineId(op.line);
      if (id) changeLineQty(ctx, id, op.qty);
      return;
    }
    case 'price': {
      const id = lineId(op.line);
      if (id) setLinePrice(ctx, id, op.price);
      return;
    }
    case 'cancelOrder':
      if (orderId) cancelPoOrder(ctx, orderId, 'pembeli batal');
      return;
    case 'move':
      if (orderId) moveOverpaymentToBalance(ctx, orderId);
      return;
  }
}

/**
 * What a fresh recompute must leave as it is; the status is among them although it is not money.
 */
const MONEY_COLUMNS = ['goods_idr', 'fee_idr', 'order_fee_idr', 'total_idr', 'deposit_due_idr', 'status'] as const;

/**
 * Compares three accounts of the same money, then recomputes the totals to see whether the stored
 * ones were up to date.
 */
function checkOrder(ctx: DataContext, orderId: string): void {
  const view = getPoOrderView(ctx, orderId);
  // Every ledger row of the order counts, whatever its kind or sign; an order without rows sums to
  // 0.
  const ledger =
    ctx.db.queryValue<number>(
      "SELECT coalesce(sum(amount), 0) FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?",
      [orderId],
    ) ?? 0;
  expect(view.paid).toBe(ledger);
  // A voided payment stays in the list but counts as 0, so the ledger rows of a payment and its
  // void must cancel out: 60_000 taken and voided has to leave 0 on both sides.
  const listed = listPoPayments(ctx.db, orderId).reduce((sum, p) => sum + (p.voided ? 0 : p.amount), 0);
  expect(listed).toBe(ledger);
  expect(view.row.deposit_due_idr).toBeLessThanOrEqual(view.row.total_idr);
  expect(view.row.total_idr).toBeGreaterThanOrEqual(0);
  // Keep the row read before the recompute. Reading it afterwards would compare the new totals
  // with themselves.
  const stored = view.row;
  recomputeOrderTotals(ctx, orderId);
  const again = ctx.db.queryFirstRow<PoOrdersRow>('SELECT * FROM po_orders WHERE id = ?', [orderId])!;
  for (const c of MONEY_COLUMNS) expect(again[c]).toBe(stored[c]);
}

describe('order money under any sequence of changes and payments', () => {
  it('keeps paid equal to the ledger and the deposit within the total', () => {
    fc.assert(
      fc.property(fc.array(opArb, { minLength: 1, maxLength: 25 }), (ops) => {
        // The property body runs many times, and again while a failure is being shrunk, so each
        // run needs a store of its own.
        const db = openStore();
        addCustomer(db, 'cust-1');
        insertAccount(db, { id: 'bank-1', type: 'BANK', isDefault: true });
        addBatch(db, 'b1', {
          fee_rule_json: JSON.stringify({ kind: 'PERCENT', bps: 1000, min: 5000, orderFee: 5000 }),
          shipping_rule_json: JSON.stringify({ mode: 'PER_KG', ratePerKg: 150000, stepG: 100, minG: 1000 }),
          payment_rule_json: JSON.stringify({ kind: 'PER_ITEM', perItem: 60000, toleranceBps: 500 }),
        });
        // One order can take up to 4 of this item, the whole quota, so a second order or a raised
        // quantity can go past it. The next two items cover no quota given and a quota of 0.
        addItem(db, 'i0', 'b1', { quota: 4, est_weight_g: 300 });
        addItem(db, 'i1', 'b1', { price_minor: 100 });
        addItem(db, 'i2', 'b1', { quota: 0 });
        const ctx = contextOf(db, 'supervisor');
        const orders: string[] = [];
        for (const op of ops) {
          try {
            run(ctx, orders, op);
          } catch (e) {
            // An AppError is a refusal, which is a fair answer to a random step; anything else
            // fails the property. The checks below still run after a refusal, so a change left
            // half done would show.
            if (!(e instanceof AppError)) throw e;
          }
          // All orders are checked and not just the one touched, because they share one customer
          // and so one balance.
          for (const id of orders) checkOrder(ctx, id);
        }
        // The tally kept for each item must equal a count made afresh from its lines.
        for (const item of ['i0', 'i1', 'i2']) {
          const key = (r: { optionId: string | null; status: string }) => `${r.optionId}|${r.status}`;
          // Each entry starts with its option and status, a pair that occurs once per item in the
          // recount, so the plain text sort puts both lists in the same order. A missing tally
          // counts as empty and then matches only an item without lines.
          const tally = (quotaTally(db, item) ?? []).map((r) => [key(r), r.qty, r.procured, r.lines]).sort();
          const recount = db
            .queryAllRows<{ optionId: string | null; status: string; lines: number; qty: number; procured: number }>(
              'SELECT option_id AS optionId, status, count(*) AS lines, sum(qty) AS qty, sum(procured_qty) AS procured FROM po_order_lines WHERE batch_item_id = ? AND deleted_at IS NULL GROUP BY option_id, status',
              [item],
            )
            .map((r) => [key(r), r.qty, r.procured, r.lines])
            .sort();
          expect(tally).toEqual(recount);
        }
        // There is a single customer, so the sum over the whole ledger is theirs, and no sequence
        // may spend it below zero.
        const balance = db.queryValue<number>('SELECT coalesce(sum(amount), 0) FROM customer_credits') ?? 0;
        expect(balance).toBeGreaterThanOrEqual(0);
        closeTestDatabases();
      }),
      { numRuns: 60 },
    );
  });
});
