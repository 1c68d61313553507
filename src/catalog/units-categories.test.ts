/*
 * Checks what creating a unit or a category stores, audits and refuses, working on a store opened
 * inside each test. The refusal tables first add one live row, so the duplicate checks have
 * something to hit. Errors are matched on code and message together, because the message is what
 * tells two VALIDATION cases apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../testing/db';
import { addCategory, addUnit, auditRows, cashierContext, countRows, openStore, ownerContext } from './test-fixtures';
import { createCategory, createUnit } from './units-categories';

afterEach(() => closeTestDatabases());

describe('createUnit', () => {
  it('stores the code trimmed and lower-cased, and audits the new unit', () => {
    const db = openStore();
    const id = createUnit(ownerContext(db), '  PCS ', false, ' Potong ');
    // SQLite has no boolean type, so the false passed in reads back as 0.
    expect(db.queryFirstRow('SELECT name, code, fractional FROM units WHERE id = ?', [id])).toEqual({
      name: 'Potong',
      code: 'pcs',
      fractional: 0,
    });
    const [audit] = auditRows(db, 'CREATE', 'units');
    // The snapshot is built from the arguments and not from the stored row, so the flag stays a
    // JSON false here.
    expect(JSON.parse(String(audit.after_json))).toEqual({ name: 'Potong', code: 'pcs', fractional: false });
  });

  it.each([
    ['a blank name', 'kg', ' ', 'VALIDATION', 'Nama satuan wajib diisi'],
    ['a name over 40 characters', 'kg', 'n'.repeat(41), 'VALIDATION', 'Nama satuan maksimal 40 karakter'],
    ['a blank code', '  ', 'Kilo', 'VALIDATION', 'Kode satuan wajib diisi'],
    ['a code of 11 characters', 'abcdefghijk', 'Kilo', 'VALIDATION', 'Kode satuan maksimal 10 karakter'],
    ['a code a live unit has in another case', 'Pcs', 'Buah', 'INVALID', 'Kode satuan sudah dipakai'],
  ])('refuses %s', (_name, code, name, errorCode, message) => {
    const db = openStore();
    addUnit(db, 'pcs');
    expect(() => createUnit(ownerContext(db), code, false, name)).toThrow(
      expect.objectContaining({ code: errorCode, message }),
    );
    // The one row is the unit added above, so the refused call left nothing behind.
    expect(countRows(db, 'units')).toBe(1);
  });

  it('accepts a code of exactly 10 characters and one freed by a deleted unit', () => {
    const db = openStore();
    addUnit(db, 'pcs');
    // Marks the unit as deleted without removing its row. 'PCS' below becomes 'pcs', which the
    // check may then reuse because it skips rows with a deletion time.
    db.executeSql("UPDATE units SET deleted_at = '2026-01-01T00:00:00.000Z'");
    const ctx = ownerContext(db);
    expect(() => createUnit(ctx, 'abcdefghij', true, 'Sepuluh')).not.toThrow();
    expect(() => createUnit(ctx, 'PCS', false, 'Buah')).not.toThrow();
  });

  it('refuses users without catalogue rights', () => {
    const db = openStore();
    // The other arguments are valid, so the missing right is the sole reason to refuse.
    expect(() => createUnit(cashierContext(db), 'kg', true, 'Kilo')).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
  });
});

describe('createCategory', () => {
  it.each([
    ['the same name in lower case', 'minuman', 'INVALID', 'Nama kategori sudah dipakai'],
    ['the same name in upper case', ' MINUMAN ', 'INVALID', 'Nama kategori sudah dipakai'],
    ['a blank name', '   ', 'VALIDATION', 'Nama kategori wajib diisi'],
    ['a name of 61 characters', 'k'.repeat(61), 'VALIDATION', 'Nama kategori maksimal 60 karakter'],
  ])('refuses %s', (_name, name, code, message) => {
    const db = openStore();
    // Stored with its capital, so both spellings in the table match only because the query lowers
    // both sides.
    addCategory(db, 'Minuman');
    expect(() => createCategory(ownerContext(db), name)).toThrow(expect.objectContaining({ code, message }));
  });

  it('creates a top-level category and audits it', () => {
    const db = openStore();
    const id = createCategory(ownerContext(db), ' Makanan ');
    expect(db.queryFirstRow('SELECT name, parent_id FROM categories WHERE id = ?', [id])).toEqual({
      name: 'Makanan',
      parent_id: null,
    });
    expect(JSON.parse(String(auditRows(db, 'CREATE', 'categories')[0].after_json))).toEqual({
      name: 'Makanan',
      parentId: null,
    });
  });
});
