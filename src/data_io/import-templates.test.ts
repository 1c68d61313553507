/*
 * Checks the import templates from both ends: the exact CSV text and workbook layout that are
 * written, and whether the importer takes them back without help. Each test opens its own stores,
 * and the contexts differ only in the rights they hold, which is how the cost price column is made
 * to appear or vanish. Workbook bytes are loaded again with ExcelJS, so the assertions look at
 * what a reader of the file would find.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../catalog/test-fixtures';
import { readSpreadsheetFile } from '../core/spreadsheet';
import { nodeFolderRoots, nodeFolders } from '../platform/node/folders';
import { closeTestDatabases, tempDir } from '../testing/db';
import { commitImport } from './import-commit';
import { buildImportSession, sessionNeedsReview } from './import-headers';
import type { ImportKind } from './import-kinds';
import {
  csvTemplateText,
  templateFileName,
  templateGuideRows,
  templateWorkbook,
  writeImportTemplateFile,
} from './import-templates';
import { contextWith, planSheet, without } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * The map keeps the order of the worksheets, so comparing its keys with a list also checks which
 * sheet comes first.
 */
async function sheetsOf(bytes: Uint8Array): Promise<Map<string, ExcelJS.Worksheet>> {
  const wb = new ExcelJS.Workbook();
  // The cast only satisfies the ExcelJS typings; the bytes are passed on unchanged.
  await wb.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  return new Map(wb.worksheets.map((w) => [w.name, w]));
}

function rowTexts(ws: ExcelJS.Worksheet, n: number): string[] {
  // ExcelJS numbers columns from 1 and leaves index 0 of `values` unused. After the slice, index 0
  // is column 1, so index 4 is the fifth column.
  return (ws.getRow(n).values as unknown[]).slice(1).map((v) => String(v ?? ''));
}

/**
 * The order matters: `harga_modal` is the fifth of nine keys, and the workbook test finds its
 * example value by that position.
 */
const PRODUCT_KEYS = 'nama;kategori;satuan;harga_jual;harga_modal;sku;barcode;stok_awal;stok_minimum';

describe('import templates', () => {
  it('writes the products CSV as two CR LF lines after a byte order mark', () => {
    const text = csvTemplateText(contextWith(openStore()), 'products');
    expect(text.startsWith(`\uFEFF${PRODUCT_KEYS}\r\n`)).toBe(true);
    // Splitting yields three pieces for two lines, the last one empty, which proves that the
    // example row ends in CR LF too.
    expect(text.split('\r\n')).toEqual([
      `\uFEFF${PRODUCT_KEYS}`,
      'Teh botol 350 ml;Minuman;botol;5000;3500;TB350;8991234567890;24;5',
      '',
    ]);
  });

  it('leaves the cost price out of the templates and guide rows of a user without purchasing.view', async () => {
    const db = openStore();
    const ctx = contextWith(db, without('purchasing.view'));
    expect(csvTemplateText(ctx, 'products')).not.toContain('harga_modal');
    const sheets = await sheetsOf(templateWorkbook(ctx, 'products'));
    expect(rowTexts(sheets.get('Data')!, 1)).not.toContain('harga_modal');
    const withCost = await sheetsOf(templateWorkbook(contextWith(db), 'products'));
    // Nine is the full set of `PRODUCT_KEYS`, so the earlier absence of the cost price comes from
    // the missing right and not from the template lacking the column.
    expect(rowTexts(withCost.get('Data')!, 1)).toHaveLength(9);
    expect(rowTexts(withCost.get('Data')!, 2)[4]).toBe('3500');
  });

  it('is a workbook of a data sheet with text-formatted code columns and an instruction sheet', async () => {
    const ctx = contextWith(openStore());
    const sheets = await sheetsOf(templateWorkbook(ctx, 'customers'));
    expect([...sheets.keys()]).toEqual(['Data', 'Petunjuk']);
    const data = sheets.get('Data')!;
    expect(rowTexts(data, 1)[1]).toBe('telepon');
    // `getColumn` counts from 1, so column 2 is the `telepon` found at index 1 above. The '@'
    // format makes a spreadsheet program keep typed digits as text, so a phone number such as 0812
    // doesn't lose its leading zero.
    expect(data.getColumn(2).numFmt).toBe('@');
    expect(data.getColumn(1).numFmt).toBeUndefined();
    const guide = sheets.get('Petunjuk')!;
    expect(rowTexts(guide, 1)[0]).toBe('Petunjuk impor: Pelanggan');
    expect([1, 2, 3, 4].map((c) => guide.getColumn(c).width)).toEqual([60, 40, 45, 70]);
    const rows = templateGuideRows(ctx.db, 'customers', []);
    // Each guide row is padded to four cells, matching the four column widths; the heading row
    // below shows the two empty fillers.
    expect(rows.every((r) => r.length === 4)).toBe(true);
    expect(rows.find((r) => r[0] === 'Kesalahan umum')).toEqual(['Kesalahan umum', 'Cara memperbaiki', '', '']);
  });

  it.each(['customers', 'products'] as const)(
    'imports its own %s templates without any pairing to check',
    async (kind: ImportKind) => {
      const db = openStore();
      const ctx = contextWith(db);
      // Both formats go through the same store one after the other, so the CSV pass meets the
      // record that the workbook pass committed.
      for (const [name, bytes] of [
        [`${templateFileName(kind)}.xlsx`, templateWorkbook(ctx, kind)],
        [`${templateFileName(kind)}.csv`, new TextEncoder().encode(csvTemplateText(ctx, kind))],
      ] as const) {
        const session = buildImportSession(ctx, kind, readSpreadsheetFile(bytes, name));
        expect(sessionNeedsReview(session)).toBe(false);
        expect(session.guesses.every((g) => g.level === 'sure')).toBe(true);
        // Stands in for the mapping step: each header is replaced by its guessed field key, and a
        // column without a guess gets an empty header, which the planner skips.
        const sheet = { ...session.sheet, headers: session.guesses.map((g) => g.field ?? '') };
        const plan = await planSheet(ctx, kind, sheet);
        // One empty list inside the outer one means exactly one data row and no errors on it; a
        // template without its example row would fail here.
        expect(plan.rows.map((r) => r.errors)).toEqual([[]]);
        commitImport(ctx, kind, sheet);
      }
      // The example row, imported twice, is one record.
      const table = kind === 'customers' ? 'customers' : 'items';
      expect(db.queryValue(`SELECT count(*) FROM ${table}`)).toBe(1);
    },
  );

  it('names the files by the kind and replaces an earlier one in the temporary "impor" folder', async () => {
    expect(templateFileName('customers')).toBe('templat-impor-pelanggan');
    expect(templateFileName('products')).toBe('templat-impor-produk');
    expect(templateFileName('quota')).toBe('templat-impor-sisa-kuota-paket');
    const folders = nodeFolders(nodeFolderRoots(tempDir('tembra-tmpl-')));
    const ctx = contextWith(openStore());
    const first = await writeImportTemplateFile(ctx, folders, 'products', 'csv');
    // The second write uses a context without the cost price right, so its content differs from
    // the first and a replaced file can be told from one left as it was.
    const again = await writeImportTemplateFile(
      contextWith(openStore(), without('purchasing.view')),
      folders,
      'products',
      'csv',
    );
    expect(again.path).toBe(first.path);
    expect(first.path.endsWith('/impor/templat-impor-produk.csv')).toBe(true);
    // Reads through the path of the first write: had the earlier file been kept, `harga_modal`
    // would still be in it.
    expect(new TextDecoder().decode(await folders.readBytes(first.path))).not.toContain('harga_modal');
  });
});
