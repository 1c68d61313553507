/*
 * Follows one day of drawer money through a real browser: two sales, a cash-out and a short count
 * are booked, then the same figures are looked for on the recap screen, in its CSV and .xlsx
 * exports, and in the close-day report as shown, shared and printed. The steps of that journey
 * build on each other, so an amount changed near the top shifts the expected figures further down.
 * exportAs fetches both downloads and needs the recap screen open. A second, short test checks
 * that the menu entry is missing for a cashier.
 */
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, snap } from './app';
import { bar, expectFitsPhone, jakarta, login, openMenu, printed, RPP, sell, useSeededPhone } from './cash-fixtures';

const baseUrl = inject('baseUrl');
async function exportAs(page: Page, format: 'csv' | 'xlsx'): Promise<{ name: string; bytes: Buffer }> {
  // Listening starts before the clicks, since a download that began earlier would be missed; it is
  // awaited only after them, because awaiting it here would wait for a click that has not happened
  // yet.
  const download = page.waitForEvent('download');
  await page.getByTestId('shift-recap-export').click();
  await page.getByTestId(`shift-recap-export-${format}`).click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

describe('drawer reports', () => {
  const phone = useSeededPhone(baseUrl, jakarta(2026, 3, 4, 10, 0));
  let page: Page;
  beforeEach(() => {
    // The page getter throws until the hook inside useSeededPhone has run, so this hook has to be
    // registered after that call.
    page = phone.page;
  });

  it('recaps the day, exports it as CSV and .xlsx, and prints and shares the close-day report', async () => {
    await callOperation(page, 'e2e.renameUser', { id: 'u-owner', name: E2E_LONG_NAME });
    await login(page, 'rina');
    await sell(page, 120_000, [['CASH', 150_000]]);
    await sell(page, 80_000, [['TRANSFER', 80_000]]);
    await callOperation(page, 'cash.saveMovement', { amount: 10_000, reason: 'beli lakban', type: 'OUT' });
    // The drawer should hold 0 + 120.000 - 10.000 = 110.000, so a count of 105.000 is 5.000 short.
    // The day card shows this as a difference next to 10.000 cash out; the exports and the
    // close-day report carry it inside cash out instead, 10.000 + 5.000 = 15.000, which leaves
    // 105.000 expected.
    await callOperation(page, 'cash.countDrawer', { counted: 105_000, note: null });

    await openMenu(page, 'menu-drawer-recap');
    const recap = page.getByTestId('drawer-recap-screen');
    await page.getByTestId('cash-day-LACI-20260304').waitFor();
    await expect
      .poll(() => page.getByTestId('cash-day-LACI-20260304').innerText())
      .toContain('Sisa kemarin Rp0 · masuk Rp120.000 · keluar Rp10.000');
    await expect
      .poll(() => page.getByTestId('cash-day-LACI-20260304').innerText())
      .toContain('Selisih -Rp5.000 · dihitung');
    await expectFitsPhone(page, 'drawer-recap-screen');
    await snap(page, 'cash-drawer-recap');

    const csv = await exportAs(page, 'csv');
    expect(csv.name).toBe('uang-laci_2026-03-04.csv');
    // The UTF-8 byte order mark leads the file. It is cut off before decoding, or it would stick
    // to the first header cell.
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = csv.bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines.slice(0, 4)).toEqual([
      'Outlet,Kasir,Shift,Transaksi,Penjualan,Retur,Void,Selisih kas',
      `Toko Utama,${E2E_LONG_NAME},1,2,200000,0,0,0`,
      '',
      'No,Outlet,Kasir,Status,Buka,Tutup,Modal awal,Transaksi,Penjualan,Tunai,Kas masuk,Kas keluar,Retur,Seharusnya,Dihitung,Selisih,Jenis',
    ]);
    // The clock runs on from 10.00 while the test works.
    expect(lines[4].replace(/T03:00:\d\d\.\d{3}Z/, 'T03:00Z')).toBe(
      `LACI-20260304,Toko Utama,${E2E_LONG_NAME},OPEN,2026-03-04T03:00Z,,0,2,200000,120000,0,15000,0,105000,,,Laci harian`,
    );

    const xlsx = await exportAs(page, 'xlsx');
    expect(xlsx.name).toBe('uang-laci_2026-03-04.xlsx');
    const book = new ExcelJS.Workbook();
    // A Buffer may be a view on a larger shared block of memory; copying it into a new Uint8Array
    // gives a .buffer that holds exactly the file's bytes.
    await book.xlsx.load(new Uint8Array(xlsx.bytes).buffer);
    const sheet = book.getWorksheet('Uang laci');
    // ExcelJS counts columns from 1, so index 0 of the row values is empty.
    expect(sheet?.getRow(1).values).toEqual([
      undefined,
      'Outlet',
      'Kasir',
      'Shift',
      'Transaksi',
      'Penjualan',
      'Retur',
      'Void',
      'Selisih kas',
    ]);
    expect(sheet?.getRow(1).getCell(1).font?.bold).toBe(true);
    expect(sheet?.getRow(2).getCell(5).value).toBe(200_000);
    // Row 5 is the drawer's row, after the summary, a blank row and the second header; columns 14
    // and 17 are Seharusnya and Jenis, as in the CSV.
    expect(sheet?.getRow(5).getCell(14).value).toBe(105_000);
    expect(sheet?.getRow(5).getCell(17).value).toBe('Laci harian');

    // The recap of yesterday: nothing, and nothing to print.
    await page.getByTestId('period-yesterday').click();
    await page.getByTestId('recap-empty').waitFor();
    await expect.poll(() => recap.getByTestId('shift-recap-print').count()).toBe(0);
    await snap(page, 'cash-drawer-recap-empty');
    await page.getByTestId('period-today').click();
    await page.getByTestId('cash-day-LACI-20260304').waitFor();

    await page.getByTestId('open-end-of-day').click();
    const sales = page.getByTestId('eod-sales');
    await sales.waitFor();
    await expect.poll(() => sales.innerText()).toContain('Transaksi\n2');
    await expect.poll(() => sales.innerText()).toContain('Omzet (penjualan neto)\nRp200.000');
    const cash = page.getByTestId('eod-cash');
    await expect.poll(() => cash.innerText()).toContain('Penjualan tunai\nRp120.000');
    // The report writes a true minus sign (U+2212) here, not the hyphen the day card uses.
    await expect.poll(() => cash.innerText()).toContain('Kas keluar\n\u2212Rp15.000');
    await expect.poll(() => page.getByTestId('eod-payments').innerText()).toContain('Transfer (1×)\nRp80.000');
    await expect.poll(() => page.getByTestId('eod-caption').innerText()).toBe('Rabu, 4 Maret 2026 · semua cabang');
    // The day's drawer of a store without shifts is no shift left open.
    await expect.poll(() => page.getByTestId('eod-shifts').innerText()).toContain('Tidak ada shift');
    // A section that has not loaded would pass this check too, so it comes after the poll that saw
    // its text.
    expect(await page.getByTestId('eod-shifts').innerText()).not.toContain('LACI');
    await expectFitsPhone(page, 'close-day-screen');
    await snap(page, 'cash-close-day');

    // Shared as text, then printed on the printer once one is set.
    await page.getByTestId('eod-share').click();
    expect(await bar(page)).toBe('Teks disalin. Tempel di WhatsApp atau aplikasi lain.');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toContain('TUTUP HARI');
    expect(text).toMatch(/Omzet \(penjualan neto\)\s+200\.000/);
    await callOperation(page, 'printing.change', { mac: RPP.mac, name: RPP.name });
    await page.getByTestId('eod-print').click();
    expect(await bar(page)).toBe('Laporan tutup hari tercetak di RPP02N');
    await expect.poll(() => printed(page)).toContain('TUTUP HARI');

    await page.getByTestId('eod-yesterday').click();
    await expect.poll(() => page.getByTestId('eod-payments').innerText()).toContain('Belum ada pembayaran');
    await expect.poll(() => page.getByTestId('eod-shifts').innerText()).toContain('Tidak ada shift');
    await expect.poll(() => page.getByTestId('eod-top').innerText()).toContain('Belum ada penjualan');
    await snap(page, 'cash-close-day-empty');
  });

  it('is not offered to a cashier without reports.view', async () => {
    await login(page, 'sari');
    await page.getByTestId('home-shift').waitFor();
    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-sheet').waitFor();
    // The sheet is awaited first: with the menu still closed the count would be 0 for anyone.
    await expect.poll(() => page.getByTestId('menu-drawer-recap').count()).toBe(0);
  });
});
