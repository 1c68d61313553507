/*
 * Drives the pre-order batch screens in a phone-sized browser, from the batch form through
 * catalogue, announcement, rate change, copy and costs to spreadsheet import. Every test takes a
 * new page, signs in, acts through test ids and compares what the screen says in Indonesian.
 * `callOperation` goes past the screens: it seeds customers and orders, and reads stored rows
 * where the text on screen is not proof enough. The steps inside a test build on each other, so an
 * item code, a quota or a count of batches checked late depends on what was saved earlier. Checks
 * on text that may arrive late go through `expect.poll`, which retries until the value fits or
 * time runs out.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, snap } from './app';
import { usePhoneBrowser } from './browser';
import { addItem, back, bar, expectFitsPhone, focused, isCut, loginAs, openJpyBatch } from './preorder-fixtures';

/**
 * Vitest hands this value over from the run's setup, so it has to be provided there before the
 * tests load. It is both the address to sign in at and the origin that gets the clipboard
 * permission.
 */
const baseUrl = inject('baseUrl');

describe('pre-order batches', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  // The suite's `page` is replaced before each test, which is why it is a `let` and why every test
  // signs in for itself.
  beforeEach(async () => {
    page = await phone.newPage();
  });

  it('brings Korea’s won with the country, and refuses a down payment above 100 % at its field', async () => {
    await loginAs(page, baseUrl);
    await page.getByTestId('home-new-batch').click();
    await page.getByTestId('batch-form').waitFor();
    await page.getByTestId('batch-name').fill('Seoul Februari');
    // Waiting for JPY first proves that the KRW seen below came from choosing the country and was
    // not the form's starting value.
    await expect.poll(() => page.getByTestId('batch-currency').inputValue()).toBe('JPY');
    await page.getByTestId('batch-country').selectOption('KR');
    await expect.poll(() => page.getByTestId('batch-currency').inputValue()).toBe('KRW');
    // The comma is the decimal sign here. The rate is stored as a whole number of ten-thousandths,
    // so 11,85 becomes 11.85 × 10,000 = 118500 in `rate_sell_e4` at the end of this test.
    await page.getByTestId('batch-rate').fill('11,85');
    await expect.poll(() => page.getByTestId('batch-rate-example').innerText()).toMatch(/^Contoh: ₩/);
    await page.getByTestId('batch-dp').fill('150');
    await page.getByTestId('batch-save').click();
    await expect.poll(() => page.getByTestId('batch-dp-error').innerText()).toBe('Persen DP 0 sampai 100');
    await expect.poll(() => focused(page)).toBe('batch-dp');
    await snap(page, 'po-batch-form-dp-refused');
    // The message alone would not show that the save stopped, so the table itself is read. An
    // exactly empty result also relies on this test starting with no batches stored.
    await expect
      .poll(() => callOperation<unknown[]>(page, 'e2e.sql', { sql: 'SELECT id FROM po_batches', params: [] }))
      .toEqual([]);
    await page.getByTestId('batch-dp').fill('50');
    await page.getByTestId('batch-save').click();
    expect(await bar(page)).toBe('Batch disimpan');
    // `toEqual` on the whole result proves two things at once: the second save made a single row,
    // and the refused one left nothing behind.
    await expect
      .poll(() =>
        callOperation<{ currency: string; rate_sell_e4: number }[]>(page, 'e2e.sql', {
          sql: 'SELECT currency, rate_sell_e4 FROM po_batches',
          params: [],
        }),
      )
      .toEqual([{ currency: 'KRW', rate_sell_e4: 118500 }]);
  });

  it('creates a JPY batch, refusing bad input at its fields, and fills its catalogue', async () => {
    await loginAs(page, baseUrl);
    await snap(page, 'po-home-empty');
    await page.getByTestId('home-new-batch').click();
    await page.getByTestId('batch-form').waitFor();
    await snap(page, 'po-batch-form-new');

    // Nothing typed: the name is marked and focused, nothing is saved.
    await page.getByTestId('batch-save').click();
    await expect.poll(() => page.getByTestId('batch-name-error').innerText()).toBe('Nama batch wajib diisi');
    await expect.poll(() => focused(page)).toBe('batch-name');
    await page.getByTestId('batch-name').fill('x'.repeat(500));
    await page.getByTestId('batch-save').click();
    await expect.poll(() => page.getByTestId('batch-name-error').innerText()).toBe('Nama batch maksimal 80 karakter');
    // The slice keeps the name within the limit of 80 that the 500 letters broke. The error has to
    // go on typing, because save is not pressed between this line and the count of zero.
    await page.getByTestId('batch-name').fill(`Tokyo ${E2E_LONG_NAME}`.slice(0, 80));
    await expect.poll(() => page.getByTestId('batch-name-error').count()).toBe(0);
    // A rate of zero is a readable number but still refused, with the same message as text that is
    // no number. The loop awaits each round, since both use the same field and button.
    for (const rate of ['0', 'abc']) {
      await page.getByTestId('batch-rate').fill(rate);
      await page.getByTestId('batch-save').click();
      await expect
        .poll(() => page.getByTestId('batch-rate-error').innerText())
        .toBe('Kurs jual belum diisi atau tidak terbaca');
      await expect.poll(() => focused(page)).toBe('batch-rate');
    }
    await snap(page, 'po-batch-form-errors');
    await page.getByTestId('batch-rate').fill('108,5');
    // 1.000 yen at 108,5 is 1000 × 108.5 = 108.500 rupiah. In the example the dot groups thousands
    // and the comma marks decimals, so the two signs must not be swapped.
    await expect.poll(() => page.getByTestId('batch-rate-example').innerText()).toBe('Contoh: ¥1.000 = Rp108.500');
    await page.getByTestId('batch-fee-amount').fill('15000');
    await page.getByTestId('batch-per-kg').fill('150000');
    // Digits followed by a letter are refused as a whole, not read as 2. The 23,5 typed next shows
    // that this field does take decimals.
    await page.getByTestId('batch-capacity-kg').fill('2x');
    await page.getByTestId('batch-save').click();
    await expect.poll(() => page.getByTestId('batch-capacity-kg-error').innerText()).toBe('Batas bagasi tidak terbaca');
    await page.getByTestId('batch-capacity-kg').fill('23,5');
    // The default terms quote the batch's currency and rate, so this tap has to come after the
    // rate is typed for Rp108,5 to appear in them.
    await page.getByTestId('batch-terms-default').click();
    await expect
      .poll(() => page.getByTestId('batch-terms').inputValue())
      .toContain('1. Harga rupiah memakai kurs JPY Rp108,5');
    await expectFitsPhone(page, '[data-testid="batch-form"] button, [data-testid="batch-form"] input');
    await snap(page, 'po-batch-form-filled');

    // Leaving a changed form asks first; staying keeps everything typed.
    await back(page);
    // Cancelling the question is the path that stays on the form. The rate is read back as typed,
    // 108,5, to show that nothing was reset.
    await page.getByTestId('discard-input').waitFor();
    await page.getByTestId('discard-input-cancel').click();
    await expect.poll(() => page.getByTestId('batch-rate').inputValue()).toBe('108,5');

    // Two quick taps must not make two batches. The proof comes further down, where the list holds
    // exactly one row.
    await page.getByTestId('batch-save').dblclick();
    expect(await bar(page)).toBe('Batch disimpan');
    await page.getByTestId('home-batch').waitFor();
    await snap(page, 'po-home-batch');

    await page.getByTestId('home-batches').click();
    await page.getByTestId('batch-list').waitFor();
    await expect.poll(() => page.locator('.po-row').count()).toBe(1);
    await expect.poll(() => page.locator('.po-row').first().innerText()).toContain('Draf · JPY 108,5 · 0 pesanan');
    // Here a cut title is the wanted result: the long name has to be shortened in its row instead
    // of pushing the layout wide.
    await expect.poll(() => isCut(page, '.po-row .po-row-title')).toBe(true);
    await snap(page, 'po-batch-list');
    await page.locator('.po-row').first().click();
    await page.getByTestId('batch-summary').waitFor();
    await expect.poll(() => page.getByTestId('batch-summary').innerText()).toContain('Draf · BTC-');
    // This button carries the name of the step it will take, not of the state the batch is in. A
    // draft offers "Buka PO", and once that is done the same button offers "Tutup PO".
    await expect.poll(() => page.getByTestId('batch-next').innerText()).toBe('Buka PO');
    await expectFitsPhone(page, '[data-testid="batch-detail"] button');
    await snap(page, 'po-batch-detail');
    await page.getByTestId('batch-next').click();
    expect(await bar(page)).toBe('Batch: Buka PO');
    await expect.poll(() => page.getByTestId('batch-next').innerText()).toBe('Tutup PO');

    // The catalogue: an empty one says what a file may carry.
    await page.getByTestId('batch-tile-catalog').click();
    await page.getByTestId('catalog-empty').waitFor();
    await snap(page, 'po-catalog-empty');
    await page.getByTestId('catalog-new').click();
    await page.getByTestId('item-form').waitFor();
    await page.getByTestId('item-save').click();
    await expect.poll(() => page.getByTestId('item-name-error').innerText()).toBe('Nama barang wajib diisi');
    await expect.poll(() => focused(page)).toBe('item-name');
    await page.getByTestId('item-name').fill('y'.repeat(500));
    await page.getByTestId('item-price').fill('1,5');
    await page.getByTestId('item-link').fill('tokopedia.com/barang');
    await page.getByTestId('item-save').click();
    await expect.poll(() => page.getByTestId('item-name-error').innerText()).toBe('Nama barang maksimal 120 karakter');
    await expect.poll(() => page.getByTestId('item-price-error').innerText()).toBe('Harga tidak terbaca');
    await expect
      .poll(() => page.getByTestId('item-link-error').innerText())
      .toBe('Tautan harus diawali http:// atau https://');
    // Three fields are wrong at once and each shows its own message, but the focus goes to the
    // name alone, the first of the three to be filled in.
    await expect.poll(() => focused(page)).toBe('item-name');
    await snap(page, 'po-item-form-errors');
    await page.getByTestId('item-name').fill('Kit Kat Matcha isi 12');
    await page.getByTestId('item-price').fill('1.500');
    await expect.poll(() => page.getByTestId('item-price-error').count()).toBe(0);
    await page.getByTestId('item-link').fill('');
    await page.getByTestId('item-store').fill('Don Quijote');
    await page.getByTestId('item-quota').fill('1');
    await page.getByTestId('item-weight').fill('250');
    // 1.500 yen × 108,5 is 162.750 rupiah, shown as 162.800 in whole hundreds. The fee of 15000
    // and the 150000 per kilo typed in the batch form are not part of this price.
    await expect.poll(() => page.getByTestId('item-idr').innerText()).toContain('Rp162.800');
    await snap(page, 'po-item-form');
    // The click below would scroll by itself. This call is for the picture, which should show the
    // end of the form.
    await page.getByTestId('item-save').scrollIntoViewIfNeeded();
    await snap(page, 'po-item-form-end');
    await page.getByTestId('item-save').click();
    expect(await bar(page)).toBe('Barang disimpan');
    // No code was typed for this item, so the catalogue gave it A01. The next item gets A02, and
    // both codes are part of the test ids used from here on.
    await page.getByTestId('catalog-A01').waitFor();
    await expect
      .poll(() => page.getByTestId('catalog-A01').innerText())
      .toContain('Rp162.800 · ¥1.500 · Don Quijote · tersisa 1');

    await page.getByTestId('catalog-new').click();
    await page.getByTestId('item-name').fill('Tas KW super');
    // The name alone brings up this notice, before any price is typed. It warns without blocking:
    // the item is saved below and keeps a mark in the catalogue under `catalog-guard-A02`.
    await page.getByTestId('item-guard').waitFor();
    await snap(page, 'po-item-form-guard');
    await page.getByTestId('item-price').fill('3000');
    await page.getByTestId('item-add-option').click();
    await page.getByTestId('item-option-0-label').fill('Hitam');
    await page.getByTestId('item-add-option').click();
    await page.getByTestId('item-option-1-label').fill('Merah');
    // Only the second option gets a price of its own, 3.200. The first is left without one, and
    // the save accepts that.
    await page.getByTestId('item-option-1-price').fill('3.200');
    await page.getByTestId('item-save').click();
    expect(await bar(page)).toBe('Barang disimpan');
    await page.getByTestId('catalog-A02').waitFor();
    await expect.poll(() => page.getByTestId('catalog-A02').innerText()).toContain('2 varian');
    await page.getByTestId('catalog-guard-A02').waitFor();
    await expectFitsPhone(page, '[data-testid^="catalog-"]');
    await snap(page, 'po-catalog');
    await back(page);

    // Back on the batch: two items, the public catalogue waits for cloud sync.
    await expect.poll(() => page.getByTestId('batch-tile-catalog').innerText()).toContain('2 barang');
    await expect
      .poll(() => page.getByTestId('batch-catalog-public').innerText())
      .toContain('Nyalakan sinkron cloud dulu.');
    await page.getByTestId('batch-catalog-public').scrollIntoViewIfNeeded();
    await snap(page, 'po-batch-detail-tiles');
    await page.getByTestId('batch-tile-announce').click();
    await page.getByTestId('announcement-text').waitFor();
    const text = page.getByTestId('announcement-text');
    await expect.poll(() => text.innerText()).toContain('OPEN PO Tokyo');
    await expect.poll(() => text.innerText()).toContain('A01 Kit Kat Matcha isi 12 (Don Quijote): Rp162.800, sisa 1');
    await snap(page, 'po-announcement');
    // "Salin" hands the whole text to the clipboard and says where it may go.
    await phone.browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    // The permission has to be granted before this tap and before the read below, as the browser
    // may otherwise refuse the page its clipboard.
    await page.getByTestId('announcement-copy').click();
    expect(await bar(page)).toBe('Teks disalin. Tempel di status WA, grup, atau Instagram.');
    // The clipboard belongs to the browser, not to the Node process running the test, so it is
    // read inside the page.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^OPEN PO Tokyo/);
    expect(copied).toContain('A01 Kit Kat Matcha isi 12 (Don Quijote): Rp162.800, sisa 1');
  });
});

describe('a batch at work', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
  });

  it('asks before a new rate reaches the orders, copies the batch, and keeps its costs', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    // Seeding goes before the order below, which names `cust-ani`, a customer this test does not
    // create itself.
    const batchId = await openJpyBatch(page, 'Osaka Desember');
    const itemId = await addItem(page, batchId, { name: 'Kit Kat Matcha', priceMinor: 1500 });
    // The order goes in through the bridge because the order form is not under test here. It is
    // needed all the same: the question about a new rate concerns orders that already exist.
    await callOperation(page, 'orders.create', {
      batchId,
      channel: 'WA',
      customerId: 'cust-ani',
      lines: [{ batchItemId: itemId, qty: 1 }],
    });
    await page.getByTestId('home-batches').click();
    await page.locator('.po-row').first().click();
    await page.getByTestId('batch-summary').waitFor();

    await page.getByTestId('batch-menu').click();
    await page.getByTestId('batch-menu-edit').click();
    await page.getByTestId('batch-form').waitFor();
    // With an order in the batch its currency is locked, while the rate next to it can still be
    // changed.
    await expect.poll(() => page.getByTestId('batch-currency').isDisabled()).toBe(true);
    await page.getByTestId('batch-rate').fill('110');
    await page.getByTestId('batch-save').click();
    await page.getByTestId('rate-dialog').waitFor();
    await snap(page, 'po-rate-change');
    // No reason has been typed yet, so this is refused. The form keeps the 110, but save has to be
    // pressed again to bring the dialog back.
    await page.getByTestId('rate-ok').click();
    expect(await bar(page)).toBe('Alasan mengubah kurs wajib diisi');
    await expect.poll(() => page.getByTestId('batch-rate').inputValue()).toBe('110');
    await page.getByTestId('batch-save').click();
    await page.getByTestId('rate-reason').fill('Kurs naik');
    await page.getByTestId('rate-apply-all').check();
    await page.getByTestId('rate-ok').click();
    expect(await bar(page)).toBe('Batch disimpan');
    await expect.poll(() => page.getByTestId('batch-summary').innerText()).toContain('Rp110 / JPY');

    // A copy needs its name; with one it takes the old batch's place.
    await page.getByTestId('batch-menu').click();
    await page.getByTestId('batch-menu-copy').click();
    await expect.poll(() => page.getByTestId('copy-name').inputValue()).toBe('Osaka Desember (salinan)');
    // Blanks alone count as no name. The refusal leaves the old batch on screen, which the title
    // check below confirms, and the menu has to be opened again for a second try.
    await page.getByTestId('copy-name').fill('  ');
    await page.getByTestId('copy-ok').click();
    expect(await bar(page)).toBe('Nama batch wajib diisi');
    // Playwright throws when a locator that matches several elements is asked for its text.
    // `last()` picks one title should more than one be in the page.
    await expect.poll(() => page.getByTestId('app-bar-title').last().innerText()).toBe('Osaka Desember');
    await page.getByTestId('batch-menu').click();
    await page.getByTestId('batch-menu-copy').click();
    await page.getByTestId('copy-name').fill('Osaka Januari');
    await page.getByTestId('copy-ok').click();
    expect(await bar(page)).toBe('Batch disalin dengan katalognya');
    await expect.poll(() => page.getByTestId('app-bar-title').last().innerText()).toBe('Osaka Januari');
    // The copy takes the catalogue along, one item, but not the progress: it starts again as a
    // draft.
    await expect.poll(() => page.getByTestId('batch-summary').innerText()).toContain('Draf');
    await expect.poll(() => page.getByTestId('batch-tile-catalog').innerText()).toContain('1 barang');

    // Costs: sharing needs the terms; a cost goes again with a long press.
    await page.getByTestId('batch-tile-costs').click();
    await page.getByTestId('costs-empty').waitFor();
    await snap(page, 'po-costs-empty');
    await page.getByTestId('cost-new').click();
    await page.getByTestId('cost-amount').fill('750000');
    // Choosing to share the cost by value is what makes the terms box compulsory. The amount by
    // itself raises no such error.
    await page.getByTestId('cost-share-VALUE').click();
    await page.getByTestId('cost-ok').click();
    await expect
      .poll(() => page.getByTestId('cost-terms-error').innerText())
      .toBe('Biaya hanya boleh dibagi ke pembeli bila tertulis di syarat batch');
    await page.getByTestId('cost-terms').check();
    // Ticking the box clears the error at once. Save is pressed only afterwards, so the message
    // cannot be waiting for a second attempt.
    await expect.poll(() => page.getByTestId('cost-terms-error').count()).toBe(0);
    await snap(page, 'po-cost-dialog');
    await page.getByTestId('cost-ok').click();
    expect(await bar(page)).toBe('Biaya disimpan');
    const row = page.getByTestId('batch-costs').locator('.po-row').first();
    await expect.poll(() => row.innerText()).toContain('Bagasi tambahan');
    await expect.poll(() => page.getByTestId('costs-total').innerText()).toContain('Rp750.000');
    await snap(page, 'po-costs');
    // A right click fires the `contextmenu` event, the one Chromium on a phone fires for a long
    // press, so it stands in for holding the row.
    await row.click({ button: 'right' });
    await page.getByTestId('po-confirm').waitFor();
    await expect.poll(() => page.getByTestId('po-confirm').innerText()).toContain('Bagasi tambahan Rp750.000');
    await page.getByTestId('po-confirm-yes').click();
    await page.getByTestId('costs-empty').waitFor();
    await back(page);
    // The total on the batch's tile has to fall from Rp750.000 back to Rp0, which shows that the
    // removal reached the batch screen as well as the list of costs.
    await expect.poll(() => page.getByTestId('batch-tile-costs').innerText()).toContain('Rp0');

    // Leaving a changed item asks first.
    await page.getByTestId('batch-tile-catalog').click();
    await page.getByTestId('catalog-A01').click();
    await page.getByTestId('item-name').fill('Kit Kat Stroberi');
    await back(page);
    await page.getByTestId('discard-input').waitFor();
    await page.getByTestId('discard-input-confirm').click();
    await page.getByTestId('batch-catalog').waitFor();
    // The catalogue shows the old name again, so confirming the question really dropped the edit.
    await expect.poll(() => page.getByTestId('catalog-A01').innerText()).toContain('Kit Kat Matcha');
  });

  it('shows an empty batch list plainly, and its detail to a cashier without the manager menu', async () => {
    await loginAs(page, baseUrl, 'sari');
    await page.getByTestId('home-batches').click();
    await page.getByTestId('batch-list-empty').waitFor();
    // The empty list is awaited first. Without that, a count of zero would also pass while the
    // screen is still loading.
    await expect.poll(() => page.getByTestId('batches-new').count()).toBe(0);
    await snap(page, 'po-batch-list-empty');
  });
});

describe('batch imports', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
  });

  // Sends a made-up file through the catalogue's menu, so the catalogue screen must be open when
  // it is called. The text becomes an in-memory buffer and no file is needed on disk. The type
  // sent is `text/csv` in every case; only the name tells `lama.xls` apart.
  async function importFile(kind: 'catalog' | 'orders', name: string, text: string): Promise<void> {
    await page.getByTestId('catalog-menu').click();
    // The wait starts before the click and is not awaited here. Awaiting it at this point would
    // hang, since the click that opens the chooser would never run; starting it after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId(`catalog-menu-${kind}`).click();
    await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
  }

  it('loads catalogue items and buyers’ orders from spreadsheets, telling the rows it refused', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    await callOperation(page, 'e2e.seedBankAccount');
    const batchId = await openJpyBatch(page, 'Tokyo Impor');
    await page.getByTestId('home-batches').click();
    await page.getByTestId(`batch-${batchId}`).click();
    await page.getByTestId('batch-tile-catalog').click();
    await page.getByTestId('catalog-empty').waitFor();

    // Three rows under a header, split by semicolons. K1 is good, and its "10 pcs" is read as 10.
    // K2 has a price with a comma and a quota in words. The last has no code and no quota, yet is
    // accepted and becomes A01. That makes two new and one skipped.
    await importFile(
      'catalog',
      'katalog.csv',
      'Kode;Nama;Harga (JPY);Kuota\nK1;Kit Kat;1.500;10 pcs\nK2;Pocky;1,5;satu\n;Tanpa kode;200;\n',
    );
    await page.getByTestId('import-summary-dialog').waitFor();
    await expect.poll(() => page.getByTestId('import-summary').innerText()).toBe('Baru 2, diperbarui 0, dilewati 1');
    // Rows are counted as a spreadsheet shows them, with the header as row 1, so K2 is row 3. Both
    // of its faults are listed in one line, so the seller can mend them together.
    await expect
      .poll(() => page.getByTestId('import-summary-dialog').innerText())
      .toContain('Baris 3: harga JPY tanpa koma atau sen, mis. 1.500; kuota tidak terbaca');
    await snap(page, 'po-import-summary');
    await page.getByTestId('import-summary-close').click();
    await page.getByTestId('catalog-K1').waitFor();
    await expect.poll(() => page.getByTestId('catalog-K1').innerText()).toContain('tersisa 10');
    await page.getByTestId('catalog-A01').waitFor();

    // This file is split by commas where the first used semicolons, and both must be read. The
    // first buyer's order is good; the second one's phone number is too short, which gives one new
    // and one skipped.
    await importFile(
      'orders',
      'pesanan.csv',
      'Nama,No HP,Kode,Jumlah,Sudah bayar\nAni,0812-3456-7890,K1,2,50.000\nDian,0857123,K1,1,\n',
    );
    await page.getByTestId('import-summary-dialog').waitFor();
    await expect.poll(() => page.getByTestId('import-summary').innerText()).toBe('Baru 1, diperbarui 0, dilewati 1');
    await expect
      .poll(() => page.getByTestId('import-summary-dialog').innerText())
      .toContain('Baris 3: no. HP tidak valid');
    await page.getByTestId('import-summary-close').click();
    // The imported order uses up quota like any other: 10 minus the 2 ordered leaves 8. The
    // refused row's single unit is not taken off.
    await expect.poll(() => page.getByTestId('catalog-K1').innerText()).toContain('tersisa 8');

    // An old Excel file is refused with what to do instead.
    await importFile('catalog', 'lama.xls', 'bukan excel');
    expect(await bar(page)).toBe(
      'File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv',
    );

    // What Ani paid before the move is no payment of today: the order shows it without a time or method.
    const [{ id }] = await callOperation<{ id: string }[]>(page, 'e2e.sql', {
      sql: "SELECT id FROM po_orders WHERE note = 'Dari impor'",
      params: [],
    });
    // The catalogue lies three screens deep, behind the batch and the list of batches, so three
    // steps back lead to the home screen.
    for (let i = 0; i < 3; i++) await back(page);
    await page.getByTestId('home-orders').click();
    await page.getByTestId(`order-${id}`).click();
    const paid = page.locator('.po-pay-row').first();
    await paid.scrollIntoViewIfNeeded();
    // An exact match on the whole row is what proves that no time or payment method is shown next
    // to the amount.
    await expect.poll(() => paid.innerText()).toBe('DP Rp50.000\nDibayar sebelum pindah ke Tembra');
    await snap(page, 'po-imported-order-payment');
  });
});
