/*
 * Drives the printer settings screen in a phone-sized browser against a scripted Bluetooth fake
 * that lives in the page. Taps go in through the screen; results come back as message bars, saved
 * settings and the bytes collected by the fake. A new seeded page is opened before each test, so a
 * test starts with no printer chosen, but inside a test the steps build on one another: the paired
 * devices, the chosen printer and the scripted faults stay until a later step changes them.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import type { FakeBluetoothScript } from '../src/platform/fake/bluetooth';
import {
  callOperation,
  coveredBy,
  enterPin,
  nextMessageBar,
  openSeededApp,
  snap,
  swipeAway,
  takeMessageBar,
} from './app';
import { usePhoneBrowser } from './browser';

const baseUrl = inject('baseUrl');

/**
 * Hand-written view of the hooks that the page puts on its window, limited to this test's needs.
 * The helpers below reach it with a cast through unknown, so the compiler does not notice when the
 * page's real hooks change shape.
 */
type FakeHooks = {
  bluetooth: {
    set(change: Partial<FakeBluetoothScript>): void;
    received(): number[];
    sink: Uint8Array[];
    clearLog(): void;
    methods(): string[];
  };
  print(lines: unknown[]): Promise<unknown>;
};

const RPP = { mac: '66:02:BD:0E:1A:2B', name: 'RPP02N' };
/**
 * The parts make 14 + 2 × 34 = 82 characters, cut to 60. The cut falls after "Toko Titip A", so
 * the name has no trailing space that could upset the comparison with the text shown on screen.
 */
const LONG_NAME = `Printer Kasir ${'Toko Titip Ani Jaya Abadi Sentosa '.repeat(2)}`.slice(0, 60);
const LONG = { mac: '11:22:33:44:55:66', name: LONG_NAME };
/**
 * The paired device that is not a printer; the scan has to list it apart from the other two.
 */
const BUDS = { mac: 'AA:BB:CC:DD:EE:FF', name: 'Galaxy Buds2' };

/**
 * Sends the change into the page as plain data. Fields left out keep their earlier value, and the
 * tests count on that: devices paired in one step are still there after a later change of delay or
 * power.
 */
function script(page: Page, change: Partial<FakeBluetoothScript>): Promise<void> {
  return page.evaluate((c) => (window as unknown as { __tembraE2E: FakeHooks }).__tembraE2E.bluetooth.set(c), change);
}

/**
 * Turns each Uint8Array into a plain number array while still inside the page, so the result can
 * be compared with literal byte lists. The outer array keeps one entry for each entry in the sink.
 */
function writes(page: Page): Promise<number[][]> {
  return page.evaluate(() =>
    (window as unknown as { __tembraE2E: FakeHooks }).__tembraE2E.bluetooth.sink.map((b) => [...b]),
  );
}

function clearLog(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __tembraE2E: FakeHooks }).__tembraE2E.bluetooth.clearLog());
}

/**
 * Reads the message and then swipes its bar away, so the next expectation cannot be met by an old
 * message. Use takeMessageBar directly when the bar's button is still needed.
 */
async function bar(page: Page): Promise<string> {
  const shown = await takeMessageBar(page);
  await swipeAway(page, shown.bar);
  return shown.text;
}

async function openPrinterScreen(page: Page): Promise<void> {
  // The browser's storage notice is not this screen's; it goes so the screen shows whole.
  const notice = page.getByTestId('storage-refused-close');
  // count() does not wait, so a browser that shows no notice goes straight on to the login.
  if ((await notice.count()) > 0) await notice.click();
  await page.getByTestId('login-user-sari').click();
  await enterPin(page, '1234');
  await page.getByTestId('edition-home').waitFor();
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-printer').click();
  await page.getByTestId('printer-settings').waitFor();
}

/**
 * Collects the names of controls that are under 44 pixels in either direction or stick out on the
 * right, so a failure says which ones. Half a pixel is allowed for fractional layout: in a
 * 360-pixel window a right edge at 360.4 passes and one at 361 fails. Call it once the screen is
 * shown, because a selector that matches nothing also gives an empty list.
 */
async function touchTargetsOk(page: Page): Promise<void> {
  const small = await page
    .locator('[data-testid="printer-settings"] button, [data-testid="printer-settings"] select')
    .evaluateAll((els) =>
      els
        .map((e) => ({ id: e.getAttribute('data-testid') ?? e.textContent, box: e.getBoundingClientRect() }))
        .filter(({ box }) => box.height < 44 || box.width < 44 || box.right > window.innerWidth + 0.5)
        .map(({ id }) => id),
    );
  expect(small).toEqual([]);
}

describe('printer settings', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
    await openSeededApp(page, baseUrl);
  });

  it('picks a paired printer, prints the test page and opens the drawer', async () => {
    await openPrinterScreen(page);
    const screen = page.getByTestId('printer-settings');
    // Without a printer: no card and neither test button.
    await expect.poll(() => page.getByTestId('printer-card').count()).toBe(0);
    await expect.poll(() => page.getByTestId('printer-test').count()).toBe(0);
    await expect
      .poll(() => screen.innerText())
      .toContain('Pasangkan (pair) printer dulu lewat Pengaturan Bluetooth HP');
    await snap(page, 'printer-settings-no-printer');

    // Nothing paired yet.
    await page.getByTestId('printer-scan').click();
    await page.getByTestId('printer-devices-empty').waitFor();
    await expect
      .poll(() => page.getByTestId('printer-devices-empty').innerText())
      .toBe('Belum ada perangkat Bluetooth yang dipasangkan.');
    await snap(page, 'printer-settings-empty-list');

    // A slow scan: the button says so and takes no second tap.
    await script(page, { paired: [RPP, BUDS, LONG], delayMs: 400 });
    await page.getByTestId('printer-scan').click();
    // The 400 ms delay keeps the scan running long enough for these two polls to catch the busy
    // label and the disabled button.
    await expect.poll(() => page.getByTestId('printer-scan').innerText()).toBe('Mencari…');
    await expect.poll(() => page.getByTestId('printer-scan').isDisabled()).toBe(true);
    await page.getByTestId('printer-devices-printers').waitFor();
    // Only the delay is reset; the three paired devices stay for the steps below.
    await script(page, { delayMs: 0 });
    await expect.poll(() => page.getByTestId('printer-scan').innerText()).toBe('Pilih printer yang sudah dipasangkan');
    const printers = page.getByTestId('printer-devices-printers');
    // The pairing order was RPP02N, the earbuds, then the long name. The printers keep that order
    // among themselves once the earbuds are taken out.
    await expect.poll(() => printers.locator('.printer-device-name').allInnerTexts()).toEqual(['RPP02N', LONG_NAME]);
    await expect
      .poll(() => page.getByTestId('printer-devices-others').locator('.printer-device-name').allInnerTexts())
      .toEqual(['Galaxy Buds2']);
    await expect
      .poll(() => page.getByTestId('printer-devices-others').innerText())
      .toContain('Perangkat lain (bukan printer?)');
    // The 60-character name is cut with an ellipsis, inside the row.
    const cut = await page
      .getByTestId(`printer-device-${LONG.mac}`)
      .locator('.printer-device-name')
      .evaluate((e) => ({ overflows: e.scrollWidth > e.clientWidth, ellipsis: getComputedStyle(e).textOverflow }));
    // Both halves are needed: the style alone would also be reported for a name that fits, and the
    // overflow alone would not show how the text is cut.
    expect(cut).toEqual({ overflows: true, ellipsis: 'ellipsis' });
    await touchTargetsOk(page);
    await page.getByTestId('printer-devices-others').scrollIntoViewIfNeeded();
    await snap(page, 'printer-settings-devices');

    // The long-named printer is chosen first so that the next choice has something to replace; the
    // card must then name RPP02N.
    await page.getByTestId(`printer-device-${LONG.mac}`).click();
    await page.getByTestId('printer-card').waitFor();
    await expect.poll(() => page.getByTestId(`printer-device-${LONG.mac}`).getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId(`printer-device-${RPP.mac}`).click();
    await page.getByTestId(`printer-device-${RPP.mac}`).locator('[aria-label="Dipilih"]').waitFor();
    await expect.poll(() => page.getByTestId('printer-card-name').innerText()).toBe('RPP02N');
    await page.getByTestId('printer-test').waitFor();
    await touchTargetsOk(page);
    await page.getByTestId('printer-test-drawer').scrollIntoViewIfNeeded();
    await snap(page, 'printer-settings-chosen');

    // 80 mm keeps the printer and the modes.
    await page.getByTestId('printer-qr-mode').selectOption('native');
    await page.getByTestId('drawer-kick').selectOption('off');
    await page.getByTestId('printer-width-80').click();
    await page.locator('[data-testid="printer-width-80"][aria-pressed="true"]').waitFor();
    // The settings are read once, without polling, so the wait for the pressed 80 mm button has to
    // come first. The comparison covers the whole object, including autoPrintTicket, which no step
    // here touches.
    const state = await callOperation<{ settings: Record<string, unknown> }>(page, 'printing.state');
    expect(state.settings).toEqual({
      mac: RPP.mac,
      name: 'RPP02N',
      widthMm: 80,
      autoPrintTicket: true,
      qrMode: 'native',
      drawerKick: 'off',
    });

    // The test page: the bytes the worker made reach the printer, and the notice names it.
    await clearLog(page);
    await page.getByTestId('printer-test').click();
    expect(await bar(page)).toBe('Struk tes tercetak di RPP02N');
    // The same job is built again after printing and serves as the expected value, so the test
    // page must give equal bytes for equal settings. Object.values yields the bytes in index order
    // whether they arrive as a typed array or as an object with numeric keys.
    const job = await callOperation<{ bytes: Uint8Array }>(page, 'printing.testPageJob');
    await expect.poll(() => writes(page)).toEqual([[...Object.values(job.bytes)]]);
    const text = String.fromCharCode(...(await writes(page))[0]);
    expect(text).toContain('TES PRINTER');
    // 12 characters of label, 31 spaces and 5 characters of value fill a line of 48 columns, which
    // shows that the chosen width reached the layout and not just the saved settings.
    expect(text).toContain(`Lebar kertas${' '.repeat(31)}80 mm`);

    await clearLog(page);
    await page.getByTestId('printer-test-drawer').click();
    expect(await bar(page)).toBe('Perintah buka laci dikirim ke RPP02N');
    // In ESC/POS these bytes are ESC @, which resets the printer, and ESC p with its pulse
    // settings, which opens the drawer. They are sent although drawerKick was set to off above:
    // the test button does not depend on that setting.
    await expect.poll(() => writes(page)).toEqual([[27, 64, 27, 112, 0, 25, 250]]);
  });

  // The cases share one page and must stay in this order: the printer chosen after the Bluetooth
  // case is the one that all later prints go to.
  it('shows what goes wrong: no printer, Bluetooth off, printer off, a failed write; a double tap prints twice in turn', async () => {
    await openPrinterScreen(page);

    // Printing with no printer set.
    await page.evaluate(
      (h) => void (window as unknown as { __tembraE2E: FakeHooks }).__tembraE2E.print(h),
      [{ text: 'Halo', align: 'left', bold: false, big: false }],
    );
    // The print call above is not awaited, since void drops its promise, so the message bar is the
    // only outcome checked here.
    expect(await bar(page)).toBe('Printer belum diatur. Buka Pengaturan → Printer.');

    // Bluetooth off: the scan says so and lists nothing.
    await script(page, { enabled: false, paired: [RPP] });
    await page.getByTestId('printer-scan').click();
    expect(await bar(page)).toBe('Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.');
    await expect.poll(() => page.getByTestId('printer-devices-printers').count()).toBe(0);

    await script(page, { enabled: true });
    await page.getByTestId('printer-scan').click();
    await page.getByTestId(`printer-device-${RPP.mac}`).click();
    await page.getByTestId('printer-test').waitFor();

    // The printer switched off: no connection at all.
    await script(page, {
      connect: { insecure: { error: 'timeout' }, secure: { error: 'timeout' }, channel1: { error: 'timeout' } },
      device: 'RPP02N',
    });
    await page.getByTestId('printer-test').click();
    // The bar is kept on screen here, unlike in bar(), because its button opens the technical
    // detail.
    const offline = await takeMessageBar(page);
    expect(offline.text).toBe(
      'Printer RPP02N tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.',
    );
    await offline.bar.getByTestId('message-bar-action').click();
    // All three ways to connect fail with the same timeout, yet the detail gives the reason just
    // once.
    await expect
      .poll(() => page.getByTestId('technical-detail').innerText())
      .toBe('dev RPP02N | sambung gagal: timeout');
    await page.getByTestId('details-close').click();
    // The bar went with its action.
    await offline.bar.waitFor({ state: 'detached' });

    // Connected, but both writes fail.
    await script(page, {
      connect: {},
      writes: [
        { written: 256, error: 'EPIPE' },
        { written: 0, error: 'EPIPE' },
      ],
    });
    // The empty connect object replaces the three timeouts as a whole, so the connection works
    // again. The two scripted writes stand for two attempts, the first breaking off after 256
    // bytes and the second at 0, which is why the message speaks of 2 tries.
    await page.getByTestId('printer-test').click();
    const failed = await takeMessageBar(page);
    expect(failed.text).toBe(
      'Gagal mengirim ke printer RPP02N walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.',
    );
    await expect.poll(() => failed.bar.getByTestId('message-bar-action').innerText()).toBe('Detail teknis');
    // The selector matches both test buttons by their common prefix; the failure message must
    // leave them free for another try.
    await expect.poll(() => coveredBy(page, failed.bar, '[data-testid^="printer-test"]')).toEqual([]);
    await snap(page, 'printer-settings-failed');
    await swipeAway(page, failed.bar);

    // Bluetooth off at print time.
    await script(page, { enabled: false });
    await page.getByTestId('printer-test').click();
    expect(await bar(page)).toBe('Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.');

    // Two quick taps: two whole jobs, one after the other.
    await script(page, { enabled: true, delayMs: 150 });
    await clearLog(page);
    await page.getByTestId('printer-test').click();
    await page.getByTestId('printer-test').click();
    const first = await nextMessageBar(page, null);
    expect(first.text).toBe('Struk tes tercetak di RPP02N');
    // The first message may appear before the second job has finished, so the bytes are read only
    // once two entries are in the sink.
    await page.waitForFunction(
      () => (window as unknown as { __tembraE2E: FakeHooks }).__tembraE2E.bluetooth.sink.length === 2,
    );
    const jobs = await writes(page);
    const job = await callOperation<{ bytes: Uint8Array }>(page, 'printing.testPageJob');
    // Each entry has to equal a complete job, so a lost tap, a cut job or bytes mixed between the
    // two would fail here.
    expect(jobs).toEqual([[...Object.values(job.bytes)], [...Object.values(job.bytes)]]);
  });
});
