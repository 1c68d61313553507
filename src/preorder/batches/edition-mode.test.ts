/*
 * Runs `setZedovoMode` against a freshly seeded test database in each case and reads back what it
 * left behind: the stored setting and the audit row written in the same transaction. The accepted
 * cases look at how the new mode is merged over whatever was stored before. The refused ones show
 * that neither the setting nor the audit log was touched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../../core/errors';
import type { AuditLogsRow } from '../../core/rows';
import { TestClock, userContext } from '../../testing/context';
import { closeTestDatabases, openTestDatabase, seedMinimalStore } from '../../testing/db';
import { setZedovoMode } from './edition-mode';

afterEach(() => closeTestDatabases());

function store() {
  const db = openTestDatabase();
  seedMinimalStore(db);
  return { db, owner: userContext(db, 'user-owner') };
}

/**
 * Turns a refusal into one "code: message" string to compare. Errors other than AppError are
 * thrown on, so a TypeError fails the test instead of being compared as text.
 */
function failure(fn: () => void): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof AppError) return `${e.code}: ${e.message}`;
    throw e;
  }
  return 'no error';
}

describe('setZedovoMode', () => {
  // An empty `kinds` counts as not chosen: the third row gets ['ABROAD'] from LENGKAP while
  // `usdWarn` survives the merge. The fourth row keeps both its kinds, although SANTAI alone would
  // start with DOMESTIC.
  it.each([
    ['SANTAI', null, { mode: 'SANTAI', kinds: ['DOMESTIC'] }],
    ['LENGKAP', null, { mode: 'LENGKAP', kinds: ['ABROAD'] }],
    ['LENGKAP', { kinds: [], usdWarn: 500 }, { mode: 'LENGKAP', kinds: ['ABROAD'], usdWarn: 500 }],
    ['SANTAI', { mode: 'LENGKAP', kinds: ['ABROAD', 'DOMESTIC'] }, { mode: 'SANTAI', kinds: ['ABROAD', 'DOMESTIC'] }],
  ])('stores %s over %j as %j', (mode, stored, expected) => {
    const { db, owner } = store();
    if (stored) db.writeSetting('zedovo', stored, '2026-01-01T00:00:00.000Z');
    setZedovoMode(owner, mode);
    expect(db.readSetting('zedovo')).toEqual(expected);
    expect(
      db.queryFirstRow<Pick<AuditLogsRow, 'user_id' | 'entity_id'>>(
        "SELECT user_id, entity_id FROM audit_logs WHERE action = 'ZEDOVO_SETTINGS'",
      ),
    ).toEqual({
      user_id: 'user-owner',
      entity_id: 'zedovo',
    });
  });

  it('stamps the setting and its audit row with the time of the call and the device outlet', () => {
    const { db } = store();
    const clock = new TestClock('2026-04-02T01:15:00.250Z');
    // The kinds are already chosen here, so the patch holds the mode alone, and that is all
    // `after_json` shows.
    db.writeSetting('zedovo', { mode: 'SANTAI', kinds: ['DOMESTIC'] }, '2026-01-01T00:00:00.000Z');
    setZedovoMode(userContext(db, 'user-owner', clock), 'LENGKAP');
    expect(db.queryValue<string>("SELECT updated_at FROM settings WHERE key = 'zedovo'")).toBe(clock.iso);
    expect(
      db.queryFirstRow<Pick<AuditLogsRow, 'at' | 'location_id' | 'before_json' | 'after_json'>>(
        "SELECT at, location_id, before_json, after_json FROM audit_logs WHERE action = 'ZEDOVO_SETTINGS'",
      ),
    ).toEqual({
      at: '2026-04-02T01:15:00.250Z',
      location_id: 'loc-main',
      before_json: '{"mode":"SANTAI"}',
      after_json: '{"mode":"LENGKAP"}',
    });
  });

  it('replaces a damaged setting instead of failing', () => {
    const { db, owner } = store();
    // Goes in by plain SQL because the text must not parse as JSON.
    db.executeSql("INSERT INTO settings(key, value_json, updated_at) VALUES('zedovo', '{rusak', 'x')");
    setZedovoMode(owner, 'SANTAI');
    expect(db.readSetting('zedovo')).toEqual({ mode: 'SANTAI', kinds: ['DOMESTIC'] });
  });

  // The first user lacks the right as well, so expecting INVALID fixes the order: the mode is
  // checked before the permission.
  it.each([
    ['an unknown mode, even for a user without the right', 'user-cashier', 'MEWAH', 'INVALID: Mode tidak dikenal'],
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
    expect(db.queryValue<number>('SELECT count(*) FROM audit_logs')).toBe(0);
  });
});
