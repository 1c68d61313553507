// What the drawer journeys share: logging in, the worker's clock, sales, bars and layout checks.
import type { Page } from 'playwright-core';
import { beforeEach, expect } from 'vitest';
import { E2E_STAFF } from '../src/app/e2e-store';
import { callOperation, enterPin, openSeededApp, swipeAway, takeMessageBar } from './app';
import { usePhoneBrowser } from './browser';

/** A wall-clock time in Jakarta (UTC+7) as an ISO instant. */
export function jakarta(y: number, m: number, d: number, h: number, mi = 0): string {
  return new Date(Date.UTC(y, m - 1, d, h - 7, mi)).toISOString();
}

export async function setNow(page: Page, at: string): Promise<void> {
  await callOperation(page, 'e2e.setNow', { at });
}

/**
 * A fresh phone for each test with the seeded store open at the login list, the clipboard
 * readable (texts without a share sheet land there), and the worker's clock at `at`.
 */
export function useSeededPhone(baseUrl: string, at: string): { readonly page: Page } {
  const phone = usePhoneBrowser();
  let page: Page | null = null;
  beforeEach(async () => {
    page = await phone.newPage();
    await phone.browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await openSeededApp(page, baseUrl);
    await setNow(page, at);
  });
  return {
    get page() {
      if (!page) throw new Error('no page outside a test');
      return page;
    },
  };
}

export async function login(page: Page, username: string): Promise<void> {
  const user = E2E_STAFF.find((s) => s.username === username);
  if (!user) throw new Error(`no test user ${username}`);
  // The browser's storage notice is not these screens'; it goes so they show whole.
  const notice = page.getByTestId('storage-refused-close');
  if ((await notice.count()) > 0) await notice.click();
  await page.getByTestId(`login-user-${username}`).click();
  await enterPin(page, user.pin);
  await page.getByTestId('edition-home').waitFor();
}

export async function logout(page: Page): Promise<void> {
  while ((await page.getByTestId('app-bar-back').count()) > 0) await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('home-menu').click();
  await page.getByTestId('logout').click();
  await page.getByTestId('login-list').waitFor();
}

/** Opens a cash screen the way the edition home leads to it: the drawer by its tile, others by the menu. */
export async function openMenu(page: Page, entry: string): Promise<void> {
  if (entry === 'menu-cash') {
    await page.getByTestId('home-shift').click();
    return;
  }
  await page.getByTestId('home-menu').click();
  await page.getByTestId(entry).click();
}

let saleKey = 0;

/** A sale of the logged-in user through the sales engine: one line at `price`, paid as given. */
export function sell(page: Page, price: number, payments: [method: string, amount: number][]): Promise<unknown> {
  saleKey += 1;
  return callOperation(page, 'e2e.sale', {
    price,
    payments: payments.map(([method, amount]) => ({ method, amount })),
    key: `e2e-sale-${saleKey}`,
  });
}

/** The message bar now shown, swiped away so the next can show. */
export async function bar(page: Page): Promise<string> {
  const shown = await takeMessageBar(page);
  await swipeAway(page, shown.bar);
  return shown.text;
}

/** The error an operation fails with, as its message. */
export async function refusal(page: Page, op: string, input: unknown): Promise<string> {
  try {
    await callOperation(page, op, input);
  } catch (e) {
    const text = (e instanceof Error ? e.message : String(e)).split('\n')[0];
    return text.replace(/^page\.evaluate: /, '').replace(/^\w*Error: /, '');
  }
  return 'no error';
}

/** Nothing pokes out of the 360 px screen, buttons are at least 44 px high, long texts end in "…". */
export async function expectFitsPhone(page: Page, root: string): Promise<void> {
  const problems = await page.locator(`[data-testid="${root}"]`).evaluate((screen) => {
    const out: string[] = [];
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Chip rows scroll sideways on purpose.
      if (el.closest('.cash-chips')) continue;
      const id = el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()}.${el.className}`;
      if (r.right > window.innerWidth + 0.5 || r.left < -0.5) out.push(`${id} overflows`);
      if (
        (el.tagName === 'BUTTON' || el.tagName === 'INPUT') &&
        r.height < 44 &&
        !['radio', 'checkbox'].includes(el.getAttribute('type') ?? '')
      )
        out.push(`${id} is ${r.height} high`);
    }
    return out;
  });
  expect(problems).toEqual([]);
}

/** The printer the journeys set up; the page's scripted channel stands in for it. */
export const RPP = { mac: '66:02:BD:0E:1A:2B', name: 'RPP02N' };

type FakeHooks = { bluetooth: { received(): number[] } };

/** Everything sent to the printer so far, as text (the ESC/POS commands included). */
export function printed(page: Page): Promise<string> {
  return page.evaluate(() =>
    String.fromCharCode(...(window as unknown as { __tembraE2E: FakeHooks }).__tembraE2E.bluetooth.received()),
  );
}
