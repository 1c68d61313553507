import type { DataContext, OpContext } from '../core/context';
import { AppError, invalidError } from '../core/errors';
import { formatIsoUtc } from '../core/format';
import type { CartInput, PricedCart } from './cart-types';
import type { SaleDone } from './sale-extensions';

// Laundry packages are not in this edition's typed schema.
interface LaundryPackageRow {
  id: string;
  name: string;
  quota_milli: number;
  valid_days: number;
  sale_variant_id: string | null;
  unit: string;
  active: number;
  deleted_at: string | null;
}

/** A prepaid package sold by sessions, with the sale price of its variant. */
interface SessionPackage {
  id: string;
  name: string;
  quota_milli: number;
  valid_days: number | null;
  sale_variant_id: string | null;
  unit: string;
  price: number;
}

const SESSION_UNIT = 'sesi';
/** A grant that never lapses still needs a date the quota reports can compare. */
const NO_EXPIRY = '9999-12-31T23:59:59.999Z';
const DAY_MS = 24 * 60 * 60 * 1000;

const PACKAGE_VARIANTS_SQL = 'SELECT sale_variant_id FROM laundry_packages WHERE unit = ? AND deleted_at IS NULL';
const PACKAGES_SQL =
  'SELECT p.*, coalesce(v.sell_price, 0) AS price FROM laundry_packages p LEFT JOIN item_variants v ON v.id = p.sale_variant_id WHERE p.deleted_at IS NULL AND p.unit = ? ORDER BY p.name COLLATE NOCASE';
const INSERT_GRANT_SQL =
  "INSERT INTO laundry_quota_txns (id, customer_id, package_id, kind, qty_milli, grant_id, expires_at, ref_type, ref_id, note, user_id, at, created_at, updated_at) VALUES (?, ?, ?, 'GRANT', ?, NULL, ?, 'sale', ?, ?, ?, ?, ?, ?)";

function hasPackages(ctx: OpContext): boolean {
  return ctx.db.contractHasTable('laundry_packages');
}

/** The variants that sell session packages; none in an edition without packages. */
function sessionPackageVariantIds(ctx: OpContext): Set<string> {
  if (!hasPackages(ctx)) return new Set();
  return new Set(
    ctx.db
      .queryAllRows<Pick<LaundryPackageRow, 'sale_variant_id'>>(PACKAGE_VARIANTS_SQL, [SESSION_UNIT])
      .flatMap((r) => (r.sale_variant_id == null ? [] : [r.sale_variant_id])),
  );
}

function sessionPackages(ctx: OpContext): SessionPackage[] {
  return ctx.db.queryAllRows<SessionPackage>(PACKAGES_SQL, [SESSION_UNIT]);
}

/** Sessions are kept per customer, so a package is never sold without one. */
export function requirePackageCustomer(ctx: OpContext, cart: CartInput, priced: PricedCart): void {
  if (cart.customerId != null) return;
  const variants = sessionPackageVariantIds(ctx);
  if (variants.size === 0) return;
  const first = priced.lines.find((l) => variants.has(l.variantId));
  if (first)
    throw new AppError(
      'CUSTOMER_REQUIRED',
      `Pilih pelanggan untuk menjual ${first.name} (sesi disimpan per pelanggan)`,
    );
}

function expiresAt(at: string, validDays: number | null): string {
  const days = validDays ?? 30;
  return days < 1 ? NO_EXPIRY : formatIsoUtc(new Date(Date.parse(at) + days * DAY_MS));
}

/** Each package line of the sale grants its sessions to the sale's customer. */
export function grantSoldPackages(ctx: DataContext, done: SaleDone): void {
  const { at, customerId, priced, saleId, saleNumber } = done;
  if (!hasPackages(ctx)) return;
  // Two packages on one variant: the later by name wins, as the package list shows them.
  const byVariant = new Map<string, SessionPackage>();
  for (const p of sessionPackages(ctx)) if (p.sale_variant_id != null) byVariant.set(p.sale_variant_id, p);
  if (byVariant.size === 0 || customerId == null) return;
  for (const line of priced.lines) {
    const pkg = byVariant.get(line.variantId);
    if (!pkg) continue;
    if (line.qtyMilli < 1000 || line.qtyMilli % 1000 !== 0)
      throw invalidError(`Jumlah paket ${pkg.name} harus bilangan bulat`);
    const units = line.qtyMilli / 1000;
    ctx.db.executeSql(INSERT_GRANT_SQL, [
      ctx.newId(),
      customerId,
      pkg.id,
      units * pkg.quota_milli,
      expiresAt(at, pkg.valid_days),
      saleId,
      units >= 2 ? `${saleNumber} ×${units}` : saleNumber,
      ctx.userId,
      at,
      at,
      at,
    ]);
  }
}
