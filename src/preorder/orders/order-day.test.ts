/*
 * Each test opens a fresh store, runs payments, cancellations or refunds against it through the
 * real order functions, and then reads the figures of one fixed business day. The order functions
 * and the test share a clock, so a step books its money at whatever time the clock shows when it
 * runs. The reading goes through PREORDER_DAY_PARTS, which the summary takes as an argument, and
 * the printed report is checked from the same data. Steps must run before the clock moves on to
 * the next day, where the reading is done.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildCloseDayPrint, loadCloseDayReport } from '../../cash/close-day-report';
import { buildDailySummary, type DailySummary } from '../../cash/daily-summary';
import { emptySummary, insertAccount, insertSale, printTexts } from '../../cash/test-fixtures';
import type { DataContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { TestClock } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import { refundBuyerBalance } from './buyer-balance';
import { cancelPoOrder } from './line-changes';
import { PREORDER_DAY_PARTS } from './order-day';
import { markPoPaymentChecked, receivePoPayment, voidPoPayment } from './payments';
import { addCustomer, addOrder, contextOf, openStore } from './test-fixtures';

afterEach(() => closeTestDatabases());

// 2026-01-05 in Jakarta; the day before ends at 17:00 UTC of the 4th.
const DAY = '2026-01-05';
/**
 * Noon of the 4th in Jakarta (UTC+7), so a payment made then belongs to the day before.
 */
const YESTERDAY_NOON = '2026-01-04T05:00:00.000Z';
const MORNING = '2026-01-05T02:00:00.000Z';
// 01.00 of the 6th is still the 5th's business day, which starts at 04.00.
const AFTER_MIDNIGHT = '2026-01-05T18:00:00.000Z';
/**
 * 09.00 of the 6th in Jakarta, well past the 04.00 turn, so money booked here must stay out of the
 * 5th.
 */
const NEXT_DAY = '2026-01-06T02:00:00.000Z';

/**
 * A step also gets the clock because some of them have to move the time before they act.
 */
type Step = (ctx: DataContext, clock: TestClock) => void;

/**
 * The context holds the same clock object that is handed back, so a later `clock.set` moves the
 * time for the order functions too.
 */
function store() {
  const db = openDay();
  const clock = new TestClock(MORNING);
  return { db, clock, ctx: contextOf(db, 'owner', clock) };
}

// Two orders taken today, one yesterday.
function openDay(): LocalDatabase {
  const db = openStore();
  insertAccount(db, { id: 'bank-1', type: 'BANK', isDefault: true });
  addCustomer(db, 'cust-1', { name: 'Bu Ani' });
  addOrder(db, 'o1', { number: 'JTP-1', total_idr: 100_000, created_at: MORNING, updated_at: MORNING });
  addOrder(db, 'o2', { number: 'JTP-2', total_idr: 250_000, created_at: MORNING, updated_at: MORNING });
  // Created before the day starts, so its 80_000 stays out of the orders taken: 100_000 + 250_000
  // = 350_000 for two orders. It is there to carry a payment of the day before.
  addOrder(db, 'o0', {
    number: 'JTP-0',
    total_idr: 80_000,
    created_at: YESTERDAY_NOON,
    updated_at: YESTERDAY_NOON,
  });
  return db;
}

/**
 * Nothing is booked until the returned step is called. `satisfies` keeps the function's own
 * one-parameter type, which lets the print tests call it with `ctx` alone. By default the payment
 * is unchecked, so any method but cash also adds to the sum still to be checked.
 */
const pay = (orderId: string, amount: number, method: string, kind = 'DP', checked = false) =>
  ((ctx) => {
    receivePoPayment(ctx, { orderId, amount, method, kind, checked });
  }) satisfies Step;

/**
 * The clock is not set back afterwards, so the steps that follow run at the new time too. A table
 * row that goes back to yesterday therefore needs a second `at` to return to the morning.
 */
const at =
  (iso: string, step: Step): Step =>
  (ctx, clock) => {
    clock.set(iso);
    step(ctx, clock);
  };

/**
 * Call this inside a step, since the row exists only once the payment before it has run. The
 * newest is found by rowid, because payments made while the clock stands still can share one time.
 */
function lastCredit(db: LocalDatabase, orderId: string): string {
  return (
    db.queryValue<string>(
      "SELECT id FROM customer_credits WHERE ref_id = ? AND kind = 'DEPOSIT' ORDER BY rowid DESC LIMIT 1",
      [orderId],
    ) ?? ''
  );
}

// Two orders taken and nothing else: every other figure reads as on an empty day.
const NONE: DailySummary = { ...emptySummary(DAY), ordersTaken: 2, ordersTakenTotal: 350_000 };

// A row lists only the figures that differ from NONE. With both kinds of QRIS, 20_000 + 5_000 make
// one line of 25_000 with count 2, and only the unchecked 20_000 is left to check. A cash payment
// voided the same day leaves orderCash out, as 60_000 in and 60_000 out give 0. For the order paid
// yesterday, both refunds count, 30_000 + 50_000 = 80_000, but only the cash one leaves the
// drawer, hence -30_000.
describe("the pre-order part of a day's summary", () => {
  it.each<[string, Step[], Partial<DailySummary>]>([
    ['a day of orders only', [], {}],
    [
      'a cash down payment and a transfer settlement still to be found on the statement',
      [pay('o1', 60_000, 'CASH'), pay('o2', 150_000, 'TRANSFER', 'SETTLE')],
      {
        orderDeposits: 60_000,
        orderSettlements: 150_000,
        orderPayments: [
          { label: 'Transfer', amount: 150_000, count: 1 },
          { label: 'Tunai', amount: 60_000, count: 1 },
        ],
        orderPaymentsToCheck: 150_000,
        orderCash: 60_000,
      },
    ],
    [
      'a transfer checked later and an extra payment by both kinds of QRIS',
      [
        pay('o2', 100_000, 'TRANSFER'),
        (ctx) => markPoPaymentChecked(ctx, 'o2', lastCredit(ctx.db, 'o2')),
        pay('o2', 20_000, 'QRIS_STATIC', 'EXTRA'),
        pay('o2', 5_000, 'QRIS', 'EXTRA', true),
      ],
      {
        orderDeposits: 100_000,
        orderSettlements: 25_000,
        orderPayments: [
          { label: 'Transfer', amount: 100_000, count: 1 },
          { label: 'QRIS', amount: 25_000, count: 2 },
        ],
        orderPaymentsToCheck: 20_000,
      },
    ],
    [
      'a cash payment voided the same day: received, paid back, nothing left in the drawer',
      [pay('o1', 60_000, 'CASH'), (ctx) => voidPoPayment(ctx, 'o1', lastCredit(ctx.db, 'o1'), 'salah input')],
      {
        orderDeposits: 60_000,
        orderPayments: [{ label: 'Tunai', amount: 60_000, count: 1 }],
        orderRefundCount: 1,
        orderRefunds: 60_000,
      },
    ],
    [
      "yesterday's transfer of an order cancelled today and paid back in cash",
      [
        at(YESTERDAY_NOON, pay('o0', 80_000, 'TRANSFER', 'DP', true)),
        at(MORNING, (ctx) => void cancelPoOrder(ctx, 'o0', 'batal beli')),
        (ctx) => refundBuyerBalance(ctx, 'cust-1', 30_000, 'CASH'),
        (ctx) => refundBuyerBalance(ctx, 'cust-1', 50_000, 'TRANSFER'),
      ],
      { orderRefundCount: 2, orderRefunds: 80_000, orderCash: -30_000 },
    ],
    [
      'payments of the next day and money paid before the store kept its orders here',
      [
        (ctx) =>
          void receivePoPayment(ctx, {
            orderId: 'o1',
            amount: 40_000,
            method: 'CASH',
            checked: true,
            receivedBefore: true,
          }),
        at(NEXT_DAY, pay('o2', 70_000, 'CASH')),
      ],
      {},
    ],
    [
      'a payment after midnight, before the business day turns',
      [at(AFTER_MIDNIGHT, pay('o1', 30_000, 'CASH'))],
      { orderDeposits: 30_000, orderPayments: [{ label: 'Tunai', amount: 30_000, count: 1 }], orderCash: 30_000 },
    ],
    [
      'beside an order whose details are damaged',
      [
        pay('o1', 30_000, 'TRANSFER', 'DP', true),
        (ctx) => ctx.db.executeSql("UPDATE po_orders SET details_json = '{rusak' WHERE id = 'o2'"),
      ],
      { orderDeposits: 30_000, orderPayments: [{ label: 'Transfer', amount: 30_000, count: 1 }] },
    ],
    [
      'a cancelled order of the day',
      [(ctx) => void cancelPoOrder(ctx, 'o2', 'batal beli')],
      { ordersTaken: 1, ordersTakenTotal: 100_000 },
    ],
  ])('counts %s', (_name, steps, expected) => {
    const { db, clock, ctx } = store();
    for (const step of steps) step(ctx, clock);
    // The day is read from the next morning, so the figures must follow the DAY argument and not
    // the current time.
    clock.set(NEXT_DAY);
    const s = buildDailySummary(ctx, DAY, PREORDER_DAY_PARTS);
    // The comparison covers the whole summary, so order money that leaks into another figure, such
    // as cashIn, fails the row as well.
    expect(s).toEqual({ ...NONE, ...expected });
    expect(loadCloseDayReport(ctx, DAY, PREORDER_DAY_PARTS).summary).toEqual(s);
    // Taking or returning money on an order must not create a sale, or the same money could show
    // up in the sales figures too.
    expect(db.queryValue('SELECT count(*) FROM sales')).toBe(0);
  });

  it("prints a day of orders without shifts: their money among the day's payments, no daily drawer as a shift", () => {
    const { db, clock, ctx } = store();
    pay('o1', 60_000, 'CASH')(ctx);
    pay('o2', 150_000, 'TRANSFER', 'SETTLE')(ctx);
    // A sale paid in cash into the same daily drawer shares the cash line with the orders.
    const drawer = db.queryValue<string>('SELECT shift_id FROM cash_movements LIMIT 1') ?? '';
    insertSale(db, { shiftId: drawer, total: 25_000, payments: [['CASH', 25_000]], at: MORNING });
    clock.set(NEXT_DAY);
    const report = loadCloseDayReport(ctx, DAY, PREORDER_DAY_PARTS);
    // The cash payment's movement carries a shift_id, yet that daily drawer must not be listed as
    // a shift.
    expect(report.shifts).toEqual([]);
    const t = printTexts(buildCloseDayPrint(ctx, report, 32));
    // The slice runs from the pre-order heading up to the cash heading, which it leaves out.
    // Payment lines go by falling amount: Transfer with 150_000, then Tunai with 60_000 + 25_000 =
    // 85_000 from two payments.
    expect(t.slice(t.indexOf('Pre-order'), t.indexOf('Kas'))).toEqual([
      'Pre-order',
      '  Order masuk (2) | 350.000',
      '  DP diterima | 60.000',
      '  Pelunasan diterima | 150.000',
      '-'.repeat(32),
      'Pembayaran',
      '  Transfer (1) | 150.000',
      '  Tunai (2) | 85.000',
      '  Perlu dicek | 150.000',
      '-'.repeat(32),
    ]);
    // The cash section names only the orders' share of the drawer, 60_000, without the 25_000 of
    // the sale.
    expect(t).toContain('  Tunai dari order | 60.000');
    expect(t.some((l) => l.includes('Kas masuk') || l.includes('Shift') || l.includes('masih buka'))).toBe(false);
  });

  it('keeps cash put in by hand as cash in, beside the orders cash the drawer also holds', () => {
    const { db, clock, ctx } = store();
    pay('o1', 60_000, 'CASH')(ctx);
    // The drawer's id is taken from the movement the payment has just written, so the payment must
    // come first.
    const drawer = db.queryValue<string>('SELECT shift_id FROM cash_movements LIMIT 1') ?? '';
    db.insertRow('cash_movements', {
      id: 'cm-hand',
      shift_id: drawer,
      at: MORNING,
      type: 'IN',
      amount: 25_000,
      reason: 'Tambah modal',
      created_at: MORNING,
    });
    clock.set(NEXT_DAY);
    // Both amounts are incoming movements of one drawer, 85_000 together, and each must be
    // reported once under its own figure.
    expect(buildDailySummary(ctx, DAY, PREORDER_DAY_PARTS)).toMatchObject({ cashIn: 25_000, orderCash: 60_000 });
    // Without the pre-order reader the orders' cash is only a cash movement among others.
    expect(buildDailySummary(ctx, DAY)).toMatchObject({ cashIn: 85_000, orderCash: 0, ordersTaken: 0 });
  });
});
