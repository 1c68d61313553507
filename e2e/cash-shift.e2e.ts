/*
 * Takes one shift through its whole life in a real browser: the owner switches the store from the
 * daily drawer to shifts, opens with cash, sells, books cash in and out, and closes with too
 * little in the drawer. Screens do most of the work, while the sale, the stored result and the
 * final refusals go straight to the worker's operations. The journey is one chain, with each
 * amount feeding the expected balance, and message bars are swiped away as they are read so the
 * next one can show.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, snap } from './app';
import { bar, expectFitsPhone, jakarta, login, openMenu, refusal, sell, useSeededPhone } from './cash-fixtures';

const baseUrl = inject('baseUrl');

describe('shifts', () => {
  const phone = useSeededPhone(baseUrl, jakarta(2026, 3, 4, 8, 0));
  let page: Page;
  beforeEach(() => {
    page = phone.page;
  });

  it('the owner turns shifts on, opens one with opening cash, books cash in and out, and closes it short', async () => {
    await callOperation(page, 'e2e.renameUser', { id: 'u-owner', name: E2E_LONG_NAME });
    await login(page, 'rina');
    // Without shifts the drawer menu leads to the daily drawer; its tuning button to the mode.
    await openMenu(page, 'menu-cash');
    await page.getByTestId('daily-drawer-screen').waitFor();
    await snap(page, 'cash-daily-drawer-empty');
    await page.getByTestId('cash-mode-open').click();
    await page.getByTestId('cash-mode-screen').waitFor();
    await expectFitsPhone(page, 'cash-mode-screen');
    await snap(page, 'cash-mode-screen-owner');
    // Choosing a mode only opens the confirmation; the switch is made by the confirm button after
    // it.
    await page.getByTestId('cash-mode-SHIFT').click();
    await expect
      .poll(() => page.getByTestId('cash-mode-confirm').innerText())
      .toBe('Kasir yang mau menerima uang perlu Buka shift. Riwayat laci harian tetap ada di Laporan → Uang laci.');
    await page.getByTestId('cash-mode-confirm-go').click();
    expect(await bar(page)).toBe('Sekarang Dengan shift');
    // The back button is looked up inside its own screen, because screens opened on top of each
    // other can each have one and Playwright refuses to click an ambiguous match.
    await page.getByTestId('cash-mode-screen').getByTestId('app-bar-back').click();

    await page.getByTestId('shift-open-form').waitFor();
    await expect
      .poll(() => page.getByTestId('shift-open-form').innerText())
      .toContain('Uang kembalian yang ada di laci saat mulai');
    await snap(page, 'cash-shift-open-form');
    await page.getByTestId('shift-opening').fill('100000');
    // Leaving with an amount typed asks first.
    await page.getByTestId('shift-screen').getByTestId('app-bar-back').click();
    await page.getByTestId('discard-input').waitFor();
    // Cancelling stays on the form with the 100.000 still typed; the later balance of 160.000 only
    // adds up if that amount was kept.
    await page.getByTestId('discard-input-cancel').click();
    await page.getByTestId('shift-open').click();
    expect(await bar(page)).toBe('Shift dibuka');
    await page.getByTestId('shift-figures').waitFor();

    await sell(page, 50_000, [['CASH', 50_000]]);
    await page.getByTestId('shift-cash-in').click();
    await page.getByTestId('shift-move-amount').fill('20000');
    await page.getByTestId('shift-move-reason').fill('tambah uang kecil');
    await page.getByTestId('shift-move-save').click();
    // Cash in and cash out share the same test ids, so the first dialog must be gone before the
    // next is opened.
    await page.getByTestId('shift-move-dialog').waitFor({ state: 'detached' });

    // More than the drawer holds is refused and nothing is booked; the dialog keeps what was typed.
    await page.getByTestId('shift-cash-out').click();
    // The refusals come one at a time: first the amount of 0, then the missing reason, both at
    // their fields. The balance check answers last and in the message bar: the drawer holds
    // 100.000 + 50.000 + 20.000 = 170.000, less than 500.000.
    await page.getByTestId('shift-move-save').click();
    await expect.poll(() => page.getByTestId('shift-move-amount-error').innerText()).toBe('Nominal harus lebih dari 0');
    await page.getByTestId('shift-move-amount').fill('500000');
    await expect.poll(() => page.getByTestId('shift-move-amount-error').count()).toBe(0);
    await page.getByTestId('shift-move-save').click();
    await expect.poll(() => page.getByTestId('shift-move-reason-error').innerText()).toBe('Alasan wajib diisi');
    await page.getByTestId('shift-move-reason').fill('beli lakban');
    await snap(page, 'cash-shift-cash-out');
    await page.getByTestId('shift-move-save').click();
    expect(await bar(page)).toBe('Nominal kas keluar melebihi saldo kas di laci');
    await expect.poll(() => page.getByTestId('shift-move-amount').inputValue()).toBe('500.000');
    await page.getByTestId('shift-move-amount').fill('10000');
    await page.getByTestId('shift-move-save').click();
    await page.getByTestId('shift-move-dialog').waitFor({ state: 'detached' });

    const figures = page.getByTestId('shift-figures');
    // 100.000 opening + 50.000 sale + 20.000 in - 10.000 out = 160.000; the refused 500.000 has
    // left no trace.
    await expect.poll(() => figures.innerText()).toContain('Uang di laci seharusnya\nRp160.000');
    await expect.poll(() => figures.innerText()).toContain('Kas keluar\n-Rp10.000');
    await expectFitsPhone(page, 'shift-screen');
    await snap(page, 'cash-shift-open');

    // A count with letters is said to be none at its field, so the shift cannot be closed with it.
    await page.getByTestId('shift-close').click();
    // Typed key by key, as a person would, so the field handles each letter as it arrives.
    await page.getByTestId('shift-close-amount').pressSequentially('abc');
    await expect.poll(() => page.getByTestId('shift-close-amount').inputValue()).toBe('abc');
    await expect.poll(() => page.getByTestId('shift-close-amount-error').innerText()).toBe('Isi angka saja');
    await expect.poll(() => page.getByTestId('shift-close-save').isDisabled()).toBe(true);
    await page.getByTestId('shift-close-amount').fill('');
    await page.getByTestId('shift-close-amount').pressSequentially('155000');
    // 155.000 counted - 160.000 expected = -5.000, worded here as a shortage without a sign.
    await expect.poll(() => page.getByTestId('shift-close-diff').innerText()).toBe('Selisih kurang Rp5.000');
    await snap(page, 'cash-shift-close-dialog');
    // Two taps close once.
    await page.getByTestId('shift-close-save').dblclick();
    await page.getByTestId('shift-open-form').waitFor();
    // No printer: the recap is shared as text.
    expect(await bar(page)).toBe('Teks disalin. Tempel di WhatsApp atau aplikasi lain.');
    const recap = await page.evaluate(() => navigator.clipboard.readText());
    expect(recap).toContain('REKAP SHIFT');
    expect(recap).toMatch(/Seharusnya\s+160\.000/);
    expect(recap).toMatch(/Selisih \(kurang\)\s+-5\.000/);
    await expect
      .poll(() => page.getByTestId('shift-open-form').innerText())
      .toContain('Uang kembalian yang ada di laci saat mulai');

    const report = await callOperation<{ report: { rows: { cashDiff: number; status: string }[] } }>(
      page,
      'cash.drawerRecap',
      { period: { preset: 'today' }, outlet: null },
    );
    // Exactly one closed row proves that the double tap did not book a second closing.
    expect(report.report.rows.map((r) => [r.status, r.cashDiff])).toEqual([['CLOSED', -5_000]]);
    // Closing again (a second phone's tap, or a counted amount below 0) books nothing more.
    await expect
      .poll(() => refusal(page, 'cash.closeOwnShift', { counted: 0, note: null }))
      .toBe('Tidak ada shift yang terbuka');
    // No shift is open here either, yet the answer is about the amount: a negative count is turned
    // down before the open shift is looked for.
    await expect
      .poll(() => refusal(page, 'cash.closeOwnShift', { counted: -5, note: null }))
      .toBe('Uang dihitung tidak boleh negatif');
    // The store now works with shifts, and that is answered before the count is looked at, so even
    // words in place of a number get the message about the mode.
    await expect
      .poll(() => refusal(page, 'cash.countDrawer', { counted: 'lima ribu', note: null }))
      .toBe('Hitung uang laci hanya untuk cara Tanpa shift');
  });
});
