import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ParsedMail, simpleParser } from 'mailparser';
import type { Page } from 'playwright-core';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { type RunningCloudServer, startCloudServer } from '../cloud/server';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { EMAIL_NO_LINK_MESSAGE } from '../src/support/support-labels';
import { callOperation, snap, waitForHome } from './app';
import { usePhoneBrowser } from './browser';
import { browserJpeg, chooseFile, loggedIn, logIn, syncOn } from './finance-fixtures';
import { addItem, back, bar, expectFitsPhone, focused, openJpyBatch } from './preorder-fixtures';

const baseUrl = inject('baseUrl');
const origin = new URL(baseUrl).origin;

const dirs: string[] = [];
const servers: RunningCloudServer[] = [];
const sinks: SMTPServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop().catch(() => {});
  for (const s of sinks.splice(0)) await new Promise<void>((r) => s.close(() => r()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The loopback server on a folder of the test's own, so it can stop and come back on its port; a
 * server back on its folder is handed the team's key, which only its first start shows.
 */
async function cloud(options: { port?: number; dir?: string; smtpPort?: number; teamSecret?: string } = {}) {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'tembra-support-e2e-'));
  if (!options.dir) dirs.push(dir);
  const server = await startCloudServer({
    dbPath: join(dir, 'cloud.db'),
    allowedOrigins: [origin],
    port: options.port,
    teamSecret: options.teamSecret,
    smtp: options.smtpPort ? { host: '127.0.0.1', port: options.smtpPort, from: 'laporan@tembra.test' } : undefined,
  });
  servers.push(server);
  return { server, dir };
}

/** The team's answer with its key: the one the first start made, which a restarted server only checks. */
async function teamReply(server: RunningCloudServer, key: string | null, ticket: string, text: string): Promise<void> {
  const r = await fetch(`${server.url}/admin/support/tickets/${ticket}/reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    body: JSON.stringify({ text }),
  });
  expect(r.status).toBe(200);
}

/** The app coming back to the front, as after switching to WhatsApp and back. */
async function backToFront(page: Page): Promise<void> {
  await callOperation(page, 'shell.lifecycle', { state: 'paused' });
  await callOperation(page, 'shell.lifecycle', { state: 'resumed' });
}

async function openSettingsEntry(page: Page, entry: string, screen: string): Promise<void> {
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-screen').waitFor();
  await page.getByTestId(entry).scrollIntoViewIfNeeded();
  await page.getByTestId(entry).click();
  await page.getByTestId(screen).waitFor();
}

const formError = (page: Page) => page.getByTestId('support-form-error').innerText();

describe('support', () => {
  const phone = usePhoneBrowser();

  it('refuses a bad report, keeps an offline one with two pictures, sends it once back online, and shows the answer', async () => {
    const first = await cloud();
    const page = await phone.newPage();
    await loggedIn(page, baseUrl, 'rina', { server: first.server, stop: async () => {} });
    await openSettingsEntry(page, 'settings-support', 'support-help');
    await expect.poll(() => page.getByTestId('support-help-mine').innerText()).toContain('Belum ada laporan.');
    await snap(page, 'support-help');

    await page.getByTestId('support-help-report').click();
    await page.getByTestId('support-report-form').waitFor();
    // No device token: the team needs a number to answer on.
    await page.getByTestId('support-whatsapp').waitFor();
    await snap(page, 'support-report-form-empty');

    await page.getByTestId('support-send').click();
    await expect.poll(() => formError(page)).toBe('Pilih jenis kendala dulu.');
    await page.getByTestId('support-category-PRINTER').click();
    await page.getByTestId('support-story').fill('  pendek  ');
    await page.getByTestId('support-send').click();
    await expect.poll(() => formError(page)).toBe('Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).');
    await expect.poll(() => focused(page)).toBe('support-story');
    await expect.poll(() => page.getByTestId('support-category-PRINTER').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByTestId('support-story').inputValue()).toBe('  pendek  ');

    // The field takes no more than 2,000 characters.
    await page.getByTestId('support-story').fill('x'.repeat(2001));
    await expect.poll(() => page.getByTestId('support-story').inputValue()).toHaveLength(2000);
    await expect.poll(() => page.getByTestId('support-story-counter').innerText()).toBe('2000/2000');
    await page.getByTestId('support-story').fill('Struk tidak keluar setelah bayar tunai.');
    await expect.poll(() => page.getByTestId('support-form-error').count()).toBe(0);

    await page.getByTestId('support-send').click();
    await expect.poll(() => formError(page)).toBe('Isi nomor WhatsApp supaya tim bisa menghubungi Anda.');
    await page.getByTestId('support-whatsapp').fill('0812 3456 7890');

    // A file that is no picture is refused; two pictures are taken.
    await chooseFile(page, 'support-gallery', {
      name: 'catatan.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('x'),
    });
    expect(await bar(page)).toBe('Berkas yang dipilih bukan foto');
    for (const size of [320, 400])
      await chooseFile(page, 'support-gallery', {
        name: `struk-${size}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await browserJpeg(page, size, 240),
      });
    await expect.poll(() => page.getByTestId('support-thumb').count()).toBe(2);
    await page.getByTestId('support-info').locator('summary').click();
    await expect.poll(() => page.getByTestId('support-info-preview').innerText()).toContain('lastScreen: help');
    await expectFitsPhone(page, '[data-testid="support-report-form"] button');
    await page.getByTestId('support-info-preview').scrollIntoViewIfNeeded();
    await snap(page, 'support-report-form');

    // Offline: the report waits on the phone.
    const port = first.server.port;
    await first.server.stop();
    await page.getByTestId('support-send').click();
    await page.getByTestId('support-done').waitFor();
    await expect
      .poll(() => page.getByTestId('support-done-text').innerText())
      .toBe('Tersimpan, akan terkirim otomatis saat internet tersambung.');
    await expect.poll(() => page.getByTestId('support-done-copy').count()).toBe(0);
    await snap(page, 'support-done-queued');
    await page.getByTestId('support-done-view').click();
    const thread = page.getByTestId('support-thread');
    await thread.waitFor();
    await expect.poll(() => page.getByTestId('app-bar-title').last().innerText()).toBe('Menunggu dikirim');
    await expect
      .poll(() => page.getByTestId('support-message-mine').innerText())
      .toContain('2 gambar menunggu dikirim');
    await back(page);
    await page.getByTestId('support-help').waitFor();

    // Back online: the list sends the queue and shows the ticket's number.
    const again = await cloud({ port, dir: first.dir, teamSecret: first.server.teamSecret ?? undefined });
    await page.getByTestId('support-help-mine').click();
    await page.getByTestId('support-list').waitFor();
    const row = page.locator('[data-testid^="support-ticket-TK-"]');
    await row.waitFor({ timeout: 20_000 });
    const ticket = ((await row.getAttribute('data-testid')) ?? '').replace('support-ticket-', '');
    expect(ticket).toMatch(/^TK-\d{8}-\d{4}$/);
    const pictures = await again.server.store.kysely
      .selectFrom('support_attachments')
      .select('id')
      .where('number', '=', ticket)
      .where('bytes', 'is not', null)
      .execute();
    expect(pictures).toHaveLength(2);
    await snap(page, 'support-list');

    // The team answers; coming back to the app shows the banner, and the thread its answer.
    await teamReply(
      again.server,
      first.server.teamSecret,
      ticket,
      'Sudah kami cek. Coba sambungkan ulang printernya ya.',
    );
    await backToFront(page);
    const banner = page.getByTestId('message-bar-text').filter({ hasText: `Tim Tembra membalas laporan ${ticket}.` });
    await banner.waitFor({ timeout: 20_000 });
    await page.getByTestId('message-bar-action').filter({ hasText: 'Lihat' }).click();
    await page.locator(`[data-testid="support-thread"][data-ticket="${ticket}"]`).waitFor();
    await page.getByTestId('support-message-team').last().waitFor();
    await expect
      .poll(() => page.getByTestId('support-message-team').last().innerText())
      .toContain('Coba sambungkan ulang');
    await expect.poll(() => page.getByTestId('support-status').innerText()).toBe('Dikerjakan');
    // The chip takes its status's colour in either scheme.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      const [chip, role] = await page.getByTestId('support-status').evaluate((el) => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--tertiary)';
        document.body.append(probe);
        const colours = [getComputedStyle(el).color, getComputedStyle(probe).color];
        probe.remove();
        return colours;
      });
      expect(chip, colorScheme).toBe(role);
    }
    await page.emulateMedia({ colorScheme: null });

    await page.getByTestId('support-reply-send').click();
    await page.getByTestId('message-bar-text').filter({ hasText: 'Tulis balasan dulu.' }).waitFor();
    await page.getByTestId('support-reply').fill('Sudah bisa, terima kasih.');
    await page.getByTestId('support-reply-send').click();
    await expect.poll(() => page.getByTestId('support-reply').inputValue()).toBe('');
    await expect
      .poll(() => page.getByTestId('support-message-mine').last().innerText())
      .toContain('Sudah bisa, terima kasih.');
    await expectFitsPhone(page, '[data-testid="support-thread"] button');
    await snap(page, 'support-thread');
  });

  it('shows an empty list, and a closed ticket that cannot reopen offers a new report', async () => {
    const { server } = await cloud();
    const page = await phone.newPage();
    await loggedIn(page, baseUrl, 'rina', { server, stop: async () => {} });
    await syncOn(page);
    await openSettingsEntry(page, 'settings-support', 'support-help');
    await page.getByTestId('support-help-mine').click();
    await page.getByTestId('support-list-empty').waitFor();
    await snap(page, 'support-list-empty');

    await page.getByTestId('support-list-new').click();
    await page.getByTestId('support-report-form').waitFor();
    await expect.poll(() => page.getByTestId('support-whatsapp').count()).toBe(0);
    await page.getByTestId('support-category-HOW_TO').click();
    await page.getByTestId('support-story').fill('Bagaimana cara menambah batch baru?');
    await page.getByTestId('support-send').click();
    await page.getByTestId('support-done').waitFor();
    const text = await page.getByTestId('support-done-text').innerText();
    const ticket = /Nomor tiket (TK-\d{8}-\d{4})\./.exec(text)?.[1] ?? '';
    expect(ticket).not.toBe('');
    await snap(page, 'support-done-sent');
    await page.getByTestId('support-done-view').click();
    await page.locator(`[data-testid="support-thread"][data-ticket="${ticket}"]`).waitFor();

    // Closed long ago: no reopening, a fresh report instead.
    await page.getByTestId('support-close').click();
    await page.getByTestId('support-done-note').waitFor();
    await server.store.kysely
      .updateTable('support_tickets')
      .set({ closed_at: '2020-01-01T00:00:00.000Z', updated_at: new Date().toISOString() })
      .where('number', '=', ticket)
      .execute();
    await back(page);
    await page.getByTestId('support-list-refresh').click();
    await page.getByTestId(`support-ticket-${ticket}`).click();
    await page.getByTestId('support-new-report').waitFor();
    await page.getByTestId('support-new-report').click();
    await page.locator('[data-testid="support-report-form"]:has([data-source="support_ticket"])').waitFor();
    await expect.poll(() => page.getByTestId('support-story').inputValue()).toBe('');
  });
});

describe('the daily report and diagnostics', () => {
  const phone = usePhoneBrowser();

  it('refuses a bad address at its field, saves a good one, and its test e-mail reaches the relay', async () => {
    const mails: ParsedMail[] = [];
    const sink = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, _session, done) {
        simpleParser(stream).then((m) => {
          mails.push(m);
          done();
        }, done);
      },
    });
    await new Promise<void>((r) => sink.listen(0, '127.0.0.1', () => r()));
    sinks.push(sink);
    const { server } = await cloud({ smtpPort: (sink.server.address() as { port: number }).port });
    const page = await phone.newPage();
    await loggedIn(page, baseUrl, 'rina', { server, stop: async () => {} });
    await syncOn(page);
    await callOperation(page, 'e2e.renameBusiness', { name: E2E_LONG_NAME });

    // Owners see yesterday's figures on the home.
    await page.getByTestId('yesterday-report').scrollIntoViewIfNeeded();
    await expect.poll(() => page.getByTestId('yesterday-report').innerText()).toContain('Laporan kemarin');
    await snap(page, 'home-yesterday-report');

    await openSettingsEntry(page, 'settings-daily-report', 'daily-email-screen');
    await expect.poll(() => page.getByTestId('daily-email-sample').innerText()).toContain(E2E_LONG_NAME);
    await page.getByTestId('daily-email-switch').check();
    await page.getByTestId('daily-email-address').fill('pemilik@toko');
    await page.getByTestId('daily-email-save').click();
    await page.getByTestId('daily-email-address-error').waitFor();
    await expect
      .poll(() => page.getByTestId('daily-email-address-error').innerText())
      .toBe('Alamat e-mail tidak valid');
    await expect.poll(() => focused(page)).toBe('daily-email-address');
    await snap(page, 'daily-email-invalid');

    await page.getByTestId('daily-email-address').fill('pemilik@toko.id');
    await expect.poll(() => page.getByTestId('daily-email-address-error').count()).toBe(0);
    await page.getByTestId('daily-email-save').click();
    await page.getByTestId('message-bar-text').filter({ hasText: 'Pengaturan laporan harian disimpan' }).waitFor();
    await expect.poll(() => page.getByTestId('daily-email-test').isEnabled()).toBe(true);
    await page.getByTestId('daily-email-test').click();
    await page
      .getByTestId('message-bar-text')
      .filter({ hasText: 'Contoh laporan dikirim ke pemilik@toko.id' })
      .waitFor();
    // The screen says the test went out.
    await expect.poll(() => page.getByTestId('daily-email-status').innerText()).toMatch(/^Contoh terkirim: \d/);
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toContain(`— ${E2E_LONG_NAME}`);
    expect(mails[0].text).toContain(`Laporan harian ${E2E_LONG_NAME}`);
    await expectFitsPhone(page, '[data-testid="daily-email-screen"] button');
    await snap(page, 'daily-email');
  });

  it('before backing up to the server says so and how, and after it lets the test e-mail go', async () => {
    const { server } = await cloud();
    const page = await phone.newPage();
    await loggedIn(page, baseUrl, 'rina', { server, stop: async () => {} });
    await openSettingsEntry(page, 'settings-daily-report', 'daily-email-screen');
    await expect.poll(() => page.getByTestId('daily-email-notice').innerText()).toBe(EMAIL_NO_LINK_MESSAGE);
    await page.getByTestId('daily-email-switch').check();
    await page.getByTestId('daily-email-address').fill('pemilik@toko.id');
    await page.getByTestId('daily-email-save').click();
    await page.getByTestId('message-bar-text').filter({ hasText: 'Pengaturan laporan harian disimpan' }).waitFor();
    await expect.poll(() => page.getByTestId('daily-email-test').isDisabled()).toBe(true);
    await snap(page, 'daily-email-no-link');

    // The morning run finds no link: nothing is kept to outlive it.
    await backToFront(page);
    await back(page);
    await syncOn(page);
    await page.getByTestId('settings-daily-report').click();
    await page.getByTestId('daily-email-screen').waitFor();
    await expect.poll(() => page.getByTestId('daily-email-test').isEnabled()).toBe(true);
    expect(await page.getByTestId('daily-email-notice').count()).toBe(0);
    expect(await page.getByTestId('daily-email-error').count()).toBe(0);
    await page.getByTestId('daily-email-test').click();
    await page
      .getByTestId('message-bar-text')
      .filter({ hasText: 'Contoh laporan dikirim ke pemilik@toko.id' })
      .waitFor();
  });

  it('gives one pre-order day the same figures on the home, the close-day screen, the e-mail and the next day', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tembra-po-day-e2e-'));
    dirs.push(dir);
    const mailDir = join(dir, 'mail');
    const server = await startCloudServer({ dbPath: join(dir, 'cloud.db'), allowedOrigins: [origin], mailDir });
    servers.push(server);
    const page = await phone.newPage();
    await loggedIn(page, baseUrl, 'rina', { server, stop: async () => {} });
    await syncOn(page);
    // Tomorrow at 10.00 in Jakarta, then the day after at 09.00, once that day's report is due.
    const local = new Date(Date.now() + 7 * 3_600_000);
    const day = (plus: number, hour: number) =>
      new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + plus, hour - 7));
    // The buyers' seed leaves sales of its own; they stay on today, away from the orders' day.
    await callOperation(page, 'e2e.seedReceivables');
    await callOperation(page, 'e2e.seedBankAccount');
    await callOperation(page, 'e2e.setNow', { at: day(1, 10).toISOString() });
    const batchId = await openJpyBatch(page, 'Osaka Desember');
    const itemId = await addItem(page, batchId, { name: 'Kit Kat Matcha', priceMinor: 1500 });
    const order = (customerId: string) =>
      callOperation<string>(page, 'orders.create', {
        batchId,
        channel: 'WA',
        customerId,
        lines: [{ batchItemId: itemId, qty: 1 }],
      });
    const pay = (orderId: string, amount: number, method: string, kind: string) =>
      callOperation(page, 'orders.receivePayment', { orderId, amount, checked: false, method, kind, reference: null });
    const [ani, long, dropped] = [await order('cust-ani'), await order('cust-long'), await order('cust-ani')];
    await pay(ani, 60_000, 'CASH', 'DP');
    await pay(long, 150_000, 'TRANSFER', 'SETTLE');
    // The third buyer paid in cash, dropped out and got the money back from the drawer.
    await pay(dropped, 20_000, 'CASH', 'DP');
    await callOperation(page, 'orders.cancel', { orderId: dropped, reason: 'batal ikut' });
    await callOperation(page, 'orders.refundBalance', { customerId: 'cust-ani', amount: 20_000, method: 'CASH' });
    const [{ total }] = await callOperation<{ total: number }[]>(page, 'e2e.sql', {
      sql: 'SELECT sum(total_idr) AS total FROM po_orders WHERE id IN (?, ?)',
      params: [ani, long],
    });
    const rp = (n: number) => `Rp${n.toLocaleString('id-ID')}`;

    // A reload starts the data worker again, and its clock from the host's time.
    const reopenAt = async (at: Date) => {
      await page.reload();
      await waitForHome(page);
      await callOperation(page, 'e2e.setNow', { at: at.toISOString() });
      await logIn(page, 'rina');
    };

    // The day itself: the drawer on the home and the close-day screen.
    await reopenAt(day(1, 10));
    await expect.poll(() => page.getByTestId('cash-drawer-home').innerText()).toContain('Rp60.000');
    await page.getByTestId('home-menu').click();
    await page.getByTestId('menu-drawer-recap').click();
    await page.getByTestId('open-end-of-day').click();
    const preorder = page.getByTestId('eod-preorder');
    await preorder.waitFor();
    for (const text of [
      'Order masuk\n2',
      `Nilai order masuk\n${rp(total)}`,
      'DP diterima\nRp80.000',
      'Pelunasan diterima\nRp150.000',
      'Dikembalikan ke pembeli (1)\n\u2212Rp20.000',
    ])
      await expect.poll(() => preorder.innerText()).toContain(text);
    // The money buyers paid is the day's payments, and the drawer of the day no shift left open.
    const payments = page.getByTestId('eod-payments');
    for (const text of ['Transfer (1×)\nRp150.000', 'Tunai (2×)\nRp80.000', 'Perlu dicek (transfer/QRIS)\nRp150.000'])
      await expect.poll(() => payments.innerText()).toContain(text);
    expect(await payments.innerText()).not.toContain('Belum ada pembayaran');
    await expect.poll(() => page.getByTestId('eod-shifts').innerText()).toContain('Tidak ada shift');
    await expect.poll(() => page.getByTestId('eod-cash').innerText()).toContain('Tunai dari order\nRp60.000');
    await expect.poll(() => page.getByTestId('eod-cash').innerText()).not.toContain('Kas masuk');
    await expect.poll(() => page.getByTestId('eod-sales').innerText()).toContain('Transaksi\n0');
    await expect.poll(() => page.getByTestId('eod-open-shifts').count()).toBe(0);
    await expectFitsPhone(page, 'close-day-screen');
    await snap(page, 'close-day-preorder');

    // The next morning: yesterday's tile, the e-mail sample and the mail the server wrote.
    await reopenAt(day(2, 9));
    const tile = page.getByTestId('yesterday-report');
    await tile.scrollIntoViewIfNeeded();
    for (const text of [
      'Order masuk\n2',
      'Uang masuk dari order\nRp230.000',
      'Dikembalikan ke pembeli\nRp20.000',
      'Tunai dari order\nRp60.000',
    ])
      await expect.poll(() => tile.innerText()).toContain(text);
    // The drawer of a store without shifts stays open over night; it is no shift left open.
    expect(await tile.innerText()).not.toContain('Shift belum ditutup');
    // No sales: the tile heads with the day alone, not with a turnover of Rp0.
    expect((await tile.innerText()).split('\n').slice(0, 2)).toEqual([
      expect.stringMatching(/^Laporan kemarin · .+ \d{4}$/),
      'Order masuk',
    ]);
    await snap(page, 'home-yesterday-report-preorder');

    const emailLines = [
      'Pembayaran',
      '- Transfer: Rp150.000 (1×)',
      '- Tunai: Rp80.000 (2×)',
      'Perlu dicek (transfer/QRIS belum diverifikasi): Rp150.000',
      '',
      'Pre-order',
      `- Order masuk: 2 (${rp(total)})`,
      '- DP diterima: Rp80.000',
      '- Pelunasan diterima: Rp150.000',
      '- Dikembalikan ke pembeli: 1× · Rp20.000',
      '',
      'Kas & pengeluaran',
      '- Penjualan tunai: Rp0',
      '- Tunai dari order: Rp60.000',
    ].join('\n');
    await openSettingsEntry(page, 'settings-daily-report', 'daily-email-screen');
    const sample = page.getByTestId('daily-email-sample');
    await expect.poll(() => sample.innerText()).toContain(emailLines);
    expect(await sample.innerText()).not.toContain('Tidak ada transaksi');
    expect(await sample.innerText()).not.toContain('shift belum ditutup');
    // A store without shifts finds the day where its drawer report is.
    expect(await sample.innerText()).toContain('Rincian lengkap: aplikasi Tembra → Laporan → Uang laci → Tutup hari.');
    await sample.scrollIntoViewIfNeeded();
    await snap(page, 'daily-email-sample-preorder');

    await page.getByTestId('daily-email-switch').check();
    await page.getByTestId('daily-email-address').fill('pemilik@toko.id');
    await page.getByTestId('daily-email-save').click();
    await page.getByTestId('message-bar-text').filter({ hasText: 'Pengaturan laporan harian disimpan' }).waitFor();
    await expect.poll(() => page.getByTestId('daily-email-test').isEnabled()).toBe(true);
    await page.getByTestId('daily-email-test').click();
    await page
      .getByTestId('message-bar-text')
      .filter({ hasText: 'Contoh laporan dikirim ke pemilik@toko.id' })
      .waitFor();
    const files = readdirSync(mailDir).filter((f) => f.endsWith('.eml'));
    expect(files).toHaveLength(1);
    const mail = await simpleParser(readFileSync(join(mailDir, files[0])));
    expect(mail.text).toContain(emailLines);
  });

  it('shows what the health report sends and sends it at once', async () => {
    const { server } = await cloud();
    const page = await phone.newPage();
    await loggedIn(page, baseUrl, 'rina', { server, stop: async () => {} });
    await syncOn(page);
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-diagnostics').scrollIntoViewIfNeeded();
    await expect
      .poll(() => page.getByTestId('settings-diagnostics').innerText())
      .toContain('Laporan kesehatan ke penjual: aktif');
    await page.getByTestId('settings-diagnostics').click();
    await page.getByTestId('diagnostics-screen').waitFor();
    await expect
      .poll(() => page.getByTestId('diagnostics-sample').innerText())
      .toMatch(/^v0\.1\.3 · Android · +· sinkron aktif · antrean \d+ · database [\d,]+ (KB|MB)$/);
    await page.getByTestId('diagnostics-send').click();
    await expect.poll(() => page.getByTestId('diagnostics-result').innerText()).toMatch(/^Terkirim \(\d+ error\)$/);
    const reports = await server.store.kysely.selectFrom('health_reports').select('credential_id').execute();
    expect(reports.length).toBeGreaterThanOrEqual(1);
    await page.getByTestId('diagnostics-switch').uncheck();
    await expect.poll(() => page.getByTestId('diagnostics-switch').isChecked()).toBe(false);
    await expectFitsPhone(page, '[data-testid="diagnostics-screen"] button');
    await snap(page, 'diagnostics');
    await back(page);
    await expect
      .poll(() => page.getByTestId('settings-diagnostics').innerText())
      .toContain('Laporan kesehatan ke penjual: mati');
  });
});
