/*
 * Drives the app in a phone-sized browser page and checks the sales list, the receipt detail,
 * reprinting, sharing, voiding and refunding through what is on the screen. Most tests start by
 * loading the app with seeded sales, logging in by PIN and stopping at the sales list; the
 * pre-order test makes its sale through the fulfilment fixtures instead. Sharing and printing end
 * in fakes inside the page, and the tests read back what those collected. Steps within a test
 * build on each other: a void or refund changes the totals, buttons and receipts that later lines
 * expect. Values that settle after a tap are polled, while message bars are taken one by one.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME, E2E_STAFF } from '../src/app/e2e-store';
import type { FakeBluetoothScript } from '../src/platform/fake/bluetooth';
import { callOperation, enterPin, nextMessageBar, openSeededApp, snap, swipeAway, takeMessageBar } from './app';
import { usePhoneBrowser } from './browser';
import { arrivedOrders, shipByCourier } from './fulfilment-fixtures';
import { loginAs } from './preorder-fixtures';

/**
 * Provided by servePages, which serves the "e2e" build on a free port, so the address is known
 * only once the run has started.
 */
const baseUrl = inject('baseUrl');
/**
 * The owner logs in for the first and last sales tests, and also acts as the supervisor whose PIN
 * approves the cashier's void.
 */
const owner = E2E_STAFF.find((s) => s.username === 'rina')!;
const cashier = E2E_STAFF.find((s) => s.username === 'sari')!;
/**
 * The same pair goes to the fake Bluetooth device list and to the app's printer setting; its name
 * comes back in the "tercetak di RPP02N" notices.
 */
const RPP = { mac: '66:02:BD:0E:1A:2B', name: 'RPP02N' };

/**
 * In seeding order, which the tests rely on: they pick a sale by its index.
 */
type Seeded = { id: string; number: string }[];
/**
 * Types just the part of the page's test hooks used here. The casts on window are unchecked, so a
 * renamed hook shows up when the test runs, not when it compiles.
 */
type FakeHooks = { bluetooth: { set(change: Partial<FakeBluetoothScript>): void; sink: Uint8Array[] } };
type Shared = { title?: string; text?: string };

/** The share sheet at the platform's edge: what the app asked it to share, nothing shown. */
async function installShareDouble(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be installed
  // before the app is opened. A reload would start again with an empty list.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    // Defined on the navigator object itself, so it hides the browser's own share method, or
    // supplies one where the browser has none.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Being async, it resolves with nothing, just as a completed share does, so the app carries
      // on along its success path.
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
}

/**
 * The result is a serialised copy taken at this moment; a share made later needs another call.
 */
function sharedTexts(page: Page): Promise<Shared[]> {
  return page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
}

/** What reached the fake printer since the page opened, as text. */
function printedText(page: Page): Promise<string> {
  // The function runs inside the page and can't see this module's variables; it hands back one
  // string instead of the byte arrays.
  return page.evaluate(() => {
    const sink = (window as unknown as { __tembraE2E: FakeHooks }).__tembraE2E.bluetooth.sink;
    // Each byte becomes one character (0x41 gives "A"), and printer control bytes stay in between
    // as control characters. Joining without a separator keeps a text findable even when it was
    // split over two writes. Only single-byte text can be matched this way.
    return sink.map((b) => String.fromCharCode(...b)).join('');
  });
}

/**
 * Needs the app already open, because both the fake's hooks and the operation live in the loaded
 * page. Until this has run, the tests expect the reprint button to be disabled.
 */
async function setUpPrinter(page: Page): Promise<void> {
  // RPP is passed as an argument because the callback is serialised into the page and would not
  // find it by closure.
  await page.evaluate(
    (p) => (window as unknown as { __tembraE2E: FakeHooks }).__tembraE2E.bluetooth.set({ paired: [p] }),
    RPP,
  );
  await callOperation(page, 'printing.change', { mac: RPP.mac, name: RPP.name });
}

/**
 * The order matters: share double, page load, seeding, then login, so the list is first opened
 * with its sales in place. It leaves the page on the sales list, where openSale can start, and
 * returns the seeded sales so that tests need not hard-code numbers.
 */
async function openApp(page: Page, user: { username: string; pin: string }): Promise<Seeded> {
  await installShareDouble(page);
  await openSeededApp(page, baseUrl);
  const sales = await callOperation<Seeded>(page, 'e2e.seedSales');
  const notice = page.getByTestId('storage-refused-close');
  // The notice does not have to appear. Clicking without the count would wait for it until the
  // timeout.
  if ((await notice.count()) > 0) await notice.click();
  await page.getByTestId(`login-user-${user.username}`).click();
  await enterPin(page, user.pin);
  await page.getByTestId('edition-home').waitFor();
  await page.getByTestId('home-sales').click();
  await page.getByTestId('sales-rows').waitFor();
  return sales;
}

function saleNumber(sales: Seeded, index: number): string {
  return sales[index].number;
}

/**
 * Gives the sale numbers in the order of the rows on the page, cut from the test ids: "sale-row-X"
 * gives "X". With no rows it gives an empty array rather than waiting, so callers poll it.
 */
async function rowNumbers(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="sale-row-"]')
    .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').slice('sale-row-'.length)));
}

/** Fails when an element pokes out of the 360 px screen, or a button is smaller than 44 px. */
async function expectFitsPhone(page: Page, selector: string): Promise<void> {
  // Measures all matches in one trip to the page and collects every problem. A selector that
  // matches nothing gives an empty list and passes, so the screen must be up before the call.
  const problems = await page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      const out: string[] = [];
      const name = el.getAttribute('data-testid') ?? el.textContent;
      // Elements without width are skipped as not shown. Half a pixel is allowed for fractional
      // layout: on a 360 px window a right edge at 360.4 passes and one at 361 is reported.
      if (r.width > 0 && (r.right > window.innerWidth + 0.5 || r.left < -0.5)) out.push(`${name} overflows`);
      // The size rule is for button elements only; an input or a text block in the selector is
      // checked for overflow alone. A 100x40 button is reported, since both sides must reach 44.
      if (el.tagName === 'BUTTON' && r.height > 0 && (r.height < 44 || r.width < 44))
        out.push(`${name} is ${r.width}x${r.height}`);
      return out;
    }),
  );
  // Comparing with an empty array puts the whole list of problems in the failure message, not just
  // the first.
  expect(problems).toEqual([]);
}

/**
 * Swipes the bar away once read, so it neither covers the screen nor gets mistaken for the next
 * message. Where something must be checked while the bar is still up, the tests call
 * takeMessageBar themselves.
 */
async function bar(page: Page): Promise<string> {
  const shown = await takeMessageBar(page);
  await swipeAway(page, shown.bar);
  return shown.text;
}

/**
 * The sales list must be showing, with this sale inside the chosen period and search; otherwise
 * the click waits for a row that never comes.
 */
async function openSale(page: Page, number: string): Promise<void> {
  await page.getByTestId(`sale-row-${number}`).click();
  await page.getByTestId('sale-receipt').waitFor();
}

describe('sales history', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
  });

  it('lists the sales of a period, opens one, reprints it on the printer and shares it', async () => {
    const sales = await openApp(page, owner);
    // Index 0 is the sale of the day before; 1 to 3 are today's.
    const [yesterday, ani, long, budi] = [0, 1, 2, 3].map((i) => saleNumber(sales, i));
    // The list runs opposite to the seeding order, and the exact match also proves that
    // yesterday's sale is left out.
    await expect.poll(() => rowNumbers(page)).toEqual([budi, long, ani]);
    await expect.poll(() => page.getByTestId('sales-totals').innerText()).toContain('3 transaksi');
    await expect.poll(() => page.getByTestId('sales-totals').innerText()).toContain('Rp145.000');
    const longRow = page.getByTestId(`sale-row-${long}`);
    // The row is held to the first 20 characters of the name only; the refund screen's header is
    // later held to the whole name.
    await expect.poll(() => longRow.innerText()).toContain(E2E_LONG_NAME.slice(0, 20));
    await expect.poll(() => longRow.innerText()).toContain('Transfer');
    // The period chips scroll sideways inside their row; the row stays on the screen.
    await expectFitsPhone(
      page,
      '[data-testid="sales-list"] button:not(.sh-chip), [data-testid="sales-search"], [data-testid="sales-periods"]',
    );
    await snap(page, 'sales-list');

    await page.getByTestId('sales-period-yesterday').click();
    await page.getByTestId(`sale-row-${yesterday}`).waitFor();
    await expect.poll(() => rowNumbers(page)).toEqual([yesterday]);
    await page.getByTestId('sales-period-week').click();
    await page.getByTestId(`sale-row-${ani}`).waitFor();
    // The week holds today's three sales plus yesterday's, which comes last, hence the four in the
    // totals.
    await expect.poll(() => rowNumbers(page)).toEqual([budi, long, ani, yesterday]);
    await expect.poll(() => page.getByTestId('sales-totals').innerText()).toContain('4 transaksi');
    await page.getByTestId('sales-search').fill('tidak ada');
    await page.getByTestId('sales-empty').waitFor();
    await expect.poll(() => page.getByTestId('sales-empty').innerText()).toBe('Belum ada transaksi pada periode ini.');
    await snap(page, 'sales-list-empty');
    // The week is still the chosen period, so the search narrows four rows down to the one with
    // the long customer name.
    await page.getByTestId('sales-search').fill('Kartika');
    await page.getByTestId(`sale-row-${long}`).waitFor();
    await expect.poll(() => rowNumbers(page)).toEqual([long]);
    // Both filters are undone, because the next steps open today's other sales, which the search
    // would keep hidden.
    await page.getByTestId('sales-search').fill('');
    await page.getByTestId('sales-period-today').click();
    await page.getByTestId(`sale-row-${budi}`).waitFor();

    // The detail: the receipt as it prints, and no reprint without a printer.
    await openSale(page, ani);
    // More than one app bar can be in the page at once, and a locator with several matches would
    // throw here; the last one belongs to the page on top.
    await expect.poll(() => page.getByTestId('app-bar-title').last().innerText()).toBe(ani);
    const receipt = () => page.getByTestId('sale-receipt').innerText();
    await expect.poll(receipt).toContain('Toko Titip Uji');
    await expect.poll(receipt).toContain('Teh Tarik');
    // The receipt is laid out in 32 columns: 12 characters on the left, 14 spaces and the 6 of
    // "30.000". The total line adds up the same way, 5 + 21 + 6.
    await expect.poll(receipt).toContain('  2 x 15.000              30.000');
    await expect.poll(receipt).toContain(`TOTAL${' '.repeat(21)}50.000`);
    // The copy marker belongs to what leaves the app: the same receipt carries it when shared or
    // reprinted, but not on the screen.
    await expect.poll(receipt).not.toContain('SALINAN');
    await expect.poll(() => page.getByTestId('sale-reprint').isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId('sale-refund').count()).toBe(1);
    await expect.poll(() => page.getByTestId('sale-void').count()).toBe(1);
    await expectFitsPhone(page, '[data-testid="sale-detail"] button, [data-testid="sale-receipt"]');
    await snap(page, 'sale-detail');

    // Shared as text even with a printer set: a copy with the same layout.
    await page.getByTestId('sale-share').click();
    // The click returns before the app has necessarily called share, so wait for the entry before
    // reading it.
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    const [share] = await sharedTexts(page);
    expect(share.title).toBe(`Struk ${ani}`);
    // Eight spaces centre the 15-character marker in the 32 columns: (32 - 15) / 2, rounded down.
    expect(share.text).toContain('        *** SALINAN ***');
    expect(share.text).toContain('Teh Tarik');

    // On a wide screen the detail stands beside the list, and follows the row chosen.
    await page.getByTestId('app-bar-back').last().click();
    await page.setViewportSize({ width: 900, height: 800 });
    await page.getByTestId('sales-list').getByText('Pilih transaksi untuk melihat struk').waitFor();
    await page.getByTestId(`sale-row-${long}`).click();
    await page.getByTestId('sales-list').getByTestId('sale-receipt').waitFor();
    await expect.poll(() => page.getByTestId(`sale-row-${long}`).getAttribute('aria-current')).toBe('true');
    // The receipt must be inside the list screen; a separate detail page on top of it would also
    // show a receipt, so its absence is checked.
    await expect.poll(() => page.getByTestId('sale-detail-page').count()).toBe(0);
    await page.screenshot({ path: '.tmp/screens/sales-list-wide.png' });
    // Back to phone width, the layout the remaining steps are written for.
    await page.setViewportSize({ width: 360, height: 800 });

    // Reprinted on the printer: the copy marker reaches the paper and the notice names the printer.
    await setUpPrinter(page);
    await openSale(page, budi);
    await page.getByTestId('sale-reprint').click();
    expect(await bar(page)).toBe('Struk tercetak di RPP02N');
    // Read only after the notice has confirmed the print; earlier, the sink might hold part of the
    // receipt or nothing.
    const printed = await printedText(page);
    expect(printed).toContain('*** SALINAN ***');
    expect(printed).toContain('Kopi Susu Gula Aren');
    expect(printed).toContain(budi);
  });

  it('voids a sale with a supervisor: a wrong PIN, then the right one; the sixth wrong PIN is locked', async () => {
    const sales = await openApp(page, cashier);
    // The gaps in the pattern skip indexes 0 and 2, leaving sales 1 and 3.
    const [, ani, , budi] = [0, 1, 2, 3].map((i) => saleNumber(sales, i));
    await openSale(page, ani);
    await page.getByTestId('sale-void').click();
    const dialog = page.getByTestId('void-dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.innerText()).toContain(`Batalkan ${ani}?`);
    await expect
      .poll(() => page.getByTestId('void-text').innerText())
      .toBe(
        'Seluruh transaksi Rp50.000 dibatalkan: uang keluar dari kas/rekening, stok barang kembali, saldo & poin pelanggan dikembalikan, dan struk ditandai DIBATALKAN.',
      );
    await expect.poll(() => page.getByTestId('void-request').count()).toBe(1);

    // The first fault is marked at its field, and goes once the field is right.
    await page.getByTestId('void-confirm').click();
    await expect
      .poll(() => page.getByTestId('void-reason-error').innerText())
      .toBe('Isi alasan pembatalan (minimal 3 huruf)');
    // The focus has to move to the faulty field too, so the cashier can type straight away.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('void-reason');
    await page.getByTestId('void-reason').fill('Salah input barang');
    await expect.poll(() => page.getByTestId('void-reason-error').count()).toBe(0);
    await page.getByTestId('void-confirm').click();
    // Faults come one at a time: with the reason accepted, the blank supervisor fields are next,
    // told in a message bar. The bar is kept until the focus is checked, so bar() would not do
    // here.
    const missing = await takeMessageBar(page);
    expect(missing.text).toBe('Isi username dan PIN supervisor');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('supervisor-username');
    await swipeAway(page, missing.bar);

    // The spaces and the capital are deliberate. The field is not filled again before the right
    // PIN succeeds, so " Rina " must be accepted as the user "rina".
    await page.getByTestId('supervisor-username').fill(' Rina ');
    await page.getByTestId('supervisor-pin').fill('000000');
    await page.getByTestId('void-confirm').click();
    expect(await bar(page)).toBe('Username atau PIN supervisor salah');
    await expectFitsPhone(page, '[data-testid="void-dialog"] button, [data-testid="void-dialog"] input');
    await snap(page, 'void-dialog');
    await page.getByTestId('supervisor-pin').fill(owner.pin);
    await page.getByTestId('void-confirm').click();
    expect(await bar(page)).toBe('Transaksi dibatalkan');
    await page.getByTestId('sale-void-banner').waitFor();
    await expect.poll(() => page.getByTestId('sale-void-banner').innerText()).toContain('Alasan: Salah input barang');
    await expect.poll(() => page.getByTestId('sale-receipt').innerText()).toContain('*** DIBATALKAN ***');
    // A voided sale offers neither a second void nor a refund, and shows no explanation for the
    // missing void either.
    await expect.poll(() => page.getByTestId('sale-void').count()).toBe(0);
    await expect.poll(() => page.getByTestId('sale-refund').count()).toBe(0);
    await expect.poll(() => page.getByTestId('sale-void-blocked').count()).toBe(0);
    await snap(page, 'sale-detail-voided');

    // The list shows it voided, counted but left out of the amount.
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId(`sale-row-${ani}`).locator('.sh-struck').waitFor();
    await expect.poll(() => page.getByTestId(`sale-row-${ani}`).innerText()).toContain('dibatalkan');
    // Today's Rp145.000 less the voided Rp50.000.
    await expect.poll(() => page.getByTestId('sales-totals').innerText()).toContain('Rp95.000');

    // Five wrong PINs, then the sixth try is refused whatever the PIN.
    await openSale(page, budi);
    await page.getByTestId('sale-void').click();
    await page.getByTestId('void-reason').fill('Pelanggan batal');
    await page.getByTestId('supervisor-username').fill('rina');
    let previous: string | null = null;
    // Tries 111110 to 111114. All five must still get the ordinary wrong-PIN text, so the wrong
    // PIN entered before the successful void does not count towards the limit.
    for (let i = 0; i < 5; i++) {
      await page.getByTestId('supervisor-pin').fill(`11111${i}`);
      await page.getByTestId('void-confirm').click();
      // The five messages read the same, so the id of the last one is handed over to tell a new
      // message from the one before it.
      const next = await nextMessageBar(page, previous);
      expect(next.text).toBe('Username atau PIN supervisor salah');
      previous = next.id;
    }
    // The correct PIN is used on purpose: only a lock can explain a refusal now.
    await page.getByTestId('supervisor-pin').fill(owner.pin);
    await page.getByTestId('void-confirm').click();
    const locked = await nextMessageBar(page, previous);
    expect(locked.text).toBe('Terlalu banyak percobaan PIN supervisor. Coba lagi dalam 30 detik.');
    await snap(page, 'void-dialog-locked');
  });

  it('names a handed-over pre-order’s goods on its receipt and on the refund screen', async () => {
    await loginAs(page, baseUrl);
    const { orders } = await arrivedOrders(page);
    const [number] = await shipByCourier(page, [orders.ani1]);
    // Stops here with a clear failure if shipping gave no sale number, instead of waiting below
    // for a row that can't exist.
    expect(number).toBeTruthy();
    await page.getByTestId('home-sales').click();
    await openSale(page, number);
    const receipt = () => page.getByTestId('sale-receipt').innerText();
    await expect.poll(receipt).toContain('A01 Kit Kat Matcha');
    // The goods are the line's title; the service item behind it is not printed over them.
    await expect.poll(receipt).not.toContain('Barang zedovo');
    await expect.poll(receipt).not.toContain('* A01 Kit Kat Matcha');
    await snap(page, 'sale-detail-preorder');
    await page.getByTestId('sale-refund').click();
    await page.getByTestId('refund-screen').waitFor();
    await expect.poll(() => page.getByTestId('refund-line-0').innerText()).toContain('A01 Kit Kat Matcha');
    await expect.poll(() => page.getByTestId('refund-screen').innerText()).not.toContain('Barang zedovo');
    await snap(page, 'refund-screen-preorder');
  });

  it('refunds part of a sale and prints its note', async () => {
    const sales = await openApp(page, owner);
    const [, ani, long] = [0, 1, 2, 3].map((i) => saleNumber(sales, i));

    // A long customer name in the header wraps inside the screen.
    await openSale(page, long);
    await page.getByTestId('sale-refund').click();
    await page.getByTestId('refund-screen').waitFor();
    await expect.poll(() => page.getByTestId('refund-head').innerText()).toContain(E2E_LONG_NAME);
    await expectFitsPhone(page, '[data-testid="refund-screen"] button, [data-testid="refund-head"]');
    await snap(page, 'refund-screen-empty');
    // Two steps back: from the refund screen to the sale, then from the sale to the list, where
    // openSale can start again.
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('app-bar-back').last().click();

    await setUpPrinter(page);
    await openSale(page, ani);
    await page.getByTestId('sale-refund').click();
    await page.getByTestId('refund-screen').waitFor();
    await expect.poll(() => page.getByTestId('refund-line-sub-0').innerText()).toBe('Dibeli 2 · bisa diretur 2');
    // Nothing can be saved while every quantity is zero. A missing reason, by contrast, leaves the
    // button active and is reported on tapping it.
    await expect.poll(() => page.getByTestId('refund-save').isDisabled()).toBe(true);
    await page.getByTestId('refund-plus-0').click();
    // One of the two pieces at Rp15.000 each.
    await page.getByTestId('refund-summary').getByText('Rp15.000').first().waitFor();
    await expect.poll(() => page.getByTestId('refund-qty-0').innerText()).toBe('1');
    await expect.poll(() => page.getByTestId('refund-summary').innerText()).toContain('Dikembalikan (Tunai)');
    // The sale took no stock, so nothing is offered back to it.
    await expect.poll(() => page.getByTestId('refund-restock-0').count()).toBe(0);
    await page.getByTestId('refund-save').click();
    await expect
      .poll(() => page.getByTestId('refund-reason-error').innerText())
      .toBe('Isi alasan retur (minimal 3 huruf)');
    await page.getByTestId('refund-reason').fill('Kemasan bocor');
    await expect.poll(() => page.getByTestId('refund-reason-error').count()).toBe(0);
    await expectFitsPhone(page, '[data-testid="refund-screen"] button');
    await snap(page, 'refund-screen');
    // Two quick taps on purpose; the count of refund cards further down proves that they saved a
    // single refund.
    await page.getByTestId('refund-save').dblclick();
    const saved = page.getByTestId('refund-saved');
    await saved.waitFor();
    await expect.poll(() => page.getByTestId('refund-saved-total').innerText()).toContain('Rp15.000');
    await expect.poll(() => page.getByTestId('refund-saved-payout').innerText()).toContain('Dikembalikan (Tunai)');
    // The number is the last line of the element's text, below its label. An empty text gives "",
    // which the pattern check below rejects.
    const refundNumber = (await page.getByTestId('refund-saved-number').innerText()).split('\n').at(-1)?.trim() ?? '';
    expect(refundNumber).toMatch(/^RFD-/);
    await snap(page, 'refund-saved');
    await page.getByTestId('refund-saved-print').click();
    expect(await bar(page)).toBe('Nota retur tercetak di RPP02N');
    const printed = await printedText(page);
    expect(printed).toContain('NOTA RETUR');
    expect(printed).toContain('Alasan: Kemasan bocor');
    // The first print of a refund note is the original, so it carries no copy marker.
    expect(printed).not.toContain('SALINAN');
    await page.getByTestId('refund-saved-done').click();

    // One refund only, in spite of the double tap; the detail lists it and no longer offers the void.
    const card = page.getByTestId(`sale-refund-${refundNumber}`);
    await card.waitFor();
    // The prefix includes "RFD" so that only refund cards are counted.
    await expect.poll(() => page.locator('[data-testid^="sale-refund-RFD"]').count()).toBe(1);
    await expect.poll(() => card.innerText()).toContain('-Rp15.000');
    await expect.poll(() => card.innerText()).toContain('Teh Tarik ×1');
    await expect
      .poll(() => page.getByTestId('sale-void-blocked').innerText())
      .toBe('Batalkan tidak tersedia: Sudah ada retur — gunakan retur untuk sisa barang.');
    await expect.poll(() => page.getByTestId('sale-receipt').innerText()).toContain('Diretur/refund');
    await snap(page, 'sale-detail-refunded');

    // Without an open shift a cash refund asks to open one first and leads to the shift screen.
    await callOperation(page, 'e2e.sql', { sql: "UPDATE shifts SET status = 'CLOSED', closed_at = opened_at" });
    // Sets only the mode inside the cash setting: json_set starts from the stored JSON, or from
    // "{}" when there is none, so other keys survive. The conflict clause turns the insert into an
    // update when the row exists.
    await callOperation(page, 'e2e.sql', {
      sql: "INSERT INTO settings (key, value_json, updated_at) VALUES ('cash', json_set(coalesce((SELECT value_json FROM settings WHERE key = 'cash'), '{}'), '$.mode', 'SHIFT'), '2026-01-01T00:00:00.000Z') ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json",
    });
    await page.getByTestId('sale-refund').click();
    await page.getByTestId('refund-screen').waitFor();
    // One of the two pieces is already refunded, so exactly one is left to choose here.
    await page.getByTestId('refund-plus-0').click();
    await page.getByTestId('refund-reason').fill('Salah rasa');
    await page.getByTestId('refund-save').click();
    await page.getByTestId('refund-shift-dialog').waitFor();
    await snap(page, 'refund-shift-dialog');
    await page.getByTestId('refund-shift-open').click();
    await page.getByTestId('shift-screen').waitFor();
  });
});
