import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';

/** Not a shared setting key of the contract: every phone keeps its own printer. */
export const PRINTER_SETTINGS_KEY = 'printer.mobile';

export type QrMode = 'image' | 'native';
type DrawerKick = 'off' | 'cashOnly' | 'everyOriginal';

export const QR_MODES: readonly { mode: QrMode; stored: string; label: string }[] = [
  { mode: 'image', stored: 'IMAGE', label: 'Gambar (cocok untuk semua printer)' },
  { mode: 'native', stored: 'NATIVE', label: 'Perintah QR printer (lebih tajam)' },
];

// Compared in this order when read back.
export const DRAWER_KICKS: readonly { kick: DrawerKick; stored: string; label: string }[] = [
  { kick: 'off', stored: 'OFF', label: 'Mati' },
  { kick: 'cashOnly', stored: 'CASH', label: 'Hanya saat bayar tunai' },
  { kick: 'everyOriginal', stored: 'EVERY', label: 'Setiap cetak struk asli' },
];

/** The device's receipt printer; plain data, so screens get the same record the worker read. */
export interface PrinterSettings {
  readonly mac: string | null;
  readonly name: string | null;
  readonly widthMm: number;
  /** Kept and written back; nothing reads it. */
  readonly autoPrintTicket: boolean;
  readonly qrMode: QrMode;
  readonly drawerKick: DrawerKick;
}

export type PrinterSettingsChange = Partial<
  Pick<PrinterSettings, 'mac' | 'name' | 'widthMm' | 'qrMode' | 'drawerKick'>
>;

export const DEFAULT_PRINTER_SETTINGS: PrinterSettings = Object.freeze({
  mac: null,
  name: null,
  widthMm: 58,
  autoPrintTicket: true,
  qrMode: 'image',
  drawerKick: 'cashOnly',
});

export function isPrinterConfigured(s: PrinterSettings): boolean {
  return s.mac != null && s.mac !== '';
}

export function printerDisplayName(s: PrinterSettings): string | null {
  const name = s.name?.trim() ?? '';
  return name === '' ? null : name;
}

/** Characters per line: 32 on paper narrower than 80 mm, else 48. */
export function printerColumns(s: PrinterSettings): number {
  return s.widthMm < 80 ? 32 : 48;
}

function copyPrinterSettings(s: PrinterSettings, change: PrinterSettingsChange): PrinterSettings {
  return {
    mac: change.mac !== undefined ? change.mac : s.mac,
    name: change.name !== undefined ? change.name : s.name,
    widthMm: change.widthMm ?? s.widthMm,
    autoPrintTicket: s.autoPrintTicket,
    qrMode: change.qrMode ?? s.qrMode,
    drawerKick: change.drawerKick ?? s.drawerKick,
  };
}

function damagedPrinterSettingsError(field: string): AppError {
  return new AppError(
    'PRINTER_SETTINGS_DAMAGED',
    'Pengaturan printer di HP ini rusak. Pilih ulang printer dan ukuran kertas.',
    `printer.mobile: ${field}`,
  );
}

function optionalText(v: Record<string, unknown>, key: string): string | null {
  const value = v[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw damagedPrinterSettingsError(key);
  return value;
}

/**
 * Read afresh for every print and screen build. A member of the wrong type fails the read with
 * PRINTER_SETTINGS_DAMAGED: printing to a guessed printer or paper would waste the receipt.
 */
export function readPrinterSettings(db: LocalDatabase): PrinterSettings {
  const stored = db.readSetting<unknown>(PRINTER_SETTINGS_KEY) ?? {};
  if (typeof stored !== 'object' || Array.isArray(stored)) throw damagedPrinterSettingsError('bukan objek');
  const v = stored as Record<string, unknown>;
  const widthMm = v.widthMm ?? DEFAULT_PRINTER_SETTINGS.widthMm;
  if (typeof widthMm !== 'number' || !Number.isInteger(widthMm)) throw damagedPrinterSettingsError('widthMm');
  const autoPrintTicket = v.autoPrintTicket ?? DEFAULT_PRINTER_SETTINGS.autoPrintTicket;
  if (typeof autoPrintTicket !== 'boolean') throw damagedPrinterSettingsError('autoPrintTicket');
  return {
    mac: optionalText(v, 'mac'),
    name: optionalText(v, 'name'),
    widthMm,
    autoPrintTicket,
    qrMode: v.qrMode === 'NATIVE' ? 'native' : 'image',
    drawerKick: DRAWER_KICKS.find((k) => k.stored === v.drawerKick)?.kick ?? 'cashOnly',
  };
}

/** The settings, or the defaults with the reason when the stored record cannot be read. */
export function readPrinterSettingsOrDefaults(db: LocalDatabase): {
  settings: PrinterSettings;
  problem: AppError | null;
} {
  try {
    return { settings: readPrinterSettings(db), problem: null };
  } catch (e) {
    if (e instanceof AppError) return { settings: DEFAULT_PRINTER_SETTINGS, problem: e };
    throw e;
  }
}

function checkedChange(change: PrinterSettingsChange): PrinterSettingsChange {
  const bad = (field: string) => new AppError('INVALID', `Pengaturan printer tidak sah: ${field}`);
  if (change.mac != null && typeof change.mac !== 'string') throw bad('mac');
  if (change.name != null && typeof change.name !== 'string') throw bad('name');
  if (change.widthMm != null && (!Number.isInteger(change.widthMm) || change.widthMm <= 0)) throw bad('widthMm');
  if (change.qrMode != null && !QR_MODES.some((m) => m.mode === change.qrMode)) throw bad('qrMode');
  if (change.drawerKick != null && !DRAWER_KICKS.some((k) => k.kick === change.drawerKick)) throw bad('drawerKick');
  return change;
}

/** All six keys every time, in the stored order. */
export function savePrinterSettings(db: LocalDatabase, s: PrinterSettings, now: string): void {
  db.writeSetting(
    PRINTER_SETTINGS_KEY,
    {
      mac: s.mac,
      name: s.name,
      widthMm: s.widthMm,
      autoPrintTicket: s.autoPrintTicket,
      qrMode: s.qrMode === 'native' ? 'NATIVE' : 'IMAGE',
      drawerKick: DRAWER_KICKS.find((k) => k.kick === s.drawerKick)?.stored ?? 'CASH',
    },
    now,
  );
}

/**
 * One change from the settings screen, applied to what is stored now. A damaged record is
 * replaced from the defaults, so the screen can always repair it.
 */
export function changePrinterSettings(db: LocalDatabase, change: PrinterSettingsChange, now: string): PrinterSettings {
  const next = copyPrinterSettings(readPrinterSettingsOrDefaults(db).settings, checkedChange(change));
  savePrinterSettings(db, next, now);
  return next;
}
