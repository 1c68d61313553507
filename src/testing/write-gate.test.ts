/*
 * Checks the write gate on a started app, then its statement classifier alone. The gate cases send
 * one kind of role insert down three routes: outside the queue, through the queue and inside a
 * seeding scope, and read the roles table to see which rows arrived. Caught writes collect in a
 * list shared across the module, so a case that provokes one also takes it, which empties the list
 * for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertPresetRole } from '../core/role-upgrades';
import { appDir, startFakeApp, stopFakeApps } from './app';
import { isWriteStatement, seeding, takeWriteGateViolations } from './write-gate';

afterEach(stopFakeApps);

const T0 = '2026-01-01T00:00:00.000Z';
const roleCount = (app: Awaited<ReturnType<typeof startFakeApp>>['app']) =>
  app.services.database.queryValue<number>('SELECT count(*) FROM roles');

describe('the write gate of a started app', () => {
  it('fails a write outside the queue, naming the statement, and keeps it for the test to fail on', async () => {
    const { app } = await startFakeApp(appDir());
    // The insert goes through an app function on purpose: the gate looks at the innermost caller,
    // and a write issued straight from a test file would be let through as set-up.
    expect(() => insertPresetRole(app.services.database, 'role-x', 'OWNER', T0)).toThrow(
      /write outside the write queue .*INSERT INTO "roles"/,
    );
    const caught = takeWriteGateViolations();
    expect(caught).toHaveLength(1);
    // The stored entry carries the stack after the message, so it names the calling file; the
    // thrown message does not.
    expect(caught[0]).toContain('role-upgrades.ts');
    expect(roleCount(app)).toBe(0);
  });

  it('lets the same write through the queue and through a seeding step', async () => {
    const { app } = await startFakeApp(appDir());
    const db = app.services.database;
    await app.services.writes.run(() => insertPresetRole(db, 'role-a', 'OWNER', T0));
    seeding(() => insertPresetRole(db, 'role-b', 'CASHIER', T0));
    expect(roleCount(app)).toBe(2);
    expect(takeWriteGateViolations()).toEqual([]);
  });

  it('knows a queued write after its await from a write that slips in during that await', async () => {
    const { app } = await startFakeApp(appDir());
    const db = app.services.database;
    let resume!: () => void;
    const paused = new Promise<void>((r) => {
      resume = r;
    });
    const queued = app.services.writes.run(async () => {
      await paused;
      insertPresetRole(db, 'role-late', 'OWNER', T0);
    });
    // This callback is scheduled outside the queued run, so it carries no scope even while that
    // work is waiting. The async-local scope, unlike a global flag, tells the two apart.
    const slipping = Promise.resolve().then(() => insertPresetRole(db, 'role-slip', 'CASHIER', T0));
    await expect(slipping).rejects.toThrow('write outside the write queue');
    // Released only after the stray write has been refused, so the queued insert surely runs after
    // its await.
    resume();
    await queued;
    expect(db.queryValue('SELECT group_concat(id) FROM roles')).toBe('role-late');
    expect(takeWriteGateViolations()).toHaveLength(1);
  });
});

describe('what counts as a write', () => {
  it.each([
    ['INSERT INTO roles (id) VALUES (?)', true],
    ['  update sales SET note = ? WHERE id = ?', true],
    ['DELETE FROM settings WHERE key = ?', true],
    ['REPLACE INTO mobile_meta(key, value) VALUES (?, ?)', true],
    ['CREATE INDEX IF NOT EXISTS i ON sales(note)', true],
    ['DROP TABLE t', true],
    ['ALTER TABLE sales ADD COLUMN x TEXT', true],
    ['-- why\n/* and how */ INSERT INTO t VALUES (1)', true],
    ['WITH n AS (SELECT 1) INSERT INTO t SELECT * FROM n', true],
    ['SELECT 1; DELETE FROM t', true],
    ['SELECT * FROM sales WHERE note = ?', false],
    ['WITH n AS (SELECT 1) SELECT * FROM n', false],
    ["WITH n AS (SELECT 'a' AS t) SELECT replace(t, 'a', 'b') FROM n", false],
    ['PRAGMA foreign_keys', false],
    ['BEGIN IMMEDIATE', false],
    ['SAVEPOINT sp1', false],
  ])('%s → %s', (sql, writes) => {
    // For example, 'SELECT 1; DELETE FROM t' is split at the semicolon and its second part starts
    // with a write verb. The replace() call stays a read because it follows SELECT, not a closing
    // bracket.
    expect(isWriteStatement(sql)).toBe(writes);
  });
});
