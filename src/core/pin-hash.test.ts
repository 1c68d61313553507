/*
 * Exercises PIN hashing through a real worker-backed hasher, then the two-step check in which a
 * PIN is verified before a transaction and the verdict is asked again inside it. The first group
 * covers hash format, thread use, bad stored hashes and worker restart. The second group shows
 * that a verdict holds only for the same PIN and an unchanged stored hash.
 */
import bcrypt from 'bcryptjs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { nodePinHasher } from '../platform/node/pin-hasher';
import { closeTestDatabases, openTestDatabase } from '../testing/db';
import { addRole, addUser } from '../testing/rows';
import { runInTransaction } from './database';
import { hashPinInBackground, prepareUserPinCheck, verifyPin } from './pin-hash';

/**
 * One hasher serves the tests here, so it is closed after the last of them, while databases are
 * closed after each test.
 */
const hasher = nodePinHasher();
afterAll(() => hasher.close());
afterEach(closeTestDatabases);

describe('PIN hashes on the worker thread', () => {
  it('are bcrypt $2b$ at cost 10, salted afresh each time, and verify', async () => {
    const [a, b] = await Promise.all([hashPinInBackground(hasher, '123456'), hashPinInBackground(hasher, '123456')]);
    expect(a).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
    expect(a).not.toBe(b);
    expect(await verifyPin(hasher, '123456', a)).toBe(true);
    expect(await verifyPin(hasher, '123457', a)).toBe(false);
  });

  // The 5 ms timer can only tick while this thread's event loop is free. Hashing on the calling
  // thread would hold the ticks back and leave the count near zero.
  it('leave the calling thread free while bcrypt runs', async () => {
    let ticks = 0;
    const timer = setInterval(() => {
      ticks += 1;
    }, 5);
    try {
      await hashPinInBackground(hasher, '2468');
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(3);
  });

  it.each([
    ['not a bcrypt hash', 'x'],
    ['empty', ''],
    ['none', null],
    ['a bcrypt prefix with garbage', '$2b$10$tooshort'],
  ])('a stored hash that is %s never matches', async (_case, hash) => {
    expect(await verifyPin(hasher, '1234', hash)).toBe(false);
  });

  it('a closed worker is started again by the next call', async () => {
    const own = nodePinHasher();
    // Cost 4 is the lowest bcrypt allows and keeps this test quick; the cost is stored in the
    // hash, so verifying needs no cost argument.
    const h = await own.hash('1111', 4);
    own.close();
    expect(await verifyPin(own, '1111', h)).toBe(true);
    own.close();
  });
});

describe('a PIN checked before the transaction that relies on it', () => {
  function store() {
    const db = openTestDatabase();
    addRole(db, 'r', 'SUPERVISOR', ['sales.void']);
    addUser(db, 'sup', 'r', { username: 'supri', pin: '4321' });
    return db;
  }

  function storedHash(db: ReturnType<typeof store>): unknown {
    return db.queryValue("SELECT pin_hash FROM users WHERE id = 'sup'");
  }

  it('matches inside the transaction while the stored hash is the one checked', async () => {
    const db = store();
    const verdict = await prepareUserPinCheck(db, hasher, { username: '  SUPRI ' }, '4321');
    expect(runInTransaction(db, () => verdict.matches('4321', storedHash(db)))).toBe(true);
  });

  it('no longer matches once the PIN was reset in between', async () => {
    const db = store();
    const verdict = await prepareUserPinCheck(db, hasher, { userId: 'sup' }, '4321');
    // The new hash is of the same PIN but has another salt, so the text differs. The verdict
    // compares hash texts and therefore fails even though 4321 is still correct.
    db.executeSql("UPDATE users SET pin_hash = ? WHERE id = 'sup'", [bcrypt.hashSync('4321', 4)]);
    expect(runInTransaction(db, () => verdict.matches('4321', storedHash(db)))).toBe(false);
  });

  // Each case breaks a different condition: the first was never verified, the second was verified
  // for 4321 but is asked about 0000, and the third found no user and so holds a null hash.
  it.each([
    ['a wrong PIN', { userId: 'sup' }, '0000', '0000'],
    ['another PIN than the one checked', { userId: 'sup' }, '4321', '0000'],
    ['an unknown user', { username: 'nobody' }, '4321', '4321'],
  ])('%s never matches', async (_case, who, checked, asked) => {
    const db = store();
    const verdict = await prepareUserPinCheck(db, hasher, who, checked);
    expect(verdict.matches(asked, storedHash(db))).toBe(false);
  });
});
