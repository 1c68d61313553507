/*
 * Checks which payment methods a shop ends up with, how stored settings fall back to defaults, and
 * which calendar day an instant belongs to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { anonymousContext, TestClock } from '../testing/context';
import { closeTestDatabases } from '../testing/db';
import { todayDateKey, yesterdayDateKey } from './due-dates';
import { enabledPaymentMethods, readPaymentSettings } from './payment-settings';
import { openStore } from './test-fixtures';

afterEach(() => closeTestDatabases());

describe('enabledPaymentMethods', () => {
  // CASH is added even to an empty list. STORE_CREDIT and GIFT_CARD are known codes but never
  // listed, while BITCOIN and 42 are not in the fixed order at all.
  it.each([
    ['nothing stored', [], ['CASH']],
    [
      'any order, duplicates, unknown and never-listed codes',
      ['QRIS_STATIC', 'STORE_CREDIT', 'TRANSFER', 'GIFT_CARD', 'BITCOIN', 'TRANSFER', 42],
      ['CASH', 'TRANSFER', 'QRIS_STATIC'],
    ],
  ])('%s', (_name, codes, expected) => {
    expect(enabledPaymentMethods(codes)).toEqual(expected);
  });
});

describe('readPaymentSettings', () => {
  // toMatchObject compares only the members a case names. Null is not a boolean, so verification
  // stays on; the entry 'x' is dropped because it is not an object.
  it.each([
    [
      'no row',
      undefined,
      {
        enabledMethods: ['CASH', 'TRANSFER', 'QRIS_STATIC'],
        transferAccounts: [],
        qrisImagePath: null,
        requireVerification: true,
      },
    ],
    ['damaged JSON', '{oops', { enabledMethods: ['CASH', 'TRANSFER', 'QRIS_STATIC'], requireVerification: true }],
    ['verification off', { requireVerification: false }, { requireVerification: false }],
    ['verification null', { requireVerification: null }, { requireVerification: true }],
    [
      'bank accounts with a numeric number and a missing holder',
      { transferAccounts: [{ bank: 'BCA', number: 1234567 }, 'x'] },
      { transferAccounts: [{ bank: 'BCA', number: '1234567', holder: '' }] },
    ],
  ])('%s', (_name, stored, expected) => {
    const db = openStore();
    // A string goes into value_json as it stands, which is how broken JSON gets stored; undefined
    // writes no row.
    if (typeof stored === 'string') {
      db.executeSql("INSERT INTO settings (key, value_json, updated_at) VALUES ('payments', ?, '')", [stored]);
    } else if (stored !== undefined) db.writeSetting('payments', stored, '');
    expect(readPaymentSettings(db)).toMatchObject(expected);
  });
});

describe('day keys', () => {
  // The expected days are those of a clock seven hours ahead of UTC: 17:30 is already 00:30 the
  // next day, 16:59:59.999 is still the same day.
  it.each([
    ['2026-02-28T17:30:00.000Z', '2026-03-01', '2026-02-28'],
    ['2026-01-01T16:59:59.999Z', '2026-01-01', '2025-12-31'],
  ])('at %s today is %s and yesterday %s', (at, today, yesterday) => {
    const ctx = anonymousContext(openStore(), new TestClock(at));
    expect([todayDateKey(ctx), yesterdayDateKey(ctx)]).toEqual([today, yesterday]);
  });
});
