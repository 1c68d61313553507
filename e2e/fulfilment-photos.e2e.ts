import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, snap } from './app';
import { usePhoneBrowser } from './browser';
import {
  browserJpeg,
  chooseFile,
  loggedIn,
  PLACE_TEXT,
  sql,
  startCloud,
  syncOn,
  type TestCloud,
  withExif,
} from './finance-fixtures';
import { addItem, back, bar, expectFitsPhone, openJpyBatch } from './preorder-fixtures';

const baseUrl = inject('baseUrl');

let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startCloud(baseUrl);
});
afterEach(async () => {
  await cloud.stop();
});

/** An order of one line that has been bought, as the shopping screen leaves it; gives the order id. */
async function boughtOrder(page: Page, batchId: string, itemId: string, customerId: string): Promise<string> {
  const orderId = await callOperation<string>(page, 'orders.create', {
    batchId,
    channel: 'WA',
    customerId,
    lines: [{ batchItemId: itemId, qty: 1 }],
  });
  await sql(page, "UPDATE po_order_lines SET status = 'PROCURED', procured_qty = qty WHERE order_id = ?", [orderId]);
  return orderId;
}

/**
 * Holds the server's answer to the next pull until released: a sync run that has pushed its rows
 * and is still going, as a timer's run may be when the user works.
 */
function holdNextPull(cloud: TestCloud): { held: () => boolean; release: () => void } {
  const server = cloud.server.server;
  const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners('request');
  let release = () => {};
  const gate = new Promise<void>((done) => {
    release = done;
  });
  let held = false;
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const pull = req.method === 'GET' && req.url?.startsWith('/api/v1/sync/pull');
    const wait = pull && !held ? gate : Promise.resolve();
    if (pull) held = true;
    void wait.then(() => {
      for (const h of handlers) h.call(server, req, res);
    });
  });
  return { held: () => held, release: () => release() };
}

async function openOrder(page: Page, buyer: string): Promise<void> {
  await page.getByTestId('home-orders').click();
  await page.getByTestId('orders-list').waitFor();
  await page.locator('.po-order-card', { hasText: buyer }).first().click();
  await page.getByTestId('order-detail').waitFor();
  await page.getByTestId('order-photos').scrollIntoViewIfNeeded();
}

describe('order photos', () => {
  const phone = usePhoneBrowser();

  it('takes an order photo through the file chooser, shows it, and sees it uploaded without its metadata', async () => {
    const page = await phone.newPage();
    await loggedIn(page, baseUrl, 'rina', cloud);
    await callOperation(page, 'e2e.seedReceivables');
    await syncOn(page);
    const batchId = await openJpyBatch(page, 'Osaka Desember');
    const itemId = await addItem(page, batchId, { name: 'Kit Kat Matcha', priceMinor: 1500 });
    await boughtOrder(page, batchId, itemId, 'cust-long');
    const orderId = await boughtOrder(page, batchId, itemId, 'cust-ani');

    // Bought goods without photos: the heading and the button, no note.
    await openOrder(page, E2E_LONG_NAME);
    await page.getByTestId('order-photo-add').waitFor();
    await expect.poll(() => page.getByTestId('order-photos-note').count()).toBe(0);
    await expectFitsPhone(page, '[data-testid="order-photos"] button');
    await snap(page, 'po-order-photos-empty');
    await back(page);
    await back(page);

    // The photo is taken while a run that has already pushed is still going.
    const run = holdNextPull(cloud);
    // A call that joins a run past its pull ends with it; the next one starts a run of its own.
    await expect
      .poll(() => {
        if (!run.held()) void callOperation(page, 'sync.syncNow');
        return run.held();
      })
      .toBe(true);
    await openOrder(page, 'Ani Lestari');
    const picture = withExif(await browserJpeg(page, 640, 480));
    await chooseFile(page, 'order-photo-add', { name: 'barang.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.getByTestId('message-bar-text').filter({ hasText: 'Foto disimpan' }).waitFor();
    expect(await bar(page)).toBe('Foto disimpan');
    const [row] = await sql<{ id: string; order_id: string; kind: string; show_on_link: number }>(
      page,
      'SELECT id, order_id, kind, show_on_link FROM po_photos',
    );
    expect(row).toMatchObject({ order_id: orderId, kind: 'GOODS', show_on_link: 1 });
    await page.getByTestId(`photo-thumb-${row.id}`).waitFor();
    await expect.poll(() => page.getByTestId(`photo-${row.id}`).innerText()).toContain('Barang');
    await expect.poll(() => page.getByTestId(`photo-link-${row.id}`).isChecked()).toBe(true);
    const target = page.getByTestId(`photo-link-${row.id}`).locator('xpath=..');
    await expect.poll(async () => (await target.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
    await page.getByTestId('order-photos-note').waitFor();
    await expectFitsPhone(page, '[data-testid="order-photos"] button, [data-testid="order-photos"] img');
    await page.getByTestId('order-photos-note').scrollIntoViewIfNeeded();
    await snap(page, 'po-order-photos');

    // Off the buyer link with the switch.
    await page.getByTestId(`photo-link-${row.id}`).click();
    await expect
      .poll(async () => (await sql<{ v: number }>(page, 'SELECT show_on_link AS v FROM po_photos'))[0].v)
      .toBe(0);
    await expect.poll(() => page.getByTestId(`photo-link-${row.id}`).isChecked()).toBe(false);

    // The run going took the outbox before the photo was there, and "sync now" asked during it
    // only joins it: the row goes with a later run, and once it has reached the cloud the file follows.
    run.release();
    await expect.poll(async () => (await callOperation<{ unsent: number }>(page, 'sync.syncNow')).unsent).toBe(0);
    await expect
      .poll(async () => (await sql<{ at: string | null }>(page, 'SELECT uploaded_at AS at FROM po_photos'))[0].at, {
        timeout: 15_000,
      })
      .not.toBeNull();
    const blob = await cloud.server.store.kysely
      .selectFrom('blobs')
      .select(['content_type', 'bytes'])
      .where('kind', '=', 'po')
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    expect(blob.content_type).toBe('image/jpeg');
    expect(Buffer.from(blob.bytes).includes(Buffer.from(PLACE_TEXT))).toBe(false);
    expect(blob.bytes.length).toBeLessThan(picture.length);
  });
});
