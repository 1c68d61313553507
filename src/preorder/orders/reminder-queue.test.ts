/*
 * Checks the two WhatsApp queues, one for billing reminders and one for arrival notices, and the
 * chats opened from them. store() prepares three orders in one batch, and the tests then change
 * payments or statuses to move orders in and out of a list. The ids of opened chats are passed in
 * by the caller on each call, so a test plays a later visit simply by passing a different list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import { setSetting } from '../../testing/rows';
import { arrivalNoticeChat, arrivalNoticeQueue, billingReminderQueue, reminderChat } from './reminder-queue';
import { addBatch, addCustomer, addLine, addOrder, contextOf, openStore, payOrder, refusal } from './test-fixtures';

afterEach(() => closeTestDatabases());

/** Three orders of one batch, newest first o3, o2, o1; each of its own buyer. */
function store() {
  const db = openStore();
  addBatch(db, 'b1', { name: 'Jepang Mei', status: 'ARRIVED' });
  // Budi has no phone on purpose: his order is still listed in the queue, and only opening its
  // chat is refused.
  const orders: [string, string, string | null][] = [
    ['o1', 'Ani', '081234567801'],
    ['o2', 'Budi', null],
    ['o3', 'Citra', '081234567803'],
  ];
  orders.forEach(([id, name, phone], i) => {
    addCustomer(db, `cust-${id}`, { name, phone });
    addOrder(db, id, {
      number: `JTP-${i + 1}`,
      batch_id: 'b1',
      customer_id: `cust-${id}`,
      total_idr: 200000,
      deposit_due_idr: 100000,
      created_at: `2026-01-0${i + 1}T00:00:00.000Z`,
    });
    // The line is both arrived and bought, so one setup serves the arrival queue and the billing
    // of bought goods.
    addLine(db, `l-${id}`, id, { status: 'ARRIVED', procured_qty: 1, unit_idr: 200000 });
  });
  // The part payment covers neither sum: o1 still owes 70000 of its deposit and 170000 of its
  // total.
  payOrder(db, 'o1', 30000, 'cust-o1');
  return { db, ctx: contextOf(db, 'cashier') };
}

describe('the billing reminder queue', () => {
  it('points at the first order not yet opened and counts what was opened', () => {
    const { ctx } = store();
    // Only o2 was opened. The list runs o3, o2, o1, so the next order is o3, the first one in list
    // order that is not in the opened set.
    const q = billingReminderQueue(ctx, 'dpReminder', null, ['o2']);
    expect(q.title).toBe('Ingatkan DP');
    expect(q.progress).toBe('1 dari 3 sudah dibuka di WhatsApp');
    expect([q.nextOrderId, q.nextLabel]).toEqual(['o3', 'Berikutnya: Citra']);
    expect(q.rows).toEqual([
      { orderId: 'o3', title: 'Citra · JTP-3', subtitle: 'DP Rp100.000, dibayar Rp0', opened: false },
      { orderId: 'o2', title: 'Budi · JTP-2', subtitle: 'DP Rp100.000, dibayar Rp0', opened: true },
      { orderId: 'o1', title: 'Ani · JTP-1', subtitle: 'DP Rp100.000, dibayar Rp30.000', opened: false },
    ]);
    expect(q.notice).toBe(
      'Kirim satu per satu dan beri jeda beberapa detik. Kirim massal bisa membuat nomor toko diblokir WhatsApp.',
    );
  });

  it('counts an order opened twice once, and one that left the list still as opened', () => {
    const { db, ctx } = store();
    // With its deposit paid in full, o3 no longer needs a reminder and drops out of the list,
    // although its chat was opened before.
    payOrder(db, 'o3', 100000, 'cust-o3');
    const q = billingReminderQueue(ctx, 'dpReminder', 'b1', ['o3', 'o1', 'o1']);
    expect(q.rows.map((r) => r.orderId)).toEqual(['o2', 'o1']);
    // The two numbers are counted apart: the opened ids {o3, o1} make 2, and the listed orders o2
    // and o1 also make 2. The text can therefore show equal numbers while o2 is still next.
    expect(q.progress).toBe('2 dari 2 sudah dibuka di WhatsApp');
    expect([q.nextOrderId, q.nextLabel]).toEqual(['o2', 'Berikutnya: Budi']);
    expect(billingReminderQueue(ctx, 'dpReminder', 'b1', ['o1', 'o2']).nextLabel).toBe('Semua sudah dibuka');
  });

  it('bills the rest of bought goods, and leaves out paid and finished orders', () => {
    const { db, ctx } = store();
    payOrder(db, 'o3', 200000, 'cust-o3');
    // o2 still owes its full 200000, so only its finished status keeps it out. That leaves o1 with
    // 200000 - 30000 = 170000.
    db.updateRows('po_orders', { status: 'DONE' }, 'id = ?', ['o2']);
    const q = billingReminderQueue(ctx, 'invoice', null, []);
    expect(q.title).toBe('Tagih pelunasan');
    expect(q.rows).toEqual([{ orderId: 'o1', title: 'Ani · JTP-1', subtitle: 'Sisa Rp170.000', opened: false }]);
  });

  it('says so when nobody needs reminding', () => {
    const db = openStore();
    const q = billingReminderQueue(contextOf(db, 'cashier'), 'invoice', null, []);
    // With nothing listed there is no next order, which gives the same label as a list that has
    // been worked through. The empty text is what tells the two apart.
    expect([q.rows, q.progress, q.nextOrderId, q.nextLabel, q.emptyText]).toEqual([
      [],
      '0 dari 0 sudah dibuka di WhatsApp',
      null,
      'Semua sudah dibuka',
      'Tidak ada yang perlu ditagih.',
    ]);
  });

  it('opens the buyer’s chat with the reminder, and refuses a buyer without phone', () => {
    const { ctx } = store();
    const chat = reminderChat(ctx, 'o1', 'dpReminder');
    expect(chat.text).toBe(
      'Halo Ani, PO Jepang Mei tutup -. DP pesanan JTP-1 sebesar Rp100.000 belum kami terima. Barang hanya dibelikan setelah DP masuk.',
    );
    // The link needs the international number, so the leading 0 of 081234567801 becomes 62. The
    // text is percent-encoded to survive as a query value.
    expect(chat.link.startsWith('https://wa.me/6281234567801?text=Halo%20Ani%2C%20PO')).toBe(true);
    expect(refusal(() => reminderChat(ctx, 'o2', 'dpReminder'))).toEqual({
      code: 'NO_PHONE',
      message: 'Pembeli belum punya no. WhatsApp',
    });
  });

  it('is for users who may see money', () => {
    const { db } = store();
    // The permission is checked before orders are read, so a shopper gets a refusal and not an
    // empty list.
    expect(refusal(() => billingReminderQueue(contextOf(db, 'shopper'), 'invoice', null, [])).code).toBe('FORBIDDEN');
  });
});

describe('the arrival notice queue', () => {
  it('lists running orders with an arrived line, one is enough', () => {
    const { db, ctx } = store();
    db.updateRows('po_order_lines', { status: 'IN_TRANSIT' }, 'id = ?', ['l-o2']);
    // o3 now has one arrived line and one still in transit, and a single arrived line is enough
    // for a notice. o2 has lost its only arrived line, and o1 is cancelled below.
    addLine(db, 'l-o3-b', 'o3', { status: 'IN_TRANSIT', procured_qty: 1 });
    db.updateRows('po_orders', { status: 'CANCELLED' }, 'id = ?', ['o1']);
    const q = arrivalNoticeQueue(ctx, 'b1', []);
    expect(q.title).toBe('Kabari: barang sampai');
    expect(q.rows).toEqual([{ orderId: 'o3', title: 'Citra · JTP-3', subtitle: null, opened: false }]);
    expect(q.nextLabel).toBe('Berikutnya: Citra');
  });

  it('fills the arrival text with the edition settings’ payment details', () => {
    const { db, ctx } = store();
    setSetting(db, 'preorder', { wa: { arrived: 'Sampai {pesanan}\n{bayar}' }, payInfo: { bank: 'BCA' } });
    // Both settings carry payment details, but the arrival notice takes them from 'zedovo', so the
    // bank entry does not appear. The message template itself still comes from 'preorder'.
    setSetting(db, 'zedovo', { payInfo: { ewallet: 'OVO 0812' } });
    expect(arrivalNoticeChat(ctx, 'o3').text).toBe('Sampai JTP-3\nE-wallet: OVO 0812');
  });
});
