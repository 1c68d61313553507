/*
 * Follows the buyers' side of pre-orders in a phone-sized browser: balances and refunds, WhatsApp
 * reminders and arrival notices, message templates, and the buyer link with the removal of buyer
 * data. Orders, payments and status changes are mostly made through `callOperation`, so each test
 * reaches its screen quickly and then works it by hand. A link double is installed on every new
 * page, and `chats` turns the links it recorded into numbers and texts. That record grows through
 * a test, so later checks count on the chats opened earlier.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, heldCalls, holdCalls, installLinkDouble, openedLinks, releaseCalls, snap } from './app';
import { usePhoneBrowser } from './browser';
import { addItem, back, bar, expectFitsPhone, isCut, loginAs, openJpyBatch } from './preorder-fixtures';

const baseUrl = inject('baseUrl');

/** One unit of the item for the buyer, made through the bridge as the order form saves it; gives its id. */
function placeOrder(page: Page, batchId: string, customerId: string, itemId: string): Promise<string> {
  return callOperation<string>(page, 'orders.create', {
    batchId,
    channel: 'WA',
    customerId,
    lines: [{ batchItemId: itemId, qty: 1 }],
  });
}

/**
 * Amounts are whole rupiah: 150_000 here is Rp150.000 on screen. The kind is a down payment unless
 * the caller says otherwise, as the refund test does with `EXTRA`.
 */
function payByTransfer(page: Page, orderId: string, amount: number, kind = 'DP'): Promise<unknown> {
  return callOperation(page, 'orders.receivePayment', {
    orderId,
    amount,
    checked: true,
    method: 'TRANSFER',
    kind,
    reference: null,
  });
}

/** The text and the number of the WhatsApp chats opened so far. */
async function chats(page: Page): Promise<{ phone: string; text: string }[]> {
  // The number is the path of the link, so `slice(1)` drops the leading slash and leaves digits
  // such as 6281234567890. `searchParams` also undoes the URL encoding, which lets the tests
  // compare plain text. A link without a text gives an empty string instead of null.
  return (await openedLinks(page)).map((l) => {
    const url = new URL(l);
    return { phone: url.pathname.slice(1), text: url.searchParams.get('text') ?? '' };
  });
}

/**
 * Starts from the home screen and fails anywhere else, so a test that is deeper in has to step
 * back first.
 */
async function openOrder(page: Page, orderId: string): Promise<void> {
  await page.getByTestId('home-orders').click();
  await page.getByTestId(`order-${orderId}`).click();
  await page.getByTestId('order-detail').waitFor();
}

describe('pre-order buyers', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
    // Each test has a new page, so the double goes in anew, before anything on that page can open
    // a chat.
    await installLinkDouble(page);
  });

  it("lists the buyers' money and pays a free balance back by transfer", async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    await callOperation(page, 'e2e.seedBankAccount');
    await page.getByTestId('home-saldo').click();
    await page.getByTestId('saldo-empty').waitFor();
    await expect.poll(() => page.getByTestId('saldo-total').innerText()).toBe('Rp0');
    await snap(page, 'po-saldo-empty');
    await back(page);

    const batchId = await openJpyBatch(page, 'Osaka Desember');
    const itemId = await addItem(page, batchId, { name: 'Kit Kat Matcha', priceMinor: 1500 });
    // Paying and then cancelling is how free balance comes about: the order is gone, and its
    // Rp150.000 is the buyer's to have back.
    const cancelled = await placeOrder(page, batchId, 'cust-ani', itemId);
    await payByTransfer(page, cancelled, 150_000, 'EXTRA');
    await callOperation(page, 'orders.cancel', { orderId: cancelled, reason: 'batal ikut' });
    // This order is left running on purpose. Its Rp50.000 belongs to the same kind of list but may
    // not be refunded.
    const running = await placeOrder(page, batchId, 'cust-long', itemId);
    await payByTransfer(page, running, 50_000);
    // Money that came in long ago is marked as waiting too long.
    await callOperation(page, 'e2e.sql', {
      sql: "UPDATE customer_credits SET at = ? WHERE customer_id = 'cust-long'",
      params: [new Date(Date.now() - 91 * 86_400_000).toISOString()],
    });

    await page.getByTestId('home-saldo').click();
    await page.getByTestId('saldo-cust-ani').waitFor();
    // Both kinds of money count towards the total: 150.000 free plus 50.000 held makes 200.000.
    await expect.poll(() => page.getByTestId('saldo-total').innerText()).toBe('Rp200.000');
    await expect.poll(() => page.getByTestId('saldo-cust-ani').innerText()).toContain('Saldo Rp150.000');
    // Money tied to a running order is shown, never offered back.
    await expect
      .poll(() => page.getByTestId('saldo-cust-long').innerText())
      .toContain('untuk pesanan berjalan Rp50.000');
    await expect.poll(() => page.getByTestId('saldo-refund-cust-long').count()).toBe(0);
    const oldRow = page.getByTestId('saldo-cust-long').locator('.po-row-sub');
    // The credit was moved back 91 days (86_400_000 is one day in milliseconds), just past the 90
    // that this message names.
    await expect.poll(() => oldRow.innerText()).toContain('lebih dari 90 hari');
    await expect.poll(() => oldRow.getAttribute('class')).toContain('text-error');
    await expect.poll(() => isCut(page, '[data-testid="saldo-cust-long"] .po-row-title')).toBe(true);
    await expectFitsPhone(page, '[data-testid="buyer-balances"] button');
    await snap(page, 'po-saldo-list');

    await page.getByTestId('saldo-refund-cust-ani').click();
    // The dialog proposes the whole free balance and cash. The method is then changed, and the
    // note in the account row at the end has to say TRANSFER.
    await expect.poll(() => page.getByTestId('refund-amount').inputValue()).toBe('150.000');
    await expect.poll(() => page.getByTestId('refund-method-CASH').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('refund-method-TRANSFER').click();
    await snap(page, 'po-saldo-refund');
    // Both taps land on the dialog while the first is being booked: paid back once.
    await holdCalls(page, 'orders.refundBalance');
    // The hold has to be in place before these taps. It keeps the first refund unfinished, so the
    // second tap meets a dialog that is still busy.
    await page.getByTestId('refund-ok').dblclick();
    // One held call means the second tap never asked for a refund. The success message can only
    // come after the release below, when that call is let through.
    expect(await heldCalls(page)).toBe(1);
    await releaseCalls(page);
    expect(await bar(page)).toBe('Saldo dikembalikan');
    // The whole free balance went back and nothing is held: the buyer leaves the list.
    await page.getByTestId('saldo-cust-ani').waitFor({ state: 'detached' });
    // Only the held money is left: 200.000 minus the 150.000 paid back.
    await expect.poll(() => page.getByTestId('saldo-total').innerText()).toBe('Rp50.000');
    const rows = await callOperation<{ amount: number; note: string }[]>(page, 'e2e.sql', {
      sql: "SELECT amount, note FROM account_transactions WHERE ref_id = 'cust-ani'",
    });
    // Comparing the full list, not just its first row, catches a refund that was booked twice.
    expect(rows).toEqual([{ amount: 150_000, note: 'Pengembalian saldo (TRANSFER)' }]);
  });

  it('opens the down payment chats one buyer at a time, then the arrival notices of the batch', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    await callOperation(page, 'e2e.seedBankAccount');
    const batchId = await openJpyBatch(page, 'Osaka Desember');
    const itemId = await addItem(page, batchId, { name: 'Kit Kat Matcha', priceMinor: 1500 });
    const ani = await placeOrder(page, batchId, 'cust-ani', itemId);
    const long = await placeOrder(page, batchId, 'cust-long', itemId);
    // A buyer whose number was taken away after ordering.
    const setBudiPhone = (phone: string | null) =>
      callOperation(page, 'e2e.sql', { sql: "UPDATE customers SET phone = ? WHERE id = 'cust-budi'", params: [phone] });
    // The number has to be there while the order is placed and gone before the reminders open.
    // Each change is therefore awaited around the order between them.
    await setBudiPhone('0815-0000-1111');
    const budi = await placeOrder(page, batchId, 'cust-budi', itemId);
    await setBudiPhone(null);

    await page.getByTestId('home-reminders').click();
    await page.getByTestId('billing-screen').waitFor();
    await expect.poll(() => page.getByTestId('billing-progress').innerText()).toBe('0 dari 3 sudah dibuka di WhatsApp');
    // Newest first: the buyer without a phone heads the list and stays there until a chat opens.
    await expect.poll(() => page.getByTestId('billing-next').innerText()).toBe('Berikutnya: Budi Santoso');
    // Trying to open a chat without a number changes nothing: the buyer stays next in line and the
    // count does not move.
    await page.getByTestId('billing-next').click();
    expect(await bar(page)).toBe('Pembeli belum punya no. WhatsApp');
    await expect.poll(() => page.getByTestId('billing-next').innerText()).toBe('Berikutnya: Budi Santoso');
    // Rows can be tapped in any order. This one is not the buyer that the button proposes, and it
    // still counts as opened.
    await page.getByTestId(`billing-${long}`).click();
    await expect.poll(() => page.getByTestId('billing-progress').innerText()).toBe('1 dari 3 sudah dibuka di WhatsApp');
    await expect.poll(() => page.getByTestId(`billing-${long}`).getAttribute('data-opened')).toBe('true');
    await page.getByTestId(`billing-${ani}`).click();
    await expect.poll(() => page.getByTestId('billing-progress').innerText()).toBe('2 dari 3 sudah dibuka di WhatsApp');
    // Opening a chat again counts it once.
    await page.getByTestId(`billing-${ani}`).click();
    // Three chats were opened for two buyers, because one was tapped twice. The count of links
    // rises to 3 while the progress stays at 2.
    await expect.poll(async () => (await chats(page)).length).toBe(3);
    await expect.poll(() => page.getByTestId('billing-progress').innerText()).toBe('2 dari 3 sudah dibuka di WhatsApp');
    await expect.poll(() => page.getByTestId(`billing-${budi}`).getAttribute('data-opened')).toBe('false');
    const sent = await chats(page);
    // The numbers are in the order of the taps and in international form, with 62 in front. The
    // buyer without a number has left no link at all.
    expect(sent.map((c) => c.phone)).toEqual(['6281311112222', '6281234567890', '6281234567890']);
    // The greeting uses the buyer's first name only. The pattern skips over the closing date and
    // the rest of the order number, which differ from run to run.
    expect(sent[1].text).toMatch(/^Halo Ani, PO Osaka Desember tutup .*DP pesanan JTP-/);
    await expect.poll(() => page.getByTestId(`billing-${ani}`).innerText()).toContain('DP Rp');
    await expect.poll(() => isCut(page, `[data-testid="billing-${long}"] .po-row-title`)).toBe(true);
    await expectFitsPhone(page, '[data-testid="billing-screen"] button');
    await snap(page, 'po-billing-dp');
    await back(page);

    // Nothing bought yet: no settlement to ask for.
    await page.getByTestId('home-billing').click();
    await page.getByTestId('billing-empty').waitFor();
    // An empty list reads the same as one that has been worked through, so the button must also be
    // disabled: there is no chat for it to open.
    await expect.poll(() => page.getByTestId('billing-next').innerText()).toBe('Semua sudah dibuka');
    await expect.poll(() => page.getByTestId('billing-next').isDisabled()).toBe(true);
    await snap(page, 'po-billing-empty');
    await back(page);

    // Two orders bought and on their way; the third waits for its goods.
    await callOperation(page, 'e2e.sql', {
      sql: "UPDATE po_order_lines SET status = 'PROCURED', procured_qty = qty WHERE order_id IN (?, ?)",
      params: [ani, long],
    });
    // The batch goes through its states one by one, each awaited before the next. The lines were
    // marked as bought beforehand, straight in the table, so no shopping has to be done on screen.
    for (const status of ['CLOSED', 'SHOPPING', 'TRAVEL']) {
      await callOperation(page, 'batches.changeStatus', { batchId, status });
    }
    await page.getByTestId('home-batches').click();
    await page.locator('.po-row').first().click();
    // Arrival is the next step after TRAVEL. It asks for confirmation, and the notices then open
    // without another tap.
    await page.getByTestId('batch-next').click();
    await page.getByTestId('po-confirm-yes').click();
    await page.getByTestId('arrival-screen').waitFor();
    // Two, not three: the order whose goods were never bought gets no notice. The count starts at
    // zero although both buyers were already sent a reminder, so the two kinds of message are kept
    // apart.
    await expect.poll(() => page.getByTestId('billing-progress').innerText()).toBe('0 dari 2 sudah dibuka di WhatsApp');
    await expect.poll(() => page.getByTestId(`billing-${budi}`).count()).toBe(0);
    await page.getByTestId('arrived-next').click();
    await expect.poll(() => page.getByTestId('billing-progress').innerText()).toBe('1 dari 2 sudah dibuka di WhatsApp');
    await expect.poll(() => page.getByTestId('arrived-next').innerText()).toBe('Berikutnya: Ani Lestari');
    await page.getByTestId('arrived-next').click();
    await expect.poll(() => page.getByTestId('arrived-next').innerText()).toBe('Semua sudah dibuka');
    // The first three links are the reminders from earlier in this test, so the notices start at
    // index 3. A change to the number of taps above has to be matched here.
    const notices = (await chats(page)).slice(3);
    expect(notices.map((c) => c.phone)).toEqual(['6281311112222', '6281234567890']);
    expect(notices[1].text).toContain('sudah sampai di Indonesia');
    await expectFitsPhone(page, '[data-testid="arrival-screen"] button');
    await snap(page, 'po-arrival-notices');
  });

  it('rewrites a buyer text, brings another back to the built-in one and saves them', async () => {
    await loginAs(page, baseUrl);
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-wa').click();
    await page.getByTestId('wa-templates').waitFor();
    await expect
      .poll(() => page.getByTestId('wa-confirm').inputValue())
      .toMatch(/^Halo \{nama\}, terima kasih sudah titip di \{toko\}\./);
    await page.getByTestId('wa-confirm').fill('Halo {nama}, pesanan {pesanan} kami catat.{tautan}');
    // This text is changed only to be restored. It has to end up equal to the built-in one, so
    // that the check on the stored settings can show it was not saved.
    await page.getByTestId('wa-saldo').fill('Saldo {saldo}');
    await page.getByTestId('wa-restore-saldo').click();
    await expect.poll(() => page.getByTestId('wa-saldo').inputValue()).toMatch(/^Halo \{nama\}, saldo Anda/);
    // Leaving with a changed text asks first.
    await back(page);
    // Cancelling the question stays on the screen with both edits in place, and the save below
    // depends on that.
    await page.getByTestId('discard-input-cancel').click();
    await page.getByTestId('wa-announce').scrollIntoViewIfNeeded();
    await expectFitsPhone(page, '[data-testid="wa-templates"] button');
    await snap(page, 'po-wa-templates');
    await page.getByTestId('wa-save').scrollIntoViewIfNeeded();
    await snap(page, 'po-wa-templates-end');
    // Both taps land on the screen while the first is being saved: saved once.
    await holdCalls(page, 'orders.saveWaTemplates');
    // The same hold as with the refund: the first save is kept waiting so that the second tap
    // falls while it is still running.
    await page.getByTestId('wa-save').dblclick();
    expect(await heldCalls(page)).toBe(1);
    await releaseCalls(page);
    expect(await bar(page)).toBe('Teks WA disimpan');
    await page.getByTestId('settings-screen').waitFor();
    await expect.poll(() => page.getByTestId('wa-templates').count()).toBe(0);
    const stored = await callOperation<{ value_json: string }[]>(page, 'e2e.sql', {
      sql: "SELECT value_json FROM settings WHERE key = 'preorder'",
    });
    // Only the text that differs from the built-in one is stored. The restored saldo text is
    // absent, which `toEqual` proves by refusing any extra key.
    expect(JSON.parse(stored[0].value_json).wa).toEqual({
      confirm: 'Halo {nama}, pesanan {pesanan} kami catat.{tautan}',
    });
    await page.getByTestId('settings-wa').click();
    await expect
      .poll(() => page.getByTestId('wa-confirm').inputValue())
      .toBe('Halo {nama}, pesanan {pesanan} kami catat.{tautan}');
  });

  it("copies and sends the buyer link, then removes a finished order's buyer data", async () => {
    await phone.browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    const batchId = await openJpyBatch(page, 'Osaka Desember');
    const itemId = await addItem(page, batchId, { name: 'Kit Kat Matcha', priceMinor: 1500 });
    const orderId = await placeOrder(page, batchId, 'cust-long', itemId);

    await openOrder(page, orderId);
    await page.getByTestId('order-link').scrollIntoViewIfNeeded();
    // No server heard of yet: no address to hand out.
    await page.getByTestId('order-link-wa').click();
    // The refusal must also open no chat. That is checked further down, where the later,
    // successful tap leaves exactly one link.
    expect(await bar(page)).toBe('Alamat server belum diketahui. Sinkronkan dulu.');
    await expect.poll(() => page.getByTestId('order-erase-buyer').count()).toBe(0);
    // What is set here is the address of the API. The buyer link keeps its host but has a port and
    // a path of its own, as the pattern below shows.
    await callOperation(page, 'e2e.useCloudServer', { url: 'http://127.0.0.1:3999/api' });
    await page.getByTestId('order-link-copy').click();
    expect(await bar(page)).toBe('Tautan disalin');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The pattern is closed at both ends: after /c/ come exactly 16 characters that are fit for a
    // URL, with nothing behind them.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8090\/c\/[A-Za-z0-9_-]{16}$/);
    await page.getByTestId('order-link-wa').click();
    await expect.poll(async () => (await chats(page)).length).toBe(1);
    const [chat] = await chats(page);
    expect(chat.phone).toBe('6281311112222');
    expect(chat.text).toMatch(
      /^Halo Ibu, status pesanan JTP-\S+ \(Osaka Desember\), tagihan, dan resi bisa dilihat di sini: /,
    );
    // The chat carries the very link that was copied, so asking for it twice does not give the
    // order a second address.
    expect(chat.text.endsWith(link)).toBe(true);
    await expectFitsPhone(page, '[data-testid="order-link"] button');
    await snap(page, 'po-order-link');

    // A finished order: the owner may forget its buyer.
    await callOperation(page, 'orders.cancel', { orderId, reason: 'batal ikut' });
    // The cancellation went past the screen, so the order is left and opened again to show its new
    // state. Two steps lead from the order through the list to the home screen, where `openOrder`
    // has to start.
    await back(page);
    await back(page);
    await openOrder(page, orderId);
    await page.getByTestId('order-erase-buyer').scrollIntoViewIfNeeded();
    await expectFitsPhone(page, '[data-testid="order-detail"] button');
    await snap(page, 'po-order-erase');
    await page.getByTestId('order-erase-buyer').click();
    await expect.poll(() => page.getByTestId('po-confirm').innerText()).toContain(`Hapus data ${E2E_LONG_NAME}?`);
    await snap(page, 'po-order-erase-confirm');
    await page.getByTestId('po-confirm-yes').click();
    // The blanks around the x do not count. One letter is left, fewer than the three that are
    // needed, so the dialog stays open for another try.
    await page.getByTestId('po-reason').fill('  x ');
    await page.getByTestId('po-reason-ok').click();
    // Too short a reason is answered at its field: nothing is removed.
    await expect
      .poll(() => page.getByTestId('po-reason-error').innerText())
      .toBe('Alasan wajib diisi, minimal 3 huruf');
    await expect.poll(() => page.getByTestId('detail-buyer').innerText()).toContain(E2E_LONG_NAME);
    await page.getByTestId('po-reason').fill('diminta pembeli');
    await page.getByTestId('po-reason-ok').click();
    expect(await bar(page)).toBe('Data pembeli dihapus');
    await expect.poll(() => page.getByTestId('detail-buyer').innerText()).toContain('Pembeli dihapus');
    await expect.poll(() => page.getByTestId('order-erase-buyer').count()).toBe(0);
    // The customer's row is still there, with its phone set to null. Had the row been deleted,
    // `buyer` would be undefined and the check below would throw.
    const [buyer] = await callOperation<{ phone: string | null }[]>(page, 'e2e.sql', {
      sql: "SELECT phone FROM customers WHERE id = 'cust-long'",
    });
    expect(buyer.phone).toBeNull();
  });
});
