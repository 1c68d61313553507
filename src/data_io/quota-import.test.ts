/*
 * Exercises the quota import against a real test database, from a typed sheet to the rows in
 * laundry_quota_txns. Most tests only plan a sheet and look at the action, errors, notes or
 * payload of its rows; the first two also commit it and read the table back. The clock is fixed in
 * the tests about quantities and dates, since whether an expiry has passed depends on the current
 * time. Each test builds its own store, and the hook below closes the databases after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../catalog/test-fixtures';
import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { TestClock } from '../testing/context';
import { closeTestDatabases } from '../testing/db';
import { commitImport } from './import-commit';
import type { ImportPlan } from './import-plan';
import { contextWith, planSheet, sheetOf, storeWithPackages, without } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * The header takes row 1 of the sheet, so the first data row is row 2 in messages.
 */
const HEADER = ['telepon', 'nama', 'paket', 'sisa_kuota', 'berlaku_sampai'];
const T = '2026-01-01T00:00:00.000Z';
// 2026-01-05 10.00 in Jakarta.
const clock = () => new TestClock('2026-01-05T03:00:00.000Z');

/**
 * One customer with the phone stored in its +62 form, and two packages that differ in how they
 * count: kg takes decimals, pcs only whole numbers.
 */
function store(): LocalDatabase {
  const db = storeWithPackages();
  db.insertRow('customers', { id: 'C1', name: 'Bu Ani', phone: '+6281234567890', created_at: T, updated_at: T });
  for (const [id, name, unit] of [
    ['P-kg', 'Langganan 30 kg', 'kg'],
    ['P-pcs', 'Setrika 20 potong', 'pcs'],
  ])
    db.executeSql('INSERT INTO laundry_packages (id, name, unit, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [
      id,
      name,
      unit,
      T,
      T,
    ]);
  return db;
}

function plan(ctx: DataContext, rows: readonly (readonly string[])[]): Promise<ImportPlan> {
  return planSheet(ctx, 'quota', sheetOf([HEADER, ...rows]));
}

describe('package quota rows', () => {
  it('grants the remaining quota once, and the same file again changes nothing', async () => {
    const db = store();
    const ctx = contextWith(db, undefined, clock());
    // The phone has dashes and a leading 0, and the package name has an extra "paket" and other
    // letter case; both must still find the stored records. 12,5 becomes 12_500 thousandths, and
    // the empty expiry becomes the far-off date expected below.
    const rows = [['0812-3456-7890', 'Bu Ani', 'paket langganan 30 KG', '12,5', '']];
    const first = await plan(ctx, rows);
    expect(first.rows.map((r) => [r.action, r.errors, r.notes])).toEqual([
      ['create', [], ['Saldo awal impor: 12,5 kg Langganan 30 kg']],
    ]);
    expect(commitImport(ctx, 'quota', sheetOf([HEADER, ...rows]))).toMatchObject({ created: 1, openingBalances: 1 });
    expect(
      db.queryAllRows(
        'SELECT customer_id, package_id, kind, qty_milli, expires_at, ref_type, note FROM laundry_quota_txns',
      ),
    ).toEqual([
      {
        customer_id: 'C1',
        package_id: 'P-kg',
        kind: 'GRANT',
        qty_milli: 12_500,
        expires_at: '9999-12-31T23:59:59.999Z',
        ref_type: 'import_opening',
        note: 'Saldo awal impor',
      },
    ]);
    // Planning again after the commit finds the grant with equal quantity and expiry.
    expect((await plan(ctx, rows)).rows[0].action).toBe('unchanged');
  });

  it('corrects an unused grant in place, and refuses once the grant has been used', async () => {
    const db = store();
    const ctx = contextWith(db, undefined, clock());
    commitImport(ctx, 'quota', sheetOf([HEADER, ['0812-3456-7890', '', 'Langganan 30 kg', '12,5', '']]));
    // The same customer in another phone notation, with a new quantity and a new expiry.
    const changed = [['+62 812 3456 7890', '', 'Langganan 30 kg', '10', '31/01/2026']];
    expect((await plan(ctx, changed)).rows.map((r) => [r.action, r.notes])).toEqual([
      ['update', ['Saldo awal impor diubah: 12,5 → 10 kg']],
    ]);
    commitImport(ctx, 'quota', sheetOf([HEADER, ...changed]));
    // A single row proves that the grant was rewritten and no second one added. The end of 31
    // January in Jakarta, seven hours ahead of UTC, is 16:59:59.999Z.
    expect(db.queryAllRows('SELECT qty_milli, expires_at FROM laundry_quota_txns')).toEqual([
      { qty_milli: 10_000, expires_at: '2026-01-31T16:59:59.999Z' },
    ]);
    const grant = db.queryValue<string>('SELECT id FROM laundry_quota_txns');
    // A row whose grant_id points at the grant is what marks it as used.
    db.executeSql(
      "INSERT INTO laundry_quota_txns (id, customer_id, package_id, kind, qty_milli, grant_id, at, created_at, updated_at) VALUES ('use-1', 'C1', 'P-kg', 'USE', -2000, ?, ?, ?, ?)",
      [grant, T, T, T],
    );
    // The quantity has to differ from the stored 10: an equal row would be reported as unchanged
    // before the use is looked at.
    expect((await plan(ctx, [['0812-3456-7890', '', 'Langganan 30 kg', '8', '31/01/2026']])).rows[0].errors).toEqual([
      'kuota impor sebelumnya sudah terpakai — koreksi lewat rincian pelanggan (Koreksi kuota)',
    ]);
  });

  // Each row has one fault. The whole error list is compared, so a second message caused by the
  // same fault would fail the test as well.
  it.each([
    [['0812-3456-7890', '', 'Langganan 30 kg', '0,05', ''], 'sisa kuota minimal 0,1'],
    [['0812-3456-7890', '', 'Langganan 30 kg', '0', ''], 'sisa kuota 0 tidak perlu diimpor'],
    [['0812-3456-7890', '', 'Setrika 20 potong', '2,5', ''], 'sisa kuota harus bilangan bulat: "2,5"'],
    [['0812-3456-7890', '', 'Langganan 30 kg', '5', '04/01/2026'], 'masa berlaku sudah lewat (2026-01-04)'],
    [
      ['0899-0000-1111', '', 'Langganan 30 kg', '5', ''],
      'pelanggan dengan nomor +6289900001111 belum ada. Impor pelanggan dulu',
    ],
    [['0812-3456-7890', '', 'Paket Emas', '5', ''], 'paket "Paket Emas" belum ada — buat dulu di menu Paket'],
    [['0812-3456-7890', '', 'Langganan 30 kg', '', ''], 'sisa kuota wajib diisi'],
  ])('refuses %j', async (row, message) => {
    const p = await plan(contextWith(store(), undefined, clock()), [row]);
    expect(p.rows[0].errors).toEqual([message]);
  });

  // At 10.00 on the 5th the day is still running, so its own date is accepted.
  it('accepts an expiry of today, stored as the last millisecond of the day in Jakarta', async () => {
    const p = await plan(contextWith(store(), undefined, clock()), [
      ['0812-3456-7890', '', 'Langganan 30 kg', '5', '05/01/2026'],
    ]);
    expect(p.rows[0].payload).toMatchObject({ expiresAt: '2026-01-05T16:59:59.999Z' });
  });

  // At 19:00Z on the 4th it is 02.00 on the 5th in Jakarta. The 4th ended there at 16:59:59.999Z,
  // so it is refused, although the UTC date is still the 4th. The last case lies 59.999 seconds
  // before the end of the day.
  it.each([
    ['02.00 in Jakarta, still the 4th in UTC', '04/01/2026', '2026-01-04T19:00:00.000Z', false],
    ['02.00 in Jakarta, still the 4th in UTC', '05/01/2026', '2026-01-04T19:00:00.000Z', true],
    ['23.59 in Jakarta', '05/01/2026', '2026-01-05T16:59:00.000Z', true],
  ])('at %s takes an expiry of %s only when that day has not ended', async (_when, day, now, ok) => {
    const p = await plan(contextWith(store(), undefined, new TestClock(now)), [
      ['0812-3456-7890', '', 'Langganan 30 kg', '5', day],
    ]);
    // Turns the typed day into the form used in the message: 04/01/2026 becomes 2026-01-04.
    const iso = `${day.slice(6)}-${day.slice(3, 5)}-${day.slice(0, 2)}`;
    expect(p.rows[0].errors).toEqual(ok ? [] : [`masa berlaku sudah lewat (${iso})`]);
  });

  // Phone and package name are each spelled in two ways, so comparing the cell texts would miss
  // the repetition.
  it('refuses a second row of the same customer and package, however the phone is written', async () => {
    const p = await plan(contextWith(store(), undefined, clock()), [
      ['0812-3456-7890', '', 'Langganan 30 kg', '5', ''],
      ['+6281234567890', '', 'langganan 30 kg', '6', ''],
    ]);
    expect(p.rows[1].errors).toEqual(['pelanggan & paket yang sama dengan baris 2']);
  });

  it('needs services.manage, and says so plainly in an edition without package tables', async () => {
    // A missing permission must surface as a rejected plan with a code, not as an error on a row.
    await expect(plan(contextWith(store(), without('services.manage')), [['0812', '', 'x', '1', '']])).rejects.toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
    await expect(plan(contextWith(openStore()), [['0812', '', 'x', '1', '']])).rejects.toThrow(
      'Kuota paket tidak tersedia di aplikasi ini',
    );
  });
});
