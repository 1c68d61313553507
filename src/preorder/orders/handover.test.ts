/*
 * Checks the hand-over that turns a preorder into a sale, from the refusals before it to the rows
 * it leaves behind. Most cases start from one prepared order, change a row or two directly in the
 * database, hand the order over and then read the sale, its items, payments, credit movements,
 * receivables and audit entry. The central rule is that the sale's total equals the order's
 * recomputed total, with the money already paid moved over as store credit and any rest left as a
 * receivable. Refused calls are compared by row counts taken before and after, to show that
 * nothing was written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildDailySummary } from '../../cash/daily-summary';
import type { LocalDatabase } from '../../core/database';
import type { SalesRow } from '../../core/rows';
import { addProduct, addPromotion, setModule, setProfile } from '../../sales/test-fixtures';
import { closeTestDatabases } from '../../testing/db';
import {
  finalLineStatusForDelivery,
  handOverInTransaction,
  handOverOrder,
  handOverPrompt,
  handoverSaleLines,
  orderHandoverKey,
  orderViewAsShown,
  serviceVariantForCode,
  weightKgText,
} from './handover';
import { PREORDER_DAY_PARTS } from './order-day';
import { getPoOrderView } from './order-views';
import * as fx from './test-fixtures';
import { recomputeOrderTotals } from './totals';
import { orderMessageText } from './wa-templates';

afterEach(() => closeTestDatabases());

/**
 * The key that makes a repeated hand-over of the order find its first sale; the helper below
 * passes it each time, so calling it twice acts as a second tap.
 */
const KEY = orderHandoverKey('o1');

/**
 * Order JTP-1 of Bu Ani in an abroad batch: two bags arrived (100,000 and 50,000, fees 10,000
 * and 5,000) and local shipping 20,000, so the totals come to 185,000.
 */
function store(paid = 185000) {
  // Rows are inserted directly, so the order's totals are not kept up along the way and have to be
  // recomputed at the end. Only the first bag has an actual cost, which lets the cases see a known
  // and a missing cost side by side.
  const db = fx.openStore();
  fx.addCustomer(db, 'cust-1', { name: 'Ani Wijaya' });
  fx.addBatch(db, 'b1', { name: 'Jepang Mei' });
  fx.addItem(db, 'i1', 'b1', { code: 'A3', name: 'Tas kanvas' });
  fx.addItem(db, 'i2', 'b1', { code: 'A4', name: 'Tas kulit' });
  fx.addOrder(db, 'o1', { number: 'JTP-1', batch_id: 'b1', local_ship_idr: 20000, status: 'READY' });
  fx.addLine(db, 'l1', 'o1', {
    batch_item_id: 'i1',
    name: 'Tas kanvas',
    option_label: 'Hitam',
    status: 'ARRIVED',
    procured_qty: 1,
    unit_idr: 100000,
    fee_unit_idr: 10000,
    actual_cost_idr: 100000,
  });
  fx.addLine(db, 'l2', 'o1', {
    batch_item_id: 'i2',
    name: 'Tas kulit',
    status: 'ARRIVED',
    procured_qty: 1,
    unit_idr: 50000,
    fee_unit_idr: 5000,
  });
  // Zero means no deposit row at all, not a deposit of 0.
  if (paid > 0) fx.payOrder(db, 'o1', paid);
  recomputeOrderTotals(fx.contextOf(db), 'o1');
  return db;
}

function handOver(db: LocalDatabase, who: fx.Who = 'cashier', allowUnpaid = false, reason: string | null = null) {
  return handOverOrder(fx.contextOf(db, who), 'o1', allowUnpaid, KEY, reason);
}

/**
 * Quantities are in thousandths, so 1000 is one piece and 3000 three; prices and costs are whole
 * rupiah per piece.
 */
type SaleItem = { note: string; unit_price: number; qty_milli: number; total: number; cost_snapshot: number | null };
/**
 * Ordered by insertion, so the expected lists also fix the sequence of goods, fee and shipping on
 * the sale.
 */
function saleItems(db: LocalDatabase, saleId: string): SaleItem[] {
  return db.queryAllRows<SaleItem>(
    'SELECT note, unit_price, qty_milli, total, cost_snapshot FROM sale_items WHERE sale_id = ? ORDER BY rowid',
    [saleId],
  );
}

function sale(db: LocalDatabase, saleId: string): SalesRow {
  return db.queryFirstRow<SalesRow>('SELECT * FROM sales WHERE id = ?', [saleId])!;
}

function payments(db: LocalDatabase, saleId: string) {
  return db.queryAllRows<{ method: string; amount: number }>(
    'SELECT method, amount FROM payments WHERE sale_id = ? ORDER BY rowid',
    [saleId],
  );
}

function receivables(db: LocalDatabase) {
  return db.queryAllRows<{ amount: number; sale_id: string }>('SELECT amount, sale_id FROM receivables');
}

/**
 * Reads the credit movements in the order they were written, since the cases check the sequence as
 * well as the sums.
 */
function credits(db: LocalDatabase) {
  return db.queryAllRows<{ amount: number; kind: string; ref_type: string | null; note: string }>(
    'SELECT amount, kind, ref_type, note FROM customer_credits ORDER BY rowid',
  );
}

function handoverAudit(db: LocalDatabase) {
  return db.queryFirstRow<{ after_json: string; note: string | null }>(
    "SELECT after_json, note FROM audit_logs WHERE action = 'HANDOVER'",
  );
}

describe('handing over a fully paid order', () => {
  it('sells its goods, fee and shipping, pays with store credit, opens no receivable and closes the order', () => {
    const db = store();
    const result = handOver(db);
    expect(result).toEqual({ saleId: expect.any(String), number: 'INV-20260105-0001', existing: false });
    const id = result.saleId;
    // The fees of 10,000 and 5,000 are sold as one line of 15,000, while each bag keeps its own
    // line, named by item code, name and option. The second bag has no recorded cost and is sold
    // with a cost of 0, which leaves the sale's cost total at 100,000.
    expect(saleItems(db, id)).toEqual([
      { note: 'A3 Tas kanvas (Hitam)', unit_price: 100000, qty_milli: 1000, total: 100000, cost_snapshot: 100000 },
      { note: 'A4 Tas kulit', unit_price: 50000, qty_milli: 1000, total: 50000, cost_snapshot: 0 },
      { note: 'Fee zedovo', unit_price: 15000, qty_milli: 1000, total: 15000, cost_snapshot: 0 },
      { note: 'Ongkir lokal', unit_price: 20000, qty_milli: 1000, total: 20000, cost_snapshot: 0 },
    ]);
    expect(sale(db, id)).toMatchObject({
      grand_total: 185000,
      payment_status: 'PAID',
      due_amount: 0,
      cost_total: 100000,
      note: 'Pesanan JTP-1 · Jepang Mei',
      customer_id: 'cust-1',
    });
    expect(payments(db, id)).toEqual([{ method: 'STORE_CREDIT', amount: 185000 }]);
    expect(receivables(db)).toEqual([]);
    // The deposit belongs to the order, so paying the sale takes two pairs of movements. The
    // sale's payment of -185,000 is offset by an adjustment of +185,000, and a last adjustment of
    // -185,000 tied to the order uses up its deposit. All four add up to 0, so the money is not
    // spent twice.
    expect(credits(db)).toEqual([
      { amount: 185000, kind: 'DEPOSIT', ref_type: 'po_order', note: null },
      { amount: -185000, kind: 'PAYMENT', ref_type: 'sale', note: 'Pembayaran INV-20260105-0001' },
      { amount: 185000, kind: 'ADJUST', ref_type: null, note: 'Pemakaian saldo INV-20260105-0001' },
      { amount: -185000, kind: 'ADJUST', ref_type: 'po_order', note: 'Dipakai untuk INV-20260105-0001' },
    ]);
    const order = fx.orderRow(db, 'o1');
    expect(order).toMatchObject({ status: 'DONE', sale_id: id });
    expect(fx.lineStatuses(db, 'l1', 'l2')).toEqual(['SHIPPED', 'SHIPPED']);
    // The last event of a line carries the sale's number as its note, which links the line's
    // history to the invoice.
    expect(fx.lineEvents(db, 'l1').at(-1)).toMatchObject({
      from_status: 'ARRIVED',
      to_status: 'SHIPPED',
      note: 'INV-20260105-0001',
    });
    expect(JSON.parse(handoverAudit(db)!.after_json)).toEqual({
      sale: 'INV-20260105-0001',
      total: 185000,
      paidFromSaldo: 185000,
      due: 0,
    });
  });

  // After the hand-over the order's own credit is 0, so the raw view reports the full 185,000 as
  // unpaid. orderViewAsShown adds the money that went into the sale back in, and code showing
  // amounts to people has to go through it.
  it('shows the handed-over order as paid, in the view and in its texts', () => {
    const db = store();
    handOver(db);
    const ctx = fx.contextOf(db);
    const raw = getPoOrderView(ctx, 'o1');
    expect([raw.paid, raw.remaining]).toEqual([0, 185000]);
    const shown = orderViewAsShown(db, raw);
    expect([shown.paid, shown.remaining, shown.overpaid, shown.depositPaid]).toEqual([185000, 0, 0, true]);
    db.writeSetting('preorder', { wa: { saldo: '{dibayar}|{sisa}|{bayar}' }, payInfo: { bank: 'BCA' } }, fx.T0);
    // The raw view is passed on purpose: the text function has to correct the amounts by itself.
    // The payment details stay empty although a bank is stored, because nothing is left to pay.
    expect(orderMessageText(ctx, raw, { orderId: 'o1', templateKey: 'saldo' })).toBe('Rp185.000|Rp0|');
  });

  // The key decides, not the user: a supervisor repeating the cashier's call gets the same sale. A
  // different key on an order already sold is an error rather than a second sale.
  it('gives the same sale for the same key and writes nothing; another key is refused', () => {
    const db = store();
    const first = handOver(db);
    const before = fx.writtenCounts(db);
    expect(handOver(db, 'supervisor')).toEqual({ ...first, existing: true });
    expect(fx.writtenCounts(db)).toEqual(before);
    const other = fx.refusal(() => handOverOrder(fx.contextOf(db), 'o1', false, 'po-ship-s1-o1', null));
    expect(other).toEqual({ code: 'INVALID', message: 'Pesanan ini sudah dicatat sebagai penjualan' });
  });

  // Of the 200,000 paid only 185,000 goes into the sale. The order keeps 15,000 as its own credit,
  // and the shown view adds both parts up again to 200,000 paid and 15,000 overpaid.
  it('caps the payment at the total when more was paid; the rest stays on the order', () => {
    const db = store(200000);
    const { saleId } = handOver(db);
    expect(payments(db, saleId)).toEqual([{ method: 'STORE_CREDIT', amount: 185000 }]);
    expect(JSON.parse(handoverAudit(db)!.after_json).paidFromSaldo).toBe(185000);
    const shown = orderViewAsShown(db, getPoOrderView(fx.contextOf(db), 'o1'));
    expect([shown.paid, shown.remaining, shown.overpaid]).toEqual([200000, 0, 15000]);
  });

  // The total is 185,000 - 5,500 = 179,500, deliberately not a multiple of 1,000, so a rounding
  // step would show. The 180,000 paid covers it with 500 left over.
  it('carries the order discount as an agreed term, and lets no promotion, tax or rounding of the store move the price', () => {
    const db = store(180000);
    // A promotion, rounding to 1,000 or 11 % tax would take the sale away from the order's total.
    setProfile(db, { rounding_unit: 1000, tax_rate_bps: 1100 });
    addPromotion(db, { id: 'p', name: 'Semua 10%', type: 'PERCENT_OFF', value: 1000 });
    db.updateRows('po_orders', { discount_idr: 5500 }, 'id = ?', ['o1']);
    const { saleId } = handOver(db);
    expect(sale(db, saleId)).toMatchObject({
      grand_total: 179500,
      cart_discount_type: 'AMOUNT',
      cart_discount_value: 5500,
      tax_total: 0,
      rounding_adjustment: 0,
      payment_status: 'PAID',
    });
    expect(payments(db, saleId)).toEqual([{ method: 'STORE_CREDIT', amount: 179500 }]);
  });

  // 185,000 less 100,000 leaves 85,000, which is exactly what was paid, so no rest gets in the way
  // and only the discount is tested.
  it('hands over an order discount above the cashier limit without asking for discount rights again', () => {
    const db = store(85000);
    // Agreed when the order was priced; the user carrying it into the sale holds no discount right.
    db.updateRows('po_orders', { discount_idr: 100000 }, 'id = ?', ['o1']);
    const { saleId } = handOver(db);
    expect(sale(db, saleId)).toMatchObject({ grand_total: 85000, cart_discount_value: 100000, payment_status: 'PAID' });
  });

  // The stored total is set below the real one. Had it been believed, the sale would come to
  // 150,000 and lose the fee; the recomputed figure must also end up in the order row.
  it('recomputes the order’s totals first, so a stale total does not decide the sale', () => {
    const db = store();
    db.updateRows('po_orders', { total_idr: 150000, fee_idr: 0 }, 'id = ?', ['o1']);
    const { saleId } = handOver(db);
    expect(sale(db, saleId).grand_total).toBe(185000);
    expect(fx.orderRow(db, 'o1').total_idr).toBe(185000);
  });
});

describe('an unpaid rest', () => {
  // The three calls fail one step further each time: first the missing allowance, then the role,
  // then the reason. A reason made only of spaces and a control character counts as empty. The
  // hidden service items are counted too, because a refused hand-over must not leave them behind.
  it('is refused without the allowance, and without the supervisor right or a reason', () => {
    const db = store(100000);
    const before = fx.writtenCounts(db);
    expect(fx.refusal(() => handOver(db, 'cashier'))).toEqual({
      code: 'PAYMENT_INSUFFICIENT',
      message: 'Belum lunas: kurang Rp 85.000',
    });
    expect(fx.refusal(() => handOver(db, 'cashier', true, 'Pelanggan tetap'))).toEqual({
      code: 'FORBIDDEN',
      message: 'Kirim sebelum lunas hanya atas izin Supervisor',
    });
    expect(fx.refusal(() => handOver(db, 'supervisor', true, ' \u0007 '))).toEqual({
      code: 'INVALID',
      message: 'Alasan kirim sebelum lunas wajib diisi',
    });
    expect(fx.writtenCounts(db)).toEqual(before);
    expect(db.queryValue('SELECT count(*) FROM sales')).toBe(0);
    expect(db.queryValue("SELECT count(*) FROM items WHERE item_type = 'SERVICE'")).toBe(0);
  });

  // The reason is stored trimmed in two places, the sale's note and the audit entry, so the
  // decision can be traced from either. Of 185,000 the deposit pays 100,000 and the other 85,000
  // becomes the receivable.
  it('stays as a receivable when a supervisor allows it with a reason', () => {
    const db = store(100000);
    const { saleId, number } = handOver(db, 'supervisor', true, '  Pelanggan tetap ');
    expect(sale(db, saleId)).toMatchObject({
      payment_status: 'PARTIAL',
      due_amount: 85000,
      note: 'Pesanan JTP-1 · Jepang Mei · kirim sebelum lunas: Pelanggan tetap',
    });
    expect(payments(db, saleId)).toEqual([{ method: 'STORE_CREDIT', amount: 100000 }]);
    expect(receivables(db)).toEqual([{ amount: 85000, sale_id: saleId }]);
    // The audit entry is compared as text here, so the order of its keys matters as well as their
    // values.
    expect(handoverAudit(db)).toEqual({
      after_json: JSON.stringify({ sale: number, total: 185000, paidFromSaldo: 100000, due: 85000 }),
      note: 'Pelanggan tetap',
    });
    const shown = orderViewAsShown(db, getPoOrderView(fx.contextOf(db), 'o1'));
    expect([shown.paid, shown.remaining]).toEqual([100000, 85000]);
  });

  // Without a deposit there must be no payment row of 0 and no credit movements; the sale is then
  // UNPAID rather than PARTIAL.
  it('with nothing paid passes no payment and moves no credit', () => {
    const db = store(0);
    const { saleId } = handOver(db, 'supervisor', true, 'Bayar di tempat');
    expect(payments(db, saleId)).toEqual([]);
    expect(credits(db)).toEqual([]);
    expect(sale(db, saleId)).toMatchObject({ payment_status: 'UNPAID', due_amount: 185000 });
  });

  // The rest needs a receivable to live in, so with the finance module off even a permitted
  // supervisor with a reason is refused, and the order keeps its status.
  it('needs the receivables module', () => {
    const db = store(100000);
    setModule(db, 'finance', false);
    expect(fx.refusal(() => handOver(db, 'supervisor', true, 'Pelanggan tetap'))).toEqual({
      code: 'INVALID',
      message: 'Modul keuangan (piutang) tidak aktif',
    });
    expect(fx.orderRow(db, 'o1').status).toBe('READY');
  });

  // The prompt runs before any write and answers by role: a cashier gets an error, a supervisor
  // the title for the reason dialog with the rest of 85,000. Once that rest is paid the title is
  // null, which means no reason has to be asked for.
  it('is told before the hand-over: cashiers to take the settlement, supervisors to give a reason', () => {
    const db = store(100000);
    expect(fx.refusal(() => handOverPrompt(fx.contextOf(db, 'cashier'), 'o1'))).toEqual({
      code: 'PAYMENT_INSUFFICIENT',
      message: 'Belum lunas: kurang Rp85.000. Terima pelunasan dulu.',
    });
    expect(handOverPrompt(fx.contextOf(db, 'supervisor'), 'o1')).toEqual({
      rest: 85000,
      reasonTitle: 'Kirim sebelum lunas (sisa Rp85.000 jadi piutang)?',
      confirmLabel: 'Lanjutkan',
    });
    fx.payOrder(db, 'o1', 85000);
    expect(handOverPrompt(fx.contextOf(db, 'cashier'), 'o1').reasonTitle).toBeNull();
  });
});

describe('what the order must be', () => {
  // Each row breaks one precondition of an order that is otherwise paid and ready, so the message
  // can only come from that change.
  it.each<[string, (db: LocalDatabase) => void, string, string]>([
    [
      'cancelled',
      (db) => db.updateRows('po_orders', { status: 'CANCELLED' }, 'id = ?', ['o1']),
      'INVALID',
      'Pesanan ini batal',
    ],
    [
      'with a line still waiting for its price',
      (db) => db.updateRows('po_order_lines', { status: 'CONFIRMING' }, 'id = ?', ['l2']),
      'INVALID',
      'Masih ada barang yang belum dibeli atau menunggu konfirmasi',
    ],
    [
      'with nothing bought',
      (db) => db.updateRows('po_order_lines', { status: 'UNAVAILABLE' }, '1 = 1', []),
      'INVALID',
      'Belum ada barang yang bisa diserahkan',
    ],
    [
      'with goods still abroad',
      (db) => db.updateRows('po_order_lines', { status: 'IN_TRANSIT' }, 'id = ?', ['l2']),
      'INVALID',
      'Barang belum sampai di Indonesia',
    ],
    [
      'missing',
      (db) => db.updateRows('po_orders', { deleted_at: fx.T0 }, 'id = ?', ['o1']),
      'NOT_FOUND',
      'Pesanan tidak ditemukan',
    ],
  ])('%s is refused and nothing is written', (_name, change, code, message) => {
    const db = store();
    change(db);
    const before = fx.writtenCounts(db);
    // Called as the owner, so that a missing right does not hide the reason being tested.
    expect(fx.refusal(() => handOver(db, 'owner'))).toEqual({ code, message });
    expect(fx.writtenCounts(db)).toEqual(before);
  });

  // The refusal of goods on the way applies to batches from abroad. With rupiah as currency and
  // Indonesia as destination the same IN_TRANSIT line may be handed over, and it goes straight to
  // SHIPPED.
  it('hands over goods on the way in a domestic batch', () => {
    const db = store();
    db.updateRows('po_batches', { currency: 'IDR', destination_country: 'ID', rate_sell_e4: 10000 }, 'id = ?', ['b1']);
    db.updateRows('po_order_lines', { status: 'IN_TRANSIT' }, 'id = ?', ['l2']);
    handOver(db);
    expect(fx.lineStatuses(db, 'l1', 'l2')).toEqual(['SHIPPED', 'SHIPPED']);
  });

  it('needs the checkout right', () => {
    const db = store();
    expect(fx.refusal(() => handOver(db, 'shopper')).code).toBe('FORBIDDEN');
  });

  // The cancelled line of 70,000 is neither sold nor charged: the 185,000 paid still covers the
  // order without an allowance. PICKUP as delivery method ends the live lines as PICKED_UP instead
  // of SHIPPED.
  it('accepts an open order whose lines are all bought, and keeps dead lines as they are', () => {
    const db = store();
    db.updateRows('po_orders', { status: 'OPEN', delivery_method: 'PICKUP' }, 'id = ?', ['o1']);
    fx.addLine(db, 'l3', 'o1', { status: 'CANCELLED', unit_idr: 70000 });
    handOver(db);
    expect(fx.lineStatuses(db, 'l1', 'l2', 'l3')).toEqual(['PICKED_UP', 'PICKED_UP', 'CANCELLED']);
    expect(fx.orderRow(db, 'o1').status).toBe('DONE');
  });

  // The lines reached SHIPPED before the sale was made, so the hand-over must not record that step
  // again. It removes the `saleDue` mark from the order's details and has to leave other keys
  // there alone.
  it('closes an order delivered earlier without a second event for its delivered lines', () => {
    const db = store();
    db.updateRows('po_orders', { details_json: JSON.stringify({ saleDue: true, keep: 1 }) }, 'id = ?', ['o1']);
    db.updateRows('po_order_lines', { status: 'SHIPPED' }, '1 = 1', []);
    handOver(db);
    expect(fx.lineEvents(db, 'l1')).toEqual([]);
    expect(JSON.parse(fx.orderRow(db, 'o1').details_json!)).toEqual({ keep: 1 });
  });

  it('runs inside a caller’s transaction with the caller’s key and final status', () => {
    const db = store();
    const ctx = fx.contextOf(db);
    // The same order ends as SHIPPED in the cases above, so PICKED_UP here shows that
    // `finalStatus` wins over the status derived from the delivery method.
    const result = handOverInTransaction(ctx, 'o1', {
      key: 'po-ship-s1-o1',
      allowUnpaid: false,
      reason: null,
      finalStatus: 'PICKED_UP',
    });
    expect(sale(db, result.saleId).idempotency_key).toBe('po-ship-s1-o1');
    expect(fx.lineStatuses(db, 'l1', 'l2')).toEqual(['PICKED_UP', 'PICKED_UP']);
  });
});

/** The store's order shipped per kilogram at 1,230 g, with three bags of the second kind, paid in full. */
function perKgStore(): LocalDatabase {
  // The amounts are chosen to match: 1,230 g rounds up in steps of 500 g to 1,500 g, which costs
  // 150,000 at 100,000 per kg. Goods of 100,000 + 3 × 50,000, fees of 10,000 + 3 × 5,000 and local
  // shipping of 20,000 bring the total to 445,000, equal to the 185,000 paid in store() plus the
  // 260,000 added here. The stored totals stay stale until the hand-over recomputes them.
  const db = store();
  db.updateRows(
    'po_batches',
    {
      shipping_rule_json: JSON.stringify({
        mode: 'PER_KG',
        ratePerKg: 100000,
        stepG: 500,
        minG: 1000,
        volumetric: false,
      }),
    },
    'id = ?',
    ['b1'],
  );
  db.updateRows('po_orders', { weight_g: 1230 }, 'id = ?', ['o1']);
  db.updateRows('po_order_lines', { procured_qty: 3, qty: 3, actual_cost_idr: 100000 }, 'id = ?', ['l2']);
  fx.payOrder(db, 'o1', 260000);
  return db;
}

describe('the sale lines', () => {
  it('names the shipping with the chargeable weight and rounds a unit cost half away from zero', () => {
    const db = perKgStore();
    const ctx = fx.contextOf(db);
    const { saleId } = handOver(db);
    const items = saleItems(db, saleId);
    // The cost of a line covers all its pieces and is divided for the sale: 100,000 over 3 bags
    // gives 33,333 each. The shipping line names the charged 1.5 kg, not the weighed 1.23 kg.
    expect(items.map((i) => [i.note, i.unit_price, i.qty_milli, i.cost_snapshot])).toEqual([
      ['A3 Tas kanvas (Hitam)', 100000, 1000, 100000],
      ['A4 Tas kulit', 50000, 3000, 33333],
      ['Fee zedovo', 25000, 1000, 0],
      ['Ongkir internasional (1,5 kg)', 150000, 1000, 0],
      ['Ongkir lokal', 20000, 1000, 0],
    ]);
    expect(sale(db, saleId).grand_total).toBe(fx.orderRow(db, 'o1').total_idr);
    // Line keys are built from the order line's id or a fixed word, so the lines built again from
    // the stored order carry the same keys.
    expect(handoverSaleLines(getPoOrderView(ctx, 'o1')).map((l) => l.key)).toEqual([
      'g-l1',
      'g-l2',
      'fee',
      'intl',
      'local',
    ]);
  });

  // The day has to be the one the test clock puts on the sale, as seen in its number
  // INV-20260105-0001. Three leather bags rank before one canvas bag, although the canvas bag
  // costs more apiece.
  it('count among the day’s best sellers as the goods they sold, each by its name, never as fee or shipping', () => {
    const db = perKgStore();
    handOver(db);
    expect(buildDailySummary(fx.contextOf(db), '2026-01-05', PREORDER_DAY_PARTS).topItems).toEqual([
      { name: 'A4 Tas kulit', quantity: '3' },
      { name: 'A3 Tas kanvas (Hitam)', quantity: '1' },
    ]);
  });

  // Ten boxes at 25,000 plus packing of 2,000 and delivery of 10,000 make the 262,000 paid. The
  // menu is taxable and the store has a tax rate, yet the sale carries no tax, because the agreed
  // prices are final. The waiting Tumpeng neither blocks the hand-over nor is charged.
  it('sells a catering order’s cooked menus through their own variants, leaving the waiting list', () => {
    const db = store(0);
    const menu = addProduct(db, { name: 'Nasi kotak', taxable: true, cost: 9000 });
    db.updateRows(
      'po_orders',
      { app: 'CATERING', batch_id: null, local_ship_idr: 10000, pack_fee_idr: 2000 },
      'id = ?',
      ['o1'],
    );
    db.executeSql('DELETE FROM po_order_lines');
    fx.addLine(db, 'm1', 'o1', {
      name: 'Nasi kotak',
      qty: 10,
      status: 'ORDERED',
      unit_idr: 25000,
      variant_id: menu,
      actual_cost_idr: 100000,
    });
    fx.addLine(db, 'm2', 'o1', { name: 'Tumpeng', qty: 1, status: 'WAITLIST', unit_idr: 300000 });
    setProfile(db, { tax_rate_bps: 1100 });
    fx.payOrder(db, 'o1', 262000);
    const { saleId } = handOver(db);
    // The unit cost comes from the order line, 100,000 over 10 boxes, and not from the product's
    // own cost of 9,000.
    expect(saleItems(db, saleId).map((i) => [i.note, i.unit_price, i.qty_milli, i.cost_snapshot])).toEqual([
      ['Nasi kotak', 25000, 10000, 10000],
      ['Biaya kemasan', 2000, 1000, 0],
      ['Ongkir antar', 10000, 1000, 0],
    ]);
    expect(db.queryValue('SELECT variant_id FROM sale_items WHERE sale_id = ? ORDER BY rowid LIMIT 1', [saleId])).toBe(
      menu,
    );
    expect(sale(db, saleId)).toMatchObject({ grand_total: 262000, tax_total: 0, payment_status: 'PAID' });
    expect(fx.lineStatuses(db, 'm1', 'm2')).toEqual(['SHIPPED', 'WAITLIST']);
    // The ordered menu gets two events: it is first marked as part of the hand-over, and only then
    // closed with the sale's number.
    expect(fx.lineEvents(db, 'm1').map((e) => e.note)).toEqual(['Ditandai saat diserahkan', 'INV-20260105-0001']);
  });

  // The lookup goes by SKU and has to include archived items, since these services are archived
  // from the start. If it skipped them, each hand-over would add another copy.
  it('creates the hidden service items once and finds them again, also archived', () => {
    const db = store();
    const ctx = fx.contextOf(db);
    const fee = serviceVariantForCode(ctx, 'TEMBRA-PO-FEE');
    expect(
      db.queryFirstRow(
        'SELECT i.name, i.item_type, i.archived, i.taxable, v.sku, v.sell_price FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?',
        [fee],
      ),
    ).toEqual({
      name: 'Fee zedovo',
      item_type: 'SERVICE',
      archived: 1,
      taxable: 0,
      sku: 'TEMBRA-PO-FEE',
      sell_price: 0,
    });
    expect(serviceVariantForCode(ctx, 'TEMBRA-PO-FEE')).toBe(fee);
    handOver(db);
    expect(db.queryValue("SELECT count(*) FROM item_variants WHERE sku = 'TEMBRA-PO-FEE'")).toBe(1);
    // Three services cover the four sale lines, because the two bags, which have no product
    // variant of their own, share one.
    expect(db.queryValue("SELECT count(*) FROM items WHERE item_type = 'SERVICE'")).toBe(3);
  });
});

describe('small helpers', () => {
  // One decimal with a comma, halves rounded up. The row for 12,350 g guards against formatting
  // the kilograms with toFixed: 12.35 is stored slightly below its value and would come out as
  // 12.3.
  it.each([
    [1500, '1,5 kg'],
    [12340, '12,3 kg'],
    [12350, '12,4 kg'],
    [50, '0,1 kg'],
    [0, '0,0 kg'],
  ])('writes %i g as %s', (grams, text) => {
    expect(weightKgText(grams)).toBe(text);
  });

  // Only SHIP and COD count as sent. An unknown or missing method ends as PICKED_UP, so a new kind
  // of shipment has to be added to the function to be closed as SHIPPED.
  it.each([
    ['SHIP', 'SHIPPED'],
    ['COD', 'SHIPPED'],
    ['PICKUP', 'PICKED_UP'],
    ['LAINNYA', 'PICKED_UP'],
    [null, 'PICKED_UP'],
  ])('ends %s deliveries as %s', (method, status) => {
    expect(finalLineStatusForDelivery(method)).toBe(status);
  });
});
