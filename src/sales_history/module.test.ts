/*
 * Starts a fake app from a push message and follows the void request it names until the page is
 * told to open the sale. The tests run the session hooks by hand and change one condition at a
 * time, which shows that an attempt made too early keeps the request for a later one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSession } from '../core/session';
import { FakePush } from '../platform/fake/push';
import { appDir, startFakeApp, stopFakeApps } from '../testing/app';
import { seedMinimalStore } from '../testing/db';
import { insertSale } from './test-fixtures';

afterEach(() => stopFakeApps());

async function started(data: Record<string, string>) {
  const push = new FakePush();
  // The launch message has to be in place before the app starts, because the route is already
  // pending right after the start.
  push.launch = { data };
  const events: [string, unknown][] = [];
  const { app } = await startFakeApp(appDir(), {
    platform: { push },
    emit: (event, payload) => events.push([event, payload]),
  });
  const opened = () => events.filter(([e]) => e === 'salesHistory.openSale').map(([, p]) => p);
  const sessionReady = async (navigatorAvailable = true) => {
    // Hooks run one after another, each awaited, so the events are complete when this returns.
    for (const hook of app.hooks.sessionReadyHooks) await hook(app, navigatorAvailable);
  };
  return { app, opened, sessionReady };
}

describe('the approval push route', () => {
  it('opens the sale of the void request a push named, once someone is logged in and the request is here', async () => {
    const { app, opened, sessionReady } = await started({ type: 'po_approval', requestId: 'req-1' });
    expect(app.push.pendingPushRoute).toBe('approval');
    const db = app.services.database;
    seedMinimalStore(db);
    const { saleId } = insertSale(db, { number: 'INV-77' });

    await sessionReady();
    expect(opened()).toEqual([]);
    app.setSession(loadSession(db, 'user-owner', 'loc-main'));
    // Not pulled to this device yet: it waits for the next round.
    await sessionReady();
    expect(opened()).toEqual([]);
    db.insertRow('approval_requests', {
      id: 'req-1',
      kind: 'VOID',
      ref_type: 'sale',
      ref_id: saleId,
      amount: 10_000,
      summary: 'Void INV-77',
      requested_by: 'user-cashier',
      level: '0',
      status: 'PENDING',
      created_at: '2026-01-05T00:00:00.000Z',
      updated_at: '2026-01-05T00:00:00.000Z',
    });
    // The request is now here, but a busy navigator still holds the route back without losing it.
    await sessionReady(false);
    expect(opened()).toEqual([]);
    await sessionReady();
    expect(opened()).toEqual([{ saleId, number: 'INV-77' }]);
    expect(app.push.pendingPushRoute).toBeNull();
    // Opening cleared both the request id and the pending route, so another round emits nothing
    // more.
    await sessionReady();
    expect(opened()).toHaveLength(1);
  });

  it("leaves an approval push that names no request to the buyers' price answers", async () => {
    // Without a requestId the route declines the message and stores nothing, so a ready session
    // has nothing to open.
    const { app, opened, sessionReady } = await started({ type: 'po_approval' });
    const db = app.services.database;
    seedMinimalStore(db);
    app.setSession(loadSession(db, 'user-owner', 'loc-main'));
    await sessionReady();
    expect(opened()).toEqual([]);
  });
});
