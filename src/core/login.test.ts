/*
 * Runs the PIN login against a real test database with a fake hasher and a clock the tests move by
 * hand. Each test builds its own small store of two outlets and six users, then logs in through a
 * wrapper that makes a new context for each call, so failure counts and locks carry over only
 * through the database. The lock-out tests depend on the order of clock moves and attempts, since
 * each failure from the fifth on sets a new lock end. The last group checks the cleaning of
 * display names by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePinHasher } from '../platform/fake/pin-hasher';
import { anonymousContext, TestClock } from '../testing/context';
import { closeTestDatabases, openTestDatabase } from '../testing/db';
import { addLocation, addRole, addUser } from '../testing/rows';
import type { LocalDatabase } from './database';
import { AppError } from './errors';
import { cleanDisplayName, LOGIN_FAILURES_KEY, UserAccounts } from './login';
import type { AuditLogsRow } from './rows';

/**
 * Replaced before each test and read when a context is made, so moving it affects the next call of
 * accounts that already exist.
 */
let clock: TestClock;
beforeEach(() => {
  clock = new TestClock('2026-01-05T03:00:00.000Z');
});
afterEach(() => {
  closeTestDatabases();
});

/** The directory as each bridge call sees it: a fresh context per call. */
function accountsOf(db: LocalDatabase, hasher: FakePinHasher) {
  // Holds no failure state of its own; the counts are read from the database on each call.
  const real = new UserAccounts(hasher);
  const ctx = () => anonymousContext(db, clock);
  return {
    listLoginUsers: () => real.listLoginUsers(ctx()),
    verifyLogin: (username: string, pin: string) => real.verifyLogin(ctx(), username, pin),
    failureOf: (username: string) => real.failureOf(ctx(), username),
    lockSecondsLeft: (username: string) => real.lockSecondsLeft(ctx(), username),
  };
}
type Accounts = ReturnType<typeof accountsOf>;

/** Outlets a (main) and b; the device works at a. */
function store(): { db: LocalDatabase; hasher: FakePinHasher; accounts: Accounts } {
  const db = openTestDatabase();
  addLocation(db, 'a', { name: 'Toko A', is_default: true });
  addLocation(db, 'b', { name: 'Toko B' });
  addRole(db, 'r-owner', 'OWNER', ['sales.checkout']);
  addRole(db, 'r-cashier', 'CASHIER', ['sales.checkout']);
  // Assigned to b only, though the device works at a, so a login that succeeds shows that the
  // owner's role outweighs the assignment.
  addUser(db, 'u-owner', 'r-owner', { name: 'Pemilik', username: 'pemilik', pin: '9999', location_ids_json: '["b"]' });
  addUser(db, 'u-ani', 'r-cashier', { name: 'ani', username: 'ani', pin: '1234' });
  addUser(db, 'u-budi', 'r-cashier', { name: 'Budi', username: 'budi', pin: '1234', location_ids_json: '["b"]' });
  addUser(db, 'u-off', 'r-cashier', { name: 'Cici', username: 'cici', active: false });
  addUser(db, 'u-gone', 'r-cashier', { name: 'Dedi', username: 'dedi', deleted_at: '2026-01-01T00:00:00.000Z' });
  addUser(db, 'u-bad', 'r-cashier', { name: 'Eko', username: 'eko' });
  // Overwrites the hash directly, leaving an account that is active and listed but can't pass the
  // PIN check.
  db.executeSql("UPDATE users SET pin_hash = 'not-bcrypt' WHERE id = 'u-bad'");
  const hasher = new FakePinHasher();
  return { db, hasher, accounts: accountsOf(db, hasher) };
}

/**
 * Reduces a login to one text, the user id or the error code, so that a test can compare either.
 * Errors of other kinds are thrown on, or a fault in the code would pass for a refusal.
 */
async function attempt(accounts: Accounts, username: string, pin: string): Promise<string> {
  try {
    return (await accounts.verifyLogin(username, pin)).userId;
  } catch (e) {
    if (e instanceof AppError) return e.code;
    throw e;
  }
}

function auditRows(db: LocalDatabase) {
  return db.queryAllRows<AuditLogsRow>("SELECT * FROM audit_logs WHERE action = 'LOGIN'");
}

describe('the login list', () => {
  // Budi is missing because he is assigned to b only. Eko is present because the list doesn't look
  // at the hash. A plain binary sort would put the lower-case "ani" last.
  it('lists active, live users who may work here, by name ignoring case; an owner always', () => {
    const { accounts } = store();
    expect(accounts.listLoginUsers()).toEqual([
      { id: 'u-ani', name: 'ani', username: 'ani' },
      { id: 'u-bad', name: 'Eko', username: 'eko' },
      { id: 'u-owner', name: 'Pemilik', username: 'pemilik' },
    ]);
  });

  it('a store whose device outlet cannot be determined lists every active user', () => {
    const { db, accounts } = store();
    // With no live outlet left there is nothing to hold an assignment against, so Budi appears
    // too; the inactive and deleted users stay out because the query itself drops them.
    db.executeSql("UPDATE locations SET deleted_at = 'x'");
    expect(accounts.listLoginUsers().map((u) => u.username)).toEqual(['ani', 'budi', 'eko', 'pemilik']);
  });
});

describe('logging in', () => {
  it('writes last_login_at and exactly one LOGIN audit row without snapshots, and gives the session', async () => {
    const { db, accounts } = store();
    expect(await attempt(accounts, 'ani', '1234')).toBe('u-ani');
    expect(db.queryFirstRow<object>("SELECT last_login_at FROM users WHERE id = 'u-ani'")).toEqual({
      last_login_at: '2026-01-05T03:00:00.000Z',
    });
    expect(auditRows(db)).toHaveLength(1);
    expect(auditRows(db)[0]).toMatchObject({
      user_id: 'u-ani',
      entity: 'users',
      entity_id: 'u-ani',
      before_json: null,
      after_json: null,
      location_id: 'a',
    });
  });

  it('an owner is admitted whatever location_ids_json says', async () => {
    const { accounts } = store();
    expect(await attempt(accounts, 'pemilik', '9999')).toBe('u-owner');
  });

  // The outlet is checked only after the PIN has proved right and the failures are cleared, but
  // before last_login_at and the audit row are written. That order is why the refusal leaves no
  // trace in either.
  it('a correct PIN for a user not assigned here is refused with the outlet name, counts nothing, writes nothing', async () => {
    const { db, accounts } = store();
    await expect(accounts.verifyLogin('budi', '1234')).rejects.toThrow(
      'Anda tidak ditugaskan di cabang "Toko A". Hubungi pemilik untuk mengatur cabang penempatan.',
    );
    expect(await attempt(accounts, 'budi', '1234')).toBe('LOCATION_NOT_ALLOWED');
    expect(accounts.failureOf('budi')).toBeNull();
    expect(db.queryFirstRow<object>("SELECT last_login_at FROM users WHERE id = 'u-budi'")).toEqual({
      last_login_at: null,
    });
    expect(auditRows(db)).toHaveLength(0);
  });

  it('without any outlet every user is let in', async () => {
    const { db, accounts } = store();
    db.executeSql("UPDATE locations SET deleted_at = 'x'");
    expect(await attempt(accounts, 'budi', '1234')).toBe('u-budi');
  });

  // All five cases give the same message, so the answer doesn't reveal whether the username exists
  // or is active. The count is kept by the typed name, which is why even "zaki", who has no
  // account, gets an entry.
  it.each([
    ['a wrong PIN', 'ani', '0000'],
    ['an unknown user', 'zaki', '1234'],
    ['an inactive user', 'cici', '1234'],
    ['a deleted user', 'dedi', '1234'],
    ['a stored hash that is not bcrypt', 'eko', '1234'],
  ])('%s answers LOGIN_FAILED and counts', async (_case, username, pin) => {
    const { accounts } = store();
    await expect(accounts.verifyLogin(username, pin)).rejects.toThrow('Username atau PIN salah');
    expect(accounts.failureOf(username)).toEqual({ failures: 1, lockedUntil: 0 });
  });

  it('an unknown user is failed without a PIN check', async () => {
    const { accounts, hasher } = store();
    await attempt(accounts, 'zaki', '1234');
    // No row means no hash to compare, so the hasher is never called, yet the attempt still ends
    // as a counted failure.
    expect(hasher.verifyCalls).toBe(0);
  });
});

describe('the lock-out', () => {
  it('locks from the fifth failure for 30 s, refuses without checking the PIN, and a success resets it', async () => {
    const { accounts, hasher } = store();
    for (let i = 1; i <= 4; i++) {
      expect(await attempt(accounts, 'ani', '0000')).toBe('LOGIN_FAILED');
      expect(accounts.failureOf('ani')).toEqual({ failures: i, lockedUntil: 0 });
    }
    expect(await attempt(accounts, 'ani', '0000')).toBe('LOGIN_FAILED');
    const lockedAt = clock.now();
    expect(accounts.failureOf('ani')).toEqual({ failures: 5, lockedUntil: lockedAt + 30_000 });
    expect(accounts.lockSecondsLeft('ani')).toBe(30);
    clock.set(lockedAt + 12_500);
    // 17.5 seconds remain, rounded up to 18, so the countdown doesn't show 0 while the lock still
    // holds.
    expect(accounts.lockSecondsLeft('ani')).toBe(18);
    expect(accounts.lockSecondsLeft('pemilik')).toBe(0);

    const checks = hasher.verifyCalls;
    // One millisecond before the end even the right PIN is refused. The lock is tested before the
    // user is looked up, so the hasher's call count and the failure count both stay as they were.
    clock.set(lockedAt + 29_999);
    await expect(accounts.verifyLogin('ani', '1234')).rejects.toThrow(
      'Terlalu banyak percobaan. Coba lagi dalam 30 detik.',
    );
    expect(hasher.verifyCalls).toBe(checks);
    expect(accounts.failureOf('ani')?.failures).toBe(5);

    // The lock ends exactly at its stored time, but the count of 5 remains. One more wrong PIN
    // therefore makes 6 and locks again at once, until lockedAt + 60,000; only a right PIN clears
    // the entry.
    clock.set(lockedAt + 30_000);
    expect(await attempt(accounts, 'ani', '0000')).toBe('LOGIN_FAILED');
    expect(accounts.failureOf('ani')).toEqual({ failures: 6, lockedUntil: lockedAt + 60_000 });
    expect(await attempt(accounts, 'ani', '1234')).toBe('LOGIN_LOCKED');

    clock.set(lockedAt + 60_000);
    expect(await attempt(accounts, 'ani', '1234')).toBe('u-ani');
    expect(accounts.failureOf('ani')).toBeNull();
  });

  // The name is trimmed and lower-cased before it is used as the key, so spelling variants can't
  // each start a fresh count.
  it('a username typed with capitals and blanks counts against the same entry', async () => {
    const { accounts } = store();
    await attempt(accounts, '  ANI ', '0000');
    await attempt(accounts, 'Ani', '0000');
    expect(accounts.failureOf('ani')?.failures).toBe(2);
  });

  it('locks one username only', async () => {
    const { accounts } = store();
    for (let i = 0; i < 5; i++) await attempt(accounts, 'ani', '0000');
    expect(await attempt(accounts, 'pemilik', '9999')).toBe('u-owner');
  });

  it('outlives a restart: the count is kept in mobile_meta', async () => {
    const { db, hasher, accounts } = store();
    for (let i = 0; i < 5; i++) await attempt(accounts, 'ani', '0000');
    expect(db.readMeta(LOGIN_FAILURES_KEY)).toContain('"ani"');
    // A second instance over the same database stands in for the restarted app; a count held in
    // memory would be lost here.
    const afterRestart = accountsOf(db, hasher);
    expect(await attempt(afterRestart, 'ani', '1234')).toBe('LOGIN_LOCKED');
  });

  it('a lock is never longer than 30 s, even when the phone clock was set back', async () => {
    const { accounts } = store();
    for (let i = 0; i < 5; i++) await attempt(accounts, 'ani', '0000');
    // Set back a day, the clock sees a lock ending 24 hours and 30 seconds ahead. That is further
    // than a lock can reach, so it is treated as over instead of shutting the user out for a day.
    clock.set(clock.now() - 24 * 3_600_000);
    expect(await attempt(accounts, 'ani', '1234')).toBe('u-ani');
  });

  it('a damaged stored count reads as no failures', async () => {
    const { db, accounts } = store();
    // The text breaks off and doesn't parse, so the whole record is read as empty and the login
    // goes ahead.
    db.writeMeta(LOGIN_FAILURES_KEY, '{"ani": {"failures": "5"}, ');
    expect(await attempt(accounts, 'ani', '1234')).toBe('u-ani');
  });
});

describe('cleanDisplayName', () => {
  // A run of invisible characters becomes one blank before blanks are collapsed and trimmed. So
  // the two between "Ani" and "Wati" leave a single space, one at the end disappears, and a name
  // made only of them gives null.
  it.each([
    [null, null],
    ['', null],
    [' \u200b\t ', null],
    ['  Ani   Wati ', 'Ani Wati'],
    ['Ani\u0007\u00adWati', 'Ani Wati'],
    ['Ani\ufeff', 'Ani'],
  ])('%j becomes %j', (input, expected) => {
    expect(cleanDisplayName(input)).toBe(expected);
  });

  it('a 50-character name with a zero-width space and a tab keeps 40 code points, blanks in their place', () => {
    // 10 + 1 + 10 + 1 + 28 makes 50. The cut at 40 leaves 18 of the last letter, since each
    // replaced character still takes up one place as a blank.
    const name = `${'a'.repeat(10)}\u200b${'b'.repeat(10)}\t${'c'.repeat(28)}`;
    expect(name).toHaveLength(50);
    expect(cleanDisplayName(name)).toBe(`${'a'.repeat(10)} ${'b'.repeat(10)} ${'c'.repeat(18)}`);
  });

  it('counts code points, not UTF-16 units, and trims after cutting', () => {
    // Each emoji is one code point but two UTF-16 units. The first 40 code points are the 39 emoji
    // and the blank, which the final trim removes; cutting by units would keep only 20 emoji.
    const emoji = '😀'.repeat(39);
    expect(cleanDisplayName(`${emoji} xyz`)).toBe(emoji);
  });
});
