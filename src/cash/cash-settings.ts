import { writeAudit } from '../core/audit';
import type { OpContext } from '../core/context';
import { type LocalDatabase, runInTransaction } from '../core/database';
import { AppError } from '../core/errors';
import { DAILY_DRAWER_NOTE, OLDER_AUTO_NOTE_PREFIXES } from './shift-kinds';

export type CashMode = 'SHIFT' | 'NO_SHIFT';

export const CASH_SETTINGS_KEY = 'cash';
const DEFAULT_DAY_START_HOUR = 4;

/** The store-wide "cash" setting as stored; unknown fields written by other versions are kept. */
interface CashSettings {
  mode: CashMode | null;
  dayStartHour: number;
  countCard: boolean;
  staffOfferAt: string | null;
  changedAt: string | null;
  changedBy: string | null;
  [extra: string]: unknown;
}

const CASH_SETTINGS_DEFAULTS: Readonly<CashSettings> = Object.freeze({
  mode: null,
  dayStartHour: DEFAULT_DAY_START_HOUR,
  countCard: true,
  staffOfferAt: null,
  changedAt: null,
  changedBy: null,
});

/** The audit actions of the cash drawer. */
export const CASH_AUDIT_CODES = Object.freeze({
  dayOpen: 'CASH_DAY_OPEN',
  dayCloseAuto: 'CASH_DAY_CLOSE_AUTO',
  count: 'CASH_COUNT',
  modeDefault: 'CASH_MODE_DEFAULT',
  modeChange: 'CASH_MODE_CHANGE',
  closeByOwner: 'SHIFT_CLOSE_BY_OWNER',
  staffOffer: 'CASH_STAFF_OFFER',
});

const OWNER_DEVICE_MESSAGE =
  'Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.';

/** The stored "cash" object; absent, damaged or not an object reads as empty, so the till goes on. */
export function readCashSettings(db: LocalDatabase): Record<string, unknown> {
  return { ...(db.readSettingObject(CASH_SETTINGS_KEY) ?? {}) };
}

/** Defaults, then what is stored, then the changes; the whole object is written back. */
export function writeCashSettings(db: LocalDatabase, changes: Partial<CashSettings>, now: string): CashSettings {
  const next = { ...CASH_SETTINGS_DEFAULTS, ...readCashSettings(db), ...changes } as CashSettings;
  db.writeSetting(CASH_SETTINGS_KEY, next, now);
  return next;
}

export function isCashMode(v: unknown): v is CashMode {
  return v === 'SHIFT' || v === 'NO_SHIFT';
}

function storedMode(db: LocalDatabase): CashMode | null {
  const mode = readCashSettings(db).mode;
  return isCashMode(mode) ? mode : null;
}

const MANUAL_SHIFT_SQL = [
  "SELECT 1 AS x FROM shifts WHERE substr(coalesce(note, ''), 1, ?) <> ?",
  ...OLDER_AUTO_NOTE_PREFIXES.map(() => "AND substr(coalesce(note, ''), 1, ?) <> ?"),
  'LIMIT 1',
].join(' ');
const MANUAL_SHIFT_PARAMS = [
  DAILY_DRAWER_NOTE.length,
  DAILY_DRAWER_NOTE,
  ...OLDER_AUTO_NOTE_PREFIXES.flatMap((p) => [p.length, p]),
];

/** Whether anybody ever opened a shift by hand: any status, outlet or user. */
function hasManualShift(db: LocalDatabase): boolean {
  return db.queryValue(MANUAL_SHIFT_SQL, MANUAL_SHIFT_PARAMS) != null;
}

/** The stored mode; while none is stored, a store that has used shifts keeps them. */
export function cashMode(db: LocalDatabase): CashMode {
  return storedMode(db) ?? (hasManualShift(db) ? 'SHIFT' : 'NO_SHIFT');
}

export function dayStartHourSetting(db: LocalDatabase): number {
  const h = readCashSettings(db).dayStartHour;
  return typeof h === 'number' && Number.isInteger(h) && h >= 0 && h <= 12 ? h : DEFAULT_DAY_START_HOUR;
}

/**
 * Stores the mode once, so that later manual shifts cannot flip a store that works without them.
 * The audit row names the context's user (none at start-up). Returns the stored mode, or null
 * when nothing was written.
 */
export function applyDefaultCashMode(ctx: OpContext, mode: CashMode | null = null): CashMode | null {
  const db = ctx.db;
  if (!db.contractHasTable('shifts')) return null;
  return runInTransaction(db, () => {
    if (!db.hasBusinessProfile()) return null;
    if (storedMode(db) != null) return null;
    const chosen: CashMode = mode ?? (hasManualShift(db) ? 'SHIFT' : 'NO_SHIFT');
    const now = ctx.nowIso();
    writeCashSettings(db, { mode: chosen, changedAt: now }, now);
    writeAudit(ctx, CASH_AUDIT_CODES.modeDefault, 'settings', {
      entityId: CASH_SETTINGS_KEY,
      after: { mode: chosen },
    });
    return chosen;
  });
}

/** The owner's monitoring device: sync on with the role OWNER. */
function isOwnerDevice(ctx: OpContext): boolean {
  return ctx.device.syncEnabled && ctx.device.syncRole === 'OWNER';
}

export function rejectOwnerDevice(ctx: OpContext): void {
  if (isOwnerDevice(ctx)) throw new AppError('OWNER_DEVICE', OWNER_DEVICE_MESSAGE);
}
