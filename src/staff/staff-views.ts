// What the staff, outlet and role screens show, with their labels already in words.

import type { DataContext, OpContext } from '../core/context';
import { AppError } from '../core/errors';
import { roleDisplayName } from '../core/identity';
import { allowedOutletIds } from '../core/outlet-scope';
import { sharedConfig } from '../core/shared-config';
import { listOutletOptions, listOutlets, outletOptionLabel } from '../setup/outlets';
import { parseOpeningHours } from '../ui_kit/opening-hours';
import { assignableRoles, editorOutletChoices, showsOutletAccess } from './actor-scope';
import { staffOutletLabel } from './audit-log';
import { currentOutletOrNull } from './device-outlet';
import { pointText, radiusText } from './outlet-form';
import { liveOutletRow } from './outlet-save';
import { getRoleGrant, listRoles, permissionLabel, positionLabel, rolePositions } from './roles';
import { listStaff } from './staff-accounts';

/** An outlet as the chooser and the move dialog list it. */
export interface OutletChoice {
  id: string;
  label: string;
  address: string | null;
  /**
   * Built from the outlet's code, or from its id when it has none.
   */
  key: string;
}

export function outletChoices(ctx: OpContext): OutletChoice[] {
  return listOutletOptions(ctx.db, true, true).map((o) => ({
    id: o.id,
    label: outletOptionLabel(o),
    address: o.address,
    key: `branch-${o.code ?? o.id}`,
  }));
}

/** The outlet form's starting values. */
export interface OutletFormView {
  /**
   * Null for a new outlet.
   */
  outlet: {
    id: string;
    name: string;
    code: string;
    type: string;
    managerUserId: string | null;
    address: string;
    phone: string;
    pickupEnabled: boolean;
    point: string;
    radius: string;
    email: string;
    receiptHeader: string;
    receiptFooter: string;
    openingHoursJson: string | null;
    priceOverride: boolean;
    isDefault: boolean;
    isDevice: boolean;
    active: boolean;
    archived: boolean;
  } | null;
  managers: { id: string; label: string }[];
  isOwner: boolean;
}

export function outletFormView(ctx: DataContext, outletId: string | null): OutletFormView {
  const outlet = outletId == null ? null : (listOutlets(ctx).find((o) => o.id === outletId) ?? null);
  // The result is dropped: the call is there to raise its own refusal for an outlet that the list
  // lacks. If it returns, the view goes on with a null outlet, as for a new one.
  if (outletId != null && outlet == null) liveOutletRow(ctx, outletId);
  const identity = ctx.identity;
  const managers: { id: string; label: string }[] = [];
  // listStaff throws without this permission, so it is asked first. The form then still opens,
  // with at most the stored manager to choose from.
  if (ctx.hasPermission('users.manage')) {
    for (const s of listStaff(ctx)) {
      // For a new outlet this is false for everybody, so only accounts with all outlets are
      // offered. The comparison with true turns the undefined of a null list into false.
      const here = outlet != null && s.locationIds?.includes(outlet.id) === true;
      if (s.active && (s.locationIds == null || here))
        managers.push({ id: s.id, label: `${s.name} · ${roleDisplayName(identity, s.systemRole, s.roleName)}` });
    }
  }
  const stored = outlet?.row.manager_user_id ?? null;
  // The stored manager may be inactive, moved to another outlet or hidden from this user. He is
  // added anyway, so the form can show the present choice; '-' stands in when no name is found.
  if (stored != null && !managers.some((m) => m.id === stored)) {
    const name = ctx.db.queryValue<string>('SELECT name FROM users WHERE id = ?', [stored]) ?? '-';
    managers.push({ id: stored, label: name });
  }
  const r = outlet?.row;
  // Nullable texts become empty strings for the inputs, and 0/1 columns become booleans.
  // pickupEnabled tests for "not 0" while the other flags test for 1, so a null there would read
  // as enabled.
  return {
    outlet:
      outlet && r
        ? {
            id: outlet.id,
            name: r.name,
            code: r.code ?? '',
            type: r.type,
            managerUserId: stored,
            address: r.address ?? '',
            phone: r.phone ?? '',
            pickupEnabled: r.pickup_enabled !== 0,
            point: r.latitude_e6 == null ? '' : pointText(r.latitude_e6, r.longitude_e6),
            radius: radiusText(r.pickup_radius_m),
            email: r.email ?? '',
            receiptHeader: r.receipt_header ?? '',
            receiptFooter: r.receipt_footer ?? '',
            // Hours that cannot be read open as "follows the store"; saving then clears them.
            openingHoursJson: parseOpeningHours(r.opening_hours_json) == null ? null : r.opening_hours_json,
            priceOverride: r.price_override === 1,
            isDefault: r.is_default === 1,
            isDevice: outlet.isDevice,
            active: r.active === 1,
            archived: r.archived_at != null,
          }
        : null,
    managers,
    isOwner: ctx.session.systemRole === 'OWNER',
  };
}

/** A role as the staff editor offers it. */
export interface EditorRole {
  id: string;
  systemRole: string | null;
  title: string;
  description: string | null;
  key: string;
  isPetugas: boolean;
  showsOutletAccess: boolean;
  /** A new account with this role starts with all outlets. */
  startsWithAll: boolean;
}

export interface StaffEditorView {
  account: {
    id: string;
    name: string;
    username: string;
    phone: string;
    roleId: string;
    active: boolean;
    locationIds: string[] | null;
    courier: boolean;
  } | null;
  /**
   * Tells an account that was asked for but not found from a new one; account is null in both
   * cases.
   */
  notFound: boolean;
  isSelf: boolean;
  roles: EditorRole[];
  /**
   * Null only when there is no role to assign.
   */
  defaultRoleId: string | null;
  outlets: { id: string; label: string; key: string }[];
  /**
   * Whether the acting user himself has every outlet.
   */
  actorAllOutlets: boolean;
  deviceOutletId: string | null;
  /** The outlet section shows while no role is chosen (two or more outlets). */
  outletAccessWithoutRole: boolean;
}

export function staffEditorView(ctx: DataContext, userId: string | null): StaffEditorView {
  // Looks in the list the acting user may see, so an account outside his scope comes out as
  // notFound, just like a deleted one.
  const found = userId == null ? null : (listStaff(ctx).find((s) => s.id === userId) ?? null);
  const roles = assignableRoles(ctx, found?.roleId ?? null);
  const identity = ctx.identity;
  // allowedOutletIds gives null, not a full list, for a user without outlet limits.
  const actorAllOutlets = allowedOutletIds(ctx.db, ctx.userId) == null;
  const descriptions = identity.roleDescriptions;
  // The first described role becomes the default for a new account, so the key order of
  // roleDescriptions matters. 'CASHIER' applies when there are no descriptions.
  const firstDescribed = Object.keys(descriptions)[0] ?? 'CASHIER';
  // An owner or admin role starts with all outlets only if the acting user has them too.
  // defaultRoleId falls back to the first assignable role when the described one is not among
  // them. Keys use system role or outlet code where there is one, and the role name or outlet id
  // otherwise.
  return {
    account: found && {
      id: found.id,
      name: found.name,
      username: found.username,
      phone: found.phone ?? '',
      roleId: found.roleId,
      active: found.active,
      locationIds: found.locationIds,
      courier: found.courier,
    },
    notFound: userId != null && found == null,
    isSelf: userId === ctx.userId,
    roles: roles.map((r) => ({
      id: r.id,
      systemRole: r.systemRole,
      title: roleDisplayName(identity, r.systemRole, r.name),
      description: r.systemRole != null ? (descriptions[r.systemRole] ?? null) : null,
      key: `role-${r.systemRole ?? r.name}`,
      isPetugas: r.systemRole === 'PETUGAS',
      showsOutletAccess: showsOutletAccess(ctx, roles, r.id),
      startsWithAll: (r.systemRole === 'OWNER' || r.systemRole === 'ADMIN') && actorAllOutlets,
    })),
    defaultRoleId: (roles.find((r) => r.systemRole === firstDescribed) ?? roles[0])?.id ?? null,
    outlets: editorOutletChoices(ctx).map((o) => ({
      id: o.id,
      label: outletOptionLabel(o),
      key: `staff-branch-${o.code ?? o.id}`,
    })),
    actorAllOutlets,
    deviceOutletId: ctx.device.outletId,
    outletAccessWithoutRole: showsOutletAccess(ctx, roles, null),
  };
}

/** The roles list: each role's name and what it may. */
export function roleListView(ctx: DataContext) {
  // A preset role with 12 rights reads "12 hak"; a role without a system role also gets its
  // position after a dot. The owner's line is fixed and does not count rights.
  return listRoles(ctx).map((r) => ({
    id: r.id,
    title: roleDisplayName(ctx.identity, r.systemRole, r.name),
    line:
      r.systemRole === 'OWNER'
        ? 'Semua hak, semua outlet'
        : `${r.permissions.length} hak${r.systemRole == null ? ` · jabatan ${positionLabel(r.position)}` : ''}`,
    preset: r.systemRole != null,
    owner: r.systemRole === 'OWNER',
  }));
}

/** The role editor: the role, its rights and every right and position to choose from. */
export function roleEditorView(ctx: DataContext, roleId: string | null) {
  const role = roleId == null ? null : (listRoles(ctx).find((r) => r.id === roleId) ?? null);
  // Called for its error alone: a role id that does not exist is refused with NOT_FOUND instead of
  // opening an empty editor.
  if (roleId != null && role == null) getRoleGrant(ctx, roleId);
  // A new role starts with nothing selected. held carries the acting user's own rights, copied
  // into an array.
  return {
    role: role && { id: role.id, name: role.name, systemRole: role.systemRole, position: role.position },
    selected: role?.permissions ?? [],
    positions: rolePositions().map((p) => ({ code: p.code, label: positionLabel(p.code) })),
    permissions: sharedConfig().allPermissions.map((key) => ({ key, label: permissionLabel(key) })),
    isOwner: ctx.session.systemRole === 'OWNER',
    held: [...ctx.session.permissions],
  };
}

/** The staff list; a refusal (no `users.manage`) comes back as the list's error text. */
export function staffScreenView(ctx: DataContext) {
  // Stays empty when the list is refused, so the screen gets both an empty list and the reason.
  let items: { id: string; username: string; name: string; line: string; active: boolean; self: boolean }[] = [];
  let error: string | null = null;
  try {
    items = listStaff(ctx).map((s) => {
      // The parts make one line, such as role · username · outlets · nonaktif; outlets drop out
      // when their label is null, and the last part shows only for inactive accounts.
      const parts = [roleDisplayName(ctx.identity, s.systemRole, s.roleName), s.username];
      const outlets = staffOutletLabel(ctx, s.systemRole, s.locationIds);
      if (outlets != null) parts.push(outlets);
      if (!s.active) parts.push('nonaktif');
      return {
        id: s.id,
        username: s.username,
        name: s.name,
        line: parts.join(' · '),
        active: s.active,
        self: s.id === ctx.userId,
      };
    });
  } catch (e) {
    // Only refusals meant for the user become text; any other error is passed on, so a programming
    // mistake is not shown as an empty list.
    if (!(e instanceof AppError)) throw e;
    error = e.message;
  }
  const descriptions = ctx.identity.roleDescriptions;
  // Roles are read outside the try block, so an error from listRoles is not turned into the error
  // text. Only system roles with a description of their own are listed; Object.hasOwn keeps
  // inherited property names from matching.
  return {
    items,
    error,
    roles: listRoles(ctx)
      .filter((r) => r.systemRole != null && Object.hasOwn(descriptions, r.systemRole))
      .map((r) => ({
        id: r.id,
        title: roleDisplayName(ctx.identity, r.systemRole, r.name),
        description: descriptions[r.systemRole as string],
      })),
    canAudit: ctx.hasPermission('audit.view'),
  };
}

/** The settings screen names the outlet this phone works for. */
export function settingsScreenView(ctx: DataContext): { deviceLabel: string } {
  const device = currentOutletOrNull(ctx.db);
  // '-' is shown while no outlet is set for the device.
  return { deviceLabel: device ? outletOptionLabel(device) : '-' };
}
