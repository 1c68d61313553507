/*
 * Brings the roles of an existing store up to the present configuration by adding missing preset
 * roles and appending permission keys to the JSON lists of stored ones. The steps share the
 * database and the configuration, and leave early when their marker or role is already there. An
 * owner role is taken as the sign that a store has been set up.
 */
import { type LocalDatabase, runInTransaction } from './database';
import type { RolesRow } from './rows';
import { sharedConfig } from './shared-config';

/**
 * A role as the configuration presets it. Every place that creates roles (set-up, upgrades, test
 * stores) goes through here, so a preset's label and keys are written the same way everywhere.
 */
export function insertPresetRole(db: LocalDatabase, id: string, systemRole: string, now: string): void {
  const preset = sharedConfig().rolePresets[systemRole];
  // An unknown system role throws here; ensurePresetRole looks the preset up first, so for the
  // upgrades a missing preset only means that no role is added.
  if (!preset) throw new TypeError(`konfigurasi roles: peran ${systemRole} tidak ada`);
  db.insertRow('roles', {
    id,
    name: preset.label,
    system_role: systemRole,
    position: systemRole,
    permissions_json: JSON.stringify(preset.permissions),
    created_at: now,
    updated_at: now,
  });
}

// One-time permission upgrades for stores set up by older versions. Each runs once per database
// (a marker in mobile_meta) or is an idempotent check; the sync triggers queue what they change.

function ownerRoleExists(db: LocalDatabase): boolean {
  return db.queryValue("SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1") != null;
}

export function upgradeContactPermission(db: LocalDatabase): void {
  if (db.readMeta('upgrade_contact_permission') != null) return;
  if (ownerRoleExists(db)) {
    // One role outside owner and manager holding the right is enough to skip the grant for all.
    // Without coalesce, a role with a null system_role would drop out of the NOT IN test and not
    // be counted.
    const alreadyGranted = db.queryValue(
      "SELECT id FROM roles WHERE coalesce(system_role, '') NOT IN ('OWNER', 'MANAGER') AND id <> 'role-manager' AND permissions_json LIKE ? LIMIT 1",
      ['%"customers.contact"%'],
    );
    if (!alreadyGranted) {
      // The path '$[#]' appends to the array: ["customers.view"] becomes
      // ["customers.view","customers.contact"].
      db.executeSql(
        "UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', 'customers.contact') WHERE permissions_json LIKE ? AND permissions_json NOT LIKE ? AND coalesce(system_role, '') <> 'GUDANG'",
        ['%"customers.view"%', '%"customers.contact"%'],
      );
    }
  }
  // Written even when there is no owner role, unlike in appendToSystemRoles, so a store set up
  // later is not visited by this upgrade.
  db.writeMeta('upgrade_contact_permission', '1');
}

function ensurePresetRole(db: LocalDatabase, systemRole: string, id: string | undefined, now: string): void {
  if (!id || !ownerRoleExists(db)) return;
  if (!sharedConfig().rolePresets[systemRole]) return;
  // Matching on either column avoids a second role of the same kind under another id, and a clash
  // with a row that already uses the id.
  if (db.queryValue('SELECT id FROM roles WHERE system_role = ? OR id = ? LIMIT 1', [systemRole, id]) != null) return;
  insertPresetRole(db, id, systemRole, now);
}

function ensureManagerRole(db: LocalDatabase, now: string): void {
  ensurePresetRole(db, 'MANAGER', 'role-manager', now);
}

function ensurePetugasRole(db: LocalDatabase, now: string): void {
  ensurePresetRole(db, 'PETUGAS', sharedConfig().fixedRoleIds.PETUGAS, now);
}

function appendToSystemRoles(db: LocalDatabase, marker: string, key: string, systemRoles: string[]): void {
  if (db.readMeta(marker) != null) return;
  // A store not set up yet is tried again at the next start.
  if (!ownerRoleExists(db)) return;
  // The key is searched with its quotes, so a longer key that merely contains it does not count as
  // held. A null list is left alone, since NOT LIKE on null is not true.
  db.executeSql(
    `UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', ?) WHERE system_role IN (SELECT value FROM json_each(?)) AND permissions_json NOT LIKE ?`,
    [key, JSON.stringify(systemRoles), `%"${key}"%`],
  );
  db.writeMeta(marker, '1');
}

export function upgradeSupervisorCommissions(db: LocalDatabase): void {
  appendToSystemRoles(db, 'upgrade_supervisor_commissions', 'commissions.manage', ['SUPERVISOR', 'MANAGER']);
}

function upgradeCareSensitive(db: LocalDatabase): void {
  appendToSystemRoles(db, 'upgrade_care_sensitive', 'customers.sensitive', ['OWNER', 'ADMIN', 'MANAGER', 'SUPERVISOR']);
}

interface KosRolePreset {
  label: string;
  add: string[];
}

export function upgradeKosPengelola(db: LocalDatabase, now: string): void {
  if (db.readMeta('upgrade_kos_pengelola') != null) return;
  // Returns without a marker, so a store that becomes KOS later is still upgraded at a following
  // run.
  if (db.queryValue('SELECT business_type FROM business_profile LIMIT 1') !== 'KOS') return;
  const config = sharedConfig();
  const presets = config.section<{ rolePresets?: Record<string, KosRolePreset> }>('kos')?.rolePresets ?? {};
  // Preset keys missing from the configuration's full permission list are not granted.
  const known = new Set(config.allPermissions);
  // The role changes and the marker are written in one transaction, so a failure halfway leaves no
  // marker without its changes.
  runInTransaction(db, () => {
    for (const [systemRole, preset] of Object.entries(presets)) {
      const rows = db.queryAllRows<Pick<RolesRow, 'id' | 'permissions_json'>>(
        'SELECT id, permissions_json FROM roles WHERE system_role = ?',
        [systemRole],
      );
      for (const row of rows) {
        const list = JSON.parse(row.permissions_json ?? '[]') as string[];
        for (const key of preset.add) if (!list.includes(key) && known.has(key)) list.push(key);
        db.updateRows(
          'roles',
          { name: preset.label, permissions_json: JSON.stringify(list), updated_at: now },
          'id = ?',
          [row.id],
        );
      }
    }
    db.writeMeta('upgrade_kos_pengelola', '1');
  });
}

/** The one-time upgrades, in the order start-up runs them. */
export function runRoleUpgrades(db: LocalDatabase, now: string): void {
  upgradeContactPermission(db);
  // The added roles come before the append steps, which mark themselves done after one pass and
  // would miss a manager role created after them.
  ensureManagerRole(db, now);
  ensurePetugasRole(db, now);
  upgradeSupervisorCommissions(db);
  upgradeCareSensitive(db);
  upgradeKosPengelola(db, now);
}
