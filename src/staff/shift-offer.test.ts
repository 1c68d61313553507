/*
 * Checks when takeStaffShiftOffer proposes shifts after an account is added, what the shift hint
 * says, and who may switch the cash mode. The tests run against a test database from staffStore
 * and look at the stored settings and audit rows as well as the returned values. quietStore first
 * reduces the staff, so that one added cashier is what brings in a second money taker.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listCashReceivers, shiftSuggestionText, switchCashMode } from '../cash/cash-mode-switch';
import { cashMode, readCashSettings } from '../cash/cash-settings';
import { closeTestDatabases } from '../testing/db';
import { addRole, addUser, setSetting } from '../testing/rows';
import { takeStaffShiftOffer } from './shift-offer';
import { ROLE, staffStore } from './test-fixtures';

afterEach(closeTestDatabases);

/** A store where only the owner and an admin-without-till take part: nobody takes money yet. */
function quietStore() {
  const s = staffStore();
  // The full store has four people who take money. With these three inactive the owner is left, so
  // adding Dina gives the 2 people named in the offer text.
  s.db.executeSql("UPDATE users SET active = 0 WHERE id IN ('u-cashier', 'u-manager', 'u-admin')");
  setSetting(s.db, 'cash', { mode: 'NO_SHIFT' });
  return s;
}

describe('the shift offer for a growing staff', () => {
  it('the owner adding the first cashier gets it once, titled by the cashier, and it is recorded before it shows', () => {
    const s = quietStore();
    addUser(s.db, 'u-new', ROLE.CASHIER, { name: 'Dina' });
    const offer = takeStaffShiftOffer(s.as('u-owner'), 'u-new');
    expect(offer).toMatchObject({
      offer: true,
      title: 'Dina sudah ditambahkan',
      offerText:
        'Sekarang ada 2 orang yang bisa menerima uang di Toko Titip Uji. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?',
    });
    // Making the offer stores its time but leaves the mode at NO_SHIFT; the switch itself is a
    // separate step.
    expect(readCashSettings(s.db)).toMatchObject({ mode: 'NO_SHIFT', staffOfferAt: s.clock.iso });
    expect(s.db.queryValue("SELECT count(*) FROM audit_logs WHERE action = 'CASH_STAFF_OFFER'")).toBe(1);
    addUser(s.db, 'u-new2', ROLE.CASHIER);
    // Brings the count back to two, the owner and the new cashier, just as at the first offer. The
    // null that follows is therefore due to the recorded offer and not to a larger staff.
    s.db.executeSql("UPDATE users SET active = 0 WHERE id = 'u-new'");
    expect(takeStaffShiftOffer(s.as('u-owner'), 'u-new2')).toBeNull();
  });

  it.each([
    [
      'a second cashier',
      (s: ReturnType<typeof quietStore>) => addUser(s.db, 'u-first', ROLE.CASHIER),
      ROLE.CASHIER,
      'u-owner',
    ],
    ['an account that takes no money', () => {}, 'r-none', 'u-owner'],
    ['an admin adding the cashier', () => {}, ROLE.CASHIER, 'u-admin'],
    [
      'a store already on shifts',
      (s: ReturnType<typeof quietStore>) => setSetting(s.db, 'cash', { mode: 'SHIFT' }),
      ROLE.CASHIER,
      'u-owner',
    ],
  ])('no offer for %s, and nothing recorded', (_case, arrange, role, actor) => {
    const s = quietStore();
    // The second condition compares the bound actor, so the admin is made active only in the row
    // where the admin is the one adding; in the other rows nothing changes.
    s.db.executeSql("UPDATE users SET active = 1 WHERE id = 'u-admin' AND ? = 'u-admin'", [actor]);
    addRole(s.db, 'r-none', null, ['catalog.view']);
    // Runs before u-new is added, so in the first row another cashier is already there when the
    // new one arrives.
    arrange(s);
    addUser(s.db, 'u-new', role);
    expect(takeStaffShiftOffer(s.as(actor), 'u-new')).toBeNull();
    // A refusal must not use up the single offer, so no time may be stored. The ?? lets a missing
    // value and a stored null both pass.
    expect(readCashSettings(s.db).staffOfferAt ?? null).toBeNull();
  });

  it('the hint counts the active owners and the money takers', () => {
    const s = staffStore();
    const all = listCashReceivers(s.db);
    // Owner, then admin, manager and cashier who all hold the till keys.
    expect(shiftSuggestionText('NO_SHIFT', null, all, all, 'X').hint).toBe(
      'Ada 4 orang yang menerima uang. Shift membantu menghitung uang per orang.',
    );
    // The same four people give no hint once the store is on shifts.
    expect(shiftSuggestionText('SHIFT', null, all, all, 'X').hint).toBeNull();
  });
});

describe('switching to shifts', () => {
  it('only the owner; the same mode writes nothing; to SHIFT it is stored and audited', () => {
    const s = quietStore();
    expect(() => switchCashMode(s.as('u-cashier'), 'SHIFT')).toThrow(
      'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.',
    );
    expect(switchCashMode(s.as('u-owner'), 'NO_SHIFT').result).toBe('SAME');
    expect(switchCashMode(s.as('u-owner'), 'SHIFT')).toMatchObject({ result: 'OK', suggestedOpening: 0 });
    expect(cashMode(s.db)).toBe('SHIFT');
    // Compared as an exact string, so the order of the JSON keys matters too.
    expect(s.db.queryValue("SELECT after_json FROM audit_logs WHERE action = 'CASH_MODE_CHANGE'")).toBe(
      '{"mode":"SHIFT","reason":"manual"}',
    );
    // Called as the owner, so that the unknown mode is what gets refused and not the person.
    expect(() => switchCashMode(s.as('u-owner'), 'LATER')).toThrow('Cara mencatat uang tidak dikenal');
  });
});
