import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { type LocalDatabase, runInTransaction } from '../core/database';
import { AppError, invalidError } from '../core/errors';
import { CASH_SETTINGS_KEY, readCashSettings, writeCashSettings } from './cash-settings';
import { CASH_MODE_TEXTS } from './labels';

/** What this device alone remembers about the drawer; the key is not shared, so it never syncs. */
const CASH_DEVICE_SETTINGS_KEY = 'cash_device';

interface CashDeviceSettings {
  /** The mode change (its `changedAt`) this device has acknowledged. */
  seenChange?: string;
  /** The opening-cash question was answered here. */
  firstAsked?: boolean;
  /** The business day for which the closing reminder was set aside. */
  skippedDay?: string;
  [extra: string]: unknown;
}

export function readCashDeviceSettings(db: LocalDatabase): CashDeviceSettings {
  return { ...(db.readSettingObject(CASH_DEVICE_SETTINGS_KEY) ?? {}) };
}

/** Merges the changes over what is stored; keys not given keep their values. */
export function updateCashDeviceSettings(
  db: LocalDatabase,
  changes: Partial<CashDeviceSettings>,
  now: string,
): CashDeviceSettings {
  const next = { ...readCashDeviceSettings(db), ...changes };
  db.writeSetting(CASH_DEVICE_SETTINGS_KEY, next, now);
  return next;
}

/** The closing reminder card shows unless the owner switched it off. */
export function countCardEnabled(db: LocalDatabase): boolean {
  return readCashSettings(db).countCard !== false;
}

function onlyOwnerError(): AppError {
  return new AppError('FORBIDDEN', CASH_MODE_TEXTS.onlyOwner);
}

/** The owner's change of the day start hour, the count card, or both; a key given as null stays. */
export function saveCashDisplaySettings(
  ctx: DataContext,
  dayStartHour: number | null,
  countCard: boolean | null,
): void {
  if (ctx.session.systemRole !== 'OWNER') throw onlyOwnerError();
  if (dayStartHour != null && (!Number.isInteger(dayStartHour) || dayStartHour < 0 || dayStartHour > 12))
    throw invalidError('Jam ganti hari 00.00 sampai 12.00');
  if (countCard != null && typeof countCard !== 'boolean') throw invalidError('Pilihan kartu tidak sah');
  runInTransaction(ctx.db, () => {
    const changes: { dayStartHour?: number; countCard?: boolean } = {};
    if (dayStartHour != null) changes.dayStartHour = dayStartHour;
    if (countCard != null) changes.countCard = countCard;
    writeCashSettings(ctx.db, changes, ctx.nowIso());
    writeAudit(ctx, 'UPDATE', 'settings', {
      entityId: CASH_SETTINGS_KEY,
      after: { dayStartHour: dayStartHour ?? null, countCard: countCard ?? null },
    });
  });
}
