// Turning a read sheet into an import session: find the real header row below titles and shop
// names, and pair each file column with a field of the kind, surely or as a guess to be checked.

import type { OpContext } from '../core/context';
import { AppError } from '../core/errors';
import { formatThousands } from '../core/format';
import { MAX_IMPORT_ROWS, type SpreadsheetRow, type SpreadsheetSheet } from '../core/spreadsheet';
import {
  COST_PRICE_PERMISSION,
  extraHeaderAliases,
  type ImportColumnSpec,
  type ImportKind,
  importColumnsFor,
} from './import-kinds';

type ImportMatchLevel = 'none' | 'sure' | 'guess' | 'ignored';

export interface ImportColumnGuess {
  readonly field: string | null;
  readonly level: ImportMatchLevel;
  /** The field this column named exactly while an earlier column already had it. */
  readonly conflictField: string | null;
}

const NO_GUESS: ImportColumnGuess = Object.freeze({ field: null, level: 'none', conflictField: null });

/** A mapping entry per file column: a field key of the kind, or null ("Tidak dipakai"). */
export type ColumnMapping = readonly (string | null)[];

/** One chosen file as the import sees it, made once and never changed; the user's choices live apart. */
export interface ImportSession {
  readonly kindKey: ImportKind;
  readonly sheet: SpreadsheetSheet;
  readonly headerDetected: boolean;
  readonly columns: readonly ImportColumnSpec[];
  readonly guesses: readonly ImportColumnGuess[];
}

const PARENTHESISED = /\([^)]*\)/g;
const SEPARATORS = /[\s\-./]+/g;
const UNDERSCORES = /_+/g;

/** The form headers and aliases are compared in: "No. HP (WA)" → "no_hp", "Nama Produk*" → "nama_produk". */
export function normalizeHeader(text: string): string {
  let s = text.toLowerCase().replace(PARENTHESISED, '').replaceAll('*', '').trim();
  s = s.replace(SEPARATORS, '_').replace(UNDERSCORES, '_');
  if (s.startsWith('_')) s = s.slice(1);
  if (s.endsWith('_')) s = s.slice(0, -1);
  return s;
}

const STOP_WORDS: ReadonlySet<string> = new Set(['per', 'dan', 'yang', 'of', 'the', 'and', 'rp', 'idr']);

function headerTokens(normalForm: string): Set<string> {
  const out = new Set<string>();
  for (const part of normalForm.split('_')) if (part !== '' && !STOP_WORDS.has(part)) out.add(part);
  return out;
}

/** Headers of columns this user may not import: cost prices without the right to see them. */
function ignoredImportHeaders(ctx: OpContext, kind: ImportKind): string[] {
  if (kind !== 'products' || ctx.hasPermission(COST_PRICE_PERMISSION)) return [];
  return [
    'harga_modal',
    'cost_price',
    'hpp',
    'modal',
    'harga_beli',
    ...(extraHeaderAliases('products').harga_modal ?? []),
  ];
}

function enter(table: Map<string, string>, text: string, key: string): void {
  const form = normalizeHeader(text);
  if (form !== '' && !table.has(form)) table.set(form, key);
}

function intersectionSize(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  let n = 0;
  for (const w of a) if (b.has(w)) n++;
  return n;
}

/** Pairs each header with a field: exact names first, then a loose match on shared words. */
export function guessColumns(
  kindKey: string,
  headers: readonly string[],
  columns: readonly ImportColumnSpec[],
  ignored: readonly string[],
): ImportColumnGuess[] {
  const exact = new Map<string, string>();
  for (const c of columns) {
    enter(exact, c.key, c.key);
    for (const a of c.aliases) enter(exact, a, c.key);
  }
  const extraAliases = extraHeaderAliases(kindKey);
  const extra = new Map<string, string>();
  for (const c of columns) for (const a of extraAliases[c.key] ?? []) enter(extra, a, c.key);
  const ignoredForms = new Set(ignored.map(normalizeHeader));

  const forms = headers.map(normalizeHeader);
  const guesses: ImportColumnGuess[] = headers.map(() => NO_GUESS);
  const taken = new Set<string>();

  forms.forEach((form, j) => {
    if (form === '') return;
    const field = exact.get(form) ?? extra.get(form);
    if (field == null) {
      if (ignoredForms.has(form)) guesses[j] = { field: null, level: 'ignored', conflictField: null };
    } else if (taken.has(field)) {
      guesses[j] = { field: null, level: 'none', conflictField: field };
    } else {
      taken.add(field);
      guesses[j] = { field, level: 'sure', conflictField: null };
    }
  });

  forms.forEach((form, j) => {
    const g = guesses[j];
    if (form === '' || g.level !== 'none' || g.conflictField != null) return;
    const a = headerTokens(form);
    if (a.size === 0) return;
    let best: { field: string; num: number; den: number } | null = null;
    for (const c of columns) {
      if (taken.has(c.key)) continue;
      for (const candidate of [c.key, ...c.aliases, ...(extraAliases[c.key] ?? [])]) {
        const b = headerTokens(normalizeHeader(candidate));
        if (b.size === 0) continue;
        const i = intersectionSize(a, b);
        // Dice above one half: 2i / (|A| + |B|) > 1/2.
        const den = a.size + b.size;
        if (4 * i <= den) continue;
        const num = 2 * i;
        if (best == null || num * best.den > best.num * den) best = { field: c.key, num, den };
      }
    }
    if (best != null) {
      taken.add(best.field);
      guesses[j] = { field: best.field, level: 'guess', conflictField: null };
    }
  });
  return guesses;
}

/** Among the first 15 non-empty rows, the one matching most fields (two at least, one required). */
function detectHeaderRow(
  kindKey: string,
  rows: readonly SpreadsheetRow[],
  columns: readonly ImportColumnSpec[],
  ignored: readonly string[],
): { found: boolean; rowNumber: number } {
  const required = new Set(columns.filter((c) => c.required).map((c) => c.key));
  let best: { rowNumber: number; count: number } | null = null;
  for (const row of rows.slice(0, 15)) {
    const fields = new Set<string>();
    for (const g of guessColumns(kindKey, row.cells, columns, ignored)) {
      if ((g.level === 'sure' || g.level === 'guess') && g.field != null) fields.add(g.field);
    }
    if (fields.size < 2 || ![...fields].some((f) => required.has(f))) continue;
    if (best == null || fields.size > best.count) best = { rowNumber: row.rowNumber, count: fields.size };
  }
  return best == null ? { found: false, rowNumber: 0 } : { found: true, rowNumber: best.rowNumber };
}

/** The sheet with another of its rows as the header; the rows above it leave the data. */
export function resplitAtHeaderRow(sheet: SpreadsheetSheet, rowNumber: number): SpreadsheetSheet {
  if (rowNumber === sheet.headerRowNumber) return sheet;
  const at = sheet.rows.findIndex((r) => r.rowNumber === rowNumber);
  if (at < 0) throw new AppError('VALIDATION', `Baris judul ${rowNumber} tidak ada di file`);
  return {
    headers: sheet.rows[at].cells.map((c) => c.trim()),
    dataRows: sheet.rows.slice(at + 1),
    format: sheet.format,
    headerRowNumber: rowNumber,
    rows: sheet.rows,
  };
}

export function buildImportSession(
  ctx: OpContext,
  kind: ImportKind,
  sheet: SpreadsheetSheet,
  columnSet?: readonly ImportColumnSpec[],
): ImportSession {
  const columns = columnSet ?? importColumnsFor(ctx, kind);
  const ignored = ignoredImportHeaders(ctx, kind);
  const detected = detectHeaderRow(kind, sheet.rows, columns, ignored);
  const cut = detected.found ? resplitAtHeaderRow(sheet, detected.rowNumber) : sheet;
  if (cut.dataRows.length > MAX_IMPORT_ROWS) {
    throw new AppError(
      'VALIDATION',
      `Maksimal ${formatThousands(MAX_IMPORT_ROWS)} baris per impor. Bagi menjadi beberapa file`,
    );
  }
  return {
    kindKey: kind,
    sheet: cut,
    headerDetected: detected.found,
    columns,
    guesses: guessColumns(kind, cut.headers, columns, ignored),
  };
}

/** Whether the user must look at the pairs: a required field not surely found, a guess, or an unknown header. */
export function sessionNeedsReview(session: ImportSession): boolean {
  const sure = new Set(session.guesses.filter((g) => g.level === 'sure').map((g) => g.field));
  if (session.columns.some((c) => c.required && !sure.has(c.key))) return true;
  return session.guesses.some(
    (g, j) => g.level === 'guess' || (g.level === 'none' && normalizeHeader(session.sheet.headers[j] ?? '') !== ''),
  );
}

export function sessionMappedFields(session: ImportSession): (string | null)[] {
  return session.guesses.map((g) => g.field);
}

export function sessionRowsAboveHeader(session: ImportSession): number {
  return session.sheet.rows.filter((r) => r.rowNumber < session.sheet.headerRowNumber).length;
}

/** The sheet the planners read: the chosen field keys as its header texts. */
export function applyColumnMapping(
  sheet: SpreadsheetSheet,
  mapping: ColumnMapping,
  guesses: readonly ImportColumnGuess[],
): SpreadsheetSheet {
  const headers = sheet.headers.map((h, j) => {
    const field = mapping[j];
    if (field != null && field !== '') return field;
    return guesses[j]?.level === 'ignored' ? h : '';
  });
  return { ...sheet, headers };
}
