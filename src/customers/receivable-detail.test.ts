/*
 * Runs the receivable detail screen's calls against a test database holding one customer and one
 * part-paid receivable. Each test builds its own store, acts through a context carrying a user's
 * permissions and outlets, then checks the returned value, the refusal or the notes left behind.
 * Reminders and typed notes land in the same table, so reading that table back shows whether a
 * refused call wrote something.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { closeTestDatabases } from '../testing/db';
import { addReceivableNote, getReceivableDetail, remindReceivable } from './receivable-detail';
import { receiveReceivablePayment } from './receivable-payments';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

/** Bu Ani owes 100.000 of which 40.000 is paid, on AR-1 due as given. */
function store(dueDate: string | null = null, phone: string | null = '+62 812-3456-7890'): LocalDatabase {
  const db = fx.openStore();
  fx.addCustomer(db, 'ani', { name: 'Bu Ani', phone });
  fx.addReceivable(db, { id: 'r1', number: 'AR-1', customerId: 'ani', amount: 100_000, paid: 40_000, dueDate });
  return db;
}

function notes(db: LocalDatabase): string[] {
  // Reads in order of insertion, since notes written under an unmoved clock share the same time.
  return db.queryAllRows<{ note: string }>('SELECT note FROM receivable_notes ORDER BY rowid').map((n) => n.note);
}

describe('remindReceivable', () => {
  const ASK = 'Halo Bu Ani, kami dari Toko Uji ingin mengingatkan tagihan AR-1 dengan sisa Rp60.000';
  const CLOSE = '. Mohon dapat diselesaikan. Abaikan pesan ini jika sudah melakukan pembayaran. Terima kasih.';

  it.each([
    ['no due date', null, ''],
    ['due today', '2026-01-05', ' yang akan jatuh tempo pada 5 Januari 2026'],
    ['due three days ago', '2026-01-02', ' yang telah jatuh tempo pada 2 Januari 2026 (lewat 3 hari)'],
  ])('writes the reminder of a receivable with %s', (_name, due, dueText) => {
    // The test clock stands on 5 January 2026. A due date of that day is 0 days over and still
    // reads as coming due, while 2 January is 3 days over and takes the overdue wording.
    const db = store(due);
    const reminder = remindReceivable(fx.owner(db), 'r1');
    expect(reminder.message).toBe(ASK + dueText + CLOSE);
    expect(reminder.link).toBe(`https://wa.me/6281234567890?text=${encodeURIComponent(ASK + dueText + CLOSE)}`);
  });

  it('leaves a note that it was sent, with the phone masked', () => {
    const db = store();
    remindReceivable(fx.owner(db), 'r1');
    // The stored note shows the country code and the last three digits; the full number goes into
    // the link alone.
    expect(notes(db)).toEqual(['Pengingat WhatsApp dikirim ke +62 ••••••••••890 (sisa Rp60.000)']);
  });

  it.each([
    ['a phone without digits', 'belum ada', 'Pelanggan belum memiliki nomor telepon/WhatsApp'],
    ['no phone', null, 'Pelanggan belum memiliki nomor telepon/WhatsApp'],
    ['a phone that is no Indonesian mobile', '021 555 1234', 'bukan nomor WhatsApp Indonesia'],
  ])('refuses %s and writes nothing', (_name, phone, message) => {
    const db = store(null, phone);
    // The first two phones fail the digit check. '021 555 1234' has digits and gets past it, then
    // whatsAppLink throws, which happens before the note is inserted.
    expect(() => remindReceivable(fx.owner(db), 'r1')).toThrow(message);
    expect(notes(db)).toEqual([]);
  });

  it('refuses a paid receivable, a store without a business profile and users without finance.manage', () => {
    const db = store();
    // The steps below depend on the order of the checks: permission, then the receivable, then its
    // status, then the business profile.
    expect(() => remindReceivable(fx.staff(db, 'u-view', ['finance.view']), 'r1')).toThrow('Anda tidak memiliki akses');
    db.executeSql('DELETE FROM business_profile');
    expect(() => remindReceivable(fx.owner(db), 'r1')).toThrow('Profil usaha belum diatur');
    db.updateRows('receivables', { status: 'PAID' }, 'id = ?', ['r1']);
    // The profile is still deleted here, so this message shows that the status is checked before
    // the profile is read.
    expect(() => remindReceivable(fx.owner(db), 'r1')).toThrow('Piutang sudah lunas atau dibatalkan');
    expect(() => remindReceivable(fx.owner(db), 'nope')).toThrow('Piutang tidak ditemukan');
  });
});

describe('addReceivableNote', () => {
  it('keeps a note of 1000 characters, trimmed, and refuses 1001 and an empty one', () => {
    const db = store();
    const ctx = fx.owner(db);
    // Trimming comes before the length check: 1004 characters go in and the 1000 that remain are
    // accepted.
    addReceivableNote(ctx, 'r1', `  ${'x'.repeat(1000)}  `);
    expect(notes(db)).toEqual(['x'.repeat(1000)]);
    expect(() => addReceivableNote(ctx, 'r1', 'x'.repeat(1001))).toThrow('Catatan maksimal 1000 karakter');
    expect(() => addReceivableNote(ctx, 'r1', '   ')).toThrow('Catatan wajib diisi');
    // The text is valid on purpose, because it is checked before the receivable is looked up.
    expect(() => addReceivableNote(ctx, 'nope', 'janji Jumat')).toThrow('Piutang tidak ditemukan');
  });
});

describe('the outlet of a receivable', () => {
  it.each([
    ['reading it', (db: LocalDatabase) => getReceivableDetail(depokUser(db), 'r-main')],
    ['adding a note', (db: LocalDatabase) => addReceivableNote(depokUser(db), 'r-main', 'janji Jumat')],
    ['reminding', (db: LocalDatabase) => remindReceivable(depokUser(db), 'r-main')],
  ])('keeps a user of another outlet from %s', (_name, act) => {
    const db = store();
    fx.addShopOutlet(db, 'loc-depok', 'Cabang Depok');
    // The sale behind this receivable ties it to the main outlet, which the acting user does not
    // work for.
    fx.addSaleReceivable(db, { id: 'r-main', customerId: 'ani', amount: 10_000, outletId: 'loc-main' });
    expect(() => act(db)).toThrow('Dokumen ini milik outlet Toko Utama — di luar akses Anda');
    expect(notes(db)).toEqual([]);
  });
});

function depokUser(db: LocalDatabase) {
  // Holds the permissions the three actions ask for, so the outlet is what refuses the user.
  return fx.staff(db, 'u-depok', ['finance.view', 'finance.manage', 'customers.contact'], ['loc-depok']);
}

describe('getReceivableDetail', () => {
  it('lists payments oldest first and notes newest first, keeping the order they were written at one time', () => {
    const db = store();
    const clock = fx.clockAt();
    const ctx = fx.owner(db, clock);
    // Both payments fall on the same clock time, so their order rests on the ids, which have to
    // sort in the order they were made.
    for (const amount of [1_000, 2_000]) {
      receiveReceivablePayment(ctx, { receivableId: 'r1', amount, method: 'CASH', note: '' });
    }
    addReceivableNote(ctx, 'r1', 'pertama');
    addReceivableNote(ctx, 'r1', 'kedua');
    clock.advance(60_000);
    addReceivableNote(ctx, 'r1', 'ketiga');
    const detail = getReceivableDetail(ctx, 'r1');
    expect(detail.payments.map((p) => [p.amount, p.account_name, p.user_name])).toEqual([
      [1_000, 'Kas outlet Toko Utama', 'Pemilik Toko'],
      [2_000, 'Kas outlet Toko Utama', 'Pemilik Toko'],
    ]);
    // 'ketiga' has the later time and comes first. The other two share a time, and the descending
    // id puts 'kedua' ahead of 'pertama'.
    expect(detail.notes.map((n) => n.note)).toEqual(['ketiga', 'kedua', 'pertama']);
    // The 40.000 already paid plus 1.000 and 2.000 gives 43.000. Without a due date nothing is
    // overdue.
    expect(detail.receivable).toMatchObject({ paid_amount: 43_000, customer_name: 'Bu Ani', days_overdue: 0 });
    expect(detail).toMatchObject({ sale: null, canManage: true, canRemind: true });
  });

  it('masks the phone for users without customers.contact but still knows a reminder can be tried', () => {
    const db = store();
    const detail = getReceivableDetail(fx.staff(db, 'u-view', ['finance.view']), 'r1');
    expect(detail.customer.phone).toBe('+62 ••••••••••890');
    expect(detail.receivable.customer_phone).toBe('+62 ••••••••••890');
    // canRemind looks at the stored phone and says nothing about permission; canManage carries
    // that, so a screen needs both.
    expect(detail).toMatchObject({ canManage: false, canRemind: true });
  });

  it.each([
    [null, ['CASH', 'TRANSFER', 'QRIS_STATIC']],
    [{ enabledMethods: ['QRIS_STATIC', 'CARD'] }, ['CASH', 'QRIS_STATIC']],
    [{ enabledMethods: [] }, ['CASH']],
  ])('offers the payment methods of the settings %o', (settings, methods) => {
    const db = store();
    if (settings) db.writeSetting('payments', settings, '2026-01-01T00:00:00.000Z');
    // CARD is dropped by the detail's own filter. That filter cannot add a method, so the CASH
    // missing from the last two settings has to come from reading them.
    expect(getReceivableDetail(fx.owner(db), 'r1').paymentMethods).toEqual(methods);
  });
});
