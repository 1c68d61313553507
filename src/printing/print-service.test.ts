/*
 * Runs printing from the page's printer down to the bytes, with a started app and its database but
 * a scripted Bluetooth channel and share sheet. `PagePrinter` reaches the app only through the
 * backend, whose functions call the printing operations, so settings, line checks and encoding
 * take part in each printout. Tests without a printer leave the settings untouched; the others
 * store one with `choose` first. What the channel received, what was shared and which bars were
 * shown are then compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { callOperation } from '../core/operation';
import { coreOperations } from '../core/operations';
import { FakeBluetoothChannel } from '../platform/fake/bluetooth';
import { FakeShareSheet } from '../platform/fake/share';
import { appDir, startFakeApp, stopFakeApps } from '../testing/app';
import { addBusinessProfile, addLocation, addRole, addUser } from '../testing/rows';
import { COPIED_NOTICE, type ScreenContext } from '../ui_kit/feedback';
import { type BarHandle, MessageBarQueue, type MessageBarSpec } from '../ui_kit/message-bars';
import { NavigatorStore } from '../ui_kit/navigator';
import { encodeEscPos } from './escpos';
import { printingOperations } from './operations';
import { barcodeLine, printLine, qrLine } from './print-lines';
import { PRINT_SERVICE } from './print-service';
import { PRINTER_SETTINGS_KEY, type PrinterSettingsChange } from './printer-settings';
import { PagePrinter, type PrintBackend } from './screens/printer';

// Each test starts its own app, and all of them are stopped here even when a test fails.
afterEach(stopFakeApps);

const MAC = '66:02:BD:0E:1A:2B';
const ops = printingOperations;

/** The running app with a logged-in cashier, and the page's printer over the scripted channel. */
async function printingApp() {
  // The rows go in before the login, which uses the username and PIN they hold. The operations
  // below then run as this cashier, whose role has no permission for printer settings.
  const { app } = await startFakeApp(appDir());
  const db = app.services.database;
  addBusinessProfile(db);
  addLocation(db, 'loc-main', { is_default: true });
  addRole(db, 'r-cashier', 'CASHIER', ['sales.checkout']);
  addUser(db, 'u-ani', 'r-cashier', { name: 'Ani', username: 'ani', pin: '1234' });
  await callOperation(app, coreOperations['login.submit'], { username: 'ani', pin: '1234' });
  // Each function goes through `callOperation` rather than straight to the service, so the input
  // takes the same way as a call from the page.
  const backend: PrintBackend = {
    state: () => callOperation(app, ops['printing.state'], undefined),
    change: (change) => callOperation(app, ops['printing.change'], change),
    job: (lines) => callOperation(app, ops['printing.job'], { lines }),
    drawerJob: () => callOperation(app, ops['printing.drawerJob'], undefined),
    testPageJob: () => callOperation(app, ops['printing.testPageJob'], undefined),
    text: (lines) => callOperation(app, ops['printing.text'], { lines }),
    notice: (what) => callOperation(app, ops['printing.notice'], { what }),
  };
  const channel = new FakeBluetoothChannel();
  const share = new FakeShareSheet();
  const printer = new PagePrinter(backend, channel, share);
  // Settings are stored through the operation, not written to the database, so they pass its own
  // handling of a change.
  const choose = (change: PrinterSettingsChange) => backend.change(change);
  return { app, db, backend, channel, share, printer, choose };
}

/** Keeps the text of every bar shown. */
class RecordingBars extends MessageBarQueue {
  /**
   * Texts are only ever added, so a bar that has since gone or been replaced still counts.
   */
  readonly shown: string[] = [];
  override show(spec: MessageBarSpec): BarHandle {
    this.shown.push(spec.text);
    // The real queue still handles the bar, so callers get a working handle.
    return super.show(spec);
  }
}

/**
 * A screen that always counts as shown. Its feedback platform is null, so code that reads a
 * property of it throws and fails the test.
 */
function screen(): ScreenContext & { bars: RecordingBars } {
  return {
    navigator: new NavigatorStore(),
    bars: new RecordingBars(),
    feedback: { platform: null as never, reportError: null, openErrorReport: null },
    isShown: () => true,
  };
}

function barTexts(ctx: { bars: RecordingBars }): string[] {
  return ctx.bars.shown;
}

describe('without a printer', () => {
  // The three ways to reach the printer must each stop at the same error.
  it.each([
    ['print', (p: PagePrinter) => p.print([printLine('x')])],
    ['openDrawer', (p: PagePrinter) => p.openDrawer()],
    ['testPrint', (p: PagePrinter) => p.testPrint()],
  ])('%s fails with NO_PRINTER before any permission request or channel call', async (_, run) => {
    const { printer, channel } = await printingApp();
    await expect(run(printer)).rejects.toMatchObject({
      code: 'NO_PRINTER',
      message: 'Printer belum diatur. Buka Pengaturan → Printer.',
    });
    // The settings are checked first, so a user without a printer is not asked for Bluetooth
    // permission in vain.
    expect(channel.permissionRequests).toBe(0);
    expect(channel.calls).toEqual([]);
  });

  it('issues a printout as text through the share sheet, QR left out, with no success message', async () => {
    const { printer, share } = await printingApp();
    const ctx = screen();
    await printer.issue(ctx, {
      title: 'Rekap shift',
      what: 'Rekap shift',
      lines: [printLine('Toko Ani', 'center'), qrLine('https://x.id'), barcodeLine('LDR-1', 'No. LDR-1', 'right')],
    });
    // Default settings give 32 columns: 12 blanks centre the 8 characters of `Toko Ani`, and 23
    // push the 9 of `No. LDR-1` to the right edge. The barcode appears by its `text`, not its
    // `data`.
    expect(share.shared).toEqual([
      { subject: 'Rekap shift', text: `            Toko Ani\n${' '.repeat(23)}No. LDR-1` },
    ]);
    // No bar is wanted here, while the copied text in the next test needs one because nothing else
    // would show the user what happened.
    expect(barTexts(ctx)).toEqual([]);
  });

  it('tells the user the text was copied where the platform has no share sheet', async () => {
    const { printer, share } = await printingApp();
    share.hasSheet = false;
    const ctx = screen();
    await printer.issue(ctx, { title: 'Struk', lines: [printLine('a')] });
    expect(barTexts(ctx)).toEqual([COPIED_NOTICE]);
  });
});

describe('with a printer', () => {
  it('prints the lines as the encoder makes them and shows the notice made before', async () => {
    const { printer, channel, choose } = await printingApp();
    await choose({ mac: MAC, name: 'RPP02N', widthMm: 80, qrMode: 'native' });
    const lines = [printLine('Toko Ani', 'center', true, true), qrLine('https://tembra.id/c/AB')];
    const ctx = screen();
    await printer.issue(ctx, { title: 'Struk', lines });
    // The expected bytes come from the encoder itself, so this proves that the stored mode and
    // width reach it and that the bytes arrive whole. Their exact values are pinned in the
    // encoder's own tests.
    expect(channel.received()).toEqual([...encodeEscPos(lines, { qrMode: 'native', widthMm: 80 })]);
    // The issue gives no `what`, and the message falls back to `Struk`.
    expect(barTexts(ctx)).toEqual(['Struk tercetak di RPP02N']);
  });

  it('names no printer in the messages when its name is blank', async () => {
    const { printer, channel, choose, backend } = await printingApp();
    // The name has blanks only, so it must count as missing and not leave a gap in the sentence.
    await choose({ mac: MAC, name: '   ' });
    expect(await backend.notice('Struk')).toBe('Struk tercetak di printer');
    // All three ways to connect have to fail, since one that worked would let the printout
    // through.
    channel.set({ connect: { insecure: { error: 'x' }, secure: { error: 'x' }, channel1: { error: 'x' } } });
    const ctx = screen();
    await printer.issue(ctx, { title: 'Struk', lines: [printLine('a')] });
    expect(barTexts(ctx)).toEqual([
      'Printer tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.',
    ]);
  });

  it('lets the printer name its errors by the name in the settings', async () => {
    const { printer, channel, choose } = await printingApp();
    // The blanks around the name must not reach the message.
    await choose({ mac: MAC, name: ' MTP-II ' });
    // Two writes that take no byte use up both attempts, the 2 that the message reports.
    channel.set({ writes: [{ written: 0 }, { written: 0 }] });
    await expect(printer.testPrint()).rejects.toMatchObject({
      code: 'PRINT_FAILED',
      message:
        'Gagal mengirim ke printer MTP-II walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.',
    });
  });

  it('sends the drawer pulse with the same attempts as a printout', async () => {
    const { printer, channel, choose } = await printingApp();
    await choose({ mac: MAC });
    // Only the first write is scripted to fail, so the second attempt goes through.
    channel.set({ writes: [{ written: 0, error: 'busy' }] });
    await printer.openDrawer();
    // The failed attempt leaves an empty entry and the next one the whole pulse, starting again
    // from the reset.
    expect(channel.sink.map((b) => [...b])).toEqual([[], [27, 64, 27, 112, 0, 25, 250]]);
  });

  // The blanks fill the columns exactly: 32 − 12 − 5 = 15 for the width line and 32 − 2 − 9 = 21
  // for the amount. At 48 columns both grow by 16.
  it.each([
    [58, 32, `Lebar kertas${' '.repeat(15)}58 mm`, `Rp${' '.repeat(21)}1.234.567`],
    [80, 48, `Lebar kertas${' '.repeat(31)}80 mm`, `Rp${' '.repeat(37)}1.234.567`],
  ])('lays the test page out for %i mm in %i columns', async (widthMm, columns, widthLine, amountLine) => {
    const { app, db, choose } = await printingApp();
    await choose({ mac: MAC, widthMm });
    const service = app.services.get(PRINT_SERVICE);
    const ctx = app.context();
    // The lines are read before encoding, where a wrong column count shows directly.
    const lines = service.testPageLines(ctx, service.settings(ctx));
    expect(lines).toEqual([
      { text: 'TES PRINTER', align: 'center', bold: true, big: true },
      { text: 'Tembra Zedovo', align: 'center', bold: false, big: false },
      { text: '-'.repeat(columns), align: 'left', bold: false, big: false },
      { text: widthLine, align: 'left', bold: false, big: false },
      { text: amountLine, align: 'left', bold: false, big: false },
      { text: 'LDR-20261017-0001', align: 'center', bold: false, big: false, data: 'LDR-20261017-0001' },
      { text: 'QR (tautan cek status di nota):', align: 'center', bold: false, big: false },
      { text: '', align: 'center', bold: false, big: false, qr: 'https://tembra.id' },
    ]);
    expect(db.readSettingObject(PRINTER_SETTINGS_KEY)?.widthMm).toBe(widthMm);
  });

  it('leaves a QR code of more than 213 bytes out of the printout and records it under the printer', async () => {
    const { app, printer, channel, choose } = await printingApp();
    await choose({ mac: MAC });
    // 214 bytes is one more than the largest symbol holds.
    const lines = [printLine('a'), qrLine('z'.repeat(214)), printLine('b')];
    await printer.print(lines);
    // The encoder leaves the QR out of the expected bytes as well, so this shows that the lines
    // around it still print. The log entry below shows that the symbol was skipped.
    expect(channel.received()).toEqual([...encodeEscPos(lines, { qrMode: 'image', widthMm: 58 })]);
    expect(app.services.errorLog.recent[0]).toMatchObject({
      source: 'printer',
      message: 'PRINT_QR_SKIPPED: Kode QR tidak dicetak: datanya 214 byte, maks. 213',
    });
  });

  it('refuses a barcode the printer cannot draw before any byte is sent', async () => {
    const { printer, channel, choose } = await printingApp();
    await choose({ mac: MAC });
    await expect(printer.print([printLine('a'), barcodeLine('x'.repeat(254))])).rejects.toMatchObject({
      code: 'PRINT_BARCODE_INVALID',
    });
    // The whole job is encoded before the channel is used, so a bad barcode late in the list
    // cannot leave half a receipt on paper.
    expect(channel.calls).toEqual([]);
  });

  // The operation takes its lines as unknown and checks them before the print job is built. The
  // type of a line promises nothing about data that crossed the bridge.
  it.each([
    ['not a list', 'x'],
    ['a line without text', [{ align: 'left', bold: false, big: false }]],
    ['an unknown alignment', [{ text: 'a', align: 'middle', bold: false, big: false }]],
    ['a QR that is not text', [{ text: '', align: 'center', bold: false, big: false, qr: 5 }]],
  ])('refuses lines that are %s', async (_, lines) => {
    const { backend, choose } = await printingApp();
    // With a printer stored, the refusal cannot be the one for a missing printer.
    await choose({ mac: MAC });
    await expect(backend.job(lines as never)).rejects.toBeInstanceOf(AppError);
  });
});

describe('the printer state of the screen', () => {
  it('shows a damaged record as the defaults with its problem, and a change repairs it', async () => {
    const { db, backend } = await printingApp();
    // Written straight to the database, because this record has a number where the printer's
    // address should be text.
    db.writeSetting(PRINTER_SETTINGS_KEY, { mac: 12, widthMm: 80 }, '2026-01-05T03:00:00.000Z');
    const state = await backend.state();
    // The record is dropped as a whole: its width of 80 would give 48 columns, but the default 32
    // appear.
    expect(state).toMatchObject({ configured: false, columns: 32, appName: 'Tembra Zedovo' });
    expect(state.problem?.code).toBe('PRINTER_SETTINGS_DAMAGED');
    // The screen may fall back to defaults, but a print job must not, so it fails with the same
    // problem.
    await expect(backend.job([printLine('a')])).rejects.toMatchObject({ code: 'PRINTER_SETTINGS_DAMAGED' });
    const repaired = await backend.change({ widthMm: 80 });
    // The change replaces the damaged record with a readable one. The width now counts, and the
    // printer stays unconfigured because no address was given.
    expect(repaired).toMatchObject({ problem: null, columns: 48, configured: false });
  });
});
