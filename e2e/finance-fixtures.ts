// What the finance browser tests share: a loopback cloud server per test, a logged-in phone
// pointed at it, and photos made by the browser itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type RunningCloudServer, startCloudServer } from '../cloud/server';
import { E2E_STAFF } from '../src/app/e2e-store';
import { callOperation, enterPin, seedStore, waitForHome } from './app';

export interface TestCloud {
  server: RunningCloudServer;
  stop(): Promise<void>;
}

/** The loopback cloud server, taking calls from the app's page. */
export async function startCloud(baseUrl: string): Promise<TestCloud> {
  const dir = mkdtempSync(join(tmpdir(), 'tembra-finance-cloud-'));
  const server = await startCloudServer({ dbPath: join(dir, 'cloud.db'), allowedOrigins: [new URL(baseUrl).origin] });
  return {
    server,
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function sql<T = Record<string, unknown>>(page: Page, text: string, params: (string | number | null)[] = []) {
  return callOperation<T[]>(page, 'e2e.sql', { sql: text, params });
}

/** The seeded store open on the phone, pointed at the cloud server, with the user logged in. */
export async function loggedIn(page: Page, baseUrl: string, username: string, cloud: TestCloud | null): Promise<void> {
  await page.goto(baseUrl);
  await waitForHome(page);
  if (cloud) await callOperation(page, 'e2e.useCloudServer', { url: cloud.server.url });
  await seedStore(page);
  await page.getByTestId('login-list').waitFor();
  // The headless browser refuses lasting storage; its notice would take half of every picture.
  const notice = page.getByTestId('storage-refused-close');
  if (
    await notice.waitFor({ timeout: 2000 }).then(
      () => true,
      () => false,
    )
  )
    await notice.click();
  await logIn(page, username);
}

export async function logIn(page: Page, username: string): Promise<void> {
  const user = E2E_STAFF.find((s) => s.username === username);
  if (!user) throw new Error(`no test user ${username}`);
  await page.getByTestId(`login-user-${username}`).click();
  await enterPin(page, user.pin);
  await page.getByTestId('edition-home').waitFor();
}

/** Sync on under the code, as the sync screen turns it on. */
export async function syncOn(page: Page, code = 'h1'): Promise<void> {
  const status = await callOperation<{ enabled: boolean }>(page, 'sync.enable', {
    deviceCode: code,
    mergeConfirmed: false,
  });
  expect(status.enabled).toBe(true);
}

/** Entries that have their own tile on the edition home. */
const HOME_TILES: Record<string, string> = { 'home-expenses': 'home-expenses', 'home-verify-payments': 'home-verify' };

export async function openFromMenu(page: Page, entry: string, screen: string): Promise<void> {
  const tile = HOME_TILES[entry];
  if (tile) {
    await page.getByTestId(tile).click();
  } else {
    await page.getByTestId('home-menu').click();
    await page.getByTestId(entry).click();
  }
  await page.getByTestId(screen).waitFor();
}

/** A JPEG the browser draws and encodes, as a phone's camera would hand it over. */
export async function browserJpeg(page: Page, width = 320, height = 240): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.fillStyle = '#f4efe6';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#333';
      g.font = `${Math.round(h / 8)}px sans-serif`;
      g.fillText('NOTA PLN', w / 10, h / 3);
      g.fillText('Rp35.000', w / 10, (2 * h) / 3);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

function segment(marker: number, payload: Buffer): Buffer {
  const n = payload.length + 2;
  return Buffer.concat([Buffer.from([0xff, marker, n >> 8, n & 0xff]), payload]);
}

export const PLACE_TEXT = 'GPS -6.2088 106.8456 Jl. Melati 5';

/** The JPEG with an EXIF block right after its start: orientation 1 and where it was taken. */
export function withExif(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00,
    0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const app1 = segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, Buffer.from(PLACE_TEXT)]));
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** The JPEG grown past 8 MiB by application segments that stay when metadata goes. */
export function oversized(jpeg: Buffer): Buffer {
  const pad = segment(0xe4, Buffer.alloc(65_533, 0x20));
  const pads = Array.from({ length: 130 }, () => pad);
  return Buffer.concat([jpeg.subarray(0, 2), ...pads, jpeg.subarray(2)]);
}

/** Picks a file through the browser's own chooser, opened by the button. */
export async function chooseFile(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(file);
}

/** Fails when an element pokes out of the 360 px screen, or a button is smaller than 44 px. */
export async function expectFitsPhone(page: Page, selector: string): Promise<void> {
  const problems = await page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      const out: string[] = [];
      const name = el.getAttribute('data-testid') ?? el.textContent?.slice(0, 20);
      if (r.width > 0 && (r.right > window.innerWidth + 0.5 || r.left < -0.5)) out.push(`${name} overflows`);
      if (el.tagName === 'BUTTON' && r.height > 0 && r.height < 44) out.push(`${name} is ${r.height} high`);
      return out;
    }),
  );
  expect(problems).toEqual([]);
}

/** The test id of the element with the focus. */
export function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
  });
}
