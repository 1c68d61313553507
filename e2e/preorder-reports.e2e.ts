/*
 * Drives a pre-order batch's report in a phone browser, from home screen to exported workbook to
 * the day's reports. The first test ships one real order, refunds part of it and checks which
 * figures move; the second writes orders, lines, deposits, a shipment and a cost by SQL, so each
 * expected total can be worked out by hand. Data goes in through operations called in the page,
 * and results are read back from rendered text and from the downloaded xlsx. Rows must exist
 * before the report is opened, and an order comes before the lines and deposits that carry its id.
 * Moving between reports goes through the home screen.
 */
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, snap } from './app';
import { usePhoneBrowser } from './browser';
import { arrivedOrders, shipByCourier } from './fulfilment-fixtures';
import { back, expectFitsPhone, isCut, loginAs, openJpyBatch } from './preorder-fixtures';

const baseUrl = inject('baseUrl');
/**
 * One fixed moment for the rows written by SQL, so they don't depend on the clock. Orders take
 * their own creation time and use this one for the update time.
 */
const T = '2026-01-10T03:00:00.000Z';
/**
 * Must stay too long for a phone tile: the second test expects this title to be cut, so a shorter
 * name would fail it.
 */
const LONG_STORE = 'Toko Serba Ada Shinsaibashi Namba Osaka Cabang Utama Lantai 9';

/**
 * Runs the statement through the page, so it reaches the data the screens read. The result is
 * untyped, and each SELECT has to cast its rows to the columns it names.
 */
function sql(page: Page, text: string, params: (string | number | null)[] = []): Promise<unknown> {
  return callOperation(page, 'e2e.sql', { sql: text, params });
}

/**
 * Goods and total get the same amount, so no fee or freight lies between them, and half is due as
 * deposit: 300,000 gives 150,000. Nothing here adds up the lines, so the caller must pass a total
 * that agrees with them.
 */
async function addOrder(
  page: Page,
  batchId: string,
  o: { id: string; number: string; customer: string; status: string; total: number; created: string },
): Promise<void> {
  await sql(
    page,
    'INSERT INTO po_orders (id, number, batch_id, customer_id, status, goods_idr, total_idr, deposit_due_idr, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [o.id, o.number, batchId, o.customer, o.status, o.total, o.total, Math.round(o.total / 2), o.created, T],
  );
}

/**
 * The procured quantity is written equal to the ordered one whatever the status, so an UNAVAILABLE
 * line carries it too. Bought and sold out can then be told apart by status alone.
 */
async function addLine(
  page: Page,
  orderId: string,
  l: {
    id: string;
    /**
     * Null makes a line without a batch item; its code and store cells come out empty in the
     * shopping sheet.
     */
    item: string | null;
    name: string;
    qty: number;
    status: string;
    unitIdr: number;
    /**
     * Cost of the whole line, not of one piece: 270,000 for three and 90,000 for one add up to the
     * 360,000 on the profit card. Null means no cost is recorded.
     */
    cost: number | null;
  },
): Promise<void> {
  await sql(
    page,
    'INSERT INTO po_order_lines (id, order_id, batch_item_id, name, qty, procured_qty, status, price_minor, unit_idr, actual_cost_idr, queued_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [l.id, orderId, l.item, l.name, l.qty, l.qty, l.status, 1500, l.unitIdr, l.cost, T, T, T],
  );
}

/**
 * The credit is tied to its order by ref_type and ref_id. Its own id is built from the order id,
 * so a second deposit for the same order would repeat that id.
 */
async function deposit(page: Page, orderId: string, customer: string, amount: number): Promise<void> {
  await sql(
    page,
    "INSERT INTO customer_credits (id, customer_id, at, amount, kind, ref_type, ref_id, created_at) VALUES (?, ?, ?, ?, 'DEPOSIT', 'po_order', ?, ?)",
    [`cc-${orderId}`, customer, T, amount, orderId, T],
  );
}

/** Home → batches → the batch → "Laba batch & ekspor". */
async function openReport(page: Page, batchId: string): Promise<void> {
  // Has to start on the home screen, because the first tap is on a home tile.
  await page.getByTestId('home-batches').click();
  await page.getByTestId(`batch-${batchId}`).click();
  await page.getByTestId('batch-tile-report').click();
  await page.getByTestId('batch-report').waitFor();
}

async function leaveReport(page: Page): Promise<void> {
  // Three steps back undo the three taps of openReport, so nothing else may be open on top of the
  // report when this runs.
  for (let i = 0; i < 3; i++) await back(page);
  await page.getByTestId('edition-home').waitFor();
}

async function exportWorkbook(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait is started before the tap and awaited after it; started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await page.getByTestId('batch-report-export').click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

/**
 * Turns the workbook into plain rows by sheet name, with column A at index 0. Rows without any
 * value are skipped by eachRow, so a row index counts filled rows, not sheet row numbers.
 */
async function sheetValues(bytes: Buffer): Promise<Record<string, unknown[][]>> {
  const book = new ExcelJS.Workbook();
  // Copying into a new Uint8Array gives an ArrayBuffer of exactly the file's length. A Node Buffer
  // may sit inside a larger shared one, whose other bytes would be passed along.
  await book.xlsx.load(new Uint8Array(bytes).buffer);
  const out: Record<string, unknown[][]> = {};
  book.eachSheet((ws) => {
    const rows: unknown[][] = [];
    // ExcelJS numbers columns from 1 and leaves slot 0 unused, hence the slice. Array.from also
    // visits holes, which a plain map would skip, so each gap becomes an empty string and rows can
    // be compared whole.
    ws.eachRow((row) => {
      // The reader gives empty text cells as holes.
      rows.push(Array.from((row.values as unknown[]).slice(1), (v) => v ?? ''));
    });
    out[ws.name] = rows;
  });
  return out;
}

describe('pre-order reports', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
  });

  it('gives what each buyer paid in the workbook once handed over, and says the recorded sale is before refunds', async () => {
    await loginAs(page, baseUrl);
    const { batchId, orders } = await arrivedOrders(page);
    // One of the three orders is handed over; the other two stay ready to ship and serve as the
    // contrast in the recap. The returned number is what finds the sale.
    const [number] = await shipByCourier(page, [orders.ani1]);
    const [sale] = (await sql(page, 'SELECT id, grand_total FROM sales WHERE number = ?', [number])) as {
      id: string;
      grand_total: number;
    }[];
    // The first row inserted for the sale is its goods line, with the fee in the same sale.
    // Quantities are in thousandths, so the 1000 refunded below is one box of two.
    const [item] = (await sql(page, 'SELECT id FROM sale_items WHERE sale_id = ? ORDER BY rowid LIMIT 1', [
      sale.id,
    ])) as { id: string }[];
    // The buyer brings one of the two boxes back.
    await callOperation(page, 'salesHistory.refund', {
      saleId: sale.id,
      idempotencyKey: 'e2e-refund-1',
      lines: [{ saleItemId: item.id, qtyMilli: 1000, restock: false }],
      method: 'STORE_CREDIT',
      reason: 'Kemasan penyok',
      approval: null,
    });

    await openReport(page, batchId);
    const money = () => page.getByTestId('money-card').innerText();
    // The full grand total is expected although a box came back. It is formatted with Indonesian
    // grouping, as the card does, and read from the sale instead of being fixed here.
    await expect
      .poll(money)
      .toMatch(
        new RegExp(
          `Penjualan tercatat \\(nilai nota, sebelum retur\\)\\s+Rp${sale.grand_total.toLocaleString('id-ID')}`,
        ),
      );
    await expect
      .poll(() => page.getByTestId('profit-basis').innerText())
      .toBe('Dihitung dari barang yang dibeli; retur setelah serah terima tidak mengurangi laba ini.');
    await snap(page, 'po-batch-report-refund');

    const recap = (await sheetValues((await exportWorkbook(page)).bytes))['Rekap per pembeli'];
    // Finds the handed-over order by its status in column 13. If no row matches, the optional
    // chaining below makes the expectations fail with readable values instead of throwing.
    const handed = recap.find((r) => r[13] === 'Selesai');
    // Paid in full before the hand-over: the sale took the balance, which still counts as paid.
    expect(Number(handed?.[11])).toBeGreaterThan(0);
    // Columns 9, 11 and 12 are total, paid and remaining. Paid is compared with the row's own
    // total, and the check above rules out both being zero.
    expect([handed?.[11], handed?.[12], handed?.[13]]).toEqual([handed?.[9], 0, 'Selesai']);
    // The header is dropped and the statuses sorted, so the order of the rows in the sheet doesn't
    // matter.
    expect(
      recap
        .slice(1)
        .map((r) => r[13])
        .sort(),
    ).toEqual(['Selesai', 'Siap kirim', 'Siap kirim']);

    // The same day on the reports: the goods bought, and the goods the hand-over sold, never its fee.
    const sold = (await sql(page, 'SELECT name_snapshot AS name FROM sale_items WHERE sale_id = ? ORDER BY rowid', [
      sale.id,
    ])) as { name: string }[];
    // Proves that the sale does contain a fee line; without it, the later checks that no fee is
    // listed would pass for nothing.
    expect(sold.map((l) => l.name)).toContain('Fee zedovo');
    await leaveReport(page);
    await page.getByTestId('home-report').click();
    await page.getByTestId('recap-items').waitFor();
    // This list counts goods bought, so the returned box still counts. The end-of-day list further
    // down counts goods sold less returns: two minus one leaves 1.
    await expect.poll(() => page.getByTestId('recap-item-0').innerText()).toBe('Kit Kat Matcha\nx3');
    await expect.poll(() => page.getByTestId('recap-item-1').innerText()).toBe('Tas kanvas\nx1');
    await page.getByTestId('recap-items').scrollIntoViewIfNeeded();
    await snap(page, 'po-zedovo-report-best-sellers');
    await page.getByTestId('open-shift-recap').click();
    await page.getByTestId('open-end-of-day').click();
    const top = page.getByTestId('eod-top');
    // One of the two boxes came back.
    await expect.poll(() => top.innerText()).toMatch(/Kit Kat Matcha\n1$/);
    expect(await top.innerText()).not.toMatch(/Fee|Ongkir/);
    await expect.poll(() => page.getByTestId('eod-payments').innerText()).toContain('Transfer (');
    await expect.poll(() => page.getByTestId('eod-shifts').innerText()).toContain('Tidak ada shift');
    await expectFitsPhone(page, '[data-testid="close-day-screen"] *');
    await snap(page, 'close-day-preorder-handover');
    await top.scrollIntoViewIfNeeded();
    await snap(page, 'close-day-preorder-handover-best-sellers');
  });

  it('shows a batch’s profit and money, exports its workbook, and compares batches, buyers and goods', async () => {
    await loginAs(page, baseUrl);
    await callOperation(page, 'e2e.seedReceivables');
    const batchId = await openJpyBatch(page, 'Osaka Desember');
    // The batch number is read back because the exported file is named after it.
    const [{ number }] = (await sql(page, 'SELECT number FROM po_batches WHERE id = ?', [batchId])) as {
      number: string;
    }[];

    // Nothing ordered yet: the report's lists and the comparison's lists are empty.
    await openReport(page, batchId);
    // The profit card is awaited first, since a count of zero stores would also hold while the
    // report is still loading.
    await page.getByTestId('profit-card').waitFor();
    await expect.poll(() => page.getByTestId('profit-total').innerText()).toContain('Rp0');
    await expect.poll(() => page.getByTestId('report-stores').count()).toBe(0);
    await expectFitsPhone(page, '[data-testid="batch-report"] *');
    await snap(page, 'po-batch-report-empty');
    await leaveReport(page);
    await page.getByTestId('home-report').click();
    await page.getByTestId('zedovo-report').waitFor();
    // Waits for the note for the same reason: the missing buyers must be seen on a loaded page.
    await page.getByTestId('recap-note').waitFor();
    await expect.poll(() => page.getByTestId('recap-buyers').count()).toBe(0);
    await snap(page, 'po-zedovo-report-empty');
    await back(page);

    await sql(
      page,
      'INSERT INTO po_batch_items (id, batch_id, code, name, store_name, price_minor, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ['item-kitkat', batchId, 'A01', 'Kit Kat Matcha', LONG_STORE, 1500, T, T],
    );
    await addOrder(page, batchId, {
      id: 'po-long',
      number: 'JTP-0001',
      customer: 'cust-long',
      status: 'OPEN',
      total: 300_000,
      created: '2026-01-08T03:00:00.000Z',
    });
    await addLine(page, 'po-long', {
      id: 'l1',
      item: 'item-kitkat',
      name: 'Kit Kat Matcha',
      qty: 3,
      status: 'PROCURED',
      unitIdr: 100_000,
      cost: 270_000,
    });
    // A second line of the same item that could not be had. It is left out of the order's 300,000
    // but counts as one sold out of four asked for.
    await addLine(page, 'po-long', {
      id: 'l2',
      item: 'item-kitkat',
      name: 'Kit Kat Matcha',
      qty: 1,
      status: 'UNAVAILABLE',
      unitIdr: 100_000,
      cost: null,
    });
    await deposit(page, 'po-long', 'cust-long', 150_000);
    await addOrder(page, batchId, {
      id: 'po-ani',
      number: 'JTP-0002',
      customer: 'cust-ani',
      status: 'OPEN',
      total: 80_000,
      created: '2026-01-09T03:00:00.000Z',
    });
    // Sold for 80,000 at a cost of 90,000, so this line alone loses 10,000.
    await addLine(page, 'po-ani', {
      id: 'l3',
      item: null,
      name: E2E_LONG_NAME,
      qty: 1,
      status: 'ARRIVED',
      unitIdr: 80_000,
      cost: 90_000,
    });
    // Pays this order in full, which leaves the other one as the sole source of the outstanding
    // 150,000.
    await deposit(page, 'po-ani', 'cust-ani', 80_000);
    await sql(
      page,
      "INSERT INTO po_shipments (id, number, customer_id, location_id, method, status, address_json, courier, tracking_no, weight_g, created_at, updated_at) VALUES ('shp-1', 'KRM-0001', 'cust-ani', 'loc-main', 'SHIP', 'PACKED', ?, 'JNE', '0012345', 900, ?, ?)",
      [JSON.stringify({ address: 'Jl. Melati 3', city: 'Depok' }), T, T],
    );
    await sql(page, "UPDATE po_orders SET shipment_id = 'shp-1' WHERE id = 'po-ani'");
    // A cost of the batch itself, with share mode NONE: it appears on its own row of the profit
    // card and lowers the profit below the goods margin.
    await sql(
      page,
      "INSERT INTO po_costs (id, batch_id, kind, amount_idr, share_mode, at, created_at, updated_at) VALUES ('cost-1', ?, 'BAGGAGE', 50000, 'NONE', ?, ?, ?)",
      [batchId, T, T, T],
    );

    await openReport(page, batchId);
    await page.getByTestId('report-stores').waitFor();
    await expect.poll(() => page.getByTestId('app-bar-title').last().innerText()).toBe('Laba Osaka Desember');
    const profit = () => page.getByTestId('profit-card').innerText();
    // The receipts' rupiah are not filled in: the cost is partly an estimate.
    await expect.poll(profit).toContain('Biaya barang (kurs aktual, sebagian perkiraan)');
    await expect.poll(profit).toContain('-Rp360.000');
    await expect.poll(() => page.getByTestId('profit-estimated').isVisible()).toBe(true);
    // Goods 380.000 against a cost of 360.000, and the batch's own baggage of 50.000: a loss.
    await expect.poll(profit).toMatch(/Biaya batch\s+-Rp50\.000/);
    // 380,000 of goods less 360,000 cost leaves 20,000, and the 50,000 of baggage turns that into
    // a loss of 30,000.
    await expect.poll(() => page.getByTestId('profit-total').innerText()).toMatch(/Laba\s+-Rp30\.000/);
    await expect.poll(() => page.getByTestId('profit-total').getAttribute('class')).toContain('text-error');
    const money = () => page.getByTestId('money-card').innerText();
    // Both deposits together, 150,000 and 80,000. The next row is what the first order still owes,
    // 300,000 less 150,000.
    await expect.poll(money).toMatch(/DP & pelunasan diterima\s+Rp230\.000/);
    await expect.poll(money).toMatch(/Belum lunas \(barang sudah dibeli\)\s+Rp150\.000/);
    await expect.poll(() => page.getByTestId('report-store-0').innerText()).toContain('Dibeli 3, habis 1 (25%)');
    // The titles must really be cut here; otherwise the width check below would say nothing about
    // long names.
    await expect.poll(() => isCut(page, '[data-testid="report-store-0"] .po-tile-title')).toBe(true);
    await expect.poll(() => isCut(page, '[data-testid="report-item-1"] .po-tile-title')).toBe(true);
    await expectFitsPhone(page, '[data-testid="batch-report"] *');
    await snap(page, 'po-batch-report');
    await page.getByTestId('report-note').scrollIntoViewIfNeeded();
    await snap(page, 'po-batch-report-lists');

    const workbook = await exportWorkbook(page);
    expect(workbook.name).toBe(`zedovo-${number}.xlsx`);
    const sheets = await sheetValues(workbook.bytes);
    // The list is compared in order, so moving a sheet fails here as well as renaming one.
    expect(Object.keys(sheets)).toEqual(['Rekap per pembeli', 'Daftar belanja', 'Daftar kirim & resi', 'Laba']);
    // The header row is compared with the data, which ties each picked index to its column title.
    expect(sheets['Rekap per pembeli'].map((r) => [r[0], r[1], r[2], r[9], r[11], r[12]])).toEqual([
      ['No. pesanan', 'Pembeli', 'No. HP', 'Total', 'Dibayar', 'Sisa'],
      ['JTP-0002', 'Ani Lestari', '0812-3456-7890', 80_000, 80_000, 0],
      ['JTP-0001', E2E_LONG_NAME, '+62 813-1111-2222', 300_000, 150_000, 150_000],
    ]);
    expect(sheets['Daftar belanja'].slice(1).map((r) => [r[2], r[4], r[11]])).toEqual([
      ['', '', 'Sampai di Indonesia'],
      ['A01', LONG_STORE, 'Dibeli'],
      ['A01', LONG_STORE, 'Tidak tersedia'],
    ]);
    // The tracking number has to stay text: as a numeric cell, 0012345 would lose its leading
    // zeros. The weight, by contrast, is expected as a number.
    expect(sheets['Daftar kirim & resi'][1]).toEqual([
      'KRM-0001',
      'Ani Lestari',
      '0812-3456-7890',
      'Jl. Melati 3',
      'Depok',
      'Kirim kurir',
      'JNE',
      '0012345',
      900,
      'Siap kirim',
    ]);
    // The profit sits on the last filled row but one, as a negative number and not as formatted
    // text.
    expect(sheets.Laba.at(-2)).toEqual(['Laba', -30_000]);
    // A second tap exports again, to the same name.
    expect((await exportWorkbook(page)).name).toBe(`zedovo-${number}.xlsx`);
    await leaveReport(page);

    await page.getByTestId('home-report').click();
    await page.getByTestId('recap-buyers').waitFor();
    await expect
      .poll(() => page.getByTestId(`recap-batch-${batchId}`).innerText())
      .toContain('2 pesanan · omzet Rp380.000');
    await expect.poll(() => page.getByTestId(`recap-batch-${batchId}`).innerText()).toContain('-Rp30.000');
    await expect.poll(() => page.getByTestId('recap-buyer-cust-long').innerText()).toContain('Rp300.000');
    // Three pieces, not four: the unavailable one isn't counted among the goods.
    await expect.poll(() => page.getByTestId('recap-item-0').innerText()).toContain('x3');
    await expect.poll(() => isCut(page, '[data-testid="recap-buyer-cust-long"] .po-tile-title')).toBe(true);
    await expectFitsPhone(page, '[data-testid="zedovo-report"] *');
    await snap(page, 'po-zedovo-report');
    await page.getByTestId('open-shift-recap').click();
    await page.getByTestId('drawer-recap-screen').waitFor();
  });
});
