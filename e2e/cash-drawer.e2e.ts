/*
 * Walks one seeded store through a business day and into the next: from a cashier's shift to the
 * daily drawer, then a sale, an opening amount, a short count, a printed recap, the evening
 * reminder and the following morning. It is a single test whose amounts build on each other, so
 * moving or changing one step shifts the sums expected after it. Time comes from the clock set by
 * the test, starting at 09.00, and the home has to be reopened before its cards reflect a new time
 * or sale.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, snap, swipeAway, takeMessageBar } from './app';
import {
  bar,
  expectFitsPhone,
  jakarta,
  login,
  logout,
  openMenu,
  printed,
  RPP,
  sell,
  setNow,
  useSeededPhone,
} from './cash-fixtures';

const baseUrl = inject('baseUrl');
/** The home shows again after a page above it closes, and reads its drawer cards anew. */
async function refreshHome(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  // The back button is looked up inside the settings screen because other screens use the same
  // test id for theirs.
  await page.getByTestId('settings-screen').getByTestId('app-bar-back').click();
  await page.getByTestId('edition-home').waitFor();
}

describe('the daily drawer', () => {
  const phone = useSeededPhone(baseUrl, jakarta(2026, 3, 4, 9, 0));
  let page: Page;
  beforeEach(() => {
    page = phone.page;
  });

  it('is blocked by an open shift until the owner closes it, then opens by itself on the next sale', async () => {
    // The long name then runs through the shift line, the blocked notice and the count result,
    // where it puts the phone layout under strain.
    await callOperation(page, 'e2e.renameUser', { id: 'u-sari', name: E2E_LONG_NAME });
    await login(page, 'rina');
    // Shift mode is set straight through the worker as mere preparation; the switch back to the
    // daily drawer is what gets tested on screen.
    await callOperation(page, 'cash.switchMode', { target: 'SHIFT' });
    await logout(page);
    await login(page, 'sari');
    // A cashier sees no drawer card while shifts are used.
    await expect.poll(() => page.getByTestId('cash-drawer-home').count()).toBe(0);
    // The opening 30.000 plus the 20.000 cash sale give the Rp50.000 that the owner later sees as
    // the expected amount.
    await callOperation(page, 'cash.openShift', { openingCash: 30_000 });
    await sell(page, 20_000, [['CASH', 20_000]]);
    await logout(page);

    await login(page, 'rina');
    await openMenu(page, 'menu-cash');
    await page.getByTestId('shift-open-form').waitFor();
    await page.getByTestId('cash-mode-open').click();
    const openShift = page.locator('[data-testid^="cash-open-shift-"][data-testid$="-close-0"]');
    await expect.poll(() => openShift.count()).toBe(0);
    await page.locator('.cash-open-shift').waitFor();
    await expect
      .poll(() => page.locator('.cash-open-shift').innerText())
      .toContain('Sejak 4 Mar 2026, 09.00 · uang seharusnya Rp50.000');
    await expectFitsPhone(page, 'cash-mode-screen');
    await snap(page, 'cash-mode-screen-open-shift');

    await page.getByTestId('cash-mode-NO_SHIFT').click();
    await expect
      .poll(() => page.getByTestId('cash-mode-blocked').innerText())
      .toBe(
        `Belum bisa ganti ke Tanpa shift. Masih ada shift terbuka: ${E2E_LONG_NAME} sejak 09.00, uang seharusnya Rp50.000. Minta ${E2E_LONG_NAME} menutup shift, atau tutup di sini sambil menghitung uangnya.`,
      );
    await snap(page, 'cash-mode-blocked');
    await page.getByTestId('cash-mode-close-shift').click();
    // Counting 45.000 against the expected 50.000 leaves 5.000 short. The difference is booked to
    // the cashier whose shift it was, although the owner does the counting.
    await page.getByTestId('count-amount').fill('45000');
    await expect
      .poll(() => page.getByTestId('count-diff').innerText())
      .toBe(`Kurang Rp5.000. Selisih dicatat atas nama ${E2E_LONG_NAME}.`);
    await snap(page, 'cash-owner-close-shift');
    await page.getByTestId('count-save').click();
    expect(await bar(page)).toBe(`Shift ${E2E_LONG_NAME} ditutup`);
    // The shift must be gone before the mode is chosen again, since an open shift is what blocked
    // the first attempt.
    await page.locator('.cash-open-shift').waitFor({ state: 'detached' });

    // The same choice as before now leads to the confirmation instead of the blocked notice.
    await page.getByTestId('cash-mode-NO_SHIFT').click();
    await expect
      .poll(() => page.getByTestId('cash-mode-confirm').innerText())
      .toBe(
        'Mulai sekarang semua uang masuk laci harian Toko Titip Uji. Riwayat shift tetap ada di Laporan → Uang laci.',
      );
    await page.getByTestId('cash-mode-confirm-go').click();
    expect(await bar(page)).toBe('Sekarang Tanpa shift');
    // Two screens lie above the home: closing the mode screen reveals the daily drawer, which has
    // taken the place of the shift form, and closing that one leads home.
    await page.getByTestId('cash-mode-screen').getByTestId('app-bar-back').click();
    await page.getByTestId('daily-drawer-screen').waitFor();
    await page.getByTestId('daily-drawer-screen').getByTestId('app-bar-back').click();

    // No drawer yet today: the card says so.
    await page.getByTestId('cash-drawer-home').waitFor();
    await expect.poll(() => page.getByTestId('cash-drawer-home-line').innerText()).toBe('Belum ada uang hari ini.');
    await snap(page, 'cash-home-card-empty');

    // The sale opens today's drawer by itself.
    await sell(page, 75_000, [['CASH', 100_000]]);
    await refreshHome(page);
    await expect.poll(() => page.getByTestId('cash-drawer-home').innerText()).toContain('Rp75.000');
    await expect
      .poll(() => page.getByTestId('cash-drawer-home-line').innerText())
      .toBe('Hari ini masuk Rp75.000 · 1 penjualan · keluar Rp0');

    await page.getByTestId('cash-drawer-home-open').click();
    await page.getByTestId('cash-first-opening').waitFor();
    // The opening amount is entered after the first sale and still added to it: 100.000 + 75.000 =
    // 175.000.
    await page.getByTestId('cash-first-amount').fill('100000');
    await page.getByTestId('cash-first-save').click();
    expect(await bar(page)).toBe('Uang awal laci disimpan');
    await page.getByTestId('cash-first-opening').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('cash-in-drawer-amount').innerText()).toBe('Rp175.000');

    // A count that finds 5.000 less books the shortage and keeps the drawer open.
    await page.getByTestId('cash-count').click();
    await expect.poll(() => page.getByTestId('count-expected').innerText()).toBe('Uang di laci seharusnya: Rp175.000');
    await page.getByTestId('count-amount').fill('170000');
    await page.getByTestId('count-note').fill('kembalian salah');
    await page.getByTestId('count-save').click();
    // The bar is kept, not just its text, because its print action is checked next and it is
    // swiped away only after the day's details have been read.
    const counted = await takeMessageBar(page);
    expect(counted.text).toBe('Kurang Rp5.000. Selisih dicatat atas nama Rina Pemilik.');
    await expect.poll(() => counted.bar.innerText()).toContain('Cetak rekap');
    const details = page.getByTestId('cash-day-details');
    // The shortage has a line of its own: the expected amount stays at 175.000 and cash out at 0,
    // while the amount now in the drawer becomes the counted 170.000.
    await expect.poll(() => details.innerText()).toContain('Selisih hitung\n-Rp5.000');
    await expect.poll(() => details.innerText()).toContain('Uang di laci seharusnya\nRp175.000');
    await expect.poll(() => details.innerText()).toContain('Kas keluar\nRp0');
    await expect.poll(() => page.getByTestId('cash-in-drawer-amount').innerText()).toBe('Rp170.000');
    await expect
      .poll(() => page.getByTestId('cash-last-count').innerText())
      .toBe('Terakhir dihitung 4 Mar 2026, 09.00');
    await expectFitsPhone(page, 'daily-drawer-screen');
    await snap(page, 'cash-daily-drawer-counted');

    // The day's recap goes to the printer.
    await swipeAway(page, counted.bar);
    // The printer is chosen through the worker, so the print button below has somewhere to send
    // the recap.
    await callOperation(page, 'printing.change', { mac: RPP.mac, name: RPP.name });
    await page.getByTestId('cash-day-print').click();
    expect(await bar(page)).toBe('Rekap laci harian tercetak di RPP02N');
    const paper = await printed(page);
    expect(paper).toContain('REKAP LACI HARIAN');
    expect(paper).toContain('Kas masuk/keluar');
    await page.getByTestId('daily-drawer-screen').getByTestId('app-bar-back').click();

    // The closing reminder: not before 21.00, then until the drawer is counted after closing.
    await setNow(page, jakarta(2026, 3, 4, 20, 59));
    await refreshHome(page);
    await expect.poll(() => page.getByTestId('cash-count-card-home').count()).toBe(0);
    await setNow(page, jakarta(2026, 3, 4, 21, 5));
    await refreshHome(page);
    await expect
      .poll(() => page.getByTestId('cash-count-card-home').innerText())
      .toContain('Tutup toko? Hitung uang laci supaya selisih ketahuan. Uang di laci seharusnya Rp170.000.');
    await expectFitsPhone(page, 'edition-home');
    await snap(page, 'cash-home-reminder');
    await page.getByTestId('cash-count-card-go').click();
    // Equal to the expected 170.000 left by the morning's count, so nothing is booked and the
    // reminder goes away.
    await page.getByTestId('count-amount').fill('170000');
    await page.getByTestId('count-save').click();
    expect(await bar(page)).toBe('Pas. Uang di laci sama dengan catatan.');
    await page.getByTestId('cash-count-card-home').waitFor({ state: 'detached' });

    // Past the day start hour the new business day has no drawer until its first cash.
    await setNow(page, jakarta(2026, 3, 5, 4, 30));
    await refreshHome(page);
    await expect.poll(() => page.getByTestId('cash-drawer-home-line').innerText()).toBe('Belum ada uang hari ini.');
    // The money itself carries over: the new day has no movements, yet the card still shows the
    // 170.000 counted the evening before.
    await expect.poll(() => page.getByTestId('cash-drawer-home').innerText()).toContain('Rp170.000');
  });
});
