import { deviceOutletId } from '../staff/device-outlet';
import { checkColumnRef, type LocalDatabase } from './database';
import { AppError } from './errors';

/** One outlet, a list of outlets (empty matches nothing), or no restriction when both are null. */
export interface OutletScope {
  outletId: string | null;
  outletIds: string[] | null;
}

export const NO_OUTLET_RESTRICTION: OutletScope = Object.freeze({ outletId: null, outletIds: null });

export function locationNotAllowedError(): AppError {
  return new AppError(
    'LOCATION_NOT_ALLOWED',
    'Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.',
  );
}

/** The non-empty texts of a JSON list, or null for "all outlets". */
export function parseUserOutletIds(text: string | null | undefined): string[] | null {
  if (typeof text !== 'string' || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const ids = parsed.filter((v): v is string => typeof v === 'string' && v !== '');
  return ids.length === 0 ? null : ids;
}

export function allowedOutletIds(db: LocalDatabase, userId: string): string[] | null {
  const row = db.queryFirstRow(
    'SELECT u.location_ids_json AS json, r.system_role AS sys FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
    [userId],
  );
  if (!row || row.sys === 'OWNER') return null;
  return parseUserOutletIds(row.json as string | null);
}

export function resolveOutletScope(db: LocalDatabase, userId: string, requested: string | null): OutletScope {
  const allowed = allowedOutletIds(db, userId);
  if (allowed == null) return { outletId: requested, outletIds: null };
  if (requested == null)
    return allowed.length === 1 ? { outletId: allowed[0], outletIds: null } : { outletId: null, outletIds: allowed };
  if (allowed.includes(requested)) return { outletId: requested, outletIds: null };
  throw locationNotAllowedError();
}

/** The SQL condition of a scope on a column, values always bound; null for no restriction. */
export function outletFilterClause(column: string, scope: OutletScope): { sql: string; params: string[] } | null {
  const col = checkColumnRef(column);
  if (scope.outletIds == null) {
    if (scope.outletId == null) return null;
    return { sql: `${col} = ?`, params: [scope.outletId] };
  }
  if (scope.outletIds.length === 0) return { sql: '0', params: [] };
  return { sql: `${col} IN (${scope.outletIds.map(() => '?').join(',')})`, params: [...scope.outletIds] };
}

export function hasSeveralStores(db: LocalDatabase): boolean {
  const row = db.queryFirstRow(
    "SELECT COUNT(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
  );
  return row != null && Number(row.n) >= 2;
}

/** The scope of a list screen with an outlet filter: an outlet id, "ALL", or null for the device's outlet. */
export function resolveLocationScope(
  db: LocalDatabase,
  userId: string,
  requested: string | null,
  allOutlets = false,
): OutletScope {
  if (requested === 'ALL' || (requested == null && allOutlets)) {
    return hasSeveralStores(db) ? resolveOutletScope(db, userId, null) : NO_OUTLET_RESTRICTION;
  }
  if (requested == null) {
    return hasSeveralStores(db) ? { outletId: deviceOutletId(db), outletIds: null } : NO_OUTLET_RESTRICTION;
  }
  return resolveOutletScope(db, userId, requested);
}

/** The user's outlet list only when it leaves out some live outlet. */
export function allowedLocationIds(db: LocalDatabase, userId: string): string[] | null {
  const allowed = allowedOutletIds(db, userId);
  if (allowed == null) return null;
  const live = db.queryAllRows('SELECT id FROM locations WHERE deleted_at IS NULL').map((r) => String(r.id));
  return live.every((id) => allowed.includes(id)) ? null : allowed;
}

export function defaultLocationId(db: LocalDatabase): string | null {
  const row = db.queryFirstRow('SELECT id FROM locations WHERE is_default = 1 LIMIT 1');
  return row ? String(row.id) : null;
}
