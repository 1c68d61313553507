import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { E2E_STAFF } from '../src/app/e2e-store';
import { jpyBatchInput } from '../src/preorder/batches/test-fixtures';
import { callOperation, enterPin, openSeededApp, swipeAway, takeMessageBar } from './app';

export async function loginAs(page: Page, baseUrl: string, username = 'rina'): Promise<void> {
  await openSeededApp(page, baseUrl);
  await page.getByTestId(`login-user-${username}`).click();
  await enterPin(page, E2E_STAFF.find((s) => s.username === username)?.pin ?? '');
  await page.getByTestId('edition-home').waitFor();
  // The browser's storage notice is the frame's; away with it, the screens below get the room.
  const notice = page.getByTestId('storage-refused-close');
  if (await notice.count()) await notice.click();
}

/** The test id of the element that has the focus. */
export function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** Fails when an element pokes out of the 360 px screen, or a button is lower than 44 px. */
export async function expectFitsPhone(page: Page, selector: string): Promise<void> {
  const problems = await page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      const out: string[] = [];
      const name = el.getAttribute('data-testid') ?? el.textContent?.slice(0, 30) ?? el.tagName;
      if (r.width > 0 && (r.right > window.innerWidth + 0.5 || r.left < -0.5)) out.push(`${name} overflows`);
      if (el.tagName === 'BUTTON' && r.height > 0 && r.height < 44) out.push(`${name} is ${r.height} high`);
      return out;
    }),
  );
  expect(problems).toEqual([]);
}

/** The text of the message bar now shown, swiped away so the next can show. */
export async function bar(page: Page): Promise<string> {
  const b = await takeMessageBar(page);
  await swipeAway(page, b.bar);
  return b.text;
}

/** Goes back from the page on top. */
export async function back(page: Page): Promise<void> {
  await page.getByTestId('app-bar-back').last().click();
}

/** Whether the element's text is cut with an ellipsis rather than shown whole. */
export function isCut(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollWidth > el.clientWidth);
}

/** An open JPY batch made through the bridge, as the batch form saves one; gives its id. */
export async function openJpyBatch(page: Page, name: string): Promise<string> {
  const batchId = await callOperation<string>(page, 'batches.save', {
    batch: jpyBatchInput({ name, capacityWeightG: 20000 }),
  });
  await callOperation(page, 'batches.changeStatus', { batchId, status: 'OPEN' });
  return batchId;
}

export async function addItem(
  page: Page,
  batchId: string,
  item: {
    name: string;
    priceMinor: number;
    quota?: number | null;
    options?: { id: string; label: string }[];
    code?: string | null;
    store?: string | null;
  },
): Promise<string> {
  return callOperation<string>(page, 'batches.saveItem', {
    batchId,
    itemId: null,
    item: {
      name: item.name,
      code: item.code ?? null,
      storeName: item.store ?? null,
      linkUrl: null,
      category: null,
      note: null,
      variantId: null,
      priceMinor: item.priceMinor,
      priceIdrOverride: null,
      estWeightG: 300,
      quota: item.quota ?? null,
      maxPerCustomer: null,
      ownFee: null,
      options: (item.options ?? []).map((o) => ({ ...o, priceMinor: null, quota: null })),
      status: 'ACTIVE',
    },
  });
}
