// Planning a whole sheet for the preview, and saving it: every row planned again inside one
// transaction against the data as it is at that moment, and applied only when none is wrong.

import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError } from '../core/errors';
import type { SpreadsheetSheet } from '../core/spreadsheet';
import { errorRowsWorkbook } from '../core/xlsx-write';
import { CustomerImportPlanner } from './customer-import';
import type { ImportKind } from './import-kinds';
import {
  type ImportPlan,
  type ImportPlanner,
  type ImportResult,
  type ImportRowResult,
  importRowErrorText,
  planCounts,
} from './import-plan';
import { ProductImportPlanner } from './product-import';
import { QuotaImportPlanner } from './quota-import';

export function newImportPlanner(ctx: DataContext, kind: ImportKind, sheet: SpreadsheetSheet): ImportPlanner {
  switch (kind) {
    case 'customers':
      return new CustomerImportPlanner(ctx, kind, sheet);
    case 'products':
      return new ProductImportPlanner(ctx, sheet);
    case 'quota':
      return new QuotaImportPlanner(ctx, kind, sheet);
  }
}

const PROGRESS_STEP = 200;

/** Lets the event loop run (progress reports, other calls) between batches of rows. */
const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

type ImportProgress = (done: number, total: number) => void;

/** Plans every data row in file order without writing; progress every 200 rows and at the end. */
export async function planImport(
  planner: ImportPlanner,
  progress: ImportProgress = () => {},
  pause: () => Promise<void> = yieldToEventLoop,
): Promise<ImportPlan> {
  planner.begin();
  const rows = planner.sheet.dataRows;
  const today = new Date(planner.ctx.now());
  const results: ImportRowResult[] = [];
  for (let j = 0; j < rows.length; j++) {
    if (j % PROGRESS_STEP === 0) {
      progress(j, rows.length);
      await pause();
    }
    results.push(planner.planSheetRow(rows[j], today));
  }
  progress(rows.length, rows.length);
  planner.afterPlanning(results);
  return planner.toPlan(results);
}

const AUDIT_ENTITY: Record<ImportKind, string> = {
  customers: 'customers',
  products: 'items',
  quota: 'laundry_quota_txns',
};

/**
 * Saves the import in one transaction: a fresh planner, every row planned again, then applied in
 * file order. One wrong row, or a failure while writing, stores nothing.
 */
export function commitImport(
  ctx: DataContext,
  kind: ImportKind,
  sheet: SpreadsheetSheet,
  options: { planner?: ImportPlanner; progress?: ImportProgress } = {},
): ImportResult {
  ctx.requirePermission('settings.manage');
  return runInTransaction(ctx.db, () => {
    const planner = options.planner ?? newImportPlanner(ctx, kind, sheet);
    planner.begin();
    const today = new Date(ctx.now());
    const rows = planner.sheet.dataRows.map((r) => planner.planSheetRow(r, today));
    planner.afterPlanning(rows);
    const wrong = rows.filter((r) => r.errors.length > 0);
    if (wrong.length > 0) {
      const texts = wrong.flatMap(importRowErrorText).slice(0, 3);
      throw new AppError(
        'VALIDATION',
        `Ada ${wrong.length} baris yang salah, tidak ada yang disimpan. ${texts.join('; ')}`,
      );
    }
    let openingBalances = 0;
    rows.forEach((row, i) => {
      if (row.action !== 'unchanged') {
        try {
          openingBalances += planner.apply(row);
        } catch (e) {
          if (e instanceof AppError) {
            throw new AppError(e.code, `Baris ${row.rowNumber}: ${e.message}. Tidak ada yang disimpan`, e.details);
          }
          throw e;
        }
      }
      if ((i + 1) % 200 === 0) options.progress?.(i + 1, rows.length);
    });
    planner.afterApply();
    const counts = planCounts(rows);
    const result: ImportResult = {
      total: rows.length,
      created: counts.created,
      updated: counts.updated,
      unchanged: counts.unchanged,
      openingBalances,
    };
    writeAudit(ctx, 'IMPORT', AUDIT_ENTITY[kind], { after: { kind, format: sheet.format, ...result } });
    return result;
  });
}

const KIND_FILE_WORDS: Record<ImportKind, string> = {
  customers: 'pelanggan',
  products: 'produk',
  quota: 'sisa-kuota',
};

export function importErrorFileName(kind: ImportKind, receivableMode: boolean): string {
  return `baris-salah-${receivableMode ? 'saldo-piutang' : KIND_FILE_WORDS[kind]}.xlsx`;
}

/** The wrong rows as the file had them, each followed by its errors in a "Kesalahan" column. */
export function importErrorWorkbook(sessionSheet: SpreadsheetSheet, rows: readonly ImportRowResult[]): Uint8Array {
  return errorRowsWorkbook(
    sessionSheet,
    rows.filter((r) => r.errors.length > 0).map((r) => ({ rowNumber: r.rowNumber, problems: r.errors })),
  );
}
