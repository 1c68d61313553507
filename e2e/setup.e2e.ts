import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { enterPin, swipeAway, takeMessageBar, waitForHome } from './app';
import { usePhoneBrowser } from './browser';

const baseUrl = inject('baseUrl');

async function fieldErrors(page: Page): Promise<Record<string, string>> {
  return page
    .locator('[data-testid$="-error"]')
    .evaluateAll((els) =>
      Object.fromEntries(els.map((e) => [e.getAttribute('data-testid') ?? '', e.textContent ?? ''])),
    );
}

describe('first run', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
  });

  it('creates the store from the welcome screen, logs the owner in, and keeps the store over a reload', async () => {
    // Counts the saves the page hands to the data worker.
    await page.addInitScript(() => {
      const post = Worker.prototype.postMessage;
      const w = window as unknown as { __setupSaves: number };
      w.__setupSaves = 0;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
        if ((message as { op?: unknown } | null)?.op === 'setup.save') w.__setupSaves++;
        return post.call(this, message, ...rest);
      } as typeof post;
    });
    await page.goto(baseUrl);
    expect(await waitForHome(page)).toBe('welcome');
    const welcome = page.getByTestId('welcome-screen');
    expect(await welcome.innerText()).toContain('Tembra Zedovo');
    expect(await welcome.innerText()).toContain('Rekap Zedovo, Kurs & Ongkir Andalan UMKM Indonesia');

    // Joining comes with sync: the entry says so and stays on the welcome screen.
    await page.getByTestId('welcome-join').click();
    const notYet = await takeMessageBar(page);
    expect(notYet.text).toBe('Gabung ke toko yang sudah ada belum tersedia di versi ini.');
    await swipeAway(page, notYet.bar);

    // Back from the set-up page shows the welcome screen again.
    await page.getByTestId('welcome-create').click();
    await page.getByTestId('setup-screen').waitFor();
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('setup-screen').waitFor({ state: 'detached' });
    await welcome.waitFor();

    await page.getByTestId('welcome-create').click();
    const setup = page.getByTestId('setup-screen');
    await page.getByTestId('create-store').waitFor();
    expect(await page.getByTestId('app-bar-title').innerText()).toBe('Buat toko baru');
    expect(await setup.innerText()).toContain('Nama usaha zedovo');
    expect(await page.getByTestId('preset-preview').locator('p').allInnerTexts()).toEqual([
      'Yang langsung disiapkan untuk usaha ini',
      '• Kategori: Barang zedovo, Fee & ongkir',
      '• Tulisan di bawah nota: "Terima kasih sudah titip di kami. Cek barang saat diterima." (bisa diubah nanti)',
    ]);
    expect(await page.getByTestId('setup-SANTAI').locator('input').isChecked()).toBe(true);
    expect(await page.getByTestId('setup-LENGKAP').innerText()).toContain('Zedovo luar negeri');

    // The button waits for the terms, and unticking takes it back.
    const create = page.getByTestId('create-store');
    expect(await create.innerText()).toBe('Buat toko');
    expect(await create.isDisabled()).toBe(true);
    await page
      .getByTestId('terms-accept')
      .getByText('Saya sudah membaca', { exact: false })
      .click({ position: { x: 4, y: 4 } });
    expect(await create.isDisabled()).toBe(false);
    await page.getByTestId('terms-accept-box').click();
    expect(await create.isDisabled()).toBe(true);
    await page.getByTestId('terms-accept-box').click();

    await create.click();
    await page.getByTestId('setup-business-name-error').waitFor();
    expect(await fieldErrors(page)).toEqual({
      'setup-business-name-error': 'Wajib diisi',
      'setup-owner-name-error': 'Wajib diisi',
      'setup-username-error': 'Username 3–32 karakter (huruf kecil, angka, . _ -)',
      'setup-pin-error': 'PIN harus 4–8 digit angka',
    });

    await page.getByTestId('setup-business-name').fill('Titip Ani');
    await page.getByTestId('setup-address').fill('Jl. Melati 5\nBandung');
    await page.getByTestId('setup-store-phone').fill('   ');
    await page.getByTestId('setup-owner-name').fill('Ani Wijaya');
    // Capitals pass: the username is lower-cased before the check and when stored.
    await page.getByTestId('setup-username').fill('Ani');
    await page.getByTestId('setup-pin').fill('2468');
    await page.getByTestId('setup-pin-repeat').fill('2468 ');
    await page.getByTestId('setup-owner-phone').fill('0812 3456 7890 1234 5678 9012 345');
    await create.click();
    await page.getByTestId('setup-pin-repeat-error').waitFor();
    expect(await fieldErrors(page)).toEqual({
      'setup-pin-repeat-error': 'PIN tidak sama',
      'setup-owner-phone-error': 'No. HP tidak valid (contoh: 0812-3456-7890)',
    });

    await page.getByTestId('setup-pin-repeat').fill('2468');
    await page.getByTestId('setup-owner-phone').fill('');
    await page.getByTestId('setup-LENGKAP').click();
    // A second tap while the form is being checked starts no second save.
    await create.dblclick();

    await page.getByTestId('edition-home').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __setupSaves: number }).__setupSaves)).toBe(1);
    expect(await page.getByTestId('home-subtitle').innerText()).toBe('Ani Wijaya');
    expect(await page.getByTestId('root-screen').getAttribute('data-home')).toBe('home');
    expect(await setup.count()).toBe(0);
    expect(await welcome.count()).toBe(0);

    // The session lives in memory: a reload keeps the store and asks who is working.
    await page.reload();
    expect(await waitForHome(page)).toBe('login');
    const owner = page.getByTestId('login-user-ani');
    expect(await owner.innerText()).toContain('Ani Wijaya');
    await owner.click();
    await enterPin(page, '2468');
    await page.getByTestId('edition-home').waitFor();
    expect(await page.getByTestId('home-subtitle').innerText()).toBe('Ani Wijaya');
  });
});
