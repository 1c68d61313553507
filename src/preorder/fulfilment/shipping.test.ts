/*
 * Checks, against test databases, how a shipment leaves the store, what the ship button asks
 * beforehand and which texts the buyer gets. Tests mostly start from `store`, which puts two
 * orders into one shipment, then call `ship` and read the rows back. The user's shift decides the
 * path: with an open one the orders become sales, without one they are only marked delivered with
 * the sale still due. Shipping refusals are checked by comparing a snapshot taken just before the
 * call with one taken after it, so a partial write would fail the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertShift } from '../../cash/test-fixtures';
import type { LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { handOverInTransaction } from '../orders/handover';
import { addLine, addOrder } from '../orders/test-fixtures';
import { recomputeOrderTotals } from '../orders/totals';
import { createShipment, loadShipment, saveShipmentCourier } from './shipments';
import { markShipmentShipped, shipmentSaleKey, shipmentWhatsAppChat, shipPrompt } from './shipping';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Ani's orders o1 (100,000) and o2 (50,000) in one shipment; a courier parcel goes by JNE with
 * tracking number JN0001. Shifts are kept: the cashier has one open, the supervisor and the shopper
 * have none.
 */
function store(paid: { o1?: number | 'full'; o2?: number | 'full' } = {}, method = 'SHIP') {
  // An amount left out of `paid` means that order is paid in full; a number is what has been paid
  // so far, so `{ o2: 20000 }` leaves 50,000 - 20,000 = 30,000 owed on o2.
  const db = fx.cashierOnDutyStore();
  // The creation times differ because a shipment lists its orders by `created_at`: o1 comes before
  // o2, and the expected invoice numbers depend on that.
  fx.addReadyOrder(db, 'o1', { paid: paid.o1, createdAt: '2026-01-01T01:00:00.000Z' });
  fx.addReadyOrder(db, 'o2', { amount: 50000, paid: paid.o2, createdAt: '2026-01-01T02:00:00.000Z' });
  const { shipmentId } = createShipment(fx.contextOf(db), ['o1', 'o2'], method);
  // Only a SHIP parcel needs a courier and tracking number before it may leave, so COD and PICKUP
  // shipments start without either. The null charge leaves the orders' local shipping and totals
  // untouched.
  if (method === 'SHIP')
    saveShipmentCourier(fx.contextOf(db), shipmentId, {
      courier: 'JNE',
      trackingNo: 'JN0001',
      costIdr: 0,
      chargedIdr: null,
    });
  return { db, id: shipmentId };
}

function ship(
  db: LocalDatabase,
  id: string,
  who: fx.Who = 'cashier',
  allowUnpaid = false,
  reason: string | null = null,
) {
  // The defaults are the strict case: a cashier with an open shift who may not leave anything
  // unpaid. The shipment is never packed first, so these tests ship straight from PACKING with
  // lines still ARRIVED.
  return markShipmentShipped(fx.contextOf(db, who), id, allowUnpaid, reason);
}

function saleOf(db: LocalDatabase, orderId: string) {
  // The join goes through the order's own `sale_id`, so this finds a row only once the order
  // points at its sale.
  return db.queryFirstRow<{ number: string; idempotency_key: string; grand_total: number; shift_id: string }>(
    'SELECT s.number, s.idempotency_key, s.grand_total, s.shift_id FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE o.id = ?',
    [orderId],
  );
}

describe('shipping by a user who takes money now', () => {
  it('sells every order into the cashier’s shift, ships the lines and refuses shipping twice', () => {
    const { db, id } = store();
    const sales = ship(db, id);
    expect(sales.map((s) => [s.number, s.existing])).toEqual([
      ['INV-20260105-0001', false],
      ['INV-20260105-0002', false],
    ]);
    // The key is built from the shipment and the order together, which is what lets a repeated
    // hand-over recognise its own sale further down.
    expect(saleOf(db, 'o1')).toEqual({
      number: 'INV-20260105-0001',
      idempotency_key: shipmentSaleKey(id, 'o1'),
      grand_total: 100000,
      shift_id: 'shift-1',
    });
    expect(['o1', 'o2'].map((o) => fx.orderRow(db, o).status)).toEqual(['DONE', 'DONE']);
    expect(fx.lineStatuses(db, 'o1-l1', 'o2-l1')).toEqual(['SHIPPED', 'SHIPPED']);
    // The version reaches 3 because saving the courier in `store` raised it once and shipping
    // raised it again.
    expect(fx.shipmentRow(db, id)).toMatchObject({
      status: 'SHIPPED',
      shipped_at: '2026-01-05T03:00:00.000Z',
      version: 3,
    });
    expect(db.queryValue<string>("SELECT after_json FROM audit_logs WHERE action = 'SHIP'")).toBe(
      '{"trackingNo":"JN0001"}',
    );

    // Taken after the successful shipping, so both the refused second attempt and the repeated
    // hand-over must leave exactly this state.
    const before = fx.fulfilmentSnapshot(db);
    expect(fx.refusal(() => ship(db, id))).toEqual({ code: 'INVALID', message: 'Kiriman ini sudah dikirim' });
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
    // The same hand-over again finds its sale and writes nothing.
    const again = handOverInTransaction(fx.contextOf(db, 'cashier'), 'o1', {
      key: shipmentSaleKey(id, 'o1'),
      allowUnpaid: false,
      reason: null,
      finalStatus: 'SHIPPED',
    });
    expect(again).toEqual({ saleId: sales[0].saleId, number: 'INV-20260105-0001', existing: true });
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
  });

  it('ends the lines of a COD parcel SHIPPED, like a courier one', () => {
    const { db, id } = store({}, 'COD');
    ship(db, id);
    expect(fx.lineStatuses(db, 'o1-l1', 'o2-l1')).toEqual(['SHIPPED', 'SHIPPED']);
  });

  it('leaves an order already sold as it is', () => {
    const { db, id } = store();
    // The sale is written straight into the row to stand for an order sold earlier. Shipping must
    // skip it entirely: one sale comes back instead of two, and o1's line stays ARRIVED.
    db.updateRows('po_orders', { sale_id: 'sale-x', status: 'DONE' }, 'id = ?', ['o1']);
    expect(ship(db, id)).toHaveLength(1);
    expect(fx.orderRow(db, 'o1').sale_id).toBe('sale-x');
    expect(fx.lineStatuses(db, 'o1-l1', 'o2-l1')).toEqual(['ARRIVED', 'SHIPPED']);
  });

  it('undoes the whole shipping when one order is refused', () => {
    // The fully paid o1 comes first and the short o2 second, so the refusal has to take back o1's
    // sale too; that is why o1's `sale_id` is checked on its own at the end.
    const { db, id } = store({ o2: 20000 });
    const before = fx.fulfilmentSnapshot(db);
    expect(fx.refusal(() => ship(db, id))).toEqual({
      code: 'PAYMENT_INSUFFICIENT',
      message: 'Belum lunas: kurang Rp 30.000',
    });
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
    expect(fx.orderRow(db, 'o1').sale_id).toBeNull();
  });

  it('leaves an unpaid rest as a receivable when a supervisor with a shift gives a reason', () => {
    const { db, id } = store({ o2: 20000 });
    // The shift must belong to the supervisor: the cashier's open one does not count for them, and
    // without their own the same call is refused, as a later test shows.
    insertShift(db, { id: 'shift-2', userId: 'user-supervisor', openedAt: '2026-01-05T01:00:00.000Z' });
    ship(db, id, 'supervisor', true, 'Langganan lama');
    // One row of 30,000 is expected, since o1 is fully paid and leaves nothing to collect.
    expect(db.queryAllRows<{ amount: number }>('SELECT amount FROM receivables')).toEqual([{ amount: 30000 }]);
  });
});

describe('shipping by a user who cannot take money now', () => {
  it('marks a fully paid order delivered with a sale due, and makes no sale', () => {
    const { db, id } = store();
    expect(ship(db, id, 'shopper')).toEqual([]);
    expect(db.queryValue<number>('SELECT count(*) FROM sales')).toBe(0);
    const o1 = fx.orderRow(db, 'o1');
    // The order stays READY with no sale even though its goods have left; `saleDue` in its details
    // is the mark that the sale must still be recorded.
    expect([o1.status, o1.sale_id, JSON.parse(o1.details_json ?? '{}').saleDue]).toEqual(['READY', null, true]);
    expect(fx.lineStatuses(db, 'o1-l1', 'o2-l1')).toEqual(['SHIPPED', 'SHIPPED']);
    expect(fx.auditActions(db, 'po_orders')).toEqual(['DELIVERED', 'DELIVERED']);
    expect(fx.shipmentRow(db, id).status).toBe('SHIPPED');
  });

  it('the same for a cashier whose shift is closed', () => {
    const { db, id } = store();
    // The user is the same cashier who could sell before, so it is the open shift and not the role
    // that selects this path.
    db.updateRows('shifts', { status: 'CLOSED' }, 'id = ?', ['shift-1']);
    expect(ship(db, id, 'cashier')).toEqual([]);
    expect(JSON.parse(fx.orderRow(db, 'o2').details_json ?? '{}')).toEqual({ saleDue: true });
  });

  it('refuses an unpaid rest even when a supervisor allows it, and changes nothing', () => {
    // The supervisor has no shift here. Permission and a reason are not enough, because no
    // receivable can be recorded without making the sale.
    const { db, id } = store({ o2: 20000 });
    const before = fx.fulfilmentSnapshot(db);
    expect(fx.refusal(() => ship(db, id, 'supervisor', true, 'Langganan lama'))).toEqual({
      code: 'PAYMENT_INSUFFICIENT',
      message: 'Belum lunas. Minta kasir menagih dulu.',
    });
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
  });

  it('delivers a catering order without a payment check, cooking its ordered menus first', () => {
    const db = fx.shippingStore();
    addOrder(db, 'c1', { app: 'CATERING', number: 'KTR-1', status: 'READY', customer_id: 'cust-1' });
    addLine(db, 'c1-l1', 'c1', { status: 'ORDERED', qty: 3, unit_idr: 25000 });
    recomputeOrderTotals(fx.contextOf(db), 'c1');
    // READY is written again after the totals are recomputed, because `createShipment` accepts no
    // other status and the order's line is still ORDERED.
    db.updateRows('po_orders', { status: 'READY' }, 'id = ?', ['c1']);
    const { shipmentId } = createShipment(fx.contextOf(db), ['c1'], 'SHIP');
    ship(db, shipmentId, 'shopper');
    expect(fx.lineStatuses(db, 'c1-l1')).toEqual(['SHIPPED']);
    // Reading the events in insertion order proves the line passed through PROCURED instead of
    // jumping from ORDERED to SHIPPED. The order is worth 3 × 25,000 = 75,000 with no payment
    // entered, yet it is not refused.
    expect(
      db.queryAllRows<{ from_status: string; to_status: string }>(
        "SELECT from_status, to_status FROM po_line_events WHERE line_id = 'c1-l1' ORDER BY rowid",
      ),
    ).toEqual([
      { from_status: 'ORDERED', to_status: 'PROCURED' },
      { from_status: 'PROCURED', to_status: 'SHIPPED' },
    ]);
  });
});

describe('what shipping refuses', () => {
  it.each([
    ['a pickup', 'PICKUP', 'PACKING', 'Kiriman ini diambil sendiri: pakai kode ambil'],
    ['a shipment already done', 'SHIP', 'DONE', 'Kiriman ini sudah dikirim'],
    ['a cancelled shipment', 'SHIP', 'CANCELLED', 'Kiriman ini sudah dibatalkan'],
  ])('%s', (_name, method, status, message) => {
    const { db, id } = store({}, method);
    // The status is forced directly so each case reaches its refusal without the steps that
    // normally lead there. The pickup stays at PACKING, which leaves its method as the only reason
    // to refuse.
    db.updateRows('po_shipments', { status }, 'id = ?', [id]);
    const before = fx.fulfilmentSnapshot(db);
    expect(fx.refusal(() => ship(db, id))).toEqual({ code: 'INVALID', message });
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
  });

  it.each<{ breaks: string; courier: string | null; tracking: string | null }>([
    { breaks: 'a courier parcel without its tracking number', courier: 'JNE', tracking: null },
    { breaks: 'a courier parcel without its courier', courier: null, tracking: 'JN0001' },
  ])('$breaks', ({ courier, tracking }) => {
    const { db, id } = store();
    // Written directly because `saveShipmentCourier` skips a null courier or tracking number and
    // so cannot clear one already stored.
    db.updateRows('po_shipments', { courier, tracking_no: tracking }, 'id = ?', [id]);
    const before = fx.fulfilmentSnapshot(db);
    expect(fx.refusal(() => ship(db, id))).toEqual({
      code: 'INVALID',
      message: 'Pilih kurir dan isi no. resi sebelum dikirim',
    });
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
  });
});

describe('the ship button’s question', () => {
  it.each([
    ['nothing owed asks nothing', 'cashier', {}, { unpaid: 0, reasonTitle: null }],
    [
      'a rest asks a supervisor for a reason',
      'supervisor',
      { o2: 20000 },
      { unpaid: 30000, reasonTitle: 'Kirim sebelum lunas (sisa Rp30.000 jadi piutang)?' },
    ],
  ] as const)('%s', (_name, who, paid, expected) => {
    const { db, id } = store(paid);
    expect(shipPrompt(fx.contextOf(db, who), id)).toEqual({ ...expected, confirmLabel: 'Lanjutkan' });
  });

  it('tells a user who may not leave a rest unpaid to have it collected first', () => {
    // The same debt that gives a supervisor a question makes the call throw for a cashier, even
    // one with an open shift.
    const { db, id } = store({ o2: 20000 });
    expect(fx.refusal(() => shipPrompt(fx.contextOf(db, 'cashier'), id))).toEqual({
      code: 'PAYMENT_INSUFFICIENT',
      message: 'Belum lunas: kurang Rp30.000. Minta Admin menagih dulu.',
    });
  });

  it('does not count what an order already sold still owes', () => {
    const { db, id } = store({ o2: 20000 });
    db.updateRows('po_orders', { sale_id: 'sale-x', status: 'DONE' }, 'id = ?', ['o2']);
    expect(shipPrompt(fx.contextOf(db, 'cashier'), id).unpaid).toBe(0);
    // Both orders are still in the shipment, so the zero comes from leaving out the sold order's
    // 30,000 and not from o2 having dropped out.
    expect(loadShipment(fx.contextOf(db), id).orders).toHaveLength(2);
  });
});

describe('the buyer’s shipment texts', () => {
  it('fills the tracking text from the shipment and opens the buyer’s chat', () => {
    const { db, id } = store();
    // Replaces the number saved by `store`, so the text must come from the shipment's current row.
    saveShipmentCourier(fx.contextOf(db, 'cashier'), id, {
      courier: 'JNE',
      trackingNo: 'JN123',
      costIdr: 0,
      chargedIdr: null,
    });
    const chat = shipmentWhatsAppChat(fx.contextOf(db, 'cashier'), id, 'shipped', null);
    expect(chat.text).toBe('Halo Ani, pesanan JTP-o1, JTP-o2 sudah dikirim lewat JNE, resi JN123.');
    expect(chat.link).toContain('6281234567890');
  });

  it('leaves no hole in the tracking text: a COD parcel names no courier, and no number means no text', () => {
    const { db, id } = store({}, 'COD');
    expect(fx.refusal(() => shipmentWhatsAppChat(fx.contextOf(db, 'cashier'), id, 'shipped', null))).toEqual({
      code: 'INVALID',
      message: 'Isi no. resi dulu: pesan resi perlu nomornya',
    });
    // The courier stays unset; only the number is added. The text then falls back to the plain
    // word "kurir" where a courier's name would stand.
    saveShipmentCourier(fx.contextOf(db), id, { courier: null, trackingNo: 'COD-77', costIdr: 0, chargedIdr: null });
    expect(shipmentWhatsAppChat(fx.contextOf(db, 'cashier'), id, 'shipped', null).text).toBe(
      'Halo Ani, pesanan JTP-o1, JTP-o2 sudah dikirim lewat kurir, resi COD-77.',
    );
  });

  it('puts the pickup code in the ready text, and refuses a code that cannot be one', () => {
    const { db, id } = store({}, 'PICKUP');
    // The caller passes the code in because the shipment keeps only its hash and could not supply
    // it. A code of two digits fails the four-digit rule, and the shopper is turned away even
    // without giving one.
    expect(shipmentWhatsAppChat(fx.contextOf(db, 'cashier'), id, 'ready', '4821').text).toBe(
      'Halo Ani, pesanan JTP-o1, JTP-o2 siap diambil di Toko Uji. Tunjukkan kode ambil 4821 saat mengambil.',
    );
    expect(fx.refusal(() => shipmentWhatsAppChat(fx.contextOf(db, 'cashier'), id, 'ready', '48'))).toEqual({
      code: 'INVALID',
      message: 'Kode ambil harus 4 angka',
    });
    expect(fx.refusal(() => shipmentWhatsAppChat(fx.contextOf(db, 'shopper'), id, 'ready', null)).code).toBe(
      'FORBIDDEN',
    );
  });
});
