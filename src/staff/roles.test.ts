/*
 * Covers staff roles from reading to saving. The pure rules, on names and on who may change which
 * role, run on plain values, while listing and saving run against a test store with an acting
 * user. The save cases then look directly into the role, user and audit tables, since a save must
 * keep the three in step: a position change renames the role, marks its holders and leaves a note,
 * a change of keys does none of that, and a refusal adds no role and no audit entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppIdentity, roleDisplayName } from '../core/identity';
import type { RolesRow, UsersRow } from '../core/rows';
import { sharedConfig } from '../core/shared-config';
import { closeTestDatabases } from '../testing/db';
import { addRole, addUser } from '../testing/rows';
import { checkRoleChange, nameAfterPosition, saveRole } from './role-save';
import { getRoleGrant, listRoles } from './roles';
import { ROLE, staffStore } from './test-fixtures';

afterEach(closeTestDatabases);

/**
 * Taken from the configuration, so the expectations follow it when keys are added.
 */
const ALL = sharedConfig().allPermissions;
const ADMIN_KEYS = sharedConfig().rolePresets.ADMIN.permissions;

describe('roles as read', () => {
  it("the owner's role gives every key whatever it stores; unknown keys count in the list but not in the grant", () => {
    const s = staffStore();
    // The stored list is emptied to show that the owner's keys come from the configuration and not
    // from the row.
    s.db.executeSql("UPDATE roles SET permissions_json = '[]' WHERE id = ?", [ROLE.OWNER]);
    // This role has no system role but stores the owner's position, and one of its keys is not
    // configured. It must read as STAFF, since a stored position alone must not pass for the
    // owner's role.
    addRole(s.db, 'r-old', null, ['sales.view', 'gone.key'], {
      position: 'OWNER',
      created_at: '2026-01-02T00:00:00.000Z',
    });
    const ctx = s.as('u-owner');
    const roles = listRoles(ctx);
    expect(roles.find((r) => r.id === ROLE.OWNER)?.permissions).toEqual(ALL);
    // Roles are listed by creation time, so the later created_at puts this one last.
    expect(roles.at(-1)).toMatchObject({ id: 'r-old', position: 'STAFF', permissions: ['sales.view', 'gone.key'] });
    expect(getRoleGrant(ctx, 'r-old').permissions).toEqual(['sales.view']);
    // Being deleted means a deleted_at that is not null, so the text itself does not matter.
    s.db.executeSql("UPDATE roles SET deleted_at = 'x' WHERE id = 'r-old'");
    expect(listRoles(ctx).some((r) => r.id === 'r-old')).toBe(false);
    expect(() => getRoleGrant(ctx, 'r-old')).toThrow(
      expect.objectContaining({ code: 'NOT_FOUND', message: 'Role tidak ditemukan' }),
    );
  });

  // A system role that still has its standard name or its code as name shows the app's own
  // wording; a name someone chose, or a role without a system role, shows as stored.
  it.each([
    ['CASHIER', 'Kasir', 'Admin'],
    ['CASHIER', 'CASHIER', 'Admin'],
    ['CASHIER', 'Kasir Pagi', 'Kasir Pagi'],
    ['PETUGAS', 'Petugas', 'Shopper / Tukang kemas'],
    [null, 'Kasir', 'Kasir'],
  ])('a %s role named %j shows as %j', (sys, name, shown) => {
    expect(roleDisplayName(AppIdentity.use(), sys, name)).toBe(shown);
  });
});

describe('role names follow the position', () => {
  // Taken names are compared trimmed and in lower case, while the result keeps the label's own
  // spelling.
  it.each([
    ['CASHIER', [], 'Kasir'],
    ['CASHIER', ['Kasir'], 'Kasir (2)'],
    ['CASHIER', ['kasir', ' Kasir (2) '], 'Kasir (3)'],
    ['GUDANG', ['Kasir'], 'Gudang'],
  ])('%s with %j taken is %j', (position, taken, name) => {
    expect(nameAfterPosition(position, taken)).toBe(name);
  });
});

describe('checkRoleChange', () => {
  // The refusals below rest on backup.manage not being among the ADMIN preset's keys.
  const admin = { systemRole: 'ADMIN', permissions: ADMIN_KEYS, allowedOutletIds: null };
  it.each([
    [
      'the owner gives anything',
      { ...admin, systemRole: 'OWNER' },
      ALL,
      { systemRole: 'OWNER', permissions: ALL },
      null,
    ],
    [
      "the owner's role",
      admin,
      [],
      { systemRole: 'OWNER', permissions: ALL },
      'Role Pemilik selalu memiliki semua akses',
    ],
    [
      'a role holding a key the actor lacks',
      admin,
      [],
      { systemRole: null, permissions: ['backup.manage'] },
      'Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda',
    ],
    [
      'giving a key the actor lacks',
      admin,
      ['backup.manage'],
      null,
      'Anda hanya bisa memberi hak yang Anda miliki sendiri',
    ],
    ['giving held keys', admin, ['sales.view'], { systemRole: null, permissions: ['sales.view'] }, null],
  ])('%s', (_case, actor, keys, current, message) => {
    // The rule returns its text and throws nothing, so null means allowed.
    expect(checkRoleChange(actor, keys, current)).toBe(message);
  });
});

describe('saveRole', () => {
  it('a new role is named after its position, numbered when taken, and audited', () => {
    const s = staffStore();
    const ctx = s.as('u-owner');
    const first = saveRole(ctx, null, ['sales.view', 'sales.checkout'], 'CASHIER');
    // The preset cashier is named "Kasir" already.
    expect(s.db.queryValue('SELECT name FROM roles WHERE id = ?', [first])).toBe('Kasir (2)');
    // The key list is stored as JSON in the given order, and a role made here has no system role.
    const row = s.db.queryFirstRow<RolesRow>('SELECT * FROM roles WHERE id = ?', [first]);
    expect(row).toMatchObject({
      system_role: null,
      position: 'CASHIER',
      permissions_json: '["sales.view","sales.checkout"]',
    });
    expect(
      JSON.parse(s.db.queryValue<string>("SELECT after_json FROM audit_logs WHERE action = 'CREATE'") ?? ''),
    ).toEqual({
      name: 'Kasir (2)',
      position: 'CASHIER',
      permissions: ['sales.view', 'sales.checkout'],
    });
    // An empty key list is allowed; with "Kasir" and "Kasir (2)" taken the name becomes "Kasir
    // (3)".
    expect(saveRole(ctx, null, [], 'CASHIER')).not.toBe(first);
    expect(s.db.queryValue("SELECT permissions_json FROM roles WHERE name = 'Kasir (3)'")).toBe('[]');
  });

  it('a new position renames the role, touches its users (also per outlet) and notes the rename', () => {
    const s = staffStore();
    // The clock moves away from the rows' own time, so updated_at tells touched users from the
    // rest.
    s.clock.set('2026-02-01T00:00:00.000Z');
    addRole(s.db, 'r-k', null, ['sales.view'], { name: 'Kasir Shift', position: 'CASHIER' });
    addUser(s.db, 'u-direct', 'r-k');
    // This user's main role is the preset cashier; r-k appears only in the outlet JSON, so the
    // text search has to find it.
    addUser(s.db, 'u-outlet', ROLE.CASHIER, { location_roles_json: '{"loc-b":"r-k"}' });
    addUser(s.db, 'u-other', ROLE.CASHIER);
    saveRole(s.as('u-owner'), 'r-k', ['sales.view'], 'GUDANG');
    // "Gudang" is the preset's name already.
    expect(s.db.queryValue("SELECT name FROM roles WHERE id = 'r-k'")).toBe('Gudang (2)');
    const touched = s.db
      .queryAllRows<Pick<UsersRow, 'id'>>(
        "SELECT id FROM users WHERE updated_at = '2026-02-01T00:00:00.000Z' ORDER BY id",
      )
      .map((u) => u.id);
    expect(touched).toEqual(['u-direct', 'u-outlet']);
    expect(s.db.queryValue("SELECT note FROM audit_logs WHERE action = 'UPDATE' AND entity = 'roles'")).toBe(
      'Kasir Shift → Gudang (2)',
    );
  });

  it('only new keys: the name stays, nobody is touched, no note; a preset keeps its name and position', () => {
    const s = staffStore();
    addRole(s.db, 'r-k', null, ['sales.view'], { name: 'Kasir', position: 'CASHIER' });
    const ctx = s.as('u-owner');
    saveRole(ctx, 'r-k', ['sales.view', 'sales.checkout'], 'CASHIER');
    // COURIER passes the list check but is then dropped for a preset, so only the keys change.
    saveRole(ctx, ROLE.SUPERVISOR, ['sales.view'], 'COURIER');
    expect(
      s.db.queryAllRows("SELECT name, position FROM roles WHERE id IN ('r-k', ?) ORDER BY id", [ROLE.SUPERVISOR]),
    ).toEqual([
      { name: 'Kasir', position: 'CASHIER' },
      { name: 'Supervisor', position: 'SUPERVISOR' },
    ]);
    // Counts notes over both saves above, so either one adding a note fails the case.
    expect(s.db.queryValue('SELECT count(*) FROM audit_logs WHERE note IS NOT NULL')).toBe(0);
    // Relies on each seeded user carrying this updated_at from the start.
    expect(s.db.queryValue("SELECT count(*) FROM users WHERE updated_at <> '2026-01-01T00:00:00.000Z'")).toBe(0);
  });

  it.each([
    ['a position not offered', 'u-owner', null, [], 'OWNER', 'INVALID', 'Pilih jabatan dari daftar'],
    ['an unknown key', 'u-owner', null, ['nope.key'], 'CASHIER', 'VALIDATION', 'Hak akses tidak dikenal'],
    [
      "the owner's role, even by the owner",
      'u-owner',
      ROLE.OWNER,
      [],
      'CASHIER',
      'INVALID',
      'Role Pemilik selalu memiliki semua akses',
    ],
    ['a missing role', 'u-owner', 'nope', [], 'CASHIER', 'NOT_FOUND', 'Role tidak ditemukan'],
    [
      'without users.manage',
      'u-cashier',
      null,
      [],
      'CASHIER',
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    ],
    [
      'an admin changing a role with backup.manage',
      'u-admin',
      'r-backup',
      [],
      'CASHIER',
      'FORBIDDEN',
      'Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda',
    ],
    [
      'an admin giving backup.manage',
      'u-admin',
      null,
      ['backup.manage'],
      'CASHIER',
      'FORBIDDEN',
      'Anda hanya bisa memberi hak yang Anda miliki sendiri',
    ],
  ])('refuses %s', (_case, user, roleId, keys, position, code, message) => {
    const s = staffStore();
    addRole(s.db, 'r-backup', null, ['backup.manage'], { position: 'CASHIER' });
    const count = s.db.queryValue('SELECT count(*) FROM roles');
    expect(() => saveRole(s.as(user), roleId, keys, position)).toThrow(expect.objectContaining({ code, message }));
    // The count would rise if a refusal came only after the insert.
    expect(s.db.queryValue('SELECT count(*) FROM roles')).toBe(count);
    expect(s.db.queryValue("SELECT count(*) FROM audit_logs WHERE entity = 'roles'")).toBe(0);
  });
});
