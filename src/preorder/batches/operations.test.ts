/*
 * Runs the batch operations end to end against a fake app and its database, calling them by their
 * operation objects as a logged-in user. A new host is built per test, so batches and sessions
 * from one test never reach the next. The first test follows a batch from saving to a cost as the
 * owner; the second repeats the opening steps and then switches user to see which writes are
 * refused. Login has to come first, because the answers depend on the role behind the session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callOperation, type Operation } from '../../core/operation';
import { coreOperations } from '../../core/operations';
import { insertPresetRole } from '../../core/role-upgrades';
import { appDir, startFakeApp, stopFakeApps } from '../../testing/app';
import { addBusinessProfile, addLocation, addUser } from '../../testing/rows';
import { seeding } from '../../testing/write-gate';
import { batchOperations } from './operations';
import { jpyBatchInput } from './test-fixtures';

afterEach(stopFakeApps);

const T0 = '2026-01-01T00:00:00.000Z';

/**
 * Builds the app with a profile, a default location, two roles and two users. The roles go in
 * before the users, who refer to them by id. Nobody is logged in when it returns.
 */
async function host() {
  const { app } = await startFakeApp(appDir());
  const db = app.services.database;
  addBusinessProfile(db);
  addLocation(db, 'loc-main', { is_default: true });
  seeding(() => {
    insertPresetRole(db, 'role-owner', 'OWNER', T0);
    insertPresetRole(db, 'role-petugas', 'PETUGAS', T0);
  });
  addUser(db, 'u-owner', 'role-owner', { username: 'ani', pin: '1234' });
  addUser(db, 'u-shopper', 'role-petugas', { username: 'budi', pin: '1234' });
  const call = <I, O>(op: Operation<I, O>, input: I) => callOperation(app, op, input);
  const login = (username: string) => call(coreOperations['login.submit'], { username, pin: '1234' });
  return { app, call, login };
}

const BATCH = jpyBatchInput();

describe('the batch operations over the bridge', () => {
  it('create a batch with an item, open it, record a cost, and answer plain records', async () => {
    const { call, login } = await host();
    await login('ani');
    const batchId = await call(batchOperations['batches.save'], { batch: BATCH });
    const itemId = await call(batchOperations['batches.saveItem'], {
      batchId,
      itemId: null,
      item: {
        name: 'Kit Kat',
        code: null,
        storeName: null,
        linkUrl: null,
        category: 'FOOD',
        note: null,
        variantId: null,
        priceMinor: 1200,
        priceIdrOverride: null,
        estWeightG: null,
        quota: null,
        maxPerCustomer: null,
        ownFee: null,
        options: [],
        status: 'ACTIVE',
      },
    });
    await call(batchOperations['batches.changeStatus'], { batchId, status: 'OPEN' });
    // shareMode NONE needs no confirmed terms, so termsConfirmed can stay false here.
    await call(batchOperations['batches.saveCost'], {
      batchId,
      costId: null,
      kind: 'BAGGAGE',
      amountIdr: 250000,
      note: null,
      shareMode: 'NONE',
      termsConfirmed: false,
    });
    const batch = await call(batchOperations['batches.get'], { batchId });
    expect(batch.row).toMatchObject({ status: 'OPEN', name: 'Osaka Des' });
    const item = await call(batchOperations['batches.item'], { itemId });
    // The item was saved with code null, yet reads back as A01: saving assigned the code.
    expect(item.row).toMatchObject({ code: 'A01', guard_level: 'RISK' });
    const { amount } = await call(batchOperations['batches.profit'], { batchId });
    // The batch has no orders, so the cost is all that counts: 0 - 250000 = -250000.
    expect(amount).toBe(-250000);
    for (const answer of [batch, item, await call(batchOperations['batches.runningSummary'], undefined)]) {
      // structuredClone throws on functions, so an answer carrying a method would fail here.
      expect(structuredClone(answer)).toEqual(answer);
    }
  });

  it('turn a shopper away from the manager writes before they run, and let the shopper shop', async () => {
    const { app, call, login } = await host();
    await login('ani');
    const batchId = await call(batchOperations['batches.save'], { batch: BATCH });
    await call(batchOperations['batches.changeStatus'], { batchId, status: 'OPEN' });
    await call(coreOperations['session.logout'], undefined);
    await login('budi');
    await expect(call(batchOperations['batches.save'], { batch: BATCH })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(call(batchOperations['batches.changeStatus'], { batchId, status: 'CLOSED' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    // The same user and operation as the refused CLOSED step; just the target status differs.
    await call(batchOperations['batches.changeStatus'], { batchId, status: 'SHOPPING' });
    // One batch exists, since the refused save added none, so the query needs no WHERE.
    expect(app.services.database.queryValue<string>('SELECT status FROM po_batches')).toBe('SHOPPING');
  });
});
