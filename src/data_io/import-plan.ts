// The engine every import kind shares: a planner maps the sheet's headers to fields, reads once
// what it needs, then turns each data row in file order into what saving it would do, or why it
// cannot be saved. Planning writes nothing; the commit plans again inside its transaction.

import type { DataContext } from '../core/context';
import { AppError, StateError } from '../core/errors';
import type { SpreadsheetRow, SpreadsheetSheet } from '../core/spreadsheet';
import { normalizeHeader } from './import-headers';
import { fieldKeyWords, type ImportColumnSpec, type ImportKind, importKindPermission } from './import-kinds';
import { ImportValueError, parseImportDate, parseImportMoney, parseImportText } from './import-values';

export type ImportAction = 'create' | 'update' | 'unchanged';

export interface ImportRowResult {
  readonly rowNumber: number;
  summary: string;
  action: ImportAction;
  readonly errors: string[];
  readonly notes: string[];
  /** What `apply` writes; only a row without errors has one. */
  payload: unknown;
}

function newRowResult(rowNumber: number): ImportRowResult {
  return { rowNumber, summary: '', action: 'create', errors: [], notes: [], payload: null };
}

export interface ImportPlan {
  readonly rows: readonly ImportRowResult[];
  readonly notes: readonly string[];
}

export interface ImportPlanCounts {
  created: number;
  updated: number;
  unchanged: number;
  errorCount: number;
  canSave: boolean;
}

export function planCounts(rows: readonly Pick<ImportRowResult, 'errors' | 'action'>[]): ImportPlanCounts {
  let created = 0;
  let updated = 0;
  let unchanged = 0;
  let errorCount = 0;
  for (const r of rows) {
    if (r.errors.length > 0) errorCount++;
    else if (r.action === 'create') created++;
    else if (r.action === 'update') updated++;
    else unchanged++;
  }
  return {
    created,
    updated,
    unchanged,
    errorCount,
    canSave: rows.length > 0 && errorCount === 0 && created + updated >= 1,
  };
}

export function importRowErrorText(row: Pick<ImportRowResult, 'rowNumber' | 'errors'>): string[] {
  return row.errors.map((e) => `Baris ${row.rowNumber}: ${e}`);
}

export function importRowStatusText(row: Pick<ImportRowResult, 'errors' | 'action'>): string {
  if (row.errors.length > 0) return 'Salah';
  return row.action === 'create' ? 'Baru' : row.action === 'update' ? 'Diperbarui' : 'Tidak berubah';
}

/** A committed import: rows checked, by what they did, and the opening balances written. */
export interface ImportResult {
  total: number;
  created: number;
  updated: number;
  unchanged: number;
  openingBalances: number;
}

/** One data row while it is planned: its cells read by field key. */
export class ImportRow {
  constructor(
    readonly row: SpreadsheetRow,
    readonly fieldMap: ReadonlyMap<string, number>,
    readonly result: ImportRowResult,
    private readonly today: Date,
  ) {}

  cell(field: string): string {
    const j = this.fieldMap.get(field);
    if (j == null) return '';
    return (this.row.cells[j] ?? '').trim();
  }

  has(field: string): boolean {
    return this.cell(field) !== '';
  }

  isMapped(field: string): boolean {
    return this.fieldMap.has(field);
  }

  isNumericCell(field: string): boolean {
    const j = this.fieldMap.get(field);
    return j != null && this.row.numericColumns.has(j);
  }

  /** The local date of the run, for checks against today (birth dates). */
  get todayDate(): Date {
    return this.today;
  }

  /** An empty cell is "not given" (null); a refused value becomes the row's error and gives null. */
  parse<T>(field: string, parser: (text: string) => T): T | null {
    if (!this.has(field)) return null;
    try {
      return parser(this.cell(field));
    } catch (e) {
      if (!(e instanceof ImportValueError)) throw e;
      this.result.errors.push(e.message);
      return null;
    }
  }

  text(field: string, maxLength: number, options: { collapseLines?: boolean } = {}): string | null {
    return this.parse(field, (t) => parseImportText(t, fieldKeyWords(field), maxLength, options));
  }

  money(field: string): number | null {
    return this.parse(field, (t) => parseImportMoney(t, fieldKeyWords(field), this.isNumericCell(field)));
  }

  date(field: string): string | null {
    return this.parse(field, (t) => parseImportDate(t, fieldKeyWords(field), this.isNumericCell(field)));
  }
}

/**
 * Header texts to field columns: a key or alias of the set, the first column winning. Unknown and
 * repeated headers become notes; a required field without a column refuses the file.
 */
function mapHeadersToFields(
  headers: readonly string[],
  columns: readonly ImportColumnSpec[],
  notes: string[],
  hints: ReadonlyMap<string, string> = new Map(),
): Map<string, number> {
  const lookup = new Map<string, string>();
  for (const c of columns) {
    lookup.set(normalizeHeader(c.key), c.key);
    for (const a of c.aliases) {
      const form = normalizeHeader(a);
      if (!lookup.has(form)) lookup.set(form, c.key);
    }
  }
  const map = new Map<string, number>();
  headers.forEach((raw, j) => {
    const header = raw.trim();
    if (header === '') return;
    const form = normalizeHeader(header);
    const field = lookup.get(form);
    if (field == null) notes.push(hints.get(form) ?? `Kolom "${header}" tidak dikenal dan diabaikan`);
    else if (map.has(field)) notes.push(`Kolom "${header}" muncul dua kali; yang dipakai kolom pertama`);
    else map.set(field, j);
  });
  const missing = columns.filter((c) => c.required && !map.has(c.key)).map((c) => `"${c.key}"`);
  if (missing.length > 0) {
    throw new AppError(
      'VALIDATION',
      `Kolom wajib ${missing.join(', ')} tidak ada di baris judul (baris 1). Pakai judul kolom dari templat (tombol Unduh templat)`,
    );
  }
  return map;
}

/** The base of the planners of every kind; one planner serves exactly one run. */
export abstract class ImportPlanner {
  readonly notes: string[] = [];
  private map: ReadonlyMap<string, number> | null = null;
  private columnSet: readonly ImportColumnSpec[] | null = null;

  constructor(
    readonly ctx: DataContext,
    readonly kind: ImportKind,
    readonly sheet: SpreadsheetSheet,
  ) {}

  get fieldMap(): ReadonlyMap<string, number> {
    if (this.map == null) throw new StateError('planner belum dimulai');
    return this.map;
  }

  get columns(): readonly ImportColumnSpec[] {
    this.columnSet ??= this.columnSpecs();
    return this.columnSet;
  }

  protected abstract columnSpecs(): readonly ImportColumnSpec[];

  /** Notes given for known headers in place of "unknown column". */
  protected hints(): ReadonlyMap<string, string> {
    return new Map();
  }

  /** Rights, then the headers, then the one read of what planning needs. */
  begin(): void {
    if (this.map != null) throw new StateError('planner sudah dimulai');
    this.ctx.requirePermission('settings.manage');
    this.ctx.requirePermission(importKindPermission(this.kind));
    this.map = mapHeadersToFields(this.sheet.headers, this.columns, this.notes, this.hints());
    if (this.sheet.dataRows.length === 0) {
      throw new AppError('VALIDATION', 'File hanya berisi baris judul — belum ada data untuk diimpor');
    }
    this.load();
  }

  protected abstract load(): void;

  abstract planRow(row: ImportRow): void;

  /** A pass over every row once all are planned; only planners that group rows need one. */
  afterPlanning(_rows: readonly ImportRowResult[]): void {}

  /** Writes one planned row inside the commit and says how many opening balances it wrote. */
  abstract apply(row: ImportRowResult): number;

  /** After every row of a commit is applied. */
  afterApply(): void {}

  toPlan(rows: readonly ImportRowResult[]): ImportPlan {
    return { rows, notes: [...this.notes] };
  }

  /** Plans one data row into a fresh result. */
  planSheetRow(row: SpreadsheetRow, today: Date): ImportRowResult {
    const result = newRowResult(row.rowNumber);
    this.planRow(new ImportRow(row, this.fieldMap, result, today));
    return result;
  }
}
