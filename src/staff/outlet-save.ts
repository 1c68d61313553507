/*
 * Validates an outlet form and stores it as a new or changed locations row together with its audit
 * entry. saveOutlet checks the permission and the input first, then does the rest in one
 * transaction, so an error thrown by a later check also undoes earlier writes. The helpers above
 * it each guard one rule by throwing an AppError and return nothing when the rule holds. They read
 * the database at that moment, which is why they run inside the transaction.
 */
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { allowedOutletIds } from '../core/outlet-scope';
import type { LocationsRow, UsersRow } from '../core/rows';
import { OUTLET_MESSAGES, type OutletInput, validateOutlet } from './outlet-form';

function outletNotFoundError(): AppError {
  return notFoundError('Lokasi');
}

/**
 * Only the stored side is upper-cased, so the bound code must already be in upper case. A stored
 * null code never equals anything, so outlets without a code do not clash.
 */
const CODE_TAKEN_SQL = 'SELECT id, name FROM locations WHERE upper(code) = ? AND deleted_at IS NULL LIMIT 1';
/**
 * Needs a statement of its own: binding null to "id <> ?" would make the condition null for every
 * row and find no clash at all.
 */
const CODE_TAKEN_OTHER_SQL =
  'SELECT id, name FROM locations WHERE upper(code) = ? AND deleted_at IS NULL AND id <> ? LIMIT 1';

/** Codes are unique among live outlets, archived ones included, whatever their case. */
function checkOutletCodeFree(ctx: DataContext, code: string, except: string | null = null): void {
  const row =
    except == null
      ? ctx.db.queryFirstRow<Pick<LocationsRow, 'id' | 'name'>>(CODE_TAKEN_SQL, [code])
      : ctx.db.queryFirstRow<Pick<LocationsRow, 'id' | 'name'>>(CODE_TAKEN_OTHER_SQL, [code, except]);
  if (row) throw new AppError('CODE_TAKEN', `Kode ${code} sudah dipakai lokasi "${row.name}"`);
}

/** The person in charge must be an active user who may work at the outlet. */
function checkOutletManager(ctx: DataContext, userId: string, outletId: string): void {
  // Reads the row without filtering on state, so a deleted user and an inactive one can get
  // different messages.
  const user = ctx.db.queryFirstRow<Pick<UsersRow, 'active' | 'deleted_at'>>(
    'SELECT active, deleted_at FROM users WHERE id = ?',
    [userId],
  );
  // A missing user and a deleted one are reported alike.
  if (!user || user.deleted_at != null) throw new AppError('NOT_FOUND', OUTLET_MESSAGES.managerMissing);
  if (user.active !== 1) throw invalidError(OUTLET_MESSAGES.managerInactive);
  const allowed = allowedOutletIds(ctx.db, userId);
  // Null means the user is not limited to certain outlets. With a list such as ["loc-b"], any
  // other outlet is refused, a newly created one included.
  if (allowed != null && !allowed.includes(outletId)) throw invalidError(OUTLET_MESSAGES.managerOutlet);
}

/** The acting user's system role as stored now (not the session's copy). */
function storedSystemRole(ctx: DataContext): string | null {
  return ctx.db.queryValue<string>(
    'SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
    [ctx.userId],
  );
}

/**
 * Call this only when the flag really changes; it looks at the acting user and not at the values.
 */
function checkPriceOverrideChange(ctx: DataContext): void {
  if (storedSystemRole(ctx) !== 'OWNER') throw new AppError('FORBIDDEN', OUTLET_MESSAGES.priceOverride);
}

const LIVE_OUTLET_SQL = 'SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL';

/**
 * Treats a deleted outlet like an unknown id, so callers get a live row or an exception and never
 * null.
 */
export function liveOutletRow(ctx: DataContext, id: string): LocationsRow {
  const row = ctx.db.queryFirstRow<LocationsRow>(LIVE_OUTLET_SQL, [id]);
  if (!row) throw outletNotFoundError();
  return row;
}

/**
 * Creates (no id) or updates an outlet from the form. The main-outlet mark, the active state and
 * the archive time are never touched here: their own operations guard them.
 */
export function saveOutlet(ctx: DataContext, input: OutletInput, id: string | null): string {
  ctx.requirePermission('branches.manage');
  // Produces two shapes: columns for the locations row and audit for the after image. Invalid
  // input throws before a transaction is opened.
  const { columns, audit } = validateOutlet(input);
  const db = ctx.db;
  return runInTransaction(db, () => {
    // Read once, so a new outlet's created_at and updated_at are identical.
    const now = ctx.nowIso();
    if (id == null) {
      // A new outlet has no stored value to compare with, so only true counts as a change.
      if (columns.price_override === true) checkPriceOverrideChange(ctx);
      checkOutletCodeFree(ctx, columns.code);
      const newOutlet = ctx.newId();
      // The fixed values follow the spread and therefore win over any key of the same name in
      // columns.
      db.insertRow('locations', {
        id: newOutlet,
        ...columns,
        is_default: false,
        active: true,
        created_at: now,
        updated_at: now,
      });
      // Inside the transaction, so a refused manager leaves no outlet behind.
      if (columns.manager_user_id != null) checkOutletManager(ctx, columns.manager_user_id, newOutlet);
      writeAudit(ctx, 'CREATE', 'locations', { entityId: newOutlet, after: audit });
      return newOutlet;
    }
    const row = liveOutletRow(ctx, id);
    // The row stores 0 or 1 while the form sends a boolean. Stored 0 with false sent gives false
    // !== false, so no owner is needed; stored 0 with true does need one. A value left out skips
    // the check.
    if (columns.price_override != null && columns.price_override !== (row.price_override === 1))
      checkPriceOverrideChange(ctx);
    checkOutletCodeFree(ctx, columns.code, id);
    if (columns.manager_user_id != null) checkOutletManager(ctx, columns.manager_user_id, id);
    // The new version builds on the row read in this same transaction, and it rises even when no
    // column differs.
    db.updateRows('locations', { ...columns, updated_at: now, version: row.version + 1 }, 'id = ?', [id]);
    // The before image uses the row read earlier, so it still shows the old values although the
    // update has already run.
    writeAudit(ctx, 'UPDATE', 'locations', {
      entityId: id,
      before: { name: row.name, type: row.type, code: row.code, address: row.address, phone: row.phone },
      after: audit,
    });
    return id;
  });
}
