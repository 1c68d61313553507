/*
 * Adds units and categories to the catalogue. Both functions check the right first, then trim and
 * measure the text, and then run the duplicate check, the insert and the audit entry in one
 * transaction. Bad input is therefore refused before the database is touched.
 */
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { invalidError } from '../core/errors';
import { validationError } from './catalog-model';

/**
 * Passing null for the last parameter makes `id IS NOT ?` true for every stored id, whereas `<>`
 * with null would match no row at all. The code parameter must already be lower-case, since just
 * the column is lowered here.
 */
const UNIT_CODE_TAKEN = 'SELECT id FROM units WHERE lower(code) = ? AND deleted_at IS NULL AND id IS NOT ?';
const CATEGORY_NAME_TAKEN =
  'SELECT id FROM categories WHERE lower(name) = lower(?) AND deleted_at IS NULL AND id IS NOT ?';

/** Adds a unit of measure; codes are stored lower-case and unique among live units. */
export function createUnit(ctx: DataContext, code: string, fractional: boolean, name: string): string {
  ctx.requirePermission('catalog.manage');
  const cleanName = name.trim();
  const cleanCode = code.trim().toLowerCase();
  if (cleanName === '') throw validationError('Nama satuan wajib diisi');
  // Measured after trimming, so surrounding blanks don't count and exactly 40 characters pass.
  if (cleanName.length > 40) throw validationError('Nama satuan maksimal 40 karakter');
  if (cleanCode === '') throw validationError('Kode satuan wajib diisi');
  if (cleanCode.length > 10) throw validationError('Kode satuan maksimal 10 karakter');
  const db = ctx.db;
  return runInTransaction(db, () => {
    const now = ctx.nowIso();
    // Runs inside the transaction so that the check and the insert belong to one unit of work.
    if (db.queryValue(UNIT_CODE_TAKEN, [cleanCode, null]) != null) throw invalidError('Kode satuan sudah dipakai');
    const id = ctx.newId();
    db.insertRow('units', { id, name: cleanName, code: cleanCode, fractional, created_at: now, updated_at: now });
    // Sharing the transaction means a failed audit write takes the new unit back with it.
    writeAudit(ctx, 'CREATE', 'units', { entityId: id, after: { name: cleanName, code: cleanCode, fractional } });
    return id;
  });
}

/** Adds a top-level product category; names are unique among live categories ignoring case. */
export function createCategory(ctx: DataContext, name: string): string {
  ctx.requirePermission('catalog.manage');
  const cleanName = name.trim();
  if (cleanName === '') throw validationError('Nama kategori wajib diisi');
  if (cleanName.length > 60) throw validationError('Nama kategori maksimal 60 karakter');
  const db = ctx.db;
  return runInTransaction(db, () => {
    const now = ctx.nowIso();
    if (db.queryValue(CATEGORY_NAME_TAKEN, [cleanName, null]) != null)
      throw invalidError('Nama kategori sudah dipakai');
    const id = ctx.newId();
    db.insertRow('categories', { id, name: cleanName, parent_id: null, created_at: now, updated_at: now });
    writeAudit(ctx, 'CREATE', 'categories', { entityId: id, after: { name: cleanName, parentId: null } });
    return id;
  });
}
