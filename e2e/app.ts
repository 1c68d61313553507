import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppStatus } from '../src/app/status';

type Hooks = {
  call(op: string, input?: unknown): Promise<unknown>;
  runFailing?(input: { code: string; message: string; details: string | null }): Promise<unknown>;
};

/** Calls an operation of the data worker through the test build's hook on the window. */
export function callOperation<T>(page: Page, op: string, input?: unknown): Promise<T> {
  return page.evaluate(([o, i]) => (window as unknown as { __tembraE2E: Hooks }).__tembraE2E.call(o as string, i), [
    op,
    input,
  ] as const) as Promise<T>;
}

/** Waits until the root screen shows a home, and answers which. */
export async function waitForHome(page: Page): Promise<string> {
  const root = page.getByTestId('root-screen');
  await root.waitFor();
  return (await root.getAttribute('data-home')) ?? '';
}

/** The database as the data worker reports it once start-up has ended. */
export function appStatus(page: Page): Promise<AppStatus> {
  return callOperation<AppStatus>(page, 'app.status');
}

/** Seeds the test store (owner, two outlets, staff) into the open database. */
export async function seedStore(page: Page): Promise<void> {
  await callOperation(page, 'e2e.seedStore');
}

export async function openSeededApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await waitForHome(page);
  await seedStore(page);
  await page.getByTestId('login-list').waitFor();
}

/** Types a PIN on the pad and presses OK. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByTestId(`pin-key-${d}`).click();
  await page.getByTestId('pin-submit').click();
}

/** The bar now shown: its text, then swiped away so the next one in the queue can show. */
export async function takeMessageBar(page: Page): Promise<{ text: string; tone: string; bar: Locator }> {
  const shown = page.getByTestId('message-bar');
  await shown.waitFor();
  // Pinned to this bar: the next one in the queue takes the same place as soon as it goes.
  const bar = page.locator(`[data-bar-id="${await shown.getAttribute('data-bar-id')}"]`);
  const text = await bar.getByTestId('message-bar-text').innerText();
  const tone = (await bar.getAttribute('data-tone')) ?? '';
  return { text, tone, bar };
}

/** Waits until the bar shown says `text` (an earlier bar of the same action may show first), then swipes it away. */
export async function barSaying(page: Page, text: string): Promise<void> {
  const shown = page.getByTestId('message-bar');
  await expect.poll(() => shown.getByTestId('message-bar-text').innerText()).toBe(text);
  const id = await shown.getAttribute('data-bar-id');
  await swipeAway(page, page.locator(`[data-bar-id="${id}"]`));
}

/** Waits for a bar other than the one with `previousId` (a newer answer takes the old one's place). */
export async function nextMessageBar(
  page: Page,
  previousId: string | null,
  timeoutMs = 30000,
): Promise<{ id: string; text: string; bar: Locator }> {
  const handle = await page.waitForFunction(
    (prev) => {
      const bars = document.querySelectorAll('[data-testid="message-bar"]');
      const shown = bars.length === 1 ? bars[0] : null;
      const id = shown?.getAttribute('data-bar-id') ?? null;
      return id != null && id !== prev ? id : null;
    },
    previousId,
    { timeout: timeoutMs },
  );
  const id = (await handle.jsonValue()) as string;
  const bar = page.locator(`[data-bar-id="${id}"]`);
  return { id, text: await bar.getByTestId('message-bar-text').innerText(), bar };
}

type Box = { x: number; y: number; width: number; height: number };

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The test ids of the elements matching `selector` that the box covers. */
export async function coveredBy(page: Page, box: Locator, selector: string): Promise<string[]> {
  const over = await box.boundingBox();
  if (!over) throw new Error('covering element not shown');
  const covered: string[] = [];
  for (const el of await page.locator(selector).all()) {
    const b = await el.boundingBox();
    if (b && overlaps(over, b)) covered.push((await el.getAttribute('data-testid')) ?? '?');
  }
  return covered;
}

export async function swipeAway(page: Page, bar: Locator): Promise<void> {
  const box = await bar.boundingBox();
  if (!box) throw new Error('message bar not shown');
  const x = box.x + 24;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 60, { steps: 4 });
  await page.mouse.up();
  await bar.waitFor({ state: 'detached' });
}

const SCREENS_DIR = resolve(import.meta.dirname, '../.tmp/screens');

/** Saves the page as a shop owner sees it, light and dark, under .tmp/screens/ for a look by eye. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.screenshot({ path: resolve(SCREENS_DIR, `${name}-${colorScheme}.png`), animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: null });
}

/** Where the app's link opener lands in the browser: the links it was asked to open, none opened. */
export async function installLinkDouble(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __openedLinks: string[] }).__openedLinks = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return { opener: null } as Window;
    }) as typeof window.open;
  });
}

export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __openedLinks: string[] }).__openedLinks);
}

/**
 * Holds the page's calls of one operation to the data worker until released, so a screen's
 * waiting state, or what a second tap meanwhile does, can be seen.
 */
export async function holdCalls(page: Page, op: string): Promise<void> {
  await page.evaluate((held) => {
    const w = window as unknown as { __held: { post: () => void }[]; __release: () => void };
    w.__held = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      if ((message as { op?: unknown } | null)?.op === held) {
        w.__held.push({ post: () => post.call(this, message, ...rest) });
        return;
      }
      return post.call(this, message, ...rest);
    } as typeof post;
    w.__release = () => {
      Worker.prototype.postMessage = post;
      for (const h of w.__held.splice(0)) h.post();
    };
  }, op);
}

/** How many calls are held now. */
export const heldCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __held: unknown[] }).__held.length);

/** Sends the held calls on, and the later ones at once. */
export const releaseCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __release: () => void }).__release());
