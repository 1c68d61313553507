/*
 * Checks that recording a terms acceptance leaves one audit row with the right time, user,
 * business profile, outlet and device. Every test opens its own database, calls
 * recordTermsAcceptance with a context made for the case, and reads the result back from
 * audit_logs through rows. The tests that compare times pass a TestClock starting at T1, so the
 * stored text can be matched to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import type { AuditLogsRow } from '../core/rows';
import { anonymousContext, TestClock, userContext } from '../testing/context';
import { closeTestDatabases, openTestDatabase, seedMinimalStore } from '../testing/db';
import { addLocation, setSetting } from '../testing/rows';
import { recordTermsAcceptance, TERMS_SENTENCE } from './terms';

afterEach(closeTestDatabases);

/**
 * Date.UTC counts months from zero, so the 2 is March: 2026-03-01T02:30:00.125Z.
 */
const T1 = Date.UTC(2026, 2, 1, 2, 30, 0, 125);

/**
 * The filter keeps audit rows of other actions out of the counts, and rowid order returns the rows
 * as they were inserted.
 */
function rows(db: LocalDatabase): AuditLogsRow[] {
  return db.queryAllRows<AuditLogsRow>("SELECT * FROM audit_logs WHERE action = 'ACCEPT_TERMS' ORDER BY rowid");
}

describe('recordTermsAcceptance', () => {
  it('writes one row whose time and acceptance time are the same text', () => {
    const db = openTestDatabase();
    seedMinimalStore(db);
    expect(recordTermsAcceptance(anonymousContext(db, new TestClock(T1)), 'SM-A155F', 'user-owner')).toEqual({
      version: 'syarat:2026-10-24;privasi:2026-10-25',
      acceptedAt: '2026-03-01T02:30:00.125Z',
    });
    const [row] = rows(db);
    expect(row).toMatchObject({ entity_id: 'bp-1', user_id: 'user-owner', at: '2026-03-01T02:30:00.125Z' });
    expect(Object.keys(JSON.parse(String(row.after_json)))).toEqual([
      'version',
      'terms',
      'privacy',
      'acceptedAt',
      'device',
    ]);
    // The clock is read once per acceptance, so acceptedAt in the JSON and the row's own time must
    // be identical text.
    expect(JSON.parse(String(row.after_json))).toMatchObject({ acceptedAt: row.at, device: 'SM-A155F' });
    expect(row.note).toBe(TERMS_SENTENCE);
    expect(TERMS_SENTENCE).toBe('Saya sudah membaca dan menyetujui Syarat Layanan dan Kebijakan Privasi Tembra');
  });

  it('names no business profile when there is none yet', () => {
    const db = openTestDatabase();
    recordTermsAcceptance(anonymousContext(db), 'Pixel 7', 'someone');
    expect(rows(db)[0].entity_id).toBeNull();
  });

  it('adds a new row for each acceptance and changes none', () => {
    const db = openTestDatabase();
    seedMinimalStore(db);
    const clock = new TestClock(T1);
    const ctx = anonymousContext(db, clock);
    recordTermsAcceptance(ctx, 'Pixel 7', 'user-owner');
    clock.advance(60_000);
    recordTermsAcceptance(ctx, 'Pixel 7', 'user-owner');
    expect(rows(db).map((r) => r.at)).toEqual(['2026-03-01T02:30:00.125Z', '2026-03-01T02:31:00.125Z']);
  });

  // The accepting user is named by the caller: at set-up no session exists yet.
  it.each([
    ['without a session', null],
    ['with another user logged in', 'user-cashier'],
  ])('records the named user %s', (_case, sessionUser) => {
    const db = openTestDatabase();
    seedMinimalStore(db);
    const ctx = sessionUser ? userContext(db, sessionUser) : anonymousContext(db);
    // The user id argument must win over the session: with user-cashier logged in, the row still
    // names user-owner.
    recordTermsAcceptance(ctx, 'Pixel 7', 'user-owner');
    expect(rows(db).map((r) => r.user_id)).toEqual(['user-owner']);
  });

  // Both cases set a device code, so the first shows that it is left out while sync is off, not
  // that there was none.
  it.each([
    ['sync off: the main outlet and no device code', { enabled: false, deviceCode: 'KD-1' }, 'loc-main', null],
    [
      'sync on: the synced outlet and the device code',
      { enabled: true, deviceCode: 'KD-1', locationId: 'loc-2' },
      'loc-2',
      'KD-1',
    ],
  ])('stamps the row with the device, %s', (_case, sync, outlet, code) => {
    const db = openTestDatabase();
    seedMinimalStore(db);
    addLocation(db, 'loc-2');
    setSetting(db, 'sync', sync);
    recordTermsAcceptance(anonymousContext(db), 'Pixel 7', 'user-owner');
    expect(rows(db).map((r) => [r.location_id, r.device_code])).toEqual([[outlet, code]]);
  });
});
