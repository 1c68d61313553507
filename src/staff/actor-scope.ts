import type { DataContext } from '../core/context';
import { invalidError } from '../core/errors';
import { allowedOutletIds } from '../core/outlet-scope';
import { listOutletOptions, type OutletOption } from '../setup/outlets';
import { listRoles, type RoleGrant, type RoleRecord } from './roles';

/** The acting user as the staff and role rules see him; outlets null means all of them. */
export interface ActorScope {
  systemRole: string | null;
  permissions: string[];
  allowedOutletIds: string[] | null;
}

/** A staff account as the visibility rule needs it. */
interface ScopedAccount {
  systemRole: string | null;
  locationIds: string[] | null;
}

const SCOPE_MESSAGES = Object.freeze({
  ownerAccount: 'Akun Pemilik hanya bisa diubah oleh Pemilik',
  strongerAccount: 'Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda',
  outsideOutlets: 'Akun ini bekerja di outlet di luar akses Anda',
  giveOwner: 'Hanya Pemilik yang bisa memberi peran Pemilik',
  strongerRole: 'Peran itu punya hak yang tidak Anda miliki',
  giveOutlets: 'Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda',
  lastOwner: 'Harus ada minimal satu Pemilik yang aktif',
});

/** Made anew for each operation: the stored role's system role, the session's keys and outlets. */
export function loadActorScope(ctx: DataContext): ActorScope {
  const systemRole = ctx.db.queryValue<string>(
    'SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
    [ctx.userId],
  );
  return {
    systemRole,
    permissions: [...ctx.session.permissions],
    allowedOutletIds: allowedOutletIds(ctx.db, ctx.userId),
  };
}

/** Whether the target outlets (null: all) lie within the actor's (null: all). */
export function outletsWithin(target: readonly string[] | null, actor: readonly string[] | null): boolean {
  if (actor == null) return true;
  if (target == null) return false;
  return target.every((id) => actor.includes(id));
}

export function isStaffVisibleTo(actor: ActorScope, item: ScopedAccount): boolean {
  if (actor.allowedOutletIds == null) return true;
  if (item.systemRole === 'OWNER') return false;
  return outletsWithin(item.locationIds, actor.allowedOutletIds);
}

/**
 * Whether the actor may give an account this grant and these outlets; for a change, `present`
 * is what the account has now. Gives the refusal, or null.
 */
export function checkStaffChange(
  actor: ActorScope,
  grant: RoleGrant,
  outlets: readonly string[] | null,
  present: { outlets: readonly string[] | null; grant: RoleGrant } | null,
): string | null {
  if (actor.systemRole === 'OWNER') return null;
  const held = new Set(actor.permissions);
  if (present) {
    if (present.grant.systemRole === 'OWNER') return SCOPE_MESSAGES.ownerAccount;
    if (present.grant.permissions.some((k) => !held.has(k))) return SCOPE_MESSAGES.strongerAccount;
    if (!outletsWithin(present.outlets, actor.allowedOutletIds)) return SCOPE_MESSAGES.outsideOutlets;
  }
  if (grant.systemRole === 'OWNER') return SCOPE_MESSAGES.giveOwner;
  if (grant.permissions.some((k) => !held.has(k))) return SCOPE_MESSAGES.strongerRole;
  if (!outletsWithin(outlets, actor.allowedOutletIds)) return SCOPE_MESSAGES.giveOutlets;
  return null;
}

/** Keeps at least one active account holding the owner's role. */
export function requireActiveOwner(ctx: DataContext, userId: string, roleId: string, active: boolean): void {
  const ownerRole = ctx.db.queryValue<string>("SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1");
  if (ownerRole == null) return;
  if (roleId === ownerRole && active) return;
  const other = ctx.db.queryValue(
    'SELECT id FROM users WHERE role_id = ? AND active = 1 AND id <> ? AND deleted_at IS NULL',
    [ownerRole, userId],
  );
  if (other != null) return;
  throw invalidError(SCOPE_MESSAGES.lastOwner);
}

/** The roles the staff editor offers for an account whose present role is given (null: new). */
export function assignableRoles(ctx: DataContext, presentRoleId: string | null): RoleRecord[] {
  const actor = loadActorScope(ctx);
  const held = new Set(actor.permissions);
  const hidden = new Set(ctx.identity.hiddenPositions);
  return listRoles(ctx).filter((role) => {
    if (role.id === presentRoleId) return true;
    if (role.systemRole != null && hidden.has(role.systemRole)) return false;
    if (actor.systemRole === 'OWNER') return true;
    return role.systemRole !== 'OWNER' && role.permissions.every((k) => held.has(k));
  });
}

/** The active outlets the actor may hand out, in chooser order. */
export function editorOutletChoices(ctx: DataContext): OutletOption[] {
  const allowed = allowedOutletIds(ctx.db, ctx.userId);
  const active = listOutletOptions(ctx.db, true);
  return allowed == null ? active : active.filter((o) => allowed.includes(o.id));
}

/** Whether the editor asks for outlets: only with two or more outlets, and never for an owner. */
export function showsOutletAccess(ctx: DataContext, roles: readonly RoleRecord[], chosenRoleId: string | null) {
  if (listOutletOptions(ctx.db).length < 2) return false;
  const role = roles.find((r) => r.id === chosenRoleId);
  return role?.systemRole !== 'OWNER';
}

export type OutletMode = 'ALL' | 'SELECTED' | 'SINGLE';

/** The outlet mode a new account starts with for a chosen role, and the single outlet to show. */
export function initStaffOutletMode(
  ctx: DataContext,
  roles: readonly RoleRecord[],
  chosenRoleId: string | null,
  presentSingle: string | null,
): { mode: OutletMode; single: string | null } {
  const role = roles.find((r) => r.id === chosenRoleId);
  const allOutlets = allowedOutletIds(ctx.db, ctx.userId) == null;
  const mode: OutletMode =
    (role?.systemRole === 'OWNER' || role?.systemRole === 'ADMIN') && allOutlets ? 'ALL' : 'SINGLE';
  const choices = editorOutletChoices(ctx);
  const single = choices.length > 0 && !choices.some((o) => o.id === presentSingle) ? choices[0].id : presentSingle;
  return { mode, single };
}
