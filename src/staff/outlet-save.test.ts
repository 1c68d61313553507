/*
 * Exercises saveOutlet against a real test database and reads the stored rows back, so the SQL,
 * the transaction and the audit trail are checked together. Each test builds its own store with
 * staffStore and picks the acting user through s.as, which decides the permissions and the owner
 * check. A null id means create, while an id such as loc-main or loc-b means update. Refusals are
 * matched by error code and by the Indonesian message shown to the user. Several cases also look
 * at what a refused or repeated save leaves in locations and audit_logs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuditLogsRow } from '../core/rows';
import { closeTestDatabases } from '../testing/db';
import { addRole, addUser } from '../testing/rows';
import type { OutletInput } from './outlet-form';
import { saveOutlet } from './outlet-save';
import { OUTLET_INPUT, outletRow, staffStore } from './test-fixtures';

afterEach(closeTestDatabases);

/**
 * Gives address and opening hours real values, so a later test can clear them and see the
 * difference.
 */
const INPUT: OutletInput = {
  ...OUTLET_INPUT,
  address: 'Jl. Raya 1',
  openingHoursJson: '{"mon":{"open":"08:00","close":"21:00","closed":false}}',
};

describe('saveOutlet', () => {
  it('creates an active, not main outlet with its hours, and audits what was given', () => {
    const s = staffStore();
    // The null id selects the create path; u-admin is enough here because INPUT does not turn
    // price override on.
    const id = saveOutlet(s.as('u-admin'), INPUT, null);
    const row = outletRow(s.db, id);
    expect(row).toMatchObject({
      name: 'Cimahi',
      code: 'CMH',
      active: 1,
      is_default: 0,
      version: 1,
      opening_hours_json: INPUT.openingHoursJson,
      price_override: 0,
    });
    const audit = s.db.queryFirstRow<AuditLogsRow>("SELECT * FROM audit_logs WHERE action = 'CREATE'");
    expect(audit?.entity_id).toBe(id);
    // The audit JSON is compared in part only, since it may carry more fields than these two.
    expect(JSON.parse(audit?.after_json ?? '{}')).toMatchObject({ code: 'CMH', address: 'Jl. Raya 1' });
  });

  it('an unchanged outlet saved again raises the version and writes an UPDATE row; clearing an input clears its column', () => {
    const s = staffStore();
    const ctx = s.as('u-owner');
    const id = saveOutlet(ctx, INPUT, null);
    // Nothing differs from the stored outlet here, yet this save counts as a change of its own.
    saveOutlet(ctx, INPUT, id);
    // An address of blanks is stored as null, not as an empty string.
    saveOutlet(ctx, { ...INPUT, address: '  ', openingHoursJson: null }, id);
    const row = outletRow(s.db, id);
    // The create leaves version 1 and the two updates raise it to 2 and then 3.
    expect(row.version).toBe(3);
    expect([row.address, row.opening_hours_json]).toEqual([null, null]);
    // Two UPDATE rows exist by now. The highest rowid is the clearing save, so its before image
    // must still hold the address that save removed.
    const before = s.db.queryValue<string>(
      "SELECT before_json FROM audit_logs WHERE action = 'UPDATE' ORDER BY rowid DESC LIMIT 1",
    );
    // toEqual demands these five fields and no others, so adding a column to the before image in
    // saveOutlet breaks this test.
    expect(JSON.parse(before ?? '{}')).toEqual({
      name: 'Cimahi',
      type: 'STORE',
      code: 'CMH',
      address: 'Jl. Raya 1',
      phone: null,
    });
  });

  // Codes are passed in lower case while the expected messages show them in upper case, which
  // proves the input is normalised before the lookup and the message.
  it.each([
    ['another outlet, another case', 'tu', null, 'Kode TU sudah dipakai lokasi "Toko Utama"'],
    ['an archived outlet', 'ar', null, 'Kode AR sudah dipakai lokasi "Lama"'],
  ])('a code used by %s is taken', (_case, code, id, message) => {
    const s = staffStore();
    // Archived and inactive but without deleted_at, so the row still counts as live and keeps hold
    // of its code AR.
    s.db.insertRow('locations', {
      id: 'loc-old',
      name: 'Lama',
      code: 'AR',
      active: false,
      archived_at: '2026-01-02T00:00:00.000Z',
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
    });
    expect(() => saveOutlet(s.as('u-owner'), { ...INPUT, code }, id)).toThrow(
      expect.objectContaining({ code: 'CODE_TAKEN', message }),
    );
  });

  it('an outlet keeps its own code on update, and a deleted outlet frees its code', () => {
    const s = staffStore();
    // Any non-null text works as the deletion mark, because the lookups test only whether
    // deleted_at is null.
    s.db.executeSql("UPDATE locations SET deleted_at = 'x' WHERE id = 'loc-b'");
    // TU belongs to loc-main itself, so this passes only because the update lookup leaves out the
    // outlet's own id.
    expect(saveOutlet(s.as('u-owner'), { ...INPUT, name: 'Toko Utama', code: 'TU' }, 'loc-main')).toBe('loc-main');
    expect(() => saveOutlet(s.as('u-owner'), { ...INPUT, code: 'CB' }, null)).not.toThrow();
  });

  // Each row changes one column of an otherwise usable cashier, so the refusal can come only from
  // that column.
  it.each([
    ['an inactive user', { active: false }, 'INVALID', 'Penanggung jawab harus pengguna yang aktif'],
    ['a deleted user', { deleted_at: '2026-01-02T00:00:00.000Z' }, 'NOT_FOUND', 'Pengguna tidak ditemukan'],
    [
      'a user kept to another outlet',
      { location_ids_json: '["loc-b"]' },
      'INVALID',
      'Penanggung jawab harus punya akses ke outlet ini',
    ],
  ])('a manager who is %s is refused, and a new outlet is not left behind', (_case, cols, code, message) => {
    const s = staffStore();
    addUser(s.db, 'u-pj', 'role-cashier', cols);
    // A function rather than a value, because the count is taken again after the refused save.
    const count = () => s.db.queryValue<number>('SELECT count(*) FROM locations');
    const before = count();
    expect(() => saveOutlet(s.as('u-owner'), { ...INPUT, managerUserId: 'u-pj' }, null)).toThrow(
      expect.objectContaining({ code, message }),
    );
    // The outlet is inserted before its manager is checked, so an equal count shows that the
    // insert was rolled back.
    expect(count()).toBe(before);
    expect(s.db.queryValue("SELECT count(*) FROM audit_logs WHERE entity = 'locations'")).toBe(0);
  });

  it('a manager with all outlets, or assigned to this one, is accepted', () => {
    const s = staffStore();
    // Here the manager is checked against an outlet that already exists, unlike the refusals
    // above, which all create one.
    expect(
      saveOutlet(s.as('u-owner'), { ...INPUT, name: 'Toko Utama', code: 'TU', managerUserId: 'u-cashier' }, 'loc-main'),
    ).toBe('loc-main');
    expect(outletRow(s.db, 'loc-main').manager_user_id).toBe('u-cashier');
  });

  // The columns are the outlet id, the price override sent and whether a refusal is expected. Only
  // a real change needs the owner: a new outlet with false, a missing value and the stored value
  // all pass for an admin.
  it.each([
    ['turning it on', null, true, true],
    ['a new outlet with it off', null, false, false],
    ['leaving it out', 'loc-b', undefined, false],
    ['passing the stored value', 'loc-b', false, false],
  ])('price override by a non-owner: %s', (_case, id, priceOverride, refused) => {
    const s = staffStore();
    // An update sends loc-b's own code CB and a create sends the free code NEW, so a code clash
    // cannot hide the result being tested.
    const save = () =>
      saveOutlet(s.as('u-admin'), { ...INPUT, name: 'Cabang B', code: id ? 'CB' : 'NEW', priceOverride }, id);
    if (refused)
      expect(save).toThrow(
        expect.objectContaining({
          code: 'FORBIDDEN',
          message: 'Hanya Pemilik yang bisa mengizinkan harga khusus outlet',
        }),
      );
    else expect(save).not.toThrow();
  });

  it('the owner may switch price override; a cashier may not save at all', () => {
    const s = staffStore();
    saveOutlet(s.as('u-owner'), { ...INPUT, name: 'Cabang B', code: 'CB', priceOverride: true }, 'loc-b');
    expect(outletRow(s.db, 'loc-b').price_override).toBe(1);
    // Fails on the missing permission, before the input is validated or a row is read.
    expect(() => saveOutlet(s.as('u-cashier'), INPUT, null)).toThrow('Anda tidak memiliki akses untuk tindakan ini');
  });

  it('never touches the main mark, the active state or the archive time', () => {
    const s = staffStore();
    // Puts loc-b in a state the form cannot set, so any overwrite by the save would show.
    s.db.executeSql("UPDATE locations SET active = 0, archived_at = '2026-01-03T00:00:00.000Z' WHERE id = 'loc-b'");
    saveOutlet(s.as('u-owner'), { ...INPUT, code: 'CB' }, 'loc-b');
    expect(outletRow(s.db, 'loc-b')).toMatchObject({
      active: 0,
      is_default: 0,
      archived_at: '2026-01-03T00:00:00.000Z',
    });
    // An unknown id is an error and does not fall back to creating an outlet.
    expect(() => saveOutlet(s.as('u-owner'), INPUT, 'nope')).toThrow('Lokasi tidak ditemukan');
  });

  it('a role without the key cannot save even with users.manage', () => {
    const s = staffStore();
    // users.manage is the role's single permission, so the refusal shows that managing users does
    // not imply managing outlets.
    addRole(s.db, 'r-hr', null, ['users.manage']);
    addUser(s.db, 'u-hr', 'r-hr');
    expect(() => saveOutlet(s.as('u-hr'), INPUT, null)).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
  });
});
