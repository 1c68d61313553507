import { localFields, nowDate } from '../core/clock';
import type { LocalDatabase } from '../core/database';
import { ArgumentError } from '../core/errors';
import { pad2 } from '../core/format';
import { deviceOutletIdOrNull } from '../staff/device-outlet';
import { isSyncEnabled, readSyncSettings, syncDeviceCode } from '../sync/sync-settings';

/** Prefixes whose documents count in one sequence when numbers carry the outlet code. */
const SHARED_SERIES: Readonly<Record<string, string>> = Object.freeze({
  LDR: 'SO',
  WO: 'SO',
  WRN: 'SO',
  SRV: 'SO',
  CW: 'SO',
  MT: 'SO',
});

const OUTLET_CODE_SQL = 'SELECT code FROM locations WHERE id = ?';
const COUNTER_STEP_SQL =
  'INSERT INTO counters(key, value) VALUES(?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1';
const COUNTER_READ_SQL = 'SELECT value FROM counters WHERE key = ?';

export interface DocumentNumberOptions {
  /** The document's own time (a sale's time); its local date picks the day. Default now. */
  at?: Date | string;
  /** The counter series, when the caller's documents share one (sales give "INV"). */
  series?: string | null;
}

export interface DocumentCounterKey {
  key: string;
  head: string;
}

function documentTime(at: Date | string | undefined): Date {
  if (at === undefined) return nowDate();
  const d = typeof at === 'string' ? new Date(at) : at;
  if (Number.isNaN(d.getTime())) throw new ArgumentError(`waktu dokumen tidak sah: ${String(at)}`);
  return d;
}

function localDateParts(at: Date): { y: string; m: string; d: string } {
  const f = localFields(at);
  return { y: String(f.year).padStart(4, '0'), m: pad2(f.month), d: pad2(f.day) };
}

/** The trimmed, upper-cased code of this device's outlet; null before the store has an outlet. */
export function documentOutletCode(db: LocalDatabase): string | null {
  const outletId = deviceOutletIdOrNull(db);
  if (outletId == null) return null;
  const row = db.queryFirstRow(OUTLET_CODE_SQL, [outletId]);
  const code = typeof row?.code === 'string' ? row.code.trim().toUpperCase() : '';
  return code === '' ? null : code;
}

/** The device code that keeps numbers of several phones apart, only while sync is on. */
export function enabledSyncDeviceCode(db: LocalDatabase): string | null {
  const sync = readSyncSettings(db);
  return isSyncEnabled(sync) ? syncDeviceCode(sync) : null;
}

export function sharedSeriesOf(prefix: string): string | null {
  return Object.hasOwn(SHARED_SERIES, prefix) ? SHARED_SERIES[prefix] : null;
}

export function documentCounterKey(
  outletCode: string | null,
  at: Date,
  deviceCode: string | null,
  series: string | null,
  prefix: string,
): DocumentCounterKey {
  const { y, m, d } = localDateParts(at);
  const day = `${y}-${m}-${d}`;
  const device = deviceCode ? `-${deviceCode}` : '';
  if (!outletCode) {
    const head = `${prefix}${device}`;
    return { key: `${head}:${day}`, head };
  }
  // With an outlet code the prefix leaves the number, so the series keeps document kinds apart.
  const head = `${outletCode}${device}`;
  const chosen = series && series !== '' ? series : (sharedSeriesOf(prefix) ?? prefix);
  return { key: `${chosen}|${head}:${day}`, head };
}

/** Raises the key's counter by one and gives the new value (1 for the first document). */
export function takeCounterValue(db: LocalDatabase, key: string): number {
  db.executeSql(COUNTER_STEP_SQL, [key]);
  return Number(db.queryFirstRow(COUNTER_READ_SQL, [key])?.value);
}

export function formatDocumentNumber(head: string, at: Date, value: number): string {
  const { y, m, d } = localDateParts(at);
  return `${head}-${y}${m}${d}-${String(value).padStart(4, '0')}`;
}

/**
 * The next number of a document: PREFIX[-device]-YYYYMMDD-NNNN, or CODE[-device]-YYYYMMDD-NNNN when
 * this device's outlet has a code. Call it inside the transaction that writes the document, so a
 * rolled-back document gives its number back.
 */
export function nextDocumentNumber(db: LocalDatabase, prefix: string, options: DocumentNumberOptions = {}): string {
  const at = documentTime(options.at);
  const { key, head } = documentCounterKey(
    documentOutletCode(db),
    at,
    enabledSyncDeviceCode(db),
    options.series ?? null,
    prefix,
  );
  return formatDocumentNumber(head, at, takeCounterValue(db, key));
}
