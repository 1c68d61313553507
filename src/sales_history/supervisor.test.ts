/*
 * Tests who may approve the void of a sale, on a test database with a cashier and a supervisor.
 * Each try takes two steps: the PIN check, which is asynchronous, then the void, which takes the
 * checked approval. The tests read the sale, user and audit rows directly to see what was stored.
 * Refusals are compared by code and, for the most part, by message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { FakePinHasher } from '../platform/fake/pin-hasher';
import { createSale } from '../sales/sale-creation';
import * as fx from '../sales/test-fixtures';
import { closeTestDatabases } from '../testing/db';
import { addRole, addUser, quickPinHash } from '../testing/rows';
import { voidSale } from './sale-void';
import { checkApprovalPin, type SupervisorApproval } from './supervisor';

// Every test opens its own store, so the databases are closed after each one.
afterEach(() => closeTestDatabases());

const hasher = new FakePinHasher();

/**
 * Adds a supervisor who holds the void right to the basic store. The sale comes as a function, so
 * a test can make several sales and choose when each is made.
 */
function store() {
  const db = fx.openStore();
  fx.addCustomer(db, 'c1');
  addRole(db, 'role-sup', 'SUPERVISOR', ['sales.checkout', 'sales.void']);
  addUser(db, 'user-dina', 'role-sup', { username: 'dina', name: 'Dina', pin: '9999' });
  const product = fx.addProduct(db);
  const sale = () =>
    createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('a', product)], { allowDue: true })).saleId;
  return { db, sale };
}

/**
 * Runs both steps as the user of the given context, who is the one asking and not necessarily the
 * approver.
 */
async function voidWith(ctx: DataContext, saleId: string, approval: SupervisorApproval | null) {
  const checked = await checkApprovalPin(ctx, hasher, approval);
  return voidSale(ctx, { saleId, reason: 'Salah input', approval: checked });
}

/**
 * Gives back only code and message, so that a whole-object comparison works.
 */
async function failure(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await work;
  } catch (e) {
    const err = e as { code: string; message: string };
    return { code: err.code, message: err.message };
  }
  // Stands outside the try block; inside it, the catch would take this error for the expected
  // refusal.
  throw new Error('no error');
}

/**
 * Tells whose right the void was recorded under: the approver, or the user when no approval was
 * needed.
 */
function voidedBy(db: LocalDatabase, saleId: string): string | null {
  return db.queryValue<string>('SELECT voided_by FROM sales WHERE id = ?', [saleId]);
}

describe('the supervisor approval of a void', () => {
  it('takes a username typed with blanks and capitals and records the supervisor as approver', async () => {
    const { db, sale } = store();
    const id = sale();
    await voidWith(fx.cashierContext(db), id, { username: '  DiNa ', pin: '9999' });
    expect(voidedBy(db, id)).toBe('user-dina');
  });

  // Each case changes the store through prepare before the void is tried. A wrong PIN, an unknown
  // username and an inactive or deleted supervisor share one code and message, so the answer does
  // not tell them apart.
  it.each([
    {
      name: 'no approval',
      approval: null,
      prepare: () => {},
      code: 'APPROVAL_REQUIRED',
      message: 'Tindakan ini memerlukan otorisasi supervisor',
    },
    {
      name: 'a wrong PIN',
      approval: { username: 'dina', pin: '1111' },
      prepare: () => {},
      code: 'APPROVAL_INVALID',
      message: 'Username atau PIN supervisor salah',
    },
    {
      name: 'an unknown username',
      approval: { username: 'dodi', pin: '9999' },
      prepare: () => {},
      code: 'APPROVAL_INVALID',
      message: 'Username atau PIN supervisor salah',
    },
    {
      name: 'an inactive supervisor with the right PIN',
      approval: { username: 'dina', pin: '9999' },
      prepare: (db: LocalDatabase) => db.executeSql("UPDATE users SET active = 0 WHERE id = 'user-dina'"),
      code: 'APPROVAL_INVALID',
      message: 'Username atau PIN supervisor salah',
    },
    {
      name: 'a deleted supervisor with the right PIN',
      approval: { username: 'dina', pin: '9999' },
      prepare: (db: LocalDatabase) =>
        db.executeSql("UPDATE users SET deleted_at = '2026-01-02T00:00:00.000Z' WHERE id = 'user-dina'"),
      code: 'APPROVAL_INVALID',
      message: 'Username atau PIN supervisor salah',
    },
    {
      name: 'a supervisor without the void right',
      approval: { username: 'dina', pin: '9999' },
      // Here username and PIN are right and only the role's rights are gone, so the answer is a
      // different code.
      prepare: (db: LocalDatabase) => db.executeSql("UPDATE roles SET permissions_json = '[]' WHERE id = 'role-sup'"),
      code: 'FORBIDDEN',
      message: 'Supervisor tersebut tidak memiliki hak untuk menyetujui tindakan ini',
    },
  ])('refuses $name and voids nothing', async ({ approval, prepare, code, message }) => {
    const { db, sale } = store();
    const id = sale();
    // Runs after the sale is made, so the change affects only the approval.
    prepare(db);
    expect(await failure(voidWith(fx.cashierContext(db), id, approval))).toEqual({ code, message });
    // A refusal must leave the sale as it was, not merely raise an error.
    expect(db.queryValue('SELECT status FROM sales WHERE id = ?', [id])).toBe('COMPLETED');
  });

  it('accepts an owner whatever its role lists, and the void right of the user without asking', async () => {
    const { db, sale } = store();
    // With an empty list, only being the owner can explain why the approval is accepted.
    db.executeSql("UPDATE roles SET permissions_json = '[]' WHERE id = 'role-owner'");
    // Gives the owner a known PIN for the approval below.
    db.executeSql("UPDATE users SET pin_hash = ? WHERE id = 'user-owner'", [quickPinHash('2468')]);
    const first = sale();
    await voidWith(fx.cashierContext(db), first, { username: 'pemilik', pin: '2468' });
    expect(voidedBy(db, first)).toBe('user-owner');
    const second = sale();
    // Switches the context to the supervisor's own session, so the user already has the void
    // right.
    const dina = fx.cashierContext(db).as(fx.cashierContext(db).loadSession('user-dina'));
    // This approval would fail if it were checked; the void passing shows that it is ignored.
    await voidWith(dina, second, { username: 'nobody', pin: '0' });
    expect(voidedBy(db, second)).toBe('user-dina');
  });

  it('refuses a PIN whose hash changed after it was checked', async () => {
    const { db, sale } = store();
    const id = sale();
    const ctx = fx.cashierContext(db);
    // The two steps are called separately here so that the stored hash can change between them.
    const checked = await checkApprovalPin(ctx, hasher, { username: 'dina', pin: '9999' });
    db.executeSql("UPDATE users SET pin_hash = ? WHERE id = 'user-dina'", [quickPinHash('5555')]);
    // The void compares the hash again, so a check made against the old PIN no longer counts.
    const e = fx.caught(() => voidSale(ctx, { saleId: id, reason: 'Salah input', approval: checked }));
    expect(e.code).toBe('APPROVAL_INVALID');
  });

  it('locks the username after five wrong PINs for 30 s, auditing each failure', async () => {
    const { db, sale } = store();
    const id = sale();
    // A clock set by hand lets the lock run out without waiting.
    const clock = fx.clockAt('2026-01-05T04:00:00.000Z');
    const ctx = fx.cashierContext(db, clock);
    // The fifth failure still answers as a wrong PIN; the lock shows from the next try.
    for (let i = 0; i < 5; i++) {
      expect((await failure(voidWith(ctx, id, { username: 'dina', pin: '0000' }))).code).toBe('APPROVAL_INVALID');
    }
    // The right PIN is refused too, and the capital letter shows that another spelling does not
    // get round the lock.
    const locked = await failure(voidWith(ctx, id, { username: 'Dina', pin: '9999' }));
    expect(locked).toEqual({
      code: 'APPROVAL_LOCKED',
      message: 'Terlalu banyak percobaan PIN supervisor. Coba lagi dalam 30 detik.',
    });
    const audits = db.queryAllRows<{ entity_id: string; user_id: string; after_json: string }>(
      "SELECT entity_id, user_id, after_json FROM audit_logs WHERE action = 'APPROVAL_FAILED' ORDER BY rowid",
    );
    // Each row names the supervisor as the entity and the cashier as the user. There are five
    // rows, not six: the locked try adds none.
    expect(audits.map((a) => [a.entity_id, a.user_id, JSON.parse(a.after_json).failures])).toEqual(
      [1, 2, 3, 4, 5].map((n) => ['user-dina', 'user-cashier', n]),
    );
    expect(JSON.parse(audits[0].after_json)).toEqual({ username: 'dina', failures: 1, action: 'VOID', saleId: id });

    // Exactly the 30 seconds of the message, in milliseconds; the lock is over at that moment.
    clock.advance(30_000);
    await voidWith(ctx, id, { username: 'dina', pin: '9999' });
    expect(voidedBy(db, id)).toBe('user-dina');
    // The right PIN cleared the count: one more failure does not lock again.
    expect((await failure(voidWith(ctx, sale(), { username: 'dina', pin: '0000' }))).code).toBe('APPROVAL_INVALID');
    // The second failure is the telling one: a failure that sets the lock still answers as a wrong
    // PIN, so a count left at five would show only here.
    expect((await failure(voidWith(ctx, sale(), { username: 'dina', pin: '0000' }))).code).toBe('APPROVAL_INVALID');
  });
});
