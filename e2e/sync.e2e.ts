import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { sha256Hex } from '../cloud/operations/secrets';
import { type RunningCloudServer, startCloudServer } from '../cloud/server';
import { callOperation, enterPin, nextMessageBar, seedStore, snap, waitForHome } from './app';
import { launchPhoneBrowser, type PhoneBrowser } from './browser';
import { addItem, openJpyBatch } from './preorder-fixtures';

const baseUrl = inject('baseUrl');
const origin = new URL(baseUrl).origin;
const T0 = '2026-03-02T03:00:00.000Z';

let server: RunningCloudServer;
let dir: string;
const browsers: PhoneBrowser[] = [];
const gates: Server[] = [];
let serverFile: Database.Database | null = null;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tembra-cloud-e2e-'));
  server = await startCloudServer({ dbPath: join(dir, 'cloud.db'), allowedOrigins: [origin] });
});

afterEach(async () => {
  const errors = browsers.flatMap((b) => b.pageErrors);
  for (const b of browsers.splice(0)) await b.close();
  for (const g of gates.splice(0)) {
    g.closeAllConnections();
    await new Promise((r) => g.close(r));
  }
  serverFile?.close();
  serverFile = null;
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
  expect(errors).toEqual([]);
});

/** A phone of its own (a browser profile), with the app open and pointed at the test's server. */
async function phone(): Promise<{ browser: PhoneBrowser; page: Page }> {
  const browser = await launchPhoneBrowser();
  browsers.push(browser);
  const page = await browser.context.newPage();
  await page.goto(baseUrl);
  await waitForHome(page);
  await callOperation(page, 'e2e.useCloudServer', { url: server.url });
  return { browser, page };
}

function sql<T = Record<string, unknown>>(page: Page, text: string, params: (string | number | null)[] = []) {
  return callOperation<T[]>(page, 'e2e.sql', { sql: text, params });
}

async function logIn(page: Page, username: string, pin: string): Promise<void> {
  await page.getByTestId(`login-user-${username}`).click();
  await enterPin(page, pin);
  await page.getByTestId('edition-home').waitFor();
}

async function openSyncScreen(page: Page): Promise<void> {
  await page.getByTestId('home-sync').click();
  await page.getByTestId('sync-status').waitFor();
}

const INSERT_SALE =
  "INSERT INTO sales (id, number, at, user_id, location_id, grand_total, paid_total, idempotency_key, note, created_at, updated_at) VALUES (?, ?, ?, 'u-owner', 'loc-main', 25000, 25000, ?, ?, ?, ?)";
const INSERT_PAYMENT =
  "INSERT INTO payments (id, sale_id, at, method, amount, created_at) VALUES (?, ?, ?, 'CASH', 25000, ?)";
const INSERT_ORDER =
  "INSERT INTO po_orders (id, number, customer_id, total_idr, created_at, updated_at) VALUES (?, ?, 'cust-e2e', 80000, ?, ?)";

async function insertSale(page: Page, id: string, note: string): Promise<void> {
  await sql(page, INSERT_SALE, [id, `INV-${id}`, T0, `k-${id}`, note, T0, T0]);
  await sql(page, INSERT_PAYMENT, [`p-${id}`, id, T0, T0]);
}

/** The owner's phone with sync turned on through the screen, under the code H1. */
async function firstPhone(snaps = false): Promise<Page> {
  const { page } = await phone();
  await seedStore(page);
  await logIn(page, 'rina', '246810');
  await openSyncScreen(page);
  await expect.poll(() => page.getByTestId('sync-state').innerText()).toBe('Mati');
  if (snaps) await snap(page, 'sync-off');
  await page.getByTestId('sync-enable').click();
  await page.getByTestId('sync-enable-dialog').waitFor();
  await page.getByTestId('sync-device-code-input').fill('h');
  await page.getByTestId('sync-enable-confirm').click();
  // A code that does not fit comes back in the dialog, under its field.
  await page.getByTestId('sync-device-code-error').waitFor();
  if (snaps) await snap(page, 'sync-enable-dialog-error');
  await page.getByTestId('sync-device-code-input').fill('h1');
  await expect.poll(() => page.getByTestId('sync-device-code-error').count()).toBe(0);
  await page.getByTestId('sync-enable-confirm').click();
  const bar = await nextMessageBar(page, null);
  expect(bar.text).toBe('Sinkron aktif — data dikirim ke server');
  await expect.poll(() => page.getByTestId('sync-state').innerText()).toBe('Aktif');
  await page.getByTestId('sync-unsent').getByText('0 perubahan').waitFor();
  return page;
}

async function joinCodeOf(page: Page, snaps = false): Promise<string> {
  await page.getByTestId('sync-join-code').click();
  const text = page.getByTestId('sync-join-code-text');
  await expect.poll(() => text.innerText()).not.toBe('');
  const code = await text.innerText();
  if (snaps) await snap(page, 'sync-join-code');
  await page.getByTestId('sync-join-code-close').click();
  return code;
}

/** A second phone joined through the welcome screen's join entry. */
async function joinedPhone(code: string, deviceCode: string, snaps = false): Promise<Page> {
  const { page } = await phone();
  await page.getByTestId('welcome-join').click();
  await page.getByTestId('join-screen').waitFor();
  if (snaps) {
    // A code that does not fit is marked at its field, which gets the focus.
    await page.getByTestId('join-code').fill('AB');
    await page.getByTestId('join-start').click();
    await page.getByTestId('join-code-error').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('join-code');
    await snap(page, 'join-screen-error');
  }
  await page.getByTestId('join-device-code').fill(deviceCode);
  await page.getByTestId('join-code').fill(code);
  if (snaps) await expect.poll(() => page.getByTestId('join-code-error').count()).toBe(0);
  await page.getByTestId('join-start').click();
  const bar = await nextMessageBar(page, null);
  expect(bar.text).toBe('Tergabung ke Toko Titip Uji — masuk dengan akun toko');
  // The store has two outlets: the phone asks which one it works for.
  expect(await waitForHome(page)).toBe('choose-outlet');
  await page.getByTestId('branch-loc-main').click();
  await page.getByTestId('login-list').waitFor();
  return page;
}

/** Another device of the store fills the log with 500 sales a batch, straight over HTTP. */
async function salesFromAnotherDevice(first: Page, batches: number, note: string): Promise<void> {
  const joined = await fetch(`${server.url}/api/v1/sync/join`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: await joinCodeOf(first) }),
  }).then((r) => r.json());
  const auth = { 'content-type': 'application/json', authorization: `Bearer ${joined.accessToken}` };
  await fetch(`${server.url}/api/v1/sync/register`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ deviceCode: 'T9' }),
  });
  for (let batch = 0; batch < batches; batch++) {
    const changes = Array.from({ length: 500 }, (_, i) => {
      const id = `bulk-${batch}-${i}`;
      const data = {
        id,
        number: `INV-${id}`,
        at: T0,
        user_id: 'u-owner',
        location_id: 'loc-main',
        status: 'COMPLETED',
        idempotency_key: `k-${id}`,
        note,
        created_at: T0,
        updated_at: T0,
      };
      return { table: 'sales', id, op: 'UPSERT', updatedAt: T0, data };
    });
    await fetch(`${server.url}/api/v1/sync/push`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ batchId: `b${batch}`, changes }),
    });
  }
}

/**
 * A way to the cloud server that holds back every pull answer until the test lets it go, so a
 * screen can be looked at in the middle of a download.
 */
async function pullGate(): Promise<{ url: string; held: () => number; letOne: () => void; open: () => void }> {
  const waiting: (() => void)[] = [];
  let opened = false;
  const gate = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const pass = () => {
        const upstream = httpRequest(
          `${server.url}${req.url}`,
          { method: req.method, headers: { ...req.headers, host: new URL(server.url).host } },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        upstream.end(Buffer.concat(chunks));
      };
      if (!opened && req.method === 'GET' && req.url?.startsWith('/api/v1/sync/pull')) waiting.push(pass);
      else pass();
    });
  });
  await new Promise<void>((r) => gate.listen(0, '127.0.0.1', () => r()));
  gates.push(gate);
  return {
    url: `http://127.0.0.1:${(gate.address() as AddressInfo).port}`,
    held: () => waiting.length,
    letOne: () => waiting.shift()?.(),
    open: () => {
      opened = true;
      for (const pass of waiting.splice(0)) pass();
    },
  };
}

describe('sync in the browser', () => {
  it('two phones of one store converge, and the sync screen shows the devices and the unsent rows', async () => {
    const a = await firstPhone(true);
    await snap(a, 'sync-on-empty-list');
    const code = await joinCodeOf(a, true);
    const b = await joinedPhone(code, 'H2', true);
    await expect
      .poll(() => sql(b, 'SELECT id FROM users ORDER BY id'))
      .toEqual(await sql(a, 'SELECT id FROM users ORDER BY id'));
    await logIn(b, 'rina', '246810');

    // Both work offline, then sync.
    await insertSale(a, 's-a', 'dari H1');
    await sql(b, "INSERT INTO customers (id, name, created_at, updated_at) VALUES ('cust-e2e', 'Bu Rina', ?, ?)", [
      T0,
      T0,
    ]);
    await sql(b, INSERT_ORDER, ['o-b', 'PO-1', T0, T0]);
    await insertSale(b, 's-b', 'dari H2');
    // Opened again, the screen counts the rows written since the last run.
    await a.getByTestId('app-bar-back').click();
    await openSyncScreen(a);
    await a.getByTestId('sync-unsent').getByText('2 perubahan').waitFor();
    await snap(a, 'sync-unsent');
    await openSyncScreen(b);
    await b.getByTestId('sync-now').click();
    await b.getByTestId('sync-unsent').getByText('0 perubahan').waitFor();
    await a.getByTestId('sync-now').click();
    await a.getByTestId('sync-unsent').getByText('0 perubahan').waitFor();
    await b.getByTestId('sync-now').click();

    const rows = (p: Page) =>
      Promise.all(['sales', 'payments', 'po_orders', 'customers'].map((t) => sql(p, `SELECT * FROM ${t} ORDER BY id`)));
    await expect
      .poll(async () => JSON.stringify(await rows(b)), { timeout: 10000 })
      .toBe(JSON.stringify(await rows(a)));
    await expect
      .poll(async () => (await sql(a, 'SELECT id FROM sales ORDER BY id')).map((r) => r.id))
      .toEqual(['s-a', 's-b']);

    // A device with a long name lists with its name cut, not over the screen's edge.
    const join = await fetch(`${server.url}/api/v1/sync/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: await joinCodeOf(a) }),
    }).then((r) => r.json());
    await fetch(`${server.url}/api/v1/sync/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${join.accessToken}` },
      body: JSON.stringify({
        deviceCode: 'K9',
        deviceName: 'Komputer kasir lantai dua dekat pintu masuk belakang gudangA',
        role: 'POS',
      }),
    });
    await insertSale(a, 's-a2', 'belum terkirim');
    await a.getByTestId('sync-devices').click();
    for (const c of ['H1', 'H2', 'K9']) await a.getByTestId(`sync-device-${c}`).waitFor();
    await expect.poll(() => a.getByTestId('sync-device-H2').innerText()).toContain('H2 · ');
    const name = a.getByTestId('sync-device-K9').locator('.sync-device-name');
    await expect.poll(() => name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await a.getByTestId('sync-join-code').scrollIntoViewIfNeeded();
    await snap(a, 'sync-devices');
  });

  it("shows a payment taken on one phone on the other's open home and open order, without a tap", async () => {
    const a = await firstPhone();
    // Cash goes to the outlet's daily drawer, which both phones keep as one row.
    await callOperation(a, 'cash.switchMode', { target: 'NO_SHIFT' });
    await callOperation(a, 'e2e.seedReceivables');
    const batchId = await openJpyBatch(a, 'Osaka Desember');
    const item = await addItem(a, batchId, { name: 'Kit Kat Matcha', priceMinor: 1500 });
    const orderId = await callOperation<string>(a, 'orders.create', {
      batchId,
      channel: 'WA',
      customerId: 'cust-ani',
      lines: [{ batchItemId: item, qty: 1 }],
    });
    const b = await joinedPhone(await joinCodeOf(a), 'H2');
    await logIn(b, 'rina', '246810');
    await a.getByTestId('app-bar-back').click();
    await expect.poll(() => a.getByTestId('cash-drawer-home-line').innerText()).toBe('Belum ada uang hari ini.');

    /** The second phone takes a cash payment on the order and sends it; the first pulls, as its tick does. */
    const payOnB = async (amount: string, open: boolean) => {
      if (open) {
        await b.getByTestId('home-orders').click();
        await b.getByTestId(`order-${orderId}`).click();
      }
      await b.getByTestId('detail-pay').click();
      await b.getByTestId('pay-amount').fill(amount);
      await b.getByTestId('pay-method-CASH').click();
      await b.getByTestId('pay-save').click();
      await b.getByTestId('pay-sheet').waitFor({ state: 'detached' });
      await callOperation(b, 'sync.syncNow');
      await callOperation(a, 'sync.syncNow');
    };

    // The first phone's home stands open while the payment comes in.
    await payOnB('50000', true);
    await expect.poll(() => a.getByTestId('cash-drawer-home').innerText()).toContain('Rp50.000');
    await expect.poll(() => a.getByTestId('cash-drawer-home-line').innerText()).toContain('masuk Rp50.000');
    await snap(a, 'sync-pulled-home');

    // Then the order stands open on it, the home below it.
    await a.getByTestId('home-orders').click();
    await a.getByTestId(`order-${orderId}`).click();
    await expect.poll(() => a.getByTestId('detail-paid').innerText()).toContain('Rp50.000');
    await payOnB('20000', false);
    await expect.poll(() => a.getByTestId('detail-paid').innerText()).toContain('Rp70.000');
    await expect.poll(() => a.getByTestId('cash-drawer-home').innerText()).toContain('Rp70.000');
    await snap(a, 'sync-pulled-order');
  });

  it('a phone joins, and a renderer killed in the middle of a pull comes back whole and converges', async () => {
    const a = await firstPhone();
    const b = await joinedPhone(await joinCodeOf(a), 'H2');
    await logIn(b, 'rina', '246810');

    // One of the rows to come keeps the data worker busy for seconds while its insert runs,
    // inside its page's transaction; the renderer (and the worker with it) is killed right then.
    await sql(
      b,
      "CREATE TRIGGER e2e_slow AFTER INSERT ON sales WHEN NEW.id = 'bulk-4-250' BEGIN SELECT count(*) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 60000000) SELECT x FROM c); END",
    );
    const cdp = await b.context().newCDPSession(b);
    // The server's file on a connection of the test's own: a request listener reads it at once,
    // before the service answers the request.
    const file = new Database(join(dir, 'cloud.db'), { readonly: true });
    serverFile = file;
    const slowRow = () =>
      (file.prepare("SELECT cursor FROM changes WHERE row_id = 'bulk-4-250'").get() as { cursor: number } | undefined)
        ?.cursor ?? -1;
    const crashed = b.waitForEvent('crash', { timeout: 30000 });
    server.server.prependListener('request', (req, res) => {
      const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (req.method !== 'GET' || !req.url?.startsWith('/api/v1/sync/pull') || !token) return;
      // Read at once, before the pull is answered: the listener is not awaited.
      const device = file
        .prepare(
          'SELECT d.device_code FROM access_tokens t JOIN devices d ON d.credential_id = t.credential_id WHERE t.token_hash = ?',
        )
        .get(sha256Hex(token)) as { device_code: string } | undefined;
      const from = Number(new URL(req.url, server.url).searchParams.get('cursor'));
      const slowAt = slowRow();
      if (device?.device_code !== 'H2' || !(from < slowAt && slowAt <= from + 500)) return;
      // The crash answers nothing back: it is only sent.
      res.once('finish', () => setTimeout(() => void cdp.send('Page.crash').catch(() => undefined), 300));
    });
    await salesFromAnotherDevice(a, 12, 'x'.repeat(400));

    void callOperation(b, 'sync.syncNow').catch(() => undefined);
    await crashed;

    const slowAt = slowRow();
    const again = await b.context().newPage();
    await again.goto(baseUrl);
    await waitForHome(again);
    await expect.poll(() => sql(again, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    await expect
      .poll(() => sql(again, "SELECT value FROM sync_flags WHERE key = 'applying'"))
      .not.toEqual([{ value: '1' }]);
    // One read for both, so a pull that goes on after the reload cannot come between them.
    const [{ n, cursor }] = await sql<{ n: number; cursor: number }>(
      again,
      "SELECT (SELECT COUNT(*) FROM sales WHERE id LIKE 'bulk-%') AS n, (SELECT json_extract(value_json, '$.cursor') FROM settings WHERE key = 'sync') AS cursor",
    );
    // The pages before it are in, and nothing of the page that was being written. On a busy
    // machine the phone's own changes may take cursors among the bulk ones: count on the server.
    const upTo = file
      .prepare("SELECT COUNT(*) AS n FROM changes WHERE row_id LIKE 'bulk-%' AND cursor <= ?")
      .get(cursor) as { n: number };
    expect(cursor).toBeLessThan(slowAt);
    expect(n).toBe(upTo.n);
    await sql(again, 'DROP TRIGGER e2e_slow');

    await logIn(again, 'rina', '246810');
    await openSyncScreen(again);
    await again.getByTestId('sync-now').click();
    await expect
      .poll(
        async () => (await sql<{ n: number }>(again, "SELECT COUNT(*) AS n FROM sales WHERE id LIKE 'bulk-%'"))[0].n,
        {
          timeout: 30000,
        },
      )
      .toBe(6000);
    await expect.poll(() => sql(again, 'PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('a phone joining a store of many pages shows the download moving on its bar', async () => {
    const a = await firstPhone();
    await salesFromAnotherDevice(a, 6, 'titip');
    const gate = await pullGate();
    const { page: b } = await phone();
    await callOperation(b, 'e2e.useCloudServer', { url: gate.url });
    await b.evaluate(() => {
      const w = window as unknown as { __bar: string[] };
      w.__bar = [];
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="join-progress"] progress');
        const seen = bar ? `${bar.getAttribute('data-done')}/${bar.getAttribute('data-total')}` : null;
        if (seen && w.__bar.at(-1) !== seen) w.__bar.push(seen);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await b.getByTestId('welcome-join').click();
    await b.getByTestId('join-code').fill(await joinCodeOf(a));
    await b.getByTestId('join-start').click();

    // The first page in: the bar shows it, and the next page is already on its way.
    await expect.poll(gate.held, { timeout: 20000 }).toBe(1);
    gate.letOne();
    await expect.poll(gate.held, { timeout: 20000 }).toBe(1);
    const bar = b.getByTestId('join-progress').locator('progress');
    await expect.poll(() => bar.getAttribute('data-done'), { timeout: 20000 }).toBe('500');
    const total = Number(await bar.getAttribute('data-total'));
    expect(total).toBeGreaterThan(3000);
    await expect.poll(() => b.getByTestId('join-progress').innerText()).toContain('Mengunduh data toko… (500 data)');
    await expect.poll(() => b.getByTestId('join-start').isDisabled()).toBe(true);
    await snap(b, 'join-screen-download');

    gate.letOne();
    await expect.poll(() => bar.getAttribute('data-done'), { timeout: 20000 }).toBe('1000');
    gate.open();
    const message = await nextMessageBar(b, null);
    expect(message.text).toBe('Tergabung ke Toko Titip Uji — masuk dengan akun toko');
    const seen = await b.evaluate(() => (window as unknown as { __bar: string[] }).__bar);
    const done = seen.map((v) => Number(v.split('/')[0]));
    // The bar moved on page by page, never back and never past its end.
    expect(done.length).toBeGreaterThanOrEqual(3);
    expect(done.every((d, i) => i === 0 || d > done[i - 1])).toBe(true);
    expect(seen.every((v) => Number(v.split('/')[0]) <= Number(v.split('/')[1]))).toBe(true);
    expect(await sql(b, "SELECT COUNT(*) AS n FROM sales WHERE id LIKE 'bulk-%'")).toEqual([{ n: 3000 }]);
  });
});
