/*
 * Exercises the count of a daily drawer, the owner's close of a shift and the reading of earlier
 * drawers. The cases insert shifts through the fixtures, run an operation as a chosen user and
 * read the tables back, because one count writes a movement, an account entry and an audit row
 * that have to agree. Refusals are checked with a snapshot taken before and after the call. All
 * cases share one clock, which has to stand at the right day before an operation runs, since the
 * clock decides which drawer is today's.
 */
import { describe, expect, it } from 'vitest';
import type { AccountTransactionsRow, CashMovementsRow, ShiftsRow } from '../core/rows';
import { compareCount } from './count-compare';
import {
  closeShiftByOwner,
  countDailyDrawer,
  listRecentDrawerDays,
  previousDrawerExpectedCash,
  todayDrawerDay,
} from './drawer-count';
import { loadDrawerDay } from './drawer-day';
import { drawerDayTileText } from './drawer-figures';
import type { ShiftRow } from './shifts';
import * as fx from './test-fixtures';

/**
 * The clock is shared with the contexts, so `clock.iso` serves as the expected value for times the
 * operations stamp, such as lastCountAt and closed_at.
 */
const { clock, cashier, storeAt, userOf } = fx.cashTestBed();

/**
 * Rows come in the order they were written. The id is included because the account entry of a
 * count refers to its movement by that id.
 */
function movements(db: fx.Db) {
  return db.queryAllRows<Pick<CashMovementsRow, 'id' | 'type' | 'amount' | 'reason' | 'shift_id'>>(
    'SELECT id, type, amount, reason, shift_id FROM cash_movements ORDER BY rowid',
  );
}

/**
 * Leaves out the entry's own id and time, so that whole entries can be compared with toEqual.
 */
function ledger(db: fx.Db) {
  return db.queryAllRows<
    Pick<AccountTransactionsRow, 'account_id' | 'direction' | 'amount' | 'category' | 'ref_type' | 'ref_id' | 'note'>
  >('SELECT account_id, direction, amount, category, ref_type, ref_id, note FROM account_transactions ORDER BY rowid');
}

/**
 * A snapshot for showing that a refused call wrote nothing. Shifts are compared by content,
 * because a refusal could wrongly change an existing row without adding one; for the other tables
 * the row count reveals an added entry.
 */
function counts(db: fx.Db) {
  return {
    movements: db.queryValue<number>('SELECT count(*) FROM cash_movements'),
    ledger: db.queryValue<number>('SELECT count(*) FROM account_transactions'),
    shifts: db.queryAllRows('SELECT id, status, note, cash_diff FROM shifts ORDER BY id'),
    audit: db.queryValue<number>('SELECT count(*) FROM audit_logs'),
  };
}

/** Today (1 May 2024, 14.00 in Jakarta) has a drawer holding `opening`. */
function storeWithDrawer(opening = 100_000): { db: fx.Db; drawer: string } {
  const db = storeAt(2024, 5, 1, 14, 0);
  // The drawer gets no movements, so its expected cash equals `opening` until a test books
  // something.
  const drawer = fx.insertShift(db, {
    number: 'LACI-20240501',
    note: fx.DRAWER,
    openingCash: opening,
    openedAt: fx.localIso(2024, 5, 1, 8),
  });
  return { db, drawer };
}

describe('comparing a count', () => {
  // The difference is counted minus expected: 95,000 against 100,000 gives -5,000. The sign stays
  // in `diff`, while the text shows the bare amount and puts the direction into words.
  it.each([
    [100_000, 100_000, { diff: 0, kind: 'PAS', text: 'Pas. Uang di laci sama dengan catatan.' }],
    [100_000, 95_000, { diff: -5_000, kind: 'KURANG', text: 'Kurang Rp5.000. Selisih dicatat atas nama Sari.' }],
    [0, 1_250_000, { diff: 1_250_000, kind: 'LEBIH', text: 'Lebih Rp1.250.000. Selisih dicatat atas nama Sari.' }],
  ])('expected %i, counted %i', (expected, counted, result) => {
    expect(compareCount(expected, counted, 'Sari')).toEqual(result);
  });
});

describe('counting the daily drawer', () => {
  it('books a shortage as a movement of the drawer and an entry of its account, and keeps it open', () => {
    const { db, drawer } = storeWithDrawer();
    const result = countDailyDrawer(cashier(db), 95_000, '  kembalian salah  ');
    expect(result.text).toBe('Kurang Rp5.000. Selisih dicatat atas nama Kasir Satu.');
    const reason = 'Selisih hitung laci (kurang) · kembalian salah';
    const [m] = movements(db);
    // The difference of -5,000 is stored as a positive amount with the type OUT. The blanks around
    // the note are trimmed before it is joined to the reason.
    expect(m).toMatchObject({ type: 'OUT', amount: 5_000, reason, shift_id: drawer });
    // The entry points at the movement through ref_id and repeats its reason, followed by the
    // drawer's number. Comparing the whole list also proves that only one entry was written.
    expect(ledger(db)).toEqual([
      {
        account_id: 'drawer-loc-main',
        direction: 'OUT',
        amount: 5_000,
        category: 'OTHER_OUT',
        ref_type: 'cash_count',
        ref_id: m.id,
        note: `${reason} LACI-20240501`,
      },
    ]);
    // Unlike the booked amounts, the audit row keeps the signed difference together with both
    // figures it came from.
    expect(fx.auditRows(db, 'CASH_COUNT')).toEqual([
      { entity_id: drawer, user_id: 'user-cashier', after: { expected: 100_000, counted: 95_000, diff: -5_000 } },
    ]);
    const day = todayDrawerDay(cashier(db));
    expect(day).toMatchObject({ countShortage: 5_000, lastCountAt: clock.iso, shift: { status: 'OPEN' } });
    // A second count compares with what the first one left, so it books only what is new.
    expect(countDailyDrawer(cashier(db), 95_000, null).diff).toBe(0);
    // The first count's OUT of 5,000 lowered the expected cash to 95,000, so the second count has
    // a difference of 0 and skips both bookings.
    expect(movements(db)).toHaveLength(1);
  });

  it('writes only the audit row when the count matches, and a note of blanks counts as none', () => {
    const { db, drawer } = storeWithDrawer();
    expect(countDailyDrawer(cashier(db), 100_000, '   ').kind).toBe('PAS');
    expect([movements(db), ledger(db)]).toEqual([[], []]);
    // The audit row is written whether or not there is a difference, so a matching count still
    // leaves a trace. The note of blanks is stored as null, not as an empty text.
    expect(db.queryFirstRow('SELECT entity_id, note FROM audit_logs WHERE action = ?', ['CASH_COUNT'])).toEqual({
      entity_id: drawer,
      note: null,
    });
  });

  it('books a surplus without a note as the plain reason', () => {
    const { db } = storeWithDrawer();
    countDailyDrawer(cashier(db), 102_000, null);
    // 102,000 against 100,000 is a surplus of 2,000, hence IN. With no note the separator is left
    // out too, so the reason ends after the bracket.
    expect(movements(db)[0]).toMatchObject({ type: 'IN', amount: 2_000, reason: 'Selisih hitung laci (lebih)' });
    expect(ledger(db)[0]).toMatchObject({ direction: 'IN', category: 'OTHER_IN' });
  });

  it("opens today's drawer first with what yesterday's should hold, and compares with that", () => {
    const { db } = storeWithDrawer(60_000);
    // Moves the shared clock to the next day while the drawer of 1 May is still open; the count
    // itself has to deal with the change of day.
    fx.setLocalNow(clock, 420, 2024, 5, 2, 10, 0);
    // Today's drawer is fetched before the expected cash is worked out, so 60,000 is compared with
    // the opening cash carried into the new drawer.
    expect(countDailyDrawer(cashier(db), 60_000, null).kind).toBe('PAS');
    expect(db.queryAllRows('SELECT number, status, opening_cash FROM shifts ORDER BY number')).toEqual([
      { number: 'LACI-20240501', status: 'CLOSED', opening_cash: 60_000 },
      { number: 'LACI-20240502', status: 'OPEN', opening_cash: 60_000 },
    ]);
  });

  // The columns are the case name, cash mode, sync options or null, user, counted value, and the
  // expected code and message. The mode and the counted value are checked before the transaction
  // starts, the owner device as its first step, so each refusal comes before a drawer is looked up
  // or opened.
  it.each([
    [
      'the mode with shifts, before the drawer is read',
      'SHIFT',
      {},
      'user-cashier',
      95_000,
      'INVALID',
      'Hitung uang laci hanya untuk cara Tanpa shift',
    ],
    [
      'the owner device',
      'NO_SHIFT',
      { role: 'OWNER' },
      'user-owner',
      95_000,
      'OWNER_DEVICE',
      'Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.',
    ],
    ['a negative count', 'NO_SHIFT', null, 'user-cashier', -1, 'INVALID', 'Uang dihitung tidak boleh negatif'],
    [
      'a count with letters',
      'NO_SHIFT',
      null,
      'user-cashier',
      '95rb',
      'INVALID',
      'Uang dihitung harus angka rupiah tanpa huruf',
    ],
  ])('is refused in %s and writes nothing', (_, mode, sync, userId, counted, code, message) => {
    // No drawer is inserted for this day, so a call that got as far as opening one and kept it
    // would show up as an extra shift in the snapshot.
    const db = storeAt(2024, 5, 2, 10, 0);
    db.writeSetting('cash', { mode }, 'x');
    if (sync) fx.enableSync(db, sync);
    const before = counts(db);
    // The cast lets the text '95rb' through the compiler, as an untyped value from the bridge
    // could arrive; checkCountedCash has to catch it at run time.
    expect(fx.caught(() => countDailyDrawer(userOf(db, userId), counted as number, null))).toEqual({
      code,
      message,
    });
    expect(counts(db)).toEqual(before);
  });
});

describe("the owner's close of a shift", () => {
  function storeWithShift(): { db: fx.Db; shift: string } {
    const db = storeAt(2024, 5, 1, 20, 0);
    db.writeSetting('cash', { mode: 'SHIFT' }, 'x');
    // With an opening of 20,000 and no movements, the expected cash of this shift is 20,000.
    const shift = fx.insertShift(db, { number: 'SFT-20240501-0001', openingCash: 20_000, note: null });
    return { db, shift };
  }

  it('closes with the counted cash, books the shortage on the drawer account and notes who closed it', () => {
    const { db, shift } = storeWithShift();
    // Zero is a valid count, since only amounts below 0 are refused. It makes the difference 0 -
    // 20,000 = -20,000.
    const row = closeShiftByOwner(userOf(db, 'user-owner'), shift, 0, ' uang dibawa pulang ');
    // The shift's own null note is dropped, and the remaining parts are trimmed and joined with a
    // line break. "Pemilik" appears twice because the user's display name, Pemilik Toko, follows
    // the fixed words.
    expect(row).toMatchObject({
      status: 'CLOSED',
      closed_at: clock.iso,
      expected_cash: 20_000,
      counted_cash: 0,
      cash_diff: -20_000,
      note: 'Ditutup oleh Pemilik Pemilik Toko\nuang dibawa pulang',
    });
    // The entry refers to the shift itself, because a close writes no cash movement that it could
    // point to.
    expect(ledger(db)).toEqual([
      {
        account_id: 'drawer-loc-main',
        direction: 'OUT',
        amount: 20_000,
        category: 'OTHER_OUT',
        ref_type: 'shift_close',
        ref_id: shift,
        note: 'Selisih kas SFT-20240501-0001 (kurang)',
      },
    ]);
    expect(movements(db)).toEqual([]);
    expect(fx.auditRows(db, 'SHIFT_CLOSE_BY_OWNER')[0]).toMatchObject({
      entity_id: shift,
      after: { status: 'CLOSED' },
    });
  });

  it.each([
    ['a cashier', 'user-cashier', false, 0, 'FORBIDDEN', 'Hanya Pemilik yang bisa menutup shift orang lain'],
    ['a shift closed meanwhile on another phone', 'user-owner', true, 0, 'NO_OPEN_SHIFT', 'Shift ini sudah ditutup'],
    ['a negative count', 'user-owner', false, -500, 'INVALID', 'Uang dihitung tidak boleh negatif'],
  ])('refuses %s and changes nothing', (_, userId, closedBefore, counted, code, message) => {
    const { db, shift } = storeWithShift();
    if (closedBefore) db.updateRows('shifts', { status: 'CLOSED', closed_at: clock.iso }, 'id = ?', [shift]);
    // Taken after the optional close, so the CLOSED status set by the test belongs to the baseline
    // and is not mistaken for a change by the call.
    const before = counts(db);
    expect(fx.caught(() => closeShiftByOwner(userOf(db, userId), shift, counted, null))).toEqual({
      code,
      message,
    });
    expect(counts(db)).toEqual(before);
  });

  it('sends a daily drawer to its own count', () => {
    const { db } = storeWithDrawer();
    // The store holds a single shift, so no condition is needed to find the drawer.
    const id = db.queryValue<string>('SELECT id FROM shifts');
    // The count equals the expected 100,000, so the refusal comes from the kind of row and not
    // from a difference.
    expect(fx.caught(() => closeShiftByOwner(userOf(db, 'user-owner'), id ?? '', 100_000, null))).toEqual({
      code: 'INVALID',
      message: 'Laci harian ditutup sendiri. Pakai Hitung uang laci.',
    });
  });
});

describe('earlier drawers', () => {
  it("lists the newest earlier drawer first and leaves today's out", () => {
    const db = storeAt(2024, 5, 3, 12, 0);
    for (const [d, status] of [
      [1, 'CLOSED'],
      [2, 'CLOSED'],
      [3, 'OPEN'],
    ] as const)
      fx.insertShift(db, {
        number: `LACI-202405${String(d).padStart(2, '0')}`,
        note: fx.DRAWER,
        status,
        openedAt: fx.localIso(2024, 5, d, 8),
        openingCash: d === 1 ? 30_000 : 0,
      });
    // The query reads n + 2 rows, here 3, because today's open drawer comes first and is skipped.
    // Reading just one row would leave the list empty instead of giving 2 May.
    expect(listRecentDrawerDays(cashier(db), 1).map((d) => d.businessDay)).toEqual(['2024-05-02']);
    expect(listRecentDrawerDays(cashier(db), 14).map((d) => d.businessDay)).toEqual(['2024-05-02', '2024-05-01']);
    expect(previousDrawerExpectedCash(cashier(db))).toBe(30_000);
  });

  it('gives 0 for an outlet that never had a daily drawer', () => {
    const db = fx.openStore();
    // With no drawers the list is empty and its first element undefined, which has to end in 0 and
    // not in an error.
    expect(previousDrawerExpectedCash(cashier(db))).toBe(0);
  });

  // The count line shows surplus minus shortage and the rest adds that to the opening 50,000:
  // 5,000 - 2,000 = 3,000 gives Rp53.000. Equal corrections of 2,000 cancel out and read as "pas",
  // yet the drawer still counts as counted.
  it.each([
    [5_000, 2_000, true, 'Selisih Rp3.000 · dihitung', 'Rp53.000'],
    [2_000, 2_000, true, 'Selisih pas · dihitung', 'Rp50.000'],
    [0, 4_000, true, 'Selisih -Rp4.000 · dihitung', 'Rp46.000'],
    [0, 0, false, 'Tidak dihitung', 'Rp50.000'],
  ])('a drawer with surplus %i and shortage %i (counted: %s) reads "%s"', (surplus, shortage, counted, line, rest) => {
    const db = fx.openStore();
    const id = fx.insertShift(db, { number: 'LACI-20240501', note: fx.DRAWER, status: 'CLOSED', openingCash: 50_000 });
    if (surplus) fx.insertMovement(db, id, 'IN', surplus, 'Selisih hitung laci (lebih)');
    if (shortage) fx.insertMovement(db, id, 'OUT', shortage, 'Selisih hitung laci (kurang)');
    // Whether a drawer was counted depends on this audit row, not on its corrections, since a
    // matching count leaves no movement behind.
    if (counted)
      db.executeSql(
        "INSERT INTO audit_logs(id, at, action, entity, entity_id) VALUES('a1', 'x', 'CASH_COUNT', 'shifts', ?)",
        [id],
      );
    const row = db.queryFirstRow<ShiftRow>('SELECT * FROM shifts WHERE id = ?', [id]) as ShiftsRow;
    const text = drawerDayTileText(loadDrawerDay(cashier(db), row));
    // The corrections show only in the count line and the rest; the figures for money in and out
    // stay at Rp0 in every row of the table.
    expect(text).toEqual({
      title: 'Rabu 1 Mei 2024',
      figures: 'Sisa kemarin Rp50.000 · masuk Rp0 · keluar Rp0',
      countLine: line,
      rest,
    });
  });
});
