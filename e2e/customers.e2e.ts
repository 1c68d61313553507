/*
 * Drives the customer side of the store in a real browser, in two groups: receivables, from the
 * list through payments, reminder and notes until one is paid off, and the customer picker, with
 * search and quick-add. Tests start on a new page and log in through loginAsOwner, whose flag
 * decides between a store with seeded receivables and customers and an empty one. The picker is
 * opened through a hook on the window, and its promise stays pending while the test works the
 * screen. Most checks poll, because the screens fill in after the click that opens them.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME, E2E_STAFF } from '../src/app/e2e-store';
import {
  callOperation,
  enterPin,
  installLinkDouble,
  openedLinks,
  openSeededApp,
  snap,
  swipeAway,
  takeMessageBar,
} from './app';
import { usePhoneBrowser } from './browser';

const baseUrl = inject('baseUrl');
/**
 * The assertion only quiets the type checker: if the seeded staff had no such username, the
 * failure would come later, when loginAsOwner reads the PIN.
 */
const owner = E2E_STAFF.find((s) => s.username === 'rina')!;

type Hooks = { pickCustomer(title: string): Promise<unknown> };

/**
 * Order matters: the link double goes in before the app opens, and the data is seeded before the
 * login, so screens opened afterwards find it. The function returns once the home screen is there.
 */
async function loginAsOwner(page: Page, seedReceivables: boolean): Promise<void> {
  await installLinkDouble(page);
  await openSeededApp(page, baseUrl);
  // This seeds customers as well as receivables, which is why the picker tests ask for it too;
  // without it the picker says there are no customers yet.
  if (seedReceivables) await callOperation(page, 'e2e.seedReceivables');
  await page.getByTestId('login-user-rina').click();
  await enterPin(page, owner.pin);
  await page.getByTestId('edition-home').waitFor();
}

async function openReceivablesList(page: Page): Promise<void> {
  await page.getByTestId('home-receivables').click();
  await page.getByTestId('receivables-screen').waitFor();
}

/** The test ids of the rows in the list, top to bottom. */
async function rowIds(page: Page): Promise<string[]> {
  // evaluateAll does not wait for a match and gives an empty list while nothing is drawn, so
  // callers poll this. The prefix with "AR-" keeps out other ids that start with "receivable-",
  // such as the detail screen.
  return page
    .locator('[data-testid^="receivable-AR-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
}

/** Fails when an element pokes out of the 360 px screen, or a touch target is smaller than 44 px. */
async function expectFitsPhone(page: Page, selector: string): Promise<void> {
  // Only the matched elements are measured, not what is inside them, so a selector has to name
  // each kind of element that matters. No match means no problems and a pass; callers therefore
  // wait for the screen first. Half a pixel of slack at the sides allows for fractional layout
  // sizes.
  const problems = await page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      const out: string[] = [];
      if (r.right > window.innerWidth + 0.5 || r.left < -0.5) out.push(`${el.getAttribute('data-testid')} overflows`);
      // The height rule is for buttons only, and a height of 0 means the button is not drawn.
      if (el.tagName === 'BUTTON' && r.height > 0 && r.height < 44)
        out.push(`${el.getAttribute('data-testid')} is ${r.height} high`);
      return out;
    }),
  );
  expect(problems).toEqual([]);
}

describe('receivables', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
  });

  it('lists what is owed, takes a part payment, reminds over WhatsApp, keeps a note, and closes when paid', async () => {
    await loginAsOwner(page, true);
    await openReceivablesList(page);
    // This device works for the main outlet: the Depok receivable waits behind the outlet filter.
    await expect.poll(() => rowIds(page)).toEqual(['receivable-AR-E2E-0001', 'receivable-AR-E2E-0002']);
    await expect.poll(() => page.getByTestId('receivables-summary').innerText()).toContain('Belum lunas (2)');
    await expect.poll(() => page.getByTestId('receivable-AR-E2E-0001').innerText()).toContain('Lewat 3 hari');
    const longRow = page.getByTestId('receivable-AR-E2E-0002');
    await expect.poll(() => longRow.innerText()).toContain(E2E_LONG_NAME);
    // Content wider than its box shows that the long name is cut off inside the title instead of
    // pushing the row wider.
    await expect
      .poll(() => longRow.locator('.entry-row-title').evaluate((el) => el.scrollWidth > el.clientWidth))
      .toBe(true);
    // The chips scroll sideways in their row; the row itself stays on the screen.
    await expectFitsPhone(
      page,
      '[data-testid^="receivable-AR-"], [data-testid="receivables-chips"], [data-testid="branch-filter"]',
    );
    await snap(page, 'receivables-list');

    // The choice of all branches stays in force for the rest of this test, and the last look at
    // the list depends on it.
    await page.getByTestId('branch-filter').click();
    await page.getByTestId('branch-option-all').click();
    await page.getByTestId('receivable-AR-E2E-0004').waitFor();
    await expect.poll(() => page.getByTestId('receivable-AR-E2E-0004').innerText()).toContain('Cabang Depok');
    await page.getByTestId('receivables-chip-paid').click();
    await page.getByTestId('receivable-AR-E2E-0003').waitFor();
    await expect.poll(() => rowIds(page)).toEqual(['receivable-AR-E2E-0003']);
    // Back to the unpaid ones, because the receivable opened next is not in the paid list.
    await page.getByTestId('receivables-chip-open').click();

    await page.getByTestId('receivable-AR-E2E-0001').click();
    const detail = page.getByTestId('receivable-detail');
    await detail.getByTestId('receivable-figures').waitFor();
    // The list's app bar can still be in the page beneath the detail, so the last one is taken,
    // which belongs to the screen opened on top.
    await expect.poll(() => page.getByTestId('app-bar-title').last().innerText()).toBe('AR-E2E-0001');
    await expect.poll(() => detail.getByTestId('receivable-no-payments').innerText()).toBe('Belum ada pembayaran.');
    await expectFitsPhone(page, '[data-testid="receivable-detail"] button');
    await snap(page, 'receivable-detail');

    await page.getByTestId('receivable-pay').click();
    const dialog = page.getByTestId('receivable-pay-dialog');
    await dialog.waitFor();
    // The dialog starts with the whole remainder filled in, and the save button repeats the amount
    // that will be booked.
    await expect.poll(() => page.getByTestId('receivable-pay-amount').inputValue()).toBe('150.000');
    await expect.poll(() => page.getByTestId('receivable-pay-save').innerText()).toBe('Simpan Rp150.000');
    // One rupiah above the 150.000 owed is the smallest amount that must be refused; here the
    // button is blocked as well as the hint shown.
    await page.getByTestId('receivable-pay-amount').fill('150001');
    await expect.poll(() => page.getByTestId('receivable-pay-hint').innerText()).toBe('Melebihi sisa piutang');
    await expect.poll(() => page.getByTestId('receivable-pay-save').isDisabled()).toBe(true);
    // 150.000 owed - 50.000 paid leaves the 100.000 that the hint, the message and the figures
    // must all agree on.
    await page.getByTestId('receivable-pay-amount').fill('50000');
    await expect.poll(() => page.getByTestId('receivable-pay-hint').innerText()).toBe('Sisa setelah ini Rp100.000');
    await page.getByTestId('receivable-pay-note').fill('Titip adiknya');
    await snap(page, 'receivable-pay-dialog');
    await page.getByTestId('receivable-pay-save').dblclick();
    const paid = await takeMessageBar(page);
    expect(paid.text).toBe('Pembayaran dicatat · sisa Rp100.000');
    await swipeAway(page, paid.bar);
    await dialog.waitFor({ state: 'detached' });
    const payments = detail.getByTestId('receivable-payments');
    await payments.waitFor();
    // Two taps, one payment.
    await expect.poll(() => payments.locator('.history-row').count()).toBe(1);
    await expect.poll(() => payments.innerText()).toContain('Tunai · Rp50.000');
    await expect.poll(() => payments.innerText()).toContain('Titip adiknya');
    await expect.poll(() => detail.getByTestId('receivable-figures').innerText()).toContain('Rp100.000');

    // One tap does two things: it opens the WhatsApp link and writes a line into the history.
    // Waiting for the history first means the link list can be read once, without polling.
    await page.getByTestId('receivable-remind').click();
    await detail.getByTestId('receivable-notes').waitFor();
    const links = await openedLinks(page);
    expect(links).toHaveLength(1);
    // Taken apart as a URL so that the text is compared decoded. The path holds the number in
    // international form: the leading 0 of the stored number has become 62.
    const link = new URL(links[0]);
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/6281234567890');
    // The anchors make this the whole message, nothing before or after. The due date is matched by
    // its shape only, while the number of days late is fixed.
    expect(link.searchParams.get('text')).toMatch(
      /^Halo Ani Lestari, kami dari Toko Titip Uji ingin mengingatkan tagihan AR-E2E-0001 dengan sisa Rp100\.000 yang telah jatuh tempo pada \d{1,2} \S+ \d{4} \(lewat 3 hari\)\. Mohon dapat diselesaikan\. Abaikan pesan ini jika sudah melakukan pembayaran\. Terima kasih\.$/,
    );
    // The history keeps the phone number masked, with only the first four and last three digits
    // readable.
    await expect
      .poll(() => detail.getByTestId('receivable-notes').innerText())
      .toContain('Pengingat WhatsApp dikirim ke 0812•••••••890 (sisa Rp100.000)');

    await page.getByTestId('receivable-add-note').click();
    await page.getByTestId('receivable-note-dialog').waitFor();
    await page.getByTestId('receivable-note-text').fill('Janji bayar hari Jumat');
    await snap(page, 'receivable-note-dialog');
    await page.getByTestId('receivable-note-save').click();
    const saved = await takeMessageBar(page);
    expect(saved.text).toBe('Catatan disimpan');
    await swipeAway(page, saved.bar);
    await expect.poll(() => detail.getByTestId('receivable-notes').innerText()).toContain('Janji bayar hari Jumat');
    // Scrolled into view for the picture; the checks above do not need it.
    await detail.getByTestId('receivable-notes').scrollIntoViewIfNeeded();
    await snap(page, 'receivable-detail-history');

    await page.getByTestId('receivable-pay').click();
    // A wrong amount is typed first to show that the pay-all button replaces what is in the field
    // with the remaining 100.000.
    await page.getByTestId('receivable-pay-amount').fill('1');
    await page.getByTestId('receivable-pay-all').click();
    await expect.poll(() => page.getByTestId('receivable-pay-amount').inputValue()).toBe('100.000');
    await page.getByTestId('receivable-pay-save').click();
    const done = await takeMessageBar(page);
    expect(done.text).toBe('Piutang lunas');
    await swipeAway(page, done.bar);
    await expect.poll(() => detail.getByTestId('receivable-figures').innerText()).toContain('Lunas');
    // With nothing left to pay, the pay button is gone rather than disabled.
    await expect.poll(() => page.getByTestId('receivable-pay').count()).toBe(0);

    // Back on the list, still for every branch: the paid one has left the open ones.
    await page.getByTestId('app-bar-back').last().click();
    await expect.poll(() => rowIds(page)).toEqual(['receivable-AR-E2E-0002', 'receivable-AR-E2E-0004']);

    await page.getByTestId('receivable-AR-E2E-0002').click();
    await page.getByTestId('receivable-figures').waitFor();
    await expect.poll(() => page.getByTestId('receivable-figures').innerText()).toContain(E2E_LONG_NAME);
    await expectFitsPhone(page, '[data-testid="receivable-figures"], [data-testid="receivable-detail"] button');
    await snap(page, 'receivable-detail-long-name');
  });

  it('says when nothing is owed', async () => {
    await loginAsOwner(page, false);
    await openReceivablesList(page);
    const empty = page.getByTestId('receivables-empty');
    await expect.poll(() => empty.innerText()).toBe('Tidak ada piutang yang belum lunas.');
    await expect.poll(() => page.getByTestId('receivables-summary').innerText()).toContain('Belum lunas (0)');
    await snap(page, 'receivables-empty');
    // The empty text depends on the chip: under the unpaid ones it says nothing is owed, under all
    // it says the list is empty.
    await page.getByTestId('receivables-chip-all').click();
    await expect.poll(() => empty.innerText()).toBe('Tidak ada piutang di daftar ini.');
  });
});

describe('customer picker', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
  });

  // The promise settles only when the picker hands back a customer, so tests keep it in a
  // variable, work the screen, and look at it at the end. Awaiting it right after the call would
  // hang the test, since nobody would be there to tap.
  function openPicker(): Promise<unknown> {
    return page.evaluate(() => (window as unknown as { __tembraE2E: Hooks }).__tembraE2E.pickCustomer('Pilih pembeli'));
  }

  it('finds a customer by name or phone and hands back the one tapped', async () => {
    await loginAsOwner(page, true);
    const picked = openPicker();
    await page.getByTestId('customer-picker').waitFor();
    await page.getByTestId('customer-cust-long').waitFor();
    // The search field has the focus on opening, so typing can start without a tap.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('customer-search');
    const longTitle = page.getByTestId('customer-cust-long').locator('.entry-row-title');
    await expect.poll(() => longTitle.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expectFitsPhone(page, '[data-testid^="customer-"]');
    await snap(page, 'customer-picker');

    // Part of a number is enough, even from the middle: this one lacks the leading 0 of the stored
    // phone. Rows are counted by the longer prefix, because the search field's own id also starts
    // with "customer-".
    await page.getByTestId('customer-search').fill('812-3456');
    await expect.poll(() => page.locator('[data-testid^="customer-cust-"]').count()).toBe(1);
    await expect.poll(() => page.getByTestId('customer-cust-ani').innerText()).toContain('0812-3456-7890');
    await page.getByTestId('customer-search').fill('tidak ada orangnya');
    await expect.poll(() => page.getByTestId('customer-empty').innerText()).toBe('Pelanggan tidak ditemukan.');
    await page.getByTestId('customer-search').fill('lestari');
    await page.getByTestId('customer-cust-ani').click();
    // Polling a pending promise waits for it, so this passes once the tap has handed the customer
    // back.
    await expect.poll(() => picked).toMatchObject({ id: 'cust-ani', name: 'Ani Lestari' });
  });

  it('quick-adds from a typed phone, offers the customer who has it, and saves once the phone is new', async () => {
    await loginAsOwner(page, true);
    const picked = openPicker();
    // What is typed in the search is carried into the new-customer dialog. Here it reads as a
    // phone number, so it fills the phone field, and the focus goes to the name, which is still
    // empty.
    await page.getByTestId('customer-search').fill('+62 812-3456-7890');
    await expect.poll(() => page.getByTestId('customer-add').innerText()).toContain('"+62 812-3456-7890"');
    await page.getByTestId('customer-add').click();
    await page.getByTestId('new-customer-dialog').waitFor();
    await expect.poll(() => page.getByTestId('new-customer-phone').inputValue()).toBe('+62 812-3456-7890');
    await expect.poll(() => page.getByTestId('new-customer-name').inputValue()).toBe('');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('new-customer-name');
    // The stored number starts with 0 and the typed one with +62, yet they count as the same
    // phone. As long as it is taken, saving is blocked.
    await page.getByTestId('phone-taken').waitFor();
    await expect
      .poll(() => page.getByTestId('phone-taken').innerText())
      .toContain('Nomor ini sudah dipakai pelanggan Ani Lestari');
    await expect.poll(() => page.getByTestId('new-customer-save').isDisabled()).toBe(true);
    await snap(page, 'quick-add-phone-taken');

    // Only the last digit changes, from 0 to 1, which is enough to make the number free again.
    await page.getByTestId('new-customer-phone').fill('+62 812-3456-7891');
    await page.getByTestId('phone-taken').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('new-customer-save').isDisabled()).toBe(false);
    // An empty name is marked and focused; it clears as soon as a name is typed.
    await page.getByTestId('new-customer-save').click();
    await expect.poll(() => page.getByTestId('new-customer-name-error').innerText()).toBe('Nama pelanggan wajib diisi');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('new-customer-name');
    await page.getByTestId('new-customer-name').fill('Citra Maharani');
    await expect.poll(() => page.getByTestId('new-customer-name-error').count()).toBe(0);
    // Letters are no phone number: answered here, not first when a bill goes out by WhatsApp.
    await page.getByTestId('new-customer-phone').fill('08abc');
    // The button is not disabled for a malformed number; the refusal comes on saving, marks the
    // field and moves the focus there, and the dialog stays open.
    await page.getByTestId('new-customer-save').click();
    await expect
      .poll(() => page.getByTestId('new-customer-phone-error').innerText())
      .toBe('No. HP tidak valid (contoh: 0812-3456-7890)');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('new-customer-phone');
    await expect.poll(() => page.getByTestId('new-customer-dialog').count()).toBe(1);
    await page.getByTestId('new-customer-phone').fill('+62 812-3456-7891');
    await expect.poll(() => page.getByTestId('new-customer-phone-error').count()).toBe(0);
    // An address without a dot after the @ is refused on saving; adding the ending is enough to
    // pass.
    await page.getByTestId('customer-email').fill('citra@toko');
    await page.getByTestId('new-customer-save').click();
    await expect.poll(() => page.getByTestId('customer-email-error').innerText()).toBe('Format email tidak valid');
    await page.getByTestId('customer-email').fill('citra@toko.id');
    await page.getByTestId('new-customer-save').click();
    // The phone comes back as it was typed, spaces and +62 included, and the picker closes itself
    // with the dialog.
    await expect.poll(() => picked).toMatchObject({ name: 'Citra Maharani', phone: '+62 812-3456-7891' });
    await expect.poll(() => page.getByTestId('customer-picker').count()).toBe(0);
  });

  it('uses the customer who already has the phone, and shows an empty store plainly', async () => {
    await loginAsOwner(page, false);
    const first = openPicker();
    await page.getByTestId('customer-empty').waitFor();
    await expect.poll(() => page.getByTestId('customer-empty').innerText()).toBe('Belum ada pelanggan.');
    await snap(page, 'customer-picker-empty');
    // Text that is a name goes to the name field, the counterpart of the typed phone in the test
    // before.
    await page.getByTestId('customer-search').fill('Dian');
    await page.getByTestId('customer-add').click();
    await expect.poll(() => page.getByTestId('new-customer-name').inputValue()).toBe('Dian');
    await page.getByTestId('new-customer-phone').fill('0857 1234 5678');
    await page.getByTestId('new-customer-save').click();
    await expect.poll(() => first).toMatchObject({ name: 'Dian', phone: '0857 1234 5678' });

    // The customer saved a moment ago is searched by the same phone in another spelling: 62
    // without a plus for the leading 0, and no spaces. The search text opens quick-add, which
    // recognises the number as taken.
    const second = openPicker();
    await page.getByTestId('customer-search').fill('6285712345678');
    await page.getByTestId('customer-add').click();
    // Taking the customer on offer ends the pick at once, with no name typed and nothing saved in
    // the dialog.
    await page.getByTestId('phone-taken-use').click();
    await expect.poll(() => second).toMatchObject({ name: 'Dian' });
  });
});
