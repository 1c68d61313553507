import type { DataContext } from '../core/context';
import type { SqlParam } from '../core/database';
import { AppError } from '../core/errors';
import { allowedOutletIds, hasSeveralShopOutlets, mainOutletId, restrictedOutletIds } from '../core/outlet-scope';
import { listOutletOptions } from '../setup/outlets';
import type { FilterOutlet } from '../ui_kit/BranchPicker';

/** An SQL condition and the values it binds, in order. */
export interface SqlCondition {
  sql: string;
  params: SqlParam[];
}

/** Whether document lists offer this user a choice of outlets at all. */
export function canSeeSeveralOutlets(ctx: DataContext): boolean {
  if (!hasSeveralShopOutlets(ctx.db)) return false;
  const allowed = allowedOutletIds(ctx.db, ctx.userId);
  return allowed == null || allowed.length >= 2;
}

/** The shop outlets the branch filter lists for this user, archived ones included, in list order. */
export function outletFilterChoices(ctx: DataContext): FilterOutlet[] {
  const allowed = allowedOutletIds(ctx.db, ctx.userId);
  return listOutletOptions(ctx.db, false, true)
    .filter((o) => allowed == null || allowed.includes(o.id))
    .map((o) => ({ id: o.id, name: o.name, code: o.code }));
}

/**
 * Keeps a query to the documents of the user's outlets; a document without an outlet counts as
 * the main outlet's. `column` is an expression the program writes, never a user's text.
 */
export function outletScopeClause(ctx: DataContext, column: string): SqlCondition | null {
  const allowed = restrictedOutletIds(ctx.db, ctx.userId);
  if (allowed == null) return null;
  if (allowed.length === 0) return { sql: '0', params: [] };
  return {
    sql: `coalesce(${column}, ?) IN (SELECT value FROM json_each(?))`,
    params: [mainOutletId(ctx.db) ?? '', JSON.stringify(allowed)],
  };
}

export function isDocumentOutletAllowed(ctx: DataContext, outletId: string | null): boolean {
  const allowed = restrictedOutletIds(ctx.db, ctx.userId);
  if (allowed == null) return true;
  return allowed.includes(outletId ?? mainOutletId(ctx.db) ?? '');
}

/** OTHER_OUTLET, naming the outlet, for a document of an outlet the user is not assigned to. */
export function requireDocumentOutlet(ctx: DataContext, outletId: string | null): void {
  if (isDocumentOutletAllowed(ctx, outletId)) return;
  const id = outletId ?? mainOutletId(ctx.db);
  const name = id == null ? null : ctx.db.queryValue<string>('SELECT name FROM locations WHERE id = ?', [id]);
  throw new AppError('OTHER_OUTLET', `Dokumen ini milik outlet ${name ?? 'lain'} — di luar akses Anda`);
}
