/*
 * Checks the cash figures that summarizeShift, expectedCash and the drawer chain derive from
 * sales, payments, movements, refunds and receivable payments. Most cases insert rows into a test
 * store and read a summary back; a few pass plain figures straight to the arithmetic. The later
 * groups cover what depends on time and outlet: which shift or drawer a receivable payment falls
 * into, and how one daily drawer's closing figure becomes the opening of the next.
 */
import { describe, expect, it } from 'vitest';
import { userContext } from '../testing/context';
import {
  chainDrawerBalances,
  drawerReportForLocation,
  expectedCash,
  type ShiftSummary,
  summarizeShift,
} from './shift-summary';
import type { ShiftRow } from './shifts';
import {
  addOutlet,
  insertAccount,
  insertMovement,
  insertReceivablePayment,
  insertRefund,
  insertSale,
  insertShift,
  openStore,
  registerCashTestHooks,
  replaceMainOutlet,
} from './test-fixtures';

registerCashTestHooks();

type Db = ReturnType<typeof openStore>;
/**
 * Must equal the 20 characters that the SQL in shift-summary compares with the start of the note;
 * otherwise the inserted rows count as manual shifts.
 */
const DRAWER = 'Laci harian otomatis';

/**
 * Reads the row back from the database so the summary sees what was really stored. The context is
 * the owner's throughout, yet a manual shift's receivable cash follows the user_id in the row. An
 * unknown id throws at once.
 */
function summary(db: Db, id: string): ShiftSummary {
  const row = db.queryFirstRow<ShiftRow>('SELECT * FROM shifts WHERE id = ?', [id]);
  if (!row) throw new Error(`no shift ${id}`);
  return summarizeShift(userContext(db, 'user-owner'), row);
}

describe('shift figures', () => {
  it('counts cash sales net of change and lists methods by amount', () => {
    const db = openStore();
    const s = insertShift(db, { openingCash: 0 });
    // The customer hands over 100,000 and gets 50,000 back, so the CASH line must show 50,000 and
    // not the amount tendered.
    insertSale(db, { shiftId: s, total: 50_000, payments: [['CASH', 100_000]], change: 50_000 });
    insertSale(db, { shiftId: s, total: 30_000, payments: [['QRIS_STATIC', 30_000]] });
    const got = summary(db, s);
    expect(got).toMatchObject({ cashSales: 50_000, completedCount: 2, completedTotal: 80_000 });
    expect(got.paymentsByMethod).toEqual([
      { method: 'CASH', amount: 50_000, count: 1 },
      { method: 'QRIS_STATIC', amount: 30_000, count: 1 },
    ]);
  });

  it('counts a split payment once under each method', () => {
    const db = openStore();
    const s = insertShift(db, {});
    insertSale(db, {
      shiftId: s,
      total: 90_000,
      payments: [
        ['CASH', 40_000],
        ['TRANSFER', 50_000],
      ],
      discount: 5_000,
      due: 0,
    });
    // Half of this sale stays unpaid. TRANSFER therefore adds up to 50,000 + 10,000 = 60,000 over
    // two sales, and the other 10,000 appears in dueTotal.
    insertSale(db, { shiftId: s, total: 20_000, payments: [['TRANSFER', 10_000]], due: 10_000 });
    const got = summary(db, s);
    expect(got.paymentsByMethod).toEqual([
      { method: 'TRANSFER', amount: 60_000, count: 2 },
      { method: 'CASH', amount: 40_000, count: 1 },
    ]);
    expect(got).toMatchObject({ cashSales: 40_000, discountTotal: 5_000, dueTotal: 10_000 });
  });

  it('keeps a voided sale out of every cash figure', () => {
    const db = openStore();
    const s = insertShift(db, {});
    // The voided sale still has its CASH payment row. Payments are joined to completed sales, so
    // that row must not reach cashSales or the method list.
    insertSale(db, { shiftId: s, total: 70_000, payments: [['CASH', 70_000]], status: 'VOIDED' });
    expect(summary(db, s)).toMatchObject({
      voidedCount: 1,
      voidedTotal: 70_000,
      completedCount: 0,
      cashSales: 0,
      paymentsByMethod: [],
    });
  });

  it('pays out only the part of a cash refund that did not reduce a receivable', () => {
    const db = openStore();
    const s = insertShift(db, {});
    const sale = insertSale(db, { shiftId: s, total: 50_000, payments: [['CASH', 50_000]] });
    // Of the 20,000 refunded, 5,000 lowered what the customer owed, so 15,000 left the drawer.
    // refundTotal still counts the full 20,000 plus the 25,000 of store credit.
    insertRefund(db, { shiftId: s, saleId: sale, method: 'CASH', total: 20_000, receivableCredit: 5_000 });
    insertRefund(db, { shiftId: s, saleId: sale, method: 'STORE_CREDIT', total: 25_000 });
    const got = summary(db, s);
    expect(got).toMatchObject({ refundCashPaidOut: 15_000, refundTotal: 45_000, refundCount: 2 });
    expect(got.refundsByMethod).toEqual([
      { method: 'STORE_CREDIT', total: 25_000, count: 1 },
      { method: 'CASH', total: 20_000, count: 1 },
    ]);
  });

  it('gives only the opening cash for a shift without documents', () => {
    const db = openStore();
    const s = insertShift(db, { openingCash: 75_000 });
    // The whole object is compared, so an empty shift must give zeros and empty lists, never null
    // or a missing field.
    expect(summary(db, s)).toEqual({
      openingCash: 75_000,
      cashSales: 0,
      cashIn: 0,
      cashOut: 0,
      receivableCash: 0,
      paymentsByMethod: [],
      completedCount: 0,
      completedTotal: 0,
      discountTotal: 0,
      dueTotal: 0,
      voidedCount: 0,
      voidedTotal: 0,
      refundCashPaidOut: 0,
      refundCount: 0,
      refundTotal: 0,
      refundsByMethod: [],
    });
  });

  // The first row works out as 100,000 + 50,000 + 10,000 + 5,000 - 20,000 - 15,000 = 130,000. The
  // second shows that the result may go below zero and is not cut off there.
  it.each([
    {
      opening: 100_000,
      sales: 50_000,
      receivable: 10_000,
      cashIn: 5_000,
      cashOut: 20_000,
      refunds: 15_000,
      expected: 130_000,
    },
    { opening: 0, sales: 0, receivable: 0, cashIn: 0, cashOut: 30_000, refunds: 0, expected: -30_000 },
  ])('expected cash $expected', ({ opening, sales, receivable, cashIn, cashOut, refunds, expected }) => {
    const s = {
      openingCash: opening,
      cashSales: sales,
      receivableCash: receivable,
      cashIn,
      cashOut,
      refundCashPaidOut: refunds,
    };
    // expectedCash reads just these six fields, which is why a partial object with a cast is
    // enough.
    expect(expectedCash(s as ShiftSummary)).toBe(expected);
  });

  it('sums the same expected cash from the rows', () => {
    const db = openStore();
    insertAccount(db, { id: 'laci', type: 'CASH_DRAWER', locationId: 'loc-main' });
    const s = insertShift(db, { openingCash: 100_000, openedAt: '2024-05-01T01:00:00.000Z' });
    // Contributes 60,000 - 10,000 = 50,000. With the rows below it rebuilds the first case of the
    // table above, so the SQL sums and the plain formula must agree on 130,000.
    const sale = insertSale(db, { shiftId: s, total: 50_000, payments: [['CASH', 60_000]], change: 10_000 });
    insertReceivablePayment(db, {
      accountId: 'laci',
      userId: 'user-cashier',
      at: '2024-05-01T03:00:00.000Z',
      amount: 10_000,
    });
    insertMovement(db, s, 'IN', 5_000);
    insertMovement(db, s, 'OUT', 20_000);
    insertRefund(db, { shiftId: s, saleId: sale, method: 'CASH', total: 15_000 });
    expect(expectedCash(summary(db, s))).toBe(130_000);
  });
});

describe('receivable cash of a shift', () => {
  it('counts the shift user payments into any drawer during the shift, not other users or other accounts', () => {
    // The six amounts are chosen so that no two selections of them give the same sum. A wrong
    // total therefore tells which payment was wrongly counted or left out; 11,000 can only be
    // 10,000 + 1,000.
    const db = openStore();
    addOutlet(db, { id: 'loc-bdg' });
    insertAccount(db, { id: 'laci-bdg', type: 'CASH_DRAWER', locationId: 'loc-bdg' });
    insertAccount(db, { id: 'bca', type: 'BANK' });
    const s = insertShift(db, {
      openedAt: '2024-05-01T01:00:00.000Z',
      status: 'CLOSED',
      closedAt: '2024-05-01T10:00:00.000Z',
    });
    insertReceivablePayment(db, {
      accountId: 'laci-bdg',
      userId: 'user-cashier',
      at: '2024-05-01T02:00:00.000Z',
      amount: 10_000,
    });
    // Paid at the very moment of closing, and still counted: the upper bound is inclusive.
    insertReceivablePayment(db, {
      accountId: 'laci-bdg',
      userId: 'user-cashier',
      at: '2024-05-01T10:00:00.000Z',
      amount: 1_000,
    });
    // Right time and right drawer, but another user took the money, so it is not part of this
    // shift.
    insertReceivablePayment(db, {
      accountId: 'laci-bdg',
      userId: 'user-owner',
      at: '2024-05-01T02:00:00.000Z',
      amount: 20_000,
    });
    // The shift user took this one, but into a bank account, which puts nothing in a drawer.
    insertReceivablePayment(db, {
      accountId: 'bca',
      userId: 'user-cashier',
      at: '2024-05-01T02:00:00.000Z',
      amount: 40_000,
    });
    // One millisecond before the shift opened, so it is left out; the payment below misses the
    // closing time by the same margin.
    insertReceivablePayment(db, {
      accountId: 'laci-bdg',
      userId: 'user-cashier',
      at: '2024-05-01T00:59:59.999Z',
      amount: 80_000,
    });
    insertReceivablePayment(db, {
      accountId: 'laci-bdg',
      userId: 'user-cashier',
      at: '2024-05-01T10:00:00.001Z',
      amount: 160_000,
    });
    expect(summary(db, s).receivableCash).toBe(11_000);
  });

  it('counts every user payment into the outlet drawers for a daily drawer, and none between drawers', () => {
    const db = openStore();
    insertAccount(db, { id: 'laci-kasir', type: 'CASH_DRAWER' }); // store-wide: counts for the main outlet
    insertAccount(db, { id: 'laci-main', type: 'CASH_DRAWER', locationId: 'loc-main' });
    addOutlet(db, { id: 'loc-bdg' });
    insertAccount(db, { id: 'laci-bdg', type: 'CASH_DRAWER', locationId: 'loc-bdg' });
    const d1 = insertShift(db, {
      number: 'LACI-20240501',
      note: DRAWER,
      openedAt: '2024-05-01T01:00:00.000Z',
      status: 'CLOSED',
      closedAt: '2024-05-01T12:00:00.000Z',
    });
    const d2 = insertShift(db, { number: 'LACI-20240502', note: DRAWER, openedAt: '2024-05-02T01:00:00.000Z' });
    // Unlike the manual shift above, a daily drawer takes payments from any user, so the calls
    // vary the user as well as the account and the time.
    const pay = (accountId: string, userId: string, at: string, amount: number) =>
      insertReceivablePayment(db, { accountId, userId, at, amount });
    pay('laci-main', 'user-cashier', '2024-05-01T02:00:00.000Z', 10_000);
    pay('laci-kasir', 'user-owner', '2024-05-01T03:00:00.000Z', 20_000);
    pay('laci-bdg', 'user-owner', '2024-05-01T03:00:00.000Z', 40_000);
    pay('laci-main', 'user-owner', '2024-05-01T18:00:00.000Z', 80_000); // after d1 closed, before d2 opened
    pay('laci-main', 'user-owner', '2024-05-02T05:00:00.000Z', 160_000);
    // 10,000 + 20,000 from two users and two accounts. The 40,000 went into the other outlet's
    // drawer and the 80,000 fell between the two drawers.
    expect(summary(db, d1).receivableCash).toBe(30_000);
    expect(summary(db, d2).receivableCash).toBe(160_000);
    // The second drawer opens with the 30,000 the first should have left. The payment made between
    // them is not added to this opening either.
    expect(summary(db, d2).openingCash).toBe(30_000);
  });

  it.each([
    { outlet: 'loc-new', receivable: 20_000 },
    { outlet: 'loc-main', receivable: 0 },
  ])(
    'gives the store-wide drawer to the live main outlet after the old one was deleted: $outlet gets $receivable',
    ({ outlet, receivable }) => {
      const db = openStore();
      replaceMainOutlet(db);
      // The account has no outlet, so its payments go to whichever main outlet is live now. After
      // the replacement that is loc-new, and a drawer at loc-main gets nothing.
      insertAccount(db, { id: 'laci-kasir', type: 'CASH_DRAWER' });
      const d = insertShift(db, {
        number: 'LACI-20240501',
        note: DRAWER,
        locationId: outlet,
        openedAt: '2024-05-01T01:00:00.000Z',
      });
      insertReceivablePayment(db, {
        accountId: 'laci-kasir',
        userId: 'user-owner',
        at: '2024-05-01T03:00:00.000Z',
        amount: 20_000,
      });
      expect(summary(db, d).receivableCash).toBe(receivable);
    },
  );
});

describe('daily drawer chain', () => {
  it('opens each drawer with what the one before should have left, whatever was stored', () => {
    const db = openStore();
    const d1 = insertShift(db, {
      number: 'LACI-20240501',
      note: DRAWER,
      openingCash: 100_000,
      status: 'CLOSED',
      openedAt: '2024-05-01T01:00:00.000Z',
      closedAt: '2024-05-01T15:00:00.000Z',
    });
    const d2 = insertShift(db, {
      number: 'LACI-20240502',
      note: DRAWER,
      openingCash: 0,
      status: 'CLOSED',
      openedAt: '2024-05-02T01:00:00.000Z',
      closedAt: '2024-05-02T15:00:00.000Z',
    });
    const d3 = insertShift(db, {
      number: 'LACI-20240503',
      note: DRAWER,
      openingCash: 999,
      openedAt: '2024-05-03T01:00:00.000Z',
    });
    // The stored expected cash is set to a plainly wrong 1, and the later openings above are 0 and
    // 999. If any of these leaked into the chain, the report would not match.
    db.executeSql('UPDATE shifts SET expected_cash = 1 WHERE id IN (?, ?)', [d1, d2]);
    insertSale(db, { shiftId: d1, total: 50_000, payments: [['CASH', 50_000]] });
    insertMovement(db, d2, 'OUT', 30_000);
    insertSale(db, { shiftId: d3, total: 5_000, payments: [['CASH', 10_000]], change: 5_000 });
    const report = drawerReportForLocation(userContext(db, 'user-owner'), 'loc-main');
    // Each expected amount is the next opening: 100,000 + 50,000 = 150,000, then 150,000 - 30,000
    // = 120,000, then 120,000 + 10,000 - 5,000 = 125,000.
    expect(Object.fromEntries(report)).toEqual({
      [d1]: { openingCash: 100_000, expectedCash: 150_000, receivableCash: 0 },
      [d2]: { openingCash: 150_000, expectedCash: 120_000, receivableCash: 0 },
      [d3]: { openingCash: 120_000, expectedCash: 125_000, receivableCash: 0 },
    });
    // A summary of one drawer must show the chained opening too, not the stored 999.
    expect(summary(db, d3)).toMatchObject({ openingCash: 120_000, cashSales: 5_000 });
  });

  it('orders a reopened drawer of the day after the first one, and -10 after -2', () => {
    const db = openStore();
    // Inserted in reverse, with openings of 1,000, 2,000 and 3,000. Sorted as text, -10 would come
    // before -2, so the order must come from the parsed number.
    const ids = ['LACI-20240501-10', 'LACI-20240501-2', 'LACI-20240501'].map((number, i) =>
      insertShift(db, {
        number,
        note: DRAWER,
        openingCash: (i + 1) * 1000,
        status: 'CLOSED',
        openedAt: '2024-05-01T01:00:00.000Z',
        closedAt: '2024-05-01T02:00:00.000Z',
      }),
    );
    insertMovement(db, ids[1], 'IN', 500);
    const report = drawerReportForLocation(userContext(db, 'user-owner'), 'loc-main');
    expect([...report.keys()]).toEqual([ids[2], ids[1], ids[0]]);
    // The chain starts from the 3,000 of the unnumbered drawer. The 500 put into -2 reaches -10 as
    // its opening, replacing the stored 1,000.
    expect(report.get(ids[0])).toEqual({ openingCash: 3_500, expectedCash: 3_500, receivableCash: 0 });
  });

  it('walks the figures from the first opening', () => {
    // No database is involved: 20,000 + 50,000 + 10,000 - 5,000 gives 75,000, which opens b, and
    // 75,000 + 2,000 - 7,000 gives 70,000.
    const chain = chainDrawerBalances(
      [
        { id: 'a', cashSales: 50_000, receivableCash: 10_000, cashIn: 0, cashOut: 5_000, cashRefunds: 0 },
        { id: 'b', cashSales: 0, receivableCash: 0, cashIn: 2_000, cashOut: 0, cashRefunds: 7_000 },
      ],
      20_000,
    );
    expect(chain).toEqual([
      { id: 'a', openingCash: 20_000, expectedCash: 75_000 },
      { id: 'b', openingCash: 75_000, expectedCash: 70_000 },
    ]);
  });
});
