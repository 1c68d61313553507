/*
 * Runs the finance operations inside a whole fake app, so module registration, sessions and the
 * write queue take part. The first test follows one proof photo from the phone to a test server,
 * then restarts the app on the same data folder at a later date to see the proof purged. The
 * second switches between users to check who may send a receipt and who may read proofs and
 * receipts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callOperation } from '../core/operation';
import { FakeClock } from '../platform/fake/clock';
import { FakeFolders } from '../platform/fake/folders';
import { nodeHttp } from '../platform/node/http';
import { CLOUD_SERVER_SETTING } from '../sync/cloud-client';
import { syncOperations } from '../sync/operations';
import { appDir, closeFakeApps, startFakeApp, stopFakeApps } from '../testing/app';
import { seedMinimalStore } from '../testing/db';
import { addRole, addUser } from '../testing/rows';
import { startTestServer, stopTestServers } from '../testing/sync-devices';
import { financeOperations } from './operations';
import { addFinanceUsers, insertSaleWithPayments } from './test-fixtures';

// The apps stop first, so none is left running against a server that has already gone.
afterEach(async () => {
  await stopFakeApps();
  await stopTestServers();
});

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x01, 0xff, 0xd9]);

/**
 * Polls up to 200 times with 10 ms pauses, about two seconds plus the checks themselves. The final
 * expect checks once more, so a condition that never comes true fails the test there.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await check()).toBe(true);
}

describe('the finance module', () => {
  it('sends a new proof’s photo after the pull that follows its push, and purges expired proofs at start', async () => {
    // The app and the server read the same clock, so moving it moves both.
    const clock = new FakeClock('2026-03-02T03:00:00.000Z');
    const server = await startTestServer({ now: () => clock.now() });
    const folders = new FakeFolders();
    const dir = appDir();
    // Kept for the restart below, which must find the same files and clock as the first run.
    const platform = { clock, http: nodeHttp(clock), folders };
    const { app } = await startFakeApp(dir, { platform });
    const db = app.services.database;
    seedMinimalStore(db);
    db.writeSetting(CLOUD_SERVER_SETTING, { url: server.url }, '2026-03-02T03:00:00.000Z');
    app.setSession(app.context().loadSession('user-owner'));
    await callOperation(app, syncOperations['sync.enable'], { deviceCode: 'h1', mergeConfirmed: false });

    const sale = insertSaleWithPayments(db, {
      userId: 'user-owner',
      payments: [{ method: 'TRANSFER', amount: 90_000 }],
    });
    const proof = await callOperation(app, financeOperations['proofs.take'], {
      saleId: sale.saleId,
      paymentId: sale.paymentIds[0],
      source: 'CAMERA',
      bytes: JPEG,
    });
    await callOperation(app, syncOperations['sync.syncNow'], undefined);
    const held = () =>
      server.store.kysely
        .selectFrom('blobs')
        .select('id')
        .where('kind', '=', 'payment')
        .where('id', '=', proof.row.id)
        .executeTakeFirst();
    // Polling is needed because the after-pull listener does not wait for the photo transfer, so
    // syncNow can return before the photo arrives.
    await until(async () => (await held()) != null);
    // A separate wait: the server may hold the photo a moment before the phone has stored
    // uploaded_at.
    await until(() => db.queryValue('SELECT uploaded_at FROM payment_proofs WHERE id = ?', [proof.row.id]) != null);

    // Ninety days on, the next start deletes the proof and its file.
    clock.set('2026-06-01T03:00:00.000Z');
    // The first app is closed before another opens the same folder. From 2 March to 1 June is 91
    // days.
    await closeFakeApps();
    const restarted = await startFakeApp(dir, { platform });
    await restarted.app.housekeeping();
    // The row is kept and marked with the clock's time, while the photo file is really removed.
    expect(
      restarted.app.services.database.queryValue<string>('SELECT deleted_at FROM payment_proofs WHERE id = ?', [
        proof.row.id,
      ]),
    ).toBe('2026-06-01T03:00:00.000Z');
    expect([...folders.files.keys()].filter((p) => p.includes(proof.row.id))).toEqual([]);
  });

  it('lets only the recorder send an expense’s photo, and only those who see sales read proofs', async () => {
    const { app } = await startFakeApp(appDir());
    const db = app.services.database;
    seedMinimalStore(db);
    addFinanceUsers(db);
    const as = (userId: string) => app.setSession(app.context().loadSession(userId));
    as('user-owner');
    // Saved as the owner, so the cashier below is not the recorder.
    const saved = await callOperation(app, financeOperations['finance.saveExpense'], {
      accountId: null,
      amount: 10_000,
      at: '2026-01-05T02:00:00.000Z',
      category: 'Gaji',
      note: null,
      payee: null,
      prive: false,
    });
    const sale = insertSaleWithPayments(db, { userId: 'user-cashier', payments: [{ method: 'TRANSFER', amount: 1 }] });
    const proof = await callOperation(app, financeOperations['proofs.take'], {
      saleId: sale.saleId,
      paymentId: sale.paymentIds[0],
      source: 'GALLERY',
      bytes: JPEG,
    });
    as('user-cashier');
    // The owner took this proof; reading it depends on the viewer's rights, not on who took it.
    expect(await callOperation(app, financeOperations['proofs.photo'], { proofId: proof.row.id })).toEqual(JPEG);
    // The expense has no photo yet, so the refusal comes from the differing user, before any
    // upload starts.
    await expect(
      callOperation(app, financeOperations['finance.uploadReceipt'], {
        expenseId: saved.id,
        name: 'a.jpg',
        bytes: JPEG,
      }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN' });
    addRole(db, 'role-empty', null, []);
    addUser(db, 'user-empty', 'role-empty');
    as('user-empty');
    // These operations declare no permission of their own, so the refusal has to come from the
    // viewer checks inside their handlers. The ids are real, which rules out a not-found error.
    for (const [name, input] of [
      ['proofs.photo', { proofId: proof.row.id }],
      ['proofs.sale', { saleId: sale.saleId }],
      ['proofs.download', { proofId: proof.row.id }],
      ['finance.receiptPhoto', { expenseId: saved.id }],
    ] as const)
      await expect(callOperation(app, financeOperations[name] as never, input as never), name).rejects.toMatchObject({
        code: 'FORBIDDEN',
      });
  });
});
