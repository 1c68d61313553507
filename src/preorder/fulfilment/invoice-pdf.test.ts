/*
 * Tests the bill PDF by what a reader gets out of it: the bytes are built from a stored order,
 * turned back into text by the pdftotext program, which must be installed, and compared line by
 * line. Further tests write the file through real folders on disk, to fix its place, its name and
 * what happens on a second write or a failed one. The last one covers an unknown order and the
 * rights declared for the operation.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { nodeFolderRoots, nodeFolders } from '../../platform/node/folders';
import { closeTestDatabases, tempDir } from '../../testing/db';
import { handOverOrder, orderHandoverKey } from '../orders/handover';
import { buildInvoicePdf, writeInvoicePdf } from './invoice-pdf';
import { fulfilmentOperations } from './operations';
import { addReadyOrder, contextOf, refusal, shippingStore, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

/** Bu Ani's arrived bag of 100,000 in "Jepang Mei", with 40,000 paid as a down payment. */
function store(): LocalDatabase {
  const db = shippingStore();
  // Without this setting the bill would have no transfer line.
  db.writeSetting('zedovo', { payInfo: { bank: 'BCA', account: '123', holder: 'Rina' } }, T0);
  // The paid sum comes without an entry in the payment list, so the expected text goes from the
  // total straight to the paid line, with no dated payment between them.
  addReadyOrder(db, 'o1', { paid: 40000, order: { number: 'JTP-0001' } });
  return db;
}

/** The lines poppler reads back, each run of spaces as one (its layout spaces words by their position). */
function pdfText(bytes: Uint8Array): string[] {
  // A new folder for each call, so two PDFs read in one test cannot overwrite each other.
  const path = join(tempDir('tembra-bill-'), 'bill.pdf');
  writeFileSync(path, bytes);
  // The layout option keeps a label and its amount on one line, and "-" sends the text to standard
  // output. Blank lines are dropped and double spaces become one, so spacing is not checked here.
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' })
    .split('\n')
    .map((l) => l.trim().replace(/\s+/g, ' '))
    .filter((l) => l !== '' && l !== '\f');
}

describe('the bill PDF', () => {
  it('prints the bill lines under the title "Tagihan" and the order number, ending with the footer', () => {
    const pdf = buildInvoicePdf(contextOf(store(), 'cashier'), 'o1');
    expect(pdf).toMatchObject({ orderNumber: 'JTP-0001', fileName: 'tagihan-JTP-0001.pdf', title: 'Tagihan JTP-0001' });
    // The long closing note must come back as one line, neither wrapped nor cut at the page edge.
    expect(pdfText(pdf.bytes)).toEqual([
      'Tagihan JTP-0001',
      'Toko Uji',
      'TAGIHAN JTP-0001',
      'Pembeli: Ani Wijaya',
      'Batch: Jepang Mei',
      'Tas o1 x1 Rp100.000',
      'TOTAL Rp100.000',
      'Sudah dibayar Rp40.000',
      'SISA TAGIHAN Rp60.000',
      'Transfer ke BCA 123 a.n. Rina',
      'Pembayaran langsung ke rekening penjual. Tembra tidak menerima dan tidak menyimpan uang Anda.',
      'Usahamu juga bisa pakai Tembra, gratis: tembra.id/zedovo',
    ]);
  });

  it('counts what the sale took as paid once the order was handed over', () => {
    const db = store();
    addReadyOrder(db, 'o2', { paid: 'full', order: { number: 'JTP-0002' } });
    // The hand-over's sale uses up the order's paid money. A bill that looked at the remaining
    // balance alone would show nothing paid and ask for the 100,000 again.
    handOverOrder(contextOf(db, 'cashier'), 'o2', false, orderHandoverKey('o2'), null);
    const text = pdfText(buildInvoicePdf(contextOf(db, 'cashier'), 'o2').bytes);
    expect(text).toContain('Sudah dibayar Rp100.000');
    expect(text.some((l) => l.startsWith('SISA TAGIHAN'))).toBe(false);
  });

  it('writes the file into the temporary folder and replaces it when written again', async () => {
    const db = store();
    const base = tempDir('tembra-folders-');
    const folders = nodeFolders(nodeFolderRoots(base));
    const first = await writeInvoicePdf(contextOf(db, 'cashier'), folders, 'o1');
    expect(first.path).toBe(join(base, 'tmp', 'tagihan-JTP-0001.pdf'));
    // Both columns are set because the bill prints the stored total: 100,000 - 5,000 = 95,000.
    db.updateRows('po_orders', { discount_idr: 5000, total_idr: 95000 }, 'id = ?', ['o1']);
    const second = await writeInvoicePdf(contextOf(db, 'cashier'), folders, 'o1');
    expect(second.path).toBe(first.path);
    // Comparing the whole listing also shows that no second copy or partial file stays behind.
    expect(readdirSync(join(base, 'tmp'))).toEqual(['tagihan-JTP-0001.pdf']);
    expect(new Uint8Array(readFileSync(second.path))).toEqual(second.bytes);
    expect(pdfText(second.bytes)).toContain('Diskon -Rp5.000');
  });

  it('keeps a number from another device inside the temporary folder', async () => {
    const db = store();
    // Each slash becomes an underscore while the dots stay: without separators, ".." is just part
    // of a file name and cannot climb out of the folder. The title is display text and keeps the
    // number as stored.
    db.updateRows('po_orders', { number: '../../JTP/1' }, 'id = ?', ['o1']);
    const base = tempDir('tembra-folders-');
    const written = await writeInvoicePdf(contextOf(db, 'cashier'), nodeFolders(nodeFolderRoots(base)), 'o1');
    expect(written.path).toBe(join(base, 'tmp', 'tagihan-.._.._JTP_1.pdf'));
    expect(written.title).toBe('Tagihan ../../JTP/1');
  });

  it('passes on a folder that cannot be written, and writes nothing', async () => {
    const base = tempDir('tembra-folders-');
    // A plain file in the place of the temporary folder makes the write fail whatever rights the
    // test's user has.
    writeFileSync(join(base, 'tmp'), 'not a folder');
    const folders = nodeFolders(nodeFolderRoots(base));
    await expect(writeInvoicePdf(contextOf(store(), 'cashier'), folders, 'o1')).rejects.toThrow();
  });

  it('needs the order to exist and the user to work on pre-orders; the bridge asks for the right to take money', () => {
    const db = store();
    expect(refusal(() => buildInvoicePdf(contextOf(db, 'cashier'), 'nope'))).toEqual({
      code: 'NOT_FOUND',
      message: 'Pesanan tidak ditemukan',
    });
    // Looks at the operation's declaration without running it. It counts as writing although the
    // order itself is only read.
    const op = fulfilmentOperations['fulfilment.writeInvoicePdf'];
    expect([op.writes, op.access]).toEqual([true, { login: true, permission: 'sales.checkout' }]);
  });
});
