/*
 * Starts a fake app launched from a push and checks when the orders module tells the page to open
 * the orders waiting for a buyer's answer. The cases run the session-ready hooks by hand and count
 * the emitted events, while the pending route on the app's push state shows whether the request
 * still waits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSession } from '../../core/session';
import { FakePush } from '../../platform/fake/push';
import { appDir, startFakeApp, stopFakeApps } from '../../testing/app';
import { seedMinimalStore } from '../../testing/db';

afterEach(() => stopFakeApps());

async function started(data: Record<string, string>) {
  const push = new FakePush();
  push.launch = { data };
  const events: string[] = [];
  const { app } = await startFakeApp(appDir(), {
    platform: { push },
    emit: (event) => events.push(event),
  });
  const opened = () => events.filter((e) => e === 'orders.openConfirming').length;
  const sessionReady = async (navigatorAvailable = true) => {
    for (const hook of app.hooks.sessionReadyHooks) await hook(app, navigatorAvailable);
  };
  return { app, opened, sessionReady };
}

describe('the push about a buyer’s price answer', () => {
  it('opens the orders waiting for an answer once, when someone is logged in and the screen is free', async () => {
    const { app, opened, sessionReady } = await started({ type: 'po_approval' });
    expect(app.push.pendingPushRoute).toBe('approval');
    const db = app.services.database;
    seedMinimalStore(db);
    // Nobody is logged in yet, so `open` returns early and keeps its pending flag; the busy screen
    // below does the same. Clearing the flag there would lose the push before it could be shown.
    await sessionReady();
    expect(opened()).toBe(0);
    app.setSession(loadSession(db, 'user-owner', 'loc-main'));
    await sessionReady(false);
    expect(opened()).toBe(0);
    await sessionReady();
    expect(opened()).toBe(1);
    expect(app.push.pendingPushRoute).toBeNull();
    await sessionReady();
    expect(opened()).toBe(1);
  });

  // A request id makes `take` return false without setting a route, and the orders module
  // registers no handler for the second type.
  it.each([
    ['a void request', { type: 'po_approval', requestId: 'req-1' }],
    ['another kind', { type: 'support_reply', ticket: 'T-1' }],
  ])('leaves %s alone', async (_, data) => {
    const { app, opened, sessionReady } = await started(data);
    const db = app.services.database;
    seedMinimalStore(db);
    app.setSession(loadSession(db, 'user-owner', 'loc-main'));
    await sessionReady();
    expect(opened()).toBe(0);
  });
});
