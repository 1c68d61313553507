/*
 * Exercises the staff rules against a database that staffStore builds inside each test: field
 * checks, creating, updating and listing. The write tests take a context for one acting user with
 * s.as, call createStaff or updateStaff, then read users and audit_logs back with SQL, so stored
 * text and audit content are checked too. Refusals are matched by message, some also by code, and
 * row counts show that nothing was written. NEW and change() supply complete inputs, and a case
 * overrides just the fields it is about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UsersRow } from '../core/rows';
import { closeTestDatabases } from '../testing/db';
import { addUser, setSetting } from '../testing/rows';
import {
  type CreateStaffInput,
  createStaff,
  listStaff,
  parseOutletIds,
  type UpdateStaffInput,
  updateStaff,
} from './staff-accounts';
import { staffEditorProblems, validatePin, validateStaffPhone, validateUsername } from './staff-form';
import { ROLE, staffStore } from './test-fixtures';

afterEach(closeTestDatabases);

/**
 * With allOutlets false and outletIds null, this input takes the path where createStaff picks the
 * outlets from the role and the device. The hash need not match the PIN, because createStaff
 * checks the PIN's form and stores the hash as given.
 */
const NEW: CreateStaffInput = {
  allOutlets: false,
  courier: false,
  outletIds: null,
  name: ' Dina ',
  phone: '',
  pin: '1234',
  pinHash: '$2b$10$hash',
  roleId: ROLE.CASHIER,
  username: 'dina',
};

/**
 * The cast hides the no-row case, so a wrong id shows up as a failed assertion or property read in
 * the test.
 */
function user(db: ReturnType<typeof staffStore>['db'], id: string): UsersRow {
  return db.queryFirstRow<UsersRow>('SELECT * FROM users WHERE id = ?', [id]) as UsersRow;
}

/**
 * updateStaff takes the whole form and not a patch, so these defaults are written too: used on
 * another account without overrides, they rename it to Sari Kasir and make it a cashier.
 */
function change(id: string, over: Partial<UpdateStaffInput> = {}): UpdateStaffInput {
  return {
    active: true,
    courier: false,
    userId: id,
    outletIds: null,
    name: 'Sari Kasir',
    newPin: null,
    phone: '',
    pinHash: null,
    roleId: ROLE.CASHIER,
    setOutlets: false,
    ...over,
  };
}

describe('the field rules', () => {
  // Lengths sit on both sides of the limits: 2 and 33 characters fail, 32 pass. ' Kasir.01 '
  // passes because it is trimmed and lower-cased before the pattern is tested.
  it.each([
    [' Kasir.01 ', 'kasir.01'],
    ['ab', null],
    ['a'.repeat(33), null],
    ['a'.repeat(32), 'a'.repeat(32)],
    ['sari ani', null],
    ['dewi_2-x', 'dewi_2-x'],
  ])('username %j gives %j', (text, stored) => {
    if (stored == null)
      expect(() => validateUsername(text)).toThrow('Username 3–32 karakter (huruf kecil, angka, . _ -)');
    else expect(validateUsername(text)).toBe(stored);
  });

  // 3 and 9 digits fail, 4 and 8 pass, and one letter among digits is enough to fail.
  it.each([
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['1234', true],
    ['12345678', true],
  ])('PIN %j passes: %s', (pin, ok) => {
    if (ok) expect(() => validatePin(pin)).not.toThrow();
    else expect(() => validatePin(pin)).toThrow('PIN harus 4–8 digit angka');
  });

  // The last number has 31 characters, one over the limit of 30. The length is tested before the
  // number is read, so it gets the "terlalu panjang" message.
  it.each([
    ['', null],
    [' 0812-3456-7890 ', '0812-3456-7890'],
    ['+62 812 3456 7890', '+62 812 3456 7890'],
    ['021-555', 'No. HP tidak valid (contoh: 0812-3456-7890)'],
    ['0812345678901234567890123456789', 'No. HP terlalu panjang'],
  ])('phone %j gives %j', (text, result) => {
    // The second column holds either the stored value or the expected error; its 'No. HP' start
    // tells them apart, and null means an empty phone.
    if (result?.startsWith('No. HP')) expect(() => validateStaffPhone(text)).toThrow(result);
    else expect(validateStaffPhone(text)).toBe(result);
  });

  it.each([
    [
      [1, 'b'],
      ['1', 'b'],
    ],
    [[], null],
    ['{}', null],
    ['oops', null],
    [null, null],
  ])('stored outlets %j read %j', (stored, ids) => {
    // Arrays in the table are turned into JSON text first, so [1, 'b'] is read from '[1,"b"]';
    // strings and null go in as they are.
    expect(parseOutletIds(typeof stored === 'string' || stored == null ? stored : JSON.stringify(stored))).toEqual(ids);
  });

  it('the editor finds every problem of its own, top to bottom', () => {
    const problems = staffEditorProblems({
      isNew: true,
      name: 'x'.repeat(61),
      username: 'A',
      pin: '12',
      pinRepeat: '99',
      phone: 'abc',
      roleChosen: false,
      randomPin: false,
      noOutletTicked: true,
    });
    // The order is part of the contract: phone comes before username. PIN '12' with repeat '99'
    // gives two problems, because the repeat is compared even when the PIN itself is refused.
    expect(problems.map((p) => [p.field, p.message])).toEqual([
      ['name', 'Nama maksimal 60 karakter'],
      ['phone', 'No. HP tidak valid (contoh: 0812-3456-7890)'],
      ['username', 'Username 3–32 karakter (huruf kecil, angka, . _ -)'],
      ['role', 'Pilih peran'],
      ['pin', 'PIN harus 4–8 digit angka'],
      ['pinRepeat', 'Ulangi PIN tidak sama'],
      ['outlets', 'Centang minimal satu outlet'],
    ]);
    // An existing account without a typed PIN, or a shopper with a drawn one, is not asked for one.
    const quiet = {
      isNew: false,
      name: 'Sari',
      username: '',
      pin: '',
      pinRepeat: '',
      phone: '',
      roleChosen: true,
      randomPin: false,
      noOutletTicked: false,
    };
    // The empty username passes here because it is checked for new accounts only.
    expect(staffEditorProblems(quiet)).toEqual([]);
    expect(staffEditorProblems({ ...quiet, isNew: true, username: 'sari', randomPin: true })).toEqual([]);
  });
});

describe('createStaff', () => {
  it('a new cashier without outlets works at the device outlet; an admin gets all; the audit has no phone when none', () => {
    const s = staffStore();
    // Makes loc-b the device's outlet; NEW chooses none, so the cashier must end up there.
    setSetting(s.db, 'device.location', { locationId: 'loc-b' });
    const ctx = s.as('u-owner');
    const id = createStaff(ctx, NEW);
    // createStaff passes no active value itself, yet the row must read back as active.
    expect(user(s.db, id)).toMatchObject({
      name: 'Dina',
      username: 'dina',
      location_ids_json: '["loc-b"]',
      pin_hash: '$2b$10$hash',
      active: 1,
      phone: null,
    });
    const after = JSON.parse(
      s.db.queryValue<string>("SELECT after_json FROM audit_logs WHERE action = 'CREATE'") ?? '',
    );
    // The whole object is compared, so a phone key holding null would fail, and so would a PIN or
    // hash that got into the audit entry.
    expect(after).toEqual({
      name: 'Dina',
      username: 'dina',
      roleId: ROLE.CASHIER,
      locationIds: ['loc-b'],
      locationRoles: null,
      courier: false,
    });
    const adminId = createStaff(ctx, { ...NEW, username: 'adi2', roleId: ROLE.ADMIN });
    expect(user(s.db, adminId).location_ids_json).toBeNull();
    // Repeats are dropped in first-seen order, so three given ids become two.
    const many = createStaff(ctx, { ...NEW, username: 'eka', outletIds: ['loc-b', 'loc-b', 'loc-main'] });
    expect(user(s.db, many).location_ids_json).toBe('["loc-b","loc-main"]');
  });

  it.each([
    ['a username of a deleted account', { username: 'old' }, 'INVALID', 'Username sudah dipakai'],
    ['an outlet that does not exist', { outletIds: ['nope'] }, 'INVALID', 'Cabang tidak ditemukan'],
    ['a missing role', { roleId: 'nope' }, 'NOT_FOUND', 'Role tidak ditemukan'],
    ['an empty name', { name: '  ' }, 'VALIDATION', 'Nama wajib diisi'],
    ['a name of 61 characters', { name: 'n'.repeat(61) }, 'VALIDATION', 'Nama maksimal 60 karakter'],
    [
      'the phone of an active colleague in another form',
      { phone: ' 0812 3456 7890 ' },
      'INVALID',
      'No. HP sudah dipakai staf "Sari Kasir"',
    ],
  ])('refuses %s and writes nothing', (_case, over, code, message) => {
    const s = staffStore();
    // The username lookup has no deleted_at condition, so a deleted account still holds its name.
    addUser(s.db, 'u-old', ROLE.CASHIER, { username: 'old', deleted_at: '2026-01-02T00:00:00.000Z' });
    // The same number as ' 0812 3456 7890 ' in its international form; both normalize to one key,
    // which is what the phone case relies on.
    s.db.executeSql("UPDATE users SET phone = '+6281234567890' WHERE id = 'u-cashier'");
    // Counted after the setup rows are in, so any difference later can come only from createStaff.
    const count = s.db.queryValue('SELECT count(*) FROM users');
    expect(() => createStaff(s.as('u-owner'), { ...NEW, ...over })).toThrow(expect.objectContaining({ code, message }));
    expect(s.db.queryValue('SELECT count(*) FROM users')).toBe(count);
  });

  it('an inactive colleague with the number does not block it; a manager may not give all outlets', () => {
    const s = staffStore();
    // Again the same number, but staffPhoneOwners reads active accounts only.
    s.db.executeSql("UPDATE users SET phone = '6281234567890', active = 0 WHERE id = 'u-cashier'");
    expect(() => createStaff(s.as('u-owner'), { ...NEW, phone: '0812-3456-7890' })).not.toThrow();
    // allOutlets leaves the outlet list null, meaning every outlet, which is more than this
    // manager has himself.
    expect(() => createStaff(s.as('u-manager'), { ...NEW, username: 'xx2', allOutlets: true })).toThrow(
      'Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda',
    );
  });
});

describe('updateStaff', () => {
  it('keeps the outlets without the set-outlets flag, a new PIN audits UPDATE_RESET_PIN, the version stays', () => {
    const s = staffStore();
    const ctx = s.as('u-owner');
    // setOutlets is false here, so the null outletIds is ignored and loc-main must survive.
    updateStaff(ctx, change('u-cashier', { name: 'Sari K', courier: true, newPin: '5555', pinHash: '$2b$new' }));
    expect(user(s.db, 'u-cashier')).toMatchObject({
      name: 'Sari K',
      courier: 1,
      location_ids_json: '["loc-main"]',
      pin_hash: '$2b$new',
      version: 1,
    });
    expect(s.db.queryValue("SELECT action FROM audit_logs WHERE entity = 'users'")).toBe('UPDATE_RESET_PIN');
    updateStaff(ctx, change('u-cashier', { setOutlets: true, outletIds: ['loc-b'] }));
    expect(user(s.db, 'u-cashier').location_ids_json).toBe('["loc-b"]');
    // With the flag set, null is a real value: it widens the account to all outlets. The hash from
    // the first update stays, since neither later change carries a new PIN.
    updateStaff(ctx, change('u-cashier', { setOutlets: true, outletIds: null }));
    expect(user(s.db, 'u-cashier')).toMatchObject({ location_ids_json: null, pin_hash: '$2b$new' });
  });

  it('the phone is checked and written only when it changed; an empty one clears it', () => {
    const s = staffStore();
    // SQL puts one number on two active accounts, a state that createStaff would refuse to make.
    s.db.executeSql("UPDATE users SET phone = '0812-3456-7890' WHERE id IN ('u-cashier', 'u-admin')");
    const ctx = s.as('u-owner');
    // Unchanged: the colleague with the same number does not block the save.
    updateStaff(ctx, change('u-cashier', { phone: '0812-3456-7890' }));
    // One update has run so far, so the unfiltered query finds its entry.
    expect(JSON.parse(s.db.queryValue<string>('SELECT after_json FROM audit_logs') ?? '')).not.toHaveProperty('phone');
    updateStaff(ctx, change('u-cashier', { phone: '' }));
    expect(user(s.db, 'u-cashier').phone).toBeNull();
    // The phone was just cleared, so this counts as a change and the check runs; Adi Admin still
    // holds the number in its local form.
    expect(() => updateStaff(ctx, change('u-cashier', { phone: '+62 812 3456 7890' }))).toThrow(
      'No. HP sudah dipakai staf "Adi Admin"',
    );
  });

  // The order of checks in updateStaff decides the message. An admin demoting the owner fails on
  // whom he may change, while the owner demoting himself passes that and fails on the need for an
  // active owner.
  it.each([
    [
      'deactivating oneself',
      'u-owner',
      change('u-owner', { active: false, roleId: ROLE.OWNER }),
      'Tidak bisa menonaktifkan akun sendiri',
    ],
    [
      'demoting the last owner',
      'u-admin',
      change('u-owner', { roleId: ROLE.ADMIN }),
      'Akun Pemilik hanya bisa diubah oleh Pemilik',
    ],
    [
      'an owner demoting himself',
      'u-owner',
      change('u-owner', { roleId: ROLE.ADMIN }),
      'Harus ada minimal satu Pemilik yang aktif',
    ],
    ['a missing account', 'u-owner', change('nope'), 'Pengguna tidak ditemukan'],
    [
      'a manager changing an account with all outlets',
      'u-manager',
      change('u-all'),
      'Akun ini bekerja di outlet di luar akses Anda',
    ],
    [
      'a manager changing an admin',
      'u-manager',
      change('u-admin'),
      'Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda',
    ],
  ])('refuses %s', (_case, actor, input, message) => {
    const s = staffStore();
    // Added without an outlet list, which reads as all outlets and so lies beyond the manager's
    // reach.
    addUser(s.db, 'u-all', ROLE.CASHIER);
    expect(() => updateStaff(s.as(actor), input)).toThrow(message);
    // The audit entry is the last write of the transaction, so a count of zero shows that the save
    // never got that far.
    expect(s.db.queryValue("SELECT count(*) FROM audit_logs WHERE entity = 'users'")).toBe(0);
  });

  it("a non-owner's own name change skips the rules; his own role change does not", () => {
    const s = staffStore();
    const me = s.as('u-manager');
    // Own account, same role and no outlet change: the one combination for which updateStaff skips
    // checkStaffChange.
    updateStaff(me, change('u-manager', { name: 'Maya M', roleId: ROLE.MANAGER }));
    expect(user(s.db, 'u-manager').name).toBe('Maya M');
    expect(() => updateStaff(me, change('u-manager', { roleId: ROLE.ADMIN }))).toThrow(
      'Peran itu punya hak yang tidak Anda miliki',
    );
  });
});

describe('listStaff', () => {
  it('by name, upper case first; a manager sees only the accounts within his outlets, never an owner', () => {
    const s = staffStore();
    // Names compare by character code, where capitals come before small letters, so 'budi' lands
    // after 'Sari Kasir'.
    addUser(s.db, 'u-lower', ROLE.CASHIER, { name: 'budi', location_ids_json: '["loc-main"]' });
    // The listing asks only whether deleted_at is null, so any text hides the row.
    addUser(s.db, 'u-gone', ROLE.CASHIER, { name: 'Gone', deleted_at: 'x' });
    expect(listStaff(s.as('u-owner')).map((i) => i.name)).toEqual([
      'Adi Admin',
      'Maya Manajer',
      'Rina Pemilik',
      'Sari Kasir',
      'budi',
    ]);
    // The filter keeps the name order: Maya, Sari, budi. The owner and the admin drop out.
    expect(listStaff(s.as('u-manager')).map((i) => i.id)).toEqual(['u-manager', 'u-cashier', 'u-lower']);
    expect(listStaff(s.as('u-owner')).find((i) => i.id === 'u-owner')?.locationIds).toBeNull();
    expect(() => listStaff(s.as('u-cashier'))).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
  });
});
