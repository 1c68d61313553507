/*
 * Checks the rules for who may see, change and create staff accounts, and which roles and outlets
 * an editor offers them. The first group passes hand-made scopes to the pure checks, so it needs
 * no database. The second builds a store with staffStore and acts as one of its users through
 * s.as, which covers how the scope, roles and outlets are read from stored rows. Throughout, a
 * null outlet list means all outlets, while an array limits the account to the outlets in it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sharedConfig } from '../core/shared-config';
import { closeTestDatabases } from '../testing/db';
import { addLocation, addRole, addUser } from '../testing/rows';
import {
  type ActorScope,
  assignableRoles,
  checkStaffChange,
  editorOutletChoices,
  initStaffOutletMode,
  isStaffVisibleTo,
  loadActorScope,
  outletsWithin,
  requireActiveOwner,
  showsOutletAccess,
} from './actor-scope';
import type { RoleGrant } from './roles';
import { ROLE, staffStore } from './test-fixtures';

afterEach(closeTestDatabases);

const presets = sharedConfig().rolePresets;
/**
 * Grants are built from the shared configuration's presets, so these cases follow the real
 * permission lists when those change.
 */
const CASHIER = { systemRole: 'CASHIER', permissions: presets.CASHIER.permissions };
const OWNER = { systemRole: 'OWNER', permissions: sharedConfig().allPermissions };
const MANAGER_KEYS = presets.MANAGER.permissions;

/** A manager kept to outlets A and B. */
const manager: ActorScope = { systemRole: 'MANAGER', permissions: MANAGER_KEYS, allowedOutletIds: ['A', 'B'] };
const admin: ActorScope = { systemRole: 'ADMIN', permissions: presets.ADMIN.permissions, allowedOutletIds: null };
/**
 * The empty key list is deliberate for the checks below: the owner may still give every
 * permission, so the system role decides and not the keys.
 */
const owner: ActorScope = { systemRole: 'OWNER', permissions: [], allowedOutletIds: null };

describe('who may change whom', () => {
  // Columns: case name, actor, the role to give, the outlets to give, the account as it stands
  // (null when there is none to compare), and the expected refusal, where null means the change is
  // allowed.
  it.each<
    [
      string,
      ActorScope,
      RoleGrant,
      string[] | null,
      { outlets: string[] | null; grant: RoleGrant } | null,
      string | null,
    ]
  >([
    ['the owner gives the owner role everywhere', owner, OWNER, null, null, null],
    ['an admin with all outlets changes a cashier', admin, CASHIER, ['A'], { outlets: ['A'], grant: CASHIER }, null],
    ['an admin gives the owner role', admin, OWNER, null, null, 'Hanya Pemilik yang bisa memberi peran Pemilik'],
    [
      'a non-owner changes an owner, before any other rule',
      manager,
      OWNER,
      ['C'],
      { outlets: ['C'], grant: OWNER },
      'Akun Pemilik hanya bisa diubah oleh Pemilik',
    ],
    [
      'a manager changes an account holding backup.manage',
      manager,
      CASHIER,
      ['A'],
      { outlets: ['A'], grant: { systemRole: null, permissions: ['backup.manage'] } },
      'Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda',
    ],
    [
      'a manager of A and B changes an account with all outlets',
      manager,
      CASHIER,
      ['A'],
      { outlets: null, grant: CASHIER },
      'Akun ini bekerja di outlet di luar akses Anda',
    ],
    ['a manager of A and B changes an account of A', manager, CASHIER, ['A'], { outlets: ['A'], grant: CASHIER }, null],
    [
      'a manager gives a role with a key he lacks',
      manager,
      { systemRole: null, permissions: ['backup.manage'] },
      ['A'],
      null,
      'Peran itu punya hak yang tidak Anda miliki',
    ],
    [
      'a manager of A and B gives A and C',
      manager,
      CASHIER,
      ['A', 'C'],
      null,
      'Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda',
    ],
    [
      'a manager of A and B gives all outlets',
      manager,
      CASHIER,
      null,
      null,
      'Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda',
    ],
  ])('%s', (_case, actor, grant, outlets, present, message) => {
    // Exact messages also pin the order of the rules. The manager who edits an owner breaks
    // several at once, since outlet C and the owner role are both beyond him, yet the message
    // about owner accounts must come first.
    expect(checkStaffChange(actor, grant, outlets, present)).toBe(message);
  });

  // All outlets fit only within all outlets, so null within ['A'] fails although ['A'] within null
  // passes. An empty list names nothing outside the actor's outlets and passes.
  it.each([
    [null, null, true],
    [['A'], null, true],
    [null, ['A'], false],
    [['A'], ['A', 'B'], true],
    [[], ['A'], true],
    [['A', 'C'], ['A', 'B'], false],
  ])('outlets %j within %j: %s', (target, actor, within) => {
    expect(outletsWithin(target, actor)).toBe(within);
  });

  // A manager of A and B does not see a cashier with all outlets, because that account reaches
  // beyond his own; one kept to B is visible.
  it.each([
    [admin, { systemRole: 'OWNER', locationIds: null }, true],
    [manager, { systemRole: 'OWNER', locationIds: null }, false],
    [manager, { systemRole: 'CASHIER', locationIds: null }, false],
    [manager, { systemRole: 'CASHIER', locationIds: ['B'] }, true],
  ])('visibility %#', (actor, item, visible) => {
    expect(isStaffVisibleTo(actor, item)).toBe(visible);
  });
});

describe('the scope read from the store', () => {
  it("an actor's scope: the stored role's system role, the session's keys, the outlets", () => {
    const s = staffStore();
    expect(loadActorScope(s.as('u-manager'))).toEqual({
      systemRole: 'MANAGER',
      permissions: MANAGER_KEYS,
      allowedOutletIds: ['loc-main'],
    });
  });

  // The role and active flag are the values the user would have after the change. In the last case
  // u-old holds the owner role but is inactive, so it does not count as the remaining owner.
  it.each([
    ['demoting the only active owner', 'u-owner', ROLE.ADMIN, true, []],
    ['deactivating the only active owner', 'u-owner', ROLE.OWNER, false, []],
    ['an owner role for nobody active but the one switched off', 'u-owner', ROLE.OWNER, false, ['u-old']],
  ])('%s is refused', (_case, user, role, active, inactiveOwners) => {
    const s = staffStore();
    for (const id of inactiveOwners) addUser(s.db, id, ROLE.OWNER, { active: false });
    expect(() => requireActiveOwner(s.as('u-owner'), user, role, active)).toThrow(
      expect.objectContaining({ code: 'INVALID', message: 'Harus ada minimal satu Pemilik yang aktif' }),
    );
  });

  it('a second active owner lets the first go; changing someone else passes while an owner stays', () => {
    const s = staffStore();
    // Switching off a cashier passes with a single owner, since u-owner stays active. Demoting
    // u-owner passes only after u-owner2 has been added.
    expect(() => requireActiveOwner(s.as('u-owner'), 'u-cashier', ROLE.CASHIER, false)).not.toThrow();
    addUser(s.db, 'u-owner2', ROLE.OWNER);
    expect(() => requireActiveOwner(s.as('u-owner'), 'u-owner', ROLE.ADMIN, true)).not.toThrow();
  });

  it('offered roles: all but the hidden ones for the owner; for others only roles within their keys, plus the present one', () => {
    const s = staffStore();
    // This custom role holds backup.manage, a key the manager lacks, so it separates what the
    // owner is offered from what the manager is.
    addRole(s.db, 'r-backup', null, ['backup.manage'], { created_at: '2026-01-02T00:00:00.000Z' });
    const ids = (user: string, present: string | null) => assignableRoles(s.as(user), present).map((r) => r.id);
    expect(ids('u-owner', null)).toEqual([
      ROLE.OWNER,
      ROLE.ADMIN,
      ROLE.SUPERVISOR,
      ROLE.MANAGER,
      ROLE.CASHIER,
      ROLE.PETUGAS,
      'r-backup',
    ]);
    expect(ids('u-manager', null)).toEqual([ROLE.SUPERVISOR, ROLE.MANAGER, ROLE.CASHIER, ROLE.PETUGAS]);
    // The role an account already has stays in the list even when the actor could not newly give
    // it; otherwise the editor could not show the present choice. The same holds for the GUDANG
    // role, which is missing from the owner's normal list.
    expect(ids('u-manager', 'r-backup')).toContain('r-backup');
    expect(ids('u-owner', ROLE.GUDANG)).toContain(ROLE.GUDANG);
  });

  it('the outlet section shows with two outlets and not for the owner role; the choices are the actor’s active outlets', () => {
    const s = staffStore();
    // An inactive outlet must not appear among the choices, so the owner gets two of the three
    // stored outlets.
    addLocation(s.db, 'loc-off', { name: 'Tutup', active: false });
    const ctx = s.as('u-owner');
    const roles = assignableRoles(ctx, null);
    expect([showsOutletAccess(ctx, roles, ROLE.OWNER), showsOutletAccess(ctx, roles, ROLE.CASHIER)]).toEqual([
      false,
      true,
    ]);
    expect(editorOutletChoices(ctx).map((o) => o.id)).toEqual(['loc-main', 'loc-b']);
    expect(editorOutletChoices(s.as('u-manager')).map((o) => o.id)).toEqual(['loc-main']);
    // With one outlet left there is nothing to choose, so the section disappears even for a
    // cashier role.
    s.db.executeSql("DELETE FROM locations WHERE id IN ('loc-b', 'loc-off')");
    expect(showsOutletAccess(ctx, roles, ROLE.CASHIER)).toBe(false);
  });

  it('a new account starts with all outlets for owner and admin roles of an actor with all outlets, else one', () => {
    const s = staffStore();
    const owner = s.as('u-owner');
    const ownerRoles = assignableRoles(owner, null);
    // The preferred outlet is kept as the single value in ALL mode too, ready for a switch to one
    // outlet.
    expect(initStaffOutletMode(owner, ownerRoles, ROLE.ADMIN, 'loc-b')).toEqual({ mode: 'ALL', single: 'loc-b' });
    expect(initStaffOutletMode(owner, ownerRoles, ROLE.CASHIER, 'loc-b')).toEqual({ mode: 'SINGLE', single: 'loc-b' });
    // Giving the manager role the admin's keys makes the ADMIN role assignable to him, so the
    // outlet limit alone accounts for the SINGLE result. The update runs before s.as, so his
    // context is made with the wider keys.
    s.db.executeSql(`UPDATE roles SET permissions_json = ? WHERE id = ?`, [
      JSON.stringify(presets.ADMIN.permissions),
      ROLE.MANAGER,
    ]);
    const mgr = s.as('u-manager');
    // Kept to the main outlet, the manager cannot hand out loc-b: the first offered outlet is shown.
    expect(initStaffOutletMode(mgr, assignableRoles(mgr, null), ROLE.ADMIN, 'loc-b')).toEqual({
      mode: 'SINGLE',
      single: 'loc-main',
    });
  });
});
