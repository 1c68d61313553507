// The morning e-mail of the previous business day to the address the owner set on this phone.
import { type CashMode, cashMode, dayStartHourSetting } from '../cash/cash-settings';
import { buildDailySummary, type DailySummary, PREORDER_DAY, type PreorderDay } from '../cash/daily-summary';
import { dayPayments, dayPaymentsToCheck, hasPreorderDay } from '../cash/daily-summary-view';
import { localFields } from '../core/clock';
import { type DataContext, type OpContext, ownerDataContext } from '../core/context';
import type { LocalDatabase, WriteRunner } from '../core/database';
import { AppError } from '../core/errors';
import { formatDateLong, formatRupiahPlain, isoAt, previousDateKey } from '../core/format';
import type { AppRuntime } from '../core/runtime';
import { ServiceKey } from '../core/services';
import { CLOUD_ACCESS, type CloudAccess } from '../sync/cloud-access';
import { EMAIL_NO_LINK_MESSAGE, type EmailSendingStatus } from './support-labels';

export const DAILY_EMAIL_SETTING = 'reports.dailyEmail';
const EMAIL_PATH = '/api/v1/devices/email';
const SEND_TIMEOUT_MS = 30_000;
const STATUS_TIMEOUT_MS = 15_000;
const EARLIEST_HOUR = 6;
const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const ADDRESS_MAX = 254;

export interface DailyEmailSettings {
  enabled: boolean;
  to: string | null;
  lastSentFor: string | null;
  lastSentAt: string | null;
  lastError: string | null;
  lastAttemptAt: string | null;
  /** The last test send that went out; it never stands for the day's report. */
  lastTestSentAt: string | null;
}

export interface DailyEmailResult {
  day: string | null;
  code: 'OFF' | 'NO_ADDRESS' | 'ALREADY_SENT' | 'BUSY' | 'TOO_EARLY' | 'NO_LINK' | 'FAILED' | null;
  message: string | null;
  sent: boolean;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function readDailyEmailSettings(db: LocalDatabase): DailyEmailSettings {
  const v = db.readSettingObject(DAILY_EMAIL_SETTING) ?? {};
  return {
    enabled: v.enabled === true,
    to: textOrNull(v.to),
    lastSentFor: textOrNull(v.lastSentFor),
    lastSentAt: textOrNull(v.lastSentAt),
    lastError: textOrNull(v.lastError),
    lastAttemptAt: textOrNull(v.lastAttemptAt),
    lastTestSentAt: textOrNull(v.lastTestSentAt),
  };
}

/** Overwrites the keys the changes hold (null included) and writes the whole object. */
export function saveDailyEmailSettings(
  db: LocalDatabase,
  changes: Partial<DailyEmailSettings>,
  nowIso: string,
): DailyEmailSettings {
  const next = { ...readDailyEmailSettings(db), ...changes };
  const ordered: DailyEmailSettings = {
    enabled: next.enabled,
    to: next.to,
    lastSentFor: next.lastSentFor,
    lastSentAt: next.lastSentAt,
    lastError: next.lastError,
    lastAttemptAt: next.lastAttemptAt,
    lastTestSentAt: next.lastTestSentAt,
  };
  db.writeSetting(DAILY_EMAIL_SETTING, ordered, nowIso);
  return ordered;
}

/** The screen's save: a new recipient gets yesterday's report at the next run. */
export function updateDailyEmailSettings(ctx: DataContext, enabled: boolean, addressText: string): DailyEmailSettings {
  ctx.requirePermission('settings.manage');
  const address = addressText.trim();
  if (address !== '' && (address.length > ADDRESS_MAX || !ADDRESS.test(address)))
    throw new AppError('INVALID', 'Alamat e-mail tidak valid');
  if (enabled && address === '') throw new AppError('INVALID', 'Isi alamat e-mail penerima laporan');
  const stored = readDailyEmailSettings(ctx.db);
  const changes: Partial<DailyEmailSettings> = { enabled, to: address === '' ? null : address };
  // A new recipient has had neither report nor test yet.
  if ((changes.to ?? null) !== stored.to) {
    changes.lastSentFor = null;
    changes.lastTestSentAt = null;
  }
  return saveDailyEmailSettings(ctx.db, changes, ctx.nowIso());
}

// A subject is one header line: a line break in a business name would start a header of its own.
function oneLine(text: string): string {
  return text.replace(/[\r\n]/g, ' ');
}

function preorderLines(s: DailySummary): string[] {
  const rp = formatRupiahPlain;
  const lines = ['Pre-order', `- Order masuk: ${s.ordersTaken} (${rp(s.ordersTakenTotal)})`];
  if (s.orderDeposits !== 0) lines.push(`- DP diterima: ${rp(s.orderDeposits)}`);
  if (s.orderSettlements !== 0) lines.push(`- Pelunasan diterima: ${rp(s.orderSettlements)}`);
  if (s.orderRefundCount !== 0) lines.push(`- Dikembalikan ke pembeli: ${s.orderRefundCount}× · ${rp(s.orderRefunds)}`);
  return lines;
}

// Where the owner opens the close-day report: a store without shifts has no shift screen.
const CLOSE_DAY_PATH: Readonly<Record<CashMode, string>> = Object.freeze({
  SHIFT: 'Shift & Kas → Tutup hari',
  NO_SHIFT: 'Laporan → Uang laci → Tutup hari',
});

export function dailySummaryText(
  s: DailySummary,
  businessName: string,
  mode: CashMode,
): { body: string; subject: string } {
  const rp = formatRupiahPlain;
  const date = formatDateLong(s.day);
  const lines = [`Laporan harian ${businessName}`, date, ''];
  if (s.transactions !== 0 || s.ordersIn !== 0 || s.ordersPickedUp !== 0 || s.expenseCount !== 0 || hasPreorderDay(s)) {
    lines.push(`Omzet (penjualan neto): ${rp(s.netSales)}`, `Jumlah transaksi: ${s.transactions}`);
    if (s.unpaid !== 0) lines.push(`Belum dibayar (piutang): ${rp(s.unpaid)}`);
    if (s.refundCount !== 0) lines.push(`Refund: ${s.refundCount}× · ${rp(s.refunds)}`);
    if (s.voidCount !== 0) lines.push(`Dibatalkan (void): ${s.voidCount}× · ${rp(s.voidTotal)}`);
    if (s.ordersIn !== 0 || s.ordersPickedUp !== 0)
      lines.push(`Order masuk: ${s.ordersIn} · order diambil: ${s.ordersPickedUp}`);
    lines.push('', 'Pembayaran');
    const payments = dayPayments(s);
    if (payments.length === 0) lines.push('- belum ada');
    for (const p of payments) lines.push(`- ${p.label}: ${rp(p.amount)} (${p.count}×)`);
    const toCheck = dayPaymentsToCheck(s);
    if (toCheck !== 0) lines.push(`Perlu dicek (transfer/QRIS belum diverifikasi): ${rp(toCheck)}`);
    if (hasPreorderDay(s)) lines.push('', ...preorderLines(s));
    lines.push('', 'Kas & pengeluaran', `- Penjualan tunai: ${rp(s.cashSales)}`);
    if (hasPreorderDay(s)) lines.push(`- Tunai dari order: ${rp(s.orderCash)}`);
    if (s.cashIn !== 0) lines.push(`- Kas masuk: ${rp(s.cashIn)}`);
    if (s.cashOut !== 0) lines.push(`- Kas keluar: ${rp(s.cashOut)}`);
    lines.push(`- Pengeluaran: ${rp(s.expenses)} (${s.expenseCount} catatan)`);
    const diff = s.cashDifference;
    lines.push(
      `- Selisih kas saat tutup shift: ${diff === 0 ? 'tidak ada' : `${diff < 0 ? 'kurang' : 'lebih'} ${rp(Math.abs(diff))}`}`,
    );
    if (s.openShifts !== 0) lines.push(`PERHATIAN: ${s.openShifts} shift belum ditutup.`);
    if (s.topItems.length > 0) {
      lines.push('', 'Terlaris');
      for (const i of s.topItems) lines.push(`- ${i.name}: ${i.quantity}`);
    }
  } else {
    lines.push('Tidak ada transaksi, order, atau pengeluaran pada hari ini.');
  }
  lines.push(
    '',
    `Rincian lengkap: aplikasi Tembra → ${CLOSE_DAY_PATH[mode]}.`,
    'E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.',
  );
  return { body: lines.join('\n'), subject: oneLine(`Laporan ${date} — ${businessName}`) };
}

type EmailSender = (to: string, subject: string, message: string, fromName: string) => Promise<void>;

/** The cloud service's mail endpoint, with the device's token. */
export class EmailClient {
  constructor(private readonly access: CloudAccess) {}

  /** Without a store the server can only refuse, and its refusal names no way out. */
  sendEmail: EmailSender = async (to, subject, message, fromName) => {
    const token = this.access.deviceAccessToken();
    if (token == null) throw new AppError('NO_LINK', EMAIL_NO_LINK_MESSAGE);
    await this.access.client.call(this.access.baseUrl(), 'POST', EMAIL_PATH, {
      body: { to, subject, message, replyTo: null, fromName },
      token,
      timeoutMs: SEND_TIMEOUT_MS,
    });
  };

  async sendingStatus(): Promise<EmailSendingStatus> {
    const token = this.access.deviceAccessToken();
    if (token == null) return 'NO_LINK';
    try {
      const answer = await this.access.client.call(this.access.baseUrl(), 'GET', EMAIL_PATH, {
        token,
        timeoutMs: STATUS_TIMEOUT_MS,
      });
      return answer.enabled === true ? 'ON' : 'OFF';
    } catch (e) {
      return e instanceof AppError && e.code === 'SERVER_UNREACHABLE' ? 'UNREACHABLE' : 'OFF';
    }
  }
}

const BUSINESS_NAME_SQL = 'SELECT name FROM business_profile LIMIT 1';
const NO_OWNER_MESSAGE = 'Tidak ada pemilik aktif: laporan harian tidak bisa dibuat.';

/** The one report run an app allows at a time: the background job and the test send share it. */
export class DailyEmailRuns {
  busy = false;
}

export const DAILY_EMAIL_RUNS = new ServiceKey<DailyEmailRuns>('daily-email-runs');

/**
 * One run: yesterday's report once the day is over (06.00, or the store's later day start), once
 * a day. A forced run, the screen's test send, skips the switch, the hour and the once-a-day test
 * and records nothing of a sent report, so the real one still goes out.
 */
export async function sendDailyReportEmail(
  ctx: OpContext,
  sender: EmailSender,
  writes: WriteRunner,
  runs: DailyEmailRuns,
  force = false,
  preorderDay: PreorderDay | null = null,
): Promise<DailyEmailResult> {
  const db = ctx.db;
  const now = ctx.now();
  const settings = readDailyEmailSettings(db);
  const result = (day: string | null, code: DailyEmailResult['code'], message: string | null = null) => ({
    day,
    code,
    message,
    sent: false,
  });
  if (!force && !settings.enabled) return result(null, 'OFF');
  if (settings.to == null) return result(null, 'NO_ADDRESS');
  const day = previousDateKey(new Date(now));
  if (!force && localFields(new Date(now)).hour < Math.max(EARLIEST_HOUR, dayStartHourSetting(db)))
    return result(day, 'TOO_EARLY');
  if (!force && settings.lastSentFor === day) return result(day, 'ALREADY_SENT');
  if (runs.busy) return result(day, 'BUSY');
  runs.busy = true;
  try {
    const failed = async (message: string) => {
      const at = isoAt(ctx.now());
      await writes(() => saveDailyEmailSettings(db, { lastError: message, lastAttemptAt: at }, at));
      return result(day, 'FAILED', message);
    };
    const owner = ownerDataContext(ctx);
    if (!owner) return await failed(NO_OWNER_MESSAGE);
    const businessName = db.queryValue<string>(BUSINESS_NAME_SQL) ?? 'Toko';
    try {
      const { body, subject } = dailySummaryText(
        buildDailySummary(owner, day, preorderDay),
        businessName,
        cashMode(db),
      );
      await sender(settings.to, subject, body, businessName);
    } catch (e) {
      // Kept, it would outlive its cause: the screen says why while the phone has no link.
      if (e instanceof AppError && e.code === 'NO_LINK') return result(day, 'NO_LINK', e.message);
      return await failed(e instanceof AppError ? e.message : String(e));
    }
    const at = isoAt(ctx.now());
    const changes: Partial<DailyEmailSettings> = { lastError: null, lastAttemptAt: at };
    if (force) changes.lastTestSentAt = at;
    else {
      changes.lastSentFor = day;
      changes.lastSentAt = at;
    }
    await writes(() => saveDailyEmailSettings(db, changes, at));
    return { day, code: null, message: null, sent: true };
  } finally {
    runs.busy = false;
  }
}

/** The background step: the report of yesterday, and a log line of what became of it. */
export async function dailyReportJob(app: AppRuntime): Promise<DailyEmailResult | null> {
  const services = app.services;
  if (!services.database.hasBusinessProfile()) return null;
  const client = new EmailClient(services.get(CLOUD_ACCESS));
  const r = await sendDailyReportEmail(
    app.context(),
    client.sendEmail,
    (w) => services.writes.run(w),
    services.get(DAILY_EMAIL_RUNS),
    false,
    services.find(PREORDER_DAY),
  );
  if (r.sent) services.platform.debugLog(`[laporan] laporan ${r.day} terkirim`);
  else if (r.code === 'FAILED') services.platform.debugLog(`[laporan] gagal: ${r.message}`);
  return r;
}
