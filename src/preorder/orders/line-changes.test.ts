/*
 * Checks the staff changes to a running order against a fresh database for each test: cancelling a
 * line or a whole order, changing a quantity, marking catering cooked, and the two small reads.
 * Most tests start from store(), whose one catalogue item has less quota than its lines ask for,
 * so a change to one buyer's line shows up in another buyer's reserve lines. The functions run for
 * real, and the tests then read back line statuses, events, order totals and audit rows. Refusals
 * are checked by their code and message, and in the two cancellation tables also by comparing row
 * counts before and after the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import {
  cancelOrderLine,
  cancelPoOrder,
  canSeeBuyerPhone,
  changeLineQty,
  listLineEvents,
  markCateringOrderCooked,
} from './line-changes';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Item i1 has room for 3 and its lines ask for 5: l1 holds 2 as ORDERED, while w1 (1) and w2 (2)
 * wait in that queue order under another buyer's order. w1 would already fit, since 2 + 1 = 3, but
 * it stays WAITLIST until some call runs the quota. Many expected values below rest on these
 * numbers, so changing a quantity, the quota or a queued_at here moves them.
 */
function store() {
  const db = fx.openStore();
  fx.addCustomer(db, 'cust-1');
  fx.addBatch(db, 'b1');
  fx.addItem(db, 'i1', 'b1', { code: 'A01', name: 'Kitkat', quota: 3, max_per_customer: 3 });
  fx.addOrder(db, 'o1', { batch_id: 'b1' });
  fx.addLine(db, 'l1', 'o1', { batch_item_id: 'i1', qty: 2, unit_idr: 10000, queued_at: '2026-01-01T00:00:01.000Z' });
  fx.addOrder(db, 'o2', { batch_id: 'b1', customer_id: 'cust-2' });
  fx.addCustomer(db, 'cust-2');
  fx.addLine(db, 'w1', 'o2', {
    batch_item_id: 'i1',
    qty: 1,
    status: 'WAITLIST',
    queued_at: '2026-01-01T00:00:02.000Z',
  });
  fx.addLine(db, 'w2', 'o2', {
    batch_item_id: 'i1',
    qty: 2,
    status: 'WAITLIST',
    queued_at: '2026-01-01T00:00:03.000Z',
  });
  return { db, ctx: fx.contextOf(db, 'cashier') };
}

describe('cancelOrderLine', () => {
  it('cancels the line, moves reserve lines up and recomputes the order', () => {
    const { db, ctx } = store();
    // Cancelling l1 frees its 2, and w1 and w2 together take 1 + 2 = 3, exactly the quota, so both
    // move up and are returned in queue order.
    expect(cancelOrderLine(ctx, 'l1', 'pembeli batal')).toEqual(['w1', 'w2']);
    expect(fx.lineStatuses(db, 'l1', 'w1', 'w2')).toEqual(['CANCELLED', 'ORDERED', 'ORDERED']);
    expect(fx.lineEvents(db, 'l1')).toEqual([
      { line_id: 'l1', from_status: 'ORDERED', to_status: 'CANCELLED', qty: 2, note: 'pembeli batal' },
    ]);
    // l1 was the order's only line, and a cancelled line counts 0 for money.
    expect(fx.orderRow(db, 'o1').goods_idr).toBe(0);
    const audit = db.queryFirstRow<{ action: string; after_json: string; note: string }>(
      "SELECT action, after_json, note FROM audit_logs WHERE entity = 'po_orders'",
    );
    expect(audit).toEqual({ action: 'CANCEL_LINE', after_json: '{"line":"Barang l1"}', note: 'pembeli batal' });
  });

  it('gives no promoted lines for a custom line', () => {
    const { db, ctx } = store();
    // A quota run on i1 would have moved w1 up, so the empty list also shows that cancelling this
    // line left the item's queue alone.
    fx.addLine(db, 'c1', 'o1', { is_custom: 1, status: 'CONFIRMING' });
    expect(cancelOrderLine(ctx, 'c1', 'tidak jadi')).toEqual([]);
  });

  it('keeps the first 200 characters of a long reason', () => {
    const { db, ctx } = store();
    // The cut comes from the cancellation's own limit of 200: an event note by itself may hold
    // 300, so all 250 letters would otherwise have been stored.
    cancelOrderLine(ctx, 'l1', 'a'.repeat(250));
    expect(fx.lineEvents(db, 'l1')[0].note).toBe('a'.repeat(200));
  });

  // Each row gives a name, a change made to the store first, the line, the reason, the expected
  // code and message, and the user, a cashier when left out. The reason is judged before the line
  // is loaded, and control characters and blanks do not count towards its three characters.
  it.each<[string, (db: LocalDatabase) => void, string, string, string, string, fx.Who?]>([
    ['a reason of two letters', () => {}, 'l1', 'ok', 'INVALID', 'Alasan batal wajib diisi'],
    [
      'a reason of blanks and control characters',
      () => {},
      'l1',
      ' \u0001\u0002  ',
      'INVALID',
      'Alasan batal wajib diisi',
    ],
    ['a line that is gone', () => {}, 'nope', 'pembeli batal', 'NOT_FOUND', 'Barang pesanan tidak ditemukan'],
    [
      'a line already cancelled',
      (db) => db.executeSql("UPDATE po_order_lines SET status = 'CANCELLED' WHERE id = 'l1'"),
      'l1',
      'pembeli batal',
      'INVALID',
      'Barang ini sudah Batal',
    ],
    [
      'an unavailable catering line',
      (db) => {
        // The order's app picks the wording of the refusal, so without this the message would not
        // carry the catering label.
        db.executeSql("UPDATE po_orders SET app = 'CATERING' WHERE id = 'o1'");
        db.executeSql("UPDATE po_order_lines SET status = 'UNAVAILABLE' WHERE id = 'l1'");
      },
      'l1',
      'pembeli batal',
      'INVALID',
      'Barang ini sudah Tidak bisa dibuat',
    ],
    [
      'a bought line without the void right',
      (db) => db.executeSql("UPDATE po_order_lines SET status = 'PROCURED', procured_qty = 2 WHERE id = 'l1'"),
      'l1',
      'pembeli batal',
      'FORBIDDEN',
      'Batal setelah dibeli hanya oleh Supervisor ke atas',
    ],
    [
      'an arrived line, even for a supervisor',
      (db) => db.executeSql("UPDATE po_order_lines SET status = 'ARRIVED', procured_qty = 2 WHERE id = 'l1'"),
      'l1',
      'pembeli batal',
      'INVALID',
      'Status barang tidak dapat diubah dari Sampai di Indonesia ke Batal',
      'supervisor',
    ],
  ])('refuses %s, writing nothing', (_name, prepare, lineId, reason, code, message, who) => {
    const { db } = store();
    prepare(db);
    // Counted after prepare, so that rows written by the setup itself are not taken for writes of
    // the refused call.
    const before = fx.writtenCounts(db);
    expect(fx.refusal(() => cancelOrderLine(fx.contextOf(db, who ?? 'cashier'), lineId, reason))).toEqual({
      code,
      message,
    });
    expect(fx.writtenCounts(db)).toEqual(before);
  });
});

describe('changeLineQty', () => {
  it('changes the quantity with an event of equal statuses, re-runs the quota, and writes no audit', () => {
    const { db, ctx } = store();
    // Going from 2 to 1 leaves room for 2: w1 takes 1 of it, and w2 would need 2 where only 1 is
    // left, so it keeps waiting.
    changeLineQty(ctx, 'l1', 1);
    expect(fx.lineRow(db, 'l1')).toMatchObject({ qty: 1, status: 'ORDERED' });
    expect(fx.lineEvents(db, 'l1')).toEqual([
      { line_id: 'l1', from_status: 'ORDERED', to_status: 'ORDERED', qty: 1, note: 'Jumlah 2 \u2192 1' },
    ]);
    expect(fx.lineStatuses(db, 'w1', 'w2')).toEqual(['ORDERED', 'WAITLIST']);
    expect(fx.orderRow(db, 'o1').goods_idr).toBe(10000);
    // A quantity change leaves its trace in the line event alone, whose note holds the old and new
    // numbers.
    expect(db.queryValue('SELECT count(*) FROM audit_logs')).toBe(0);
  });

  it('lets a reserve line change and move up when it now fits', () => {
    const { db, ctx } = store();
    // The change runs the quota for the whole item, not just for w2. l1 (2) and the earlier queued
    // w1 (1) fill the 3, so w1 moves up and w2 waits even at 1.
    changeLineQty(ctx, 'w2', 1);
    expect(fx.lineStatuses(db, 'w1', 'w2')).toEqual(['ORDERED', 'WAITLIST']);
  });

  it.each([
    ['one more than allowed with the other order', 2, 'A01 Kitkat: maks. 3 per pembeli'],
    ['exactly the maximum', 1, null],
  ])('counts the buyer’s other orders of the batch: %s', (_name, qty, message) => {
    const { db, ctx } = store();
    fx.addOrder(db, 'o3', { batch_id: 'b1' });
    fx.addLine(db, 'l3', 'o3', { batch_item_id: 'i1', qty: 1, status: 'WAITLIST' });
    // The buyer already has 2 through l1, and the line being changed is left out of that count.
    // The refused row asks for 2 + 1 = 3, making 5 against a maximum of 3; the accepted row asks
    // for 1, making exactly 3, and passes by not throwing.
    if (message) expect(fx.refusal(() => changeLineQty(ctx, 'l3', qty + 1)).message).toBe(message);
    else changeLineQty(ctx, 'l3', qty);
  });

  it.each([
    ['0', 0, 'Jumlah barang harus 1 sampai 999'],
    ['1000', 1000, 'Jumlah barang harus 1 sampai 999'],
  ])('refuses a quantity of %s before reading anything', (_name, qty, message) => {
    const { ctx } = store();
    // No line has this id, so getting INVALID rather than NOT_FOUND shows that the range is
    // checked before the line is loaded.
    expect(fx.refusal(() => changeLineQty(ctx, 'nope', qty))).toEqual({ code: 'INVALID', message });
  });

  it('refuses a line that was bought', () => {
    const { db, ctx } = store();
    db.executeSql("UPDATE po_order_lines SET status = 'PROCURED' WHERE id = 'l1'");
    expect(fx.refusal(() => changeLineQty(ctx, 'l1', 1)).message).toBe(
      'Jumlah hanya bisa diubah sebelum barang dibeli',
    );
  });
});

describe('cancelPoOrder', () => {
  it('cancels every open line, keeps shipped ones, promotes reserve lines and closes the order', () => {
    const { db } = store();
    fx.addLine(db, 's1', 'o1', { status: 'SHIPPED', procured_qty: 1 });
    fx.addLine(db, 'a1', 'o1', { status: 'ARRIVED', procured_qty: 1 });
    // s1 and a1 count as bought, so a cashier would be refused here for lack of the void right.
    const ctx = fx.contextOf(db, 'supervisor');
    expect(cancelPoOrder(ctx, 'o1', 'pembeli batal')).toEqual(['w1', 'w2']);
    // The arrived line is cancelled although cancelOrderLine refuses that same move, because
    // cancelling the whole order skips the transition check. The shipped line is already closed,
    // so the loop passes over it.
    expect(fx.lineStatuses(db, 'l1', 's1', 'a1')).toEqual(['CANCELLED', 'SHIPPED', 'CANCELLED']);
    expect(fx.orderRow(db, 'o1').status).toBe('CANCELLED');
    expect(db.queryValue("SELECT note FROM audit_logs WHERE action = 'CANCEL'")).toBe('pembeli batal');
  });

  // The state of the order is checked first, then its shipment, and only then the right to cancel
  // bought goods.
  it.each<[string, (db: LocalDatabase) => void, string, string, fx.Who?]>([
    [
      'an order with bought goods without the void right',
      (db) => fx.addLine(db, 's1', 'o1', { status: 'SHIPPED', procured_qty: 1 }),
      'FORBIDDEN',
      'Pesanan dengan barang yang sudah dibeli hanya bisa dibatalkan Supervisor ke atas',
    ],
    [
      'an order cancelled before',
      (db) => db.executeSql("UPDATE po_orders SET status = 'CANCELLED' WHERE id = 'o1'"),
      'INVALID',
      'Pesanan ini sudah selesai',
    ],
    [
      'an order in a shipment',
      (db) => db.executeSql("UPDATE po_orders SET shipment_id = 'ship-1' WHERE id = 'o1'"),
      'INVALID',
      'Pesanan ini ada di kiriman. Keluarkan dari kiriman dulu.',
      'supervisor',
    ],
  ])('refuses %s, writing nothing', (_name, prepare, code, message, who) => {
    const { db } = store();
    prepare(db);
    const before = fx.writtenCounts(db);
    expect(fx.refusal(() => cancelPoOrder(fx.contextOf(db, who ?? 'cashier'), 'o1', 'pembeli batal'))).toEqual({
      code,
      message,
    });
    expect(fx.writtenCounts(db)).toEqual(before);
  });
});

describe('catering and reads', () => {
  it('marks the ordered lines of a catering order cooked', () => {
    const { db, ctx } = store();
    fx.addOrder(db, 'cat', { app: 'CATERING' });
    fx.addLine(db, 'c1', 'cat', { qty: 4 });
    fx.addLine(db, 'c2', 'cat', { status: 'WAITLIST' });
    markCateringOrderCooked(ctx, 'cat', 'Ditandai saat diserahkan');
    // Cooking takes the full ordered quantity as made, so 4 ordered gives procured_qty 4.
    expect(fx.lineRow(db, 'c1')).toMatchObject({ status: 'PROCURED', procured_qty: 4 });
    expect(fx.lineStatuses(db, 'c2')).toEqual(['WAITLIST']);
    // The order becomes ready although c2 still waits: a reserve line does not hold it back.
    expect(fx.orderRow(db, 'cat').status).toBe('READY');
  });

  it('lists the history newest first with user and line names', () => {
    const { db, ctx } = store();
    cancelOrderLine(ctx, 'l1', 'pembeli batal');
    // An event with neither a line nor a user. It must still be listed, with null names, which is
    // why the query uses left joins; an inner join would drop it.
    db.insertRow('po_line_events', {
      id: 'old',
      order_id: 'o1',
      line_id: null,
      to_status: 'ORDERED',
      at: fx.T0,
      created_at: fx.T0,
      updated_at: fx.T0,
    });
    expect(listLineEvents(ctx, 'o1').map((e) => [e.line_name, e.user_name, e.to_status])).toEqual([
      ['Barang l1', 'Kasir Satu', 'CANCELLED'],
      [null, null, 'ORDERED'],
    ]);
  });

  // A cashier passes by permission, before any setting is read. The shopper rows differ only in
  // the settings, where staffJobs is keyed by user id: either the PACKER job or shopperSeesPhone
  // is enough by itself.
  it.each<[string, fx.Who, object, boolean]>([
    ['a cashier', 'cashier', {}, true],
    ['a shopper', 'shopper', {}, false],
    ['a packer', 'shopper', { staffJobs: { 'user-shopper': 'PACKER' } }, true],
    ['a shopper when shoppers may see phones', 'shopper', { shopperSeesPhone: true }, true],
  ])('shows buyer phones to %s: %s', (_name, who, setting, shown) => {
    const { db } = store();
    db.writeSetting('zedovo', setting, fx.T0);
    expect(canSeeBuyerPhone(fx.contextOf(db, who))).toBe(shown);
  });
});
