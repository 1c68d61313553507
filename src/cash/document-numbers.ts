import { localFields } from '../core/clock';
import type { OpContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { ArgumentError } from '../core/errors';
import { pad2 } from '../core/format';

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

interface DocumentNumberOptions {
  /** The document's own time (a sale's time); its local date picks the day. Default now. */
  at?: Date | string;
  /** The counter series, when the caller's documents share one (sales give "INV"). */
  series?: string | null;
}

interface DocumentCounterKey {
  key: string;
  head: string;
}

function documentTime(ctx: OpContext, at: Date | string | undefined): Date {
  if (at === undefined) return new Date(ctx.now());
  const d = typeof at === 'string' ? new Date(at) : at;
  if (Number.isNaN(d.getTime())) throw new ArgumentError(`waktu dokumen tidak sah: ${String(at)}`);
  return d;
}

function localDateParts(at: Date): { y: string; m: string; d: string } {
  const f = localFields(at);
  return { y: String(f.year).padStart(4, '0'), m: pad2(f.month), d: pad2(f.day) };
}

/** The trimmed, upper-cased code of this device's outlet; null before the store has an outlet. */
function documentOutletCode(ctx: OpContext): string | null {
  const outletId = ctx.device.outletId;
  if (outletId == null) return null;
  const code = ctx.db.queryValue<string>(OUTLET_CODE_SQL, [outletId])?.trim().toUpperCase() ?? '';
  return code === '' ? null : code;
}

function sharedSeriesOf(prefix: string): string | null {
  return Object.hasOwn(SHARED_SERIES, prefix) ? SHARED_SERIES[prefix] : null;
}

function documentCounterKey(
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
function takeCounterValue(db: LocalDatabase, key: string): number {
  db.executeSql(COUNTER_STEP_SQL, [key]);
  return db.queryValue<number>(COUNTER_READ_SQL, [key]) ?? 0;
}

function formatDocumentNumber(head: string, at: Date, value: number): string {
  const { y, m, d } = localDateParts(at);
  return `${head}-${y}${m}${d}-${String(value).padStart(4, '0')}`;
}

/**
 * The next number of a document: PREFIX[-device]-YYYYMMDD-NNNN, or CODE[-device]-YYYYMMDD-NNNN when
 * this device's outlet has a code; the device code (only while sync is on) keeps phones apart.
 * Call it inside the transaction that writes the document, so a rolled-back document gives its
 * number back.
 */
export function nextDocumentNumber(ctx: OpContext, prefix: string, options: DocumentNumberOptions = {}): string {
  const at = documentTime(ctx, options.at);
  const { key, head } = documentCounterKey(
    documentOutletCode(ctx),
    at,
    ctx.device.deviceCode,
    options.series ?? null,
    prefix,
  );
  return formatDocumentNumber(head, at, takeCounterValue(ctx.db, key));
}
