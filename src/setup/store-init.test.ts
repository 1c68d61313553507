/*
 * Runs the creation of a store against a fresh test database and reads the tables back with plain
 * SQL. The first group pins what a new store contains, how its audit rows are stamped, and that a
 * refused or failed set-up leaves nothing half done; the later groups cover the input checks and
 * the phone rule. Tests build their input from `draft` and `owner`, changing just the fields they
 * are about, and most go through `init`. The one shared value is the PIN hash, which is computed
 * before the first test; databases are closed after each test.
 */
import bcrypt from 'bcryptjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import type {
  AuditLogsRow,
  BusinessProfileRow,
  CashAccountsRow,
  LocationsRow,
  RolesRow,
  UnitsRow,
  UsersRow,
} from '../core/rows';
import { sharedConfig } from '../core/shared-config';
import { anonymousContext, TestClock } from '../testing/context';
import { closeTestDatabases, openTestDatabase } from '../testing/db';
import { setSetting } from '../testing/rows';
import { newStoreStep } from '../testing/store';
import { type BusinessProfileDraft, initializeStore, type OwnerAccountInput, validateSetupPhone } from './store-init';
import { PRIVACY_URL, TERMS_SENTENCE, TERMS_URL, TERMS_VERSION } from './terms';
import { count, moduleFlags } from './test-fixtures';

let pinHash = '';
beforeAll(async () => {
  // Cost 4 is the lowest bcrypt accepts, which keeps the tests fast. Hashing once is enough
  // because the tests only compare or store the hash.
  pinHash = await bcrypt.hash('123456', 4);
});
afterEach(closeTestDatabases);

/**
 * Months count from zero in `Date.UTC`, so this is 5 January 2026, 03:00 UTC, the `now` text
 * expected below.
 */
const NOW = Date.UTC(2026, 0, 5, 3, 0, 0);

/**
 * The blanks around the name are deliberate: the profile must hold the trimmed name while the
 * audit row keeps the text as it was handed in.
 */
function draft(over: Partial<BusinessProfileDraft> = {}): BusinessProfileDraft {
  return {
    name: '  Titip Kak Ani ',
    address: 'Jl. Melati 3',
    phone: '0812 3456 7890',
    businessType: 'ZEDOVO',
    taxRateBps: 0,
    taxInclusive: true,
    receiptFooter: null,
    ...over,
  };
}

function owner(over: Partial<OwnerAccountInput> = {}): OwnerAccountInput {
  // `pinHash` always belongs to '123456', so a case that overrides `pin` alone exercises the digit
  // check and not the match between PIN and hash. The blanks and capitals in the names are there
  // to be normalised.
  return { name: ' Ani Lestari ', phone: '', pin: '123456', pinHash, username: '  Ani.L ', ...over };
}

/** Sets the store up as the set-up screen does: before login, at the clock's time. */
function init(
  db: LocalDatabase,
  d: BusinessProfileDraft = draft(),
  o: OwnerAccountInput = owner(),
  deviceName = 'Pixel 7',
  clock = new TestClock(),
) {
  // The context is anonymous because no user exists until this call creates the owner.
  return initializeStore(anonymousContext(db, clock), d, o, deviceName, newStoreStep);
}

/** The code and message of the AppError the call throws. */
function caught(fn: () => unknown): { code: string; message: string } {
  try {
    fn();
  } catch (e) {
    // Any other error is passed on unchanged, so a programming fault shows with its own message
    // and is not mistaken for a refusal.
    if (e instanceof AppError) return { code: e.code, message: e.message };
    throw e;
  }
  // Reached only when `fn` returns normally. Without it, a missing refusal would come back as
  // undefined.
  throw new Error('no error thrown');
}

function audit(db: LocalDatabase, action: string): AuditLogsRow[] {
  return db.queryAllRows<AuditLogsRow>('SELECT * FROM audit_logs WHERE action = ?', [action]);
}

describe('initializeStore for the ZEDOVO business type', () => {
  it('creates exactly the starting store', () => {
    const db = openTestDatabase();
    const { ownerUserId, terms } = init(db, draft(), owner(), 'Pixel 7', new TestClock(NOW));
    const now = '2026-01-05T03:00:00.000Z';

    const profile = db.queryAllRows<BusinessProfileRow>('SELECT * FROM business_profile');
    expect(profile).toHaveLength(1);
    // `toMatchObject` ignores columns that are not listed, such as the generated id. The footer
    // comes from the preset, because the draft leaves `receiptFooter` null.
    expect(profile[0]).toMatchObject({
      name: 'Titip Kak Ani',
      address: 'Jl. Melati 3',
      phone: '0812 3456 7890',
      business_type: 'ZEDOVO',
      tax_rate_bps: 0,
      tax_inclusive: 1,
      receipt_header: null,
      receipt_footer: 'Terima kasih sudah titip di kami. Cek barang saat diterima.',
      allow_negative_stock: 1,
      timezone: 'Asia/Jakarta',
      currency: 'IDR',
      receipt_width: 58,
      invoice_prefix: 'INV',
      max_cashier_discount_bps: 1000,
      tax_label: 'PPN',
      version: 1,
      created_at: now,
      updated_at: now,
    });

    expect(
      db.queryAllRows<Pick<LocationsRow, 'name' | 'type' | 'is_default'>>(
        'SELECT name, type, is_default FROM locations',
      ),
    ).toEqual([{ name: 'Toko Utama', type: 'STORE', is_default: 1 }]);

    // Ordering by rowid gives the order of insertion, so the list below pins the order in which
    // the roles are created.
    const roles = db.queryAllRows<Pick<RolesRow, 'id' | 'name' | 'system_role' | 'position' | 'permissions_json'>>(
      'SELECT id, name, system_role, position, permissions_json FROM roles ORDER BY rowid',
    );
    expect(roles.map((r) => [r.system_role, r.name])).toEqual([
      ['OWNER', 'Pemilik'],
      ['ADMIN', 'Admin'],
      ['SUPERVISOR', 'Supervisor'],
      ['MANAGER', 'Manajer outlet'],
      ['CASHIER', 'Kasir'],
      ['GUDANG', 'Gudang'],
      ['PELAYAN', 'Pelayan'],
      ['PETUGAS', 'Petugas'],
    ]);
    for (const r of roles) expect(r.position).toBe(r.system_role);
    const perms = Object.fromEntries(roles.map((r) => [r.system_role, JSON.parse(r.permissions_json)]));
    // The owner's list must equal the shared configuration's full list, order included. The fixed
    // count next to it makes a permission added there fail this test until the number is updated.
    expect(perms.OWNER).toEqual(sharedConfig().allPermissions);
    expect(perms.OWNER).toHaveLength(43);
    expect(perms.ADMIN).toHaveLength(42);
    expect(perms.ADMIN).not.toContain('backup.manage');
    // The manager gets the supervisor's permissions followed by two more. Arrays are compared in
    // order, so the two must come last.
    expect(perms.MANAGER).toEqual([...perms.SUPERVISOR, 'users.manage', 'audit.view']);
    expect(perms.PELAYAN).toEqual(['fnb.serve']);
    const byRole = Object.fromEntries(roles.map((r) => [r.system_role, r.id]));
    expect(byRole.MANAGER).toBe('role-manager');
    expect(byRole.PETUGAS).toBe('role-petugas');

    const users = db.queryAllRows<UsersRow>('SELECT * FROM users');
    expect(users).toHaveLength(1);
    // The username is trimmed and put in lower case, '  Ani.L ' becoming 'ani.l', and the empty
    // phone is stored as null, not as an empty string.
    expect(users[0]).toMatchObject({
      id: ownerUserId,
      name: 'Ani Lestari',
      username: 'ani.l',
      pin_hash: pinHash,
      role_id: byRole.OWNER,
      phone: null,
      active: 1,
      location_ids_json: null,
      courier: 0,
    });

    expect(
      db.queryAllRows<Pick<UnitsRow, 'name' | 'code' | 'fractional'>>(
        'SELECT name, code, fractional FROM units ORDER BY rowid',
      ),
    ).toEqual([
      { name: 'Pcs', code: 'pcs', fractional: 0 },
      { name: 'Kilogram', code: 'kg', fractional: 1 },
      { name: 'Gram', code: 'g', fractional: 0 },
      { name: 'Liter', code: 'l', fractional: 1 },
      { name: 'Lusin', code: 'lsn', fractional: 0 },
      { name: 'Box', code: 'box', fractional: 0 },
      { name: 'Pack', code: 'pak', fractional: 0 },
    ]);
    // 'Umum' comes with every store, and the preset's two categories follow it.
    expect(db.queryAllRows<{ name: string }>('SELECT name FROM categories ORDER BY rowid').map((r) => r.name)).toEqual([
      'Umum',
      'Barang zedovo',
      'Fee & ongkir',
    ]);
    // Both accounts are marked default although their types differ, so the flag does not single
    // out one account for the whole store.
    expect(
      db.queryAllRows<Pick<CashAccountsRow, 'name' | 'type' | 'is_default' | 'location_id'>>(
        'SELECT name, type, is_default, location_id FROM cash_accounts ORDER BY rowid',
      ),
    ).toEqual([
      { name: 'Laci Kasir', type: 'CASH_DRAWER', is_default: 1, location_id: null },
      { name: 'Rekening Bank', type: 'BANK', is_default: 1, location_id: null },
    ]);
    // This preset turns purchasing off. A business type without a preset starts with all five
    // modules on, as a later test shows.
    expect(moduleFlags(db)).toEqual([
      { key: 'customers', enabled: 1 },
      { key: 'finance', enabled: 1 },
      { key: 'inventory', enabled: 1 },
      { key: 'promotions', enabled: 1 },
      { key: 'purchasing', enabled: 0 },
    ]);
    expect(db.readSetting('permissions.known')).toEqual(sharedConfig().allPermissions);
    // The preset of this type brings no trip or laundry settings.
    expect(db.queryAllRows<{ key: string }>('SELECT key FROM settings ORDER BY key').map((r) => r.key)).toEqual([
      'cash',
      'permissions.known',
    ]);
    expect(db.readSetting('cash')).toMatchObject({ mode: 'NO_SHIFT' });

    const setup = audit(db, 'SETUP_INITIALIZE');
    expect(setup).toHaveLength(1);
    expect(setup[0]).toMatchObject({ user_id: ownerUserId, entity: 'business_profile', entity_id: null });
    // The audit row keeps the draft exactly as passed in, with the name untrimmed and the footer
    // null even though the profile got one. Comparing the raw text also pins the order of the
    // keys.
    expect(setup[0].after_json).toBe(
      '{"name":"  Titip Kak Ani ","address":"Jl. Melati 3","phone":"0812 3456 7890","businessType":"ZEDOVO","taxRateBps":0,"taxInclusive":true,"receiptFooter":null}',
    );

    expect(terms).toEqual({ version: TERMS_VERSION, acceptedAt: now });
    const accepted = audit(db, 'ACCEPT_TERMS');
    expect(accepted).toHaveLength(1);
    // The acceptance row points at the profile by id, while the set-up row above has a null
    // `entity_id`.
    expect(accepted[0]).toMatchObject({
      user_id: ownerUserId,
      entity: 'business_profile',
      entity_id: profile[0].id,
      at: now,
      before_json: null,
      note: TERMS_SENTENCE,
    });
    expect(accepted[0].after_json).toBe(
      JSON.stringify({
        version: TERMS_VERSION,
        terms: TERMS_URL,
        privacy: PRIVACY_URL,
        acceptedAt: now,
        device: 'Pixel 7',
      }),
    );
    // Exactly three audit rows, in the order they are written. The tests on stamping rely on the
    // same three.
    expect(
      db.queryAllRows<{ action: string }>('SELECT action FROM audit_logs ORDER BY rowid').map((r) => r.action),
    ).toEqual(['SETUP_INITIALIZE', 'CASH_MODE_DEFAULT', 'ACCEPT_TERMS']);
  });

  // The context saw no outlet before set-up; the rows written after must carry the new main outlet.
  it.each([
    ['a context that has not looked at the device yet', false],
    ['a context that read the device before the store existed', true],
  ])('stamps every audit row with the new main outlet, from %s', (_case, readFirst) => {
    const db = openTestDatabase();
    const ctx = anonymousContext(db);
    // Reading `ctx.device` here is the point of the second case: the context has then already
    // answered that there is no outlet, and that answer must not end up in the audit rows.
    if (readFirst) expect(ctx.device.outletId).toBeNull();
    const { ownerUserId } = initializeStore(ctx, draft(), owner(), 'Pixel 7', newStoreStep);
    const main = db.queryValue<string>('SELECT id FROM locations WHERE is_default = 1');
    expect(main).not.toBeNull();
    const rows = db.queryAllRows<Pick<AuditLogsRow, 'user_id' | 'location_id' | 'device_code'>>(
      'SELECT user_id, location_id, device_code FROM audit_logs ORDER BY rowid',
    );
    // The action names only supply the count of three; each expected row is the same.
    expect(rows).toEqual(
      ['SETUP_INITIALIZE', 'CASH_MODE_DEFAULT', 'ACCEPT_TERMS'].map(() => ({
        user_id: ownerUserId,
        location_id: main,
        device_code: null,
      })),
    );
  });

  it('stamps the audit rows with the device code of a device that syncs', () => {
    const db = openTestDatabase();
    // The device code must be in the settings before set-up runs, because the audit rows are
    // stamped as they are written.
    setSetting(db, 'sync', { enabled: true, deviceCode: 'KD-9' });
    init(db);
    expect(db.queryAllRows<{ code: string | null }>('SELECT device_code AS code FROM audit_logs')).toEqual([
      { code: 'KD-9' },
      { code: 'KD-9' },
      { code: 'KD-9' },
    ]);
  });

  it('gives the six unfixed roles new ids on every store', () => {
    // Each call opens its own database, so the two maps come from two separate stores.
    const ids = () => {
      const db = openTestDatabase();
      init(db);
      return Object.fromEntries(
        db
          .queryAllRows<Pick<RolesRow, 'id' | 'system_role'>>('SELECT id, system_role FROM roles')
          .map((r) => [r.system_role, r.id]),
      );
    };
    const a = ids();
    const b = ids();
    for (const role of ['OWNER', 'ADMIN', 'SUPERVISOR', 'CASHIER', 'GUDANG', 'PELAYAN'])
      expect(a[role]).not.toBe(b[role]);
    // These two roles carry fixed ids, the same on every store, so they are the exceptions to the
    // check above.
    expect([a.MANAGER, b.MANAGER, a.PETUGAS, b.PETUGAS]).toEqual([
      'role-manager',
      'role-manager',
      'role-petugas',
      'role-petugas',
    ]);
  });

  it('refuses a second set-up and keeps the first store whole', () => {
    const db = openTestDatabase();
    const { ownerUserId } = init(db);
    // The second draft and owner are valid in themselves, so the refusal can only come from the
    // store that already exists.
    expect(caught(() => init(db, draft({ name: 'Toko Lain' }), owner({ username: 'budi' })))).toEqual({
      code: 'ALREADY_SETUP',
      message: 'Aplikasi sudah dikonfigurasi',
    });
    expect(count(db, 'business_profile')).toBe(1);
    expect(count(db, 'locations')).toBe(1);
    expect(db.queryAllRows<Pick<UsersRow, 'id'>>('SELECT id FROM users')).toEqual([{ id: ownerUserId }]);
    expect(audit(db, 'ACCEPT_TERMS')).toHaveLength(1);
  });

  it('falls back to the default modules and footer for a business type without a preset', () => {
    const db = openTestDatabase();
    init(db, draft({ businessType: 'WARUNG_LAIN' }));
    // Sorted by rowid this time, so the order in which the default modules are inserted is checked
    // as well.
    expect(moduleFlags(db, 'rowid')).toEqual(
      ['inventory', 'customers', 'purchasing', 'finance', 'promotions'].map((key) => ({ key, enabled: 1 })),
    );
    expect(
      db.queryFirstRow<Pick<BusinessProfileRow, 'receipt_footer' | 'business_type'>>(
        'SELECT receipt_footer, business_type FROM business_profile',
      ),
    ).toEqual({
      receipt_footer: 'Terima kasih atas kunjungan Anda',
      business_type: 'WARUNG_LAIN',
    });
    // Only the basic category remains, since no preset adds any.
    expect(count(db, 'categories')).toBe(1);
  });

  it('records "Android" as the device when the platform names none', () => {
    const db = openTestDatabase();
    init(db, draft(), owner(), '');
    expect(JSON.parse(String(audit(db, 'ACCEPT_TERMS')[0].after_json)).device).toBe('Android');
  });

  it('leaves the database empty when a write fails half-way, so set-up can be retried', () => {
    const db = openTestDatabase();
    // A trigger that refuses the owner's row stands in for any failure after the first inserts.
    db.executeSql("CREATE TEMP TRIGGER refuse_user BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // RAISE(ABORT) undoes just the refused insert, so the empty tables checked next show that the
    // rows written before it were rolled back as well.
    expect(() => init(db)).toThrow('disk full');
    // The table name is passed as the message of `expect`, so a failure says which table still has
    // rows.
    for (const t of ['business_profile', 'locations', 'roles', 'units', 'settings', 'audit_logs'])
      expect(count(db, t), t).toBe(0);
    db.executeSql('DROP TRIGGER refuse_user');
    // The retry uses the same database, so leftovers of the failed attempt would make it fail.
    expect(init(db).ownerUserId).toBeTruthy();
  });
});

describe('initializeStore validation', () => {
  const USERNAME = 'Username 3–32 karakter (huruf kecil, angka, . _ -)';
  const PIN = 'PIN harus 4–8 digit angka';
  // Each row changes one thing, except the last, which breaks two rules to pin their order. The
  // overlong phone expects its own message, so the length must be tested before the number's form.
  it.each([
    ['a blank business name', draft({ name: '   ' }), owner(), 'Nama usaha wajib diisi'],
    ['a blank owner name', draft(), owner({ name: ' ' }), 'Nama pemilik wajib diisi'],
    ['a two-letter username', draft(), owner({ username: 'ab' }), USERNAME],
    ['a username with a blank inside', draft(), owner({ username: 'ani l' }), USERNAME],
    ['a 33-letter username', draft(), owner({ username: 'a'.repeat(33) }), USERNAME],
    ['a three-digit PIN', draft(), owner({ pin: '123' }), PIN],
    ['a nine-digit PIN', draft(), owner({ pin: '123456789' }), PIN],
    ['a PIN with a letter', draft(), owner({ pin: '12a4' }), PIN],
    ['a PIN with a leading blank', draft(), owner({ pin: ' 1234' }), PIN],
    [
      'an owner phone of 31 characters',
      draft(),
      owner({ phone: '0812345678901234567890123456789' }),
      'No. HP terlalu panjang',
    ],
    [
      'an owner phone that is no number',
      draft(),
      owner({ phone: '12345' }),
      'No. HP tidak valid (contoh: 0812-3456-7890)',
    ],
    [
      'a store phone of letters, printed on receipts as "Telp. abc"',
      draft({ phone: 'abc' }),
      owner(),
      'No. HP tidak valid (contoh: 0812-3456-7890)',
    ],
    // The business name is checked first, so two faults show the first one.
    ['a blank business name and a bad PIN', draft({ name: '' }), owner({ pin: '1' }), 'Nama usaha wajib diisi'],
  ])('refuses %s with its message and writes nothing', (_name, d, o, message) => {
    const db = openTestDatabase();
    expect(caught(() => init(db, d, o))).toEqual({ code: 'VALIDATION', message });
    // An empty profile table and an empty audit log show that the refusal left no trace of the
    // attempt.
    expect(count(db, 'business_profile')).toBe(0);
    expect(count(db, 'audit_logs')).toBe(0);
  });

  it.each([
    ['four', '1234'],
    ['eight', '12345678'],
  ])('accepts a PIN of %s digits', (_n, pin) => {
    // Four and eight are the two ends of the allowed range; the three-digit and nine-digit cases
    // above sit just outside it.
    const db = openTestDatabase();
    expect(() => init(db, draft(), owner({ pin }))).not.toThrow();
  });

  // The phone is stored as typed apart from the outer blanks: dashes, inner spaces and the +62
  // prefix stay.
  it.each([
    ['spaces only', '   ', null],
    ['a number with blanks around it', '  0812-3456-7890 ', '0812-3456-7890'],
    ['an international number', '+62 812 3456 7890', '+62 812 3456 7890'],
  ])('stores an owner phone of %s as %j', (_name, phone, stored) => {
    const db = openTestDatabase();
    init(db, draft(), owner({ phone }));
    expect(db.queryValue<string>('SELECT phone FROM users')).toBe(stored);
  });
});

describe('validateSetupPhone', () => {
  it.each([
    ['', null],
    ['  ', null],
    [' 081234567890 ', '081234567890'],
    ['0812.3456.7890', '0812.3456.7890'],
  ])('reads %j as %j', (text, expected) => {
    expect(validateSetupPhone(text)).toBe(expected);
  });

  it('tests the length of the trimmed text before the number', () => {
    // Both are valid numbers once the blanks are dropped; only their length differs.
    const thirty = `0812${' '.repeat(18)}34567890`;
    // 4 + 19 + 8 characters make 31, one over the limit, while the text above has 4 + 18 + 8 = 30.
    const thirtyOne = `0812${' '.repeat(19)}34567890`;
    // The four outer blanks bring the text to 34 characters, so it can pass only if it is trimmed
    // before it is measured.
    expect(validateSetupPhone(`  ${thirty}  `)).toBe(thirty);
    expect(() => validateSetupPhone(thirtyOne)).toThrow('No. HP terlalu panjang');
  });
});
