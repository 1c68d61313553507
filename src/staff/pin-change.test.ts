/*
 * Checks how a user changes their own PIN. The typed present PIN is compared ahead of time with
 * the stored hash, and the synchronous change then only asks for that ready verdict. A successful
 * run must replace the hash and leave a bare audit row; a refused run must leave both the hash and
 * the audit log as they were.
 */
import bcrypt from 'bcryptjs';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareUserPinCheck } from '../core/pin-hash';
import { FakePinHasher } from '../platform/fake/pin-hasher';
import { closeTestDatabases } from '../testing/db';
import { changePin } from './pin-change';
import { OWNER_PIN, staffStore } from './test-fixtures';

afterEach(closeTestDatabases);

const hasher = new FakePinHasher();

describe('changePin', () => {
  async function attempt(current: string, next = '13579') {
    const s = staffStore();
    const ctx = s.as('u-owner');
    const verdict = await prepareUserPinCheck(s.db, hasher, { userId: ctx.userId }, current);
    const run = () =>
      changePin(ctx, { current, next, nextHash: bcrypt.hashSync(next, 4), matches: (p, h) => verdict.matches(p, h) });
    // The change comes back unrun, so a case can read the hash first and let the expectation catch
    // the throw.
    return { s, run };
  }

  it('with the right present PIN the new one is stored and CHANGE_PIN audited; logging in needs it', async () => {
    const { s, run } = await attempt(OWNER_PIN);
    run();
    const hash = s.db.queryValue<string>("SELECT pin_hash FROM users WHERE id = 'u-owner'") ?? '';
    expect(bcrypt.compareSync('13579', hash)).toBe(true);
    // Both snapshots stay null, so no PIN hash ends up in the log.
    expect(
      s.db.queryFirstRow("SELECT entity_id, before_json, after_json FROM audit_logs WHERE action = 'CHANGE_PIN'"),
    ).toEqual({
      entity_id: 'u-owner',
      before_json: null,
      after_json: null,
    });
  });

  it.each([
    ['a wrong present PIN', '0000', '13579', 'LOGIN_FAILED', 'Username atau PIN salah'],
    ['an empty present PIN', '', '13579', 'LOGIN_FAILED', 'Username atau PIN salah'],
    ['a new PIN of three digits', OWNER_PIN, '123', 'VALIDATION', 'PIN harus 4–8 digit angka'],
  ])('%s changes nothing', async (_case, current, next, code, message) => {
    // The three-digit case gives the right present PIN, so the length rule alone can refuse it.
    const { s, run } = await attempt(current, next);
    const before = s.db.queryValue("SELECT pin_hash FROM users WHERE id = 'u-owner'");
    expect(run).toThrow(expect.objectContaining({ code, message }));
    expect(s.db.queryValue("SELECT pin_hash FROM users WHERE id = 'u-owner'")).toBe(before);
    expect(s.db.queryValue("SELECT count(*) FROM audit_logs WHERE action = 'CHANGE_PIN'")).toBe(0);
  });
});
