/*
 * Walks through the settings of the pre-order edition in a phone browser, saving each dialog and
 * checking that the summary on its row follows. The first test is one long chain: the mode chosen
 * early fills in the kinds and later decides the home menu and the new batch form, so its steps
 * can't be reordered freely. The second logs in as an admin and checks which entries are withheld.
 * Most values are read from the screen; the payment details are also read back through an
 * operation, to see a field the form doesn't fill.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { callOperation, snap } from './app';
import { usePhoneBrowser } from './browser';
import { back, bar, expectFitsPhone, focused, loginAs } from './preorder-fixtures';

const baseUrl = inject('baseUrl');

describe('edition settings', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
  });

  it('sets the mode, the kinds, the defaults of new batches and the payment details', async () => {
    await loginAs(page, baseUrl);
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await expect.poll(() => page.getByTestId('settings-mode').innerText()).toContain('Zedovo luar negeri');
    await expect.poll(() => page.getByTestId('settings-kinds').innerText()).toContain('Belum dipilih');
    await expect
      .poll(() => page.getByTestId('settings-defaults').innerText())
      .toContain('Fee Rp15.000 per barang · ongkir Rp150.000/kg');
    await expectFitsPhone(page, '[data-testid="settings-screen"] button');
    // The cash mode entry leads to the drawer's mode screen.
    await expect.poll(() => page.getByTestId('settings-cash-mode').innerText()).toContain('Tanpa shift');
    await page.getByTestId('settings-cash-mode').click();
    await page.getByTestId('cash-mode-screen').waitFor();
    // The back button is looked up inside the cash mode screen, so that one belonging to another
    // mounted page can't be matched instead.
    await page.getByTestId('cash-mode-screen').getByTestId('app-bar-back').click();
    await page.getByTestId('settings-screen').waitFor();
    await snap(page, 'po-settings');

    await page.getByTestId('settings-mode').click();
    await page.getByTestId('mode-dialog').waitFor();
    await snap(page, 'po-settings-mode');
    await page.getByTestId('mode-SANTAI').click();
    expect(await bar(page)).toBe('Mode toko disimpan');
    // Nobody has opened the kinds yet: saving the mode alone replaced the earlier "Belum dipilih".
    await expect.poll(() => page.getByTestId('settings-kinds').innerText()).toContain('Dalam negeri & event');

    await page.getByTestId('settings-kinds').click();
    // One tap adds this kind to the one the mode brought, so the saved row lists both.
    await page.getByTestId('kind-PERSONAL').click();
    await snap(page, 'po-settings-kinds');
    await page.getByTestId('kinds-save').click();
    expect(await bar(page)).toBe('Jenis zedovo disimpan');
    await expect
      .poll(() => page.getByTestId('settings-kinds').innerText())
      .toContain('Dalam negeri & event, Personal shopper');

    // An unreadable down payment is refused at its field; 12,5 stays 12,5 %.
    await page.getByTestId('settings-defaults').click();
    await page.getByTestId('defaults-dp').fill('abc');
    // A valid rate is typed next to the unreadable percentage. It isn't typed again later, so
    // finding it after the successful save shows that neither the refusal nor the cancelled exit
    // cleared the form.
    await page.getByTestId('defaults-usd').fill('16.250');
    await page.getByTestId('defaults-save').click();
    await expect.poll(() => page.getByTestId('defaults-dp-error').innerText()).toBe('Persen DP tidak terbaca');
    await expect.poll(() => focused(page)).toBe('defaults-dp');
    // Leaving with unsaved input asks first. Cancelling that question returns to the same form,
    // where the percentage is then corrected.
    await back(page);
    await page.getByTestId('discard-input').waitFor();
    await page.getByTestId('discard-input-cancel').click();
    await page.getByTestId('defaults-dp').fill('12,5');
    await page.getByTestId('defaults-fee').fill('20000');
    await snap(page, 'po-settings-defaults');
    await page.getByTestId('defaults-save').click();
    expect(await bar(page)).toBe('Bawaan disimpan');
    await expect.poll(() => page.getByTestId('settings-defaults').innerText()).toContain('Fee Rp20.000 per barang');
    // Opened again to check the round trip: the decimal comma of 12,5 and the grouping dot of
    // 16.250 must come back as they were typed.
    await page.getByTestId('settings-defaults').click();
    await expect.poll(() => page.getByTestId('defaults-dp').inputValue()).toBe('12,5');
    await expect.poll(() => page.getByTestId('defaults-usd').inputValue()).toBe('16.250');
    await back(page);

    // The QRIS picture is chosen elsewhere; saving the texts keeps it.
    await callOperation(page, 'batches.saveZedovoSettings', { patch: { payInfo: { qrisPhoto: 'qris-toko' } } });
    // Fills the three text fields and leaves the picture set above alone. Were the save to replace
    // the whole object, qrisPhoto would be missing from the stored details below.
    await page.getByTestId('settings-payinfo').click();
    await page.getByTestId('payinfo-bank').fill('BCA');
    await page.getByTestId('payinfo-account').fill('1234567890');
    await page.getByTestId('payinfo-holder').fill('Rina Pemilik');
    await snap(page, 'po-settings-payinfo');
    await page.getByTestId('payinfo-save').click();
    expect(await bar(page)).toBe('Info bayar disimpan');
    await expect.poll(() => page.getByTestId('settings-payinfo').innerText()).toContain('BCA 1234567890');
    const stored = await callOperation<{ payInfo: Record<string, string> }>(page, 'batches.zedovoSettings');
    // Compares the whole object, so a lost field and an unexpected extra one both fail.
    expect(stored.payInfo).toEqual({
      bank: 'BCA',
      account: '1234567890',
      holder: 'Rina Pemilik',
      qrisPhoto: 'qris-toko',
    });

    await page.getByTestId('settings-team').click();
    await page.getByTestId('team-empty').waitFor();
    await snap(page, 'po-settings-team');
    await page.getByTestId('team-shopper-phone').click();
    // Nothing is tapped to save here: the switch takes effect by itself, and the settings row must
    // show it after going back.
    await expect.poll(() => page.getByTestId('team-shopper-phone').getAttribute('aria-checked')).toBe('true');
    await back(page);
    await expect.poll(() => page.getByTestId('settings-team').innerText()).toContain('tampil');
    await back(page);

    // The casual mode gives the casual menu, and a new batch the short form.
    await page.getByTestId('home-batches').waitFor();
    // The batches tile is awaited first, so the missing catalogue tile is judged on a drawn home.
    await expect.poll(() => page.getByTestId('home-catalog').count()).toBe(0);
    await page.getByTestId('home-new-batch').click();
    await page.getByTestId('batch-form').waitFor();
    // The exact list of section titles, in order, is what identifies the short form; an extra
    // section would fail it.
    await expect
      .poll(() => page.locator('.po-section').allInnerTexts())
      .toEqual(['1. Nama & tanggal', '2. Fee zedovo', '3. Syarat bayar', '4. Syarat batch']);
    await expect.poll(() => page.getByTestId('batch-depart-at').innerText()).toContain('Tanggal belanja');
    await snap(page, 'po-batch-form-simple');
  });

  it('shows an admin the device entries and no staff jobs', async () => {
    await loginAs(page, baseUrl, 'sari');
    await page.getByTestId('home-settings').click();
    // The printer entry shows that the page has been drawn, which gives meaning to the two zero
    // counts after it.
    await page.getByTestId('settings-printer').waitFor();
    await expect.poll(() => page.getByTestId('settings-team').count()).toBe(0);
    await expect.poll(() => page.getByTestId('settings-defaults').count()).toBe(0);
    // The same row opens a dialog in the first test; for this user, tapping it must not.
    await page.getByTestId('settings-mode').click();
    await expect.poll(() => page.getByTestId('mode-dialog').count()).toBe(0);
  });
});
