import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterEach, beforeEach, expect } from 'vitest';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start its sandbox as root, as in the CI containers.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export interface PhoneBrowser {
  context: BrowserContext;
  /** Uncaught errors of every page of the context, as they happened. */
  pageErrors: string[];
  close(): Promise<void>;
}

/** Headless Chromium with a fresh profile on disk, so OPFS and the service worker are real and start empty. */
export async function launchPhoneBrowser(): Promise<PhoneBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'tembra-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    viewport: { width: 360, height: 800 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  const pageErrors: string[] = [];
  context.on('page', (page) => page.on('pageerror', (e) => pageErrors.push(e.message)));
  return {
    context,
    pageErrors,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh browser for each test of the calling file; a test fails when any of its pages threw an
 * uncaught error.
 */
export function usePhoneBrowser(): { readonly browser: PhoneBrowser; newPage(): Promise<Page> } {
  let browser: PhoneBrowser | null = null;
  beforeEach(async () => {
    browser = await launchPhoneBrowser();
  });
  afterEach(async () => {
    const errors = browser?.pageErrors ?? [];
    await browser?.close();
    browser = null;
    expect(errors).toEqual([]);
  });
  return {
    get browser() {
      if (!browser) throw new Error('no browser outside a test');
      return browser;
    },
    newPage: () => (browser ? browser.context.newPage() : Promise.reject(new Error('no browser outside a test'))),
  };
}

/**
 * Waits until the service worker controls the page. Its install fetches every file of the app,
 * which on a machine busy with other tests can take longer than a step's usual wait.
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller != null, undefined, { timeout: 60_000 });
}
