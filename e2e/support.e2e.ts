import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ParsedMail, simpleParser } from 'mailparser';
import type { Page } from 'playwright-core';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { type RunningCloudServer, startCloudServer } from '../cloud/server';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, snap } from './app';
import { usePhoneBrowser } from './browser';
import { browserJpeg, chooseFile, loggedIn, syncOn } from './finance-fixtures';
import { back, bar, expectFitsPhone, focused } from './preorder-fixtures';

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

/** The loopback server on a folder of the test's own, so it can stop and come back on its port. */
async function cloud(options: { port?: number; dir?: string; smtpPort?: number } = {}) {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'tembra-support-e2e-'));
  if (!options.dir) dirs.push(dir);
  const server = await startCloudServer({
    dbPath: join(dir, 'cloud.db'),
    allowedOrigins: [origin],
    port: options.port,
    smtp: options.smtpPort ? { host: '127.0.0.1', port: options.smtpPort, from: 'laporan@tembra.test' } : undefined,
  });
  servers.push(server);
  return { server, dir };
}

async function teamReply(server: RunningCloudServer, ticket: string, text: string): Promise<void> {
  const r = await fetch(`${server.url}/admin/support/tickets/${ticket}/reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tembra-admin': '1' },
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
    const again = await cloud({ port, dir: first.dir });
    await page.getByTestId('support-help-mine').click();
    await page.getByTestId('support-list').waitFor();
    const row = page.locator('[data-testid^="support-ticket-TK-"]');
    await row.waitFor({ timeout: 20_000 });
    const ticket = ((await row.getAttribute('data-testid')) ?? '').replace('support-ticket-', '');
    expect(ticket).toMatch(/^TK-\d{8}-\d{4}$/);
    const pictures = again.server.store.db
      .prepare('SELECT count(*) AS n FROM support_attachments WHERE number = ? AND bytes IS NOT NULL')
      .get(ticket) as { n: number };
    expect(pictures.n).toBe(2);
    await snap(page, 'support-list');

    // The team answers; coming back to the app shows the banner, and the thread its answer.
    await teamReply(again.server, ticket, 'Sudah kami cek. Coba sambungkan ulang printernya ya.');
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
    server.store.db
      .prepare("UPDATE support_tickets SET closed_at = '2020-01-01T00:00:00.000Z', updated_at = ? WHERE number = ?")
      .run(new Date().toISOString(), ticket);
    await back(page);
    await page.getByTestId('support-list-refresh').click();
    await page.getByTestId(`support-ticket-${ticket}`).click();
    await page.getByTestId('support-new-report').waitFor();
    await page.getByTestId('support-new-report').click();
    await page.locator('[data-testid="support-report-form"][data-source="support_ticket"]').waitFor();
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
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toContain(`— ${E2E_LONG_NAME}`);
    expect(mails[0].text).toContain(`Laporan harian ${E2E_LONG_NAME}`);
    await expectFitsPhone(page, '[data-testid="daily-email-screen"] button');
    await snap(page, 'daily-email');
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
    const reports = server.store.db.prepare('SELECT count(*) AS n FROM health_reports').get() as { n: number };
    expect(reports.n).toBeGreaterThanOrEqual(1);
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
