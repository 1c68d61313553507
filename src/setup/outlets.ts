import type { OpContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import type { LocationsRow } from '../core/rows';

/** An outlet as choosers and pickers list it; a copy of the row. */
export interface OutletOption {
  id: string;
  name: string;
  code: string | null;
  address: string | null;
  active: boolean;
  isDefault: boolean;
  type: string;
}

function toOption(row: LocationsRow): OutletOption {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    address: row.address,
    active: row.active === 1,
    isDefault: row.is_default === 1,
    type: row.type,
  };
}

// Code-unit order, as the lists promise; localeCompare would follow the device's language.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function listOutletOptions(db: LocalDatabase, activeOnly = false, storesOnly = false): OutletOption[] {
  let sql = 'SELECT * FROM locations WHERE deleted_at IS NULL';
  if (activeOnly) sql += ' AND active = 1';
  if (storesOnly) sql += " AND type = 'STORE'";
  return db
    .queryAllRows<LocationsRow>(sql)
    .map(toOption)
    .sort(
      (a, b) =>
        Number(b.isDefault) - Number(a.isDefault) ||
        Number(b.active) - Number(a.active) ||
        compareText(a.name.toLowerCase(), b.name.toLowerCase()),
    );
}

/** The outlet with that id, deleted ones included; null when there is no row. */
export function getOutletOption(db: LocalDatabase, id: string): OutletOption | null {
  const row = db.queryFirstRow<LocationsRow>('SELECT * FROM locations WHERE id = ?', [id]);
  return row ? toOption(row) : null;
}

/** A whole `locations` row for the outlet list and form, and whether this device works there. */
export class Outlet {
  readonly row: Readonly<LocationsRow>;

  constructor(
    row: LocationsRow,
    readonly isDevice: boolean,
  ) {
    this.row = Object.freeze({ ...row });
  }

  get id(): string {
    return this.row.id;
  }

  get name(): string {
    return this.row.name;
  }

  get code(): string | null {
    return this.row.code;
  }

  get phone(): string | null {
    return this.row.phone;
  }

  get latitude(): number | null {
    return this.row.latitude_e6 == null ? null : this.row.latitude_e6 / 1_000_000;
  }

  get longitude(): number | null {
    return this.row.longitude_e6 == null ? null : this.row.longitude_e6 / 1_000_000;
  }

  get pickupRadiusKm(): number | null {
    return this.row.pickup_radius_m == null ? null : this.row.pickup_radius_m / 1000;
  }

  toJSON(): Record<string, unknown> {
    return {
      name: this.name,
      type: this.row.type,
      code: this.code,
      address: this.row.address,
      phone: this.phone,
      latitude: this.latitude,
      longitude: this.longitude,
      pickupEnabled: this.row.pickup_enabled !== 0,
      pickupRadiusKm: this.pickupRadiusKm,
      active: this.row.active === 1,
      isDefault: this.row.is_default === 1,
      isDevice: this.isDevice,
    };
  }
}

/** Every live outlet, main outlet first, then active ones, then by name with case counting. */
export function listOutlets(ctx: OpContext): Outlet[] {
  const device = ctx.device.outletId;
  return ctx.db
    .queryAllRows<LocationsRow>('SELECT * FROM locations WHERE deleted_at IS NULL')
    .map((row) => new Outlet(row, row.id === device))
    .sort((a, b) => b.row.is_default - a.row.is_default || b.row.active - a.row.active || compareText(a.name, b.name));
}

function labelOf(name: string, code: string | null): string {
  return code ? `${name} (${code})` : name;
}

export function outletOptionLabel(option: OutletOption): string {
  return labelOf(option.name, option.code);
}

export function outletTitle(outlet: Outlet): string {
  return labelOf(outlet.name, outlet.code);
}
