/*
 * Runs the project's development server from a test and creates the first store through it in a
 * phone-sized browser. The server starts with an empty cache, so Vite may still meet dependencies
 * it has not bundled while the page is in use, which can make it reload the page. The test counts
 * page loads from the first visit and races the home screen against a further load.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForHome } from './app';
import { usePhoneBrowser } from './browser';

const root = resolve(import.meta.dirname, '..');

describe('development server', () => {
  const phone = usePhoneBrowser();
  let server: ViteDevServer;
  let cacheDir: string;

  // As `npm run dev` on a fresh clone: the project's own config, and no dependency bundled yet.
  beforeAll(async () => {
    // A new directory for each run keeps bundles from earlier runs out of the test.
    cacheDir = mkdtempSync(join(tmpdir(), 'tembra-vite-cache-'));
    server = await createServer({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      cacheDir,
      logLevel: 'warn',
      clearScreen: false,
      server: { host: '127.0.0.1', port: 0 },
    });
    await server.listen();
  });

  afterAll(async () => {
    // The optional call and the check below cover a setup that failed halfway. The server is
    // closed before its cache is deleted.
    await server?.close();
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  });

  it('saves the first store without reloading the page under the owner', async () => {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('development server has no address');
    const page = await phone.newPage();
    let loads = 0;
    // Attached before `goto`, so the first load counts and the expected total is 1, not 0.
    page.on('load', () => {
      loads += 1;
    });
    await page.goto(url);
    expect(await waitForHome(page)).toBe('welcome');

    await page.getByTestId('welcome-create').click();
    await page.getByTestId('setup-business-name').fill('Titip Ani');
    await page.getByTestId('setup-owner-name').fill('Ani Wijaya');
    await page.getByTestId('setup-username').fill('ani');
    await page.getByTestId('setup-pin').fill('2468');
    await page.getByTestId('setup-pin-repeat').fill('2468');
    await page
      .getByTestId('terms-accept')
      .getByText('Saya sudah membaca', { exact: false })
      .click({ position: { x: 4, y: 4 } });
    // A reload here would throw the whole form away: it must not come before the home.
    const reloaded = page.waitForEvent('load', { timeout: 0 }).then(
      () => 'reloaded',
      () => 'closed',
    );
    await page.getByTestId('create-store').click();
    const home = page
      .getByTestId('edition-home')
      .waitFor()
      .then(() => 'home');
    expect(await Promise.race([home, reloaded])).toBe('home');
    await expect.poll(() => page.getByTestId('home-subtitle').innerText()).toBe('Halo, Ani Wijaya · Pemilik');
    // Also catches a reload that came after the home had won the race.
    expect(loads).toBe(1);
  });
});
