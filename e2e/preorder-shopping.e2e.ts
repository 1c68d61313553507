/*
 * Follows goods of a pre-order batch from shopping list to weighed parcel in a phone browser.
 * Operations set up the batches, items, orders and staff, then the screens do the work under test:
 * buying, re-pricing, marking sold out, keeping receipts and weighing. Whether an order has its
 * deposit decides if the shopping list shows it by default, which is why orders are created paid
 * or unpaid on purpose. The home screen is read again after such setup and before its tiles are
 * used. The last test switches between three users to compare what each one's home offers.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, enterPin, snap } from './app';
import { usePhoneBrowser } from './browser';
import { browserJpeg, chooseFile } from './finance-fixtures';
import { addItem, back, bar, expectFitsPhone, isCut, loginAs, openJpyBatch } from './preorder-fixtures';

const baseUrl = inject('baseUrl');

/**
 * Either a catalogue item of the batch, by id, or a custom request with its own name and price.
 * Prices are in minor units, which for yen are whole yen: 1500 is shown as ¥1.500.
 */
type Line = { batchItemId: string; qty: number } | { name: string; qty: number; priceMinor: number };

/**
 * With paid set, the order also gets its down payment and so passes the only-paid filter of the
 * shopping list. Without it, the order exists but stays hidden while that filter is on.
 */
async function order(page: Page, batchId: string, customerId: string, lines: Line[], paid: boolean): Promise<string> {
  const orderId = await callOperation<string>(page, 'orders.create', { batchId, channel: 'WA', customerId, lines });
  if (paid) {
    // The amount due is read from the order instead of being worked out here, so the payment meets
    // the deposit whatever terms the batch has.
    const view = await callOperation<{ row: { deposit_due_idr: number } }>(page, 'orders.view', { orderId });
    await callOperation(page, 'orders.receivePayment', {
      orderId,
      amount: view.row.deposit_due_idr,
      checked: true,
      method: 'TRANSFER',
      kind: 'DP',
    });
  }
  return orderId;
}

/** Reads the home again, as coming back from any page does. */
async function refreshHome(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await back(page);
  await page.getByTestId('edition-home').waitFor();
}

/**
 * Ends the current session by an operation, then picks the user on the login screen. The account
 * must already exist with this PIN, and the function returns once the new user's home is shown.
 */
async function loginWithPin(page: Page, username: string, pin: string): Promise<void> {
  await callOperation(page, 'session.logout');
  await page.getByTestId(`login-user-${username}`).click();
  await enterPin(page, pin);
  await page.getByTestId('edition-home').waitFor();
}

/** A worker without money rights (a role of the role editor that only operates services) and a job. */
async function addFieldStaff(page: Page, name: string, username: string, job: string): Promise<void> {
  // The role comes first because the account needs its id, and the account before the job for the
  // same reason.
  const roleId = await callOperation<string>(page, 'roles.save', {
    roleId: null,
    keys: ['services.operate'],
    position: 'PETUGAS',
  });
  // A chosen PIN instead of a random one, since the tests have to type it at login.
  const { id } = await callOperation<{ id: string }>(page, 'staff.create', {
    name,
    username,
    phone: '',
    roleId,
    courier: false,
    pin: '1357',
    randomPin: false,
    outletIds: null,
    outletAccess: false,
    allOutlets: false,
  });
  // Workers made here get the same single right, so the job set in this call is what makes their
  // homes differ.
  await callOperation(page, 'batches.setStaffJob', { userId: id, job });
}

const lineTexts = (page: Page) => page.locator('[data-testid^="shop-row-"]').allInnerTexts();

describe('pre-order shopping and weighing', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
  });

  it('refuses a minus, letters or more than ordered as the number bought, and changes no order', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    await callOperation(page, 'e2e.seedBankAccount');
    const batchId = await openJpyBatch(page, 'Osaka Desember');
    const kitkat = await addItem(page, batchId, { code: 'A01', name: 'Kit Kat Matcha', priceMinor: 1500 });
    const orderId = await order(page, batchId, 'cust-ani', [{ batchItemId: kitkat, qty: 2 }], true);
    // Kept to compare the bill after the refused entries.
    const before = await callOperation<{ total: number }>(page, 'orders.view', { orderId });
    await refreshHome(page);
    await page.getByTestId('home-shopping').click();
    await page.getByTestId('shop-buy-A01').click();
    const qty = page.getByTestId('buy-qty');
    // "The rest is sold out" is ticked from the start, so an accepted wrong number could change
    // more than the bought count. That makes the refusals below matter.
    await expect.poll(() => page.getByTestId('buy-rest').isChecked()).toBe(true);
    // The first minus is the typographic sign U+2212 and the second the keyboard hyphen; both must
    // be understood as a minus. The 3 is a proper number, but one more than the two ordered.
    for (const [typed, said] of [
      ['\u22121', 'Jumlah dibeli tidak boleh minus'],
      ['-1', 'Jumlah dibeli tidak boleh minus'],
      ['1,5', 'Isi angka bulat'],
      ['3', 'Jumlah dibeli 0 sampai 2'],
    ]) {
      await qty.fill(typed);
      // The field must keep what was typed. If it dropped the odd characters, the refusal below
      // would be tested on another value.
      await expect.poll(() => qty.inputValue()).toBe(typed);
      await page.getByTestId('buy-ok').click();
      await expect.poll(() => page.getByTestId('buy-qty-error').innerText()).toBe(said);
      await expect.poll(() => page.getByTestId('buy-dialog').count()).toBe(1);
    }
    await snap(page, 'fu-buy-refused');
    await page.getByTestId('buy-cancel').click();

    // A receipt total of letters stays on its field with the reason; no receipt is made.
    await page.getByTestId('shop-receipts').click();
    await page.getByTestId('receipt-new').click();
    await page.getByTestId('receipt-total').fill('12rb yen');
    // A second bad value in the same dialog: one tap on save has to report both fields, not just
    // the first.
    await page.getByTestId('receipt-paid').fill('-150000');
    await page.getByTestId('receipt-ok').click();
    await expect.poll(() => page.getByTestId('receipt-total-error').innerText()).toBe('Isi angka harga, mis. 1.500');
    await expect.poll(() => page.getByTestId('receipt-paid-error').innerText()).toBe('Jumlah tidak boleh minus');
    await expect.poll(() => page.getByTestId('receipt-dialog').count()).toBe(1);
    await page.getByTestId('receipt-cancel').click();
    // Asks the table itself, because a receipt could be stored without being visible behind the
    // dialog.
    await expect
      .poll(() => callOperation<unknown[]>(page, 'e2e.sql', { sql: 'SELECT id FROM po_purchases', params: [] }))
      .toEqual([]);
    await back(page);
    // Nothing was bought or sold out, and the bill is as it was.
    const after = await callOperation<{ total: number; lines: { row: { status: string } }[] }>(page, 'orders.view', {
      orderId,
    });
    // The line must still be ORDERED, neither bought nor sold out, and the total equal to the one
    // read before the attempts.
    expect([after.total, after.lines.map((l) => l.row.status)]).toEqual([before.total, ['ORDERED']]);
  });

  it('says when the only-paid filter hides every order, and shows them all at one tap', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    const batchId = await openJpyBatch(page, 'Osaka Desember');
    const kitkat = await addItem(page, batchId, { code: 'A01', name: 'Kit Kat Matcha', priceMinor: 1500 });
    // Both orders are unpaid, so the default filter leaves nothing to show and the page has to
    // explain why.
    await order(page, batchId, 'cust-ani', [{ batchItemId: kitkat, qty: 2 }], false);
    await order(page, batchId, 'cust-long', [{ batchItemId: kitkat, qty: 1 }], false);
    await refreshHome(page);
    await page.getByTestId('home-shopping').click();
    await expect
      .poll(() => page.getByTestId('shop-empty-hidden').innerText())
      .toContain('2 pesanan belum DP tidak tampil karena filter "Hanya pesanan yang sudah DP".');
    // The ordinary empty message must not appear, as there are goods waiting behind the filter.
    await expect.poll(() => page.getByTestId('shop-empty').count()).toBe(0);
    await expectFitsPhone(page, '[data-testid="shopping-screen"] button');
    await snap(page, 'fu-shopping-all-hidden');

    await page.getByTestId('shop-show-all').click();
    await expect.poll(() => page.getByTestId('shop-only-paid').isChecked()).toBe(false);
    // Two orders but one row: the list gathers the same item from different buyers.
    await expect.poll(() => lineTexts(page)).toHaveLength(1);
    await expect.poll(() => page.getByTestId('shop-empty-hidden').count()).toBe(0);
  });

  it('buys, re-prices and marks sold out store by store, with a receipt that gets its rupiah', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    await callOperation(page, 'e2e.seedBankAccount');
    const batchId = await openJpyBatch(page, 'Osaka Desember');
    const kitkat = await addItem(page, batchId, {
      code: 'A01',
      name: 'Kit Kat Matcha',
      priceMinor: 1500,
      store: 'Don Quijote',
    });
    const tas = await addItem(page, batchId, {
      code: 'A02',
      name: 'Tas kanvas',
      priceMinor: 3000,
      store: E2E_LONG_NAME,
    });
    await order(page, batchId, 'cust-ani', [{ batchItemId: kitkat, qty: 2 }], true);
    // The unpaid order mixes a catalogue item with a custom request, which later appears as a
    // group of its own after the stores.
    await order(
      page,
      batchId,
      'cust-long',
      [
        { batchItemId: tas, qty: 1 },
        { name: 'Sepatu lari', qty: 1, priceMinor: 5000 },
      ],
      false,
    );
    await refreshHome(page);
    await page.getByTestId('home-shopping').click();
    await page.getByTestId('shop-summary').waitFor();
    const summary = () => page.getByTestId('shop-summary').innerText();
    // The custom request's first price waits for its buyer.
    await expect.poll(summary).toContain('Belum 3');
    // The request is counted here and not among the 3 still to buy, which are two Kit Kat and one
    // bag.
    await expect.poll(summary).toContain('Menunggu konfirmasi 1');
    await expect.poll(summary).toContain('Nilai ¥0');
    // Only paid orders are shopped for in this batch: the unpaid buyer's store is not listed yet.
    await expect.poll(() => page.getByTestId('shop-only-paid').isChecked()).toBe(true);
    // The aria-pressed part keeps the store chips and leaves out the move buttons and the name
    // heading, whose test ids share the prefix. The number in brackets is pieces, not orders.
    await expect
      .poll(() => page.locator('[data-testid^="shop-store-"][aria-pressed]').allInnerTexts())
      .toEqual(['Don Quijote (2)']);
    // With a single store listed there is nothing to reorder, so the move buttons are absent.
    await expect.poll(() => page.getByTestId('shop-store-up').count()).toBe(0);
    await expect
      .poll(async () => (await lineTexts(page))[0])
      .toMatch(/A01 Kit Kat Matcha[\s\S]*Katalog ¥1\.500[\s\S]*Ani \d+ x2/);

    await page.getByTestId('shop-only-paid').uncheck();
    // Lifting the filter adds the unpaid buyer's store and the group of custom requests to the one
    // already listed.
    await expect.poll(() => page.locator('[data-testid^="shop-store-"][aria-pressed]').count()).toBe(3);
    await expect.poll(() => page.getByTestId('shop-store-up').isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId('shop-store-down').isDisabled()).toBe(false);
    await page.getByTestId('shop-store-1').click();
    await expect.poll(async () => (await lineTexts(page))[0]).toContain('(belum DP)');
    await expect.poll(() => isCut(page, '[data-testid="shop-store-name"]')).toBe(true);
    await expect.poll(() => isCut(page, '[data-testid="shop-store-1"]')).toBe(true);
    // Buttons inside the chip strip are left out of the width check, because that strip scrolls
    // sideways and may run past the edge.
    await expectFitsPhone(page, '[data-testid="shopping-screen"] .po-column > :not(.po-chip-scroll) button');
    await snap(page, 'fu-shopping');

    // The long-named store goes first and stays chosen; the custom requests stay last.
    await page.getByTestId('shop-store-up').click();
    await expect.poll(() => page.getByTestId('shop-store-0').getAttribute('aria-pressed')).toBe('true');
    // Position 0 now holds the store that was at position 1, still pressed, so the choice follows
    // the store and not the position.
    await expect.poll(() => page.getByTestId('shop-store-0').innerText()).toContain('Ibu Kartika');
    await expect.poll(() => page.getByTestId('shop-store-up').isDisabled()).toBe(true);

    await page.getByTestId('shop-receipts').click();
    await page.getByTestId('receipts-empty').waitFor();
    await expect.poll(() => page.getByTestId('receipts-empty').innerText()).toContain('Belum ada struk.');
    await snap(page, 'fu-receipts-empty');
    await back(page);

    await expect.poll(() => page.getByTestId('shop-receipt-active').innerText()).toContain('Belum ada struk aktif');
    // The new receipt takes its name from the chosen store, which is the long-named one after the
    // move above.
    await page.getByTestId('shop-receipt-new').click();
    expect(await bar(page)).toBe(`Struk baru untuk ${E2E_LONG_NAME}`);
    await expect.poll(() => page.getByTestId('shop-receipt-active').innerText()).toContain('Struk aktif: Ibu');

    await page.getByTestId('shop-buy-A02').click();
    await expect.poll(() => page.getByTestId('buy-qty').inputValue()).toBe('1');
    await expect.poll(() => page.getByTestId('buy-rest').isChecked()).toBe(true);
    await snap(page, 'fu-buy-dialog');
    // A double tap must buy once. The later totals would show a second purchase: two bought in all
    // and two goods on the receipt.
    await page.getByTestId('buy-ok').dblclick();
    expect(await bar(page)).toBe('Dibeli 1');
    // The store is done: the next one comes into view at the same place.
    await expect.poll(() => page.getByTestId('shop-store-name').innerText()).toBe('Don Quijote');

    await page.getByTestId('shop-price-A01').click();
    await expect.poll(() => page.getByTestId('diff-dialog').innerText()).toContain('Katalog ¥1.500');
    // The dot is a grouping mark, so this means 1200 yen and not 1.2.
    await page.getByTestId('diff-price').fill('1.200');
    await snap(page, 'fu-price-dialog');
    await page.getByTestId('diff-ok').click();
    expect(await bar(page)).toBe('Harga baru dipakai');
    await expect.poll(async () => (await lineTexts(page))[0]).toContain('Katalog ¥1.200');

    await page.getByTestId('shop-buy-A01').click();
    // One of two with the rest box left ticked: one piece is bought and the other becomes sold out
    // in the same step, as the message says.
    await page.getByTestId('buy-qty').fill('1');
    await page.getByTestId('buy-ok').click();
    expect(await bar(page)).toBe(
      'Dibeli 1. Kit Kat Matcha habis: 1 pesanan, uangnya tetap saldo pembeli. Kabari dari rincian pesanan.',
    );

    await expect.poll(() => page.getByTestId('shop-store-name').innerText()).toBe('Titipan khusus');
    // Just one sold-out button is on screen, since the custom request is all that is left. The
    // confirmation has to name the item, because it affects each order that holds it.
    await page.locator('[data-testid^="shop-soldout-"]').click();
    await expect
      .poll(() => page.getByTestId('po-confirm').innerText())
      .toContain('Sepatu lari: semua pesanan barang ini menjadi Tidak tersedia.');
    await page.getByTestId('po-confirm-yes').click();
    expect(await bar(page)).toBe(
      'Sepatu lari habis: 1 pesanan, uangnya tetap saldo pembeli. Kabari dari rincian pesanan.',
    );
    await page.getByTestId('shop-empty').waitFor();
    await expect.poll(summary).toContain('Belum 0');
    // Bought are the bag and one Kit Kat; sold out are the other Kit Kat and the shoes. Together
    // they account for all four pieces ordered.
    await expect.poll(summary).toContain('Dibeli 2');
    await expect.poll(summary).toContain('Habis 2');
    await expect.poll(() => page.getByTestId('shop-receipt-active').count()).toBe(0);
    await snap(page, 'fu-shopping-done');

    // The receipt holds both things bought while it was active; its rupiah give the actual rate.
    await page.getByTestId('shop-receipts').click();
    // The class narrows the match to the rows, as other controls on this page have test ids with
    // the same prefix. The locator is looked up again on each use, so it shows the row as it is
    // after saving.
    const tile = page.locator('[data-testid^="receipt-"].po-tile').first();
    await tile.waitFor();
    await expect.poll(() => tile.innerText()).toContain('¥0 · rupiah belum diisi · 2 barang · 0 foto');
    await tile.click();
    await expect.poll(() => page.getByTestId('receipt-dialog').innerText()).toContain('Ubah struk');
    // A total that was never entered opens as an empty field, although the row shows it as ¥0.
    await expect.poll(() => page.getByTestId('receipt-total').inputValue()).toBe('');
    await page.getByTestId('receipt-total').fill('3.000');
    await page.getByTestId('receipt-pay-TRANSFER').click();
    await page.getByTestId('receipt-paid').fill('300000');
    await snap(page, 'fu-receipt-editor');
    await page.getByTestId('receipt-ok').click();
    expect(await bar(page)).toBe('Struk disimpan');
    // The actual rate is rupiah paid over yen on the receipt: 300,000 / 3,000 = 100.
    await expect.poll(() => tile.innerText()).toContain('¥3.000 · Rp300.000 · kurs aktual 100 · 2 barang · 0 foto');

    // A photo of the paper receipt is counted on its row.
    const receiptId = ((await tile.getAttribute('data-testid')) ?? '').slice('receipt-'.length);
    // The file input is addressed by the receipt's id, which is cut from the row's own test id
    // above.
    await chooseFile(page, `receipt-photo-${receiptId}`, {
      name: 'struk.jpg',
      mimeType: 'image/jpeg',
      buffer: await browserJpeg(page),
    });
    await expect.poll(() => tile.innerText()).toContain('2 barang · 1 foto');

    await page.getByTestId('receipt-new').click();
    await expect.poll(() => page.getByTestId('receipt-dialog').innerText()).toContain('Struk baru');
    // Saved without filling anything in: an empty receipt is allowed and is listed as one without
    // a store name.
    await page.getByTestId('receipt-ok').click();
    expect(await bar(page)).toBe('Struk disimpan');
    await expect.poll(() => page.locator('.po-tile').count()).toBe(2);
    await expect.poll(() => page.locator('.po-tile').nth(1).innerText()).toContain('Tanpa nama toko');
    await expect.poll(() => isCut(page, '.po-tile .po-tile-title')).toBe(true);
    await expectFitsPhone(page, '[data-testid="receipts-screen"] button');
    await snap(page, 'fu-receipts');
  });

  it('weighs from the order detail and from a packer home, and shows each worker the home section of their job', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    await callOperation(page, 'e2e.seedBankAccount');
    const osaka = await openJpyBatch(page, 'Osaka Desember');
    const kitkat = await addItem(page, osaka, {
      code: 'A01',
      name: 'Kit Kat Matcha',
      priceMinor: 1500,
      store: 'Don Quijote',
    });
    // Two pieces here and one for the other buyer make the three bought below.
    const ani = await order(page, osaka, 'cust-ani', [{ batchItemId: kitkat, qty: 2 }], true);
    await order(page, osaka, 'cust-long', [{ batchItemId: kitkat, qty: 1 }], true);
    // The key of a shopping row isn't known beforehand, so it is taken from the list. The batch
    // has one item, hence the first line of the first group.
    const list = await callOperation<{ groups: { lines: { key: string }[] }[] }>(page, 'fulfilment.shoppingList', {
      batchId: osaka,
    });
    // All three pieces are bought, so restSoldOut has nothing left to mark. Both orders therefore
    // arrive complete and need weighing.
    await callOperation(page, 'fulfilment.buyLine', {
      batchId: osaka,
      key: list.groups[0].lines[0].key,
      onlyPaid: null,
      qty: 3,
      purchaseId: null,
      restSoldOut: true,
    });
    // The batch is moved through SHOPPING before ARRIVED, and the goods are bought before either
    // step.
    await callOperation(page, 'batches.changeStatus', { batchId: osaka, status: 'SHOPPING' });
    await callOperation(page, 'batches.changeStatus', { batchId: osaka, status: 'ARRIVED' });
    // This second batch still has a piece to buy. It gives the shopper's home something to show,
    // while the packer's counts come from the arrived batch.
    const tokyo = await openJpyBatch(page, 'Tokyo Januari');
    const kaos = await addItem(page, tokyo, { code: 'B01', name: 'Kaos', priceMinor: 2000, store: 'Uniqlo' });
    await order(page, tokyo, 'cust-ani', [{ batchItemId: kaos, qty: 1 }], true);
    await addFieldStaff(page, 'Tono Kemas', 'tono', 'PACKER');
    await addFieldStaff(page, 'Sinta Belanja', 'sinta', 'SHOPPER');

    // Whoever sells gets the shopping tiles, but neither the shopper's card nor a packer's button.
    await refreshHome(page);
    // A tile this user does have is awaited first, so the two missing parts are checked on a drawn
    // home.
    await page.getByTestId('home-receipts').waitFor();
    await expect.poll(() => page.getByTestId('home-shop-now').count()).toBe(0);
    await expect.poll(() => page.getByTestId('home-weigh-next').count()).toBe(0);

    await page.getByTestId('home-orders').click();
    await page.getByTestId(`order-${ani}`).click();
    await page.getByTestId('order-weigh').click();
    await expect.poll(() => page.getByTestId('weigh-estimate').innerText()).toBe('Perkiraan 600 g');
    // A weight no parcel has is answered at its field; the dialog stays with it.
    for (const [typed, said] of [
      ['600000', 'Berat 1 sampai 500.000 gram'],
      ['-500', 'Berat tidak boleh minus'],
      ['1,2 kg', 'Isi berat dalam gram bulat, mis. 1250'],
    ]) {
      // The dialog stays open between rounds and each value overwrites the last. The first is a
      // number beyond the 500,000 limit, the second is negative and the third carries a unit.
      await page.getByTestId('weigh-g').fill(typed);
      await page.getByTestId('weigh-ok').click();
      await expect.poll(() => page.getByTestId('weigh-g-error').innerText()).toBe(said);
    }
    await snap(page, 'fu-weigh-refused');
    // One gram past a whole kilogram makes the rounding visible: the exact weight would cost
    // Rp150.150 and one rounded down Rp150.000, so Rp165.000 can come just from rounding up to
    // 1,100 g.
    await page.getByTestId('weigh-g').fill('1001');
    await page.getByTestId('weigh-ok').click();
    // Read, not swiped: the bill offer opens right after it, and a swipe landing on its scrim would cancel it.
    await expect.poll(() => page.getByTestId('message-bar-text').innerText()).toBe('Berat disimpan');
    // 1,001 g charged as 1,100 g at Rp150.000 per kg.
    await expect.poll(() => page.getByTestId('po-confirm').innerText()).toContain('Ongkir Rp165.000. Sisa tagihan Rp');
    // Declining the new bill doesn't undo the weighing: the button then offers to weigh again and
    // shows the stored grams.
    await page.getByTestId('po-confirm-no').click();
    await expect.poll(() => page.getByTestId('order-weigh').innerText()).toBe('Timbang ulang (1.001 g)');
    await page.getByTestId('order-weigh-section').scrollIntoViewIfNeeded();
    await expectFitsPhone(page, '[data-testid="order-weigh-section"] button');
    await snap(page, 'fu-order-weigh-section');
    await back(page);
    await back(page);

    await loginWithPin(page, 'tono', '1357');
    const stats = () => page.getByTestId('home-pack-stats').innerText();
    // Of the two arrived parcels one was weighed above, while neither is packed yet.
    await expect.poll(stats).toContain('Belum ditimbang 1');
    await expect.poll(stats).toContain('Belum dikemas 2');
    await expect.poll(stats).toContain('Siap kirim 2');
    await expect.poll(stats).toContain('Ambil sendiri 0');
    const next = page.getByTestId('home-weigh-next');
    await expect.poll(() => next.innerText()).toContain('Timbang berikutnya: Ibu Kartika');
    await expect.poll(() => isCut(page, '[data-testid="home-weigh-next"] .po-wide-label')).toBe(true);
    await expect.poll(() => page.getByTestId('home-shop-now').count()).toBe(0);
    await expectFitsPhone(page, '[data-testid="edition-home"] button');
    await snap(page, 'fu-home-packer');
    await next.click();
    await page.getByTestId('weigh-g').waitFor();
    // The parcel has no weight yet, so the field must be empty and not carry over the 1,001 g of
    // the other one.
    await expect.poll(() => page.getByTestId('weigh-g').inputValue()).toBe('');
    await page.getByTestId('weigh-g').fill('500');
    await snap(page, 'fu-weigh-dialog');
    await page.getByTestId('weigh-ok').click();
    expect(await bar(page)).toBe('Berat disimpan');
    // No money rights: no bill is offered, and the home counts the weighed parcel at once.
    await expect.poll(() => page.getByTestId('home-pack-stats').innerText()).toContain('Belum ditimbang 0');
    await expect.poll(() => page.getByTestId('po-confirm').count()).toBe(0);
    // The same button changes its purpose once no parcel is left to weigh. The locator resolves
    // anew each time, so it can be reused for the tap into the queue.
    await expect.poll(() => next.innerText()).toBe('Buka antrean kemas');
    // Weighing doesn't take a parcel off the packing queue: both still wait to be packed.
    await expect.poll(() => page.getByTestId('home-pack-badge').innerText()).toBe('2');
    await next.click();
    await page.getByTestId('packing-queue').waitFor();
    await back(page);

    await loginWithPin(page, 'sinta', '1357');
    const shopNow = page.getByTestId('home-shop-now');
    // The shopper is sent to the Tokyo batch, the one with something left to buy.
    await expect.poll(() => shopNow.innerText()).toContain('Belanja sekarang: Uniqlo');
    await expect.poll(() => shopNow.innerText()).toContain('1 barang belum dicentang di 1 toko');
    await expect.poll(() => page.getByTestId('home-pack-stats').count()).toBe(0);
    await expectFitsPhone(page, '[data-testid="edition-home"] button');
    await snap(page, 'fu-home-shopper');
    await page.getByTestId('home-open-shopping').click();
    await expect.poll(() => page.getByTestId('app-bar-title').last().innerText()).toBe('Belanja Tokyo Januari');
    await page.getByTestId('shop-buy-B01').click();
    // Confirms with the prefilled quantity, which completes the one piece left. The home card must
    // then report the batch as done.
    await page.getByTestId('buy-ok').click();
    expect(await bar(page)).toBe('Dibeli 1');
    await back(page);
    await expect.poll(() => shopNow.innerText()).toBe('Semua barang Tokyo Januari sudah dicentang');
  });
});
