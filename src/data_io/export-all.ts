import { writeAudit } from '../core/audit';
import { localFields } from '../core/clock';
import type { DataContext } from '../core/context';
import { csvText } from '../core/csv-write';
import { type LocalDatabase, withRunStatements } from '../core/database';
import { ensureDirectory, listDirectoryEntries, writeBytesToFile } from '../core/files';
import { pad2 } from '../core/format';
import type { EditionRecord } from '../core/identity';
import type { SqliteMasterRow } from '../core/schema-rows';
import type { AppServices } from '../core/services';
import { type SheetValue, writeXlsxSheet } from '../core/xlsx-write';
import { writeStoredZip, type ZipEntry } from '../core/zip';
import { PHONE_KEYS } from '../customers/phone-index';
import { joinPath } from '../platform/folders';
import { SqliteError, type SqlValue } from '../platform/sqlite';
import { BACKUP_PERMISSION } from './backup';
import { EXPORT_SHEET_SPECS, type ExportCellKind, type ExportSheetSpec } from './export-sheets';

/** Tables that never leave the phone this way: device bookkeeping, sync state and secrets. */
export const EXPORT_EXCLUDED_TABLES: ReadonlySet<string> = new Set([
  '__drizzle_migrations',
  'settings',
  'sync_outbox',
  'sync_flags',
  'counters',
  'integration_configs',
  'mobile_meta',
  'sync_row_extras',
  'sync_row_versions',
  'sync_tombstones',
  // The device's own count of ordered quantities per quota, rebuilt at every start.
  'po_local_quota_tally',
  // Each buyer's balance, kept by triggers from the credit entries that are exported themselves.
  'po_local_buyer_balance',
  'po_local_buyer_balance_total',
  // Each order's sums and the home's counts, kept by triggers from exported rows.
  'po_local_order_tally',
  'po_local_home_tally',
  // The live customers' phone keys, kept by triggers from the exported customers.
  PHONE_KEYS,
  // How many rows each kept tally's triggers have seen, checked at opening.
  'po_local_tally_seen',
]);

/** Columns holding hashes, encrypted values, secrets or tokens: never in the CSV copies. */
export const SECRET_COLUMN_PATTERN = /(^|_)(hash|enc|secret|token)$/;

// A table's name becomes a file name inside the archive; anything beyond this could climb out of
// the folder where the owner unpacks it.
const PLAIN_TABLE_NAME = /^[A-Za-z0-9_]+$/;

interface ExportResult {
  zipBytes: Uint8Array;
  /** Tables considered after the exclusions, also those whose every column was left out. */
  tableCount: number;
  /** Data rows written into all CSV files. */
  rowCount: number;
}

/** How far an export has come: one step per workbook and per table. */
type ExportProgress = (done: number, total: number) => void;

const enc = new TextEncoder();

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(s);
}

/** A database value as the export writes it. */
export function exportCell(value: SqlValue | boolean | undefined, kind: ExportCellKind = 'text'): SheetValue {
  if (value == null) return '';
  if (kind === 'qty')
    return typeof value === 'number' ? value / 1000 : typeof value === 'bigint' ? Number(value) / 1000 : String(value);
  if (kind === 'bool') return value === 1 || value === true || value === 1n ? 'ya' : 'tidak';
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return base64(value);
  return String(value);
}

/** The sheet's query, else its fallbacks in turn; none when every one fails on this database. */
function runSheetQuery(db: LocalDatabase, spec: ExportSheetSpec): Record<string, SqlValue>[] | null {
  for (const sql of [spec.query, ...spec.fallbackQueries]) {
    try {
      return db.queryAllRows<Record<string, SqlValue>>(sql);
    } catch (e) {
      if (!(e instanceof SqliteError)) throw e;
    }
  }
  return null;
}

/** "tembra-data-<slug of the business>-<yyyyMMdd>-<HHmm>.zip" in local time. */
export function exportFileName(businessName: string | null, time: Date): string {
  let slug = (businessName ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40);
  if (slug === '') slug = 'usaha';
  const f = localFields(time);
  return `tembra-data-${slug}-${f.year}${pad2(f.month)}${pad2(f.day)}-${pad2(f.hour)}${pad2(f.minute)}.zip`;
}

/** The read-me: what the archive holds, how to open it, and what it leaves out. */
function exportReadmeText(
  time: Date,
  businessName: string | null,
  counts: readonly { fileName: string; title: string; rows: number }[],
  tableCount: number,
  identity: Pick<EditionRecord, 'displayName' | 'version'>,
): string {
  const f = localFields(time);
  const lines = [
    `EKSPOR SEMUA DATA — ${identity.displayName.toUpperCase()}`,
    '',
    `Usaha        : ${businessName ?? '-'}`,
    `Dibuat       : ${pad2(f.day)}/${pad2(f.month)}/${f.year} ${pad2(f.hour)}.${pad2(f.minute)}`,
    `Versi aplikasi: ${identity.version}`,
    '',
    'Data ini milik Anda. File utama berformat Excel (.xlsx); folder lengkap/ berformat CSV (pemisah koma, UTF-8).',
    'Semuanya bisa dibuka dengan Excel, Google Sheets, atau LibreOffice. Uang dalam rupiah (15000 = Rp15.000).',
    'Di file CSV, jumlah barang memakai titik desimal (1.5 = 1,5 kg).',
    'Waktu memakai format ISO (2026-10-21T09:30:00.000Z = jam UTC; tambahkan 7 jam untuk WIB).',
    '',
    'FILE UTAMA (Excel, mudah dibaca)',
    ...counts.map((c) => `- ${c.fileName.padEnd(24)} ${c.title} (${c.rows} baris)`),
    '',
    `FOLDER lengkap/ (${tableCount} tabel)`,
    'Salinan setiap tabel database apa adanya, dengan nama kolom asli. Pakai folder ini bila Anda pindah aplikasi',
    'atau butuh data yang tidak ada di file utama.',
    '',
    'TIDAK DIIKUTKAN demi keamanan: PIN pengguna, kunci & token perangkat, kata sandi/kunci integrasi, serta foto (nota pengeluaran, gambar produk).',
    '',
    'Untuk memindahkan data ke HP lain, pakai menu Backup (file .sqlite), bukan file ini.',
    '',
  ];
  return lines.join('\r\n');
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const TABLES_SQL = "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name";
const TABLE_COLUMNS_SQL = 'SELECT name FROM pragma_table_info(?) ORDER BY cid';

/**
 * The whole store as one archive: a read-me, a friendly workbook per topic, and a CSV copy of
 * every table under lengkap/ with its real column names, secrets and device bookkeeping left out.
 */
export function exportAllData(
  db: LocalDatabase,
  time: Date,
  businessName: string | null,
  identity: Pick<EditionRecord, 'displayName' | 'version'>,
  progress: ExportProgress = () => {},
): ExportResult {
  const tables = db
    .queryAllRows<Pick<SqliteMasterRow, 'name'>>(TABLES_SQL)
    .map((r) => r.name)
    .filter((n) => !EXPORT_EXCLUDED_TABLES.has(n) && PLAIN_TABLE_NAME.test(n));
  const total = EXPORT_SHEET_SPECS.length + tables.length;
  let done = 0;
  const workbooks: ZipEntry[] = [];
  const counts: { fileName: string; title: string; rows: number }[] = [];
  for (const spec of EXPORT_SHEET_SPECS) {
    const rows = runSheetQuery(db, spec);
    if (rows) {
      const sheet: SheetValue[][] = [spec.columns.map((c) => c.label)];
      for (const r of rows) sheet.push(spec.columns.map((c) => exportCell(r[c.key], c.kind)));
      workbooks.push({ name: spec.fileName, data: writeXlsxSheet(spec.title, sheet) });
      counts.push({ fileName: spec.fileName, title: spec.title, rows: rows.length });
    }
    progress(++done, total);
  }
  const csvFiles: ZipEntry[] = [];
  let rowCount = 0;
  // The run's statements stay out of the connection's cache: each table's select runs once.
  withRunStatements(db.connection, (s) => {
    for (const table of tables) {
      const info = s.query(TABLE_COLUMNS_SQL, [table]);
      const kept = info.rows.map((r) => String(r[0])).filter((c) => !SECRET_COLUMN_PATTERN.test(c));
      if (kept.length > 0) {
        const { rows } = s.queryOnce(`SELECT ${kept.map(quoteName).join(', ')} FROM ${quoteName(table)}`);
        const csv: SheetValue[][] = [kept, ...rows.map((r) => r.map((v) => exportCell(v)))];
        csvFiles.push({ name: `lengkap/${table}.csv`, data: enc.encode(`\uFEFF${csvText(csv)}`) });
        rowCount += rows.length;
      }
      progress(++done, total);
    }
  });
  const readme = exportReadmeText(time, businessName, counts, tables.length, identity);
  const zipBytes = writeStoredZip([{ name: 'BACA-SAYA.txt', data: enc.encode(readme) }, ...workbooks, ...csvFiles]);
  return { zipBytes, tableCount: tables.length, rowCount };
}

interface ExportedFile {
  path: string;
  fileName: string;
  bytes: Uint8Array;
}

/**
 * Writes the export to the temporary folder's "ekspor" (the previous one goes), records it in
 * the audit log and hands the file back for sharing. Needs `backup.manage`.
 */
export async function exportAllDataJob(
  ctx: DataContext,
  services: AppServices,
  progress?: ExportProgress,
): Promise<ExportedFile> {
  ctx.requirePermission(BACKUP_PERMISSION);
  const businessName = ctx.db.queryValue<string>('SELECT name FROM business_profile LIMIT 1');
  const time = new Date(ctx.now());
  const result = exportAllData(ctx.db, time, businessName, ctx.identity, progress);
  const folders = services.platform.folders;
  const folder = joinPath(await folders.temporary(), 'ekspor');
  await ensureDirectory(folders, folder);
  for (const entry of await listDirectoryEntries(folders, folder)) {
    if (entry.isFile) await folders.delete(entry.path);
    else await folders.deleteFolder(entry.path);
  }
  const fileName = exportFileName(businessName, time);
  const path = joinPath(folder, fileName);
  await writeBytesToFile(folders, path, result.zipBytes);
  writeAudit(ctx, 'EXPORT_ALL_DATA', 'system', {
    after: { file: fileName, tables: result.tableCount, rows: result.rowCount },
  });
  return { path, fileName, bytes: result.zipBytes };
}
