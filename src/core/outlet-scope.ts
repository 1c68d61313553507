import type { DataContext } from './context';
import { checkColumnRef, type LocalDatabase } from './database';
import { AppError } from './errors';
import { parseJsonText } from './json-text';
import type { LocationsRow, RolesRow, UsersRow } from './rows';

/** One outlet, a list of outlets (empty matches nothing), or no restriction when both are null. */
export interface OutletScope {
  outletId: string | null;
  outletIds: string[] | null;
}

const NO_OUTLET_RESTRICTION: OutletScope = Object.freeze({ outletId: null, outletIds: null });

function outletNotAllowedError(): AppError {
  return new AppError(
    'LOCATION_NOT_ALLOWED',
    'Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.',
  );
}

export function setupRequiredOutletError(): AppError {
  return new AppError('SETUP_REQUIRED', 'Lokasi toko belum diatur');
}

/** The non-empty texts of a JSON list, or null for "all outlets". */
export function parseUserOutletIds(text: string | null | undefined): string[] | null {
  const parsed = parseJsonText(text);
  if (!Array.isArray(parsed)) return null;
  const ids = parsed.filter((v): v is string => typeof v === 'string' && v !== '');
  return ids.length === 0 ? null : ids;
}

type OutletLimitRow = { json: UsersRow['location_ids_json']; sys: RolesRow['system_role'] };

/** The outlets a user is limited to, or null for all of them (owners always see all). */
export function allowedOutletIds(db: LocalDatabase, userId: string): string[] | null {
  const row = db.queryFirstRow<OutletLimitRow>(
    'SELECT u.location_ids_json AS json, r.system_role AS sys FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
    [userId],
  );
  if (!row || row.sys === 'OWNER') return null;
  return parseUserOutletIds(row.json);
}

export function resolveOutletScope(ctx: DataContext, requested: string | null): OutletScope {
  const allowed = allowedOutletIds(ctx.db, ctx.userId);
  if (allowed == null) return { outletId: requested, outletIds: null };
  if (requested == null)
    return allowed.length === 1 ? { outletId: allowed[0], outletIds: null } : { outletId: null, outletIds: allowed };
  if (allowed.includes(requested)) return { outletId: requested, outletIds: null };
  throw outletNotAllowedError();
}

/** The SQL condition of a scope on a column, values always bound; null for no restriction. */
export function outletFilterClause(column: string, scope: OutletScope): { sql: string; params: string[] } | null {
  const col = checkColumnRef(column);
  if (scope.outletIds == null) {
    if (scope.outletId == null) return null;
    return { sql: `${col} = ?`, params: [scope.outletId] };
  }
  if (scope.outletIds.length === 0) return { sql: '0', params: [] };
  return { sql: `${col} IN (SELECT value FROM json_each(?))`, params: [JSON.stringify(scope.outletIds)] };
}

/** The sales table, narrowed to the user's outlets when they are restricted, and its parameters. */
export function scopedSalesSource(ctx: DataContext): { params: string[]; source: string } {
  const clause = outletFilterClause('location_id', resolveOutletScope(ctx, null));
  if (!clause) return { params: [], source: 'sales' };
  return { params: clause.params, source: `(SELECT rowid AS rowid, * FROM sales WHERE ${clause.sql})` };
}

/** Two or more live, active shop outlets: only then do outlet choices matter at all. */
export function hasSeveralShopOutlets(db: LocalDatabase): boolean {
  const n = db.queryValue<number>(
    "SELECT COUNT(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
  );
  return n != null && n >= 2;
}

/** The scope of a list screen with an outlet filter: an outlet id, "ALL", or null for the device's outlet. */
export function resolveListOutletScope(ctx: DataContext, requested: string | null, allOutlets = false): OutletScope {
  if (requested === 'ALL' || (requested == null && allOutlets)) {
    return hasSeveralShopOutlets(ctx.db) ? resolveOutletScope(ctx, null) : NO_OUTLET_RESTRICTION;
  }
  if (requested == null) {
    if (!hasSeveralShopOutlets(ctx.db)) return NO_OUTLET_RESTRICTION;
    const outletId = ctx.device.outletId;
    if (outletId == null) throw setupRequiredOutletError();
    return { outletId, outletIds: null };
  }
  return resolveOutletScope(ctx, requested);
}

/** The user's outlet list only when it leaves out some live outlet. */
export function restrictedOutletIds(db: LocalDatabase, userId: string): string[] | null {
  const allowed = allowedOutletIds(db, userId);
  if (allowed == null) return null;
  const live = db.queryAllRows<Pick<LocationsRow, 'id'>>('SELECT id FROM locations WHERE deleted_at IS NULL');
  return live.every((r) => allowed.includes(r.id)) ? null : allowed;
}

/**
 * The store's main outlet, live outlets only: money and documents must never land on a deleted
 * outlet. Every "main outlet" question asks this one.
 */
export function mainOutletId(db: LocalDatabase): string | null {
  return db.queryValue<string>('SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL LIMIT 1');
}

/** Used by the device-outlet fallback: the oldest live outlet. */
export function oldestOutletId(db: LocalDatabase): string | null {
  return db.queryValue<string>('SELECT id FROM locations WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1');
}
