import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, snap } from './app';
import { usePhoneBrowser } from './browser';
import { addItem, back, bar, expectFitsPhone, focused, isCut, loginAs, openJpyBatch } from './preorder-support';

const baseUrl = inject('baseUrl');

/** The counter's number on the edition home. */
async function counter(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).locator('.nav-card-value').innerText();
}

async function pickBuyer(page: Page, customerId: string): Promise<void> {
  await page.getByTestId('order-customer').click();
  await page.getByTestId(`customer-${customerId}`).click();
  await page.getByTestId('customer-picker').waitFor({ state: 'detached' });
}

describe('pre-order orders', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
  });

  it('takes orders against a quota, puts the next buyer on the waitlist, takes a down payment, and the home counts follow', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    await callOperation(page, 'e2e.seedBankAccount');
    const batchId = await openJpyBatch(page, 'Osaka Desember');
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
    expect(await counter(page, 'home-unpaid-dp')).toBe('0');
    await snap(page, 'po-home-open-batch');

    await page.getByTestId('home-new-order').click();
    await page.getByTestId('order-form').waitFor();
    expect(await page.getByTestId('order-save').isDisabled()).toBe(true);
    await snap(page, 'po-order-form-new');
    await pickBuyer(page, 'cust-ani');
    expect(await page.getByTestId('order-customer').innerText()).toContain('Ani Lestari');
    await page.getByTestId('order-add-item').click();
    await page.getByTestId('pick-A01').click();
    expect(await page.getByTestId('order-line-0').innerText()).toContain('A01 Kit Kat Matcha');
    expect(await page.getByTestId('order-line-0').innerText()).toContain('sisa 1');
    expect(await page.getByTestId('order-estimate-dp').innerText()).toContain('Rp88.900');
    // A custom line needs its name; a name too long is refused at the field.
    await page.getByTestId('order-add-custom').click();
    await page.getByTestId('custom-ok').click();
    expect(await page.getByTestId('custom-name-error').innerText()).toBe('Nama barang wajib diisi');
    await page.getByTestId('custom-name').fill('z'.repeat(500));
    await page.getByTestId('custom-ok').click();
    expect(await page.getByTestId('custom-name-error').innerText()).toBe('Nama barang maksimal 120 karakter');
    await page.getByTestId('custom-cancel').click();
    await page.getByTestId('order-address').fill('a'.repeat(500));
    await page.getByTestId('order-save').click();
    expect(await page.getByTestId('order-address-error').innerText()).toBe('Alamat maksimal 300 karakter');
    expect(await focused(page)).toBe('order-address');
    await page.getByTestId('order-address').fill('Jl. Melati 3, Depok');
    await expectFitsPhone(page, '[data-testid="order-form"] button');
    await snap(page, 'po-order-form');
    await page.getByTestId('order-save').dblclick();
    expect(await bar(page)).toBe('Pesanan disimpan');
    await page.getByTestId('detail-saved-prompt').waitFor();
    const firstNumber = await page.getByTestId('app-bar-title').last().innerText();
    expect(firstNumber).toMatch(/^JTP-/);
    expect(await page.getByTestId('detail-dp').innerText()).toContain('Rp88.900');
    await snap(page, 'po-order-detail-saved');
    await back(page);
    await expect.poll(() => counter(page, 'home-unpaid-dp')).toBe('1');

    // The next buyer of the last unit waits in the reserve.
    await page.getByTestId('home-new-order').click();
    await pickBuyer(page, 'cust-long');
    await page.getByTestId('order-add-item').click();
    expect(await page.getByTestId('pick-A01').innerText()).toContain('kuota penuh, masuk cadangan');
    await snap(page, 'po-order-picker-quota-full');
    await page.getByTestId('pick-A01').click();
    await page.getByTestId('order-save').click();
    expect(await bar(page)).toBe('Pesanan disimpan');
    await page.getByTestId('order-detail').waitFor();
    await expect.poll(() => page.locator('.status-chip').first().innerText()).toBe('Cadangan (kuota penuh)');
    expect(await page.getByTestId('detail-buyer').innerText()).toContain(E2E_LONG_NAME);
    await expectFitsPhone(page, '[data-testid="order-detail"] button');
    await snap(page, 'po-order-detail-waitlist');
    await back(page);

    // The list: every order, a stage at a time, found by buyer.
    await page.getByTestId('home-orders').click();
    await page.getByTestId('orders-list').waitFor();
    await expect.poll(() => page.locator('.po-order-card').count()).toBe(2);
    expect(await isCut(page, '.po-order-card-title')).toBe(true);
    // The chips scroll sideways in their row; the row itself stays on the screen.
    await expectFitsPhone(page, '[data-testid="orders-list"] button:not(.po-chip), [data-testid="orders-filters"]');
    await snap(page, 'po-orders-list');
    await page.getByTestId('orders-filter-UNPAID_DP').click();
    await expect.poll(() => page.locator('.po-order-card').count()).toBe(1);
    await page.getByTestId('orders-filter-READY').click();
    await page.getByTestId('orders-empty').waitFor();
    await snap(page, 'po-orders-empty');
    await page.getByTestId('orders-filter-ALL').click();
    await page.getByTestId('orders-search').fill('lestari');
    await expect.poll(() => page.locator('.po-order-card').count()).toBe(1);
    expect(await page.locator('.po-order-card').first().innerText()).toContain('Ani Lestari');
    expect(await page.locator('.po-order-card').first().innerText()).toContain('Belum DP');

    // The down payment, by transfer, from the order.
    await page.locator('.po-order-card').first().click();
    await page.getByTestId('detail-pay').click();
    await page.getByTestId('pay-sheet').waitFor();
    expect(await page.getByTestId('pay-amount').inputValue()).toBe('88.900');
    await page.getByTestId('pay-amount').fill('');
    expect(await page.getByTestId('pay-save').isDisabled()).toBe(true);
    await page.getByTestId('pay-amount').fill('88900');
    await page.getByTestId('pay-reference').fill('BCA a.n. Ani');
    await snap(page, 'po-pay-sheet');
    await page.getByTestId('pay-save').dblclick();
    expect(await bar(page)).toBe('DP Rp88.900 dicatat');
    await page.getByTestId('pay-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('detail-paid').innerText()).toContain('Rp88.900');
    expect(await page.locator('[data-testid^="detail-pay-0"], .po-pay-row').count()).toBe(1);
    expect(await page.locator('.po-pay-row').first().innerText()).toContain('belum dicek di mutasi');
    await snap(page, 'po-order-detail-paid');
    await page.getByTestId('detail-history').scrollIntoViewIfNeeded();
    await page.getByTestId('detail-history').locator('summary').click();
    await snap(page, 'po-order-detail-actions');
    await back(page);
    await back(page);
    await expect.poll(() => counter(page, 'home-unpaid-dp')).toBe('0');
    expect(await page.getByTestId('home-batch').innerText()).toContain('Rp88.900');
    await snap(page, 'po-home-after-dp');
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
    await callOperation(page, 'e2e.sql', {
      sql: "INSERT INTO po_orders (id, number, app, customer_id, status, total_idr, details_json, created_at, updated_at) VALUES ('o-late', 'JTP-0099', 'ZEDOVO', 'cust-long', 'CANCELLED', 120000, ?, '2026-03-01T00:00:00.000Z', '2026-03-02T05:00:00.001Z')",
      params: [JSON.stringify({ payments: [payment], cancelledAt: '2026-03-02T04:00:00.000Z' })],
    });
    await callOperation(page, 'e2e.sql', {
      sql: "INSERT INTO customer_credits (id, customer_id, at, amount, kind, ref_type, ref_id, note, created_at) VALUES ('cc-late', 'cust-long', '2026-03-02T05:00:00.000Z', 40000, 'DEPOSIT', 'po_order', 'o-late', 'DP JTP-0099', '2026-03-02T05:00:00.000Z')",
    });
    await page.getByTestId('home-orders').click();
    await page.getByTestId('order-o-late').click();
    const notice = page.getByTestId('detail-paid-after-cancel');
    await notice.waitFor();
    expect(await notice.innerText()).toBe(
      'Pembayaran Rp40.000 diterima setelah pesanan ini dibatalkan (di HP lain). Uangnya menjadi saldo pembeli.',
    );
    await expectFitsPhone(page, '[data-testid="detail-paid-after-cancel"]');
    await snap(page, 'po-order-detail-paid-after-cancel');
  });

  it('reads an order pasted from WhatsApp into the order form', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    const batchId = await openJpyBatch(page, 'Seoul Januari');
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
    await page.getByTestId('paste-text').fill('Nama: Ani\nA01 x2, A02 merah 1 pcs, B7 2');
    await page.getByTestId('paste-read').click();
    await page.getByTestId('paste-line-A01').waitFor();
    expect(await page.getByTestId('paste-line-A01').innerText()).toContain('A01 Masker wajah x2');
    expect(await page.getByTestId('paste-line-A02').innerText()).toContain('A02 Tas kanvas (Merah) x1');
    expect(await page.getByTestId('paste-unmatched-B07').innerText()).toBe('Kode B07 tidak ada di katalog batch ini');
    await expectFitsPhone(page, '[data-testid="paste-screen"] button');
    await snap(page, 'po-paste');
    await page.getByTestId('paste-continue').click();
    await page.getByTestId('order-form').waitFor();
    expect(await page.getByTestId('order-line-qty-0').innerText()).toBe('2');
    expect(await page.getByTestId('order-line-1').innerText()).toContain('(Merah)');
    expect(await page.getByTestId('order-channel-WA').getAttribute('aria-pressed')).toBe('true');
    await pickBuyer(page, 'cust-ani');
    await page.getByTestId('order-save').click();
    expect(await bar(page)).toBe('Pesanan disimpan');
    await page.getByTestId('detail-saved-prompt').waitFor();
    expect(await page.locator('.po-detail-line').count()).toBe(2);
  });
});
