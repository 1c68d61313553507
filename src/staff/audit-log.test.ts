/*
 * Exercises the audit viewer from stored row to displayed text, and the outlet label of the staff
 * list. Rows go straight into audit_logs through entry, so each test picks its own times, users
 * and outlets, then reads them back under different accounts. Expected times in the texts are
 * Jakarta time, seven hours ahead of the stored UTC instants.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { closeTestDatabases } from '../testing/db';
import { addLocation, addUser } from '../testing/rows';
import { auditPeriod, auditRowView, importantAuditActions, queryAuditLog, staffOutletLabel } from './audit-log';
import { ROLE, staffStore } from './test-fixtures';

afterEach(closeTestDatabases);

/**
 * Runs on across the tests of this file and is not reset. The query breaks ties on the id as text,
 * so two tied rows need numbers of equal length: "a10" sorts before "a9".
 */
let n = 0;
/**
 * Leaving out user or outlet gives the owner and the main outlet, while an explicit null is stored
 * as null; that is why those two test for undefined instead of using ??. The returned id lets a
 * test state the expected order.
 */
function entry(
  db: LocalDatabase,
  at: string,
  cols: { action?: string; entity?: string; user?: string | null; outlet?: string | null; note?: string } = {},
) {
  n += 1;
  db.executeSql(
    'INSERT INTO audit_logs (id, at, user_id, action, entity, location_id, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      `a${n}`,
      at,
      cols.user === undefined ? 'u-owner' : cols.user,
      cols.action ?? 'UPDATE',
      cols.entity ?? 'items',
      cols.outlet === undefined ? 'loc-main' : cols.outlet,
      cols.note ?? null,
    ],
  );
  return `a${n}`;
}

const DAY = { from: '2026-01-05T00:00:00.000Z', to: '2026-01-05T23:59:59.999Z' };

describe('queryAuditLog', () => {
  it('newest first, ties by insertion; a viewer kept to outlets sees only theirs, not entries without one', () => {
    const s = staffStore();
    const first = entry(s.db, '2026-01-05T01:00:00.000Z');
    const second = entry(s.db, '2026-01-05T01:00:00.000Z');
    const other = entry(s.db, '2026-01-05T02:00:00.000Z', { outlet: 'loc-b' });
    const none = entry(s.db, '2026-01-05T03:00:00.000Z', { outlet: null });
    const q = { ...DAY, userId: null, outletId: null, loginOnly: false };
    expect(queryAuditLog(s.as('u-owner'), q).map((e) => e.id)).toEqual([none, other, second, first]);
    // The entry without an outlet drops out here because a null location_id matches no list in
    // SQL, while the owner's query carries no outlet condition at all.
    expect(queryAuditLog(s.as('u-manager'), q).map((e) => e.id)).toEqual([second, first]);
    expect(queryAuditLog(s.as('u-owner'), { ...q, outletId: 'loc-b' }).map((e) => e.id)).toEqual([other]);
    expect(() => queryAuditLog(s.as('u-cashier'), q)).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
  });

  it('login only over 30 days; an entry up to a minute ahead of the clock is in, later ones are not', () => {
    const s = staffStore();
    // With the clock on 5 January in Jakarta, 30 days reach back to local midnight of 7 December,
    // 2025-12-06T17:00Z. The login at 16:59Z below is one minute too early.
    const period = auditPeriod(s.clock.ms, 30);
    const login = entry(s.db, '2025-12-10T01:00:00.000Z', { action: 'LOGIN', entity: 'users' });
    entry(s.db, '2025-12-10T01:00:00.000Z', { action: 'UPDATE' });
    const ahead = entry(s.db, new Date(s.clock.ms + 59_000).toISOString(), { action: 'LOCK' });
    // LOGOUT passes the login filter, so its time alone keeps it out: 61 seconds ahead against an
    // allowance of 60.
    entry(s.db, new Date(s.clock.ms + 61_000).toISOString(), { action: 'LOGOUT' });
    entry(s.db, '2025-12-06T16:59:00.000Z', { action: 'LOGIN' });
    const q = { ...period, userId: null, outletId: null, loginOnly: true };
    expect(queryAuditLog(s.as('u-owner'), q).map((e) => e.id)).toEqual([ahead, login]);
  });

  it('the period starts at local midnight: 7 days is today and the six before', () => {
    // 5 Jan 2026 10:00 in Jakarta.
    expect(auditPeriod(Date.parse('2026-01-05T03:00:00.000Z'), 7)).toEqual({
      from: '2025-12-29T17:00:00.000Z',
      to: '2026-01-05T03:01:00.000Z',
    });
  });

  it('rows name the user ("Sistem" when gone), the outlet and the note; unknown codes show as stored', () => {
    const s = staffStore();
    // A deleted account keeps its users row, so the join still finds its name; "nobody" has no row
    // and falls back to "Sistem".
    addUser(s.db, 'u-del', ROLE.CASHIER, { name: 'Lama', deleted_at: 'x' });
    entry(s.db, '2026-01-05T02:05:00.000Z', {
      action: 'PAYMENT_VERIFY',
      entity: 'payments',
      user: 'nobody',
      note: 'cek',
    });
    entry(s.db, '2026-01-05T02:06:00.000Z', { action: 'UPDATE', entity: 'users', user: 'u-del', outlet: null });
    // Newest first, so the 02:06 entry of the deleted user comes before the 02:05 one.
    const [deletedUser, unknownUser] = queryAuditLog(s.as('u-owner'), {
      ...DAY,
      userId: null,
      outletId: null,
      loginOnly: false,
    }).map(auditRowView);
    expect(unknownUser).toMatchObject({
      title: 'PAYMENT_VERIFY · payments',
      line: '5 Jan 09:05 · Sistem · Toko Utama · cek',
      important: false,
    });
    expect(deletedUser).toMatchObject({ title: 'Ubah · Staf', line: '5 Jan 09:06 · Lama', important: true });
  });

  // The rows cover the separate routes to the answer: by action alone (VOID), by entity alone
  // (roles), and users with its exception for logging in.
  it.each([
    ['UPDATE', 'users', true],
    ['LOGIN', 'users', false],
    ['CREATE', 'roles', true],
    ['VOID', 'sales', true],
    ['UPDATE', 'items', false],
  ])('%s on %s is important: %s', (action, entity, important) => {
    expect(importantAuditActions(action, entity)).toBe(important);
  });
});

describe('staffOutletLabel', () => {
  it('none with one outlet; all outlets for owners and unlimited accounts; "?" for an outlet that is gone', () => {
    const s = staffStore();
    const ctx = s.as('u-owner');
    expect(staffOutletLabel(ctx, 'CASHIER', ['loc-b', 'nope'])).toBe('Cabang B, ?');
    expect(staffOutletLabel(ctx, 'OWNER', ['loc-b'])).toBe('Semua outlet');
    expect(staffOutletLabel(ctx, 'CASHIER', null)).toBe('Semua outlet');
    // Leaves one outlet, so the label disappears; the inactive outlet added next counts towards
    // two again and brings it back.
    s.db.executeSql("DELETE FROM locations WHERE id = 'loc-b'");
    expect(staffOutletLabel(ctx, 'CASHIER', ['loc-main'])).toBeNull();
    addLocation(s.db, 'loc-off', { active: false });
    expect(staffOutletLabel(ctx, 'CASHIER', ['loc-main'])).toBe('Toko Utama');
  });
});
