import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, snap } from './app';
import { usePhoneBrowser } from './browser';
import { addItem, back, expectFitsPhone, loginAs, openJpyBatch } from './preorder-support';

const baseUrl = inject('baseUrl');
const OUT = resolve(import.meta.dirname, '../.tmp/screens');

type SharedPdf = { name: string; type: string; title: string; bytes: number[] };

/** The share sheet at the platform's edge: it keeps the files the app hands it and shows nothing. */
async function installShareDouble(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shared: unknown[] = [];
    (window as unknown as { __sharedFiles: unknown[] }).__sharedFiles = shared;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files?: File[]; title?: string }) => {
        for (const f of data.files ?? []) {
          const bytes = [...new Uint8Array(await f.arrayBuffer())];
          shared.push({ name: f.name, type: f.type, title: data.title ?? '', bytes });
        }
      },
    });
  });
}

function sharedFiles(page: Page): Promise<SharedPdf[]> {
  return page.evaluate(() => (window as unknown as { __sharedFiles: SharedPdf[] }).__sharedFiles);
}

/** An order of the long-named buyer whose two bags were bought in Osaka; gives its number. */
async function boughtOrder(page: Page): Promise<string> {
  await callOperation(page, 'e2e.seedReceivables');
  await callOperation(page, 'e2e.seedBankAccount');
  const batchId = await openJpyBatch(page, 'Osaka Desember');
  const itemId = await addItem(page, batchId, { name: 'Tas kanvas', priceMinor: 3000 });
  const orderId = await callOperation<string>(page, 'orders.create', {
    batchId,
    channel: null,
    customerId: 'cust-long',
    lines: [{ batchItemId: itemId, qty: 2 }],
  });
  await callOperation(page, 'orders.receivePayment', {
    orderId,
    amount: 50000,
    checked: true,
    method: 'TRANSFER',
    kind: 'DP',
  });
  type List = { groups: { lines: { key: string }[] }[] };
  const list = await callOperation<List>(page, 'fulfilment.shoppingList', { batchId, onlyPaid: false });
  const key = list.groups[0].lines[0].key;
  await callOperation(page, 'fulfilment.buyLine', {
    batchId,
    key,
    onlyPaid: false,
    qty: 2,
    purchaseId: null,
    restSoldOut: false,
  });
  type Detail = { order: { row: { number: string } } };
  return (await callOperation<Detail>(page, 'orders.detail', { orderId })).order.row.number;
}

function pdfTool(tool: string, args: string[]): string {
  return execFileSync(tool, args, { encoding: 'utf8' });
}

describe('the bill PDF', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
  });

  it('shares the bill of a bought order as a PDF from the order detail', async () => {
    await loginAs(page, baseUrl);
    const number = await boughtOrder(page);
    await page.getByTestId('home-orders').click();
    await page.locator('.po-order-card').first().click();
    await page.getByTestId('order-detail').waitFor();
    const button = page.getByTestId('order-invoice-pdf');
    await button.scrollIntoViewIfNeeded();
    expect(await button.innerText()).toBe('Tagihan PDF');
    await expectFitsPhone(page, '[data-testid="order-weigh-section"] button');
    await snap(page, 'po-order-detail-bill-pdf');

    await installShareDouble(page);
    // A second tap while the file is written shares it once.
    await button.dblclick();
    await page.waitForFunction(() => (window as unknown as { __sharedFiles: unknown[] }).__sharedFiles.length > 0);
    await page.waitForTimeout(300);
    const files = await sharedFiles(page);
    expect(files.map((f) => [f.name, f.type, f.title])).toEqual([
      [`tagihan-${number}.pdf`, 'application/pdf', `Tagihan ${number}`],
    ]);

    mkdirSync(OUT, { recursive: true });
    const path = resolve(OUT, 'po-bill.pdf');
    writeFileSync(path, Uint8Array.from(files[0].bytes));
    expect(pdfTool('pdfinfo', [path])).toMatch(/Pages:\s+1\n/);
    const text = pdfTool('pdftotext', ['-layout', path, '-']);
    expect(text).toContain(`Tagihan ${number}`);
    expect(text).toContain(`TAGIHAN ${number}`);
    // The 60-character name stays whole on the page.
    expect(text).toContain(`Pembeli: ${E2E_LONG_NAME}`);
    expect(text).toMatch(/A01 Tas kanvas x2 +Rp/);
    expect(text).toMatch(/DP \d{4}-\d{2}-\d{2} +Rp50\.000/);
    expect(text).toContain('SISA TAGIHAN');
    execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', path, resolve(OUT, 'po-bill-pdf')]);
    await back(page);
  });
});
