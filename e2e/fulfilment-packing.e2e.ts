/*
 * Walks through packing, shipping and pickup in a phone-sized browser, from the queue on the home
 * screen to the finished or cancelled parcel. Each test with goods starts from the same arrived
 * orders, taps its way through the screens and reads the message bar after most steps, which also
 * keeps the taps in step with the app. What leaves the app is caught by doubles: opened links in a
 * list, printed bytes in a sink. Where the screen alone proves too little, the state is read
 * through the app's operations or by SQL. Payments are made by direct calls wherever a parcel
 * would otherwise be held up by an open rest.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { barSaying, callOperation, installLinkDouble, openedLinks, snap } from './app';
import { usePhoneBrowser } from './browser';
import { browserJpeg, chooseFile } from './finance-fixtures';
import { arrivedOrders, payRest } from './fulfilment-fixtures';
import { back, bar, expectFitsPhone, focused, isCut, loginAs } from './preorder-fixtures';

const baseUrl = inject('baseUrl');

const RPP = { mac: '66:02:BD:0E:1A:2B', name: 'RPP02N' };

/**
 * Describes only the part of the page's test hooks that is read here.
 */
type Hooks = { bluetooth: { sink: Uint8Array[] } };

/**
 * Gives one list of numbers per write to the printer, as plain arrays can be passed out of the
 * page. A text may be split over several writes, so join them before searching.
 */
function writes(page: Page): Promise<number[][]> {
  return page.evaluate(() =>
    (window as unknown as { __tembraE2E: Hooks }).__tembraE2E.bluetooth.sink.map((b) => [...b]),
  );
}

/** The packing queue from the home's "Timbang & kemas" tile. */
async function openQueue(page: Page): Promise<void> {
  await page.getByTestId('home-pack').click();
  await page.getByTestId('packing-queue').waitFor();
}

describe('packing and shipping', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
  });

  it('shows an empty queue and an empty shipments list', async () => {
    await loginAs(page, baseUrl);
    await openQueue(page);
    await page.getByTestId('pack-empty').waitFor();
    // More than one bar title can be in the page at a time, so the last one is read here and
    // below.
    await expect.poll(() => page.getByTestId('app-bar-title').last().innerText()).toBe('Timbang & kemas');
    await snap(page, 'fu-pack-queue-empty');
    await page.getByTestId('pack-shipments').click();
    await page.getByTestId('shipments-empty').waitFor();
    await expect.poll(() => page.getByTestId('shipments-empty').innerText()).toBe('Belum ada kiriman.');
    await snap(page, 'fu-shipments-empty');
    // The home's "Kiriman" tile opens the same list.
    await back(page);
    // The second step back: the first leaves the shipments for the queue, this one leaves the
    // queue for the home.
    await back(page);
    await page.getByTestId('home-shipments').click();
    await page.getByTestId('shipments-empty').waitFor();
  });

  it('weighs and packs a buyer’s orders, ships the parcel and prints its label to the printer', async () => {
    // In place before the app is used, so that the WhatsApp and tracking links opened later are
    // recorded instead of being followed.
    await installLinkDouble(page);
    await loginAs(page, baseUrl);
    const { orders } = await arrivedOrders(page);
    await openQueue(page);
    await page.getByTestId('pack-cust-long').waitFor();
    // The long name is meant to be cut with the row staying within the screen, which the next
    // check looks at.
    await expect.poll(() => isCut(page, '[data-testid="pack-cust-long"] .pk-buyer-name')).toBe(true);
    await expectFitsPhone(page, '[data-testid="packing-queue"] button');
    await snap(page, 'fu-pack-queue');
    const ani1 = page.getByTestId(`pack-order-${orders.ani1}`);
    // The state before weighing; the same tile must show the weight in place of "belum ditimbang"
    // afterwards.
    await expect.poll(() => ani1.innerText()).toContain('2 barang · belum ditimbang');

    // Weighing from the queue; the queue is read again when the dialog has gone.
    await page.getByTestId(`pack-weigh-${orders.ani1}`).click();
    await page.getByTestId('weigh-g').fill('1250');
    await page.getByTestId('weigh-ok').click();
    expect(await bar(page)).toBe('Berat disimpan');
    // The order still owes, so the owner is offered its bill; waited for, as it follows the bar.
    await page.getByTestId('po-confirm-no').click();
    await expect.poll(() => ani1.innerText()).toContain('2 barang · 1.250 g');
    // The order was fully paid when it was set up, but weighing it in a batch charged per kilogram
    // left a new rest. It is settled here by a direct call.
    await payRest(page, orders.ani1);

    // Only the ticked order goes into the parcel; the other stays in the queue.
    await page.getByTestId('pack-start-cust-ani').click();
    await page.getByTestId('pack-dialog').waitFor();
    // Courier is already chosen when the dialog opens, so this test doesn't tap a method.
    await expect.poll(() => page.getByTestId('pack-method-SHIP').getAttribute('aria-pressed')).toBe('true');
    await snap(page, 'fu-pack-dialog');
    // Both of the buyer's orders start ticked, so leaving one out means unticking it.
    await page.getByTestId(`pack-check-${orders.ani2}`).uncheck();
    // Tapped twice on purpose. The wait that follows accepts just one matching shipment screen, so
    // a second one opened by the second tap would fail it.
    await page.getByTestId('pack-ok').dblclick();
    await page.getByTestId('shipment-screen').waitFor();
    const title = page.getByTestId('app-bar-title').last();
    await expect.poll(() => title.innerText()).toMatch(/^KRM-/);
    // Read only after the title has begun with "KRM-", otherwise it could still be that of the
    // screen before. The label must carry this number later.
    const number = await title.innerText();
    // The head joins facts from earlier steps: the weight typed in the queue and the city of the
    // order's address.
    await expect
      .poll(() => page.getByTestId('shipment-head').innerText())
      .toContain('Kirim kurir · Sedang dikemas · 1.250 g · Depok');
    // The code belongs to a pickup; a courier parcel must not show one.
    await expect.poll(() => page.getByTestId('shipment-code').count()).toBe(0);
    await expectFitsPhone(page, '[data-testid="shipment-screen"] button');
    await snap(page, 'fu-shipment-packing');

    // No printer yet: the packing list goes out as text.
    await page.getByTestId('shipment-print-list').click();
    expect(await bar(page)).toBe('Teks disalin. Tempel di WhatsApp atau aplikasi lain.');

    await page.getByTestId('shipment-packed').click();
    expect(await bar(page)).toBe('Dikemas');
    // Once the button is gone the new status has reached the screen, and the head can be read.
    await page.getByTestId('shipment-packed').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('shipment-head').innerText()).toContain('Sudah dikemas');

    // A photo of the packed parcel: the button counts it.
    const jpeg = await browserJpeg(page);
    // The picture is made in the browser itself, so no image file has to be kept beside the tests.
    await chooseFile(page, 'shipment-photo', { name: 'kemasan.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The hint shows while the camera is open; the answer to the photo takes its place.
    await barSaying(page, 'Foto kemasan disimpan');
    // Counting starts at one with the first photo kept for this parcel.
    await expect.poll(() => page.getByTestId('shipment-photo').innerText()).toBe('Foto kemasan (1)');

    await page.getByTestId('shipment-courier').selectOption('J&T Express');
    await page.getByTestId('shipment-resi').fill('JT0001234567');
    await page.getByTestId('shipment-cost').fill('15000');
    await page.getByTestId('shipment-charge').fill('20000');
    // The field groups the digits while showing them: 20000 is typed and "20.000" is read back.
    await expect.poll(() => page.getByTestId('shipment-charge').inputValue()).toBe('20.000');
    // A changed form asks before it is left.
    await back(page);
    // Cancelling the question keeps the form open with its input, so the save that follows still
    // has the values typed above.
    await page.getByTestId('discard-input-cancel').click();
    await page.getByTestId('shipment-courier-save').click();
    expect(await bar(page)).toBe('Kurir & resi disimpan');
    await snap(page, 'fu-shipment-courier');

    // The label goes to the printer.
    await callOperation(page, 'printing.change', { mac: RPP.mac, name: RPP.name });
    await page.getByTestId('shipment-print-label').click();
    expect(await bar(page)).toBe('Label kirim tercetak di RPP02N');
    // Joins the writes and turns each byte into one character. The control bytes of the printer
    // stay in between, so the checks look for pieces of plain text instead of comparing the whole.
    const printed = String.fromCharCode(...(await writes(page)).flat());
    expect(printed).toContain('KEPADA');
    expect(printed).toContain('Ani Lestari');
    expect(printed).toContain('JT0001234567');
    expect(printed).toContain(number);

    // The charge to the buyer lands on the order: the rest is paid before the parcel leaves.
    await payRest(page, orders.ani1);
    await page.getByTestId('shipment-ship').click();
    expect(await bar(page)).toBe('Dikirim');
    await page.getByTestId('po-confirm').waitFor();
    await expect
      .poll(() => page.getByTestId('po-confirm').innerText())
      .toContain('Buka WhatsApp untuk mengirim resi ke Ani Lestari?');
    await page.getByTestId('po-confirm-yes').click();
    await expect.poll(() => openedLinks(page)).toHaveLength(1);
    // The message is taken from the link's query, already decoded by URL, so it can be compared as
    // plain text.
    const wa = new URL((await openedLinks(page))[0]);
    expect(wa.searchParams.get('text')).toContain('resi JT0001234567');
    await page.getByTestId('shipment-done').waitFor();
    await expect
      .poll(() => page.getByTestId('shipment-tracking').innerText())
      .toMatch(/Resi J&T Express\s+JT0001234567/);
    await snap(page, 'fu-shipment-shipped');
    const handedOver = await callOperation<{ saleId: string | null; isSaleDue: boolean }>(page, 'orders.view', {
      orderId: orders.ani1,
    });
    // Either outcome counts as handed over: the sale has been made, or it is marked as due.
    expect(handedOver.saleId != null || handedOver.isSaleDue).toBe(true);

    await page.getByTestId('shipment-track').click();
    // The list of links goes on growing, so the tracking page is the second entry, after the
    // WhatsApp link.
    await expect.poll(() => openedLinks(page)).toHaveLength(2);
    await expect.poll(async () => (await openedLinks(page))[1]).toBe('https://jet.co.id/track');
    await page.getByTestId('shipment-done').click();
    expect(await bar(page)).toBe('Kiriman selesai');
    await page.getByTestId('shipment-done').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('shipment-head').innerText()).toContain('Selesai');
    // A finished parcel can still have its label printed again.
    await expect.poll(() => page.getByTestId('shipment-print-label').count()).toBe(1);

    // Back in the queue only the orders left wait.
    await back(page);
    await page.getByTestId(`pack-order-${orders.ani2}`).waitFor();
    // The shipped order has to be gone, while the one unticked earlier is still waiting.
    await expect.poll(() => page.getByTestId(`pack-order-${orders.ani1}`).count()).toBe(0);
  });

  it('ships a courier parcel only with its courier and tracking number, and sends a text without holes', async () => {
    await installLinkDouble(page);
    await loginAs(page, baseUrl);
    const { orders } = await arrivedOrders(page);
    await openQueue(page);
    await page.getByTestId('pack-start-cust-ani').click();
    // One order is enough here, and it is already paid: with no rest open, only the missing
    // courier data can stop the parcel.
    await page.getByTestId(`pack-check-${orders.ani2}`).uncheck();
    await page.getByTestId('pack-ok').click();
    await page.getByTestId('shipment-screen').waitFor();
    // The shipment's id is needed to ask for its status directly. It is looked up in the order's
    // row, which points to its shipment once the parcel has been made.
    const shipmentId = await callOperation<string>(page, 'e2e.sql', {
      sql: 'SELECT shipment_id AS id FROM po_orders WHERE id = ?',
      params: [orders.ani1],
    }).then((rows) => (rows as unknown as { id: string }[])[0].id);

    // Neither courier nor tracking number: both fields say so, and the parcel stays.
    await page.getByTestId('shipment-ship').click();
    await expect.poll(() => page.getByTestId('shipment-courier-error').innerText()).toBe('Pilih kurir dulu');
    await expect.poll(() => page.getByTestId('shipment-resi-error').innerText()).toBe('Isi no. resi dulu');
    // Of the two faulty fields, the first one gets the focus.
    await expect.poll(() => focused(page)).toBe('shipment-courier');
    await snap(page, 'fu-shipment-needs-resi');
    // Asks the app for the stored status, since an error on the screen alone doesn't prove that
    // nothing was sent.
    const status = () =>
      callOperation<{ shipment: { row: { status: string } } }>(page, 'fulfilment.shipment', { shipmentId }).then(
        (d) => d.shipment.row.status,
      );
    await expect.poll(status).toBe('PACKING');
    await page.getByTestId('shipment-courier').selectOption('JNE');
    // Choosing a courier removes that field's message at once, without another try to send.
    await expect.poll(() => page.getByTestId('shipment-courier-error').count()).toBe(0);
    await page.getByTestId('shipment-ship').click();
    // With the courier filled in, the missing tracking number alone must still hold the parcel
    // back.
    await expect.poll(() => page.getByTestId('shipment-resi-error').innerText()).toBe('Isi no. resi dulu');
    await expect.poll(status).toBe('PACKING');

    // Typed and not saved apart: "Kirim" keeps them, and the buyer's text names both.
    await page.getByTestId('shipment-resi').fill('JNE0099887766');
    await expect.poll(() => page.getByTestId('shipment-resi-error').count()).toBe(0);
    await page.getByTestId('shipment-ship').click();
    expect(await bar(page)).toBe('Dikirim');
    await page.getByTestId('po-confirm-yes').click();
    await expect.poll(() => openedLinks(page)).toHaveLength(1);
    // A missing text becomes an empty string, so the check below fails with a readable difference
    // instead of a type error.
    const text = new URL((await openedLinks(page))[0]).searchParams.get('text') ?? '';
    expect(text).toContain('sudah dikirim lewat JNE, resi JNE0099887766.');
    // Catches a sentence whose blanks stayed empty, such as "lewat , resi .".
    expect(text).not.toMatch(/lewat ,|resi \./);
    await expect.poll(status).toBe('SHIPPED');
    await expect.poll(() => page.getByTestId('shipment-tracking').innerText()).toMatch(/Resi JNE\s+JNE0099887766/);
  });

  it('keeps the local shipping a paid order carries when the charge field is left alone or emptied', async () => {
    await loginAs(page, baseUrl);
    // The charge is on the order from its creation and paid with it, so the shipment later finds
    // an amount that is already settled.
    const { orders } = await arrivedOrders(page, { localShip: 12000 });
    type OrderView = { saleId: string | null; total: number; remaining: number };
    const view = () => callOperation<OrderView>(page, 'orders.view', { orderId: orders.ani1 });
    // The figures before packing serve as the yardstick; the order isn't paid again in this test,
    // so each later total has to equal this one.
    const ordered = await view();
    expect(ordered.remaining).toBe(0);
    await openQueue(page);
    await page.getByTestId('pack-start-cust-ani').click();
    await page.getByTestId(`pack-check-${orders.ani2}`).uncheck();
    await page.getByTestId('pack-ok').click();
    await page.getByTestId('shipment-screen').waitFor();
    // The field opens with the amount the order already carries, 12000 shown as "12.000".
    await expect.poll(() => page.getByTestId('shipment-charge').inputValue()).toBe('12.000');
    await page.getByTestId('shipment-courier').selectOption('JNE');
    await page.getByTestId('shipment-resi').fill('JNE0001122334');
    await page.getByTestId('shipment-courier-save').click();
    expect(await bar(page)).toBe('Kurir & resi disimpan');
    // Saving the untouched field must not add the 12000 a second time, which would raise the total
    // by that amount.
    await expect.poll(() => view().then((v) => v.total)).toBe(ordered.total);
    await snap(page, 'fu-shipment-local-ship');

    // An emptied field is saved on the way out as "leave the charge alone", not as Rp0.
    await page.getByTestId('shipment-charge').fill('');
    await page.getByTestId('shipment-ship').click();
    expect(await bar(page)).toBe('Dikirim');
    await page.getByTestId('po-confirm-no').click();
    await page.getByTestId('shipment-done').waitFor();
    // Read again after shipping, as this answer also carries the id of the sale that the query
    // below needs.
    const shipped = await view();
    expect(shipped.total).toBe(ordered.total);
    // Looks into the sale itself: its grand total, and the sum of its lines named "Ongkir lokal".
    // Had the empty field been taken as Rp0, the 12000 would be missing here.
    const sale = await callOperation<{ grand_total: number; local: number }[]>(page, 'e2e.sql', {
      sql: "SELECT s.grand_total, (SELECT sum(i.total) FROM sale_items i WHERE i.sale_id = s.id AND i.name_snapshot = 'Ongkir lokal') AS local FROM sales s WHERE s.id = ?",
      params: [shipped.saleId],
    });
    expect(sale).toEqual([{ grand_total: ordered.total, local: 12000 }]);
    // The buyer has paid exactly what the sale comes to, so nothing may be left over as a balance.
    // A dropped charge could show up here as money paid too much.
    expect(await callOperation<number>(page, 'orders.buyerFreeBalance', { customerId: 'cust-ani' })).toBe(0);
  });

  it('hands a pickup over against its code, and finds a parcel in the shipments list', async () => {
    await installLinkDouble(page);
    await loginAs(page, baseUrl);
    const { orders } = await arrivedOrders(page);
    await openQueue(page);
    await page.getByTestId('pack-start-cust-ani').click();
    // The other way round from the tests before: the first order stays in the queue and the second
    // one is picked up.
    await page.getByTestId(`pack-check-${orders.ani1}`).uncheck();
    await page.getByTestId('pack-method-PICKUP').click();
    await page.getByTestId('pack-ok').click();
    await page.getByTestId('shipment-code').waitFor();
    const code = await page.getByTestId('shipment-code-digits').innerText();
    // Four digits from 1000 to 9999. As the first is never 0, the "0000" tried below is certain to
    // be wrong.
    expect(code).toMatch(/^[1-9]\d{3}$/);
    await expectFitsPhone(page, '[data-testid="shipment-screen"] button');
    await snap(page, 'fu-shipment-pickup');
    await page.getByTestId('shipment-wa-ready').click();
    await expect.poll(() => openedLinks(page)).toHaveLength(1);
    // The buyer must be told the same code that the screen shows.
    expect(new URL((await openedLinks(page))[0]).searchParams.get('text')).toContain(`kode ambil ${code}`);

    await page.getByTestId('shipment-pickup').click();
    // Typed key by key, as a person would. The letter is dropped, leaving 12345, and the fifth
    // digit is cut off, so "1234" remains.
    await page.getByTestId('pickup-code').pressSequentially('12a345');
    await expect.poll(() => page.getByTestId('pickup-code').inputValue()).toBe('1234');
    await snap(page, 'fu-pickup-dialog');
    await page.getByTestId('pickup-code').fill('0000');
    await page.getByTestId('pickup-ok').click();
    // One wrong try is used up, and the message gives the number still left before the code is
    // locked.
    expect(await bar(page)).toBe('Kode ambil salah (4 kali lagi sebelum terkunci)');
    // The dialog is opened anew for the right code, since the wrong one ended the first attempt.
    await page.getByTestId('shipment-pickup').click();
    await page.getByTestId('pickup-code').fill(code);
    await page.getByTestId('pickup-ok').click();
    expect(await bar(page)).toBe('Diserahkan');
    await page.getByTestId('shipment-pickup').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('shipment-head').innerText()).toContain('Ambil sendiri · Selesai');
    // After the hand-over the code has served its purpose and is no longer shown.
    await expect.poll(() => page.getByTestId('shipment-code').count()).toBe(0);

    // The longest name's parcel by COD, left in packing, is found in the list and cancelled there.
    await back(page);
    await page.getByTestId('pack-start-cust-long').click();
    await page.getByTestId('pack-method-COD').click();
    await page.getByTestId('pack-ok').click();
    // Waits for the courier field because a COD parcel has one too, unlike the pickup before it.
    await page.getByTestId('shipment-courier').waitFor();
    await expect.poll(() => page.getByTestId('shipment-head').innerText()).toContain('COD · Sedang dikemas');
    await expect.poll(() => isCut(page, '[data-testid="shipment-head"] .po-tile-title')).toBe(true);
    await expectFitsPhone(page, '[data-testid="shipment-screen"] button');
    await snap(page, 'fu-shipment-cod-long');
    await back(page);
    await page.getByTestId('pack-shipments').click();
    await page.getByTestId('shipment-list').waitFor();
    const tile = page.locator('[data-testid="shipment-list"] .po-tile');
    // Only the parcel still in packing is listed; the pickup finished above doesn't appear.
    await expect.poll(() => tile.count()).toBe(1);
    await expect.poll(() => tile.innerText()).toContain('Sedang dikemas · 1 barang');
    await expect.poll(() => isCut(page, '[data-testid="shipment-list"] .po-tile-title')).toBe(true);
    await expectFitsPhone(page, '[data-testid="shipment-list"] button');
    await snap(page, 'fu-shipments-list');
    await tile.click();
    await page.getByTestId('shipment-cancel').click();
    expect(await bar(page)).toBe('Kiriman dibatalkan');
    // Cancelling leads back to the list, which is now empty because it held this one parcel.
    await page.getByTestId('shipments-empty').waitFor();
    await back(page);
    // The cancelled parcel gives its order back to the queue, where it can be packed again.
    await page.getByTestId(`pack-order-${orders.long}`).waitFor();
  });
});
