/*
 * Drives switching, archiving and restoring of outlets against a test database, then reads back
 * the outlet row, its version and the audit rows. A refusal is checked both by its error and by
 * what was left unwritten. The PIN cases follow the order a caller must keep: await the PIN
 * verdict first, then hand it to the synchronous archive or restore. Each test builds its own
 * store, so rows, clock and PIN failures start afresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addItem } from '../catalog/test-fixtures';
import type { DataContext } from '../core/context';
import { prepareUserPinCheck } from '../core/pin-hash';
import { FakePinHasher } from '../platform/fake/pin-hasher';
import { closeTestDatabases } from '../testing/db';
import { addLocation, setSetting } from '../testing/rows';
import { archiveOutlet, restoreOutlet, setOutletActive } from './outlet-lifecycle';
import { OWNER_PIN, openShift, outletRow, staffStore } from './test-fixtures';

afterEach(closeTestDatabases);

const hasher = new FakePinHasher();

/**
 * Hashing is asynchronous while the archive's transaction callback is not, so the check is
 * prepared beforehand. A wrong PIN does not fail here; the refusal comes when the verdict is used.
 */
function verdict(ctx: DataContext, pin: string) {
  return prepareUserPinCheck(ctx.db, hasher, { userId: ctx.userId }, pin);
}

const auditCount = (db: DataContext['db'], action: string) =>
  db.queryValue<number>('SELECT count(*) FROM audit_logs WHERE action = ?', [action]);

/**
 * Creates one variant more than asked: for 3 there are four stock rows, three holding 1000 and the
 * last 0, so a count of 3 proves that empty rows are skipped.
 */
function addStock(db: DataContext['db'], outlet: string, variants: number): void {
  const { variantIds } = addItem(db, { variants: Array.from({ length: variants + 1 }, () => ({})) });
  // One variant whose stock is back at zero does not count.
  for (const [i, v] of variantIds.entries())
    db.insertRow('stock_levels', {
      variant_id: v,
      location_id: outlet,
      on_hand_milli: i < variants ? 1000 : 0,
      avg_cost: 0,
      updated_at: 'x',
    });
}

describe('setOutletActive', () => {
  // The first row moves the device to loc-b because the device rule is tested before the
  // main-outlet rule and would otherwise answer for an outlet that is both.
  it.each([
    [
      'the main outlet',
      'loc-main',
      (db: DataContext['db']) => setSetting(db, 'device.location', { locationId: 'loc-b' }),
      'Lokasi default tidak bisa dinonaktifkan',
    ],
    [
      'the device outlet',
      'loc-b',
      (db: DataContext['db']) => setSetting(db, 'device.location', { locationId: 'loc-b' }),
      'Lokasi kerja perangkat ini tidak bisa dinonaktifkan. Pindahkan lokasi perangkat dulu.',
    ],
    [
      'an outlet with an open shift',
      'loc-b',
      (db: DataContext['db']) => openShift(db, 's1', 'SH-20260105-0001', 'loc-b'),
      'Masih ada shift terbuka di lokasi ini',
    ],
    [
      'an outlet with a draft transfer to it',
      'loc-b',
      (db: DataContext['db']) => {
        // The transfer check runs only when this table exists, so the case has to create it.
        db.executeScript(
          'CREATE TABLE stock_transfers (id TEXT, status TEXT, from_location_id TEXT, to_location_id TEXT)',
        );
        db.executeSql("INSERT INTO stock_transfers VALUES ('t1', 'DRAFT', 'loc-main', 'loc-b')");
        // A finished transfer does not hold the outlet back; the message therefore counts 1, not
        // 2.
        db.executeSql("INSERT INTO stock_transfers VALUES ('t2', 'DONE', 'loc-main', 'loc-b')");
      },
      'Masih ada 1 transfer stok (draf/dikirim) untuk lokasi ini. Selesaikan atau batalkan dulu.',
    ],
  ])('switching off %s is refused and writes nothing', (_case, id, arrange, message) => {
    const s = staffStore();
    arrange(s.db);
    expect(() => setOutletActive(s.as('u-owner'), id, false)).toThrow(
      expect.objectContaining({ code: 'INVALID', message }),
    );
    // The rules run before the update and the audit entry, so a refusal must leave both untouched.
    expect(outletRow(s.db, id).active).toBe(1);
    expect(auditCount(s.db, 'DEACTIVATE')).toBe(0);
  });

  it('stock left at the outlet asks first; confirmed, the outlet goes off, the stock stays and the audit says so', () => {
    const s = staffStore();
    addStock(s.db, 'loc-b', 3);
    const ctx = s.as('u-admin');
    expect(() => setOutletActive(ctx, 'loc-b', false)).toThrow(
      expect.objectContaining({
        code: 'CONFIRM_REQUIRED',
        message:
          'Lokasi "Cabang B" masih memiliki stok 3 barang. Transfer stok dulu, atau konfirmasi untuk tetap menonaktifkan.',
      }),
    );
    // The fourth argument confirms the stock left behind. It waives that question alone, not the
    // rules about shifts, transfers, or the main and device outlets.
    setOutletActive(ctx, 'loc-b', false, true);
    expect(outletRow(s.db, 'loc-b')).toMatchObject({ active: 0, version: 2 });
    // Switching off moves no goods: the three non-empty stock rows are still there.
    expect(
      s.db.queryValue('SELECT count(*) FROM stock_levels WHERE location_id = ? AND on_hand_milli <> 0', ['loc-b']),
    ).toBe(3);
    expect(s.db.queryValue("SELECT note FROM audit_logs WHERE action = 'DEACTIVATE'")).toBe(
      'Dinonaktifkan dengan stok tersisa',
    );
  });

  it('asking for the state it already has writes nothing; an archived outlet is not switched on', () => {
    const s = staffStore();
    // The outlet is already active, so the call returns before writing and the version stays 1.
    setOutletActive(s.as('u-owner'), 'loc-b', true);
    expect(outletRow(s.db, 'loc-b').version).toBe(1);
    // The archived outlet is also inactive; were it active, the call would return early and not
    // reach the archive rule.
    addLocation(s.db, 'loc-x', { name: 'Lama', active: false, archived_at: '2026-01-02T00:00:00.000Z' });
    expect(() => setOutletActive(s.as('u-owner'), 'loc-x', true)).toThrow(
      'Outlet "Lama" diarsipkan. Pulihkan dari arsip dulu.',
    );
    setOutletActive(s.as('u-owner'), 'loc-b', false);
    setOutletActive(s.as('u-owner'), 'loc-b', true);
    expect(s.db.queryValue('SELECT note FROM audit_logs WHERE action = ?', ['ACTIVATE'])).toBeNull();
    // The permission is checked before the outlet is read, so its state plays no part in this
    // refusal.
    expect(() => setOutletActive(s.as('u-cashier'), 'loc-b', false)).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
  });
});

describe('archive and restore', () => {
  // Plain SQL leaves the version at 1 and adds no audit row, which the counts in these tests rely
  // on.
  function withInactiveB() {
    const s = staffStore();
    s.db.executeSql("UPDATE locations SET active = 0, name = 'Toko A' WHERE id = 'loc-b'");
    return s;
  }

  it('the owner archives an inactive outlet by its name typed loosely, then restores it as inactive', async () => {
    const s = withInactiveB();
    const ctx = s.as('u-owner');
    archiveOutlet(ctx, { outletId: 'loc-b', typedName: '  toko a ', pin: OWNER_PIN }, await verdict(ctx, OWNER_PIN));
    expect(outletRow(s.db, 'loc-b')).toMatchObject({ archived_at: s.clock.iso, version: 2, active: 0 });
    // A second archive is a quiet success.
    archiveOutlet(ctx, { outletId: 'loc-b', typedName: 'Toko A', pin: OWNER_PIN }, await verdict(ctx, OWNER_PIN));
    // The repeated call still checked the PIN, but found the outlet archived and returned before a
    // second write.
    expect(auditCount(s.db, 'ARCHIVE')).toBe(1);
    restoreOutlet(ctx, { outletId: 'loc-b', pin: OWNER_PIN }, await verdict(ctx, OWNER_PIN));
    // Version 3 is one step for the archive and one for the restore; the quiet second archive
    // added none.
    expect(outletRow(s.db, 'loc-b')).toMatchObject({ archived_at: null, active: 0, version: 3 });
    // The restore clears the time from the row, so the audit entry is where it can still be read.
    expect(
      JSON.parse(s.db.queryValue<string>("SELECT before_json FROM audit_logs WHERE action = 'RESTORE'") ?? ''),
    ).toEqual({ archivedAt: s.clock.iso });
  });

  // The admin holds `branches.manage`, as the switching tests show, so that refusal comes from the
  // owner PIN steps. The main outlet gets its own message although the typed name is wrong too,
  // because the name is compared last.
  it.each([
    ['an empty name', { typedName: '' }, 'u-owner', 'VALIDATION', 'Ketik nama outlet'],
    ['an empty PIN', { pin: '' }, 'u-owner', 'VALIDATION', 'Isi PIN Pemilik'],
    ['an admin', {}, 'u-admin', 'FORBIDDEN', 'Hanya Pemilik yang bisa mengarsipkan outlet'],
    ['a wrong PIN', { pin: '0000' }, 'u-owner', 'PIN_INVALID', 'PIN Pemilik salah'],
    ['another name', { typedName: 'Toko B' }, 'u-owner', 'INVALID', 'Nama outlet yang diketik tidak sama'],
    ['the main outlet', { outletId: 'loc-main' }, 'u-owner', 'INVALID', 'Cabang utama tidak bisa diarsipkan'],
    ['an unknown outlet', { outletId: 'nope' }, 'u-owner', 'NOT_FOUND', 'Lokasi tidak ditemukan'],
  ])('archiving with %s is refused', async (_case, change, user, code, message) => {
    const s = withInactiveB();
    const ctx = s.as(user);
    const input = { outletId: 'loc-b', typedName: 'Toko A', pin: OWNER_PIN, ...change };
    const v = await verdict(ctx, input.pin);
    expect(() => archiveOutlet(ctx, input, v)).toThrow(expect.objectContaining({ code, message }));
    expect(outletRow(s.db, 'loc-b').archived_at).toBeNull();
  });

  it('an active outlet must be switched off first', async () => {
    const s = staffStore();
    const ctx = s.as('u-owner');
    expect(() =>
      archiveOutlet(ctx, { outletId: 'loc-b', typedName: 'Cabang B', pin: OWNER_PIN }, {
        // A verdict that accepts any PIN keeps hashing out of this case and lets the call get as
        // far as the active check.
        matches: () => true,
      } as never),
    ).toThrow('Nonaktifkan outlet dulu sebelum diarsipkan');
  });

  it('a PIN checked before a PIN change no longer counts inside the transaction', async () => {
    const s = withInactiveB();
    const ctx = s.as('u-owner');
    const v = await verdict(ctx, OWNER_PIN);
    // The verdict was right when made. Changing the stored hash afterwards must void it, or an old
    // PIN could still archive an outlet.
    s.db.executeSql("UPDATE users SET pin_hash = 'changed' WHERE id = 'u-owner'");
    expect(() => archiveOutlet(ctx, { outletId: 'loc-b', typedName: 'Toko A', pin: OWNER_PIN }, v)).toThrow(
      'PIN Pemilik salah',
    );
  });

  it('five wrong PINs lock the owner out for 30 s, each failure audited; the lock outlives the context', async () => {
    const s = withInactiveB();
    const input = { outletId: 'loc-b', typedName: 'Toko A', pin: '0000' };
    for (let i = 0; i < 5; i++) {
      // A new context for each try shows that the failures are counted in the database and not in
      // the context.
      const ctx = s.as('u-owner');
      const v = await verdict(ctx, input.pin);
      expect(() => archiveOutlet(ctx, input, v)).toThrow(expect.objectContaining({ code: 'PIN_INVALID' }));
    }
    // These rows survive although each refused archive threw out of its transaction, since the
    // counting wraps around it.
    expect(auditCount(s.db, 'OWNER_PIN_FAILED')).toBe(5);
    const right = { ...input, pin: OWNER_PIN };
    const ctx = s.as('u-owner');
    const good = await verdict(ctx, OWNER_PIN);
    // Even the right PIN is refused while the lock lasts.
    expect(() => archiveOutlet(ctx, right, good)).toThrow(
      expect.objectContaining({ code: 'LOCKED', message: 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.' }),
    );
    // Exactly 30 seconds is enough. The earlier verdict still serves, as the stored hash has not
    // changed.
    s.clock.advance(30_000);
    archiveOutlet(s.as('u-owner'), right, good);
    expect(outletRow(s.db, 'loc-b').archived_at).not.toBeNull();
    // A success clears the failure count, so later mistakes start again from zero.
    expect(s.db.readMeta('owner_pin_failures')).toBe('{}');
  });
});
