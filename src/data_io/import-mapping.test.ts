/*
 * Checks how confirmed column pairs are keyed, validated, stored and offered again, against a real
 * test store. Most cases build a session from a small sheet, save a pairing through it, and load
 * it through a second session whose headers or columns are the same or differ. Where a state
 * cannot come from a normal save, such as broken JSON or a field the user may not see, the test
 * writes the meta value directly. Stores opened by a test are closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../catalog/test-fixtures';
import { closeTestDatabases } from '../testing/db';
import { buildImportSession } from './import-headers';
import { customerImportColumns, productImportColumns, receivableImportColumns } from './import-kinds';
import {
  IMPORT_MAPPINGS_KEY,
  importMappingKey,
  loadRememberedMapping,
  saveRememberedMapping,
  validateColumnMapping,
} from './import-mapping';
import { contextWith, sheetOf, without } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * "Kota" is in neither alias table, so pairing it with alamat stands for a choice that only the
 * user could have made.
 */
const FILE = [
  ['Nama', 'No HP', 'Kota'],
  ['Budi', '0812-3456-7890', 'Bandung'],
];

describe('importMappingKey', () => {
  it('is the kind and the normal forms, trailing empty headers dropped', () => {
    expect(importMappingKey('customers', ['Nama', 'No HP', 'Alamat'])).toBe('customers:nama|no_hp|alamat');
    // Only the two empty headers at the end go. The inner one keeps its place between the bars,
    // since the stored pairs are matched to columns by position.
    expect(importMappingKey('customers', ['Nama', '', 'Alamat', '', ''])).toBe('customers:nama||alamat');
    expect(importMappingKey('customers', ['Nama', 'No HP', 'Alamat', 'Kota'])).not.toBe(
      importMappingKey('customers', ['Nama', 'No HP', 'Alamat']),
    );
  });
});

describe('validateColumnMapping', () => {
  it('names the missing required fields, then the fields taken twice', () => {
    // nama has no column and sku has two, while harga_jual is satisfied and so yields no message.
    expect(validateColumnMapping('products', productImportColumns(true), ['harga_jual', 'sku', 'sku'])).toEqual([
      'Kolom wajib Nama produk belum dipasangkan.',
      'Dua kolom file dipasangkan ke SKU. Pilih salah satu.',
    ]);
  });
});

describe('remembered mappings', () => {
  it('offers a confirmed pairing to the next file with the same headers, trailing empty ones aside', () => {
    const db = openStore();
    const ctx = contextWith(db);
    const first = buildImportSession(ctx, 'customers', sheetOf(FILE));
    expect(loadRememberedMapping(db, first)).toBeNull();
    saveRememberedMapping(db, first, ['nama', 'telepon', 'alamat']);
    const again = buildImportSession(ctx, 'customers', sheetOf([[...FILE[0]], FILE[1]]));
    expect(loadRememberedMapping(db, again)).toEqual(['nama', 'telepon', 'alamat']);
    // A file with an extra column has another key and gets no stored pairs.
    const wider = buildImportSession(
      ctx,
      'customers',
      sheetOf([
        [...FILE[0], 'Catatan'],
        [...FILE[1], 'x'],
      ]),
    );
    expect(loadRememberedMapping(db, wider)).toBeNull();
  });

  it('keeps the 30 newest; confirming an old file again makes it the newest', () => {
    const db = openStore();
    const ctx = contextWith(db);
    const sessionOf = (i: number) =>
      buildImportSession(
        ctx,
        'customers',
        sheetOf([
          ['Nama', 'No HP', `Kolom ${i}`],
          ['A', '0812', 'x'],
        ]),
      );
    // Saves 31 different header sets, 0 to 30. The last save finds 31 keys against a limit of 30
    // and deletes one, the oldest, which is set 0.
    for (let i = 0; i < 31; i++) saveRememberedMapping(db, sessionOf(i), ['nama', 'telepon', null]);
    expect(loadRememberedMapping(db, sessionOf(0))).toBeNull();
    expect(loadRememberedMapping(db, sessionOf(1))).not.toBeNull();
    // Saving set 1 again moves it to the end without changing the count of 30. Set 31 then makes
    // 31 entries, and the one now in front, set 2, is dropped.
    saveRememberedMapping(db, sessionOf(1), ['nama', 'telepon', null]);
    saveRememberedMapping(db, sessionOf(31), ['nama', 'telepon', null]);
    expect(loadRememberedMapping(db, sessionOf(1))).not.toBeNull();
    expect(loadRememberedMapping(db, sessionOf(2))).toBeNull();
  });

  it.each([
    [
      'a cost price for a user without purchasing.view, with the required fields kept',
      ['nama', 'harga_jual', 'harga_modal'],
      ['nama', 'harga_jual', null],
    ],
    ['a stored pairing whose name column was the cost price', ['harga_modal', 'harga_jual', 'sku'], null],
  ])('drops %s', (_name, stored, expected) => {
    const db = openStore();
    const session = buildImportSession(
      contextWith(db, without('purchasing.view')),
      'products',
      sheetOf([
        ['A', 'B', 'C'],
        ['Teh', '1', '2'],
      ]),
    );
    // Written directly, as if a user with more rights had stored it. In the first case harga_modal
    // turns to null and the required fields remain. In the second that column held no name, so
    // nama is unpaired and the whole mapping is refused.
    db.writeMeta(IMPORT_MAPPINGS_KEY, JSON.stringify({ 'products:a|b|c': stored }));
    expect(loadRememberedMapping(db, session)).toEqual(expected);
  });

  it('reads a damaged value as empty and replaces it on the next store', () => {
    const db = openStore();
    const session = buildImportSession(contextWith(db), 'customers', sheetOf(FILE));
    // JSON.parse throws on this text; loading treats that as no mappings, and saving starts from
    // an empty object.
    db.writeMeta(IMPORT_MAPPINGS_KEY, '{broken');
    expect(loadRememberedMapping(db, session)).toBeNull();
    saveRememberedMapping(db, session, ['nama', 'telepon', null]);
    expect(JSON.parse(db.readMeta(IMPORT_MAPPINGS_KEY) ?? '')).toEqual({
      'customers:nama|no_hp|kota': ['nama', 'telepon', null],
    });
  });

  it('shares the key of the customers kind with the receivable step, checked against its own columns', () => {
    const db = openStore();
    const ctx = contextWith(db);
    const file = sheetOf([
      ['Nama', 'HP', 'Sisa'],
      ['Budi', '0812', '75000'],
    ]);
    const customers = buildImportSession(ctx, 'customers', file);
    saveRememberedMapping(db, customers, ['nama', 'telepon', 'saldo_piutang']);
    // The fourth argument replaces the columns but the kind stays 'customers', so both sessions
    // lead to the same stored entry.
    const receivable = buildImportSession(ctx, 'customers', file, receivableImportColumns(ctx));
    expect(loadRememberedMapping(db, receivable)).toEqual(['nama', 'telepon', 'saldo_piutang']);
    // Overwrites the shared entry, so the receivable step loses its pairing as well.
    saveRememberedMapping(db, customers, ['nama', 'telepon', null]);
    // Without the receivable the pairing fails the receivable step's required column.
    expect(loadRememberedMapping(db, receivable)).toBeNull();
    // The receivable step keeps at most four columns, so more than four shows that the two
    // sessions really had different lists.
    expect(customerImportColumns(db).length).toBeGreaterThan(4);
  });
});
