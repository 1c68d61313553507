/*
 * Reads locations rows and offers them in two forms: LocationOption, a small plain copy for
 * choosers, and Outlet, which wraps the whole row and converts values when they are read. Both
 * list functions leave out deleted rows in SQL and sort in memory, main outlet first and active
 * ones next. They differ in the name order, which ignores case for options and counts it for
 * outlets. Only Outlet knows whether this device works there, because listOutlets works that out
 * while building the list.
 */
import type { LocalDatabase } from '../core/database';
import type { DataContext } from '../core/session';
import type { SqlRow } from '../platform/sqlite';
import { deviceOutletId } from './device-outlet';

/** An outlet as choosers and pickers list it; a copy of the row. */
export interface LocationOption {
  id: string;
  name: string;
  code: string | null;
  address: string | null;
  active: boolean;
  isDefault: boolean;
}

/**
 * Checks for null first, since String(null) would give the text "null". An empty string stays
 * empty.
 */
function textOrNull(v: unknown): string | null {
  return v == null ? null : String(v);
}

/**
 * Flags become true only for a stored 1; null or any other value reads as false.
 */
function toOption(row: SqlRow): LocationOption {
  return {
    id: String(row.id),
    name: String(row.name),
    code: textOrNull(row.code),
    address: textOrNull(row.address),
    active: Number(row.active) === 1,
    isDefault: Number(row.is_default) === 1,
  };
}

// Code-unit order, as the lists promise; localeCompare would follow the device's language.
function compareText(a: string, b: string): number {
  // Gives 0 for equal texts, as sort expects. "Bakery" comes before "apotek" here because capitals
  // have lower code units, unless the caller lower-cases both first.
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Each filter adds its own condition, so the two can be combined freely. In the sort, the first
 * difference that is not 0 decides: if only b is the main outlet, 1 - 0 puts b ahead and the names
 * are never compared.
 */
export function listLocations(db: LocalDatabase, activeOnly = false, storesOnly = false): LocationOption[] {
  let sql = 'SELECT * FROM locations WHERE deleted_at IS NULL';
  if (activeOnly) sql += ' AND active = 1';
  if (storesOnly) sql += " AND type = 'STORE'";
  return db
    .queryAllRows(sql)
    .map(toOption)
    .sort(
      (a, b) =>
        Number(b.isDefault) - Number(a.isDefault) ||
        Number(b.active) - Number(a.active) ||
        compareText(a.name.toLowerCase(), b.name.toLowerCase()),
    );
}

/** The outlet with that id, deleted ones included; null when there is no row. */
export function getLocation(db: LocalDatabase, id: string): LocationOption | null {
  const row = db.queryFirstRow('SELECT * FROM locations WHERE id = ?', [id]);
  return row ? toOption(row) : null;
}

/** A whole `locations` row for the outlet list and form, and whether this device works there. */
export class Outlet {
  readonly row: Readonly<SqlRow>;

  constructor(
    row: SqlRow,
    readonly isDevice: boolean,
  ) {
    // A frozen shallow copy, so later changes to the caller's object do not reach the outlet and
    // the row cannot be altered through it.
    this.row = Object.freeze({ ...row });
  }

  get id(): string {
    return String(this.row.id);
  }

  get name(): string {
    return String(this.row.name);
  }

  get code(): string | null {
    return textOrNull(this.row.code);
  }

  get phone(): string | null {
    return textOrNull(this.row.phone);
  }

  get latitude(): number | null {
    // Stored in millionths of a degree, so -6200000 gives -6.2. Without the null test,
    // Number(null) would turn a missing position into latitude 0.
    return this.row.latitude_e6 == null ? null : Number(this.row.latitude_e6) / 1_000_000;
  }

  get longitude(): number | null {
    return this.row.longitude_e6 == null ? null : Number(this.row.longitude_e6) / 1_000_000;
  }

  get pickupRadiusKm(): number | null {
    // Metres to kilometres: 2500 gives 2.5, and a missing radius stays null instead of becoming 0.
    return this.row.pickup_radius_m == null ? null : Number(this.row.pickup_radius_m) / 1000;
  }

  /**
   * JSON.stringify calls this by itself, so the text holds the converted values and not the raw
   * row. The id is not included, and a test compares the exact text, key order included.
   */
  toJSON(): Record<string, unknown> {
    return {
      name: this.name,
      type: this.row.type,
      code: this.code,
      address: textOrNull(this.row.address),
      phone: this.phone,
      latitude: this.latitude,
      longitude: this.longitude,
      pickupEnabled: Number(this.row.pickup_enabled) !== 0,
      pickupRadiusKm: this.pickupRadiusKm,
      active: Number(this.row.active) === 1,
      isDefault: Number(this.row.is_default) === 1,
      isDevice: this.isDevice,
    };
  }
}

/** Every live outlet, main outlet first, then active ones, then by name with case counting. */
export function listOutlets(ctx: DataContext): Outlet[] {
  // Looked up once before the rows are mapped, so every outlet is compared with the same id.
  const device = deviceOutletId(ctx.db);
  return ctx.db
    .queryAllRows('SELECT * FROM locations WHERE deleted_at IS NULL')
    .map((row) => new Outlet(row, String(row.id) === device))
    .sort(
      (a, b) =>
        Number(Number(b.row.is_default) === 1) - Number(Number(a.row.is_default) === 1) ||
        Number(Number(b.row.active) === 1) - Number(Number(a.row.active) === 1) ||
        compareText(a.name, b.name),
    );
}

/**
 * The truth test treats an empty code like null: "TP" gives "Toko Pusat (TP)", while "" and null
 * give "Toko Pusat".
 */
function labelOf(name: string, code: string | null): string {
  return code ? `${name} (${code})` : name;
}

export function locationLabel(option: LocationOption): string {
  return labelOf(option.name, option.code);
}

export function outletTitle(outlet: Outlet): string {
  return labelOf(outlet.name, outlet.code);
}
