/*
 * Walks a phone browser through the store's settings: the business profile, the payment settings,
 * and the store settings list that leads to the outlets and the import. Before each test a new
 * page opens the seeded app and logs in as rina; the first two tests then reach their screen
 * through openSettings. Bad input is refused at the fields first, then good input is saved and
 * read back from a reopened screen or through the app's own operations. Field values and errors
 * are polled for, since they may change a moment after a click returns.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { callOperation, openSeededApp, swipeAway, takeMessageBar } from './app';
import { usePhoneBrowser } from './browser';
import {
  fieldErrors,
  focusedTestId,
  LONG_NAME,
  logIn,
  openMenu,
  overflowsSideways,
  snapScreen,
} from './staff-fixtures';

const baseUrl = inject('baseUrl');

/**
 * Resolves once the element with the test id in `screen` is visible, so a caller can work on that
 * screen at once. `tile` is the entry to tap in the settings list.
 */
async function openSettings(page: Page, tile: string, screen: string): Promise<void> {
  await openMenu(page, 'menu-settings');
  await page.getByTestId(tile).click();
  await page.getByTestId(screen).waitFor();
}

/** A small picture of a QR-like checkerboard, as a phone's gallery would hand it over. */
function qrisPicture(): Buffer {
  const png = new PNG({ width: 40, height: 40 });
  for (let y = 0; y < 40; y++)
    for (let x = 0; x < 40; x++) {
      // Squares of 5 by 5 pixels, 8 to a side. The pixel x=7, y=0 gives 1 + 0, odd, so light; x=7,
      // y=5 gives 1 + 1, even, so dark.
      const dark = (Math.floor(x / 5) + Math.floor(y / 5)) % 2 === 0;
      // Four bytes a pixel, row after row: x=3, y=2 starts at (2 * 40 + 3) * 4 = 332.
      const i = (y * 40 + x) * 4;
      // The end of fill is exclusive, so this sets red, green and blue and leaves the fourth byte,
      // the alpha, to the next line.
      png.data.fill(dark ? 0 : 255, i, i + 3);
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

describe('store settings', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
    await openSeededApp(page, baseUrl);
    await logIn(page, 'rina');
  });

  it('the business profile refuses bad input at its fields, then saves and shows the new name', async () => {
    await openSettings(page, 'settings-profile', 'profile-screen');
    const screen = page.getByTestId('profile-screen');
    await screen.getByTestId('profile-name').waitFor();
    // Waits for the stored values, not just for the fields: text typed before the form has loaded
    // could be overwritten by the load.
    await expect.poll(() => screen.getByTestId('profile-name').inputValue()).toBe('Toko Titip Uji');
    await expect.poll(() => screen.getByTestId('profile-max-discount').inputValue()).toBe('10');
    // Three spaces, not an empty text: a name of blanks alone must count as missing.
    await screen.getByTestId('profile-name').fill('   ');
    await screen.getByTestId('profile-tax').fill('abc');
    // A phone of letters would be printed on every receipt as "Telp. abc".
    await screen.getByTestId('profile-phone').fill('abc');
    await screen.getByTestId('profile-save').click();
    // The match is exact, so the discount limit, still at its valid 10, must show no error beside
    // the three bad fields.
    await expect
      .poll(() => fieldErrors(page))
      .toEqual({
        'profile-name-error': 'Nama usaha wajib diisi',
        'profile-phone-error': 'No. HP tidak valid (contoh: 0812-3456-7890)',
        'profile-tax-error': 'Tarif pajak tidak valid',
      });
    // With three fields refused, the focus goes to the name, the first one filled in here.
    await expect.poll(() => focusedTestId(page)).toBe('profile-name');
    await screen.getByTestId('profile-name').fill('Titip Jepang Bu Rina');
    await screen.getByTestId('profile-phone').fill('0812-1111-2222');
    // Errors leave as their fields are corrected, with no second save in between. The tax still
    // holds "abc", so its error stays.
    await expect.poll(() => fieldErrors(page)).toEqual({ 'profile-tax-error': 'Tarif pajak tidak valid' });
    await snapScreen(page, 'staff-profile-errors');
    await screen.getByTestId('profile-tax').fill('11,5');
    // Three decimals are accepted without an error but stored as two: 12,345 reads back below as
    // 12,35. The comma is the decimal sign, as in the tax.
    await screen.getByTestId('profile-max-discount').fill('12,345');
    await expect.poll(() => fieldErrors(page)).toEqual({});
    await expect.poll(() => overflowsSideways(page)).toBe(false);
    await screen.getByTestId('profile-save').click();
    expect((await takeMessageBar(page)).text).toBe('Profil disimpan');
    await page.getByTestId('settings-screen').waitFor();
    // Saving led back to the settings list, so the profile is opened anew and its fields show what
    // was stored rather than what was typed.
    await page.getByTestId('settings-profile').click();
    await screen.getByTestId('profile-name').waitFor();
    await expect.poll(() => screen.getByTestId('profile-name').inputValue()).toBe('Titip Jepang Bu Rina');
    await expect.poll(() => screen.getByTestId('profile-tax').inputValue()).toBe('11,5');
    await expect.poll(() => screen.getByTestId('profile-max-discount').inputValue()).toBe('12,35');
    await snapScreen(page, 'staff-profile');

    // The owner can switch the made-with footer off; the preview shows a receipt without it.
    const invite = screen.getByTestId('invite-switch');
    await expect.poll(() => invite.isChecked()).toBe(true);
    await screen.getByTestId('invite-preview-open').click();
    await expect.poll(() => page.getByTestId('invite-preview-text').innerText()).toContain('Titip Jepang Bu Rina');
    // Kept as the measure for the preview without the footer, which has to come out shorter; the
    // footer's wording can change without touching this test.
    const withFooter = await page.getByTestId('invite-preview-text').innerText();
    await snapScreen(page, 'staff-invite-preview');
    await page.getByTestId('invite-preview-close').click();
    // No save follows: the preview has to go by the switch as it stands on the form.
    await invite.click();
    await expect.poll(() => invite.isChecked()).toBe(false);
    await screen.getByTestId('invite-preview-open').click();
    await expect
      .poll(async () => (await page.getByTestId('invite-preview-text').innerText()).length)
      .toBeLessThan(withFooter.length);
    await page.getByTestId('invite-preview-close').click();

    // The outlet chooser greets the phone with the store's new name.
    await callOperation(page, 'session.logout');
    // The chooser is awaited with nobody logged in and sync switched on, hence the logout first.
    await callOperation(page, 'e2e.setSync', { enabled: true });
    await page.getByTestId('outlet-chooser').waitFor();
    // The chooser shows before the store's name is read: wait for the name.
    await expect
      .poll(() => page.getByTestId('outlet-chooser').getByTestId('app-bar-title').innerText())
      .toBe('Titip Jepang Bu Rina');
  });

  it('payment settings: methods, a transfer account checked at its fields, the QRIS picture and the discount limit', async () => {
    await openSettings(page, 'settings-payments', 'payments-screen');
    const screen = page.getByTestId('payments-screen');
    await screen.getByTestId('pay-accounts-none').waitFor();
    await expect.poll(() => screen.getByTestId('pay-qris-none').isVisible()).toBe(true);
    await snapScreen(page, 'staff-payments-empty');

    // No save button follows this tap; the stored methods read at the end of the test must include
    // EWALLET all the same.
    await screen.getByTestId('pay-method-EWALLET').click();
    await expect.poll(() => screen.getByTestId('pay-method-EWALLET').isChecked()).toBe(true);

    await screen.getByTestId('pay-account-add').click();
    const dialog = page.getByTestId('account-dialog');
    await expect.poll(() => focusedTestId(page)).toBe('account-bank');
    await dialog.getByTestId('account-bank').fill('   ');
    await dialog.getByTestId('account-save').click();
    // The number is empty too, yet the bank's error stands alone: this dialog reports one field
    // per save, unlike the profile form. The number's turn comes at the next save.
    await expect.poll(() => fieldErrors(page)).toEqual({ 'account-bank-error': 'Nama bank wajib diisi' });
    // The spaces around the name must be trimmed, as the account's row below begins with "BCA"
    // exactly.
    await dialog.getByTestId('account-bank').fill(' BCA ');
    await dialog.getByTestId('account-save').click();
    await expect.poll(() => fieldErrors(page)).toEqual({ 'account-number-error': 'Nomor rekening wajib diisi' });
    await snapScreen(page, 'staff-account-dialog-errors');
    await dialog.getByTestId('account-number').fill('1234567890');
    await dialog.getByTestId('account-holder').fill('Rina Pemilik');
    await dialog.getByTestId('account-save').click();
    await screen.getByTestId('pay-account-0').waitFor();
    await expect
      .poll(() => screen.getByTestId('pay-account-0').innerText())
      .toBe('BCA · 1234567890 · a.n. Rina Pemilik');

    await screen.getByTestId('pay-qris-file').setInputFiles({
      name: 'QRIS Toko.PNG',
      mimeType: 'image/png',
      buffer: qrisPicture(),
    });
    const saved = await takeMessageBar(page);
    expect(saved.text).toBe('Gambar QRIS disimpan');
    await swipeAway(page, saved.bar);
    await screen.getByTestId('pay-qris-picture').waitFor();
    // An image has a natural width of 0 until it has loaded, so 40, the width qrisPicture draws,
    // shows that the saved file really decodes.
    await expect
      .poll(() => screen.getByTestId('pay-qris-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(40);

    // An empty text, a value just above 100 and one just below 0: the limit has to be a number
    // within 0–100.
    for (const bad of ['', '100,5', '-1']) {
      await screen.getByTestId('payments-discount').fill(bad);
      await screen.getByTestId('payments-discount-save').click();
      await expect.poll(() => fieldErrors(page)).toEqual({ 'payments-discount-error': 'Isi persen 0–100, mis. 10' });
    }
    await screen.getByTestId('payments-discount').fill('12,5');
    await expect.poll(() => fieldErrors(page)).toEqual({});
    await screen.getByTestId('payments-discount-save').click();
    expect((await takeMessageBar(page)).text).toBe('Batas diskon kasir disimpan');
    await expect.poll(() => overflowsSideways(page)).toBe(false);
    await snapScreen(page, 'staff-payments');

    // Asks the app's operation instead of the screen for the settings. The array match covers
    // order as well as content, and the discount comes back as text with its comma.
    const stored = await callOperation<{ settings: { enabledMethods: string[] }; discountText: string }>(
      page,
      'payments.screen',
    );
    expect(stored.settings.enabledMethods).toEqual(['CASH', 'TRANSFER', 'QRIS_STATIC', 'EWALLET']);
    expect(stored.discountText).toBe('12,5');
  });

  it('the store settings open from the settings and lead to the outlet list and the import', async () => {
    // Renames the outlet in the database before the settings open, so the long name is in place
    // when the list is drawn and the sideways overflow check below is made against it.
    await callOperation(page, 'e2e.sql', {
      sql: "UPDATE locations SET name = ? WHERE id = 'loc-main'",
      params: [LONG_NAME],
    });
    await openMenu(page, 'menu-settings');
    const tile = page.getByTestId('settings-store');
    await tile.scrollIntoViewIfNeeded();
    await expect.poll(() => tile.innerText()).toBe('Pengaturan toko');
    await snapScreen(page, 'staff-settings-store-tile');
    await tile.click();
    const screen = page.getByTestId('store-settings-screen');
    await expect
      .poll(() => screen.getByTestId('settings-branches').innerText())
      .toBe(`Cabang & profil peta\nHP ini: ${LONG_NAME}`);
    // The child selector takes direct entries of the list and skips test ids nested inside them.
    // The exact match then fixes their order and fails on an extra entry.
    await expect
      .poll(() =>
        screen.locator('.settings-list > [data-testid]').evaluateAll((els) => els.map((e) => e.dataset.testid)),
      )
      .toEqual(['settings-branches', 'settings-profile', 'settings-payments', 'settings-printer', 'settings-import']);
    // The printer goes by the name the settings list gives it.
    await expect.poll(() => screen.getByTestId('settings-printer').innerText()).toBe('Printer label & struk');
    await expect.poll(() => overflowsSideways(page)).toBe(false);
    await snapScreen(page, 'staff-store-settings');

    await screen.getByTestId('settings-branches').click();
    const branches = page.getByTestId('branch-screen');
    await branches.getByTestId('branch-row-loc-main').waitFor();
    // The back button's test id is the same on several screens, so it is looked up inside the
    // screen to be left.
    await branches.getByTestId('app-bar-back').click();
    // Waits until the outlet list is gone from the page, so the next tap lands on the store
    // settings beneath.
    await branches.waitFor({ state: 'detached' });

    await screen.getByTestId('settings-import').click();
    const importing = page.getByTestId('import-screen');
    await importing.waitFor();
    await importing.getByTestId('app-bar-back').click();
    await importing.waitFor({ state: 'detached' });
    await screen.getByTestId('app-bar-back').click();
    await page.getByTestId('settings-screen').waitFor();
    await screen.waitFor({ state: 'detached' });
  });
});
