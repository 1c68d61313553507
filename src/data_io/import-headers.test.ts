/*
 * Checks the way from a file's header texts to import fields. It starts with the columns that a
 * permission or an edition allows, goes on to normalising and guessing headers, and ends with
 * whole sessions in which the header row must first be found below titles. Small sheets built in
 * the tests stand for files, and contexts with or without a permission or feature stand for users
 * and editions. Expected values are written out in full, so changed aliases, matching thresholds
 * or messages show up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../catalog/test-fixtures';
import { csvRow } from '../core/spreadsheet';
import { closeTestDatabases } from '../testing/db';
import {
  applyColumnMapping,
  buildImportSession,
  guessColumns,
  normalizeHeader,
  resplitAtHeaderRow,
  sessionNeedsReview,
  sessionRowsAboveHeader,
} from './import-headers';
import {
  customerImportColumns,
  importColumnsFor,
  importFieldLabel,
  importKindDescription,
  productImportColumns,
  receivableImportColumns,
} from './import-kinds';
import { contextWith, sheetOf, storeWithout, without } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Keeps the order of the columns, so a toEqual on the result checks their order too.
 */
const keys = (cols: readonly { key: string }[]) => cols.map((c) => c.key);

describe('column sets', () => {
  it('hides the cost price from a user without purchasing.view', () => {
    const db = openStore();
    // Comparing the whole list proves that harga_modal is absent, and it also fails when a column
    // is added or moved.
    expect(keys(importColumnsFor(contextWith(db, without('purchasing.view')), 'products'))).toEqual([
      'nama',
      'kategori',
      'satuan',
      'harga_jual',
      'sku',
      'barcode',
      'stok_awal',
      'stok_minimum',
    ]);
    // The counterpart with the permission: without it, the check above would also pass if the
    // column were gone for everyone.
    expect(keys(importColumnsFor(contextWith(db), 'products'))).toContain('harga_modal');
  });

  it('leaves out the receivable columns where the edition keeps no receivables', () => {
    const db = storeWithout('receivables');
    const ctx = contextWith(db);
    expect(keys(customerImportColumns(db))).not.toContain('saldo_piutang');
    expect(keys(customerImportColumns(db))).not.toContain('jatuh_tempo');
    // The receivable step gets no columns at all here, not even the name and phone it otherwise
    // requires.
    expect(receivableImportColumns(ctx)).toEqual([]);
    expect(importKindDescription(db, 'customers')).not.toContain(', piutang');
    expect(importKindDescription(openStore(), 'customers')).toContain('poin member, saldo deposit, piutang.');
  });

  it('makes the receivable the one newly required column of the receivable step', () => {
    const cols = receivableImportColumns(contextWith(openStore()));
    expect(cols.map((c) => [c.key, c.required])).toEqual([
      ['nama', true],
      ['telepon', true],
      ['saldo_piutang', true],
      ['jatuh_tempo', false],
    ]);
  });

  it.each([
    ['customers', 'saldo_piutang', 'Saldo piutang'],
    ['products', 'nama', 'Nama produk'],
    ['customers', 'nama', 'Nama pelanggan'],
    ['products', 'harga_express', 'Harga express'],
    ['products', '', ''],
  ])('labels %s.%s as "%s"', (kind, key, label) => {
    // The same key nama has a different label per kind, and an empty key gives an empty label.
    expect(importFieldLabel(kind, key)).toBe(label);
  });
});

// The column lists are built once, while the tests are being collected. The store opened for them
// may be closed after the first test, since only the lists are used later.
describe('normalizeHeader and guessColumns', () => {
  it.each([
    ['No. HP (WA)', 'no_hp'],
    ['Nama Produk*', 'nama_produk'],
    [' Harga / Rp. ', 'harga_rp'],
    ['(catatan)', ''],
    ['***', ''],
  ])('normalises %s to "%s"', (header, form) => {
    // " Harga / Rp. " is lowercased and trimmed, its separators become single underscores, giving
    // harga_rp_, and the last underscore is cut. A header that is only a bracketed remark ends up
    // empty.
    expect(normalizeHeader(header)).toBe(form);
  });

  const products = productImportColumns(true);
  const customers = customerImportColumns(openStore());

  it.each([
    ['customers', 'No. HP (WA)', 'telepon', 'sure'],
    ['products', 'Nama Produk*', 'nama', 'sure'],
    ['products', 'Harga', 'harga_jual', 'sure'],
    ['products', 'Harga Rp', 'harga_jual', 'guess'],
    ['products', 'Harga Jual Grosir', 'harga_jual', 'guess'],
    ['products', 'Quantity', 'stok_awal', 'sure'],
    ['products', 'Kode', 'sku', 'sure'],
    ['products', 'Jual', 'harga_jual', 'guess'],
    ['customers', 'Kota', null, 'none'],
  ] as const)('%s header %s → %s (%s)', (kind, header, field, level) => {
    // "Jual" shares one word with harga_jual: 2 × 1 / (1 + 2) is two thirds, above one half, so it
    // is a guess. In "Harga Rp" the rp is a stop word, which leaves only harga to compare.
    const [g] = guessColumns(kind, [header], kind === 'products' ? products : customers, []);
    expect([g.field, g.level]).toEqual([field, level]);
  });

  it('does not take a candidate sharing exactly half of the words', () => {
    // Against the single word stok the score is 2 × 1 / (3 + 1), exactly one half, and the match
    // needs more than that.
    const [g] = guessColumns('products', ['stok gudang pusat'], products, []);
    expect(g.level).toBe('none');
  });

  it('gives a second Telepon column no field but the conflict, and asks for review', () => {
    const guesses = guessColumns('customers', ['Nama', 'Telepon', 'Telepon'], customers, []);
    expect(guesses).toEqual([
      { field: 'nama', level: 'sure', conflictField: null },
      { field: 'telepon', level: 'sure', conflictField: null },
      { field: null, level: 'none', conflictField: 'telepon' },
    ]);
    const ctx = contextWith(openStore());
    const session = buildImportSession(
      ctx,
      'customers',
      sheetOf([
        ['Nama', 'Telepon', 'Telepon'],
        ['A', '0812', '0813'],
      ]),
    );
    // Name and phone are both sure, so the repeated column alone causes the review.
    expect(sessionNeedsReview(session)).toBe(true);
  });

  it('ignores a cost price column of a user who may not see it, without asking for review', () => {
    const ctx = contextWith(openStore(), without('purchasing.view'));
    const session = buildImportSession(
      ctx,
      'products',
      sheetOf([
        ['nama', 'harga_jual', 'HPP', '(catatan)'],
        ['Teh', '5000', '3000', ''],
      ]),
    );
    // HPP is recognised but not allowed, so it is ignored; "(catatan)" normalises to nothing, so
    // it stays none. Neither counts as an unknown header.
    expect(session.guesses.map((g) => g.level)).toEqual(['sure', 'sure', 'ignored', 'none']);
    expect(sessionNeedsReview(session)).toBe(false);
    const sheet = applyColumnMapping(session.sheet, ['nama', 'harga_jual', null, null], session.guesses);
    // Both columns are mapped to null, but only the ignored one keeps its header text.
    expect(sheet.headers).toEqual(['nama', 'harga_jual', 'HPP', '']);
  });
});

describe('header row detection', () => {
  it('finds the header below a title and the shop name, and counts the rows above', () => {
    const ctx = contextWith(openStore());
    const sheet = sheetOf([
      ['Daftar Pelanggan per 1 Januari'],
      ['Toko Maju Jaya'],
      [],
      ['Nama Pelanggan', 'No HP', 'Alamat'],
      ['Budi', '0812-3456-7890', 'Bandung'],
    ]);
    const session = buildImportSession(ctx, 'customers', sheet);
    expect(session.headerDetected).toBe(true);
    expect(session.sheet.headerRowNumber).toBe(4);
    expect(session.sheet.dataRows.map((r) => r.rowNumber)).toEqual([5]);
    // Two and not three: the blank third row counts in the row numbers but is not among the
    // sheet's rows.
    expect(sessionRowsAboveHeader(session)).toBe(2);
  });

  it('keeps the upper of two equally good header rows', () => {
    const ctx = contextWith(openStore());
    const session = buildImportSession(ctx, 'customers', sheetOf([['x'], ['nama', 'hp'], ['nama', 'telepon']]));
    // Rows 2 and 3 both match name and phone, and a later row must match more fields to win.
    expect(session.sheet.headerRowNumber).toBe(2);
  });

  it("keeps the reader's header when no row matches two fields with a required one", () => {
    const ctx = contextWith(openStore());
    const session = buildImportSession(ctx, 'customers', sheetOf([['Laporan'], ['nama'], ['Budi']]));
    expect(session.headerDetected).toBe(false);
    expect(session.sheet.headerRowNumber).toBe(1);
  });

  it('refuses a header row that is not in the file', () => {
    expect(() => resplitAtHeaderRow(sheetOf([['nama'], ['Budi']]), 9)).toThrow('Baris judul 9 tidak ada di file');
  });

  it('refuses more than 5,000 data rows below the detected header', () => {
    const ctx = contextWith(openStore());
    // One row over the limit, with the header in row 1, so detection leaves the sheet as it is and
    // all 5,001 rows reach the check.
    const rows = [['nama', 'telepon'], ...Array.from({ length: 5001 }, (_, i) => [`P${i}`, '0812'])];
    const header = csvRow(1, rows[0]);
    const data = rows.slice(1).map((cells, i) => csvRow(i + 2, cells));
    // Made by hand: the reader itself refuses such a sheet before it gets here.
    const sheet = {
      headers: rows[0],
      dataRows: data,
      format: 'csv' as const,
      headerRowNumber: 1,
      rows: [header, ...data],
    };
    expect(() => buildImportSession(ctx, 'customers', sheet)).toThrow(
      'Maksimal 5.000 baris per impor. Bagi menjadi beberapa file',
    );
  });
});
