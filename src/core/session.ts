import type { LocalDatabase } from './database';
import { AppError } from './errors';
import { isJsonObject, parseJsonText } from './json-text';
import type { RolesRow, UsersRow } from './rows';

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

/** Outlet id → role id, skipping anything that is not a non-empty text. */
export function parseOutletRoles(text: string | null | undefined): Record<string, string> {
  const parsed = parseJsonText(text);
  if (!isJsonObject(parsed)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string' && v !== '') out[String(k)] = v;
  return out;
}

/**
 * The role a user has on this device: the role named for the device's outlet, unless the base
 * role is an owner's (an owner is the owner everywhere) or that role is gone.
 */
export function effectiveRoleId(
  db: LocalDatabase,
  outletRolesText: string | null,
  baseRoleId: string,
  deviceOutletId: string | null,
): string {
  const roles = parseOutletRoles(outletRolesText);
  if (Object.keys(roles).length === 0) return baseRoleId;
  const base = db.queryValue<string>('SELECT system_role FROM roles WHERE id = ?', [baseRoleId]);
  if (base === 'OWNER') return baseRoleId;
  if (deviceOutletId == null) return baseRoleId;
  const r = roles[deviceOutletId];
  if (!r) return baseRoleId;
  return db.queryValue('SELECT id FROM roles WHERE id = ? AND deleted_at IS NULL', [r]) != null ? r : baseRoleId;
}

/** The session of a user as this device (working for `deviceOutletId`) sees them. */
export function loadSession(db: LocalDatabase, userId: string, deviceOutletId: string | null): Session {
  const user = db.queryFirstRow<Pick<UsersRow, 'name' | 'role_id' | 'location_roles_json'>>(
    'SELECT name, role_id, location_roles_json FROM users WHERE id = ?',
    [userId],
  );
  if (!user) throw new AppError('NOT_FOUND', 'Pengguna tidak ditemukan');
  const roleId = effectiveRoleId(db, user.location_roles_json, user.role_id, deviceOutletId);
  const role = db.queryFirstRow<Pick<RolesRow, 'name' | 'system_role' | 'permissions_json'>>(
    'SELECT name, system_role, permissions_json FROM roles WHERE id = ?',
    [roleId],
  );
  if (!role) return new Session(userId, user.name, '-', null, []);
  let keys: string[] = [];
  try {
    const parsed: unknown = JSON.parse(role.permissions_json);
    if (Array.isArray(parsed)) keys = parsed.filter((k): k is string => typeof k === 'string');
  } catch {
    keys = [];
  }
  return new Session(userId, user.name, role.name, role.system_role, keys);
}
