// A small store for the staff and outlet tests: every preset role, the owner and a few staff,
// the main shop and a second one. Each test gets a copy of a file built once.
import { join } from 'node:path';
import { insertShift } from '../cash/test-fixtures';
import type { DataContext } from '../core/context';
import { openDatabase } from '../core/contract';
import type { LocalDatabase } from '../core/database';
import { insertPresetRole } from '../core/role-upgrades';
import type { LocationsRow } from '../core/rows';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import { TestClock, userContext } from '../testing/context';
import { checkpoint, openCopyOf, tempDir } from '../testing/db';
import { addLocation, addUser } from '../testing/rows';
import type { OutletInput } from './outlet-form';

const T0 = '2026-01-01T00:00:00.000Z';

/** Role ids by system role. */
export const ROLE = {
  OWNER: 'role-owner',
  ADMIN: 'role-admin',
  SUPERVISOR: 'role-supervisor',
  MANAGER: 'role-manager',
  CASHIER: 'role-cashier',
  GUDANG: 'role-gudang',
  PELAYAN: 'role-pelayan',
  PETUGAS: 'role-petugas',
} as const;

export const OWNER_PIN = '246810';

/** A second shop with only what the outlet form requires. */
export const OUTLET_INPUT: OutletInput = {
  name: 'Cimahi',
  type: 'STORE',
  code: 'cmh',
  address: '',
  phone: '',
  pickupEnabled: true,
  email: '',
  receiptHeader: '',
  receiptFooter: '',
};

let template: string | null = null;

function build(): string {
  // Kept apart from the per-test files, which closeTestDatabases removes after every test.
  const path = join(tempDir('tembra-template-'), 'tembra.db');
  const db = openDatabase(nodeSqlDriver, path);
  db.insertRow('business_profile', {
    id: 'bp-1',
    name: 'Toko Titip Uji',
    business_type: 'ZEDOVO',
    created_at: T0,
    updated_at: T0,
  });
  addLocation(db, 'loc-main', { name: 'Toko Utama', code: 'TU', is_default: true });
  addLocation(db, 'loc-b', { name: 'Cabang B', code: 'CB', created_at: '2026-01-01T00:00:01.000Z' });
  for (const [sys, id] of Object.entries(ROLE)) insertPresetRole(db, id, sys, T0);
  addUser(db, 'u-owner', ROLE.OWNER, { name: 'Rina Pemilik', username: 'rina', pin: OWNER_PIN });
  addUser(db, 'u-admin', ROLE.ADMIN, { name: 'Adi Admin', username: 'adi' });
  addUser(db, 'u-manager', ROLE.MANAGER, {
    name: 'Maya Manajer',
    username: 'maya',
    location_ids_json: JSON.stringify(['loc-main']),
  });
  addUser(db, 'u-cashier', ROLE.CASHIER, {
    name: 'Sari Kasir',
    username: 'sari',
    location_ids_json: JSON.stringify(['loc-main']),
  });
  checkpoint(db);
  db.close();
  return path;
}

/** A copy of the store; `clock` drives every context made from it. */
export function staffStore(clock = new TestClock()): {
  db: LocalDatabase;
  clock: TestClock;
  as(userId: string): DataContext;
} {
  template ??= build();
  const db = openCopyOf(template);
  return { db, clock, as: (userId) => userContext(db, userId, clock) };
}

export function outletRow(db: LocalDatabase, id: string): LocationsRow {
  return db.queryFirstRow<LocationsRow>('SELECT * FROM locations WHERE id = ?', [id]) as LocationsRow;
}

/** The cashier's open shift at an outlet. */
export function openShift(db: LocalDatabase, id: string, number: string, locationId = 'loc-main'): void {
  insertShift(db, { id, number, userId: 'u-cashier', locationId });
}
