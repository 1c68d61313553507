/*
 * Checks how the store-wide settings document is read, normalised and written, with a fresh test
 * database for each case. Reading cases put a raw value under the `zedovo` key, past the save
 * functions, and look at what loading makes of it; writing cases go through a save function and
 * compare what is then stored. The two manners of saving are told apart: saveZedovoSettings and
 * setZedovoMode rewrite the whole document in normalised form, while saveZedovoKinds replaces one
 * key and leaves the rest raw. Refusals are also checked for their lack of effect, as the setting
 * must still read as null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestClock, userContext } from '../../testing/context';
import { closeTestDatabases, openTestDatabase, seedMinimalStore } from '../../testing/db';
import {
  isCasualMode,
  loadZedovoSettings,
  saveZedovoKinds,
  saveZedovoSettings,
  setZedovoMode,
  zedovoModeSetting,
} from './edition-settings';
import { refusal, zedovoSettings } from './test-fixtures';

afterEach(() => closeTestDatabases());

function store() {
  const db = openTestDatabase();
  seedMinimalStore(db);
  return { db, owner: userContext(db, 'user-owner'), cashier: userContext(db, 'user-cashier') };
}

/**
 * Joins code and message into one text, so a table row can state a whole refusal as a single
 * expected string.
 */
function failure(fn: () => void): string {
  const { code, message } = refusal(fn);
  return `${code}: ${message}`;
}

/**
 * The full default document; write cases spread their differences over it, so it has to agree with
 * what normalising an empty object gives.
 */
const DEFAULTS = zedovoSettings();

describe('loadZedovoSettings', () => {
  // Loading falls back to an empty object when the setting does not read as an object, so a list,
  // a number and broken JSON end up the same as no row at all.
  it.each([
    ['nothing stored', undefined],
    ['a list', '[1,2]'],
    ['a number', '5'],
    ['damaged JSON', '{rusak'],
  ])('reads every default for %s', (_name, stored) => {
    const { db } = store();
    // Inserted by SQL because the text must reach the column exactly as given: `{rusak` is not
    // JSON and could not come from storing a value.
    if (stored !== undefined)
      db.executeSql("INSERT INTO settings(key, value_json, updated_at) VALUES('zedovo', ?, 'x')", [stored]);
    expect(loadZedovoSettings(db)).toEqual(DEFAULTS);
    expect(zedovoModeSetting(db)).toBe('LENGKAP');
  });

  // Only null or a missing key takes a default through `??`, so `fee: {}` is parsed as a rule of
  // its own with amount 0, while `fee: null` gives 15000. Numbers are cut, not rounded (750.9
  // becomes 750), a number written as text is not converted, and a staff job that is not a text is
  // kept as its JSON text (7 becomes '7').
  it.each([
    ['an empty fee object is FLAT 0, not the default', { fee: {} }, 'fee', { kind: 'FLAT', amount: 0 }],
    ['a null fee takes the default', { fee: null }, 'fee', { kind: 'FLAT', amount: 15000 }],
    ['kinds keep configured codes only', { kinds: ['DOMESTIC', 'FOO', 3] }, 'kinds', ['DOMESTIC']],
    [
      'kinds follow the configuration order',
      { kinds: ['DOMESTIC', 'ABROAD', 'ABROAD'] },
      'kinds',
      ['ABROAD', 'DOMESTIC'],
    ],
    ['an empty currency list', { currencies: [] }, 'currencies', ['JPY', 'KRW', 'SGD', 'USD']],
    ['a currency list of MYR only', { currencies: ['MYR', 7] }, 'currencies', ['MYR']],
    [
      'payInfo trimmed, blanks and non-texts dropped',
      { payInfo: { bank: '  BCA ', note: '   ', qrisPhoto: 12, other: 'x' } },
      'payInfo',
      { bank: 'BCA' },
    ],
    ['staff jobs as texts', { staffJobs: { u1: 'SHOPPER', u2: 7 } }, 'staffJobs', { u1: 'SHOPPER', u2: '7' }],
    ['staff jobs that are not an object', { staffJobs: ['x'] }, 'staffJobs', {}],
    ['shopperSeesPhone as the text true', { shopperSeesPhone: 'true' }, 'shopperSeesPhone', false],
    ['a mode in lower case', { mode: 'santai' }, 'mode', null],
    ['terms of spaces', { terms: '   ' }, 'terms', null],
    ['terms kept untrimmed', { terms: ' 1. Lunas ' }, 'terms', ' 1. Lunas '],
    ['usdWarnLimit 750.9', { usdWarnLimit: 750.9 }, 'usdWarnLimit', 750],
    ['usdRateE4 truncated', { usdRateE4: 162500000.7 }, 'usdRateE4', 162500000],
    ['usdRateE4 as text', { usdRateE4: '162500000' }, 'usdRateE4', null],
    ['a rounding step off the list', { rounding: { step: 250 } }, 'rounding', { step: 100, mode: 'UP' }],
  ])('%s', (_name, stored, key, expected) => {
    const { db } = store();
    db.writeSetting('zedovo', stored, 'x');
    expect(loadZedovoSettings(db)[key as keyof typeof DEFAULTS]).toEqual(expected);
  });

  // Loading turns the unknown spelling into a null mode, and the mode in force then falls back to
  // LENGKAP; only the exact text SANTAI switches the casual mode on.
  it('reads a stored lower-case mode as LENGKAP in force', () => {
    const { db, owner } = store();
    db.writeSetting('zedovo', { mode: 'santai' }, 'x');
    expect(zedovoModeSetting(db)).toBe('LENGKAP');
    expect(isCasualMode(owner)).toBe(false);
    db.writeSetting('zedovo', { mode: 'SANTAI' }, 'x');
    expect(isCasualMode(owner)).toBe(true);
  });
});

describe('saveZedovoSettings', () => {
  // Two filters are at work: `extra` is never copied because the patch is read by the list of
  // known keys, and `old` disappears because the stored object is normalised before the patch is
  // laid over it. The fee gains `min` and `max` as null on its way through the parser.
  it('stores the whole normalised document with the patch over it and drops unknown keys', () => {
    const { db } = store();
    const clock = new TestClock('2026-04-02T01:15:00.250Z');
    db.writeSetting('zedovo', { old: 1, fee: { kind: 'PERCENT', bps: 1000 }, kinds: ['UMROH'] }, 'x');
    saveZedovoSettings(userContext(db, 'user-owner', clock), {
      shopperSeesPhone: true,
      payInfo: { bank: ' BRI ' },
      ...({ extra: 'x' } as object),
    });
    expect(db.readSetting('zedovo')).toEqual({
      ...DEFAULTS,
      kinds: ['UMROH'],
      fee: { kind: 'PERCENT', bps: 1000, min: null, max: null },
      payInfo: { bank: 'BRI' },
      shopperSeesPhone: true,
    });
    expect(db.queryValue<string>("SELECT updated_at FROM settings WHERE key = 'zedovo'")).toBe(clock.iso);
    expect(db.queryValue<number>('SELECT count(*) FROM audit_logs')).toBe(0);
  });

  // The merge is shallow, so a caller changing one payment field must pass the others again: bank
  // and account are gone after the second save.
  it('a patch value replaces the whole old value', () => {
    const { db, owner } = store();
    saveZedovoSettings(owner, { payInfo: { bank: 'BCA', account: '123' } });
    saveZedovoSettings(owner, { payInfo: { holder: 'Sari' } });
    expect(loadZedovoSettings(db).payInfo).toEqual({ holder: 'Sari' });
  });

  it('refuses a user without settings.manage and writes nothing', () => {
    const { db, cashier } = store();
    expect(failure(() => saveZedovoSettings(cashier, { mode: 'SANTAI' }))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    expect(db.readSetting('zedovo')).toBeNull();
  });
});

describe('saveZedovoKinds', () => {
  // Unlike the general save, this one must not repair its surroundings: the unreadable fee amount
  // and the unknown `old` survive as stored. The unknown code NOPE is dropped, and PERSONAL moves
  // behind ABROAD.
  it('stores the chosen kinds in configuration order and leaves every other stored key as it was', () => {
    const { db, owner } = store();
    db.writeSetting('zedovo', { old: 1, fee: { amount: 'rusak' }, kinds: ['DOMESTIC'] }, 'x');
    saveZedovoKinds(owner, ['PERSONAL', 'NOPE', 'ABROAD']);
    expect(db.readSetting('zedovo')).toEqual({ old: 1, fee: { amount: 'rusak' }, kinds: ['ABROAD', 'PERSONAL'] });
  });

  it('refuses a user without settings.manage', () => {
    const { db, cashier } = store();
    expect(failure(() => saveZedovoKinds(cashier, ['ABROAD']))).toMatch(/^FORBIDDEN/);
    expect(db.readSetting('zedovo')).toBeNull();
  });
});

describe('setZedovoMode', () => {
  // The mode's first kind is filled in only when no usable kind is left after normalising, which
  // is why `['FOO']` counts as empty and becomes DOMESTIC, while a stored ABROAD stays even under
  // SANTAI.
  it.each([
    ['SANTAI', null, { mode: 'SANTAI', kinds: ['DOMESTIC'] }],
    ['LENGKAP', null, { mode: 'LENGKAP', kinds: ['ABROAD'] }],
    ['LENGKAP', { kinds: [] }, { mode: 'LENGKAP', kinds: ['ABROAD'] }],
    ['SANTAI', { kinds: ['FOO'] }, { mode: 'SANTAI', kinds: ['DOMESTIC'] }],
    ['SANTAI', { mode: 'LENGKAP', kinds: ['ABROAD'] }, { mode: 'SANTAI', kinds: ['ABROAD'] }],
  ])('stores %s over %j', (mode, stored, expected) => {
    const { db, owner } = store();
    if (stored) db.writeSetting('zedovo', stored, '2026-01-01T00:00:00.000Z');
    setZedovoMode(owner, mode);
    expect(db.readSetting('zedovo')).toEqual({ ...DEFAULTS, ...expected });
  });

  it('replaces a damaged setting instead of failing', () => {
    const { db, owner } = store();
    db.executeSql("INSERT INTO settings(key, value_json, updated_at) VALUES('zedovo', '{rusak', 'x')");
    setZedovoMode(owner, 'SANTAI');
    expect(loadZedovoSettings(db)).toMatchObject({ mode: 'SANTAI', kinds: ['DOMESTIC'] });
  });

  // The order of the checks shows in the first row: the mode is judged before the permission, so a
  // cashier sending MEWAH gets INVALID. With a known mode the same cashier gets as far as the save
  // and is refused there with FORBIDDEN.
  it.each([
    ['an unknown mode, even for a user without the right', 'user-cashier', 'MEWAH', 'INVALID: Mode tidak dikenal'],
    ['a mode in lower case', 'user-owner', 'santai', 'INVALID: Mode tidak dikenal'],
    [
      'a user without settings.manage',
      'user-cashier',
      'SANTAI',
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    ],
  ])('refuses %s and writes nothing', (_name, user, mode, expected) => {
    const { db } = store();
    expect(failure(() => setZedovoMode(userContext(db, user), mode))).toBe(expected);
    expect(db.readSetting('zedovo')).toBeNull();
  });
});
