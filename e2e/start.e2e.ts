import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openDatabase } from '../src/core/contract';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { appStatus, callOperation, enterPin, seedStore, snap, waitForHome } from './app';
import { usePhoneBrowser, waitForServiceWorker } from './browser';

const baseUrl = inject('baseUrl');
const origin = new URL(baseUrl).origin;

type Ready = { firstOpenedAt: string; tables: number; contract: string | null };

const SCHEMA_SQL = "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name";

/** The schema the app's opening code gives a new file on the Node driver. */
function schemaMadeHere(): Record<string, unknown>[] {
  const db = openDatabase(nodeSqlDriver, join(mkdtempSync(join(tmpdir(), 'tembra-schema-')), 'made.db'));
  try {
    return db.queryAllRows(SCHEMA_SQL);
  } finally {
    db.close();
  }
}

/** Opens the app and waits until the data worker has opened and migrated the database. */
async function openReady(page: Page): Promise<Ready> {
  await page.goto(baseUrl);
  return readReady(page);
}

async function readReady(page: Page): Promise<Ready> {
  await waitForHome(page);
  const status = await appStatus(page);
  expect(status.opened).toBe(true);
  return { firstOpenedAt: status.firstOpenedAt ?? '', tables: status.tableCount, contract: status.contract };
}

describe('start screen', () => {
  const phone = usePhoneBrowser();
  const newPage = phone.newPage;

  it('opens and migrates the database in OPFS and finds the same store after a reload', async () => {
    const page = await newPage();
    const first = await openReady(page);
    expect(first.tables).toBeGreaterThan(10);
    expect(first.contract).toMatch(/\S/);
    // Durable commits in the browser too: WAL with synchronous FULL.
    await expect
      .poll(() => callOperation(page, 'e2e.pragmas'))
      .toEqual({ journalMode: 'wal', synchronous: 2, foreignKeys: 1 });
    expect(Number.isNaN(Date.parse(first.firstOpenedAt))).toBe(false);
    // A new device has no store yet.
    expect(await waitForHome(page)).toBe('welcome');
    await page.getByTestId('welcome-screen').waitFor();
    await snap(page, 'start-welcome');

    await seedStore(page);
    await page.getByTestId('login-list').waitFor();
    await page.reload();
    await expect.poll(() => readReady(page)).toEqual(first);
    expect(await waitForHome(page)).toBe('login');
    await page.getByTestId('login-user-sari').waitFor();
  });

  it.each([
    { served: 'the image the build made', body: null },
    { served: 'a page in place of the image', body: '<!doctype html><p>Tidak ditemukan</p>' },
  ])('opens a new phone with the same schema when the server sends $served', async ({ body }) => {
    const page = await newPage();
    const asked: string[] = [];
    await phone.browser.context.route('**/assets/fresh-database*', (route) => {
      // The data worker's request; the service worker asks too, to keep the file.
      if (route.request().serviceWorker() == null) asked.push(route.request().url());
      return body == null ? route.continue() : route.fulfill({ status: 200, contentType: 'text/html', body });
    });
    await openReady(page);
    expect(asked).toHaveLength(1);
    expect(await waitForHome(page)).toBe('welcome');
    const schema = await callOperation(page, 'e2e.sql', { sql: SCHEMA_SQL });
    // Every object of the contract, with its text as a new file gets it; the start adds the app's own.
    expect(schema).toEqual(expect.arrayContaining(schemaMadeHere()));
  });

  it('tells a second tab the app is open elsewhere, and opens there by itself once the first tab is closed', async () => {
    const firstTab = await newPage();
    const first = await openReady(firstTab);

    const secondTab = await newPage();
    await secondTab.goto(baseUrl);
    const notice = secondTab.getByTestId('already-open');
    await notice.waitFor();
    await expect.poll(() => notice.innerText()).toContain('sudah terbuka di tab atau jendela lain');
    await expect.poll(() => secondTab.getByTestId('already-open-reload').innerText()).toBe('Muat ulang');
    await expect.poll(() => secondTab.getByTestId('root-screen').count()).toBe(0);
    await snap(secondTab, 'second-tab-waiting');
    // The owner keeps working while the other tab waits.
    await firstTab.reload();
    await readReady(firstTab);
    await expect.poll(() => secondTab.getByTestId('root-screen').count()).toBe(0);

    // No reload: the waiting page itself opens the app.
    await secondTab.evaluate(() => {
      (window as unknown as { __samePage: boolean }).__samePage = true;
    });
    await firstTab.close();
    expect((await readReady(secondTab)).firstOpenedAt).toBe(first.firstOpenedAt);
    await expect
      .poll(() => secondTab.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage))
      .toBe(true);
    await expect.poll(() => notice.count()).toBe(0);
  });

  it('loads with the database when the device is offline after the first visit', async () => {
    const page = await newPage();
    const first = await openReady(page);
    await waitForServiceWorker(page);

    await phone.browser.context.setOffline(true);
    await page.reload();
    await expect.poll(() => readReady(page)).toEqual(first);
  });

  it('starts the data worker before the page’s own code, leaves later screens out, and fetches one offline from the cache', async () => {
    const page = await newPage();
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await openReady(page);
    await page.getByTestId('welcome-screen').waitFor();
    const asset = (name: string) => fetched.findIndex((p) => p.startsWith(`/assets/${name}-`));
    const timings = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
    );
    const timing = (name: string) => timings.find((t) => t.path.startsWith(`/assets/${name}-`));
    const pageRan = await page.evaluate(() => performance.getEntriesByName('tembra:page-code')[0]?.startTime);
    // The worker and SQLite are under way while the page's own chunks still load: its request does
    // not wait for them to arrive and run (the two may come within a frame of each other).
    expect(timing('data-worker')?.start ?? Number.NaN).toBeLessThan((pageRan ?? Number.NaN) + 50);
    // The other homes and the screens behind them come later, the service worker's copies aside.
    const later = ['edition-home', 'LoginScreen', 'DeviceOutletChooser', 'OrdersListScreen', 'SetupMapStep'];
    for (const name of [
      ...later,
      'ImportScreen',
      'BackupScreen',
      'SupportScreens',
      'UpdateScreen',
      'ListingEditorScreen',
    ]) {
      expect(asset(name), name).toBe(-1);
    }
    await waitForServiceWorker(page);

    await phone.browser.context.setOffline(true);
    await page.reload();
    expect(await waitForHome(page)).toBe('welcome');
    await page.evaluate(() =>
      (window as unknown as { __tembraE2E: { openBackupScreen(): void } }).__tembraE2E.openBackupScreen(),
    );
    await page.getByTestId('backup-screen').waitFor();
    expect(asset('BackupScreen')).toBeGreaterThanOrEqual(0);
    await snap(page, 'start-backup-offline');

    // Still offline: the login and the edition home, never fetched online, come from the cache.
    await page.reload();
    expect(await waitForHome(page)).toBe('welcome');
    await seedStore(page);
    await page.getByTestId('login-user-rina').click();
    await enterPin(page, '246810');
    await page.getByTestId('edition-home').waitFor();
    expect(asset('edition-home')).toBeGreaterThanOrEqual(0);
  });

  it.each([
    { setting: 'denied', refusedShown: true },
    { setting: 'granted', refusedShown: false },
  ])(
    'with persistent storage $setting the refusal notice shown is $refusedShown',
    async ({ setting, refusedShown }) => {
      const page = await newPage();
      const cdp = await phone.browser.context.newCDPSession(page);
      await cdp.send('Browser.setPermission', { permission: { name: 'persistent-storage' }, setting, origin } as never);
      await openReady(page);
      await expect.poll(() => page.evaluate(() => navigator.storage.persisted())).toBe(!refusedShown);
      const notice = page.getByTestId('storage-refused');
      if (refusedShown) await expect.poll(() => notice.innerText()).toContain('Penyimpanan permanen ditolak browser');
      else await expect.poll(() => notice.count()).toBe(0);
    },
  );

  it('lets the storage notice be closed until the answer changes, and offers installing where the browser does', async () => {
    const page = await newPage();
    const cdp = await phone.browser.context.newCDPSession(page);
    const answer = (setting: 'granted' | 'denied') =>
      cdp.send('Browser.setPermission', { permission: { name: 'persistent-storage' }, setting, origin } as never);
    await answer('denied');
    await openReady(page);
    const notice = page.getByTestId('storage-refused');
    await notice.waitFor();

    // The browser offers installing: the notice offers it too, and the button hands over to the browser's dialog.
    await page.evaluate(() => {
      const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
      const w = window as unknown as { __prompted: number };
      w.__prompted = 0;
      offer.prompt = async () => {
        w.__prompted += 1;
      };
      offer.userChoice = Promise.resolve({ outcome: 'dismissed' });
      window.dispatchEvent(offer);
    });
    await page.getByTestId('storage-install').waitFor();
    // One line over every screen, its buttons still a finger wide.
    await expect.poll(() => notice.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(48);
    for (const id of ['storage-install', 'storage-refused-close'])
      expect(await page.getByTestId(id).evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThanOrEqual(44);
    await snap(page, 'storage-notice');
    await page.getByTestId('storage-install').click();
    await page.getByTestId('storage-install').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __prompted: number }).__prompted)).toBe(1);

    // Closed, it stays away while the answer stays the same.
    await page.getByTestId('storage-refused-close').click();
    await notice.waitFor({ state: 'detached' });
    await page.reload();
    await readReady(page);
    await expect.poll(() => notice.count()).toBe(0);

    // A grant, then a new refusal: the notice is back.
    await answer('granted');
    await page.reload();
    await readReady(page);
    await expect.poll(() => page.evaluate(() => navigator.storage.persisted())).toBe(true);
    await expect.poll(() => notice.count()).toBe(0);
    await answer('denied');
    await page.reload();
    await readReady(page);
    await notice.waitFor();
  });
});
