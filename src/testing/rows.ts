import bcrypt from 'bcryptjs';
import type { ColumnValues, LocalDatabase } from '../core/database';

const T0 = '2026-01-01T00:00:00.000Z';

/** The given columns without those left undefined, so defaults above them stay. */
function defined<T extends object>(cols: T): T {
  return Object.fromEntries(Object.entries(cols).filter(([, v]) => v !== undefined)) as T;
}

/** A `locations` row; later `created_at` values make later outlets. */
export function addLocation(db: LocalDatabase, id: string, cols: ColumnValues<'locations'> = {}): string {
  db.insertRow('locations', { id, name: id, created_at: T0, updated_at: T0, ...defined(cols) });
  return id;
}

export function addRole(
  db: LocalDatabase,
  id: string,
  systemRole: string | null,
  permissions: string[] = [],
  extra: ColumnValues<'roles'> = {},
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
  cols: ColumnValues<'users'> & { pin?: string } = {},
): string {
  const { pin, ...rest } = cols;
  db.insertRow('users', {
    id,
    name: id,
    username: id,
    pin_hash: quickPinHash(pin ?? '1234'),
    role_id: roleId,
    created_at: T0,
    updated_at: T0,
    ...defined(rest),
  });
  return id;
}

export function addBusinessProfile(db: LocalDatabase): void {
  db.insertRow('business_profile', { id: 'bp-1', name: 'Toko Uji', created_at: T0, updated_at: T0 });
}

export function setSetting(db: LocalDatabase, key: string, value: unknown): void {
  db.writeSetting(key, value, T0);
}
