/*
 * Pins down the debt reminder rules at three levels. The policy and the text are pure functions,
 * so table cases feed them facts, send times and a clock directly. The sending tests run against a
 * database built by the fixtures and check what is returned, thrown and written to the reminder
 * and audit tables. The receivable tests enter through the receivable screen's functions and show
 * that they meet the same limits. Databases opened by a test are closed after it, so rows do not
 * carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { closeTestDatabases } from '../testing/db';
import {
  checkReminderPolicy,
  debtContactShareLink,
  findThreatWords,
  type ReminderFacts,
  type ReminderTemplateInput,
  renderReminderTemplate,
  sendDebtReminder,
} from './debt-reminders';
import { getReceivableDetail, remindReceivable, shareReceivableDetailLink } from './receivable-detail';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Minutes ahead of UTC, so 05:00Z reads as 12.00 local in the cases below.
 */
const JAKARTA = 420;
/**
 * A customer who may be reminded: money is owed, no marks are set and the switch is left at its
 * default. Cases override single fields, so a changed outcome comes from that field.
 */
const FACTS: ReminderFacts = {
  displayName: 'Bu Sri',
  kind: 'CUSTOMER',
  remindOn: null,
  remindStoppedAt: null,
  disputedAt: null,
  hasWhatsApp: true,
  restOwed: 50_000,
};
const ms = (iso: string) => Date.parse(iso);

describe('the reminder policy', () => {
  // In local time the three instants are 21.00, 06.59 and 07.00. The last pair fixes the morning
  // edge: the hour 6 is still quiet, the hour 7 is not.
  it.each([
    {
      breaks: 'the night',
      now: '2026-01-05T14:00:00.000Z',
      code: 'QUIET',
      message: 'Sekarang sudah malam. Kirim besok pagi?',
    },
    {
      breaks: 'the early morning',
      now: '2026-01-05T23:59:00.000Z',
      code: 'QUIET',
      message: 'Masih terlalu pagi. Kirim nanti pukul 08.00?',
    },
    { breaks: 'the morning', now: '2026-01-06T00:00:00.000Z', code: 'OK', message: null },
  ])('keeps reminders out of $breaks', ({ now, code, message }) => {
    // Quiet hours do not refuse. The check stays allowed with the quiet flag raised, and the
    // sender decides whether to go on.
    expect(checkReminderPolicy('REMIND', FACTS, [], ms(now), JAKARTA)).toEqual({
      allowed: true,
      channel: 'WA',
      code,
      message,
      quiet: code === 'QUIET',
    });
  });

  // The first link comes 23 hours after the last message and is refused; the second comes exactly
  // 24 hours after and passes, even at 22.00 local, since links skip quiet hours. In the third
  // case the day limit has just run out, but three sends lie within seven days. The oldest, 1 Jan
  // 12.00 local, leaves the window on 8 Jan 12.00.
  it.each([
    {
      breaks: 'a link 23 hours after a reminder',
      action: 'SHARE_LINK' as const,
      sent: ['2026-01-05T03:00:00.000Z'],
      now: '2026-01-06T02:00:00.000Z',
      code: 'DAY_LIMIT',
      message: 'Pesan terakhir ke Bu Sri dikirim 5 Jan 10.00. Kirim lagi mulai 6 Jan 10.00.',
    },
    {
      breaks: 'a link 24 hours after, at night',
      action: 'SHARE_LINK' as const,
      sent: ['2026-01-05T15:00:00.000Z'],
      now: '2026-01-06T15:00:00.000Z',
      code: 'OK',
      message: null,
    },
    {
      breaks: 'a fourth reminder within a week',
      action: 'REMIND' as const,
      sent: ['2026-01-01T05:00:00.000Z', '2026-01-03T05:00:00.000Z', '2026-01-05T05:00:00.000Z'],
      now: '2026-01-06T05:00:00.000Z',
      code: 'WEEK_LIMIT',
      message: 'Sudah 3 pengingat dalam 7 hari. Kirim lagi mulai 8 Jan 12.00.',
    },
  ])('refuses or lets through $breaks', ({ action, sent, now, code, message }) => {
    expect(checkReminderPolicy(action, FACTS, sent.map(ms), ms(now), JAKARTA)).toMatchObject({ code, message });
  });

  // With both marks set the stop wins, because it is tested before the dispute. A link passes in
  // each row, as these rules apply to reminders alone.
  it.each([
    { breaks: 'nothing owed', facts: { restOwed: 0 }, code: 'NOTHING_DUE', link: 'OK' },
    { breaks: 'a staff member by default', facts: { kind: 'STAFF' }, code: 'OFF', link: 'OK' },
    { breaks: 'a staff member switched on', facts: { kind: 'STAFF', remindOn: true }, code: 'OK', link: 'OK' },
    { breaks: 'a customer switched off', facts: { remindOn: false }, code: 'OFF', link: 'OK' },
    { breaks: 'both marks', facts: { remindStoppedAt: fx.T0, disputedAt: fx.T0 }, code: 'STOPPED', link: 'OK' },
    { breaks: 'a dispute', facts: { disputedAt: fx.T0 }, code: 'DISPUTED', link: 'OK' },
  ])('decides a reminder of $breaks as $code and the link as $link', ({ facts, code, link }) => {
    // Noon local with an empty history keeps quiet hours and the day and week limits out of the
    // result.
    const noon = ms('2026-01-05T05:00:00.000Z');
    expect(checkReminderPolicy('REMIND', { ...FACTS, ...facts }, [], noon, JAKARTA).code).toBe(code);
    expect(checkReminderPolicy('SHARE_LINK', { ...FACTS, ...facts }, [], noon, JAKARTA).code).toBe(link);
  });

  it.each([
    { kind: 'STAFF', message: 'Pengingat WA untuk karyawan mati. Nyalakan di halaman kontak bila perlu.' },
    { kind: 'CUSTOMER', message: 'Pengingat WA untuk kontak ini mati. Nyalakan di halaman kontak.' },
  ])('says why reminders to a $kind are off', ({ kind, message }) => {
    // The clock value 0 does not matter here, since the switch is tested before any time rule.
    // Without a WhatsApp number the refusal still reports its channel, as SHARE.
    const check = checkReminderPolicy(
      'REMIND',
      { ...FACTS, kind, remindOn: false, hasWhatsApp: false },
      [],
      0,
      JAKARTA,
    );
    expect(check).toEqual({ allowed: false, channel: 'SHARE', code: 'OFF', message, quiet: false });
  });
});

describe('the reminder text', () => {
  // The closing credit is off here, so a case that does not ask for it can list its lines without
  // the blank line and the credit.
  const base: ReminderTemplateInput = {
    mode: 'USAHA',
    bookName: 'Warung Sri',
    ownerName: null,
    contactName: 'Budi',
    trackCode: 'AB12',
    notes: 'beli beras, 3 Mei',
    restOwed: 50_000,
    madeWith: false,
    template: null,
  };

  // The cases cover the two wordings and the owner's template. An empty track code counts as no
  // link, just like null. A one-line template gets the detail line appended, a longer one gets it
  // after its first line, and trailing spaces are cut. Without notes the bracket around the
  // placeholder goes too, so "Hai {nama} ({keterangan})." becomes "Hai Budi.".
  it.each([
    {
      breaks: 'the business wording',
      over: { madeWith: true },
      want: [
        'Halo Budi, ini pengingat dari Warung Sri.',
        'Sisa utang Rp50.000 (beli beras, 3 Mei).',
        'Rincian dan cara bayar: https://utang.tembra.id/c/AB12',
        'Abaikan bila sudah bayar. Terima kasih.',
        '',
        'Dicatat dengan Tembra Buku Utang, gratis: https://tembra.id/utang',
      ],
    },
    {
      breaks: 'a business book without a link',
      over: { trackCode: null, notes: null },
      want: [
        'Halo Budi, ini pengingat dari Warung Sri.',
        'Sisa utang Rp50.000.',
        'Rincian bisa ditanyakan langsung ke Warung Sri.',
        'Abaikan bila sudah bayar. Terima kasih.',
      ],
    },
    {
      breaks: 'a personal book without an owner name',
      over: { mode: 'PRIBADI', trackCode: '' },
      want: [
        'Halo Budi, ini Warung Sri. Sekadar mengingatkan sisa Rp50.000 (beli beras, 3 Mei).',
        'Rincian bisa ditanyakan langsung ke saya.',
        'Makasih ya.',
      ],
    },
    {
      breaks: 'a one-line template',
      over: { template: 'Hai {nama}, sisa {sisa} ya   ' },
      want: ['Hai Budi, sisa Rp50.000 ya', 'Rincian dan cara bayar: https://utang.tembra.id/c/AB12'],
    },
    {
      breaks: 'a template without notes to fill',
      over: { template: 'Hai {nama} ({keterangan}).\nSalam, {buku}', notes: null },
      want: ['Hai Budi.', 'Rincian dan cara bayar: https://utang.tembra.id/c/AB12', 'Salam, Warung Sri'],
    },
  ])('renders $breaks', ({ over, want }) => {
    // Splitting into lines makes the blank line before the closing credit show up as an empty
    // entry.
    expect(renderReminderTemplate({ ...base, ...over }).split('\n')).toEqual(want);
  });

  // Matching is by whole word: "sebarkan" does not also report "sebar", and "Polisinya" reports
  // nothing. Case and punctuation are ignored, so "awas,KAMU..." holds the phrase "awas kamu".
  // Overlapping entries such as "polisi" and "lapor polisi" are both reported.
  it.each([
    ['Kalau tidak bayar saya lapor polisi dan sebar!', ['polisi', 'lapor polisi', 'sebar']],
    ['Jangan sampai saya sebarkan', ['sebarkan']],
    ['awas,KAMU...', ['awas kamu']],
    ['Polisinya tidur', []],
  ])('finds the threat words of %j', (text, want) => {
    expect(findThreatWords(text)).toEqual(want);
  });
});

describe('sending a reminder', () => {
  /** Budi owes 50 000 on the book; the clock stands at the given instant. */
  function book(phone: string | null = '0812-3456-7890') {
    // The contact and the customer share the id "budi", so the same string works both for calls
    // that take a contact id and for those that take a customer id.
    const db = fx.debtBookStore();
    fx.addDebtBook(db, 'b1');
    fx.addCustomer(db, 'budi', { name: 'Budi', phone });
    fx.addDebtContact(db, 'budi', { trackCode: 'AB12' });
    fx.addReceivable(db, { id: 'r1', customerId: 'budi', amount: 50_000, number: 'AR-1' });
    return db;
  }
  // Leaves out the generated id, so whole rows can be compared with fixed values.
  const reminders = (db: LocalDatabase) =>
    db.queryAllRows(
      'SELECT customer_id, kind, message, status, ref_type, ref_id, channel, sent_at FROM customer_reminders',
    );
  // This is 22.00 in local time, inside quiet hours.
  const night = () => fx.clockAt('2026-01-05T15:00:00.000Z');

  it('asks first at night, and records a reminder sent anyway', () => {
    const db = book();
    expect(() => sendDebtReminder(fx.owner(db, night()), 'budi', false)).toThrow(
      new AppError('QUIET', 'Sekarang sudah malam. Kirim besok pagi?'),
    );
    // The refused attempt must leave no row; otherwise the forced one right after it would run
    // into the day limit.
    expect(reminders(db)).toEqual([]);
    // The flag only gets past quiet hours; it would not lift a refusal such as the day limit.
    const sent = sendDebtReminder(fx.owner(db, night()), 'budi', true);
    expect(sent.phone).toBe('6281234567890');
    expect(sent.message).toContain('Sisa utang Rp50.000');
    expect(reminders(db)).toEqual([
      {
        customer_id: 'budi',
        kind: 'UTANG',
        message: 'Pengingat WA',
        status: 'SENT',
        ref_type: 'utang_contact',
        ref_id: 'budi',
        channel: 'WA',
        sent_at: '2026-01-05T15:00:00.000Z',
      },
    ]);
    expect(JSON.parse(db.queryValue<string>("SELECT after_json FROM audit_logs WHERE action = 'SEND'") ?? '')).toEqual({
      action: 'REMIND',
      channel: 'WA',
    });
  });

  it('keeps no record for a contact that is only a supplier', () => {
    const db = book();
    db.executeSql("INSERT INTO suppliers (id, name, phone) VALUES ('s1', 'Grosir', '081299990000')");
    // With no customer id there is nothing to file a reminder under, as reminder rows are keyed by
    // customer.
    fx.addDebtContact(db, 'sup', { customerId: null, supplierId: 's1', trackCode: 'ZZ' });
    db.executeSql("INSERT INTO payables (id, number, supplier_id, at, amount) VALUES ('p1', 'AP-1', 's1', ?, 1000)", [
      fx.T0,
    ]);
    // The payable is money the book's owner owes, so it does not count as a rest to remind about.
    // Sharing the link does not look at the rest and goes through.
    expect(() => sendDebtReminder(fx.owner(db), 'sup', false)).toThrow('Tidak ada sisa utang untuk diingatkan.');
    sendDebtReminder(fx.owner(db), 'sup', false, 'SHARE_LINK');
    expect(reminders(db)).toEqual([]);
    expect(db.queryValue("SELECT count(*) FROM audit_logs WHERE action = 'SEND'")).toBe(0);
  });

  it('reminds a receivable of a debt contact within the book’s limits, noting it on the receivable', () => {
    const db = book();
    const r = remindReceivable(fx.owner(db), 'r1');
    expect(r.link.startsWith('https://wa.me/6281234567890?text=Halo%20Budi')).toBe(true);
    // The note shows the phone number masked, not in full.
    expect(db.queryValue('SELECT note FROM receivable_notes')).toBe(
      'Pengingat WhatsApp dikirim ke 0812•••••••890 (batas Buku Utang)',
    );
    const again = new AppError(
      'DAY_LIMIT',
      'Pesan terakhir ke Budi dikirim 5 Jan 10.00. Kirim lagi mulai 6 Jan 10.00.',
    );
    // The fixture clock still stands at 10.00 local on 5 Jan, so the second call falls in the same
    // day and is told to wait until the same hour on 6 Jan.
    expect(() => remindReceivable(fx.owner(db), 'r1')).toThrow(again);
  });

  it('takes nothing back of a reminder when the contact has no WhatsApp number', () => {
    // A number that WhatsApp cannot use. sendDebtReminder would go on with a null phone, but the
    // receivable path needs a chat to open, so it must fail and leave neither a reminder nor a
    // note.
    const db = book('021-555-1234');
    expect(() => remindReceivable(fx.owner(db), 'r1')).toThrow('Pelanggan belum memiliki nomor telepon/WhatsApp');
    expect(reminders(db)).toEqual([]);
    expect(db.queryValue('SELECT count(*) FROM receivable_notes')).toBe(0);
  });

  it('offers the detail link on a receivable of a debt contact, opening the contact’s chat', () => {
    const db = book();
    expect(getReceivableDetail(fx.owner(db), 'r1')).toMatchObject({ debtContactId: 'budi', canShareLink: true });
    const shared = shareReceivableDetailLink(fx.owner(db), 'r1');
    expect(shared.link?.startsWith('https://wa.me/6281234567890?text=')).toBe(true);
    // A shared link is filed in the same table as a reminder and differs by its message text.
    expect(db.queryValue('SELECT message FROM customer_reminders')).toBe('Tautan rincian dibagikan');
  });

  it('shares the detail link only of a contact that has one', () => {
    const db = book();
    fx.addCustomer(db, 'ani', { phone: '081311112222' });
    // This contact is added without a track code, unlike Budi, so it exists but has no link to
    // share.
    fx.addDebtContact(db, 'ani');
    expect(debtContactShareLink(fx.owner(db), 'budi', false).message).toContain('https://utang.tembra.id/c/AB12');
    expect(() => debtContactShareLink(fx.owner(db), 'ani', false)).toThrow(
      new AppError('LINK_OFF', 'Tautan rincian belum aktif di Tembra POS ini.'),
    );
    // An unknown customer fails at the contact lookup, before the link is considered, hence a
    // different error from the one for "ani".
    expect(() => debtContactShareLink(fx.owner(db), 'nobody', false)).toThrow('Kontak Buku Utang tidak ditemukan');
  });
});
