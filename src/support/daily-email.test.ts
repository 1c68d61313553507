/*
 * Checks the daily report e-mail from its wording and settings up to a message received over SMTP.
 * The text and settings groups need no server; the daily-run group drives `sendDailyReportEmail`
 * with a clock set by hand and a fake sender, then reads the outcome back from the phone's
 * settings. The last group joins the actual client, a cloud server and a local SMTP sink. Servers
 * and sinks are collected in module arrays that are emptied after each test, and most runs share
 * one `DailyEmailRuns`, so a run left hanging would block later tests.
 */
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { authenticate } from '../../cloud/operations/credentials';
import { createJoinCode } from '../../cloud/operations/join-codes';
import { type RunningCloudServer, startCloudServer } from '../../cloud/server';
import type { CashMode } from '../cash/cash-settings';
import type { DailySummary } from '../cash/daily-summary';
import { emptySummary } from '../cash/test-fixtures';
import { localInstant } from '../core/clock';
import { AppError } from '../core/errors';
import { formatIsoUtc } from '../core/format';
import { anonymousContext, userContext } from '../testing/context';
import { closeTestDatabases, tempDir } from '../testing/db';
import {
  DAILY_EMAIL_SETTING,
  DailyEmailRuns,
  type DailyEmailSettings,
  dailySummaryText,
  EmailClient,
  readDailyEmailSettings,
  saveDailyEmailSettings,
  sendDailyReportEmail,
  updateDailyEmailSettings,
} from './daily-email';
import { dailyEmailSendStatus, EMAIL_NO_LINK_MESSAGE } from './support-labels';
import { type SupportPhone, supportPhone } from './test-fixtures';

const running: RunningCloudServer[] = [];
const sinks: SMTPServer[] = [];
// Cloud servers stop first, then the relays they send to, and the database files go last.
// `splice(0)` empties the arrays, so the next test starts with none. A test may already have
// stopped its server, so `stop` has to bear a second call.
afterEach(async () => {
  for (const s of running.splice(0)) await s.stop();
  for (const s of sinks.splice(0)) await new Promise<void>((r) => s.close(() => r()));
  closeTestDatabases();
});

/**
 * Runs the write a microtask later and hands back its result; a throw inside it becomes a rejected
 * promise.
 */
const writes = <T>(w: () => T): Promise<T> => Promise.resolve().then(w);
/**
 * Holds the mark that a run is in progress, shared by the tests that do not make their own.
 */
const runs = new DailyEmailRuns();

const EMPTY: DailySummary = emptySummary('2025-01-06');

/**
 * Starts with the blank line that sets it off from the body; tests below also use its second and
 * third lines alone.
 */
const CLOSING = [
  '',
  'Rincian lengkap: aplikasi Tembra → Shift & Kas → Tutup hari.',
  'E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.',
];
/**
 * Takes the place of the second closing line for a store without shifts, which finds the close-day
 * report under another menu.
 */
const NO_SHIFT_PATH = 'Rincian lengkap: aplikasi Tembra → Laporan → Uang laci → Tutup hari.';

describe('the e-mail text', () => {
  it('lists every figure of a busy day', () => {
    const s: DailySummary = {
      ...EMPTY,
      transactions: 12,
      netSales: 1_250_000,
      unpaid: 150_000,
      refundCount: 1,
      refunds: 25_000,
      voidCount: 2,
      voidTotal: 60_000,
      ordersIn: 3,
      paymentsToCheck: 200_000,
      payments: [
        { label: 'Tunai', amount: 800_000, count: 9 },
        { label: 'Transfer', amount: 450_000, count: 3 },
      ],
      cashSales: 800_000,
      cashIn: 100_000,
      cashDifference: -5_000,
      openShifts: 1,
      expenses: 75_000,
      expenseCount: 2,
      topItems: [{ name: 'Kit Kat Matcha', quantity: '1,5' }],
    };
    const { body, subject } = dailySummaryText(s, 'Toko Titip', 'SHIFT');
    expect(subject).toBe('Laporan Senin, 6 Januari 2025 — Toko Titip');
    // The whole body is compared, so a line too many fails as well as one missing. The day has no
    // `ordersTaken` or order payments, so no Pre-order section appears, and the difference of
    // -5,000 reads "kurang Rp5.000" without a minus sign.
    expect(body.split('\n')).toEqual([
      'Laporan harian Toko Titip',
      'Senin, 6 Januari 2025',
      '',
      'Omzet (penjualan neto): Rp1.250.000',
      'Jumlah transaksi: 12',
      'Belum dibayar (piutang): Rp150.000',
      'Refund: 1× · Rp25.000',
      'Dibatalkan (void): 2× · Rp60.000',
      'Order masuk: 3 · order diambil: 0',
      '',
      'Pembayaran',
      '- Tunai: Rp800.000 (9×)',
      '- Transfer: Rp450.000 (3×)',
      'Perlu dicek (transfer/QRIS belum diverifikasi): Rp200.000',
      '',
      'Kas & pengeluaran',
      '- Penjualan tunai: Rp800.000',
      '- Kas masuk: Rp100.000',
      '- Pengeluaran: Rp75.000 (2 catatan)',
      '- Selisih kas saat tutup shift: kurang Rp5.000',
      'PERHATIAN: 1 shift belum ditutup.',
      '',
      'Terlaris',
      '- Kit Kat Matcha: 1,5',
      ...CLOSING,
    ]);
  });

  it('lists a pre-order day without sales of a store without shifts: its payments, the orders, the cash they left and where to find the day', () => {
    // The figures belong together: 60,000 of deposits and 150,000 of settlements match the two
    // payments, and the 60,000 in cash less the 20,000 refunded leaves 40,000 as `orderCash`.
    const s: DailySummary = {
      ...EMPTY,
      ordersTaken: 2,
      ordersTakenTotal: 350_000,
      orderDeposits: 60_000,
      orderSettlements: 150_000,
      orderPayments: [
        { label: 'Transfer', amount: 150_000, count: 1 },
        { label: 'Tunai', amount: 60_000, count: 1 },
      ],
      orderPaymentsToCheck: 150_000,
      orderRefundCount: 1,
      orderRefunds: 20_000,
      orderCash: 40_000,
    };
    // No sale was made, yet the day does not count as empty. The payment section is filled from
    // the order payments, and the amount still to be checked comes from the orders too.
    expect(dailySummaryText(s, 'Toko', 'NO_SHIFT').body.split('\n')).toEqual([
      'Laporan harian Toko',
      'Senin, 6 Januari 2025',
      '',
      'Omzet (penjualan neto): Rp0',
      'Jumlah transaksi: 0',
      '',
      'Pembayaran',
      '- Transfer: Rp150.000 (1×)',
      '- Tunai: Rp60.000 (1×)',
      'Perlu dicek (transfer/QRIS belum diverifikasi): Rp150.000',
      '',
      'Pre-order',
      '- Order masuk: 2 (Rp350.000)',
      '- DP diterima: Rp60.000',
      '- Pelunasan diterima: Rp150.000',
      '- Dikembalikan ke pembeli: 1× · Rp20.000',
      '',
      'Kas & pengeluaran',
      '- Penjualan tunai: Rp0',
      '- Tunai dari order: Rp40.000',
      '- Pengeluaran: Rp0 (0 catatan)',
      '- Selisih kas saat tutup shift: tidak ada',
      '',
      NO_SHIFT_PATH,
      CLOSING[2],
    ]);
  });

  it('says so on a day without sales, orders or expenses', () => {
    // An empty day swaps all the sections for one sentence but keeps the closing lines.
    expect(dailySummaryText(EMPTY, 'Toko', 'SHIFT').body.split('\n')).toEqual([
      'Laporan harian Toko',
      'Senin, 6 Januari 2025',
      '',
      'Tidak ada transaksi, order, atau pengeluaran pada hari ini.',
      ...CLOSING,
    ]);
  });

  it.each([
    [0, 'tidak ada'],
    [2_000, 'lebih Rp2.000'],
  ])('a cash difference of %i reads "%s"; payments without any read "belum ada"', (diff, text) => {
    // The single expense keeps the day from counting as empty; without it the one-sentence body
    // would be used and neither line would be there to find.
    const { body } = dailySummaryText({ ...EMPTY, expenseCount: 1, cashDifference: diff }, 'T', 'SHIFT');
    expect(body).toContain(`- Selisih kas saat tutup shift: ${text}`);
    expect(body).toContain('Pembayaran\n- belum ada');
  });

  it('keeps the subject on one line whatever the business name holds', () => {
    // The carriage return and the line feed each become a space, hence the two spaces. A line
    // break left in the subject could start a new mail header.
    expect(dailySummaryText(EMPTY, 'Toko\r\nBcc: x@y.z', 'SHIFT').subject).toBe(
      'Laporan Senin, 6 Januari 2025 — Toko  Bcc: x@y.z',
    );
  });
});

describe('the settings', () => {
  const owner = () => {
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    return { phone, ctx: userContext(phone.db, 'user-owner') };
  };

  // A malformed address is refused even when the report is switched off, while a missing one
  // matters only when it is switched on. Blanks count as missing and get their own message.
  it.each([
    ['an address without a domain', true, 'pemilik@toko', 'Alamat e-mail tidak valid'],
    ['two addresses', false, 'a@b.co c@d.co', 'Alamat e-mail tidak valid'],
    ['switched on without an address', true, '  ', 'Isi alamat e-mail penerima laporan'],
  ])('refuse %s and keep what was stored', (_case, enabled, to, message) => {
    const { phone, ctx } = owner();
    let error: AppError | null = null;
    try {
      updateDailyEmailSettings(ctx, enabled, to);
    } catch (e) {
      error = e as AppError;
    }
    // If nothing was thrown, `error` is still null and the pair is two undefined values, so the
    // test fails here too.
    expect([error?.code, error?.message]).toEqual(['INVALID', message]);
    expect(phone.db.readSetting(DAILY_EMAIL_SETTING)).toBeNull();
  });

  it('a new address lets yesterday go out again and has had no test yet; the same address keeps both', () => {
    const { phone, ctx } = owner();
    const test = '2026-03-01T02:00:00.000Z';
    // Writes to the database without a user context, which lets the test plant a sent day and a
    // test time that `updateDailyEmailSettings` takes no arguments for.
    saveDailyEmailSettings(
      phone.db,
      { enabled: true, to: 'a@toko.id', lastSentFor: '2026-03-01', lastTestSentAt: test },
      'x',
    );
    // The address is trimmed before it is compared, so the padded form counts as unchanged.
    expect(updateDailyEmailSettings(ctx, true, ' a@toko.id ')).toMatchObject({
      lastSentFor: '2026-03-01',
      lastTestSentAt: test,
    });
    // With `lastSentFor` back at null, yesterday no longer counts as sent and can go to the new
    // address.
    expect(updateDailyEmailSettings(ctx, true, 'b@toko.id')).toMatchObject({
      to: 'b@toko.id',
      lastSentFor: null,
      lastTestSentAt: null,
    });
  });

  // The test time is shown only when it is later than the last report: in the fourth row 01:32
  // follows 00:05 on the same day, in the last row the report of 4 March is newer and hides the
  // test. Times read seven hours ahead of UTC, so 00:05 becomes 07:05.
  it.each<[string, Partial<DailyEmailSettings>, string]>([
    ['nothing sent', {}, 'Belum pernah terkirim.'],
    ['only a test', { lastTestSentAt: '2026-03-03T01:32:00.000Z' }, 'Contoh terkirim: 3 Mar 08:32'],
    [
      'a report',
      { lastSentAt: '2026-03-03T00:05:00.000Z', lastSentFor: '2026-03-02' },
      'Terakhir terkirim: 3 Mar 07:05 (laporan 2026-03-02)',
    ],
    [
      'a report, then a test',
      { lastSentAt: '2026-03-03T00:05:00.000Z', lastSentFor: '2026-03-02', lastTestSentAt: '2026-03-03T01:32:00.000Z' },
      'Terakhir terkirim: 3 Mar 07:05 (laporan 2026-03-02) · Contoh terkirim: 3 Mar 08:32',
    ],
    [
      'a test, then a report',
      { lastSentAt: '2026-03-04T00:05:00.000Z', lastSentFor: '2026-03-03', lastTestSentAt: '2026-03-03T01:32:00.000Z' },
      'Terakhir terkirim: 4 Mar 07:05 (laporan 2026-03-03)',
    ],
  ])('the status line after %s', (_case, sent, text) => {
    const { phone } = owner();
    expect(dailyEmailSendStatus(saveDailyEmailSettings(phone.db, sent, 'x'))).toBe(text);
  });

  it('only a user with settings.manage may change them', () => {
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    expect(() => updateDailyEmailSettings(userContext(phone.db, 'user-cashier'), false, '')).toThrow(
      'Anda tidak memiliki akses untuk tindakan ini',
    );
  });
});

/** A phone with the report switched on for the address, its clock at a local time of 2026-03-02. */
function reporting(phone: SupportPhone, settings: Partial<DailyEmailSettings> = {}): void {
  // The overrides come last, so a test can switch the report off or remove the address. Tests set
  // the clock themselves.
  saveDailyEmailSettings(phone.db, { enabled: true, to: 'pemilik@toko.id', ...settings }, 'x');
}

/**
 * The hour limit and the report day follow local time, so instants are built from local parts. The
 * month is fixed at March 2026.
 */
function localAt(day: number, hour: number, minute = 0): number {
  return localInstant(2026, 3, day, hour, minute).getTime();
}

describe('the daily run', () => {
  it('waits until 06.00, then sends yesterday once', async () => {
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    reporting(phone);
    const sent: string[] = [];
    const sender = async (_to: string, subject: string) => void sent.push(subject);
    // Moves the clock before making the context, so each call is a fresh run at that time against
    // the same stored settings.
    const run = (h: number, m = 0) => {
      phone.clock.set(localAt(3, h, m));
      return sendDailyReportEmail(anonymousContext(phone.db, phone.clock), sender, writes, runs);
    };
    // The day to report is already settled at 05.59, which is why it is returned although nothing
    // goes out.
    expect(await run(5, 59)).toEqual({ day: '2026-03-02', code: 'TOO_EARLY', message: null, sent: false });
    expect(await run(6)).toEqual({ day: '2026-03-02', code: null, message: null, sent: true });
    // The run at 06.00 stored 2026-03-02 as `lastSentFor`, and that stops this one.
    expect(await run(7)).toMatchObject({ code: 'ALREADY_SENT', sent: false });
    expect(sent).toEqual(['Laporan Senin, 2 Maret 2026 — Toko Uji']);
    expect(readDailyEmailSettings(phone.db)).toMatchObject({
      lastSentFor: '2026-03-02',
      lastSentAt: formatIsoUtc(new Date(localAt(3, 6))),
      lastError: null,
    });
  });

  it('waits for a day that starts later than 06.00', async () => {
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    reporting(phone);
    // With the business day starting at 08.00, 07.00 is still too early although 06.00 has passed.
    phone.db.writeSetting('cash', { dayStartHour: 8 }, 'x');
    phone.clock.set(localAt(3, 7));
    const r = await sendDailyReportEmail(anonymousContext(phone.db, phone.clock), async () => {}, writes, runs);
    expect(r.code).toBe('TOO_EARLY');
  });

  it('after two days off sends only the day before it is opened again', async () => {
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    // Three days are unsent by the morning of 3 March: 28 February, 1 March and 2 March. Only the
    // last is mailed; the others are not caught up.
    reporting(phone, { lastSentFor: '2026-02-27' });
    phone.clock.set(localAt(3, 9));
    const r = await sendDailyReportEmail(anonymousContext(phone.db, phone.clock), async () => {}, writes, runs);
    expect(r).toMatchObject({ day: '2026-03-02', sent: true });
  });

  // Forcing gets past the off switch but not past a missing address. Both answers come without a
  // day.
  it.each([
    ['switched off', { enabled: false }, false, 'OFF'],
    ['without an address', { to: null }, false, 'NO_ADDRESS'],
    ['without an address, forced', { to: null }, true, 'NO_ADDRESS'],
  ])('%s it answers its code and sends nothing', async (_case, settings, force, code) => {
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    reporting(phone, settings);
    phone.clock.set(localAt(3, 9));
    let calls = 0;
    const r = await sendDailyReportEmail(
      anonymousContext(phone.db, phone.clock),
      async () => void calls++,
      writes,
      runs,
      force,
    );
    expect([r.code, r.day, calls]).toEqual([code, null, 0]);
  });

  it('a test send goes out switched off and before 06.00, is kept as a test, and leaves the real report to go', async () => {
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    // Sets up three reasons for a normal run to stop: switched off, yesterday already sent, and a
    // clock at 05.00. The forced run has to pass them all.
    reporting(phone, { enabled: false, lastSentFor: '2026-03-02' });
    phone.clock.set(localAt(3, 5));
    const r = await sendDailyReportEmail(anonymousContext(phone.db, phone.clock), async () => {}, writes, runs, true);
    expect(r.sent).toBe(true);
    // Only the test time changes. `lastSentAt` stays null, so a test never passes for a report.
    expect(readDailyEmailSettings(phone.db)).toMatchObject({
      lastSentFor: '2026-03-02',
      lastSentAt: null,
      lastTestSentAt: formatIsoUtc(new Date(localAt(3, 5))),
    });
  });

  it.each<[string, CashMode]>([
    ['with shifts', 'SHIFT'],
    ['without shifts', 'NO_SHIFT'],
  ])('mails a store %s where it opens the close-day report', async (_case, mode) => {
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    reporting(phone);
    phone.db.writeSetting('cash', { mode }, 'x');
    phone.clock.set(localAt(3, 9));
    const bodies: string[] = [];
    const sender = async (_to: string, _subject: string, message: string) => void bodies.push(message);
    await sendDailyReportEmail(anonymousContext(phone.db, phone.clock), sender, writes, runs);
    // The body ends with the path to the report and the automatic-mail notice; only the path
    // depends on the mode.
    expect(bodies[0].split('\n').slice(-2)).toEqual(mode === 'SHIFT' ? CLOSING.slice(1) : [NO_SHIFT_PATH, CLOSING[2]]);
  });

  // The first case fails in the sender. In the second the sender would succeed, so the failure
  // comes earlier, from making the report without an active owner.
  it.each([
    [
      'the send fails',
      'pemilik',
      async () => Promise.reject(new AppError('SERVER_UNREACHABLE', 'Server tidak dapat dihubungi.')),
      'Server tidak dapat dihubungi.',
    ],
    ['no owner is active', 'none', async () => {}, 'Tidak ada pemilik aktif: laporan harian tidak bisa dibuat.'],
  ])('when %s the run ends FAILED with the message kept', async (_case, owner, sender, message) => {
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    if (owner === 'none') phone.db.executeSql("UPDATE users SET active = 0 WHERE id = 'user-owner'");
    reporting(phone);
    phone.clock.set(localAt(3, 9));
    const r = await sendDailyReportEmail(anonymousContext(phone.db, phone.clock), sender, writes, runs);
    expect(r).toEqual({ day: '2026-03-02', code: 'FAILED', message, sent: false });
    // The day is not marked as sent after a failure, so a later run does not take it for done.
    expect(readDailyEmailSettings(phone.db)).toMatchObject({ lastError: message, lastSentFor: null });
    expect(readDailyEmailSettings(phone.db).lastAttemptAt).not.toBeNull();
  });

  it('a second run while one sends answers BUSY', async () => {
    const phone = supportPhone({ url: 'http://127.0.0.1:9' });
    reporting(phone);
    phone.clock.set(localAt(3, 9));
    let release = () => {};
    // Stays pending until `release` is called, which keeps the first run inside its send.
    // `release` gets its working function only once the sender has been called.
    const slow = () => new Promise<void>((r) => (release = r));
    const ctx = anonymousContext(phone.db, phone.clock);
    const first = sendDailyReportEmail(ctx, slow, writes, runs);
    // Lets the queued promise steps run so that the first run reaches the sender. Otherwise
    // `release` could still be the empty function, and the first run would never end.
    await new Promise((r) => setTimeout(r, 0));
    expect((await sendDailyReportEmail(ctx, async () => {}, writes, runs)).code).toBe('BUSY');
    release();
    expect((await first).sent).toBe(true);
  });

  it("another app's run in the same process is not held up by one that sends", async () => {
    // Each app gets its own phone and its own `DailyEmailRuns`: the busy mark belongs to that
    // object and not to the module.
    const [held, other] = [0, 1].map(() => {
      const phone = supportPhone({ url: 'http://127.0.0.1:9' });
      reporting(phone);
      phone.clock.set(localAt(3, 9));
      return { ctx: anonymousContext(phone.db, phone.clock), runs: new DailyEmailRuns() };
    });
    let release = () => {};
    const first = sendDailyReportEmail(held.ctx, () => new Promise<void>((r) => (release = r)), writes, held.runs);
    await new Promise((r) => setTimeout(r, 0));
    expect((await sendDailyReportEmail(other.ctx, async () => {}, writes, other.runs)).sent).toBe(true);
    release();
    expect((await first).sent).toBe(true);
  });
});

describe('through the cloud service to an SMTP relay', () => {
  // Starts a local mail server that keeps what it receives as parsed messages. Port 0 asks the
  // system for a free port, so the real number is known only after listening.
  async function smtpSink(): Promise<{ port: number; mails: ParsedMail[] }> {
    const mails: ParsedMail[] = [];
    // Accepts mail without a login and offers no STARTTLS, so the cloud server can deliver to it
    // in plain text.
    const sink = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, _session, done) {
        simpleParser(stream).then(
          (m) => {
            // Stored before `done` accepts the message, so a sender that has its acceptance can
            // count on finding the mail in the list. This is what lets the tests count mails
            // without waiting.
            mails.push(m);
            done();
          },
          (e) => done(e),
        );
      },
    });
    await new Promise<void>((r) => sink.listen(0, '127.0.0.1', () => r()));
    sinks.push(sink);
    return { port: (sink.server.address() as { port: number }).port, mails };
  }

  it("arrives once from two phones of one store; a phone's own test send arrives again", async () => {
    // The sink has to be listening first, because the cloud server is given its port at start.
    const { port, mails } = await smtpSink();
    const server = await startCloudServer({
      dbPath: `${tempDir('tembra-mail-')}/cloud.db`,
      smtp: { host: '127.0.0.1', port, from: 'laporan@tembra.test' },
    });
    running.push(server);
    const first = supportPhone(server);
    await first.access.createStore();
    const second = supportPhone(server);
    // The first phone's device token identifies its store, and the join code made for that caller
    // puts the second phone into the same store.
    const caller = await authenticate(server.store, first.access.deviceAccessToken());
    await second.access.redeemJoinCode((await createJoinCode(server.store, caller)).code);

    for (const phone of [first, second]) {
      reporting(phone);
      phone.clock.set(localAt(3, 6, 30));
      const client = new EmailClient(phone.access);
      expect(await client.sendingStatus()).toBe('ON');
      // `sendEmail` is passed as a bare function, so it has to work without being called on its
      // client.
      const r = await sendDailyReportEmail(anonymousContext(phone.db, phone.clock), client.sendEmail, writes, runs);
      // Both phones report success although one mail arrives. Each has its own settings, with no
      // sent day stored, so neither knows of the other; the repeat is dropped after the phone has
      // handed it over, and the second phone still counts the day as done.
      expect(r.sent).toBe(true);
    }
    // The relay has taken a message before the service answers the phone.
    expect(mails).toHaveLength(1);
    const [mail] = mails;
    // The parser gives one address object or an array of them, so the type is narrowed before the
    // first address is read.
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.value[0].address : null).toBe('pemilik@toko.id');
    // The sender address is the one configured on the server; only the display name comes from the
    // business.
    expect(mail.from?.value[0]).toEqual({ address: 'laporan@tembra.test', name: 'Toko Uji' });
    expect(mail.subject).toBe('Laporan Senin, 2 Maret 2026 — Toko Uji');
    expect(mail.text).toContain('Tidak ada transaksi, order, atau pengeluaran pada hari ini.');

    // Same store, same day and same address as the mail already delivered, so only being a forced
    // test send lets it through.
    const test = await sendDailyReportEmail(
      anonymousContext(first.db, first.clock),
      new EmailClient(first.access).sendEmail,
      writes,
      runs,
      true,
    );
    expect(test.sent).toBe(true);
    expect(mails).toHaveLength(2);
  });

  it.each([
    ['has no store on the server yet', { linked: false, mailEnabled: true, reachable: true }, 'NO_LINK'],
    [
      'has a store the vendor has not switched mail on for',
      { linked: true, mailEnabled: false, reachable: true },
      'OFF',
    ],
    ['has a store but no answer from the server', { linked: true, mailEnabled: true, reachable: false }, 'UNREACHABLE'],
    ['has a store with mail on', { linked: true, mailEnabled: true, reachable: true }, 'ON'],
  ])('a phone that %s reads the sending status %s', async (_case, { linked, mailEnabled, reachable }, status) => {
    const server = await startCloudServer({ dbPath: `${tempDir('tembra-mail-')}/cloud.db`, mailEnabled });
    running.push(server);
    const phone = supportPhone(server);
    if (linked) await phone.access.createStore();
    // Stopped after the store was created, so the phone has its link but gets no answer. Without
    // the link the status would be NO_LINK.
    if (!reachable) await server.stop();
    expect(await new EmailClient(phone.access).sendingStatus()).toBe(status);
  });

  it('a phone without a store asks nothing of the server and keeps no error to outlive the backing up', async () => {
    const server = await startCloudServer({ dbPath: `${tempDir('tembra-mail-')}/cloud.db` });
    running.push(server);
    const phone = supportPhone(server);
    reporting(phone);
    phone.clock.set(localAt(3, 9));
    const send = (force: boolean) =>
      sendDailyReportEmail(
        anonymousContext(phone.db, phone.clock),
        new EmailClient(phone.access).sendEmail,
        writes,
        runs,
        force,
      );
    // Forcing makes no difference here: without a store there is nothing to send through. The day
    // is still returned, as this check comes after the day is settled.
    for (const force of [false, true])
      expect(await send(force)).toEqual({
        day: '2026-03-02',
        code: 'NO_LINK',
        message: EMAIL_NO_LINK_MESSAGE,
        sent: false,
      });
    // A missing link does not count as a failed attempt, so no error is stored that would have to
    // be cleared once the store exists.
    expect(readDailyEmailSettings(phone.db)).toMatchObject({ lastError: null, lastAttemptAt: null, lastSentFor: null });

    await phone.access.createStore();
    // The clock has not moved and the settings were not touched; the new link alone makes the same
    // run succeed.
    expect((await send(false)).sent).toBe(true);
    expect(readDailyEmailSettings(phone.db)).toMatchObject({ lastError: null, lastSentFor: '2026-03-02' });
  });

  it('without a relay writes the message as an .eml file in the data folder', async () => {
    const dir = tempDir('tembra-mail-');
    // No `smtp` is given, which makes the server write mail to the `mail` folder beside its
    // database.
    const server = await startCloudServer({ dbPath: `${dir}/cloud.db` });
    running.push(server);
    const phone = supportPhone(server);
    await phone.access.createStore();
    // Calls the client directly, without a daily run, so no settings or clock take part.
    await new EmailClient(phone.access).sendEmail('a@toko.id', 'Laporan uji', 'isi', 'Toko');
    const { readdirSync, readFileSync } = await import('node:fs');
    const [file] = readdirSync(`${dir}/mail`);
    const mail = await simpleParser(readFileSync(`${dir}/mail/${file}`));
    // The text is trimmed because the parsed body may end in a line break that was not in the
    // message.
    expect([mail.subject, mail.text?.trim()]).toEqual(['Laporan uji', 'isi']);
  });
});
