// Prints a receipt and the test page on an emulated printer of both widths and keeps the pictures
// under .tmp/receipts/ for a look by eye; the checks read the picture back.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { formatThousands } from '../core/format';
import { encodeEscPos } from '../printing/escpos';
import * as print from '../printing/print-lines';
import { PrintService } from '../printing/print-service';
import { DEFAULT_PRINTER_SETTINGS, type QrMode } from '../printing/printer-settings';
import { type Printout, printOnPaper } from '../printing/test-fixtures';
import { anonymousContext } from '../testing/context';
import { closeTestDatabases, openTestDatabase, seedMinimalStore } from '../testing/db';
import { appendMadeWithFooter } from './invite';

// Runs after a failed test too, so a database opened by one test, directly or through
// receiptLines, is not carried into the next.
afterEach(() => closeTestDatabases());

/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the tests are started from.
 */
const OUT = resolve(import.meta.dirname, '../../.tmp/receipts');
const TRACK = 'https://tembra.id/c/ZDV7Q2KM';

/**
 * Builds the receipt for one column count. The same width goes to the wrapping, the two-column
 * lines, the separators and the footer, so it has to match the paper the caller prints on. Each
 * call opens and seeds a database of its own, which the footer's context then uses.
 */
function receiptLines(width: number): print.PrintLine[] {
  const items: [string, number, number][] = [
    ['Tas kulit Charles & Keith hitam', 1, 1_250_000],
    ['Sepatu Onitsuka Mexico 66 ukuran 40', 2, 1_890_000],
    ['Ongkir Jepang–Jakarta 1,4 kg', 1, 210_000],
  ];
  const money = (n: number) => formatThousands(n);
  // Quantity times price over the items: 1,250,000 + 2 × 1,890,000 + 210,000 = 5,240,000. With the
  // 2,000,000 down payment taken off, the "Sisa" line shows 3,240,000.
  const total = items.reduce((s, [, q, p]) => s + q * p, 0);
  const db = openTestDatabase();
  seedMinimalStore(db);
  const lines: print.PrintLine[] = [
    ...print.centeredLines('Titip Ani Tokyo', width, true, true),
    ...print.centeredLines('Jl. Melati 5, Bandung · 0812-3456-7890', width),
    print.separatorLine(width),
    print.printLine(print.twoColumnLine('No.', 'ZDV-20261017-0042', width)),
    print.printLine(print.twoColumnLine('Pembeli', 'Bu Ratna Kusumawardhani', width)),
    print.separatorLine(width),
  ];
  for (const [name, qty, price] of items) {
    // The second name has 35 characters, so it needs wrapping at 32 columns and fits whole at 48;
    // the first, with 31, fits both.
    for (const piece of print.wrapText(name, width)) lines.push(print.printLine(piece));
    lines.push(print.printLine(print.twoColumnLine(`  ${qty} x ${money(price)}`, money(qty * price), width)));
  }
  lines.push(
    print.separatorLine(width),
    print.printLine(print.twoColumnLine('TOTAL', money(total), width), 'left', true),
    print.printLine(print.twoColumnLine('DP (transfer)', money(2_000_000), width)),
    print.printLine(print.twoColumnLine('Sisa', money(total - 2_000_000), width), 'left', true),
    print.printLine('Lunas sebelum barang dikirim ya.', 'right'),
    print.barcodeLine('ZDV-20261017-0042'),
    ...print.centeredLines('Cek status pesanan:', width),
    print.qrLine(TRACK),
    ...print.centeredLines('Terima kasih sudah titip di kami. Cek barang saat diterima.', width),
  );
  return appendMadeWithFooter(anonymousContext(db), lines, 'struk', width);
}

function savePicture(name: string, printout: Printout): string {
  mkdirSync(OUT, { recursive: true });
  const { width, height, data } = printout.paper.rgba();
  const png = new PNG({ width, height });
  // The PNG buffer holds four bytes for each pixel, so the data must be RGBA of exactly this width
  // and height; a longer array would throw here.
  png.data.set(data);
  const path = resolve(OUT, name);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

/** Reads the QR symbol back from the picture, as a phone camera would. */
function readQr(printout: Printout): string | null {
  const { width, height, data } = printout.paper.rgba(1, 8);
  // jsQR gives null when it finds no symbol, so an unreadable print fails the caller's comparison
  // instead of throwing.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null;
}

describe('a receipt on paper', () => {
  // Dots and columns go together: 384 / 32 and 576 / 48 both give 12 dots a character. A row with
  // another pairing would break the width and text checks below.
  it.each<[number, number, number, QrMode]>([
    [58, 384, 32, 'image'],
    [80, 576, 48, 'image'],
    [58, 384, 32, 'native'],
  ])('at %i mm (%i dots, %i columns) with %s QR', (widthMm, dots, columns, qrMode) => {
    const lines = receiptLines(columns);
    const printout = printOnPaper(encodeEscPos(lines, { qrMode, widthMm }), dots);
    // Saved before the checks, so a failing run still leaves its picture to look at. Width and QR
    // mode are both in the name, which keeps the three rows from overwriting each other.
    savePicture(`receipt-${widthMm}mm-${qrMode}.png`, printout);

    // Every text line comes out as the text form lays it out: left lines as they are, centred
    // lines centred by the printer (the text form pads them), barcode and QR lines as symbols.
    const printed = printout.texts.filter((t) => t.text !== '').map((t) => t.text);
    // Symbol lines are told apart by their "qr" or "data" key. Characters outside printable ASCII
    // are expected as one question mark each, so the dash in "Jepang–Jakarta" comes out as
    // "Jepang?Jakarta".
    const expected = lines
      .filter((l) => !('qr' in l) && !('data' in l))
      .map((l) => l.text.replace(/[^\x20-\x7e]/g, '?'));
    expect(printed).toEqual(expected.filter((t) => t !== ''));
    expect(printout.texts.find((t) => t.text.startsWith('TOTAL'))).toMatchObject({ bold: true, big: false });
    // Alignment 1 is centring in ESC/POS, so the title carries no padding and can be found by its
    // exact text.
    expect(printout.texts.find((t) => t.text === 'Titip Ani Tokyo')).toMatchObject({ bold: true, big: true, align: 1 });
    for (const t of printout.texts) expect(t.text.length).toBeLessThanOrEqual(columns);

    // The QR code reads back from the paper and sits in the middle.
    expect(readQr(printout)).toBe(TRACK);
    // Taken as the first image in native mode as well, so the emulated paper has to list a symbol
    // drawn by the printer among its images.
    const [qr] = printout.images;
    // On 384 dots the symbol's centre must fall between 184 and 200, on 576 dots between 280 and
    // 296.
    expect(Math.abs(qr.x + qr.width / 2 - dots / 2)).toBeLessThanOrEqual(8);
    expect(printout.cuts).toBe(1);
  });

  it('keeps the text form of the same receipt for the share sheet beside it', () => {
    mkdirSync(OUT, { recursive: true });
    const text = print.renderLinesAsText(receiptLines(32), 32);
    writeFileSync(resolve(OUT, 'receipt-58mm.txt'), text);
    expect(text.split('\n').every((l) => l.length <= 32)).toBe(true);
    // The address has 28 characters and would fit a 32-column line, so the width check alone would
    // not notice it in the text.
    expect(text).not.toContain(TRACK);
  });

  it.each([
    [58, 384],
    [80, 576],
  ])('prints the test page at %i mm', (widthMm, dots) => {
    const db = openTestDatabase();
    const ctx = anonymousContext(db);
    const settings = { ...DEFAULT_PRINTER_SETTINGS, mac: 'x', widthMm };
    const lines = new PrintService().testPageLines(ctx, settings);
    const printout = printOnPaper(encodeEscPos(lines, { qrMode: 'image', widthMm }), dots);
    savePicture(`test-page-${widthMm}mm.png`, printout);
    expect(readQr(printout)).toBe('https://tembra.id');
    // The test page's number at module width 2 is 444 dots wide: wider than a 58 mm head.
    expect(printout.barcodes).toEqual([
      { data: 'LDR-20261017-0001', x: expect.any(Number), width: 444, clipped: dots < 444 },
    ]);
  });
});
