import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../core/contract';
import type { LocalDatabase } from '../core/database';
import { insertPresetRole } from '../core/role-upgrades';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import { seeding } from './write-gate';

const opened: { db: LocalDatabase; dir: string }[] = [];
const dirs: string[] = [];

// Templates built once per test file live in such folders across tests, so they go at exit.
process.on('exit', () => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder under the system's temp folder; removed when the test process ends. */
export function tempDir(prefix = 'tembra-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/** Opens (and migrates) a new database file in a temporary folder. */
export function openTestDatabase(): LocalDatabase {
  const dir = tempDir();
  const db = openDatabase(nodeSqlDriver, join(dir, 'tembra.db'));
  opened.push({ db, dir });
  return db;
}

/** Opens a copy of a template database file, so each test starts from the same store. */
export function openCopyOf(templatePath: string): LocalDatabase {
  const dir = tempDir();
  const path = join(dir, 'tembra.db');
  copyFileSync(templatePath, path);
  const db = openDatabase(nodeSqlDriver, path);
  opened.push({ db, dir });
  return db;
}

/** Writes the WAL back into the main file so that the file alone holds the store. */
export function checkpoint(db: LocalDatabase): void {
  db.executeSql('PRAGMA wal_checkpoint(TRUNCATE)');
}

export function closeTestDatabases(): void {
  for (const { db, dir } of opened.splice(0)) {
    try {
      db.close();
    } catch {
      // already closed by the test
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

interface SeededStore {
  locationId: string;
  ownerId: string;
  cashierId: string;
  ownerRoleId: string;
  cashierRoleId: string;
}

/**
 * A minimal store for domain tests: business profile, one main outlet, the OWNER and CASHIER
 * roles from the configuration's presets, and one user of each (PIN hashes are placeholders).
 */
export function seedMinimalStore(db: LocalDatabase, now = '2026-01-01T00:00:00.000Z'): SeededStore {
  return seeding(() => seedStore(db, now));
}

function seedStore(db: LocalDatabase, now: string): SeededStore {
  db.insertRow('business_profile', {
    id: 'bp-1',
    name: 'Toko Uji',
    business_type: 'ZEDOVO',
    created_at: now,
    updated_at: now,
  });
  db.insertRow('locations', { id: 'loc-main', name: 'Toko Utama', is_default: true, created_at: now, updated_at: now });
  insertPresetRole(db, 'role-owner', 'OWNER', now);
  insertPresetRole(db, 'role-cashier', 'CASHIER', now);
  for (const [id, name, username, role] of [
    ['user-owner', 'Pemilik Toko', 'pemilik', 'role-owner'],
    ['user-cashier', 'Kasir Satu', 'kasir', 'role-cashier'],
  ] as const) {
    db.insertRow('users', { id, name, username, pin_hash: 'x', role_id: role, created_at: now, updated_at: now });
  }
  return {
    locationId: 'loc-main',
    ownerId: 'user-owner',
    cashierId: 'user-cashier',
    ownerRoleId: 'role-owner',
    cashierRoleId: 'role-cashier',
  };
}
