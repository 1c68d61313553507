/*
 * Exercises points expiry, birthday rewards and the once-a-day job that runs both after a login.
 * The cases build a ledger through the fixtures, fix the clock to a chosen local time, and read
 * back the ledger, vouchers, customers and the stored day of the last run. Much of it guards
 * repeatability: row ids are derived from the customer and a day or year, so a second run or a
 * second device must arrive at the same rows. The job cases also carry an in-memory state from one
 * login to the next, which decides when birthdays are looked at again.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, describe, expect, it } from 'vitest';
import { localInstant } from '../core/clock';
import type { LocalDatabase } from '../core/database';
import { formatIsoUtc } from '../core/format';
import { textDerivedUuid } from '../core/ids';
import { ModuleHooks } from '../core/modules';
import type { LoyaltyLedgerRow } from '../core/rows';
import type { AppRuntime } from '../core/runtime';
import { checkpoint, closeTestDatabases, openCopyOf } from '../testing/db';
import {
  birthdayInYear,
  birthdayOccurrence,
  birthdayVoucherCode,
  expireLoyaltyPoints,
  giveBirthdayRewards,
  newLoyaltyJobState,
  runLoyaltyDailyTick,
} from './loyalty-daily';
import { defaultLoyaltySettings, type LoyaltySettings } from './loyalty-settings';
import { salesModule } from './module';
import { addCustomer, clockAt, givePoints, openStore, ownerContext, setLoyalty, setModule } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Takes local wall-clock parts, months counted from 1, and gives the UTC text the ledger stores.
 * Going through local time keeps day borders right in whatever zone the tests run.
 */
function localIso(y: number, m: number, d: number, h = 10, mi = 0, s = 0): string {
  return formatIsoUtc(localInstant(y, m, d, h, mi, s));
}

/**
 * Passed straight to the expiry, which still asks the database whether loyalty is on; a store
 * therefore needs its own enabled setting too.
 */
const ON: LoyaltySettings = { ...defaultLoyaltySettings(), enabled: true };

function entries(db: LocalDatabase, kind: string) {
  return db.queryAllRows<
    Pick<LoyaltyLedgerRow, 'id' | 'customer_id' | 'points' | 'note' | 'ref_type' | 'ref_id' | 'at'>
  >('SELECT id, customer_id, points, note, ref_type, ref_id, at FROM loyalty_ledger WHERE kind = ? ORDER BY rowid', [
    kind,
  ]);
}

describe('points expiry', () => {
  // Today is 15 March 2026 at 10:00; twelve months back is 15 March 2025 at 10:00.
  const today = localIso(2026, 3, 15);
  const now = Date.parse(today);

  // Old credits are 100 + 50 = 150 and the debit is 30, so 120 is left to expire. The 40 earned in
  // March 2026 is after the cut-off and counts in the balance of 160 only.
  function expiryStore() {
    const db = openStore();
    setLoyalty(db, { enabled: true });
    addCustomer(db, 'c1');
    givePoints(db, 'c1', 100, localIso(2025, 1, 15));
    givePoints(db, 'c1', 50, localIso(2025, 2, 15));
    givePoints(db, 'c1', -30, localIso(2026, 2, 15));
    givePoints(db, 'c1', 40, localIso(2026, 3, 8));
    return db;
  }

  it('takes the old points the later debits did not use, once, under an id both devices derive alike', () => {
    const db = expiryStore();
    const ctx = ownerContext(db, clockAt(today));
    expect(expireLoyaltyPoints(ctx, now, ON)).toEqual({ customers: 1, points: 120 });
    // Cut from the UTC text, as the expiry does for its id and note, so both agree even where the
    // UTC day differs from the local one.
    const cutoffDay = localIso(2025, 3, 15).slice(0, 10);
    expect(entries(db, 'EXPIRE')).toEqual([
      {
        id: textDerivedUuid(`expiry:c1:${cutoffDay}`),
        customer_id: 'c1',
        points: -120,
        note: `Poin kedaluwarsa (diperoleh sebelum ${cutoffDay})`,
        ref_type: 'loyalty_expiry',
        ref_id: null,
        at: today,
      },
    ]);
    expect(db.queryValue('SELECT points FROM customers')).toBe(40);
    // The debits now cover everything earned before the cut-off.
    expect(expireLoyaltyPoints(ctx, now + 3_600_000, ON)).toEqual({ customers: 0, points: 0 });
  });

  it('writes the same row on two devices that expire the same points before they sync', () => {
    const db = expiryStore();
    checkpoint(db);
    // The copy is taken before either run, so both devices start from the same ledger.
    const other = openCopyOf(db.path);
    expireLoyaltyPoints(ownerContext(db, clockAt(today)), now, ON);
    // A minute later the cut-off is still on the same day, and the id uses the day alone. The time
    // of the entry does differ, which is why just the ids are compared.
    expireLoyaltyPoints(ownerContext(other, clockAt(today)), now + 60_000, ON);
    expect(entries(other, 'EXPIRE').map((e) => e.id)).toEqual(entries(db, 'EXPIRE').map((e) => e.id));
  });

  it('never takes more than the balance, with merge entries counted in it only', () => {
    const db = openStore();
    setLoyalty(db, { enabled: true });
    addCustomer(db, 'c1');
    givePoints(db, 'c1', 100, localIso(2025, 1, 15));
    // A merge entry is left out of the debits but lowers the balance: 100 old credits less 0
    // debits would expire 100, and the balance of 60 caps it.
    givePoints(db, 'c1', -40, localIso(2026, 1, 15), 'customer_merge');
    expireLoyaltyPoints(ownerContext(db, clockAt(today)), now, ON);
    expect(entries(db, 'EXPIRE').map((e) => e.points)).toEqual([-60]);
  });

  it('adds up a merged customer’s entries on the survivor', () => {
    const db = openStore();
    setLoyalty(db, { enabled: true });
    addCustomer(db, 'keep');
    addCustomer(db, 'old', { merged_into: 'keep' });
    givePoints(db, 'keep', 30, localIso(2025, 1, 15));
    givePoints(db, 'old', 20, localIso(2025, 1, 15));
    expireLoyaltyPoints(ownerContext(db, clockAt(today)), now, ON);
    // Sums are gathered per survivor before anything is posted, so 30 + 20 gives one entry of 50
    // and none for the merged customer.
    expect(entries(db, 'EXPIRE').map((e) => [e.customer_id, e.points])).toEqual([['keep', -50]]);
  });

  it('expires nothing with an expiry of 0 months or the programme off', () => {
    const db = expiryStore();
    const ctx = ownerContext(db, clockAt(today));
    expect(expireLoyaltyPoints(ctx, now, { ...ON, expiryMonths: 0 }).points).toBe(0);
    // The settings argument still says enabled here; the check against the database is what stops
    // the run.
    setModule(db, 'loyalty', false);
    expect(expireLoyaltyPoints(ctx, now, ON).points).toBe(0);
    expect(entries(db, 'EXPIRE')).toEqual([]);
  });
});

describe('birthdays', () => {
  // The last three dates give null for different reasons: month 13 fails the range check, while
  // the single digits and the slashes fail the pattern.
  it.each([
    { year: 2026, birth: '1990-02-29', day: '2026-02-28' },
    { year: 2028, birth: '1990-02-29', day: '2028-02-29' },
    { year: 2026, birth: '1990-12-30', day: '2026-12-30' },
    { year: 2026, birth: '1990-13-01', day: null },
    { year: 2026, birth: '1990-1-5', day: null },
    { year: 2026, birth: '05/01/1990', day: null },
  ])('a birth date $birth falls in $year on $day', ({ year, birth, day }) => {
    expect(birthdayInYear(year, birth)).toBe(day);
  });

  // The window is the birthday and six more days, compared by local day: 5 January lasts through
  // the 11th. For 30 December the birthday in 2026 is still ahead on 4 January, so the previous
  // year is tried and its window runs to 5 January.
  it.each([
    { birth: '1990-01-05', now: [2026, 1, 5, 0, 0], year: 2026 },
    { birth: '1990-01-05', now: [2026, 1, 11, 23, 59], year: 2026 },
    { birth: '1990-01-05', now: [2026, 1, 12, 0, 0], year: null },
    { birth: '1990-01-05', now: [2026, 1, 4, 23, 59], year: null },
    { birth: '1990-12-30', now: [2026, 1, 4, 10, 0], year: 2025 },
    { birth: '1990-12-30', now: [2026, 1, 5, 23, 59], year: 2025 },
    { birth: '1990-12-30', now: [2026, 1, 6, 0, 0], year: null },
  ])('a birthday on $birth is honoured at $now for the year $year', ({ birth, now, year }) => {
    const [y, m, d, h, mi] = now;
    expect(birthdayOccurrence(birth, localInstant(y, m, d, h, mi).getTime())?.year ?? null).toBe(year);
  });

  it('makes the voucher code of B and seven symbols without I or O', () => {
    const code = birthdayVoucherCode(sha256(new TextEncoder().encode('voucher:birthday:c1:2026')));
    expect(code).toMatch(/^B[A-HJ-NP-Z2-9]{7}$/);
    // Each byte is taken modulo 32 as an index, so 32 wraps to A like 0, and 255 gives 9 like 31.
    // The eighth byte is not used.
    expect(birthdayVoucherCode(new Uint8Array([0, 31, 32, 8, 14, 24, 255, 9]))).toBe('BA9AJQ29');
  });

  // One customer of the four qualifies. The silver tier has no birthday reward, the query leaves
  // out the merged customer, and the unreadable date passes the query but yields no birthday.
  function birthdayStore() {
    const db = openStore();
    setLoyalty(db, {
      enabled: true,
      tiers: [
        { key: 'SILVER', name: 'Silver', minSpendYear: 0, multiplierBps: 10000 },
        {
          key: 'GOLD',
          name: 'Gold',
          minSpendYear: 1_000_000,
          multiplierBps: 12500,
          birthdayPoints: 100,
          birthdayVoucher: { kind: 'AMOUNT', value: 25_000, minSpend: 100_000, validDays: 14 },
        },
      ],
    });
    addCustomer(db, 'gold', { tier: 'GOLD', birth_date: '1990-01-03' });
    addCustomer(db, 'silver', { tier: 'SILVER', birth_date: '1990-01-03' });
    addCustomer(db, 'merged', { tier: 'GOLD', birth_date: '1990-01-03', merged_into: 'gold' });
    addCustomer(db, 'bad-date', { tier: 'GOLD', birth_date: '3 Jan 1990' });
    return db;
  }

  it('gives the tier’s points and voucher once per birthday year, on any device', () => {
    const db = birthdayStore();
    const nowIso = localIso(2026, 1, 5, 10);
    const now = Date.parse(nowIso);
    const ctx = ownerContext(db, clockAt(nowIso));
    expect(giveBirthdayRewards(ctx, now)).toEqual({ customers: 1, points: 100, vouchers: 1 });
    expect(entries(db, 'EARN')).toEqual([
      {
        id: textDerivedUuid('birthday:gold:2026'),
        customer_id: 'gold',
        points: 100,
        note: 'Bonus ulang tahun 2026 (Gold)',
        ref_type: 'birthday_bonus',
        ref_id: '2026',
        at: nowIso,
      },
    ]);
    // Validity runs from the moment of giving, not from the birthday two days earlier.
    expect(
      db.queryAllRows(
        'SELECT id, code, customer_id, source, kind, value, max_discount, min_spend, valid_from, expires_at, status, note FROM loyalty_vouchers',
      ),
    ).toEqual([
      {
        id: textDerivedUuid('birthday:gold:2026:voucher'),
        code: birthdayVoucherCode(sha256(new TextEncoder().encode('voucher:birthday:gold:2026'))),
        customer_id: 'gold',
        source: 'BIRTHDAY',
        kind: 'AMOUNT',
        value: 25_000,
        max_discount: null,
        min_spend: 100_000,
        valid_from: nowIso,
        expires_at: formatIsoUtc(new Date(now + 14 * 86_400_000)),
        status: 'ACTIVE',
        note: 'Voucher ulang tahun 2026',
      },
    ]);
    // An hour later the birthday is still within its window, so it is the existing ids that hold
    // back a second reward.
    expect(giveBirthdayRewards(ctx, now + 3_600_000)).toEqual({ customers: 0, points: 0, vouchers: 0 });
  });
});

describe('the daily loyalty job', () => {
  const morning = localIso(2026, 3, 15, 8);

  // The birthday is the day before the morning run, so it is within the window, and the 100 points
  // are older than the cut-off.
  function jobStore(doc: Record<string, unknown> = { enabled: true }) {
    const db = openStore();
    setLoyalty(db, doc);
    addCustomer(db, 'c1', { birth_date: '1990-03-14' });
    givePoints(db, 'c1', 100, localIso(2025, 1, 15));
    return db;
  }

  // A fresh state starts at the epoch, so a birthday check is due at once; passing the earlier
  // state on plays a later login in the same app session.
  function login(db: LocalDatabase, iso: string, state = newLoyaltyJobState()) {
    runLoyaltyDailyTick(ownerContext(db, clockAt(iso)), state);
    return state;
  }

  it('expires points, refreshes tiers and gives birthday rewards once a day, and writes the day', () => {
    const db = jobStore({
      enabled: true,
      tiers: [{ key: 'SILVER', name: 'Silver', minSpendYear: 0, multiplierBps: 10000, birthdayPoints: 10 }],
    });
    login(db, morning);
    // The order matters: the customer starts without a tier, and the birthday query selects by
    // tier, so the tier pass has to come before the rewards.
    expect(db.queryAllRows('SELECT kind, points FROM loyalty_ledger ORDER BY rowid')).toEqual([
      { kind: 'EARN', points: 100 },
      { kind: 'EXPIRE', points: -100 },
      { kind: 'EARN', points: 10 },
    ]);
    expect(db.queryValue('SELECT tier FROM customers')).toBe('SILVER');
    expect(db.readSetting('crm.daily')).toEqual({ lastRun: '2026-03-15' });
  });

  it('re-checks only birthdays at a later login of the same day, and not within ten minutes of the last check', () => {
    const db = jobStore({ enabled: true, tiers: [] });
    // The full run returns without touching the birthday check time, so the next login is not held
    // back by the ten minutes.
    const state = login(db, morning);
    const before = db.queryValue('SELECT count(*) FROM loyalty_ledger');
    // Tiers changed since the morning; only a new day's run would give them out.
    setLoyalty(db, {
      enabled: true,
      tiers: [{ key: 'SILVER', name: 'Silver', minSpendYear: 0, multiplierBps: 10000, birthdayPoints: 10 }],
    });
    // Set by hand because a later login of the same day does not recompute tiers.
    db.executeSql("UPDATE customers SET tier = 'SILVER'");
    login(db, localIso(2026, 3, 15, 9), state);
    expect(db.queryAllRows('SELECT kind, points FROM loyalty_ledger ORDER BY rowid').slice(Number(before))).toEqual([
      { kind: 'EARN', points: 10 },
    ]);
    expect(state.lastBirthdayCheckMs).toBe(Date.parse(localIso(2026, 3, 15, 9)));
    // Removing the row frees its derived id; otherwise the reward could not come back and the next
    // two logins would look alike.
    db.executeSql('DELETE FROM loyalty_ledger WHERE points = 10');
    // At 9 minutes 59 seconds the whole minutes are 9, below the limit of 10; one second later the
    // check runs.
    login(db, localIso(2026, 3, 15, 9, 9, 59), state);
    expect(db.queryValue('SELECT count(*) FROM loyalty_ledger WHERE points = 10')).toBe(0);
    login(db, localIso(2026, 3, 15, 9, 10), state);
    expect(db.queryValue('SELECT count(*) FROM loyalty_ledger WHERE points = 10')).toBe(1);
  });

  it('does not run, nor write the day, with the loyalty module off', () => {
    const db = jobStore();
    setModule(db, 'loyalty', false);
    login(db, morning);
    // With no day written, a login later that day with the module back on would still do the full
    // run.
    expect(db.readSetting('crm.daily')).toBeNull();
    expect(db.queryValue("SELECT count(*) FROM loyalty_ledger WHERE kind = 'EXPIRE'")).toBe(0);
  });

  it('writes the day and nothing else while the programme is switched off', () => {
    const db = jobStore({ enabled: false });
    login(db, morning);
    // Unlike the module switch, a disabled programme uses up the day: the expiry and tier pass
    // then wait for the next day's login.
    expect(db.readSetting('crm.daily')).toEqual({ lastRun: '2026-03-15' });
    expect(db.queryValue('SELECT count(*) FROM loyalty_ledger')).toBe(1);
    expect(db.queryValue('SELECT tier FROM customers')).toBeNull();
  });

  it('runs after every login of the app as the sales module’s login step', () => {
    const db = jobStore();
    const hooks = ModuleHooks.of([salesModule]);
    expect(hooks.loginSteps).toHaveLength(1);
    // The step gets an empty runtime, so this case depends on it working from the context alone.
    hooks.loginSteps[0](ownerContext(db, clockAt(morning)), {} as AppRuntime);
    expect(db.readSetting('crm.daily')).toEqual({ lastRun: '2026-03-15' });
  });
});
