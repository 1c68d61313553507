/*
 * Exercises the change between counting drawer cash by shift and without shifts, from the plan
 * that decides to the switch that writes. The blocked and refused cases compare a snapshot taken
 * before the call with one taken after it, while the successful ones read back settings, shifts
 * and audit rows. The last group covers who counts as taking money and when the hint and the
 * one-time offer of shifts appear. Expected texts depend on the store's fixed local time, since a
 * shift opened on the same day is shown without its date.
 */
import { describe, expect, it } from 'vitest';
import { addRole, addUser } from '../testing/rows';
import {
  type CashReceiver,
  joinNamesList,
  listCashReceivers,
  planCashModeSwitch,
  shiftSuggestionText,
  switchCashMode,
} from './cash-mode-switch';
import * as fx from './test-fixtures';

const { clock, owner, storeAt, userOf } = fx.cashTestBed();

/** 5 March 2024, 14.00 in Jakarta, in the given way of counting cash. */
function storeIn(mode: 'SHIFT' | 'NO_SHIFT'): fx.Db {
  const db = storeAt(2024, 3, 5, 14, 0);
  db.writeSetting('cash', { mode }, 'x');
  return db;
}

/**
 * Covers what a switch can write: both settings, the shift states and the audit trail. Two equal
 * snapshots therefore mean that the call changed none of them.
 */
function snapshot(db: fx.Db) {
  return {
    cash: db.readSetting('cash'),
    device: db.readSetting('cash_device'),
    shifts: db.queryAllRows('SELECT id, status FROM shifts ORDER BY id'),
    audit: db.queryValue<number>('SELECT count(*) FROM audit_logs'),
  };
}

describe('switching to the mode without shifts', () => {
  it('is blocked by open shifts, naming each with its time and cash, the earliest first', () => {
    const db = storeIn('SHIFT');
    addUser(db, 'kasir-1', 'role-cashier', { name: 'Kasir 1' });
    addUser(db, 'kasir-2', 'role-cashier', { name: 'Kasir 2' });
    // Kasir 1 is inserted first but opened later, so the expected order can come only from sorting
    // by opening time, not from insertion.
    fx.insertShift(db, {
      userId: 'kasir-1',
      openedAt: fx.localIso(2024, 3, 5, 8, 5),
      openingCash: 150_000,
      note: null,
    });
    // Opened two days before the store's 5 March, so the message gives "3 Mar 21.40", while the
    // shift of the same day shows only "08.05". No opening cash is given, and the expected amount
    // is 0.
    fx.insertShift(db, { userId: 'kasir-2', openedAt: fx.localIso(2024, 3, 3, 21, 40), note: null });
    const before = snapshot(db);
    const message =
      'Belum bisa ganti ke Tanpa shift. Masih ada shift terbuka: Kasir 2 sejak 3 Mar 21.40, uang seharusnya Rp0; ' +
      'Kasir 1 sejak 08.05, uang seharusnya Rp150.000. Minta Kasir 2 dan Kasir 1 menutup shift, atau tutup di sini sambil menghitung uangnya.';
    const plan = planCashModeSwitch(owner(db), 'NO_SHIFT');
    expect(plan).toMatchObject({ result: 'BLOCKED', message });
    expect(plan.blockers.map((b) => [b.userName, b.expectedCash])).toEqual([
      ['Kasir 2', 0],
      ['Kasir 1', 150_000],
    ]);
    // The plan only reports the block; the switch turns the same message into an error before its
    // transaction begins, so the snapshot below must match.
    expect(fx.caught(() => switchCashMode(owner(db), 'NO_SHIFT'))).toEqual({ code: 'CASH_MODE_BLOCKED', message });
    expect(snapshot(db)).toEqual(before);
  });

  it('names a user with two open shifts once among those to ask', () => {
    const db = storeIn('SHIFT');
    fx.insertShift(db, { openedAt: fx.localIso(2024, 3, 5, 8, 0), note: null });
    fx.insertShift(db, { openedAt: fx.localIso(2024, 3, 5, 9, 0), note: 'Shift sore' });
    // Both shifts still have their own entry in the message, but the names pass through a Set
    // before they are joined. Without it the text would ask "Kasir Satu dan Kasir Satu".
    expect(planCashModeSwitch(owner(db), 'NO_SHIFT').message).toContain('. Minta Kasir Satu menutup shift,');
  });

  it.each([
    [['A'], 'A'],
    [['A', 'B'], 'A dan B'],
    [['A', 'B', 'C'], 'A, B dan C'],
  ])('joins %j as "%s"', (names, text) => {
    expect(joinNamesList(names)).toBe(text);
  });

  it('is not blocked by open daily drawers or shifts that an edition opened by itself', () => {
    const db = storeIn('SHIFT');
    fx.insertShift(db, { number: 'LACI-20240305', note: fx.DRAWER });
    // Shifts are told apart by how their note starts. This note and the daily drawer's both match
    // an automatic prefix, so neither counts as opened by a person.
    fx.insertShift(db, { note: 'Dibuka otomatis untuk tagihan' });
    const plan = switchCashMode(owner(db), 'NO_SHIFT');
    // Although a daily drawer is open, closeDayId stays null, because only a switch to SHIFT
    // proposes closing one.
    expect(plan).toMatchObject({ result: 'OK', closeDayId: null, suggestedOpening: null });
    expect(db.readSetting('cash')).toMatchObject({ mode: 'NO_SHIFT', changedBy: 'user-owner', changedAt: clock.iso });
    // A switch to NO_SHIFT opens and closes nothing.
    expect(db.queryValue("SELECT count(*) FROM shifts WHERE status = 'OPEN'")).toBe(2);
  });
});

describe('switching to the mode with shifts', () => {
  it('with no open drawer proposes 0 and closes nothing', () => {
    const db = storeAt(2024, 3, 5, 14, 0);
    // No mode is written here, and the result is OK rather than SAME, so this store starts out as
    // NO_SHIFT.
    expect(switchCashMode(owner(db), 'SHIFT')).toEqual({
      result: 'OK',
      message: null,
      blockers: [],
      closeDayId: null,
      suggestedOpening: 0,
    });
  });

  it('closes the open daily drawers of every outlet, remembers the change here and audits it', () => {
    const db = storeAt(2024, 3, 5, 14, 0);
    const outlet = fx.addOutlet(db, { name: 'Cabang Depok' });
    const here = fx.insertShift(db, { number: 'LACI-20240305', note: fx.DRAWER, openingCash: 80_000 });
    const there = fx.insertShift(db, { number: 'LACI-CB-20240305', note: fx.DRAWER, locationId: outlet });
    const plan = switchCashMode(owner(db), 'SHIFT');
    // The plan names only this outlet's drawer and offers its expected cash, 80.000, as the next
    // opening amount. It is worked out before the drawers are closed, so closing them does not
    // alter it.
    expect(plan).toMatchObject({ result: 'OK', closeDayId: here, suggestedOpening: 80_000 });
    // The drawer of the other outlet is closed too, though the plan does not mention it. Each is
    // counted at its expected cash, 80.000 and 0, which leaves a difference of 0.
    expect(db.queryAllRows('SELECT id, status, counted_cash, cash_diff FROM shifts ORDER BY number')).toEqual([
      { id: here, status: 'CLOSED', counted_cash: 80_000, cash_diff: 0 },
      { id: there, status: 'CLOSED', counted_cash: 0, cash_diff: 0 },
    ]);
    expect(db.readSetting('cash')).toMatchObject({ mode: 'SHIFT', changedAt: clock.iso, changedBy: 'user-owner' });
    // The same instant is stored as the shared changedAt and as this device's seenChange; that
    // match marks the change as already seen here.
    expect(db.readSetting('cash_device')).toEqual({ seenChange: clock.iso });
    expect(fx.auditRows(db, 'CASH_DAY_CLOSE_AUTO')).toHaveLength(2);
    expect(fx.auditRows(db, 'CASH_MODE_CHANGE')).toEqual([
      { entity_id: 'cash', user_id: 'user-owner', after: { mode: 'SHIFT', reason: 'manual' } },
    ]);
  });
});

describe('what the switch refuses', () => {
  it.each([
    ['the mode already set', 'user-owner', 'NO_SHIFT', null],
    [
      'a cashier',
      'user-cashier',
      'SHIFT',
      { code: 'FORBIDDEN', message: 'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.' },
    ],
    ['an unknown mode', 'user-owner', 'HARIAN', { code: 'INVALID', message: 'Cara mencatat uang tidak dikenal' }],
  ])('%s writes nothing', (_, userId, target, error) => {
    const db = storeIn('NO_SHIFT');
    const before = snapshot(db);
    const result = fx.caught(() => switchCashMode(userOf(db, userId), target));
    // Choosing the current mode is no error: the switch returns its plan early with SAME. The
    // cashier and the unknown mode do throw, and all three must leave the snapshot unchanged.
    expect(result).toEqual(error ?? 'no error');
    expect(snapshot(db)).toEqual(before);
  });
});

describe('who takes money, and the offer of shifts', () => {
  function receiver(id: string, systemRole: string | null, permissions: string[], active = true): CashReceiver {
    return { id, name: `Nama ${id}`, active, systemRole, permissions };
  }

  it('reads users with their role keys; a user without a role holds none, deleted users are left out', () => {
    const db = fx.openStore();
    addRole(db, 'role-gudang', 'GUDANG', ['inventory.view']);
    addUser(db, 'u-gudang', 'role-gudang');
    // A user whose role has not arrived by sync yet.
    db.executeSql('PRAGMA foreign_keys = OFF');
    // The left join keeps this user although no role row matches, giving a null role and an empty
    // permission list instead of dropping the person.
    addUser(db, 'u-lost', 'no-such-role');
    addUser(db, 'u-gone', 'role-cashier', { deleted_at: 'x' });
    const all = listCashReceivers(db, 'user-owner');
    expect(all.map((r) => [r.id, r.systemRole, r.permissions.includes('sales.checkout')])).toEqual([
      ['user-cashier', 'CASHIER', true],
      ['u-gudang', 'GUDANG', false],
      ['u-lost', null, false],
    ]);
  });

  it.each([
    {
      name: 'a cashier beside the owner: the hint counts two and the offer names the new cashier',
      now: [receiver('o', 'OWNER', []), receiver('k', 'CASHIER', ['sales.checkout', 'shift.manage'])],
      before: [receiver('o', 'OWNER', [])],
      offerAt: null,
      hint: 'Ada 2 orang yang menerima uang. Shift membantu menghitung uang per orang.',
      title: 'Nama k sudah ditambahkan',
    },
    {
      name: 'an inactive owner and a user without keys do not count',
      now: [receiver('o', 'OWNER', [], false), receiver('x', null, []), receiver('k', 'CASHIER', ['shift.manage'])],
      before: [],
      offerAt: null,
      hint: 'Ada 1 orang yang menerima uang. Shift membantu menghitung uang per orang.',
      title: 'Nama k sudah ditambahkan',
    },
    {
      name: 'an offer made once already is not made again',
      now: [receiver('k', 'CASHIER', ['shift.manage'])],
      before: [],
      offerAt: '2024-01-01T00:00:00.000Z',
      hint: 'Ada 1 orang yang menerima uang. Shift membantu menghitung uang per orang.',
      title: null,
    },
    {
      name: 'an earlier receiver means the store knew already',
      now: [receiver('k', 'CASHIER', ['shift.manage']), receiver('l', 'CASHIER', ['sales.checkout'])],
      before: [receiver('k', 'CASHIER', ['shift.manage'])],
      offerAt: null,
      hint: 'Ada 2 orang yang menerima uang. Shift membantu menghitung uang per orang.',
      title: null,
    },
  ])('$name', ({ now, before, offerAt, hint, title }) => {
    // The number in the hint is active owners plus active non-owners holding either permission.
    // One owner and one cashier give 2; with the owner inactive and a user without permissions
    // beside the cashier it gives 1. The offer also needs no earlier offer and nobody in the
    // earlier list who took money.
    const s = shiftSuggestionText('NO_SHIFT', offerAt, now, before, 'Toko Ani');
    expect(s).toMatchObject({ hint, title, offer: title != null });
    // The second word of the hint is its number, so this also checks that hint and offer state the
    // same count.
    if (title)
      expect(s.offerText).toBe(
        `Sekarang ada ${hint.split(' ')[1]} orang yang bisa menerima uang di Toko Ani. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?`,
      );
  });

  it('gives no hint and no offer in the mode with shifts', () => {
    // This cashier would bring both hint and offer under NO_SHIFT, so the nulls below come from
    // the mode alone.
    const now = [receiver('k', 'CASHIER', ['shift.manage'])];
    expect(shiftSuggestionText('SHIFT', null, now, [], 'Toko')).toEqual({
      offer: false,
      title: null,
      offerText: null,
      hint: null,
    });
  });
});
