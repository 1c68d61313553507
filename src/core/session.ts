import { deviceOutletIdOrNull } from '../staff/device-outlet';
import type { LocalDatabase } from './database';
import { AppError } from './errors';
import { outletFilterClause, resolveOutletScope } from './outlet-scope';

/** The logged-in user; made only by `loadSession`, immutable. */
export class Session {
  readonly permissions: ReadonlySet<string>;

  constructor(
    readonly userId: string,
    readonly displayName: string,
    readonly roleName: string,
    readonly systemRole: string | null,
    permissions: Iterable<string>,
  ) {
    this.permissions = new Set(permissions);
    Object.freeze(this);
  }

  hasPermission(key: string): boolean {
    return this.permissions.has(key);
  }
}

export function forbiddenError(): AppError {
  return new AppError('FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini');
}

export function unauthenticatedError(): AppError {
  return new AppError('UNAUTHENTICATED', 'Silakan login terlebih dahulu');
}

/** The database and the session: the first argument of every domain operation. */
export class DataContext {
  constructor(
    readonly db: LocalDatabase,
    readonly session: Session,
  ) {}

  hasPermission(key: string): boolean {
    return this.session.hasPermission(key);
  }

  requirePermission(key: string): void {
    if (!this.hasPermission(key)) throw forbiddenError();
  }

  /** The sales table, narrowed to the user's outlets when they are restricted, and its parameters. */
  scopedSalesSource(): { params: string[]; source: string } {
    const clause = outletFilterClause('location_id', resolveOutletScope(this.db, this.session.userId, null));
    if (!clause) return { params: [], source: 'sales' };
    return { params: clause.params, source: `(SELECT rowid AS rowid, * FROM sales WHERE ${clause.sql})` };
  }
}

/** Outlet id → role id, skipping anything that is not a non-empty text. */
export function parseOutletRoles(text: string | null | undefined): Record<string, string> {
  if (typeof text !== 'string' || text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string' && v !== '') out[String(k)] = v;
  return out;
}

/** The role a user has on this device: the per-outlet role, unless the base role is an owner's. */
export function effectiveRoleId(db: LocalDatabase, outletRolesText: string | null, baseRoleId: string): string {
  const roles = parseOutletRoles(outletRolesText);
  if (Object.keys(roles).length === 0) return baseRoleId;
  const base = db.queryFirstRow('SELECT system_role FROM roles WHERE id = ?', [baseRoleId]);
  if (base?.system_role === 'OWNER') return baseRoleId;
  const outlet = deviceOutletIdOrNull(db);
  if (outlet == null) return baseRoleId;
  const r = roles[outlet];
  if (!r) return baseRoleId;
  return db.queryFirstRow('SELECT id FROM roles WHERE id = ? AND deleted_at IS NULL', [r]) ? r : baseRoleId;
}

export function loadSession(db: LocalDatabase, userId: string): Session {
  const user = db.queryFirstRow('SELECT * FROM users WHERE id = ?', [userId]);
  if (!user) throw new AppError('NOT_FOUND', 'Pengguna tidak ditemukan');
  const roleId = effectiveRoleId(db, user.location_roles_json as string | null, String(user.role_id));
  const role = db.queryFirstRow('SELECT * FROM roles WHERE id = ?', [roleId]);
  if (!role) return new Session(userId, String(user.name), '-', null, []);
  let keys: string[] = [];
  try {
    const parsed = JSON.parse(String(role.permissions_json));
    if (Array.isArray(parsed)) keys = parsed.filter((k): k is string => typeof k === 'string');
  } catch {
    keys = [];
  }
  return new Session(userId, String(user.name), String(role.name), (role.system_role as string | null) ?? null, keys);
}

/** A context acting as the earliest active owner, for background jobs; null before set-up. */
export function ownerDataContext(db: LocalDatabase): DataContext | null {
  const row = db.queryFirstRow(
    "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.active = 1 ORDER BY u.created_at LIMIT 1",
  );
  if (!row) return null;
  return new DataContext(db, loadSession(db, String(row.id)));
}
