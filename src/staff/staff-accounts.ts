/*
 * Lists, creates and updates staff accounts in the users table. Both writes check the permission
 * and the field formats first, then open one transaction that loads the role, weighs the change
 * against the acting user's scope, writes the row and adds the audit entry, so a refusal comes
 * before anything is stored. Outlets travel as a list of ids or null and are stored as JSON text;
 * null means all outlets, and an empty list is treated the same. The PIN is only checked here, and
 * its hash must come ready from the caller.
 */
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { invalidError, notFoundError } from '../core/errors';
import { parseJsonText } from '../core/json-text';
import { setupRequiredOutletError } from '../core/outlet-scope';
import type { LocationsRow, UsersRow } from '../core/rows';
import { normalizeCustomerPhone } from '../customers/phone-key';
import { checkStaffChange, isStaffVisibleTo, loadActorScope, requireActiveOwner } from './actor-scope';
import { forbidIfMessage } from './role-save';
import { getRoleGrant } from './roles';
import { requireName, STAFF_MESSAGES, validatePin, validateStaffPhone, validateUsername } from './staff-form';

/** One staff account as lists show it; a copy. */
interface StaffListItem {
  id: string;
  name: string;
  username: string;
  active: boolean;
  roleId: string;
  roleName: string;
  systemRole: string | null;
  /** Null for all outlets (always for an owner). */
  locationIds: string[] | null;
  courier: boolean;
  /**
   * As typed, not in the normalized form used for comparing; null when there is none.
   */
  phone: string | null;
}

/** A stored outlet list: its elements as texts, or null (all outlets) for anything else or an empty list. */
export function parseOutletIds(text: string | null | undefined): string[] | null {
  const parsed = parseJsonText(text);
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  // Ids are compared as texts elsewhere, so a stored [1,"b"] has to read as ["1","b"].
  return parsed.map((v) => (typeof v === 'string' ? v : String(v)));
}

/**
 * Must be kept in step with the columns of LIST_SQL by hand; the compiler cannot check the query
 * text.
 */
type StaffRow = Pick<
  UsersRow,
  'id' | 'name' | 'username' | 'active' | 'role_id' | 'location_ids_json' | 'courier' | 'phone'
> & { role_name: string; system_role: string | null };

/**
 * Inactive accounts stay in and deleted ones drop out. created_at and id settle the order of equal
 * names, so the list does not shuffle between reads.
 */
const LIST_SQL =
  'SELECT u.id, u.name, u.username, u.active, u.role_id, u.location_ids_json, u.courier, u.phone, r.name AS role_name, r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL ORDER BY u.name, u.created_at, u.id';

function toItem(r: StaffRow): StaffListItem {
  // Flags are stored as 0 or 1 and become booleans here. An owner's stored outlet list is ignored,
  // whatever it holds.
  return {
    id: r.id,
    name: r.name,
    username: r.username,
    active: r.active === 1,
    roleId: r.role_id,
    roleName: r.role_name,
    systemRole: r.system_role,
    locationIds: r.system_role === 'OWNER' ? null : parseOutletIds(r.location_ids_json),
    courier: r.courier === 1,
    phone: r.phone,
  };
}

/** The accounts the acting user may manage, by name. */
export function listStaff(ctx: DataContext): StaffListItem[] {
  ctx.requirePermission('users.manage');
  // Loaded once for the whole list; the filter then judges each row against it and keeps the order
  // from SQL.
  const actor = loadActorScope(ctx);
  return ctx.db
    .queryAllRows<StaffRow>(LIST_SQL)
    .map(toItem)
    .filter((item) => isStaffVisibleTo(actor, item));
}

/** The outlets given as stored text: repeats dropped, each one an existing outlet; null for all. */
function normalizeOutletIds(ctx: DataContext, ids: readonly string[] | null): string | null {
  const unique = [...new Set(ids ?? [])];
  if (unique.length === 0) return null;
  // Reads the ids without any condition, so an archived or inactive outlet still counts as
  // existing.
  const known = new Set(ctx.db.queryAllRows<Pick<LocationsRow, 'id'>>('SELECT id FROM locations').map((r) => r.id));
  if (unique.some((id) => !known.has(id))) throw invalidError(STAFF_MESSAGES.outletMissing);
  return JSON.stringify(unique);
}

/** A new account with no outlets chosen: owners and admins everywhere, others here only. */
function defaultStaffOutlets(systemRole: string | null, deviceOutlet: string): string[] | null {
  return systemRole === 'OWNER' || systemRole === 'ADMIN' ? null : [deviceOutlet];
}

/** A phone number belongs to one active account. */
function staffPhoneOwners(ctx: DataContext, phone: string | null, skip: string | null): void {
  // Different spellings share one key: 0812-3456-7890 and +62 812 3456 7890 count as the same
  // number.
  const key = normalizeCustomerPhone(phone);
  // A key this short is not compared, so it never blocks a save.
  if (key.length < 6) return;
  // Phones are stored as typed, so SQL equality would miss other spellings; the keys are compared
  // in code instead.
  const rows = ctx.db.queryAllRows<Pick<UsersRow, 'id' | 'name' | 'phone'>>(
    'SELECT id, name, phone FROM users WHERE deleted_at IS NULL AND active = 1 AND phone IS NOT NULL ORDER BY created_at, id',
  );
  // skip lets an account keep its own number. If several others hold it, the oldest one is named.
  const owner = rows.find((r) => r.id !== skip && normalizeCustomerPhone(r.phone) === key);
  // staffErrorField recognizes this refusal by its opening words, so the name has to stay at the
  // end.
  if (owner) throw invalidError(`${STAFF_MESSAGES.phoneTaken}"${owner.name}"`);
}

export interface CreateStaffInput {
  /**
   * When true, outletIds is not looked at.
   */
  allOutlets: boolean;
  courier: boolean;
  /**
   * Null or empty without allOutlets means the default for the role, not all outlets.
   */
  outletIds: string[] | null;
  name: string;
  phone: string;
  pin: string;
  /** bcrypt of the PIN, made off the data worker's thread beforehand. */
  pinHash: string;
  roleId: string;
  username: string;
}

export function createStaff(ctx: DataContext, input: CreateStaffInput): string {
  ctx.requirePermission('users.manage');
  // The format checks need no database, so bad input is refused before the transaction opens.
  const name = requireName(input.name);
  const username = validateUsername(input.username);
  validatePin(input.pin);
  const phone = validateStaffPhone(input.phone);
  const db = ctx.db;
  return runInTransaction(db, () => {
    const grant = getRoleGrant(ctx, input.roleId);
    // Deleted accounts count as well, so a username is never handed out twice.
    if (db.queryValue('SELECT id FROM users WHERE username = ?', [username]) != null)
      throw invalidError(STAFF_MESSAGES.usernameTaken);
    staffPhoneOwners(ctx, phone, null);
    const now = ctx.nowIso();
    const id = ctx.newId();
    // Null stands for all outlets from here on, and it stays null when allOutlets is set.
    let outlets: string[] | null = null;
    if (!input.allOutlets) {
      outlets = input.outletIds != null && input.outletIds.length > 0 ? input.outletIds : null;
      if (outlets == null) {
        // The device's outlet is required before the role is looked at, so even an admin account
        // without chosen outlets needs it.
        const device = ctx.device.outletId;
        if (device == null) throw setupRequiredOutletError();
        outlets = defaultStaffOutlets(grant.systemRole, device);
      }
    }
    // The final null says there is no present account to compare with. updateStaff passes the old
    // outlets and role there.
    forbidIfMessage(checkStaffChange(loadActorScope(ctx), grant, outlets, null));
    const stored = normalizeOutletIds(ctx, outlets);
    db.insertRow('users', {
      id,
      name,
      username,
      pin_hash: input.pinHash,
      role_id: input.roleId,
      location_ids_json: stored,
      location_roles_json: null,
      courier: input.courier,
      phone,
      created_at: now,
      updated_at: now,
    });
    const after: Record<string, unknown> = {
      name,
      username,
      roleId: input.roleId,
      locationIds: outlets,
      locationRoles: null,
      courier: input.courier,
    };
    if (phone != null) after.phone = phone;
    writeAudit(ctx, 'CREATE', 'users', { entityId: id, after });
    return id;
  });
}

/**
 * The whole form, not a patch: name, role, active and courier are written on every save, while
 * outlets, phone and PIN depend on the conditions in updateStaff.
 */
export interface UpdateStaffInput {
  active: boolean;
  courier: boolean;
  userId: string;
  /**
   * Read only with setOutlets, where null or empty means all outlets.
   */
  outletIds: string[] | null;
  name: string;
  /** Null or empty keeps the PIN. */
  newPin: string | null;
  /**
   * Empty clears the stored number.
   */
  phone: string;
  /** bcrypt of the new PIN, made beforehand; required with a new PIN. */
  pinHash: string | null;
  roleId: string;
  setOutlets: boolean;
}

export function updateStaff(ctx: DataContext, input: UpdateStaffInput): void {
  ctx.requirePermission('users.manage');
  const name = requireName(input.name);
  const newPin = input.newPin != null && input.newPin !== '' ? input.newPin : null;
  if (newPin != null) validatePin(newPin);
  // The editor hashes off the data worker's thread; bcrypt inside the transaction would hold the lock.
  if (newPin != null && !input.pinHash) throw new TypeError('updateStaff: PIN baru tanpa hash');
  const phone = validateStaffPhone(input.phone);
  const db = ctx.db;
  runInTransaction(db, () => {
    const row = db.queryFirstRow<UsersRow>('SELECT * FROM users WHERE id = ?', [input.userId]);
    if (!row) throw notFoundError('Pengguna');
    const own = row.id === ctx.userId;
    if (own && !input.active) throw invalidError(STAFF_MESSAGES.deactivateSelf);
    const presentOutlets = parseOutletIds(row.location_ids_json);
    const presentGrant = getRoleGrant(ctx, row.role_id);
    const grant = getRoleGrant(ctx, input.roleId);
    const given = input.outletIds != null && input.outletIds.length > 0 ? input.outletIds : null;
    // Saving one's own name, phone or PIN needs no scope check. Changing one's own role or setting
    // outlets does, or a user could widen his own rights.
    if (!(own && input.roleId === row.role_id && !input.setOutlets)) {
      const outlets = input.setOutlets ? given : presentOutlets;
      forbidIfMessage(
        checkStaffChange(loadActorScope(ctx), grant, outlets, { outlets: presentOutlets, grant: presentGrant }),
      );
    }
    // Stands outside the condition above, so it also runs for a save on one's own account.
    requireActiveOwner(ctx, row.id, input.roleId, input.active);
    // Compares the texts, so the same number typed in another form counts as a change, and is
    // checked and stored anew.
    const phoneChanged = phone !== row.phone;
    if (input.active && phoneChanged) staffPhoneOwners(ctx, phone, row.id);
    // Undefined means the column is left alone, null means all outlets.
    const stored = input.setOutlets ? normalizeOutletIds(ctx, input.outletIds) : undefined;
    // The conditional spreads leave a column out of the update entirely, so an untouched phone,
    // PIN or outlet list keeps its stored value.
    db.updateRows(
      'users',
      {
        name,
        role_id: input.roleId,
        active: input.active,
        updated_at: ctx.nowIso(),
        ...(input.setOutlets ? { location_ids_json: stored ?? null } : {}),
        courier: input.courier,
        ...(phoneChanged ? { phone } : {}),
        ...(newPin != null && input.pinHash != null ? { pin_hash: input.pinHash } : {}),
      },
      'id = ?',
      [row.id],
    );
    const before: Record<string, unknown> = {
      name: row.name,
      roleId: row.role_id,
      active: row.active === 1,
      locationIds: presentOutlets,
    };
    const after: Record<string, unknown> = { name, roleId: input.roleId, active: input.active };
    if (input.setOutlets) after.locationIds = given;
    after.courier = input.courier;
    if (phoneChanged) {
      before.phone = row.phone;
      after.phone = phone;
    }
    // The action name is the only trace of a new PIN; neither the PIN nor its hash goes into the
    // entry.
    writeAudit(ctx, newPin != null ? 'UPDATE_RESET_PIN' : 'UPDATE', 'users', { entityId: row.id, before, after });
  });
}

/** The system role of a role id, for the editor's shopper switch. */
export function roleSystemRole(ctx: DataContext, roleId: string | null): string | null {
  if (roleId == null) return null;
  return ctx.db.queryValue<string>('SELECT system_role FROM roles WHERE id = ?', [roleId]);
}
