import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, heldCalls, holdCalls, releaseCalls, snap } from './app';
import { usePhoneBrowser } from './browser';
import { addItem, back, expectFitsPhone, loginAs, openJpyBatch } from './preorder-fixtures';

const baseUrl = inject('baseUrl');
/**
 * Lies outside the e2e folder, in .tmp/screens beside it, and is resolved from this module so that
 * the working directory of the run doesn't matter.
 */
const OUT = resolve(import.meta.dirname, '../.tmp/screens');

/**
 * What comes back from the page. The content travels as plain numbers because a File object can't
 * be handed from the browser to the test as it is.
 */
type SharedPdf = { name: string; type: string; title: string; bytes: number[] };

/** The share sheet at the platform's edge: it keeps the files the app hands it and shows nothing. */
async function installShareDouble(page: Page): Promise<void> {
  // The callback runs inside the page, so it can use nothing from this module. What it sets lives
  // on the current document: a full page load would drop both the list and the replaced functions.
  await page.evaluate(() => {
    const shared: unknown[] = [];
    (window as unknown as { __sharedFiles: unknown[] }).__sharedFiles = shared;
    // Answers yes to whatever is asked, so that the app takes the path that shares files even in a
    // browser without a share sheet.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files?: File[]; title?: string }) => {
        // An entry is pushed only once its bytes have been read. Whoever sees the list grow can
        // therefore read a complete file.
        for (const f of data.files ?? []) {
          const bytes = [...new Uint8Array(await f.arrayBuffer())];
          shared.push({ name: f.name, type: f.type, title: data.title ?? '', bytes });
        }
      },
    });
  });
}

function sharedFiles(page: Page): Promise<SharedPdf[]> {
  // Needs installShareDouble to have run on this page; before that there is no list to return.
  return page.evaluate(() => (window as unknown as { __sharedFiles: SharedPdf[] }).__sharedFiles);
}

type Detail = { order: { row: { number: string }; remaining: number } };

/** An order of the long-named buyer whose two bags were bought in Osaka. */
async function boughtOrder(page: Page): Promise<{ batchId: string; orderId: string; number: string }> {
  await callOperation(page, 'e2e.seedReceivables');
  await callOperation(page, 'e2e.seedBankAccount');
  const batchId = await openJpyBatch(page, 'Osaka Desember');
  const itemId = await addItem(page, batchId, { name: 'Tas kanvas', priceMinor: 3000 });
  // Two bags in one line: the bill later shows them as "x2" with one amount for both.
  const orderId = await callOperation<string>(page, 'orders.create', {
    batchId,
    channel: null,
    customerId: 'cust-long',
    lines: [{ batchItemId: itemId, qty: 2 }],
  });
  // Only a part is paid. The PDF needs an open rest: 771.000 in total less this 50.000 leaves the
  // 721.000 checked under "SISA TAGIHAN".
  await callOperation(page, 'orders.receivePayment', {
    orderId,
    amount: 50000,
    checked: true,
    method: 'TRANSFER',
    kind: 'DP',
  });
  type List = { groups: { lines: { key: string }[] }[] };
  const list = await callOperation<List>(page, 'fulfilment.shoppingList', { batchId, onlyPaid: false });
  // The batch holds one item and one order, so the first line of the first group is the bags'
  // line.
  const key = list.groups[0].lines[0].key;
  // Uses the same onlyPaid value as the list the key was read from, and buys the full ordered
  // quantity of 2, so nothing of the order stays open.
  await callOperation(page, 'fulfilment.buyLine', {
    batchId,
    key,
    onlyPaid: false,
    qty: 2,
    purchaseId: null,
    restSoldOut: false,
  });
  // The order's number is read from its detail, since creating it returned only the id. The test
  // needs it for the file name, the title and the heading in the PDF.
  const number = (await callOperation<Detail>(page, 'orders.detail', { orderId })).order.row.number;
  return { batchId, orderId, number };
}

/** The goods arrive, the buyer pays the rest and the order is handed over as a sale. */
async function handOver(page: Page, batchId: string, orderId: string): Promise<void> {
  // The calls are awaited one by one, so the batch is in SHOPPING before ARRIVED is asked for.
  for (const status of ['SHOPPING', 'ARRIVED']) await callOperation(page, 'batches.changeStatus', { batchId, status });
  // Read only now, after the status changes, so that the payment below matches what the order owes
  // at this moment: 721.000 after the down payment of 50.000.
  const { remaining } = (await callOperation<Detail>(page, 'orders.detail', { orderId })).order;
  await callOperation(page, 'orders.receivePayment', {
    orderId,
    amount: remaining,
    checked: true,
    method: 'TRANSFER',
    kind: 'SETTLE',
  });
  // Comes after the settling payment, because the hand-over is asked for without allowing an
  // unpaid rest.
  await callOperation(page, 'orders.handOver', { orderId, allowUnpaid: false, reason: null });
}

/** Taps the button, waits for the share sheet to get one more file, and saves that file. */
async function shareOnce(page: Page, testId: string, name: string): Promise<{ file: SharedPdf; path: string }> {
  // The list keeps growing over the whole test, so the count before the tap marks where this
  // call's files begin. At the second share it is 1, and slice(1) leaves out the first bill.
  const before = (await sharedFiles(page)).length;
  // A second tap while the file is written asks for no second file, so it is shared once.
  await holdCalls(page, 'fulfilment.writeInvoicePdf');
  // The writing call is held back, so the second click falls while the first is still in progress.
  // Without the hold the file might be done between the two clicks and the check below would prove
  // nothing.
  await page.getByTestId(testId).dblclick();
  expect(await heldCalls(page)).toBe(1);
  await releaseCalls(page);
  // Releasing the call doesn't mean the file has reached the share sheet yet, so this waits until
  // the list is longer than before.
  await page.waitForFunction(
    (n) => (window as unknown as { __sharedFiles: unknown[] }).__sharedFiles.length > n,
    before,
  );
  const files = (await sharedFiles(page)).slice(before);
  expect(files).toHaveLength(1);
  mkdirSync(OUT, { recursive: true });
  const path = resolve(OUT, `${name}.pdf`);
  // Turns the numbers back into bytes, because the PDF tools read from a path.
  writeFileSync(path, Uint8Array.from(files[0].bytes));
  return { file: files[0], path };
}

/**
 * The tools must be installed on the machine running the test. A missing tool or a failing exit
 * code throws and so fails the test; no shell is involved, so the arguments need no quoting.
 */
function pdfTool(tool: string, args: string[]): string {
  return execFileSync(tool, args, { encoding: 'utf8' });
}

describe('the bill PDF', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
  });

  it('shares the bill of a bought order as a PDF from the order detail, and the note once it became a sale', async () => {
    await loginAs(page, baseUrl);
    const { batchId, orderId, number } = await boughtOrder(page);
    await page.getByTestId('home-orders').click();
    await page.locator('.po-order-card').first().click();
    await page.getByTestId('order-detail').waitFor();
    const button = page.getByTestId('order-invoice-pdf');
    await button.scrollIntoViewIfNeeded();
    await expect.poll(() => button.innerText()).toBe('Tagihan PDF');
    await expectFitsPhone(page, '[data-testid="order-weigh-section"] button');
    await snap(page, 'po-order-detail-bill-pdf');

    // Installed on the page that is already open and left there, so the same list also receives
    // the sale's note further down.
    await installShareDouble(page);
    const bill = await shareOnce(page, 'order-invoice-pdf', 'po-bill');
    expect([bill.file.name, bill.file.type, bill.file.title]).toEqual([
      `tagihan-${number}.pdf`,
      'application/pdf',
      `Tagihan ${number}`,
    ]);
    expect(pdfTool('pdfinfo', [bill.path])).toMatch(/Pages:\s+1\n/);
    // The "-" sends the text to standard output. With -layout a label and its amount stay on one
    // line, which the patterns below rely on when they allow several spaces between them.
    const text = pdfTool('pdftotext', ['-layout', bill.path, '-']);
    expect(text).toContain(`Tagihan ${number}`);
    expect(text).toContain(`TAGIHAN ${number}`);
    // The 60-character name stays whole on the page.
    expect(text).toContain(`Pembeli: ${E2E_LONG_NAME}`);
    expect(text).toMatch(/A01 Tas kanvas x2 +Rp681\.000/);
    expect(text).toMatch(/DP \d{4}-\d{2}-\d{2} +Rp50\.000/);
    expect(text).toMatch(/SISA TAGIHAN +Rp721\.000/);
    // Makes a picture of the page at low resolution for looking at; -singlefile keeps a page
    // number out of its name, giving po-bill-pdf.png.
    execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', bill.path, resolve(OUT, 'po-bill-pdf')]);
    // Leaves the detail before the order is changed by direct calls, so that opening it again
    // shows the new state.
    await back(page);

    // Handed over: no more weighing, only the sale's note, which counts the whole total as paid.
    await handOver(page, batchId, orderId);
    await page.locator('.po-order-card').first().click();
    const note = page.getByTestId('order-sale-pdf');
    await note.scrollIntoViewIfNeeded();
    await expect.poll(() => note.innerText()).toBe('Bagikan nota PDF');
    // Polled, because the button may still be there for a moment after the detail opens.
    await expect.poll(() => page.getByTestId('order-weigh').count()).toBe(0);
    await expectFitsPhone(page, '[data-testid="order-weigh-section"] button');
    await snap(page, 'po-order-detail-sale-pdf');
    const sold = await shareOnce(page, 'order-sale-pdf', 'po-bill-sold');
    // The note carries the same file name as the bill. The copies on disk stay apart only through
    // the name given to shareOnce.
    expect(sold.file.name).toBe(`tagihan-${number}.pdf`);
    const soldText = pdfTool('pdftotext', ['-layout', sold.path, '-']);
    // Both payments together: 50.000 as down payment and 721.000 as the rest make 771.000, so no
    // open amount may be printed.
    expect(soldText).toMatch(/Sudah dibayar +Rp771\.000/);
    expect(soldText).not.toContain('SISA TAGIHAN');
  });
});
