/*
 * Tests push messages from the cloud server to an open page with three real parts: the app in a
 * browser, a server on a temporary database and a local receiver that stands in for the push
 * service. The server sends to the receiver, which decrypts the message; the test then hands that
 * payload to the service worker through the DevTools protocol. Server, receiver, folder and
 * browser are module variables renewed for each test. A test first registers the phone, then
 * attaches to its service worker, and only then delivers anything.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page, Worker } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { type RunningCloudServer, startCloudServer } from '../cloud/server';
import { type PushReceiver, type PushSubscriptionJson, startPushReceiver } from '../cloud/testing/push-receiver';
import { callOperation, enterPin, seedStore, snap, waitForHome } from './app';
import { launchPhoneBrowser, type PhoneBrowser } from './browser';
import { logout } from './cash-fixtures';

const baseUrl = inject('baseUrl');
/**
 * Scheme, host and port without a path, the form needed for the permission, the server's allowed
 * origins and the message delivery.
 */
const origin = new URL(baseUrl).origin;

let server: RunningCloudServer;
let receiver: PushReceiver;
let dir: string;
let browser: PhoneBrowser;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tembra-push-e2e-'));
  // The receiver has to be running first, since the server is given its agent at start.
  receiver = await startPushReceiver();
  server = await startCloudServer({
    dbPath: join(dir, 'cloud.db'),
    allowedOrigins: [origin],
    pushAgent: receiver.agent,
    pushToLocalAddresses: true,
  });
  browser = await launchPhoneBrowser();
  await browser.context.grantPermissions(['notifications'], { origin });
});

afterEach(async () => {
  // The list is picked up before the browser closes but checked last, so a page error fails the
  // test without leaving servers or folders behind.
  const errors = browser.pageErrors;
  await browser.close();
  await server.stop();
  await receiver.stop();
  rmSync(dir, { recursive: true, force: true });
  expect(errors).toEqual([]);
});

/**
 * This Chromium reaches no push service, so its subscribe never settles: the page gets a
 * subscription of the test's own receiver instead, which holds the keys to decrypt what is sent.
 */
async function stubSubscription(page: Page, subscription: PushSubscriptionJson): Promise<void> {
  // An init script runs on every page load before the app's own code, so the app never meets the
  // real methods. The variable current starts again at null with each load.
  await page.addInitScript((sub: PushSubscriptionJson) => {
    let current: unknown = null;
    const proto = PushManager.prototype as unknown as Record<string, unknown>;
    proto.getSubscription = async () => current;
    proto.subscribe = async (options: { applicationServerKey: Uint8Array }) => {
      // A Uint8Array can be a window on a larger buffer, so only its own part is copied: a 65-byte
      // key at offset 8 gives the slice from 8 to 73.
      const key = options.applicationServerKey;
      current = {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: {
          userVisibleOnly: true,
          applicationServerKey: key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength),
        },
        // JSON.stringify on the subscription therefore gives exactly the receiver's data, which
        // registeredPhone later looks for in the server's database.
        toJSON: () => sub,
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      return current;
    };
  }, subscription);
}

/**
 * Needs the login list on screen. It waits for the home screen even when a waiting message then
 * opens something else on top.
 */
async function logIn(page: Page, username: string, pin: string): Promise<void> {
  await page.getByTestId(`login-user-${username}`).click();
  await enterPin(page, pin);
  await page.getByTestId('edition-home').waitFor();
}

/**
 * Takes the first row, which is enough because each test has a new server and one phone. Before
 * the phone is registered there is no row, and the nulls let callers poll without a special case.
 */
async function serverDevice(): Promise<{ push_token: string | null; last_pull_at: number | null }> {
  const row = await server.store.kysely.selectFrom('devices').select(['push_token', 'last_pull_at']).executeTakeFirst();
  return row ?? { push_token: null, last_pull_at: null };
}

/** The owner's phone with sync on and its push subscription registered with the server. */
async function registeredPhone(): Promise<{ page: Page; subscription: PushSubscriptionJson; storeId: string }> {
  const page = await browser.context.newPage();
  const subscription = receiver.subscribe();
  // Must come before goto, or the first load would run with the browser's own subscribe, which
  // never settles.
  await stubSubscription(page, subscription);
  await page.goto(baseUrl);
  await waitForHome(page);
  // The app is pointed at this test's server before sync is enabled, so that the device gets
  // registered there.
  await callOperation(page, 'e2e.useCloudServer', { url: server.url });
  await seedStore(page);
  await page.getByTestId('login-list').waitFor();
  await logIn(page, 'rina', '246810');
  await callOperation(page, 'sync.enable', { deviceCode: 'H1', mergeConfirmed: false });
  await callOperation(page, 'sync.syncNow');
  // The token can reach the server some time after syncNow has returned, so its arrival is polled
  // for.
  await expect
    .poll(async () => (await serverDevice()).push_token, { timeout: 30_000 })
    .toBe(JSON.stringify(subscription));
  const { store_id: storeId } = await server.store.kysely
    .selectFrom('devices')
    .select('store_id')
    .executeTakeFirstOrThrow();
  return { page, subscription, storeId };
}

/** What the server sends, as the receiver decrypted it: the same bytes go to the service worker. */
async function sentByServer(storeId: string, data: Record<string, string>): Promise<string> {
  // Remembers how many messages were there, so that only the one from this send is examined.
  const before = receiver.received.length;
  expect(await server.push.sendToStore(storeId, data)).toEqual({ sent: 1, failed: 0 });
  const got = receiver.received.slice(before);
  // The message must be signed with this server's key and carry a lifetime of 86400 seconds, which
  // is 24 hours.
  expect(got.map((r) => [r.serverKey, r.ttl])).toEqual([[server.push.publicKey, '86400']]);
  return got[0].payload;
}

/** A report sent from the phone; its ticket number. */
async function reportProblem(page: Page): Promise<string> {
  const sent = await callOperation<{ number: string | null }>(page, 'support.submit', {
    category: 'SYNC',
    includeTechnicalInfo: false,
    source: 'support_ticket',
    locale: 'id-ID',
    attachmentIds: [],
    text: 'Pesanan dari HP kedua tidak muncul.',
    whatsapp: null,
  });
  // Requires a four-digit ending. A null number fails here too, which is what makes the cast below
  // hold.
  expect(sent.number).toMatch(/^TK-\d{8}-\d{4}$/);
  return sent.number as string;
}

/** The support team answers through the server's own door, as its reply tool does. */
async function teamAnswers(number: string, text: string): Promise<void> {
  const r = await fetch(`${server.url}/admin/support/tickets/${number}/reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${server.teamSecret}` },
    body: JSON.stringify({ text }),
  });
  // Confirms only that the reply was accepted; the push it causes may come later, so callers wait
  // for the receiver.
  expect(r.status).toBe(200);
}

/**
 * What is needed to act on the service worker from outside: the DevTools session and registration
 * for delivering messages, the worker for reading and tapping notifications.
 */
interface Pusher {
  cdp: CDPSession;
  registrationId: string;
  worker: Worker;
}

/**
 * Call it after the app has loaded, because it waits for a service worker that the page must have
 * registered.
 */
async function pusher(page: Page): Promise<Pusher> {
  const cdp = await browser.context.newCDPSession(page);
  const ids: string[] = [];
  // The listener is added before the domain is enabled, so that the first report of registrations
  // is not missed. Deleted registrations and those of other origins are skipped.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations) if (!r.isDeleted && r.scopeURL.startsWith(origin)) ids.push(r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  await expect.poll(() => browser.context.serviceWorkers().length).toBeGreaterThan(0);
  const worker = browser.context.serviceWorkers()[0];
  // The tray records only what is shown from now on, so it is set up before any message is
  // delivered.
  await keepTray(worker);
  return { cdp, registrationId: ids[0], worker };
}

/**
 * The phone's notification tray, kept in the service worker: what it showed, by tag. Chromium drops a
 * notification for good when getNotifications() asks before its display has caught up, which a busy
 * machine makes likely, so the test reads what the worker showed instead of asking Chromium.
 */
async function keepTray(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const sw = self as unknown as ServiceWorkerGlobalScope & { tray?: Map<string, unknown> };
    const tray = new Map<string, unknown>();
    sw.tray = tray;
    // The original method is bound and kept before it is replaced; the wrapper would otherwise
    // call itself.
    const show = sw.registration.showNotification.bind(sw.registration);
    sw.registration.showNotification = async (title, options) => {
      await show(title, options);
      // Setting an existing key in a Map keeps its old place, so the tag is removed first. After
      // showing a, b and a again the order is b, a, and tapNotification takes b as the oldest. An
      // entry is made only once the real call has succeeded.
      tray.delete(options?.tag ?? '');
      tray.set(options?.tag ?? '', options?.data);
    };
  });
}

/**
 * Takes the decrypted text and raises the push event in the worker directly, without a push
 * service in between.
 */
async function deliver(p: Pusher, payload: string): Promise<void> {
  await p.cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: p.registrationId, data: payload });
}

/** The app stays open but another window has the focus: its messages become notifications. */
async function sendToBackground(page: Page, p: Pusher): Promise<Page> {
  // While focus is emulated the page reports having it whatever window is in front, so the
  // emulation is turned off before another page is opened.
  await p.cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const other = await browser.context.newPage();
  await other.bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
  // The service worker decides by what it sees of the window.
  await expect
    .poll(() =>
      p.worker.evaluate(async () => {
        const sw = self as unknown as ServiceWorkerGlobalScope;
        // Uncontrolled windows are included so that the app's page is counted even if this worker
        // does not control it yet. Exactly one unfocused window is expected; the blank page has
        // another origin and is not listed.
        return (await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.focused);
      }),
    )
    .toEqual([false]);
  return other;
}

/** The notifications the service worker shows, by their data. */
function notifications(p: Pusher): Promise<Record<string, string>[]> {
  return p.worker.evaluate(() => {
    const sw = self as unknown as ServiceWorkerGlobalScope & { tray: Map<string, Record<string, string>> };
    return [...sw.tray.values()];
  });
}

/** Taps the oldest shown notification, as the user would. */
async function tapNotification(p: Pusher): Promise<void> {
  await p.worker.evaluate(() => {
    const sw = self as unknown as ServiceWorkerGlobalScope & { tray: Map<string, unknown> };
    // Takes the first entry of the tray and throws when it is empty, so wait for a notification
    // before tapping.
    const [[tag, data]] = sw.tray;
    // A script-made NotificationEvent refuses waitUntil; the tap carries what the handler reads.
    const tap = Object.assign(new Event('notificationclick'), {
      notification: { data, close: () => sw.tray.delete(tag) },
      // The handler's work is not awaited, so the tap returns while it may still be running and
      // callers poll for its effects.
      waitUntil: (work: Promise<unknown>) => void work,
    });
    sw.dispatchEvent(tap);
  });
}

describe('push messages in the browser', () => {
  it('a price answer pushed before sign-in opens the waiting orders right after it and syncs at once', async () => {
    const { page, storeId } = await registeredPhone();
    const p = await pusher(page);
    await logout(page);
    await sendToBackground(page, p);

    const payload = await sentByServer(storeId, { type: 'po_approval' });
    expect(JSON.parse(payload)).toEqual({ type: 'po_approval' });
    await deliver(p, payload);
    await expect.poll(() => notifications(p)).toEqual([{ type: 'po_approval' }]);
    // Read before the tap, so that a later value proves a new pull. A phone that has not pulled
    // yet counts as 0.
    const pulledBefore = (await serverDevice()).last_pull_at ?? 0;
    await tapNotification(p);
    await page.bringToFront();
    await expect
      .poll(async () => (await serverDevice()).last_pull_at ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(pulledBefore);
    await expect.poll(() => page.getByTestId('orders-list').count()).toBe(0);

    // A different user signs in than the one who set the phone up: the waiting message goes to
    // whoever signs in next.
    await logIn(page, 'sari', '1234');
    await page.getByTestId('orders-list').waitFor();
    const chosen = page.getByTestId('orders-filter-CONFIRMING');
    await expect.poll(() => chosen.getAttribute('aria-pressed')).toBe('true');
    // The chosen stage lies past the row's edge at 360 px; the row shows it.
    await expect.poll(() => chosen.evaluate((el) => el.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    await snap(page, 'push-price-answers');
  });

  it('a price answer pushed while the app is open starts a sync and opens nothing', async () => {
    const { page, storeId } = await registeredPhone();
    // The page is not sent to the background here, so the app keeps the focus and the message must
    // not become a notification.
    const p = await pusher(page);
    const pulledBefore = (await serverDevice()).last_pull_at ?? 0;
    await deliver(p, await sentByServer(storeId, { type: 'po_approval' }));
    await expect
      .poll(async () => (await serverDevice()).last_pull_at ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(pulledBefore);
    // Checked only after the pull has been seen, which gives an unwanted notification time to
    // appear.
    expect(await notifications(p)).toEqual([]);
    await page.getByTestId('edition-home').waitFor();
    await expect.poll(() => page.getByTestId('orders-list').count()).toBe(0);
  });

  it('the team’s answer wakes the phone; its tapped notification opens the ticket, one with three digits nothing', async () => {
    const { page, storeId } = await registeredPhone();
    const number = await reportProblem(page);
    const p = await pusher(page);
    await sendToBackground(page, p);

    // This number ends in three digits, while real ticket numbers end in four. It still produces a
    // notification, but tapping it must open no ticket.
    await deliver(p, await sentByServer(storeId, { type: 'support_reply', number: 'TK-20260302-042' }));
    await expect.poll(() => notifications(p)).toHaveLength(1);
    await tapNotification(p);
    // Only the message above has arrived so far, so the team's answer will be at index 1.
    expect(receiver.received).toHaveLength(1);
    await teamAnswers(number, 'Coba sinkron ulang ya.');
    await expect.poll(() => receiver.received.length).toBe(2);
    const payload = receiver.received[1].payload;
    expect(JSON.parse(payload)).toEqual({ type: 'support_reply', number });
    await deliver(p, payload);
    // Exactly one entry is expected, so the first notification must have been closed by its tap.
    await expect.poll(() => notifications(p)).toEqual([{ type: 'support_reply', number }]);
    await tapNotification(p);
    await page.bringToFront();
    const thread = page.locator(`[data-testid="support-thread"][data-ticket="${number}"]`);
    await thread.getByText('Coba sinkron ulang ya.').waitFor();
    // A single thread shows that the earlier tap with the malformed number left none behind.
    await expect.poll(() => page.getByTestId('support-thread').count()).toBe(1);
    await snap(page, 'push-support-thread');
  });

  it('a tap that opened the app hands its message over at start; the ticket opens after sign-in', async () => {
    const { page } = await registeredPhone();
    const number = await reportProblem(page);
    await logout(page);
    const data = { type: 'support_reply', number };
    // Imitates a start from a notification by putting the message in the address as encoded JSON,
    // so this test needs neither a delivery nor the service worker.
    await page.goto(`${baseUrl}?push=${encodeURIComponent(JSON.stringify(data))}`);
    await page.getByTestId('login-list').waitFor();
    // The message is taken out of the address, so a reload does not open it again.
    await expect.poll(() => new URL(page.url()).search).toBe('');
    // While nobody is signed in, the ticket must stay closed; the message is kept until the login
    // below.
    await expect.poll(() => page.getByTestId('support-thread').count()).toBe(0);
    await logIn(page, 'rina', '246810');
    await page.locator(`[data-testid="support-thread"][data-ticket="${number}"]`).waitFor();
  });
});
