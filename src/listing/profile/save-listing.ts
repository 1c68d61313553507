/*
 * Decides who may change an outlet's public map listing and stores the change in its locations
 * row. A save applies the edit rule first; then, in one transaction, it reads the row, checks the
 * owner-only switch, validates the profile, compares new columns with stored ones, updates the row
 * and writes an audit entry. The row as read is the common reference: it tells whether the outlet
 * was listed, gives the next version number and forms the audit's before side. Confirming consent
 * is a separate step for the owner that touches a listed row still below consent version 2.
 */
import { writeAudit } from '../../core/audit';
import type { DataContext, OpContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { AppError, notFoundError } from '../../core/errors';
import { allowedOutletIds } from '../../core/outlet-scope';
import type { LocationsRow } from '../../core/rows';
import { storeCategoriesConfig } from '../../shared/business-types';
import {
  type ListingColumns,
  type PublicListingProfile,
  profileFromRow,
  profileToColumns,
  profileToJson,
  trimOrNull,
  withPoint,
} from './public-profile';
import { listingValidationError, validatePublicListing } from './validation';

export const OUTSIDE_ACCESS = 'Outlet ini di luar akses Anda';
export const NO_EDIT_RIGHT = 'Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta';
export const OWNER_ONLY_SWITCH = 'Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Tembra"';
const OWNER_ONLY_REVIEW = 'Hanya Pemilik yang bisa memastikan data yang tampil di peta';

/** Who may change an outlet's listing; null when allowed, else why not. */
export function listingEditRule(
  activeStores: number,
  allowedOutlets: readonly string[] | null,
  outletId: string,
  permissionKeys: ReadonlySet<string>,
  systemRole: string | null,
): string | null {
  // A null or empty list sets no outlet limit here. The check stands before the role checks, so
  // even an OWNER with a non-empty list is refused for an outlet that is not on it.
  if (allowedOutlets != null && allowedOutlets.length > 0 && !allowedOutlets.includes(outletId)) return OUTSIDE_ACCESS;
  if (systemRole === 'OWNER') return null;
  if (permissionKeys.has('branches.manage')) return null;
  // With zero or one active store, settings.manage is enough; from two stores on, the user needs
  // branches.manage or the OWNER or MANAGER role.
  if (activeStores <= 1 && permissionKeys.has('settings.manage')) return null;
  if (systemRole === 'MANAGER') return null;
  return NO_EDIT_RIGHT;
}

export function sessionSystemRole(ctx: OpContext, userId: string): string | null {
  return ctx.db.queryValue<string>(
    'SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
    [userId],
  );
}

function activeStoreCount(ctx: OpContext): number {
  return (
    ctx.db.queryValue<number>(
      "SELECT count(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
    ) ?? 0
  );
}

/** The facts of the edit rule for the session user, gathered once for several outlets. */
export function editRuleFacts(ctx: DataContext): {
  activeStores: number;
  allowed: string[] | null;
  role: string | null;
} {
  return {
    activeStores: activeStoreCount(ctx),
    allowed: allowedOutletIds(ctx.db, ctx.userId),
    role: sessionSystemRole(ctx, ctx.userId),
  };
}

export function listingEditRefusal(ctx: DataContext, outletId: string): string | null {
  const f = editRuleFacts(ctx);
  return listingEditRule(f.activeStores, f.allowed, outletId, ctx.session.permissions, f.role);
}

/**
 * False for a deleted or unknown outlet and for a type other than STORE; in those cases the role
 * facts are not queried at all.
 */
export function canEditListing(ctx: DataContext, outletId: string): boolean {
  const type = ctx.db.queryValue<string>('SELECT type FROM locations WHERE id = ? AND deleted_at IS NULL', [outletId]);
  return type === 'STORE' && listingEditRefusal(ctx, outletId) == null;
}

/**
 * Reserves just the step from unlisted to listed for the owner. Others who pass the edit rule may
 * still edit a listed profile or switch it off.
 */
function ownerOnlySwitchRefusal(newListed: boolean, systemRole: string | null, wasListed: boolean): string | null {
  return newListed && !wasListed && systemRole !== 'OWNER' ? OWNER_ONLY_SWITCH : null;
}

function loadOutletRow(ctx: OpContext, outletId: string): LocationsRow {
  const row = ctx.db.queryFirstRow<LocationsRow>('SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL', [
    outletId,
  ]);
  if (!row) throw notFoundError('Outlet');
  return row;
}

/**
 * Rounds half away from zero on the absolute value, then restores the sign. With 3 decimals the
 * step is 1000, so -6914744 gives (6914744 + 500) / 1000 = 6915.244, cut to 6915, and returns
 * -6915000. Decimals are clamped to 0–6, and the zero case keeps a small negative from becoming
 * -0.
 */
export function roundE6ToDecimals(valueE6: number, decimals: number): number {
  const d = Math.min(6, Math.max(0, Math.trunc(decimals)));
  const step = 10 ** (6 - d);
  const r = Math.trunc((Math.abs(valueE6) + step / 2) / step) * step;
  return r === 0 ? 0 : valueE6 < 0 ? -r : r;
}

export function auditPointDecimals(): number {
  const v = storeCategoriesConfig().auditPointDecimals;
  if (typeof v !== 'number') throw new TypeError('storeCategories.auditPointDecimals tidak ada');
  return v;
}

export function listingAuditAction(): string {
  const v = storeCategoriesConfig().auditAction;
  if (typeof v !== 'string') throw new TypeError('storeCategories.auditAction tidak ada');
  return v;
}

/** The audit log keeps a point only to about 110 m: it is read by staff who need no exact home address. */
export function roundPointForAudit(p: PublicListingProfile): PublicListingProfile {
  // A missing coordinate stays null instead of turning into 0, which would be a real place.
  const d = auditPointDecimals();
  return withPoint(
    p,
    p.latitudeE6 == null ? null : roundE6ToDecimals(p.latitudeE6, d),
    p.longitudeE6 == null ? null : roundE6ToDecimals(p.longitudeE6, d),
  );
}

function truth(v: unknown): boolean {
  return v === true || v === 1;
}

/**
 * Compares a database value with a new column value across their types: null and undefined count
 * as equal, and a stored 1 equals true. The null test comes first, so a stored null against false
 * is a change although truth() reads both as false.
 */
export function valueChanged(stored: unknown, next: unknown): boolean {
  if (stored == null || next == null) return !(stored == null && next == null);
  if (typeof stored === 'number' && typeof next === 'number') return stored !== next;
  if (typeof stored === 'boolean' || typeof next === 'boolean') return truth(stored) !== truth(next);
  return String(stored) !== String(next);
}

const ADDRESS_MAX = 300;

function sqlValue(v: string | number | boolean | null): string | number | null {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

/** Stores a listing profile in the outlet's row; false when nothing differed. */
export function savePublicListing(
  ctx: DataContext,
  outletId: string,
  profile: PublicListingProfile,
  address: string | null = null,
  saveAddress = false,
): boolean {
  const refusal = listingEditRefusal(ctx, outletId);
  if (refusal != null) throw new AppError('FORBIDDEN', refusal);
  return runInTransaction(ctx.db, () => {
    // Read inside the transaction because the owner check, the change test and the new version
    // number all build on this row.
    const row = loadOutletRow(ctx, outletId);
    const stored = profileFromRow(row);
    const wasListed = row.public_listed === 1;
    const ownerOnly = ownerOnlySwitchRefusal(profile.listed, sessionSystemRole(ctx, ctx.userId), wasListed);
    if (ownerOnly != null) throw new AppError('FORBIDDEN', ownerOnly);
    const errors = validatePublicListing(profile, row.type);
    if (errors.length > 0) throw listingValidationError(errors);
    const trimmedAddress = trimOrNull(address);
    if (saveAddress && trimmedAddress != null && trimmedAddress.length > ADDRESS_MAX)
      throw listingValidationError([{ field: 'address', code: 'TOO_LONG', message: 'Alamat maksimal 300 huruf' }]);

    const columns: ListingColumns = profileToColumns(profile);
    if (saveAddress) columns.address = trimmedAddress;
    const now = ctx.nowIso();
    // The stamps are set here on the switch from off to on, not on later edits of an outlet that
    // is already listed. Unlisting clears date and user but leaves the consent version alone at
    // this step.
    if (profile.listed && !wasListed) {
      columns.public_listed_at = now;
      columns.public_listed_by = ctx.userId;
      columns.public_consent_version = 2;
    } else if (!profile.listed) {
      columns.public_listed_at = null;
      columns.public_listed_by = null;
    }
    const old = row as unknown as Record<string, unknown>;
    // Must run after the listing stamps are in and before updated_at and version are added, since
    // those two would make every save look changed. Leaving here means no row update, no version
    // step and no audit entry.
    if (!Object.keys(columns).some((k) => valueChanged(old[k], columns[k]))) return false;

    const written: Record<string, string | number | null> = {};
    for (const [k, v] of Object.entries(columns)) written[k] = sqlValue(v);
    ctx.db.updateRows('locations', { ...written, updated_at: now, version: row.version + 1 }, 'id = ?', [outletId]);

    // Builds the new state by laying the written values over the old row, with no second read. It
    // uses written, not columns, because written holds booleans as 1 or 0, as the row does.
    const after = profileFromRow({ ...old, ...written });
    // Both sides are rounded alike, so a move smaller than the rounding step can update the row
    // while the audit shows the same point twice.
    const before: Record<string, unknown> = profileToJson(roundPointForAudit(stored));
    const afterJson: Record<string, unknown> = profileToJson(roundPointForAudit(after));
    if (saveAddress) {
      before.address = row.address;
      afterJson.address = written.address;
    }
    const note =
      profile.listed && !wasListed
        ? 'Tampil di peta dinyalakan'
        : !profile.listed && wasListed
          ? 'Tampil di peta dimatikan'
          : null;
    writeAudit(ctx, listingAuditAction(), 'locations', { entityId: outletId, before, after: afterJson, note });
    return true;
  });
}

/** The owner has looked at what the public sees; only the owner may say so. */
export function upgradeListingConsent(ctx: DataContext, outletId: string): boolean {
  const refusal = listingEditRefusal(ctx, outletId);
  if (refusal != null) throw new AppError('FORBIDDEN', refusal);
  // Comes on top of the edit rule: branches.manage or the MANAGER role passes that rule but not
  // this check.
  if (sessionSystemRole(ctx, ctx.userId) !== 'OWNER') throw new AppError('FORBIDDEN', OWNER_ONLY_REVIEW);
  return runInTransaction(ctx.db, () => {
    const row = loadOutletRow(ctx, outletId);
    // A null version counts as 1. An unlisted outlet, or one already at 2, returns false without a
    // write, so repeating the call does not raise the row version again.
    const version = row.public_consent_version ?? 1;
    if (row.public_listed !== 1 || version > 1) return false;
    ctx.db.updateRows(
      'locations',
      { public_consent_version: 2, updated_at: ctx.nowIso(), version: row.version + 1 },
      'id = ?',
      [outletId],
    );
    return true;
  });
}
