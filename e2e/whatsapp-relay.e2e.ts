/*
 * Drives the web app in a phone-sized browser against a cloud server started for the test, and
 * checks that a billing reminder goes out through the store's WhatsApp relay. The page is logged
 * in, pointed at the server and synced before anything is sold, because the reminder is expected
 * to queue only once the relay setting has reached the page's own database. The test then follows
 * one message from the screen to the row the server recorded, and back to the status kept on the
 * device.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { WhatsAppRelayScript } from '../cloud/routes/whatsapp-routes';
import { type RunningCloudServer, startCloudServer } from '../cloud/server';
import { recordedWhatsApp } from '../cloud/testing/server-rows';
import { callOperation, installLinkDouble, openedLinks, snap } from './app';
import { usePhoneBrowser } from './browser';
import { addItem, bar, loginAs, openJpyBatch } from './preorder-fixtures';

const baseUrl = inject('baseUrl');

let server: RunningCloudServer;
let dir: string;
/**
 * Handed to every server start below; the first poll of the test waits until this `enabled: true`
 * shows up in the page's settings table.
 */
const relay: WhatsAppRelayScript = { available: true, enabled: true };

beforeEach(async () => {
  // A new directory for each test means a new cloud.db, so rows from one test can't be counted by
  // another.
  dir = mkdtempSync(join(tmpdir(), 'tembra-relay-e2e-'));
  // Only the origin of baseUrl is allowed, since an Origin header carries no path: the page and
  // this server sit on different origins.
  server = await startCloudServer({
    dbPath: join(dir, 'cloud.db'),
    allowedOrigins: [new URL(baseUrl).origin],
    whatsappRelay: relay,
  });
});

afterEach(async () => {
  // The server stops before its directory goes, because its database file lives there.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Queries the page's own database, not the cloud's. T is only asserted, so it must name the same
 * columns as the SELECT.
 */
function sql<T>(page: Page, text: string): Promise<T[]> {
  return callOperation<T[]>(page, 'e2e.sql', { sql: text });
}

describe('the store’s WhatsApp relay', () => {
  const phone = usePhoneBrowser();

  it('queues a reminder instead of opening WhatsApp, and the relay tick hands it to the service', async () => {
    const page = await phone.newPage();
    await installLinkDouble(page);
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.useCloudServer', { url: server.url });
    await callOperation(page, 'e2e.seedReceivables');
    await callOperation(page, 'sync.enable', { deviceCode: 'H1', mergeConfirmed: false });
    // The relay tick asks the service whether the store may use the relay.
    await expect
      .poll(() => sql<{ value_json: string }>(page, "SELECT value_json FROM settings WHERE key = 'whatsapp.relay'"), {
        timeout: 40_000,
      })
      .toEqual([{ value_json: expect.stringContaining('"enabled":true') }]);

    // The order is made only after the poll above has seen the relay enabled. Made earlier, the
    // reminder could take the path that opens WhatsApp and the test would depend on timing.
    const batchId = await openJpyBatch(page, 'Osaka Desember');
    const itemId = await addItem(page, batchId, { name: 'Kit Kat Matcha', priceMinor: 1500 });
    const orderId = await callOperation<string>(page, 'orders.create', {
      batchId,
      channel: 'WA',
      customerId: 'cust-ani',
      lines: [{ batchItemId: itemId, qty: 1 }],
    });
    await page.getByTestId('home-reminders').click();
    await page.getByTestId('billing-screen').waitFor();
    await page.getByTestId(`billing-${orderId}`).click();
    await expect.poll(() => page.getByTestId('billing-progress').innerText()).toBe('1 dari 1 sudah dibuka di WhatsApp');
    await page.getByTestId('message-bar').waitFor();
    await snap(page, 'relay-reminder-queued');
    expect(await bar(page)).toBe('Pesan masuk antrean WhatsApp toko dan dikirim lewat server');
    // The link double collects links the page tries to open; an empty list is the proof that the
    // reminder took the queue and not a WhatsApp link.
    expect(await openedLinks(page)).toEqual([]);

    // The store's id is read from the server's devices table. The database is new, so the device
    // that sync enrolled above is the one found, and a missing row fails the test here.
    const { store_id: storeId } = await server.store.kysely
      .selectFrom('devices')
      .select('store_id')
      .executeTakeFirstOrThrow();
    // The message leaves on a relay tick, not on the tap, hence the long timeout. Expecting
    // exactly 1 also catches a reminder that was sent twice before the poll looked.
    await expect.poll(async () => (await recordedWhatsApp(server.store, storeId)).length, { timeout: 40_000 }).toBe(1);
    const [sent] = await recordedWhatsApp(server.store, storeId);
    expect(sent).toMatchObject({ to: '6281234567890', status: 'SENT' });
    expect(sent.body).toContain('PO Osaka Desember');
    // The server's record alone isn't enough: the device must learn the outcome too, and its
    // outbox must hold this single row.
    await expect
      .poll(() => sql<{ status: string }>(page, 'SELECT status FROM outgoing_messages'))
      .toEqual([{ status: 'SENT' }]);
  });
});
