// Moving in a debt book exported by the debt-book edition: the file's integrity check, and the
// copy of its rows into this store without overwriting anything.
import { isLosslessNumber, type LosslessNumber, parse } from 'lossless-json';
import { writeAudit } from '../core/audit';
import type { DataContext, OpContext } from '../core/context';
import { buildInsertSql, quoteIdentifier, runInTransaction, type SqlParam } from '../core/database';
import { AppError } from '../core/errors';
import { formatRupiah } from '../core/format';
import { sha256Hex } from '../core/ids';
import { jsonObjectOf } from '../core/json-text';
import type { TableInfoRow } from '../core/schema-rows';
import { utangMoveMessage, utangMoveSchema, utangMoveTables } from './debt-config';

type Doc = Record<string, unknown>;

const MOVE_FORMAT = 'tembra-utang-move';
const MOVE_META_KEY = 'utangMove';
const NOT_POS_MESSAGE = 'Data Tembra Buku Utang baru bisa dipindah ke Tembra POS.';
const POS_EDITION = 'pos';
const ID_CHUNK = 500;
const RENUMBER_SUFFIX = 'BU';
const MOVE_NUMBER_PATTERN = /^(.+)-(\d{4})(\d{2})(\d{2})-(\d+)$/;
/** The series each numbered table counts in, for numbers made while the outlet has a code. */
const NUMBER_SERIES: Readonly<Record<string, string>> = { receivables: 'AR', payables: 'AP' };

interface MoveFileCheckResult {
  code: string;
  message: string | null;
  ok: boolean;
}

interface MovePlan {
  insert: number;
  skip: number;
  /** Per table the file moves: rows new here and rows already here (or of a table this store lacks). */
  tables: Record<string, { insert: number; skip: number }>;
  [key: string]: unknown;
}

interface DebtBookMoveCheck {
  ok: boolean;
  code: string;
  message: string | null;
  file?: Doc;
  bookName: string | null;
  contactCount: number;
  receivableTotal: number;
  payableTotal: number;
  plan: MovePlan;
}

const RAISE_COUNTER_SQL =
  'INSERT INTO counters(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = max(value, excluded.value)';

function isDoc(v: unknown): v is Doc {
  return v != null && typeof v === 'object' && !Array.isArray(v) && !isLosslessNumber(v);
}

function emptyPlan(): MovePlan {
  return { insert: 0, skip: 0, tables: {} };
}

/** A number as the digest writes it: integers plainly, others in their shortest form with a point. */
function numberText(n: number | LosslessNumber): string {
  if (isLosslessNumber(n)) {
    const t = n.value;
    if (!/[.eE]/.test(t)) return t;
    return fractionText(Number(t));
  }
  return Number.isInteger(n) && !Object.is(n, -0) ? String(n) : fractionText(n);
}

function fractionText(v: number): string {
  if (Object.is(v, -0)) return '-0.0';
  // JavaScript writes the shortest round-trip digits, fixed for decimal exponents -6 to 20.
  const t = String(v);
  return /[.e]/.test(t) ? t : `${t}.0`;
}

/**
 * The canonical form as compact JSON: members in ascending order of their UTF-16 code units, all
 * the way down; lists keep their order. Written member by member, because an object of the
 * language lists integer-like names ("9", "10") first and in numeric order, whatever it is given.
 */
function canonicalJson(value: unknown): string {
  if (value === null || value === true || value === false) return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || isLosslessNumber(value)) return numberText(value as number | LosslessNumber);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isDoc(value)) {
    // The default sort compares UTF-16 code units.
    const names = Object.keys(value).sort();
    return `{${names.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  throw new AppError('HASH_BAD', utangMoveMessage('HASH_BAD'));
}

/** The compact text of the file's canonical form, without its own digest: what the digest hashes. */
export function canonicalMoveText(file: Doc): string {
  const { sha256: _digest, ...rest } = file;
  return canonicalJson(rest);
}

/** The SHA-256 of the file's canonical text, in lower-case hexadecimal. */
export function moveFileDigest(file: Doc): string {
  return sha256Hex(canonicalMoveText(file));
}

/** Whether a parsed value is an intact move file this program can read. */
export function checkDebtBookMoveFile(value: unknown): MoveFileCheckResult {
  const bad = { code: 'HASH_BAD', message: utangMoveMessage('HASH_BAD'), ok: false };
  if (!isDoc(value)) return bad;
  if (value.format !== MOVE_FORMAT || typeof value.sha256 !== 'string') return bad;
  if (moveFileDigest(value) !== value.sha256) return bad;
  const schema = value.schema;
  const n = isLosslessNumber(schema) && !/[.eE]/.test(schema.value) ? Number(schema.value) : schema;
  if (typeof n === 'number' && Number.isInteger(n) && n <= utangMoveSchema())
    return { code: 'OK', message: null, ok: true };
  return { code: 'SCHEMA_NEWER', message: utangMoveMessage('SCHEMA_NEWER'), ok: false };
}

/** The file's text as the lossless reader gives it, or none for bytes that are not UTF-8 JSON. */
function readMoveBytes(bytes: Uint8Array): unknown {
  try {
    return parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

/** The lossless tree as plain values; numbers become JavaScript numbers. */
function plain(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(plain);
  if (isDoc(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/** The row objects of one table in the file; anything else there gives none. */
function movedRowsOf(file: Doc, table: string): Doc[] {
  const tables = file.tables;
  const rows = isDoc(tables) ? tables[table] : undefined;
  return Array.isArray(rows) ? rows.filter(isDoc) : [];
}

function tableColumns(ctx: OpContext, table: string): string[] {
  return ctx.db
    .queryAllRows<Pick<TableInfoRow, 'name'>>(`PRAGMA table_info(${quoteIdentifier(table)})`)
    .map((c) => c.name);
}

// The moved tables differ; each keys its rows by `id`, and the numbered ones have a `number`.
type MovedRowId = { id: string };
type MovedRowNumber = { number: string };

/** The ids among the given that the table already holds, asked a bounded number at a time. */
function existingRowIds(ctx: OpContext, table: string, ids: readonly string[]): Set<string> {
  const found = new Set<string>();
  for (let i = 0; i < ids.length; i += ID_CHUNK) {
    const chunk = ids.slice(i, i + ID_CHUNK);
    const sql = `SELECT id FROM ${quoteIdentifier(table)} WHERE id IN (SELECT value FROM json_each(?))`;
    for (const r of ctx.db.queryAllRows<MovedRowId>(sql, [JSON.stringify(chunk)])) found.add(r.id);
  }
  return found;
}

function rowIds(rows: readonly Doc[]): string[] {
  return rows.flatMap((r) => (typeof r.id === 'string' ? [r.id] : []));
}

function movedBefore(ctx: OpContext, bookId: unknown): boolean {
  if (typeof bookId !== 'string') return false;
  if (jsonObjectOf(ctx.db.readMeta(MOVE_META_KEY))?.bookId === bookId) return true;
  return ctx.db.contractHasTable('utang_books') && existingRowIds(ctx, 'utang_books', [bookId]).size > 0;
}

function openRest(rows: readonly Doc[]): number {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return rows
    .filter((r) => (r.status ?? 'OPEN') === 'OPEN')
    .reduce((s, r) => s + Math.max(0, n(r.amount) - n(r.paid_amount)), 0);
}

function movePlan(ctx: OpContext, file: Doc): MovePlan {
  const plan = emptyPlan();
  for (const table of utangMoveTables()) {
    const rows = movedRowsOf(file, table);
    if (rows.length === 0) continue;
    let insert = 0;
    if (ctx.db.contractHasTable(table)) {
      const present = existingRowIds(ctx, table, rowIds(rows));
      insert = rows.filter((r) => typeof r.id === 'string' && !present.has(r.id)).length;
    }
    plan.tables[table] = { insert, skip: rows.length - insert };
    plan.insert += insert;
    plan.skip += rows.length - insert;
  }
  return plan;
}

/** Checks a move file for this store: its integrity, this edition, and what moving it would do. */
export function checkMoveFileForPos(ctx: OpContext, bytes: Uint8Array): DebtBookMoveCheck {
  const none = { bookName: null, contactCount: 0, receivableTotal: 0, payableTotal: 0, plan: emptyPlan() };
  const read = readMoveBytes(bytes);
  const r = checkDebtBookMoveFile(read);
  if (!r.ok) return { ...none, ok: false, code: r.code, message: r.message };
  if (ctx.identity.editionKey !== POS_EDITION) return { ...none, ok: false, code: 'NOT_POS', message: NOT_POS_MESSAGE };
  const file = plain(read) as Doc;
  const book = isDoc(file.book) ? file.book : {};
  const summary = {
    file,
    bookName: typeof book.name === 'string' && book.name !== '' ? book.name : null,
    contactCount: movedRowsOf(file, 'utang_contacts').filter((c) => c.deleted_at == null).length,
    receivableTotal: openRest(movedRowsOf(file, 'receivables')),
    payableTotal: openRest(movedRowsOf(file, 'payables')),
    plan: movePlan(ctx, file),
  };
  if (utangMoveTables().every((t) => movedRowsOf(file, t).length === 0))
    return { ...summary, ok: false, code: 'EMPTY', message: utangMoveMessage('EMPTY') };
  if (movedBefore(ctx, book.id)) return { ...summary, ok: true, code: 'ALREADY', message: utangMoveMessage('ALREADY') };
  return { ...summary, ok: true, code: 'OK', message: null };
}

/** The number itself when free here, else the first of number-BU, number-BU2, number-BU3 … that is. */
export function uniqueMovedNumber(n: string, taken: ReadonlySet<string>): string {
  if (!taken.has(n)) return n;
  let candidate = `${n}-${RENUMBER_SUFFIX}`;
  for (let i = 2; taken.has(candidate); i++) candidate = `${n}-${RENUMBER_SUFFIX}${i}`;
  return candidate;
}

function likePrefix(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function takenNumbers(ctx: OpContext, table: string, n: string): Set<string> {
  const sql = `SELECT number FROM ${quoteIdentifier(table)} WHERE number = ? OR number LIKE ? ESCAPE '\\'`;
  return new Set(
    ctx.db.queryAllRows<MovedRowNumber>(sql, [n, `${likePrefix(n)}-${RENUMBER_SUFFIX}%`]).map((r) => r.number),
  );
}

/**
 * Numbers given here later must not repeat a moved one, whichever form this device's numbers
 * take: the plain prefix form and the outlet-code form that counts per series.
 */
function raiseCounters(ctx: OpContext, table: string, n: string): void {
  const m = MOVE_NUMBER_PATTERN.exec(n);
  if (!m) return;
  const day = `${m[2]}-${m[3]}-${m[4]}`;
  const value = Number.parseInt(m[5], 10);
  ctx.db.executeSql(RAISE_COUNTER_SQL, [`${m[1]}:${day}`, value]);
  const series = NUMBER_SERIES[table];
  if (series) ctx.db.executeSql(RAISE_COUNTER_SQL, [`${series}|${m[1]}:${day}`, value]);
}

function bindable(v: unknown): SqlParam {
  if (v === undefined) return null;
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return JSON.stringify(v);
}

function insertMovedRow(ctx: OpContext, table: string, record: Doc): void {
  const { sql, names } = buildInsertSql(table, Object.keys(record));
  ctx.db.executeSql(
    sql,
    names.map((n) => bindable(record[n])),
  );
}

function requireOwnerForMove(ctx: DataContext): void {
  if (ctx.session.systemRole !== 'OWNER')
    throw new AppError('FORBIDDEN', 'Hanya pemilik toko yang bisa memindahkan data Buku Utang');
}

/**
 * Moves a debt book into this store in one transaction: rows whose id is new here are copied
 * (their columns this store lacks are dropped), clashing numbers get a "-BU" suffix, counters are
 * raised past the moved numbers, and the move is recorded on this device and in the audit log.
 */
export function importDebtBookMove(ctx: DataContext, bytes: Uint8Array): MovePlan & { renumbered: number } {
  ctx.requirePermission('finance.manage');
  requireOwnerForMove(ctx);
  return runInTransaction(ctx.db, () => {
    const c = checkMoveFileForPos(ctx, bytes);
    if (!c.ok) throw new AppError(c.code, c.message ?? utangMoveMessage('HASH_BAD'));
    if (c.code === 'ALREADY') return { ...c.plan, renumbered: 0 };
    const file = c.file as Doc;
    const now = ctx.nowIso();
    const inserted: Record<string, string[]> = {};
    const renumbered: Record<string, string> = {};
    for (const table of utangMoveTables()) {
      if (!ctx.db.contractHasTable(table)) continue;
      const columns = new Set(tableColumns(ctx, table));
      const rows = movedRowsOf(file, table);
      const present = existingRowIds(ctx, table, rowIds(rows));
      for (const row of rows) {
        if (typeof row.id !== 'string' || present.has(row.id)) continue;
        const record: Doc = Object.fromEntries(Object.entries(row).filter(([k]) => columns.has(k)));
        if ((table === 'receivables' || table === 'payables') && typeof record.number === 'string') {
          const n = record.number;
          const free = uniqueMovedNumber(n, takenNumbers(ctx, table, n));
          if (free !== n) renumbered[row.id] = free;
          record.number = free;
          raiseCounters(ctx, table, n);
        }
        if (table === 'utang_books') {
          record.moved_at = null;
          record.moved_to = null;
        }
        insertMovedRow(ctx, table, record);
        present.add(row.id);
        const ids = inserted[table] ?? [];
        ids.push(row.id);
        inserted[table] = ids;
      }
    }
    const book = isDoc(file.book) ? file.book : {};
    const settings = isDoc(file.settings) ? file.settings : {};
    const utang = settings.utang;
    if (isDoc(utang) && Object.keys(utang).length > 0 && ctx.db.readSetting('utang') == null)
      ctx.db.writeSetting('utang', utang, now);
    ctx.db.writeMeta(
      MOVE_META_KEY,
      JSON.stringify({
        bookId: book.id ?? null,
        bookName: c.bookName,
        sha256: file.sha256,
        importedAt: now,
        inserted,
        renumbered,
      }),
    );
    const count = Object.keys(renumbered).length;
    writeAudit(ctx, 'IMPORT', 'utang_books', {
      entityId: typeof book.id === 'string' ? book.id : null,
      after: { sha256: file.sha256, insert: c.plan.insert, skip: c.plan.skip, renumbered: count },
    });
    return { ...c.plan, renumbered: count };
  });
}

/** "Buku Utang: 3 kontak. Piutang Rp1.250.000, utang ke pemasok Rp0." */
export function debtBookMoveSummaryText(c: DebtBookMoveCheck): string {
  return `${c.bookName ?? 'Buku Utang'}: ${c.contactCount} kontak. Piutang ${formatRupiah(c.receivableTotal)}, utang ke pemasok ${formatRupiah(c.payableTotal)}.`;
}
