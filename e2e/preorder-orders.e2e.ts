/*
 * Walks the pre-order screens as a store keeper on a phone would: ordering, waitlisting, paying,
 * cancelling and pasting chats. Each test gets a fresh page, logs in, then puts its customers,
 * batches, items and sometimes orders or raw rows in place through `callOperation`, so the taps
 * are left for the flow under test. What the taps lead to is mostly read with `expect.poll`,
 * because screens redraw some time after a tap; a few tests also ask the store itself through
 * `orders.view` or `orders.list`. Records made through the bridge must exist before the screen
 * that shows them is opened or returned to. A message bar is taken with `bar`, which also swipes
 * it away, before the next one is read.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, coveredBy, heldCalls, holdCalls, releaseCalls, snap, takeMessageBar } from './app';
import { usePhoneBrowser } from './browser';
import { addItem, back, bar, expectFitsPhone, focused, isCut, loginAs, openJpyBatch } from './preorder-fixtures';

/**
 * Vitest's `inject` reads a value that the global setup has provided. It is read once as the
 * module loads, so the tests here share one address.
 */
const baseUrl = inject('baseUrl');

/** The counter's number on the edition home. */
async function counter(page: Page, testId: string): Promise<string> {
  // Narrows to the value element, so the result is the bare figure without the card's label. It is
  // a single reading; callers wrap it in `expect.poll` because the home reloads its figures after
  // a return.
  return page.getByTestId(testId).locator('.nav-card-value').innerText();
}

/**
 * Expects the order form on top and a customer who is already seeded. Waiting for the picker to
 * leave the DOM keeps the caller's next tap from landing on the closing picker instead of the
 * form.
 */
async function pickBuyer(page: Page, customerId: string): Promise<void> {
  await page.getByTestId('order-customer').click();
  await page.getByTestId(`customer-${customerId}`).click();
  await page.getByTestId('customer-picker').waitFor({ state: 'detached' });
}

/** Ani's order of one Kit Kat in an open batch, opened from the orders list; gives its id. */
async function openAnisOrder(page: Page): Promise<string> {
  // The steps build on one another: login opens the app, the seed brings in `cust-ani`, the batch
  // gives the id the item needs, and the item gives the id the order line needs.
  await loginAs(page, baseUrl);
  await callOperation(page, 'e2e.seedReceivables');
  await callOperation(page, 'e2e.seedBankAccount');
  const batchId = await openJpyBatch(page, 'Osaka Desember');
  const item = await addItem(page, batchId, { name: 'Kit Kat Matcha', priceMinor: 1500 });
  // The order is created without any payment, so tests that start here find the whole down payment
  // still to be paid.
  const orderId = await callOperation<string>(page, 'orders.create', {
    batchId,
    channel: 'WA',
    customerId: 'cust-ani',
    lines: [{ batchItemId: item, qty: 1 }],
  });
  // Opened after the order exists, so the list already finds it when it loads. It also leaves the
  // list beneath the detail page: getting home from here takes two backs.
  await page.getByTestId('home-orders').click();
  await page.getByTestId(`order-${orderId}`).click();
  await page.getByTestId('order-detail').waitFor();
  return orderId;
}

describe('pre-order orders', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  // A new page for each test keeps open sheets, typed text and the page stack of one test out of
  // the next.
  beforeEach(async () => {
    page = await phone.newPage();
  });

  it('takes orders against a quota, puts the next buyer on the waitlist, takes a down payment, and the home counts follow', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    await callOperation(page, 'e2e.seedBankAccount');
    const batchId = await openJpyBatch(page, 'Osaka Desember');
    // A quota of 1 is what drives this test: the first order takes the single unit and the second
    // one has to wait. No code is passed, yet the item is later picked as A01, so the code comes
    // from the app.
    await addItem(page, batchId, { name: 'Kit Kat Matcha', priceMinor: 1500, quota: 1 });
    await addItem(page, batchId, {
      name: 'Tas kanvas',
      priceMinor: 3000,
      options: [
        { id: 'opt-hitam', label: 'Hitam' },
        { id: 'opt-merah', label: 'Merah' },
      ],
    });
    // Coming back from a page, the home reads every figure again: the batch, nothing owed yet.
    await page.getByTestId('home-batches').click();
    await back(page);
    await page.getByTestId('home-batch').waitFor();
    await expect.poll(() => counter(page, 'home-unpaid-dp')).toBe('0');
    await snap(page, 'po-home-open-batch');

    await page.getByTestId('home-new-order').click();
    await page.getByTestId('order-form').waitFor();
    // The form has neither buyer nor line yet, and saving must be impossible rather than refused
    // afterwards.
    await expect.poll(() => page.getByTestId('order-save').isDisabled()).toBe(true);
    await snap(page, 'po-order-form-new');
    await pickBuyer(page, 'cust-ani');
    await expect.poll(() => page.getByTestId('order-customer').innerText()).toContain('Ani Lestari');
    await page.getByTestId('order-add-item').click();
    await page.getByTestId('pick-A01').click();
    await expect.poll(() => page.getByTestId('order-line-0').innerText()).toContain('A01 Kit Kat Matcha');
    // Picking does not use up the quota while the order is unsaved: with a quota of 1 and this
    // line in the draft, one is still said to be left.
    await expect.poll(() => page.getByTestId('order-line-0').innerText()).toContain('sisa 1');
    // This estimate is the figure to follow. The same Rp88.900 must come back on the saved order,
    // as the prefilled amount on the payment sheet, in the payment's message and on the home's
    // batch card.
    await expect.poll(() => page.getByTestId('order-estimate-dp').innerText()).toContain('Rp88.900');
    // A custom line needs its name; a name too long is refused at the field.
    await page.getByTestId('order-add-custom').click();
    await page.getByTestId('custom-ok').click();
    await expect.poll(() => page.getByTestId('custom-name-error').innerText()).toBe('Nama barang wajib diisi');
    // 500 characters against a limit of 120. The field has to take the long text and explain
    // itself; cutting it silently would leave no error to read.
    await page.getByTestId('custom-name').fill('z'.repeat(500));
    await page.getByTestId('custom-ok').click();
    await expect
      .poll(() => page.getByTestId('custom-name-error').innerText())
      .toBe('Nama barang maksimal 120 karakter');
    // Leaves without a custom line, so the order that gets saved holds just the Kit Kat.
    await page.getByTestId('custom-cancel').click();
    await page.getByTestId('order-address').fill('a'.repeat(500));
    await page.getByTestId('order-save').click();
    await expect.poll(() => page.getByTestId('order-address-error').innerText()).toBe('Alamat maksimal 300 karakter');
    // Besides showing the reason, a refused save moves the focus to the field at fault, which may
    // be scrolled out of sight on a small screen.
    await expect.poll(() => focused(page)).toBe('order-address');
    await page.getByTestId('order-address').fill('Jl. Melati 3, Depok');
    await expectFitsPhone(page, '[data-testid="order-form"] button');
    await snap(page, 'po-order-form');
    // A double tap on save must make one order. The home's count of 1 below, and the two cards in
    // the list once the second buyer has ordered, would both be too high if the second tap were
    // saved as well.
    await page.getByTestId('order-save').dblclick();
    expect(await bar(page)).toBe('Pesanan disimpan');
    await page.getByTestId('detail-saved-prompt').waitFor();
    // Pages lie on top of each other and each can have its own app bar, so the last one in the DOM
    // belongs to the page on top. `back` picks its button the same way.
    const title = page.getByTestId('app-bar-title').last();
    await expect.poll(() => title.innerText()).toMatch(/^JTP-/);

    await expect.poll(() => page.getByTestId('detail-dp').innerText()).toContain('Rp88.900');
    await snap(page, 'po-order-detail-saved');
    await back(page);
    // One back is enough here: the saved form has given way to the detail page, and the home lies
    // directly beneath it.
    await expect.poll(() => counter(page, 'home-unpaid-dp')).toBe('1');

    // The next buyer of the last unit waits in the reserve.
    await page.getByTestId('home-new-order').click();
    await pickBuyer(page, 'cust-long');
    await page.getByTestId('order-add-item').click();
    // A full quota does not block the item. It stays pickable, and the picker says beforehand that
    // the order will go to the reserve.
    await expect.poll(() => page.getByTestId('pick-A01').innerText()).toContain('kuota penuh, masuk cadangan');
    await snap(page, 'po-order-picker-quota-full');
    await page.getByTestId('pick-A01').click();
    await page.getByTestId('order-save').click();
    expect(await bar(page)).toBe('Pesanan disimpan');
    await page.getByTestId('order-detail').waitFor();
    // The waitlist state is decided on saving: the quota is 1, Ani's order holds that unit, and
    // this order finds none left.
    await expect.poll(() => page.locator('.status-chip').first().innerText()).toBe('Cadangan (kuota penuh)');
    await expect.poll(() => page.getByTestId('detail-buyer').innerText()).toContain(E2E_LONG_NAME);
    await expectFitsPhone(page, '[data-testid="order-detail"] button');
    await snap(page, 'po-order-detail-waitlist');
    await back(page);

    // The list: every order, a stage at a time, found by buyer.
    await page.getByTestId('home-orders').click();
    await page.getByTestId('orders-list').waitFor();
    await expect.poll(() => page.locator('.po-order-card').count()).toBe(2);
    // `isCut` measures the first match, so this also relies on the long-named buyer's card, the
    // later of the two orders, standing on top.
    await expect.poll(() => isCut(page, '.po-order-card-name')).toBe(true);
    // The chips scroll sideways in their row; the row itself stays on the screen.
    await expectFitsPhone(page, '[data-testid="orders-list"] button:not(.po-chip), [data-testid="orders-filters"]');
    await snap(page, 'po-orders-list');
    // Two orders exist but one card remains: the waitlisted order is not counted as owing a down
    // payment, since nothing is reserved for it yet.
    await page.getByTestId('orders-filter-UNPAID_DP').click();
    await expect.poll(() => page.locator('.po-order-card').count()).toBe(1);
    await page.getByTestId('orders-filter-READY').click();
    await page.getByTestId('orders-empty').waitFor();
    await snap(page, 'po-orders-empty');
    // Back to the full list before searching; with the READY stage still chosen there would be no
    // card for the search to find. The lower-case word also shows that the search ignores case.
    await page.getByTestId('orders-filter-ALL').click();
    await page.getByTestId('orders-search').fill('lestari');
    await expect.poll(() => page.locator('.po-order-card').count()).toBe(1);
    await expect.poll(() => page.locator('.po-order-card').first().innerText()).toContain('Ani Lestari');
    await expect.poll(() => page.locator('.po-order-card').first().innerText()).toContain('Belum DP');

    // The down payment, by transfer, from the order.
    await page.locator('.po-order-card').first().click();
    await page.getByTestId('detail-pay').click();
    await page.getByTestId('pay-sheet').waitFor();
    // The sheet opens with the down payment filled in and dots between the thousands. Below, the
    // same amount is typed without dots and must be booked as the same Rp88.900.
    await expect.poll(() => page.getByTestId('pay-amount').inputValue()).toBe('88.900');
    await page.getByTestId('pay-amount').fill('');
    // An empty amount disables the button instead of being taken as zero.
    await expect.poll(() => page.getByTestId('pay-save').isDisabled()).toBe(true);
    await page.getByTestId('pay-amount').fill('88900');
    await page.getByTestId('pay-reference').fill('BCA a.n. Ani');
    await snap(page, 'po-pay-sheet');
    // Both taps land on the sheet while the first is being saved: one payment.
    await holdCalls(page, 'orders.receivePayment');
    await page.getByTestId('pay-save').dblclick();
    // Counted while the call is still held: one waiting call means the second tap never reached
    // the store. Releasing it lets the payment finish and the message appear.
    expect(await heldCalls(page)).toBe(1);
    await releaseCalls(page);
    expect(await bar(page)).toBe('DP Rp88.900 dicatat');
    await page.getByTestId('pay-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('detail-paid').innerText()).toContain('Rp88.900');
    await expect.poll(() => page.locator('[data-testid^="detail-pay-0"], .po-pay-row').count()).toBe(1);
    // A transfer is booked at once but stays marked as not yet compared with the bank statement.
    await expect.poll(() => page.locator('.po-pay-row').first().innerText()).toContain('belum dicek di mutasi');
    await snap(page, 'po-order-detail-paid');
    await page.getByTestId('detail-history').scrollIntoViewIfNeeded();
    await page.getByTestId('detail-history').locator('summary').click();
    await snap(page, 'po-order-detail-actions');
    // Two backs this time, because the order was opened from the list: the first leads to the
    // list, the second to the home.
    await back(page);
    await back(page);
    // The waitlisted order is still open and unpaid, yet the count falls to 0, in line with what
    // the list's filter showed.
    await expect.poll(() => counter(page, 'home-unpaid-dp')).toBe('0');
    await expect.poll(() => page.getByTestId('home-batch').innerText()).toContain('Rp88.900');
    await snap(page, 'po-home-after-dp');
  });

  it('keeps a message bar raised over the payment sheet clear of its save button, which takes the tap at once', async () => {
    const orderId = await openAnisOrder(page);
    const sheet = page.getByTestId('pay-sheet');
    await page.getByTestId('detail-pay').click();
    await sheet.waitFor();
    // The button must be within the screen before the bar is raised, or there would be no overlap
    // to look for.
    await page.getByTestId('pay-save').scrollIntoViewIfNeeded();
    // Raises an error bar through the page's own test hook, with a made-up failure that has
    // nothing to do with the payment. `void` drops the promise, so `evaluate` returns at once
    // instead of waiting for the failing call to settle.
    await page.evaluate(
      () =>
        void (window as unknown as { __tembraE2E: { runFailing(i: object): Promise<unknown> } }).__tembraE2E.runFailing(
          {
            code: 'SYNC_NO_SERVER',
            message: 'Alamat server belum diketahui. Sinkronkan dulu.',
            details: null,
          },
        ),
    );
    // `takeMessageBar` is used directly rather than `bar`, which would swipe the message away. It
    // has to stay up while the save button is checked and tapped.
    const raised = await takeMessageBar(page);
    await expect.poll(() => coveredBy(page, raised.bar, '[data-testid="pay-save"]')).toEqual([]);
    await snap(page, 'po-pay-sheet-bar');
    // Playwright clicks once the element itself would receive the pointer, so a button hidden
    // under the bar would run into this short timeout.
    await page.getByTestId('pay-save').click({ timeout: 5000 });
    await sheet.waitFor({ state: 'detached' });
    // No amount was typed, so the prefilled one is booked. Asking the store shows that the tap
    // saved a payment and did not merely close the sheet.
    await expect
      .poll(() => callOperation<{ paid: number }>(page, 'orders.view', { orderId }).then((v) => v.paid))
      .toBeGreaterThan(0);
  });

  it('closes the payment sheet by its own button, a tap above it and Escape', async () => {
    await openAnisOrder(page);
    const sheet = page.getByTestId('pay-sheet');
    // The ways to close are kept as functions because each needs an open sheet; the loop opens it
    // again before running the next. The tap outside is placed near the top of the screen, above
    // the sheet, halfway across the 360 px width.
    for (const close of [
      () => page.getByTestId('sheet-close').click(),
      () => page.getByTestId('sheet-outside').click({ position: { x: 180, y: 20 } }),
      () => page.keyboard.press('Escape'),
    ]) {
      await page.getByTestId('detail-pay').click();
      await sheet.waitFor();
      await close();
      await sheet.waitFor({ state: 'detached' });
    }
    // Each way of closing must stop at the sheet. If Escape, for instance, also went back a page,
    // the order detail would be gone by now.
    await expect.poll(() => page.getByTestId('order-detail').count()).toBe(1);
    await page.getByTestId('detail-pay').click();
    await sheet.waitFor();
    await snap(page, 'po-pay-sheet-close');
  });

  it('says what its figures count: lines rather than pieces, and the store’s unpaid deposits beside an empty batch', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    const osaka = await openJpyBatch(page, 'Osaka Desember');
    const kitkat = await addItem(page, osaka, { name: 'Kit Kat Matcha', priceMinor: 1500 });
    const tas = await addItem(page, osaka, { name: 'Tas kanvas', priceMinor: 3000 });
    // Two Kit Kats and one bag: three pieces on two lines, so a figure of 2 or 3 tells which of
    // the two is being counted. The order is unpaid and belongs to Osaka, which the home's deposit
    // count relies on.
    const orderId = await callOperation<string>(page, 'orders.create', {
      batchId: osaka,
      channel: 'WA',
      customerId: 'cust-ani',
      lines: [
        { batchItemId: kitkat, qty: 2 },
        { batchItemId: tas, qty: 1 },
      ],
    });
    // The newest batch, still empty, is the one the home watches.
    await openJpyBatch(page, 'Fukuoka Januari');
    // The home was already open when these records were made through the bridge. Going to another
    // page and back makes it read its figures again.
    await page.getByTestId('home-batches').click();
    await back(page);
    const card = page.getByTestId('home-batch');
    await expect.poll(() => card.innerText()).toContain('Fukuoka Januari');
    // `\s+` allows for the line break that `innerText` may put between a label and its figure.
    await expect.poll(() => card.innerText()).toMatch(/Pesanan\s+0/);
    // The deposit count covers the whole store: Ani's order in Osaka gives 1 although the card
    // shows Fukuoka, whose own order count is 0.
    await expect.poll(() => card.innerText()).toMatch(/Belum DP \(semua batch\)\s+1/);
    await snap(page, 'po-home-empty-batch');

    await page.getByTestId('home-orders').click();
    // Two lines of three pieces.
    await expect.poll(() => page.getByTestId(`order-${orderId}`).innerText()).toContain('2 jenis dipesan');
  });

  it('keeps a long buyer’s order number in view, writes line states as said, and rounds the search field’s focus', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    const batchId = await openJpyBatch(page, 'Osaka Desember');
    const item = await addItem(page, batchId, { name: 'Kit Kat Matcha', priceMinor: 1500 });
    const orderId = await callOperation<string>(page, 'orders.create', {
      batchId,
      channel: 'WA',
      customerId: 'cust-long',
      lines: [{ batchItemId: item, qty: 1 }],
    });
    // Sets the line straight to arrived, skipping the buying and receiving steps. The statement
    // touches the order's line and not the order row, and it runs before the list is opened so
    // that the card is drawn from the new state.
    await callOperation(page, 'e2e.sql', {
      sql: "UPDATE po_order_lines SET status = 'ARRIVED', procured_qty = 1 WHERE order_id = ?",
      params: [orderId],
    });
    await page.getByTestId('home-orders').click();
    const card = page.getByTestId(`order-${orderId}`);
    const number = card.getByTestId('order-card-number');
    // The app hands out the order number, so it is read from the table instead of being written
    // into the test.
    const [{ value }] = (await callOperation<{ value: string }[]>(page, 'e2e.sql', {
      sql: 'SELECT number AS value FROM po_orders WHERE id = ?',
      params: [orderId],
    })) as { value: string }[];
    // The 60-character name gives way; the number stands whole inside the card.
    await expect.poll(() => number.innerText()).toContain(value);
    // The selector is tied to this order's card, so the answer does not depend on its place in the
    // list.
    await expect.poll(() => isCut(page, `[data-testid="order-${orderId}"] .po-order-card-name`)).toBe(true);
    await expect
      .poll(() =>
        number.evaluate((el) => {
          // Two checks, because the number can be lost in two ways: pushed past the edge of the
          // text column, or cut inside its own box. Half a pixel is allowed for rounding: with the
          // column ending at 300, a number ending at 300.4 passes and one ending at 301 fails.
          const box = el.getBoundingClientRect();
          const text = (el.closest('.po-order-card-text') as HTMLElement).getBoundingClientRect();
          return box.right <= text.right + 0.5 && el.scrollWidth <= el.clientWidth;
        }),
      )
      .toBe(true);
    await expect.poll(() => card.innerText()).toContain('1 jenis sampai di Indonesia');

    const search = page.getByTestId('orders-search');
    await search.focus();
    // The input drops its own outline and the surrounding field shows a shadow instead. Both are
    // checked together, since without the shadow a focused search field would have no visible
    // mark.
    await expect.poll(() => search.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
    await expect
      .poll(() => search.evaluate((el) => getComputedStyle(el.closest('.search-field') as Element).boxShadow))
      .not.toBe('none');
    await snap(page, 'po-orders-long-name');
  });

  it('shows a short buyer’s name whole in the orders list', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    await callOperation(page, 'e2e.addCustomers', { names: ['Maya Sari'] });
    // The added customer is addressed by `e2e-` followed by the name, the same id the order below
    // uses.
    await callOperation(page, 'e2e.sql', {
      sql: "UPDATE customers SET phone = '+6281299990001' WHERE id = 'e2e-Maya Sari'",
      params: [],
    });
    const batchId = await openJpyBatch(page, 'Osaka Desember');
    const item = await addItem(page, batchId, { name: 'Kit Kat Matcha', priceMinor: 1500 });
    const orderId = await callOperation<string>(page, 'orders.create', {
      batchId,
      channel: 'WA',
      customerId: 'e2e-Maya Sari',
      lines: [{ batchItemId: item, qty: 1 }],
    });
    await page.getByTestId('home-orders').click();
    const name = page.getByTestId(`order-${orderId}`).locator('.po-order-card-name');
    // The name is awaited before it is measured. An element that has not received its text is not
    // cut either, so the last check could otherwise pass too early.
    await expect.poll(() => name.innerText()).toBe('Maya Sari');
    await snap(page, 'po-orders-short-name');
    await expect.poll(() => isCut(page, `[data-testid="order-${orderId}"] .po-order-card-name`)).toBe(false);
  });

  it('makes an order for the buyer a pasted chat names, matched by number when known, and lists it on return', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    const batchId = await openJpyBatch(page, 'Seoul Januari');
    await addItem(page, batchId, { name: 'Masker wajah', priceMinor: 1000 });
    await page.getByTestId('home-orders').click();
    await page.getByTestId('orders-list').waitFor();
    const cards = page.locator('.po-order-card');
    // Starting from an empty list makes the later counts of 1 and 2 refer to the orders pasted in
    // this test.
    await expect.poll(() => cards.count()).toBe(0);

    // A buyer the store does not know: name, number and address come along into the form.
    await page.getByTestId('orders-paste').click();
    // The phone number stands behind the name on the same line, without a label of its own, and
    // must still be split off from the name.
    await page.getByTestId('paste-text').fill('Nama: Rina 081299998888\nAlamat: Jl. Kenanga 7 Blok B2, Bogor\nA01 x2');
    await page.getByTestId('paste-read').click();
    await expect.poll(() => page.getByTestId('paste-name').innerText()).toContain('Nama: Rina');
    await expect.poll(() => page.getByTestId('paste-buyer').innerText()).toBe('081299998888 · pembeli baru');
    await expect.poll(() => page.getByTestId('paste-address').innerText()).toBe('Jl. Kenanga 7 Blok B2, Bogor');
    // `A01 x2` is one line with quantity two, not two lines.
    await expect.poll(() => page.locator('[data-testid^="paste-line-"]').count()).toBe(1);
    await snap(page, 'po-paste-buyer');
    await page.getByTestId('paste-continue').click();
    await page.getByTestId('order-form').waitFor();
    await expect.poll(() => page.getByTestId('order-customer').innerText()).toContain('Rina');
    await expect.poll(() => page.getByTestId('order-customer').innerText()).toContain('081299998888');
    await expect.poll(() => page.getByTestId('order-address').inputValue()).toBe('Jl. Kenanga 7 Blok B2, Bogor');
    await snap(page, 'po-order-form-new-buyer');
    // Saved without opening the customer picker: the name and number from the chat are enough for
    // a buyer.
    await page.getByTestId('order-save').click();
    expect(await bar(page)).toBe('Pesanan disimpan');
    await page.getByTestId('detail-saved-prompt').waitFor();
    await expect.poll(() => page.getByTestId('detail-buyer').innerText()).toContain('Rina');
    // Back in the list the new order is there at once.
    await back(page);
    // A single back from the saved order reaches the list, so neither the paste screen nor the
    // form is left in between.
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().innerText()).toContain('Rina');

    // A buyer the store knows by the number, however it is written: the order is theirs.
    await page.getByTestId('orders-paste').click();
    // The name alone is just "Ani", and the number is written with a country code and spaces. That
    // the full name Ani Lestari appears shows the stored customer was found, not the pasted text
    // repeated.
    await page.getByTestId('paste-text').fill('Nama: Ani\nWA: +62 812 3456 7890\nA01 1');
    await page.getByTestId('paste-read').click();
    await expect.poll(() => page.getByTestId('paste-buyer').innerText()).toContain('pembeli lama: Ani Lestari');
    await page.getByTestId('paste-continue').click();
    await page.getByTestId('order-form').waitFor();
    await expect.poll(() => page.getByTestId('order-customer').innerText()).toContain('Ani Lestari');
    await page.getByTestId('order-save').click();
    expect(await bar(page)).toBe('Pesanan disimpan');
    await page.getByTestId('detail-saved-prompt').waitFor();
    await back(page);
    await expect.poll(() => cards.count()).toBe(2);
    const buyers = await callOperation<{ customer: { id: string | null } }[]>(page, 'orders.list', {
      batchId,
      filter: 'ALL',
    });
    // The same name on a card could still be a separate buyer. The customer id proves that the
    // order is tied to the existing record.
    expect(buyers.map((o) => o.customer.id)).toContain('cust-ani');
  });

  it('answers an empty cancel reason at its field, and cancels with one', async () => {
    const orderId = await openAnisOrder(page);
    await page.getByTestId('detail-cancel').click();
    const dialog = page.getByTestId('po-reason-dialog');
    await dialog.waitFor();
    // Nothing, two blanks and a two-letter word all fall short of the three letters asked for.
    // After each one the dialog must stay open, ready for the next try.
    for (const typed of ['', '  ', 'ok']) {
      await page.getByTestId('po-reason').fill(typed);
      await page.getByTestId('po-reason-ok').click();
      await expect
        .poll(() => page.getByTestId('po-reason-error').innerText())
        .toBe('Alasan wajib diisi, minimal 3 huruf');
      await expect.poll(() => dialog.count()).toBe(1);
    }
    await expect.poll(() => focused(page)).toBe('po-reason');
    await snap(page, 'po-cancel-reason-empty');
    await page.getByTestId('po-reason').fill('Salah pesan');
    // The error goes away on typing a valid reason, before OK is pressed again.
    await expect.poll(() => page.getByTestId('po-reason-error').count()).toBe(0);
    await page.getByTestId('po-reason-ok').click();
    expect(await bar(page)).toBe('Pesanan dibatalkan. Uang yang sudah masuk menjadi saldo pembeli.');
    // The message alone would not prove the change, so the status is read back from the store.
    await expect
      .poll(() =>
        callOperation<{ row: { status: string } }>(page, 'orders.view', { orderId }).then((v) => v.row.status),
      )
      .toBe('CANCELLED');
  });

  it('answers a rupiah with a comma or a minus, a slip above the bill and a price of letters at their fields', async () => {
    const orderId = await openAnisOrder(page);
    // A function rather than a value, so each poll asks the store again.
    const paid = () => callOperation<{ paid: number }>(page, 'orders.view', { orderId }).then((v) => v.paid);
    await page.getByTestId('detail-pay').click();
    const amount = page.getByTestId('pay-amount');
    const said = page.getByTestId('pay-amount-error');
    for (const [typed, why] of [
      ['1,5', 'Rupiah tanpa koma atau sen, mis. 1.500'],
      ['-150000', 'Jumlah tidak boleh minus'],
      ['15rb', 'Isi angka saja'],
    ]) {
      await amount.fill(typed);
      // Kept as typed, never quietly 15 or 150.000.
      await expect.poll(() => amount.inputValue()).toBe(typed);
      await expect.poll(() => said.innerText()).toBe(why);
      // Text that is no valid amount disables saving. An amount that is valid but too high is
      // treated differently further down: it can be submitted and is refused then.
      await expect.poll(() => page.getByTestId('pay-save').isDisabled()).toBe(true);
    }
    await snap(page, 'po-pay-amount-refused');
    // A zero too many on the settlement: said at the field, nothing booked.
    await page.getByTestId('pay-kind-SETTLE').click();
    // The settlement fills in the rest of the bill in place of the refused text.
    await expect.poll(() => amount.inputValue()).toMatch(/^\d{1,3}(\.\d{3})*$/);
    const rest = await amount.inputValue();
    // Far above the bill, so the refusal has to name the remaining sum that was read from the
    // field a moment ago.
    await amount.fill('9000000');
    await page.getByTestId('pay-save').click();
    await expect
      .poll(() => said.innerText())
      .toBe(`Melebihi sisa tagihan Rp${rest}. Periksa nominalnya, atau pilih Pembayaran tambahan.`);
    await expect.poll(() => focused(page)).toBe('pay-amount');
    await expect.poll(() => page.getByTestId('pay-sheet').count()).toBe(1);
    // The sheet being open does not rule out a booking, so the store is asked: still nothing paid.
    await expect.poll(paid).toBe(0);
    await page.getByTestId('sheet-close').click();
    await page.getByTestId('pay-sheet').waitFor({ state: 'detached' });

    // A custom request's price of letters stays on its field with the reason; no line is added.
    await back(page);
    await back(page);
    await page.getByTestId('home-new-order').click();
    await page.getByTestId('order-form').waitFor();
    await page.getByTestId('order-add-custom').click();
    await page.getByTestId('custom-name').fill('Sepatu lari');
    await page.getByTestId('custom-price').fill('lima ribu');
    await page.getByTestId('custom-ok').click();
    await expect.poll(() => page.getByTestId('custom-price-error').innerText()).toBe('Isi angka harga, mis. 1.500');
    await expect.poll(() => page.getByTestId('custom-dialog').count()).toBe(1);
    // Corrected in the same dialog. The name is not typed again, so its appearance on the line
    // below shows that the refusal kept the other field's content.
    await page.getByTestId('custom-price').fill('5.000');
    await page.getByTestId('custom-ok').click();
    await expect.poll(() => page.getByTestId('order-line-0').innerText()).toContain('Sepatu lari');
  });

  it('tells on a cancelled order that a payment came in after the cancellation', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    // As a pull leaves it: cancelled on one phone, paid on another that had not heard of it yet.
    const payment = {
      creditId: 'cc-late',
      kind: 'DP',
      method: 'TRANSFER',
      amount: 40000,
      at: '2026-03-02T05:00:00.000Z',
      checked: true,
    };
    // The times make the case: cancelled at 04:00, paid at 05:00 the same day. The payment sits in
    // the order's JSON, and its `creditId` must equal the id of the credit row inserted next.
    await callOperation(page, 'e2e.sql', {
      sql: "INSERT INTO po_orders (id, number, app, customer_id, status, total_idr, details_json, created_at, updated_at) VALUES ('o-late', 'JTP-0099', 'ZEDOVO', 'cust-long', 'CANCELLED', 120000, ?, '2026-03-01T00:00:00.000Z', '2026-03-02T05:00:00.001Z')",
      params: [JSON.stringify({ payments: [payment], cancelledAt: '2026-03-02T04:00:00.000Z' })],
    });
    // The customer's side of the same money: a deposit of 40000 that points back to order
    // `o-late`. This agrees with the notice, which says the money became the buyer's balance.
    await callOperation(page, 'e2e.sql', {
      sql: "INSERT INTO customer_credits (id, customer_id, at, amount, kind, ref_type, ref_id, note, created_at) VALUES ('cc-late', 'cust-long', '2026-03-02T05:00:00.000Z', 40000, 'DEPOSIT', 'po_order', 'o-late', 'DP JTP-0099', '2026-03-02T05:00:00.000Z')",
    });
    // Both rows are in place before the list is opened, so it shows the order on its first load.
    await page.getByTestId('home-orders').click();
    await page.getByTestId('order-o-late').click();
    const notice = page.getByTestId('detail-paid-after-cancel');
    await notice.waitFor();
    await expect
      .poll(() => notice.innerText())
      .toBe('Pembayaran Rp40.000 diterima setelah pesanan ini dibatalkan (di HP lain). Uangnya menjadi saldo pembeli.');
    await expectFitsPhone(page, '[data-testid="detail-paid-after-cancel"]');
    await snap(page, 'po-order-detail-paid-after-cancel');
  });

  it('reads an order pasted from WhatsApp into the order form', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    const batchId = await openJpyBatch(page, 'Seoul Januari');
    // Codes follow the order of adding: this item becomes A01 and the bag with its two colours
    // A02, which is what the pasted text refers to.
    await addItem(page, batchId, { name: 'Masker wajah', priceMinor: 1000 });
    await addItem(page, batchId, {
      name: 'Tas kanvas',
      priceMinor: 3000,
      options: [
        { id: 'opt-hitam', label: 'Hitam' },
        { id: 'opt-merah', label: 'Merah' },
      ],
    });
    await page.getByTestId('home-paste-tile').click();
    await page.getByTestId('paste-screen').waitFor();
    // Three ways of writing on one line: a quantity with `x`, an option with `pcs`, and a bare
    // number. The option is typed `merah` and must find the label `Merah`; `B7` is padded to `B07`
    // before it is looked up, and that form is the one reported.
    await page.getByTestId('paste-text').fill('Nama: Ani\nA01 x2, A02 merah 1 pcs, B7 2');
    await page.getByTestId('paste-read').click();
    await page.getByTestId('paste-line-A01').waitFor();
    await expect.poll(() => page.getByTestId('paste-line-A01').innerText()).toContain('A01 Masker wajah x2');
    await expect.poll(() => page.getByTestId('paste-line-A02').innerText()).toContain('A02 Tas kanvas (Merah) x1');
    await expect
      .poll(() => page.getByTestId('paste-unmatched-B07').innerText())
      .toBe('Kode B07 tidak ada di katalog batch ini');
    await expectFitsPhone(page, '[data-testid="paste-screen"] button');
    await snap(page, 'po-paste');
    await page.getByTestId('paste-continue').click();
    await page.getByTestId('order-form').waitFor();
    await expect.poll(() => page.getByTestId('order-line-qty-0').innerText()).toBe('2');
    await expect.poll(() => page.getByTestId('order-line-1').innerText()).toContain('(Merah)');
    // The channel is already set to WhatsApp for a pasted order, without a tap.
    await expect.poll(() => page.getByTestId('order-channel-WA').getAttribute('aria-pressed')).toBe('true');
    // This chat gives a name but no phone number to match, so the test chooses the stored buyer by
    // hand.
    await pickBuyer(page, 'cust-ani');
    await page.getByTestId('order-save').click();
    expect(await bar(page)).toBe('Pesanan disimpan');
    await page.getByTestId('detail-saved-prompt').waitFor();
    // Three codes were pasted and two lines are saved, so the unknown one has not slipped in as an
    // empty or custom line.
    await expect.poll(() => page.locator('.po-detail-line').count()).toBe(2);
  });
});
