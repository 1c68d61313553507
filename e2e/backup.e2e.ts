/*
 * Drives the backup screen in a phone-sized Chromium and judges the results by comparing full
 * database dumps taken before and after each action. The two suites differ in their start: the
 * first reloads a seeded app, so the start-up backup finds a store, while the second seeds after
 * start-up and begins with an empty list. Recorders and held calls live on the page's window, so
 * they must be set up after the last load and before the action they watch, and a reload drops
 * them. A restore ends in such a reload, which brings the app back to the login list.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_STAFF } from '../src/app/e2e-store';
import { readZipEntries } from '../src/core/zip';
import {
  callOperation,
  enterPin,
  holdCalls,
  openSeededApp,
  releaseCalls,
  snap,
  swipeAway,
  takeMessageBar,
  waitForHome,
} from './app';
import { usePhoneBrowser } from './browser';

const baseUrl = inject('baseUrl');
const owner = E2E_STAFF.find((s) => s.role === 'OWNER')!;
/**
 * Shown in full by the restore dialog, so the snapshot also shows how a very long store name wraps
 * on a phone.
 */
const LONG_NAME = 'Toko Titip Belanja Luar Negeri Kak Ani Sejahtera Bersama Jaya';

/**
 * Rows stay `unknown` because the tests only count them or compare them whole with another dump.
 */
type Dump = { integrity: string; tables: Record<string, unknown[]> };

/**
 * Goes through the hook on the window, so after a reload it has to follow `waitForHome`, or the
 * hook may not be there yet.
 */
const dump = (page: Page) => callOperation<Dump>(page, 'e2e.contractRows');

/** A seeded store that has started once with its data, as a phone that has been used. */
async function usedStore(page: Page): Promise<void> {
  await openSeededApp(page, baseUrl);
  // `openSeededApp` seeds only after the app has started, when the daily backup has already passed
  // without a store. This second start is the one that finds the store and makes the automatic
  // backup the tests count on.
  await page.reload();
  await page.getByTestId('login-list').waitFor();
}

/**
 * Expects the login list to be on screen. A test that restores has to call it again, since the
 * reload ends the session.
 */
async function loginAsOwner(page: Page): Promise<void> {
  await page.getByTestId(`login-user-${owner.username}`).click();
  await enterPin(page, owner.pin);
  await page.getByTestId('edition-home').waitFor();
}

async function openBackupScreen(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-backup').click();
  // Waiting for the loaded mark matters because `backupNow` counts the rows right away; a list
  // still filling would give it too low a number.
  await page.locator('[data-testid="backup-screen"][data-loaded="true"]').waitFor();
}

/**
 * Takes the row count first, then waits for the row at that zero-based index, which exists only
 * once the list has grown. With one automatic backup, `rows` is 1 and `nth(1)` is the second row;
 * with an empty list it waits for `nth(0)`.
 */
async function backupNow(page: Page): Promise<void> {
  const rows = await page.getByTestId('backup-file').count();
  await page.getByTestId('backup-now').click();
  const bar = await takeMessageBar(page);
  expect(bar.text).toBe('Backup dibuat');
  // `takeMessageBar` leaves the bar standing, so it is removed here; otherwise the next caller
  // could read this bar instead of its own.
  await swipeAway(page, bar.bar);
  await page.getByTestId('backup-file').nth(rows).waitFor();
}

/** Records every value a progress bar shows while the page runs. */
async function watchProgress(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    const w = window as unknown as { __progress: string[] };
    w.__progress = [];
    new MutationObserver(() => {
      const bar = document.querySelector(`[data-testid="${id}"] progress`);
      const seen = bar ? `${bar.getAttribute('data-done')}/${bar.getAttribute('data-total')}` : null;
      // Any change in the page wakes the observer, so a value equal to the last one is dropped:
      // 0/1, 0/1, 1/5 is kept as 0/1, 1/5. Nothing is recorded while no bar is shown.
      if (seen && w.__progress.at(-1) !== seen) w.__progress.push(seen);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  }, testId);
}

const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);

/** Records the steps the worker's restore tells as it finishes them. */
async function watchRestoreSteps(page: Page): Promise<void> {
  // A broadcast channel does not replay old messages, so this has to be called before the restore
  // begins, or its first steps would be missed.
  await page.evaluate(() => {
    const w = window as unknown as { __restoreSteps: string[]; __restoreChannel: BroadcastChannel };
    w.__restoreSteps = [];
    w.__restoreChannel = new BroadcastChannel('e2e.restore');
    w.__restoreChannel.onmessage = (e: MessageEvent<string>) => w.__restoreSteps.push(e.data);
  });
}

const restoreStepsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __restoreSteps: string[] }).__restoreSteps);

/**
 * Index 0 is the newest backup: after a manual one is made, the file shared from this row has no
 * `-auto` in its name.
 */
async function fileMenu(page: Page, index: number): Promise<void> {
  await page.getByTestId('backup-file-more').nth(index).click();
  await page.getByTestId('backup-file-menu').waitFor();
}

describe('backup and restore in the browser', () => {
  // Has to be called before the `beforeEach` below is registered, because its own hook launches
  // the browser that `newPage` needs.
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
    await usedStore(page);
  });

  it('makes and shares a backup, restores it from the list and from a picked file, and every row comes back', async () => {
    await callOperation(page, 'e2e.renameBusiness', { name: LONG_NAME });
    await loginAsOwner(page);
    await openBackupScreen(page);
    // The daily backup ran when the app started with its store.
    await expect
      .poll(() => page.getByTestId('backup-file').getAttribute('data-name'))
      .toMatch(/^tembra-\d{8}-\d{6}-auto\.sqlite$/);

    // Added after the automatic backup, so among the files in the list only the manual one holds
    // these two customers.
    await callOperation(page, 'e2e.addCustomers', { names: ['Bu Siti', 'Pak Budi'] });
    await backupNow(page);
    // The reference for both restores below. It is taken before any further change, so it equals
    // what the backup file holds.
    const saved = await dump(page);
    expect(saved.tables.customers).toHaveLength(2);
    await expect.poll(() => page.getByTestId('backup-last').innerText()).toMatch(/^Terakhir: \d+ \w+ \d\d:\d\d$/);
    await page.getByTestId('backup-list').scrollIntoViewIfNeeded();
    await snap(page, 'backup-list');

    // Shared: on this machine the browser offers no share sheet for files, so the backup downloads.
    await fileMenu(page, 0);
    await snap(page, 'backup-file-menu');
    // The wait is set up before the click, since a download that starts during the click would
    // otherwise go unnoticed. The file chooser and load waits below follow the same order.
    const download = page.waitForEvent('download');
    await page.getByTestId('backup-menu-share').click();
    const shared = await download;
    expect(shared.suggestedFilename()).toMatch(/^tembra-\d{8}-\d{6}\.sqlite$/);
    const sharedPath = await shared.path();
    // Reading the download with a separate SQLite library shows that it is a complete database by
    // itself. It is opened read-only because the same file is picked for a restore later.
    const copy = new Database(sharedPath, { readonly: true });
    expect(copy.prepare('SELECT name FROM customers ORDER BY name').pluck().all()).toEqual(['Bu Siti', 'Pak Budi']);
    copy.close();

    // The data changes after the backup; restoring from the list brings the backup's rows back.
    await callOperation(page, 'e2e.addCustomers', { names: ['Ibu Baru'] });
    await fileMenu(page, 0);
    await page.getByTestId('backup-menu-restore').click();
    const dialog = page.getByTestId('restore-dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.innerText()).toContain(`${LONG_NAME} · 0 pesanan · 0 transaksi.`);
    await snap(page, 'backup-restore-dialog');
    // With the call held back, the progress view stays up long enough for a picture. The reload at
    // the end of the restore also removes the patch on `Worker.prototype`.
    await holdCalls(page, 'backup.restore');
    await watchProgress(page, 'restore-progress-bar');
    await page.getByTestId('restore-dialog-confirm').click();
    await page.getByTestId('restore-progress').waitFor();
    await snap(page, 'backup-restore-progress');
    const reloaded = page.waitForEvent('load');
    await releaseCalls(page);
    await reloaded;
    expect(await waitForHome(page)).toBe('login');
    const restored = await dump(page);
    expect(restored.integrity).toBe('ok');
    // Compares every dumped table, not just customers: `Ibu Baru`, added after the backup, must be
    // gone and the other rows must be unchanged.
    expect(restored.tables).toEqual(saved.tables);

    // A file picked from the phone: the shared backup, after the data changed once more.
    await callOperation(page, 'e2e.addCustomers', { names: ['Ibu Lagi'] });
    await loginAsOwner(page);
    await openBackupScreen(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('restore-from-file').click();
    await (await chooser).setFiles(sharedPath);
    await page.getByTestId('restore-dialog').waitFor();
    const again = page.waitForEvent('load');
    await page.getByTestId('restore-dialog-confirm').click();
    await again;
    await waitForHome(page);
    const fromFile = await dump(page);
    // The store held three customers before this restore; the backup's two must be left, without
    // `Ibu Lagi`.
    expect(fromFile.tables.customers).toEqual(saved.tables.customers);
  });

  it('refuses a picked file that is no backup and changes nothing', async () => {
    await loginAsOwner(page);
    await openBackupScreen(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('restore-from-file').click();
    // The name ends like a real backup but the bytes are no database, so the refusal has to come
    // from reading the content.
    await (await chooser).setFiles({
      name: 'foto.sqlite',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('JFIF bukan database'),
    });
    const bar = await takeMessageBar(page);
    expect(bar.text).toBe('Backup tidak bisa dipulihkan: file ini bukan file database (file is not a database)');
    expect(bar.tone).toBe('error');
    await expect.poll(() => page.getByTestId('restore-dialog').count()).toBe(0);
    // The one row is the automatic backup from start-up; the refused file has not been added to
    // the list.
    await expect.poll(() => page.getByTestId('backup-file').count()).toBe(1);
  });

  // The flag tells whose rows must survive. Stopping after `staged` or `closed` keeps the data
  // from before the restore, while from `replaced` on the backup's data counts.
  it.each([
    ['staged', false],
    ['closed', false],
    ['replaced', true],
  ] as const)(
    'leaves a working database when the tab closes during a restore, after "%s" (restored: %s)',
    async (stopAfter, restored) => {
      await loginAsOwner(page);
      await openBackupScreen(page);
      await callOperation(page, 'e2e.addCustomers', { names: ['Bu Siti'] });
      await backupNow(page);
      const saved = await dump(page);
      await callOperation(page, 'e2e.addCustomers', { names: ['Sesudah Backup'] });
      const changed = await dump(page);
      const name = await page.getByTestId('backup-file').first().getAttribute('data-name');
      await watchRestoreSteps(page);
      // Not awaited, because the worker stops partway and the call may never answer. The empty
      // `catch` absorbs the rejection when the reload tears the page down, which would otherwise
      // surface as an unhandled error in the run.
      void callOperation(page, 'e2e.restoreStopped', { name, stopAfter }).catch(() => {});
      // The worker holds once the step is done; leaving the page then ends it, as a closed tab or a
      // dead battery would.
      await expect.poll(() => restoreStepsSeen(page), { timeout: 60_000 }).toContain(stopAfter);
      await page.reload();
      expect(await waitForHome(page)).toBe('login');
      const after = await dump(page);
      expect(after.integrity).toBe('ok');
      // `saved` holds only `Bu Siti`, while `changed` also has `Sesudah Backup`, so the two
      // outcomes cannot be mistaken for each other.
      expect(after.tables.customers).toEqual((restored ? saved : changed).tables.customers);
    },
  );
});

describe('backup screen before login, and the export of all data', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
    // Seeded after the app started: the daily backup found no store yet, so the list starts empty.
    await openSeededApp(page, baseUrl);
  });

  it('offers only making and sharing a backup before login', async () => {
    // Opens the screen through the hook itself, as `callOperation` reaches only the data worker
    // and no one has logged in.
    await page.evaluate(() =>
      (window as unknown as { __tembraE2E: { openBackupScreen(): void } }).__tembraE2E.openBackupScreen(),
    );
    await page.locator('[data-testid="backup-screen"][data-loaded="true"]').waitFor();
    await expect.poll(() => page.getByTestId('backup-list').count()).toBe(0);
    await snap(page, 'backup-before-login-empty');
    await backupNow(page);
    // Checked after a backup exists, so the missing restore and export buttons are due to the
    // missing login and not to an empty list.
    await expect.poll(() => page.getByTestId('restore-from-file').count()).toBe(0);
    await expect.poll(() => page.getByTestId('export-all').count()).toBe(0);
    await fileMenu(page, 0);
    await expect.poll(() => page.getByTestId('backup-menu-restore').count()).toBe(0);
    await expect.poll(() => page.getByTestId('backup-menu-share').count()).toBe(1);
    await snap(page, 'backup-before-login-menu');
  });

  it('exports all data as one zip with a progress bar on the way', async () => {
    await loginAsOwner(page);
    await callOperation(page, 'e2e.addCustomers', { names: ['Bu Siti'] });
    await openBackupScreen(page);
    // Holding the export lets the bar be seen at its start, and the recorder is set before the tap
    // so that the opening 0/1 is caught.
    await holdCalls(page, 'dataio.exportAll');
    await watchProgress(page, 'export-progress');
    await page.getByTestId('export-all').click();
    await page.getByTestId('export-progress').waitFor();
    await snap(page, 'backup-export-progress');
    const download = page.waitForEvent('download');
    await releaseCalls(page);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tembra-data-toko-titip-uji-\d{8}-\d{4}\.zip$/);
    const entries = readZipEntries(new Uint8Array(readFileSync(await file.path())));
    expect([...entries.keys()].slice(0, 2)).toEqual(['BACA-SAYA.txt', 'pelanggan.xlsx']);
    expect(entries.has('lengkap/customers.csv')).toBe(true);
    const seen = await progressSeen(page);
    expect(seen[0]).toBe('0/1');
    // The back-reference demands that done equals total: 12/12 matches, 11/12 does not.
    expect(seen.at(-1)).toMatch(/^(\d+)\/\1$/);
    // More than three distinct steps means at least two values between the first and the last, so
    // the bar really moved instead of jumping to the end.
    expect(seen.length).toBeGreaterThan(3);
    await page.getByTestId('export-progress').waitFor({ state: 'detached' });
  });
});
