import bcrypt from 'bcryptjs';
import type { LocalDatabase, SqlParam } from '../core/database';

const T0 = '2026-01-01T00:00:00.000Z';

/** A `locations` row; later `created_at` values make later outlets. */
export function addLocation(
  db: LocalDatabase,
  id: string,
  cols: {
    name?: string;
    type?: string;
    is_default?: boolean;
    active?: boolean;
    [k: string]: SqlParam | undefined;
  } = {},
): string {
  const { name, ...rest } = cols;
  db.insertRow('locations', {
    id,
    name: name ?? id,
    created_at: T0,
    updated_at: T0,
    ...(Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)) as Record<string, SqlParam>),
  });
  return id;
}

export function addRole(
  db: LocalDatabase,
  id: string,
  systemRole: string | null,
  permissions: string[] = [],
  extra: Record<string, SqlParam> = {},
): string {
  db.insertRow('roles', {
    id,
    name: `Peran ${id}`,
    system_role: systemRole,
    permissions_json: JSON.stringify(permissions),
    created_at: T0,
    updated_at: T0,
    ...extra,
  });
  return id;
}

const hashCache = new Map<string, string>();

/** A real bcrypt hash at a low cost, so login tests stay quick; the check reads the cost from the hash. */
export function quickPinHash(pin: string): string {
  let h = hashCache.get(pin);
  if (!h) {
    h = bcrypt.hashSync(pin, 4);
    hashCache.set(pin, h);
  }
  return h;
}

export function addUser(
  db: LocalDatabase,
  id: string,
  roleId: string,
  cols: { name?: string; username?: string; pin?: string; [k: string]: SqlParam | undefined } = {},
): string {
  const { name, username, pin, ...rest } = cols;
  db.insertRow('users', {
    id,
    name: name ?? id,
    username: username ?? id,
    pin_hash: quickPinHash(pin ?? '1234'),
    role_id: roleId,
    created_at: T0,
    updated_at: T0,
    ...(Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)) as Record<string, SqlParam>),
  });
  return id;
}

export function addBusinessProfile(db: LocalDatabase): void {
  db.insertRow('business_profile', { id: 'bp-1', name: 'Toko Uji', created_at: T0, updated_at: T0 });
}

export function setSetting(db: LocalDatabase, key: string, value: unknown): void {
  db.writeSetting(key, value, T0);
}
