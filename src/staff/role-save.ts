/*
 * Creates and changes staff roles under the rule that nobody but the owner may handle keys they
 * lack. A save first checks the permission, the position and the keys, then loads the actor's own
 * rights inside a transaction, compares them with what the role gives now and what it should give,
 * and writes the role with its audit entry. The refusal rule returns a text or null, and a small
 * helper turns that text into a FORBIDDEN error. A name is derived from the position, so a changed
 * position can also rename the role and mark its users.
 */
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError, invalidError } from '../core/errors';
import type { RolesRow } from '../core/rows';
import { sharedConfig } from '../core/shared-config';
import { isKnownPosition, staffContactRole } from '../sync/positions';
import { type ActorScope, loadActorScope } from './actor-scope';
import { getRoleGrant, positionLabel, type RoleGrant, roleNotFoundError, rolePositions } from './roles';

export const ROLE_MESSAGES = Object.freeze({
  noPosition: 'Pilih jabatan dulu',
  unlistedPosition: 'Pilih jabatan dari daftar',
  unknownKey: 'Hak akses tidak dikenal',
  ownerRole: 'Role Pemilik selalu memiliki semua akses',
  strongerRole: 'Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda',
  onlyOwnKeys: 'Anda hanya bisa memberi hak yang Anda miliki sendiri',
});

/** Whether the actor may give a role these keys; `current` is what the role gives now (null: new). */
export function checkRoleChange(actor: ActorScope, keys: readonly string[], current: RoleGrant | null): string | null {
  // The owner passes before the test on the owner's role, so saveRole has to refuse that role
  // itself.
  if (actor.systemRole === 'OWNER') return null;
  const held = new Set(actor.permissions);
  if (current?.systemRole === 'OWNER') return ROLE_MESSAGES.ownerRole;
  // The present keys count even when the new list is shorter: with backup.manage stored and not
  // held, an empty new list is still refused.
  if (current?.permissions.some((k) => !held.has(k))) return ROLE_MESSAGES.strongerRole;
  if (keys.some((k) => !held.has(k))) return ROLE_MESSAGES.onlyOwnKeys;
  return null;
}

/** The refusals of the rules on who may change whom are their own FORBIDDEN texts. */
export function forbidIfMessage(message: string | null): void {
  if (message != null) throw new AppError('FORBIDDEN', message);
}

/** "Kasir", else "Kasir (2)", "Kasir (3)" … : the first name no other role has (blanks and case ignored). */
export function nameAfterPosition(position: string, taken: readonly string[]): string {
  const base = positionLabel(position);
  // With "kasir" and " Kasir (2) " taken, the set holds "kasir" and "kasir (2)", so n = 2 is
  // passed over and n = 3 gives "Kasir (3)". The list is finite, so the loop below ends.
  const names = new Set(taken.map((n) => n.trim().toLowerCase()));
  if (!names.has(base.toLowerCase())) return base;
  for (let n = 2; ; n++) {
    const name = `${base} (${n})`;
    if (!names.has(name.toLowerCase())) return name;
  }
}

function otherRoleNames(ctx: DataContext, roleId: string | null): string[] {
  // The role's own name must not count as taken when it is renamed; a deleted role's name is free
  // again.
  return ctx.db
    .queryAllRows<Pick<RolesRow, 'id' | 'name'>>('SELECT id, name FROM roles WHERE deleted_at IS NULL')
    .filter((r) => r.id !== roleId)
    .map((r) => r.name);
}

/** The users who hold the role, directly or for some outlet, are marked changed so other devices reload them. */
function touchUsersOfRole(ctx: DataContext, roleId: string, now: string): void {
  // The id is searched with its JSON quotes, so r-k does not match inside "r-k2".
  ctx.db.executeSql(
    "UPDATE users SET updated_at = ? WHERE deleted_at IS NULL AND (role_id = ? OR instr(coalesce(location_roles_json, ''), ?) > 0)",
    [now, roleId, `"${roleId}"`],
  );
}

/** Creates (no id) or changes a role; its name follows its position. */
export function saveRole(ctx: DataContext, roleId: string | null, keys: readonly string[], position: string): string {
  ctx.requirePermission('users.manage');
  if (!rolePositions().some((p) => p.code === position)) throw invalidError(ROLE_MESSAGES.unlistedPosition);
  const known = new Set(sharedConfig().allPermissions);
  if (keys.some((k) => !known.has(k))) throw new AppError('VALIDATION', ROLE_MESSAGES.unknownKey);
  const db = ctx.db;
  return runInTransaction(db, () => {
    const now = ctx.nowIso();
    const actor = loadActorScope(ctx);
    const permissionsJson = JSON.stringify(keys);
    if (roleId == null) {
      forbidIfMessage(checkRoleChange(actor, keys, null));
      const id = ctx.newId();
      const name = nameAfterPosition(position, otherRoleNames(ctx, null));
      db.insertRow('roles', {
        id,
        name,
        position,
        permissions_json: permissionsJson,
        created_at: now,
        updated_at: now,
      });
      writeAudit(ctx, 'CREATE', 'roles', { entityId: id, after: { name, position, permissions: keys } });
      return id;
    }
    const row = db.queryFirstRow<RolesRow>('SELECT * FROM roles WHERE id = ?', [roleId]);
    if (!row) throw roleNotFoundError();
    // Must come before checkRoleChange, which lets an owner through.
    if (row.system_role === 'OWNER') throw invalidError(ROLE_MESSAGES.ownerRole);
    // getRoleGrant also throws for a deleted role, which the plain select above still finds.
    forbidIfMessage(checkRoleChange(actor, keys, getRoleGrant(ctx, roleId)));
    const currentPosition = staffContactRole(row.position, row.system_role);
    const preset = isKnownPosition(row.system_role);
    // A preset ignores the asked position, though that was already checked against the list.
    const nextPosition = preset ? currentPosition : position;
    const name =
      preset || nextPosition === currentPosition
        ? row.name
        : nameAfterPosition(nextPosition, otherRoleNames(ctx, roleId));
    db.updateRows(
      'roles',
      { name, position: nextPosition, permissions_json: permissionsJson, updated_at: now },
      'id = ?',
      [roleId],
    );
    // New keys alone leave the users' rows unmarked.
    if (nextPosition !== currentPosition) touchUsersOfRole(ctx, roleId, now);
    let before: unknown = null;
    // Unreadable stored JSON is logged as raw text instead of stopping the save.
    try {
      before = JSON.parse(row.permissions_json);
    } catch {
      before = row.permissions_json;
    }
    writeAudit(ctx, 'UPDATE', 'roles', {
      entityId: roleId,
      before,
      after: keys,
      note: nextPosition === currentPosition && name === row.name ? null : `${row.name} → ${name}`,
    });
    return roleId;
  });
}
