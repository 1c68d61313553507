import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError } from '../core/errors';
import {
  type BankAccount,
  enabledPaymentMethods,
  PAYMENT_SETTINGS_KEY,
  type PaymentSettings,
  readPaymentSettings,
} from '../customers/payment-settings';
import { type AppFolders, joinPath } from '../platform/folders';

const TRANSFER_ACCOUNTS_MAX = 10;
/** The limit every picture of the app keeps to. */
const PICTURE_MAX_BYTES = 8_388_608;

export const PAYMENT_MESSAGES = Object.freeze({
  tooMany: 'Paling banyak 10 rekening',
  bank: 'Nama bank wajib diisi',
  number: 'Nomor rekening wajib diisi',
  percent: 'Isi persen 0–100, mis. 10',
  emptyPicture: 'Gambar kosong',
  bigPicture: 'Gambar terlalu besar (maks. 8 MB)',
});

export interface PaymentSettingsChange {
  enabledMethods?: string[];
  transferAccounts?: BankAccount[];
  qrisImagePath?: string;
  requireVerification?: boolean;
  clearQrisImage?: boolean;
}

/** The account's problem, or null: the bank first, then the number. */
export function bankAccountProblem(account: BankAccount): { field: 'bank' | 'number'; message: string } | null {
  if ((account.bank ?? '').trim() === '') return { field: 'bank', message: PAYMENT_MESSAGES.bank };
  if ((account.number ?? '').trim() === '') return { field: 'number', message: PAYMENT_MESSAGES.number };
  return null;
}

/** Writes the given parts of this phone's payment settings; other stored keys are kept. */
export function savePaymentSettings(ctx: DataContext, change: PaymentSettingsChange): PaymentSettings {
  ctx.requirePermission('settings.manage');
  const accounts = change.transferAccounts;
  if (accounts) {
    if (accounts.length > TRANSFER_ACCOUNTS_MAX) throw new AppError('VALIDATION', PAYMENT_MESSAGES.tooMany);
    for (const a of accounts) {
      const problem = bankAccountProblem(a);
      if (problem) throw new AppError('VALIDATION', problem.message);
    }
  }
  const db = ctx.db;
  runInTransaction(db, () => {
    const before = db.readSettingObject(PAYMENT_SETTINGS_KEY) ?? {};
    const next: Record<string, unknown> = { ...before };
    if (change.enabledMethods) next.enabledMethods = enabledPaymentMethods(change.enabledMethods);
    if (accounts)
      next.transferAccounts = accounts.map((a) => ({
        bank: a.bank.trim(),
        number: a.number.trim(),
        holder: (a.holder ?? '').trim(),
      }));
    if (change.clearQrisImage === true) next.qrisImagePath = null;
    else if (change.qrisImagePath != null) next.qrisImagePath = change.qrisImagePath;
    if (change.requireVerification != null) next.requireVerification = change.requireVerification;
    db.writeSetting(PAYMENT_SETTINGS_KEY, next, ctx.nowIso());
    writeAudit(ctx, 'UPDATE', 'settings', { entityId: PAYMENT_SETTINGS_KEY, before, after: next });
  });
  return readPaymentSettings(db);
}

const PICTURE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'webp']);

/** The picture's extension from its own file name: png, jpg, jpeg or webp, else png. */
export function qrisExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return `.${PICTURE_EXTENSIONS.has(ext) ? ext : 'png'}`;
}

/**
 * Keeps a picked QRIS picture in the support folder as "qris_" + the time + its extension, then
 * points the setting at it and deletes the picture it replaces.
 */
export async function saveQrisImage(
  ctx: DataContext,
  folders: AppFolders,
  picked: { fileName: string; bytes: Uint8Array },
): Promise<PaymentSettings> {
  ctx.requirePermission('settings.manage');
  if (picked.bytes.length === 0) throw new AppError('INVALID', PAYMENT_MESSAGES.emptyPicture);
  if (picked.bytes.length > PICTURE_MAX_BYTES) throw new AppError('INVALID', PAYMENT_MESSAGES.bigPicture);
  const folder = await folders.support();
  const ext = qrisExtension(picked.fileName);
  // The settings name the picture only once its bytes have reached storage, so a half-written
  // file is never the one shown.
  const path = joinPath(folder, `qris_${ctx.now()}${ext}`);
  await folders.writeBytes(path, picked.bytes, true);
  const old = readPaymentSettings(ctx.db).qrisImagePath;
  const saved = savePaymentSettings(ctx, { qrisImagePath: path });
  if (old != null && old !== path) {
    try {
      await folders.delete(old);
    } catch {
      // The old picture may be gone already; the new one is what counts.
    }
  }
  return saved;
}

/** The stored QRIS picture's bytes, or null when there is none or its file is gone. */
export async function readQrisImage(ctx: DataContext, folders: AppFolders): Promise<Uint8Array | null> {
  const path = readPaymentSettings(ctx.db).qrisImagePath;
  if (path == null) return null;
  try {
    return await folders.readBytes(path);
  } catch {
    return null;
  }
}
