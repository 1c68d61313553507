import type { OpContext } from '../core/context';
import { notFoundError } from '../core/errors';
import type { RolesRow } from '../core/rows';
import { type Position, sharedConfig } from '../core/shared-config';
import { findPosition, staffContactRole } from '../sync/positions';

/** A role as screens and operations read it. */
export interface RoleRecord {
  id: string;
  name: string;
  systemRole: string | null;
  /** The effective position code. */
  position: string;
  /** Every configured key for the owner's role, else the stored keys as stored. */
  permissions: string[];
}

/** What a role gives, for the rules on who may change whom. */
export interface RoleGrant {
  systemRole: string | null;
  permissions: string[];
}

export function roleNotFoundError() {
  return notFoundError('Role');
}

function storedKeys(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

function positionOrStaff(code: string | null): Position {
  return findPosition(code) ?? (findPosition('STAFF') as Position);
}

/** A position as screens name it: "Kasir" for CASHIER. */
export function positionLabel(code: string | null): string {
  const label = positionOrStaff(code).label;
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** The positions a role may be given: all but the owner's. */
export function rolePositions(): Position[] {
  return sharedConfig().positions.filter((p) => p.code !== 'OWNER');
}

function toRoleRecord(row: RolesRow): RoleRecord {
  const all = sharedConfig().allPermissions;
  return {
    id: row.id,
    name: row.name,
    systemRole: row.system_role,
    position: staffContactRole(row.position, row.system_role),
    permissions: row.system_role === 'OWNER' ? [...all] : storedKeys(row.permissions_json),
  };
}

// The presets are made in one go and share their time; they keep the presets' order on every phone.
const LIST_ROLES_SQL =
  'SELECT * FROM roles WHERE deleted_at IS NULL ORDER BY created_at, coalesce((SELECT j.key FROM json_each(?) AS j WHERE j.value = roles.system_role), 1000), id';

/** Every role not deleted, in creation order. */
export function listRoles(ctx: OpContext): RoleRecord[] {
  return ctx.db
    .queryAllRows<RolesRow>(LIST_ROLES_SQL, [JSON.stringify(Object.keys(sharedConfig().rolePresets))])
    .map(toRoleRecord);
}

/** What a role gives now; keys no longer configured are left out. */
export function getRoleGrant(ctx: OpContext, roleId: string): RoleGrant {
  const row = ctx.db.queryFirstRow<RolesRow>('SELECT * FROM roles WHERE id = ?', [roleId]);
  if (!row || row.deleted_at != null) throw roleNotFoundError();
  const all = sharedConfig().allPermissions;
  if (row.system_role === 'OWNER') return { systemRole: row.system_role, permissions: [...all] };
  const known = new Set(all);
  return { systemRole: row.system_role, permissions: storedKeys(row.permissions_json).filter((k) => known.has(k)) };
}

export function permissionLabel(key: string): string {
  return sharedConfig().permissionLabels[key] ?? key;
}
