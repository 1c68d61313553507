/*
 * Runs the role upgrades on fresh databases and checks both what they change and when they write
 * their markers. The marker matters as much as the permissions: once written, that upgrade does
 * nothing on later calls, so writing it too early would lose the change for good. The upgrades
 * differ here, as the contact upgrade marks even an empty store while the supervisor and KOS
 * upgrades wait until they apply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases, openTestDatabase, seedMinimalStore } from '../testing/db';
import type { LocalDatabase } from './database';
import {
  runRoleUpgrades,
  upgradeContactPermission,
  upgradeKosPengelola,
  upgradeSupervisorCommissions,
} from './role-upgrades';
import { sharedConfig } from './shared-config';

const NOW = '2026-01-05T00:00:00.000Z';

afterEach(closeTestDatabases);

/**
 * Adds a role with exactly the given permissions and no position, so a test does not depend on
 * what a preset contains.
 */
function addRole(db: LocalDatabase, id: string, systemRole: string | null, permissions: string[]): void {
  db.insertRow('roles', {
    id,
    name: id,
    system_role: systemRole,
    permissions_json: JSON.stringify(permissions),
    created_at: 'x',
    updated_at: 'x',
  });
}

function perms(db: LocalDatabase, id: string): string[] {
  return JSON.parse(String(db.queryValue('SELECT permissions_json FROM roles WHERE id = ?', [id])));
}

describe('upgradeContactPermission', () => {
  it('grants contact rights to roles that see customers, except the warehouse', () => {
    const db = openTestDatabase();
    seedMinimalStore(db);
    addRole(db, 'r-gudang', 'GUDANG', ['customers.view']);
    addRole(db, 'r-viewer', 'SUPERVISOR', ['customers.view']);
    // The seeded cashier already holds the contact right, which would make the upgrade skip its
    // grant, so its list is first cut down to the view right.
    db.executeSql("UPDATE roles SET permissions_json = '[\"customers.view\"]' WHERE id = 'role-cashier'");
    upgradeContactPermission(db);
    expect(perms(db, 'role-cashier')).toEqual(['customers.view', 'customers.contact']);
    expect(perms(db, 'r-viewer')).toEqual(['customers.view', 'customers.contact']);
    expect(perms(db, 'r-gudang')).toEqual(['customers.view']);
    expect(db.readMeta('upgrade_contact_permission')).toBe('1');
  });

  it('changes nothing once a non-owner role already holds the right, but writes its marker', () => {
    const db = openTestDatabase();
    seedMinimalStore(db);
    addRole(db, 'r-viewer', 'SUPERVISOR', ['customers.view']);
    upgradeContactPermission(db); // the seeded cashier preset holds customers.contact
    expect(perms(db, 'r-viewer')).toEqual(['customers.view']);
    expect(db.readMeta('upgrade_contact_permission')).toBe('1');
  });

  it('writes its marker on a store not set up yet', () => {
    const db = openTestDatabase();
    upgradeContactPermission(db);
    expect(db.readMeta('upgrade_contact_permission')).toBe('1');
  });
});

describe('the other upgrades', () => {
  it('add the manager and petugas roles once, from the presets', () => {
    const db = openTestDatabase();
    seedMinimalStore(db);
    runRoleUpgrades(db, NOW);
    // The second run must find the roles by system role or id and add nothing, or the two-row
    // result below would not hold.
    runRoleUpgrades(db, NOW);
    const rows = db.queryAllRows<object>(
      "SELECT id, name, system_role, position FROM roles WHERE system_role IN ('MANAGER', 'PETUGAS') ORDER BY id",
    );
    expect(rows).toEqual([
      { id: 'role-manager', name: 'Manajer outlet', system_role: 'MANAGER', position: 'MANAGER' },
      { id: 'role-petugas', name: 'Petugas', system_role: 'PETUGAS', position: 'PETUGAS' },
    ]);
    expect(perms(db, 'role-manager')).toEqual(sharedConfig().rolePresets.MANAGER.permissions);
  });

  it('wait for the store to be set up before marking the supervisor upgrade', () => {
    const db = openTestDatabase();
    upgradeSupervisorCommissions(db);
    // With no owner role the upgrade returns before its marker, so the call after seeding still
    // does the work.
    expect(db.readMeta('upgrade_supervisor_commissions')).toBeNull();
    seedMinimalStore(db);
    addRole(db, 'r-sup', 'SUPERVISOR', ['sales.view']);
    addRole(db, 'r-sup2', 'SUPERVISOR', ['commissions.manage']);
    upgradeSupervisorCommissions(db);
    expect(perms(db, 'r-sup')).toEqual(['sales.view', 'commissions.manage']);
    // A role that already holds the key keeps a single copy of it.
    expect(perms(db, 'r-sup2')).toEqual(['commissions.manage']);
    expect(db.readMeta('upgrade_supervisor_commissions')).toBe('1');
  });

  it('rename boarding-house cashiers to Pengelola with their extra rights, only for KOS stores', () => {
    const db = openTestDatabase();
    seedMinimalStore(db);
    upgradeKosPengelola(db, NOW);
    // A store of another business type stays unmarked, so switching it to KOS below still lets the
    // upgrade run.
    expect(db.readMeta('upgrade_kos_pengelola')).toBeNull();
    db.executeSql("UPDATE business_profile SET business_type = 'KOS'");
    upgradeKosPengelola(db, NOW);
    const row = db.queryFirstRow<object>("SELECT name, version FROM roles WHERE id = 'role-cashier'");
    expect(row).toEqual({ name: 'Pengelola', version: 1 });
    const list = perms(db, 'role-cashier');
    // Missing keys are appended in preset order, so they are the last two; the count on the next
    // line shows that none was added twice.
    expect(list.slice(-2)).toEqual(['services.manage', 'reports.view']);
    expect(list.filter((k) => k === 'services.manage')).toHaveLength(1);
    expect(db.readMeta('upgrade_kos_pengelola')).toBe('1');
  });
});
