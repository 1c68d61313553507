/*
 * Runs buildDailySummary against a real test database and checks the figures it returns for one
 * fixed day. Each database test opens its own store, writes rows through the helpers below and
 * then reads the summary, so the SQL, the outlet scope and the permission check are exercised
 * together. Rows go in directly, without the selling code, so a test must itself keep totals,
 * lines and payments in step. Times are written as local hours and stored as UTC text, the form
 * the day's bounds are compared in.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { localInstant } from '../core/clock';
import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { formatIsoUtc } from '../core/format';
import { registerZoneReset, userContext } from '../testing/context';
import { closeTestDatabases, openTestDatabase, seedMinimalStore } from '../testing/db';
import { testId } from '../testing/ids';
import { addRole, addUser } from '../testing/rows';
import { loadCloseDayReport } from './close-day-report';
import { buildDailySummary, dayBoundsIso, GIFT_CARD_SKU } from './daily-summary';
import { DAILY_DRAWER_NOTE } from './shift-kinds';
import { emptySummary } from './test-fixtures';

registerZoneReset();
afterAll(closeTestDatabases);

/**
 * The summarised day; it must stay the same date as the default day of at(), or rows written
 * without a time fall outside it.
 */
const DAY = '2025-01-05';

/**
 * Local hour to stored UTC text: the zone is seven hours ahead, so at(10) is
 * 2025-01-05T03:00:00.000Z. Pass another day to place a row before or after the summarised one.
 */
function at(h: number, day = 5): string {
  return formatIsoUtc(localInstant(2025, 1, day, h));
}

/**
 * The second outlet lets a test tell figures limited to a user's outlets from those taken over all
 * of them.
 */
function store(): LocalDatabase {
  const db = openTestDatabase();
  seedMinimalStore(db);
  db.insertRow('locations', { id: 'loc-b', name: 'Cabang B', created_at: at(0), updated_at: at(0) });
  return db;
}

/**
 * The names given here do not reach the best sellers: those show the name_snapshot of the sale
 * line. The variant id is what groups lines together.
 */
function variant(db: LocalDatabase, name: string): string {
  const item = testId();
  db.insertRow('items', { id: item, name, item_type: 'STOCKED_GOOD', created_at: at(0), updated_at: at(0) });
  const id = testId();
  db.insertRow('item_variants', { id, item_id: item, name: '', sell_price: 0, created_at: at(0), updated_at: at(0) });
  return id;
}

/**
 * Quantities are in thousandths, so 1500 is shown as "1,5". A sale left at its defaults is
 * completed, at 10.00 on the summarised day, in loc-main.
 */
interface SaleShape {
  time?: string;
  status?: string;
  outlet?: string;
  subtotal: number;
  discount?: number;
  change?: number;
  due?: number;
  lines?: {
    variant: string;
    name: string;
    qty: number;
    net: number;
    total?: number;
    sku?: string;
    refunded?: number;
  }[];
  /**
   * The amount is what was tendered, before change. Without a status the payment is stored with
   * null, which does not count as still to be checked.
   */
  payments?: [method: string, amount: number, status?: string][];
}

/**
 * The grand total is derived as subtotal minus discount; lines and payments are not checked
 * against it. The returned line ids are in the order of the lines given, for refund() to point at.
 */
function sale(db: LocalDatabase, s: SaleShape): { id: string; items: string[] } {
  const id = testId();
  const time = s.time ?? at(10);
  const grand = s.subtotal - (s.discount ?? 0);
  db.insertRow('sales', {
    id,
    number: id,
    at: time,
    user_id: 'user-cashier',
    location_id: s.outlet ?? 'loc-main',
    status: s.status ?? 'COMPLETED',
    subtotal: s.subtotal,
    discount_total: s.discount ?? 0,
    grand_total: grand,
    change_amount: s.change ?? 0,
    due_amount: s.due ?? 0,
    idempotency_key: id,
    created_at: time,
    updated_at: time,
  });
  // Lines are inserted in the given order because the summary breaks ties within one sale by
  // rowid.
  const items = (s.lines ?? []).map((l) => {
    const itemId = testId();
    db.insertRow('sale_items', {
      id: itemId,
      sale_id: id,
      variant_id: l.variant,
      item_type: 'STOCKED_GOOD',
      name_snapshot: l.name,
      sku: l.sku ?? null,
      qty_milli: l.qty,
      refunded_qty_milli: l.refunded ?? 0,
      net: l.net,
      total: l.total ?? l.net,
    });
    return itemId;
  });
  for (const [method, amount, status] of s.payments ?? [])
    db.insertRow('payments', {
      id: testId(),
      sale_id: id,
      at: time,
      method,
      amount,
      verification_status: status ?? null,
      created_at: time,
    });
  return { id, items };
}

/**
 * A refund has its own time, apart from its sale's, and the summary picks refunds by that time.
 * Without items it has no gift card part, so its whole total counts.
 */
function refund(db: LocalDatabase, saleId: string, total: number, time: string, items: [string, number][] = []): void {
  const id = testId();
  db.insertRow('refunds', {
    id,
    number: id,
    sale_id: saleId,
    at: time,
    user_id: 'user-cashier',
    reason: 'rusak',
    method: 'CASH',
    total,
    created_at: time,
  });
  for (const [saleItem, amount] of items)
    db.insertRow('refund_items', {
      id: testId(),
      refund_id: id,
      sale_item_id: saleItem,
      variant_id: 'x',
      qty_milli: 1000,
      amount,
    });
}

/**
 * No pre-order reader is passed, so the order figures stay at 0 in these tests.
 */
function summary(db: LocalDatabase, userId = 'user-owner') {
  return buildDailySummary(userContext(db, userId), DAY);
}

describe('the bounds of a day', () => {
  it('are local midnight to the last millisecond, in UTC', () => {
    // The end is the last millisecond inside the day because the queries compare with <= on both
    // sides.
    expect(dayBoundsIso(DAY)).toEqual({ start: '2025-01-04T17:00:00.000Z', end: '2025-01-05T16:59:59.999Z' });
  });

  it('run from the day-start hour to the millisecond before it next day', () => {
    expect(dayBoundsIso(DAY, 4)).toEqual({ start: '2025-01-04T21:00:00.000Z', end: '2025-01-05T20:59:59.999Z' });
  });
});

describe('the business day', () => {
  // Before the setting is written the day starts after 03.00 and no later than 05.00: the sale at
  // 03.00 belongs to the 4th, the one at 02.00 on the 6th still to the 5th, and the one at 05.00
  // to the 6th.
  it('counts a sale made at 02.00 in the day before, as the close-day report of that day does', () => {
    const db = store();
    sale(db, { subtotal: 10_000, time: at(3), payments: [['CASH', 10_000]] });
    sale(db, { subtotal: 20_000, time: at(2, 6), payments: [['CASH', 20_000]] });
    sale(db, { subtotal: 40_000, time: at(5, 6), payments: [['CASH', 40_000]] });
    const s = summary(db);
    expect([s.transactions, s.netSales]).toEqual([1, 20_000]);
    expect(loadCloseDayReport(userContext(db, 'user-owner'), DAY).summary).toEqual(s);
    // With the day starting at midnight the same rows give the 03.00 sale alone, which shows that
    // the hour is read anew for each summary.
    db.writeSetting('cash', { dayStartHour: 0 }, at(0));
    expect(summary(db).netSales).toBe(10_000);
  });
});

describe('the daily summary', () => {
  it('of a day without rows is all zeros', () => {
    expect(summary(store())).toEqual(emptySummary(DAY));
  });

  // The first sale is skipped as a transaction because its gift card net equals its subtotal. The
  // second keeps its goods: 130_000 - 50_000 - 10_000 discount = 70_000 net, and 120_000 - 50_000
  // = 70_000 billed.
  it('takes gift cards out of the sales but keeps their payments', () => {
    const db = store();
    const card = variant(db, 'Gift card');
    const tea = variant(db, 'Teh');
    sale(db, {
      subtotal: 100_000,
      lines: [{ variant: card, name: 'Gift card', qty: 1000, net: 100_000, sku: GIFT_CARD_SKU }],
      payments: [['CASH', 100_000]],
    });
    sale(db, {
      subtotal: 130_000,
      discount: 10_000,
      lines: [
        { variant: card, name: 'Gift card', qty: 1000, net: 50_000, sku: GIFT_CARD_SKU },
        { variant: tea, name: 'Teh', qty: 2000, net: 80_000 },
      ],
      payments: [['TRANSFER', 120_000, 'PENDING']],
    });
    expect(summary(db)).toMatchObject({
      transactions: 1,
      netSales: 70_000,
      totalBilled: 70_000,
      cashSales: 100_000,
      paymentsToCheck: 120_000,
      payments: [
        { label: 'Transfer', amount: 120_000, count: 1 },
        { label: 'Tunai', amount: 100_000, count: 1 },
      ],
      topItems: [{ name: 'Teh', quantity: '2' }],
    });
  });

  // The cash is 100_000 tendered less 50_000 change. The voided sale's 40_000 stays out of it,
  // since payments are read from completed sales.
  it('counts cash net of change, voids by sale time, and keeps first-sold order among equal items', () => {
    const db = store();
    const [a, b] = [variant(db, 'Kopi'), variant(db, 'Roti')];
    sale(db, {
      subtotal: 50_000,
      change: 50_000,
      lines: [
        { variant: a, name: 'Kopi', qty: 1500, net: 25_000 },
        { variant: b, name: 'Roti', qty: 1500, net: 25_000 },
      ],
      payments: [['CASH', 100_000]],
    });
    sale(db, { subtotal: 40_000, status: 'VOIDED', payments: [['CASH', 40_000]] });
    expect(summary(db)).toMatchObject({
      transactions: 1,
      cashSales: 50_000,
      voidCount: 1,
      voidTotal: 40_000,
      topItems: [
        { name: 'Kopi', quantity: '1,5' },
        { name: 'Roti', quantity: '1,5' },
      ],
    });
  });

  it('ranks equal quantities by their first sale of the day, also when that sale came in later', () => {
    const db = store();
    const [a, b] = [variant(db, 'Kopi'), variant(db, 'Roti')];
    // Another phone's morning sale arrives after this phone's noon sale: its line has the later id.
    sale(db, { time: at(12), subtotal: 10_000, lines: [{ variant: a, name: 'Kopi', qty: 2000, net: 10_000 }] });
    // Two lines of one variant add up to 2000, level with Kopi, so the sale time decides the
    // order.
    sale(db, {
      time: at(9),
      subtotal: 10_000,
      lines: [
        { variant: b, name: 'Roti', qty: 1000, net: 5_000 },
        { variant: b, name: 'Roti', qty: 1000, net: 5_000 },
      ],
    });
    expect(summary(db).topItems).toEqual([
      { name: 'Roti', quantity: '2' },
      { name: 'Kopi', quantity: '2' },
    ]);
  });

  // The refund of the gift card leaves 10_000 - 10_000 = 0 and has a gift card line, so it is not
  // even counted. The old sale's 12_000 counts although that sale was made on the 1st.
  it("counts today's refunds of older sales, not those of voided sales nor gift cards alone", () => {
    const db = store();
    const card = variant(db, 'Gift card');
    const old = sale(db, { subtotal: 30_000, time: at(10, 1) });
    const voided = sale(db, { subtotal: 20_000, time: at(9), status: 'VOIDED' });
    const gift = sale(db, {
      subtotal: 10_000,
      time: at(9, 2),
      lines: [{ variant: card, name: 'Gift card', qty: 1000, net: 10_000, sku: GIFT_CARD_SKU }],
    });
    refund(db, old.id, 12_000, at(11));
    refund(db, voided.id, 20_000, at(11));
    refund(db, gift.id, 10_000, at(11), [[gift.items[0], 10_000]]);
    expect(summary(db)).toMatchObject({ refundCount: 1, refunds: 12_000 });
  });

  it('sums the differences of every closed shift overlapping the day and counts the open ones, never a daily drawer', () => {
    const db = store();
    // A shift without a closing time is stored as OPEN, one with it as CLOSED.
    const shift = (opened: string, closed: string | null, diff: number | null, note: string | null = null) =>
      db.insertRow('shifts', {
        id: testId(),
        number: testId(),
        user_id: 'user-cashier',
        location_id: 'loc-main',
        status: closed ? 'CLOSED' : 'OPEN',
        opened_at: opened,
        closed_at: closed,
        cash_diff: diff,
        note,
        created_at: opened,
        updated_at: opened,
      });
    // This shift began the evening before but closed within the day, so it counts in full: -5_000
    // + 2_000 = -3_000. The one opened on the 6th starts after the day's end.
    shift(at(20, 4), at(8), -5_000);
    shift(at(9), at(17), 2_000);
    shift(at(9, 6), at(17, 6), -1_000);
    shift(at(18), null, null);
    // A store without shifts keeps its drawer of the day open until the next one.
    shift(at(7), null, null, `${DAILY_DRAWER_NOTE} 2025-01-05`);
    expect(summary(db)).toMatchObject({ cashDifference: -3_000, openShifts: 1 });
  });

  it("shows a cashier only their outlet's sales, but every outlet's cash", () => {
    const db = store();
    addRole(db, 'role-kasir-b', 'CASHIER', ['reports.view']);
    addUser(db, 'u-b', 'role-kasir-b', { location_ids_json: '["loc-b"]' });
    sale(db, { subtotal: 10_000, outlet: 'loc-main', payments: [['CASH', 10_000]] });
    sale(db, { subtotal: 7_000, outlet: 'loc-b', payments: [['CASH', 7_000]] });
    db.insertRow('shifts', {
      id: 'd1',
      number: 'LACI-20250105',
      user_id: 'user-cashier',
      location_id: 'loc-main',
      status: 'OPEN',
      opened_at: at(8),
      created_at: at(8),
      updated_at: at(8),
    });
    // The movement hangs on a loc-main shift, yet the loc-b cashier must see it: movements are
    // summed by type and time, without the outlet.
    db.insertRow('cash_movements', {
      id: testId(),
      shift_id: 'd1',
      at: at(12),
      type: 'OUT',
      amount: 3_000,
      created_at: at(12),
    });
    expect(summary(db, 'u-b')).toMatchObject({ transactions: 1, totalBilled: 7_000, cashOut: 3_000 });
  });

  // The quantity is sold minus refunded_qty_milli on the sale line, here 2000 - 2000; no refund
  // row is needed. The entry is kept at 0 and sorts last.
  it('keeps a variant refunded in full the same day, at quantity 0, behind what sold', () => {
    const db = store();
    const [a, b] = [variant(db, 'Kopi'), variant(db, 'Roti')];
    sale(db, {
      subtotal: 30_000,
      lines: [
        { variant: a, name: 'Kopi', qty: 2000, net: 20_000, refunded: 2000 },
        { variant: b, name: 'Roti', qty: 1000, net: 10_000 },
      ],
    });
    expect(summary(db).topItems).toEqual([
      { name: 'Roti', quantity: '1' },
      { name: 'Kopi', quantity: '0' },
    ]);
  });

  // Payments are grouped by method and status, then joined per method: the pending 200_000 and the
  // verified 30_000 make one Transfer line of 230_000.
  it('counts PENDING and MISMATCH payments to be checked, each in its method line', () => {
    const db = store();
    sale(db, { subtotal: 200_000, payments: [['TRANSFER', 200_000, 'PENDING']] });
    sale(db, { subtotal: 50_000, payments: [['QRIS_STATIC', 50_000, 'MISMATCH']] });
    sale(db, { subtotal: 30_000, payments: [['TRANSFER', 30_000, 'VERIFIED']] });
    expect(summary(db)).toMatchObject({
      paymentsToCheck: 250_000,
      payments: [
        { label: 'Transfer', amount: 230_000, count: 2 },
        { label: 'QRIS (statis)', amount: 50_000, count: 1 },
      ],
    });
  });

  it('counts service orders received and picked up where the edition has them', () => {
    const db = store();
    // The table is created here because the summary looks it up in sqlite_master and reports 0 for
    // both figures when it is absent.
    db.executeSql('CREATE TABLE service_orders (id TEXT PRIMARY KEY, received_at TEXT, picked_up_at TEXT)');
    db.executeSql('INSERT INTO service_orders VALUES (?, ?, ?), (?, ?, ?)', [
      'a',
      at(9),
      at(15),
      'b',
      at(9, 4),
      at(16),
    ]);
    // Each time column is matched by itself: b came in on the 4th but was picked up on the 5th, so
    // it counts for the pick-ups alone.
    expect(summary(db)).toMatchObject({ ordersIn: 1, ordersPickedUp: 2 });
  });

  it('refuses a user without reports.view', () => {
    const db = store();
    // Stays undefined when nothing is thrown, which makes the instance check below fail.
    let error: unknown;
    try {
      summary(db, 'user-cashier');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).message).toBe('Anda tidak memiliki akses untuk tindakan ini');
  });
});
