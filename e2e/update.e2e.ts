/*
 * Runs the app in a browser against a release feed started by the test, and checks both what the
 * update screens show and what gets stored. Each test has its own feed folder and fault record:
 * startFeed serves the folder, publish writes a release into it, and pointAtFeed puts the feed's
 * address in the app's settings. A start or a check reads that address, so openPointedApp seeds,
 * points and then reloads. The first suite leaves the running build as it is; the second builds
 * two versions, serves one and copies the other over it halfway through.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { publishRelease, type Release } from '../cloud/feed';
import { type FeedFaults, feedFaults } from '../cloud/routes/feed-routes';
import { type RunningCloudServer, startCloudServer } from '../cloud/server';
import { AppIdentity } from '../src/core/identity';
import { callOperation, enterPin, installLinkDouble, openedLinks, seedStore, snap, waitForHome } from './app';
import { usePhoneBrowser, waitForServiceWorker } from './browser';

const baseUrl = inject('baseUrl');
/**
 * The expected texts use this version, and publishing exactly this one gives the app nothing newer
 * to find.
 */
const version = AppIdentity.use().version;
const root = resolve(import.meta.dirname, '..');
const NOTES =
  'Daftar belanja lebih cepat dibuka.\nStruk batch menampilkan ongkir per kilo dan nama pembeli yang panjang.';

let feedDir: string;
/**
 * Null while no server runs. A test that stops the feed itself sets this back to null, so the
 * cleanup does not stop it a second time.
 */
let feed: RunningCloudServer | null = null;
/**
 * The server gets this same object, so a test can set faults.next after the start and read
 * faults.log later, even across a restart of the feed.
 */
let faults: FeedFaults;

/**
 * The page and the feed have different origins, so the page's origin must be passed in. Releases
 * come from feedDir while the database is in memory, so a feed started again within a test still
 * offers what was published before.
 */
async function startFeed(origins: string[]): Promise<string> {
  feed = await startCloudServer({ dbPath: ':memory:', feedDir, allowedOrigins: origins, feedFaults: faults });
  return `${feed.url}/unduh/zedovo`;
}

function publish(release: Release): void {
  publishRelease(feedDir, release);
}

beforeEach(() => {
  feedDir = mkdtempSync(join(tmpdir(), 'tembra-feed-e2e-'));
  faults = feedFaults();
});
// The server stops before the folder it serves is removed. The optional call covers a test that
// failed before starting a feed.
afterEach(async () => {
  await feed?.stop();
  feed = null;
  rmSync(feedDir, { recursive: true, force: true });
});

/** The device is pointed at the test's feed; the next check or start reads it. */
async function pointAtFeed(page: Page, base: string): Promise<void> {
  // An upsert, because a test may point the app twice: after a feed restart the second call
  // replaces the first address.
  await callOperation(page, 'e2e.sql', {
    sql: "INSERT INTO settings(key, value_json, updated_at) VALUES ('update.server', ?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json",
    params: [JSON.stringify({ url: base }), new Date().toISOString()],
  });
}

async function storedPrefs(page: Page): Promise<Record<string, unknown>> {
  // No row yet gives an empty object, so a polled field reads as undefined and the poll tries
  // again instead of throwing.
  const rows = await callOperation<{ v: string }[]>(page, 'e2e.sql', {
    sql: "SELECT value_json AS v FROM settings WHERE key = 'update.mobile'",
  });
  return rows.length ? (JSON.parse(rows[0].v) as Record<string, unknown>) : {};
}

/** The browser's storage notice is the frame's; away with it, the screens below get the room. */
async function closeStorageNotice(page: Page): Promise<void> {
  // count() does not wait, so a browser that shows no notice costs no timeout here.
  const notice = page.getByTestId('storage-refused-close');
  if (await notice.count()) await notice.click();
}

async function logIn(page: Page): Promise<void> {
  await page.getByTestId('login-user-rina').click();
  await enterPin(page, '246810');
  await page.getByTestId('edition-home').waitFor();
  await closeStorageNotice(page);
}

/**
 * Starts from the home, so logIn must have finished first.
 */
async function openUpdateScreen(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-update').click();
  await page.getByTestId('update-screen').waitFor();
}

/** The app open with the seeded store, pointed at the feed, and started again so it checks there. */
async function openPointedApp(page: Page, url: string, base: string): Promise<void> {
  await page.goto(url);
  await waitForHome(page);
  await seedStore(page);
  await pointAtFeed(page, base);
  // The first start ran before the address was stored; only this one runs its check against the
  // test's feed.
  await page.reload();
  await waitForHome(page);
}

describe('app update in the browser', () => {
  const phone = usePhoneBrowser();
  const origin = new URL(baseUrl).origin;

  it('says the app is up to date, on either channel', async () => {
    const base = await startFeed([origin]);
    publish({ version });
    const page = await phone.newPage();
    await openPointedApp(page, baseUrl, base);
    await logIn(page);
    await openUpdateScreen(page);
    await expect
      .poll(() => page.getByTestId('update-info').textContent())
      .toBe(`Aplikasi sudah versi terbaru (${version}).`);
    await expect
      .poll(() => page.getByTestId('update-installed-version').innerText())
      .toBe(`Versi di HP ini: ${version}`);
    await page.getByTestId('update-last-check').waitFor();
    await expect.poll(() => page.getByTestId('update-card').count()).toBe(0);
    await snap(page, 'update-up-to-date');

    // The release was published without naming a channel. After the switch to beta, the expected
    // text has no version number and the stored lastFeed is null, unlike the result of the first
    // check.
    await page.getByTestId('update-channel-beta').click();
    await expect.poll(() => page.getByTestId('update-channel-hint').innerText()).toMatch(/^Beta: /);
    await page.getByTestId('update-check').click();
    await expect.poll(() => page.getByTestId('update-info').textContent()).toBe('Aplikasi sudah versi terbaru.');
    await expect.poll(() => storedPrefs(page)).toMatchObject({ channel: 'beta', lastFeed: null });
  });

  it('offers an optional update on the home and, postponed, leaves it on the update screen', async () => {
    const base = await startFeed([origin]);
    // No minVersion, so the update stays optional. The size is shown in units of 1,048,576 bytes:
    // 3,000,000 / 1,048,576 = 2.86, shown as "2,9 MB".
    publish({ version: '0.9.0', notes: NOTES, size: 3_000_000, releaseDate: '2026-01-05' });
    const page = await phone.newPage();
    await openPointedApp(page, baseUrl, base);
    await logIn(page);
    const offer = page.getByTestId('update-offer');
    await offer.waitFor({ timeout: 30_000 });
    await expect.poll(() => offer.innerText()).toContain('Versi baru 0.9.0 tersedia');
    await expect.poll(() => offer.innerText()).toContain('Ukuran unduhan 2,9 MB. Data di HP tetap aman.');
    await snap(page, 'update-offer');
    await page.getByTestId('update-offer-cancel').click();
    await offer.waitFor({ state: 'detached' });
    // The postponement is stored as the version it applies to. It is polled because the write may
    // land after the offer has left the screen.
    await expect.poll(async () => (await storedPrefs(page)).postponedVersion).toBe('0.9.0');

    // Postponing takes away only the prompt on the home: the card still offers the same version,
    // without the forced notice.
    await openUpdateScreen(page);
    await expect.poll(() => page.getByTestId('update-card-version').textContent()).toBe('Versi 0.9.0 tersedia');
    await expect.poll(() => page.getByTestId('update-card-size').innerText()).toBe('2,9 MB · 5 Jan 2026');
    await expect.poll(() => page.getByTestId('update-main').innerText()).toBe('Unduh & pasang');
    await expect.poll(() => page.getByTestId('update-forced').count()).toBe(0);
    await snap(page, 'update-optional');
  });

  it('holds the app on the update-required screen, with the backup reachable, until it is updated', async () => {
    const base = await startFeed([origin]);
    // The required screen appears because the installed version is below minVersion, so this test
    // holds only while the version under test is lower than 0.5.0.
    publish({ version: '0.9.0', minVersion: '0.5.0', notes: NOTES, size: 2_400_000 });
    const page = await phone.newPage();
    // Put in place before the app loads, so that the contact tap further down can be read back
    // through openedLinks.
    await installLinkDouble(page);
    await openPointedApp(page, baseUrl, base);
    // In place of the login, once the check 5 s after start has found it.
    await page.getByTestId('update-required-screen').waitFor({ timeout: 30_000 });
    // logIn normally closes this notice, but the login is never reached here.
    await closeStorageNotice(page);
    await expect
      .poll(() => page.getByTestId('update-required-text').innerText())
      .toContain(
        `Versi di HP ini (${version}) sudah tidak didukung. Perbarui ke versi 0.9.0 agar aplikasi bisa dipakai lagi.`,
      );
    await snap(page, 'update-required');
    await page.getByTestId('update-required-contact').click();
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        `https://wa.me/${AppIdentity.use().supportWhatsapp}?text=Halo%2C%20aplikasi%20Tembra%20Zedovo%20saya%20perlu%20diperbarui.`,
      ]);

    // Going back from the backup must lead to the required screen again, not past it into the app.
    await page.getByTestId('update-required-backup').click();
    await page.getByTestId('backup-screen').waitFor();
    await page.getByTestId('backup-screen').getByTestId('app-bar-back').click();
    await page.getByTestId('update-required-screen').waitFor();

    // The stored verdict holds it at the next start too, before any answer of the network.
    await feed?.stop();
    feed = null;
    await page.reload();
    // waitForHome returns the name of the screen that came up, so the same helper can show that
    // the start ended on the block.
    expect(await waitForHome(page)).toBe('update-required');

    // The stopped server's address is of no use any more, so the new one is stored. There is no
    // reload this time: the update started below reads the setting.
    await pointAtFeed(page, await startFeed([origin]));
    // Half the file, then the connection stalls: the download is cancelled and later resumed.
    faults.next = [{ cutAfter: 1_200_000, hold: true }];
    await page.getByTestId('update-required-update').click();
    await page.getByTestId('update-screen').waitFor();
    // 1,200,000 / 1,048,576 = 1.14 and 2,400,000 / 1,048,576 = 2.29, hence "1,1 MB dari 2,3 MB".
    // The held connection keeps the text still long enough to be read.
    await expect
      .poll(() => page.getByTestId('update-progress-text').textContent(), { timeout: 30_000 })
      .toBe('Mengunduh 1,1 MB dari 2,3 MB');
    await snap(page, 'update-downloading');
    await page.getByTestId('update-cancel').click();
    await expect.poll(() => page.getByTestId('update-info').textContent()).toBe('Unduhan dibatalkan.');
    await expect.poll(() => page.getByTestId('update-main').innerText()).toBe('Unduh & pasang');
    await page.getByTestId('update-main').click();
    // No new build on the server: the download and its checks pass, the switch waits.
    await expect
      .poll(() => page.getByTestId('update-info').textContent(), { timeout: 30_000 })
      .toBe('Versi baru akan dipakai saat aplikasi dibuka lagi berikutnya.');
    await expect
      .poll(() => page.getByTestId('update-forced').innerText())
      .toBe('Wajib diperbarui: versi di HP ini sudah tidak didukung.');
    // The button now says install instead of download, because the file is already complete on the
    // device.
    await expect.poll(() => page.getByTestId('update-main').innerText()).toBe('Pasang');
    // The first request asked for the whole file. The second starts at byte 1,200,000, so bytes 0
    // to 1,199,999 were kept through the cancel and not fetched again.
    expect(faults.log.map((l) => l.range)).toEqual([null, 'bytes=1200000-']);
    await snap(page, 'update-forced-screen');
  });
});

// ---------------------------------------------------------------------------------------------
// Installing: the new build is deployed to the folder the app is served from.
// ---------------------------------------------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** A plain static server over a folder whose contents a test replaces, as a deployment does. */
async function serveFolder(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The request carries only a path, and the made-up host is there just so URL can parse it; the
    // query string is dropped.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The leading dot makes the path relative: "/assets/a.js" becomes assets/a.js under dir, where
    // a bare leading slash would resolve from the root of the disk.
    let file = resolve(dir, `.${path}`);
    // The separator matters: without it a neighbour such as "site2" would pass as being inside
    // "site".
    if (!file.startsWith(dir + sep) && file !== dir) return void res.writeHead(404).end();
    try {
      // A folder stands for its index.html. The second statSync throws if that is missing, and
      // then the root page is served with status 200, as for any path that names no file.
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      statSync(file);
    } catch {
      file = join(dir, 'index.html');
    }
    // With no-cache the browser must ask again before using a stored copy, so files replaced
    // during the test are noticed.
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((r) => {
        // close() calls back only when no connection is left, and a browser keeps idle ones open,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * Runs Vite in a process of its own and blocks until it ends; a failed build throws and its errors
 * reach the test output. NODE_ENV comes last in the spread, so it overrides the value inherited
 * from the test runner.
 */
function build(outDir: string, env: Record<string, string> = {}): void {
  execFileSync(
    process.execPath,
    [
      resolve(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--mode',
      'e2e',
      '--logLevel',
      'error',
    ],
    { cwd: root, env: { ...process.env, ...env, NODE_ENV: 'production' }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

describe('installing an update in the browser', () => {
  const phone = usePhoneBrowser();
  let work: string;
  let site: string;
  let next: string;
  let served: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'tembra-deploy-'));
    site = join(work, 'site');
    next = join(work, 'next');
    build(site);
    // The same source under a higher version number, kept aside until the test deploys it.
    build(next, { VITE_TEMBRA_VERSION: '0.9.0' });
    served = await serveFolder(site);
  }, 120_000);

  afterAll(async () => {
    // Still undefined when one of the builds failed, hence the optional call.
    await served?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('switches to the new build once it is deployed, and the version shown changes', async () => {
    const base = await startFeed([new URL(served.url).origin]);
    publish({ version: '0.9.0', notes: NOTES, size: 1_500_000 });
    const page = await phone.newPage();
    await openPointedApp(page, served.url, base);
    // The old build's service worker has to be in place before the files under it are replaced.
    await waitForServiceWorker(page);
    await logIn(page);
    // The offer of the check after start leads straight to the download.
    await page.getByTestId('update-offer').waitFor({ timeout: 30_000 });
    await page.getByTestId('update-offer-confirm').click();
    await page.getByTestId('update-screen').waitFor();
    await expect
      .poll(() => page.getByTestId('update-installed-version').innerText())
      .toBe(`Versi di HP ini: ${version}`);
    // Nothing new on the server yet: the download and its checks pass, the switch waits.
    await expect
      .poll(() => page.getByTestId('update-info').textContent(), { timeout: 30_000 })
      .toBe('Versi baru akan dipakai saat aplikasi dibuka lagi berikutnya.');
    await expect.poll(() => page.getByTestId('update-main').innerText()).toBe('Pasang');
    await snap(page, 'update-deferred');

    // Copies over the old build without emptying the folder, so files with names only the old
    // build uses stay available to the page still running it.
    cpSync(next, site, { recursive: true });
    // The wait for the load is set up before the click; the other way round, a quick reload could
    // be missed.
    await Promise.all([page.waitForEvent('load', { timeout: 30_000 }), page.getByTestId('update-main').click()]);
    await waitForHome(page);
    await logIn(page);
    await openUpdateScreen(page);
    await expect.poll(() => page.getByTestId('update-installed-version').innerText()).toBe('Versi di HP ini: 0.9.0');
    await expect
      .poll(() => page.getByTestId('update-info').textContent())
      .toBe('Aplikasi sudah versi terbaru (0.9.0).');
    // Installing must also have left a backup, recognised by the ending of its file name.
    const backups = await callOperation<{ files: { name: string }[] }>(page, 'backup.overview');
    expect(backups.files.some((f) => f.name.endsWith('-sebelum-pembaruan.sqlite'))).toBe(true);
  });
});
