/*
 * Exports a batch as an Excel workbook and reads the bytes back with ExcelJS, so the checks see
 * what a spreadsheet reader would. store() fills a database with two batches whose orders, lines
 * and shipments cover the special cases, and sheetsOf() turns the exported bytes into plain rows
 * per sheet. The tests compare those rows with full expected tables, then change rights, payments
 * or order states and look at the cells affected. The last group goes through exportBatchFile with
 * a fake folder to check refusals, file names and overwriting.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { FakeFolders } from '../../platform/fake/folders';
import { userContext } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import { addRole, addUser } from '../../testing/rows';
import { handOverOrder, orderHandoverKey } from '../orders/handover';
import { exportBatchFile, exportBatchWorkbook } from './batch-workbook';
import { addBatch, addItem, addLine, addOrder, contextOf, payOrder, refusal, shippingStore } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Returns the rows of each sheet under its name. The keys keep the order of the sheets in the
 * workbook, which the tests rely on when they compare Object.keys.
 */
async function sheetsOf(bytes: Uint8Array): Promise<Record<string, unknown[][]>> {
  const wb = new ExcelJS.Workbook();
  // The cast only satisfies the type of load(); the bytes are passed on unchanged.
  await wb.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const out: Record<string, unknown[][]> = {};
  wb.eachSheet((ws) => {
    const rows: unknown[][] = [];
    // Blank rows are kept so that a row's index still matches its place in the sheet. ExcelJS
    // counts cells from 1 and leaves slot 0 of the values unused, hence the slice, and Array.from
    // also visits holes, so a gap inside a row becomes an empty text.
    ws.eachRow({ includeEmpty: true }, (row) => {
      // The independent reader gives an empty text cell as no value.
      rows.push(Array.from((row.values as unknown[]).slice(1), (v) => v ?? ''));
    });
    out[ws.name] = rows;
  });
  return out;
}

/**
 * The name in this address is shorter than the customer's own. The expected rows show the
 * customer's name, so the buyer column cannot be taken from here.
 */
const ADDRESS = JSON.stringify({ name: 'Budi', phone: '081298765432', address: 'Jl. Mawar 1', city: 'Bandung' });

/**
 * The extra columns are spread last, so a caller can replace defaults such as the customer or the
 * shipping method.
 */
function shipment(db: LocalDatabase, id: string, status: string, createdAt: string, cols = {}): void {
  db.insertRow('po_shipments', {
    id,
    number: `KRM-${id}`,
    customer_id: 'cust-2',
    location_id: 'loc-main',
    method: 'SHIP',
    status,
    created_at: createdAt,
    updated_at: createdAt,
    ...cols,
  });
}

/**
 * Batch b1: Budi's order o1 (a catalogue line and a cancelled one, paid beyond its total, in
 * shipment s1), Ani's order o2 (a sold-out custom request, in s2 with an order of batch b2) and a
 * cancelled order o3. Shipment s3 holds only batch b2; s4 was cancelled.
 */
function store(): LocalDatabase {
  const db = shippingStore();
  addBatch(db, 'b2', { name: 'Korea Juni' });
  addItem(db, 'it1', 'b1', { code: 'A01', name: 'Kaos', store_name: 'Uniqlo Ginza' });
  // These five charges come to 81,100. With the shipping estimate of 45,000 and the discount of
  // 1,000 taken off, they give the order's total of 125,100.
  const money = {
    goods_idr: 32_600,
    fee_idr: 30_000,
    order_fee_idr: 5_000,
    local_ship_idr: 12_000,
    cost_share_idr: 1_500,
  };
  // Has no final international shipping cost, so the recap shows the estimate of 45,000. Its fee
  // column joins the line fees and the order fee: 30,000 + 5,000 = 35,000.
  addOrder(db, 'o1', {
    batch_id: 'b1',
    number: 'JTP-0001',
    customer_id: 'cust-2',
    status: 'READY',
    created_at: '2026-01-02T00:00:00.000Z',
    ...money,
    intl_ship_idr: null,
    intl_ship_est_idr: 45_000,
    discount_idr: 1_000,
    total_idr: 125_100,
    deposit_due_idr: 60_000,
    shipment_id: 's1',
  });
  // Two pieces at 16,300 make up the order's goods of 32,600, and two fees of 15,000 its 30,000.
  // Code and store on the shopping list come from the catalogue item, and the option label is
  // added to the name in brackets.
  addLine(db, 'o1-l1', 'o1', {
    batch_item_id: 'it1',
    name: 'Kaos',
    option_label: 'M',
    qty: 2,
    procured_qty: 2,
    status: 'ARRIVED',
    price_minor: 1500,
    unit_idr: 16_300,
    fee_unit_idr: 15_000,
  });
  // Stays on the shopping list as cancelled, but its 16,300 is part of neither the goods total nor
  // the goods cost.
  addLine(db, 'o1-l2', 'o1', { batch_item_id: 'it1', name: 'Kaos', qty: 1, status: 'CANCELLED', unit_idr: 16_300 });
  // Pays 4,900 more than the total, which the recap must show as a rest of 0.
  payOrder(db, 'o1', 130_000, 'cust-2');
  // Carries both a final and an estimated international shipping cost, and the final 20,000 is the
  // one shown. Being created a day after the first order, it is listed above it.
  addOrder(db, 'o2', {
    batch_id: 'b1',
    number: 'JTP-0002',
    customer_id: 'cust-1',
    status: 'OPEN',
    created_at: '2026-01-03T00:00:00.000Z',
    intl_ship_idr: 20_000,
    intl_ship_est_idr: 18_000,
    total_idr: 20_000,
    shipment_id: 's2',
  });
  // The status says sold out while the sold-out quantity is 0. The shopping list then counts the
  // whole quantity of 3 as sold out. Without a catalogue item, code and store stay blank.
  addLine(db, 'o2-l1', 'o2', {
    name: 'Matcha titipan',
    qty: 3,
    unavailable_qty: 0,
    status: 'UNAVAILABLE',
    is_custom: 1,
  });
  payOrder(db, 'o2', 5_000);
  // The whole order is cancelled, so neither it nor its line appears in the recap or on the
  // shopping list, unlike the single cancelled line of a running order.
  addOrder(db, 'o3', {
    batch_id: 'b1',
    number: 'JTP-0003',
    status: 'CANCELLED',
    created_at: '2026-01-04T00:00:00.000Z',
  });
  addLine(db, 'o3-l1', 'o3', { name: 'Batal semua', status: 'CANCELLED' });
  // Shares shipment s2 with an order of batch b1, which puts that shipment in the workbooks of
  // both batches.
  addOrder(db, 'x1', { batch_id: 'b2', number: 'JTP-0100', shipment_id: 's2', status: 'READY' });
  addOrder(db, 'x2', { batch_id: 'b2', number: 'JTP-0101', shipment_id: 's3', status: 'READY' });
  // The tracking number begins with zeros, which would be lost if the cell were written as a
  // number.
  shipment(db, 's1', 'SHIPPED', '2026-01-05T00:00:00.000Z', {
    address_json: ADDRESS,
    courier: 'JNE',
    tracking_no: '0012345',
    weight_g: 1200,
  });
  // A pickup without address, courier or weight: the text cells stay blank and the weight reads 0,
  // while the phone is still filled in.
  shipment(db, 's2', 'DONE', '2026-01-06T00:00:00.000Z', { customer_id: 'cust-1', method: 'PICKUP' });
  shipment(db, 's3', 'PACKED', '2026-01-07T00:00:00.000Z');
  shipment(db, 's4', 'CANCELLED', '2026-01-08T00:00:00.000Z');
  // Ties s4 to batch b1 through the cancelled order, so its absence from the shipping list has to
  // come from a cancelled status and not from a missing link.
  db.executeSql("UPDATE po_orders SET shipment_id = 's4' WHERE id = 'o3'");
  return db;
}

/**
 * The tests below address columns by position: index 2 is the phone, and from index 9 on come
 * total, required deposit, paid, rest and status.
 */
const ORDER_HEADER = [
  'No. pesanan',
  'Pembeli',
  'No. HP',
  'Barang',
  'Fee',
  'Ongkir internasional',
  'Ongkir lokal',
  'Biaya bersama',
  'Diskon',
  'Total',
  'DP wajib',
  'Dibayar',
  'Sisa',
  'Status',
];
/**
 * The ninth heading carries the currency code of the batch, so it differs for a batch bought in
 * another currency.
 */
const LINE_HEADER = [
  'No. pesanan',
  'Pembeli',
  'Kode',
  'Barang',
  'Toko',
  'Jumlah',
  'Dibeli',
  'Habis',
  'Harga JPY',
  'Harga Rp',
  'Fee',
  'Status',
];
/**
 * The phone is column C and the tracking number column H, the two cells whose format is checked
 * further down.
 */
const SHIPMENT_HEADER = [
  'No. kiriman',
  'Pembeli',
  'No. HP',
  'Alamat',
  'Kota',
  'Cara',
  'Kurir',
  'Resi',
  'Berat (g)',
  'Status',
];

// Budi's parcel on the shipping list, as a user who may see contacts reads it.
const BUDI_PARCEL = [
  'KRM-s1',
  'Budi Santoso',
  '081298765432',
  'Jl. Mawar 1',
  'Bandung',
  'Kirim kurir',
  'JNE',
  '0012345',
  1200,
  'Dikirim',
];

describe('the batch workbook', () => {
  it('holds the recap per buyer, the shopping list, the shipping list and the profit, as the reader sees them', async () => {
    const db = store();
    const sheets = await sheetsOf(exportBatchWorkbook(contextOf(db), 'b1'));
    // The profit sheet comes last and is the only one that depends on the right to see reports.
    expect(Object.keys(sheets)).toEqual(['Rekap per pembeli', 'Daftar belanja', 'Daftar kirim & resi', 'Laba']);
    expect(sheets['Rekap per pembeli']).toEqual([
      ORDER_HEADER,
      ['JTP-0002', 'Ani Wijaya', '081234567890', 0, 0, 20_000, 0, 0, 0, 20_000, 0, 5_000, 15_000, 'Berjalan'],
      // Paid beyond the total: nothing left, never a negative rest.
      [
        'JTP-0001',
        'Budi Santoso',
        '081298765432',
        32_600,
        35_000,
        45_000,
        12_000,
        1_500,
        1_000,
        125_100,
        60_000,
        130_000,
        0,
        'Siap kirim',
      ],
    ]);
    expect(sheets['Daftar belanja']).toEqual([
      LINE_HEADER,
      ['JTP-0002', 'Ani Wijaya', '', 'Matcha titipan', '', 3, 0, 3, 0, 0, 0, 'Tidak tersedia'],
      [
        'JTP-0001',
        'Budi Santoso',
        'A01',
        'Kaos (M)',
        'Uniqlo Ginza',
        2,
        2,
        0,
        1500,
        16_300,
        15_000,
        'Sampai di Indonesia',
      ],
      ['JTP-0001', 'Budi Santoso', 'A01', 'Kaos', 'Uniqlo Ginza', 1, 0, 0, 0, 16_300, 0, 'Batal'],
    ]);
    // s2 also carries an order of batch b2 and is listed in both workbooks; s3 and s4 are not this batch's.
    expect(sheets['Daftar kirim & resi']).toEqual([
      SHIPMENT_HEADER,
      ['KRM-s2', 'Ani Wijaya', '081234567890', '', '', 'Ambil sendiri', '', '', 0, 'Selesai'],
      BUDI_PARCEL,
    ]);
    // Newest first: s3 was created a day after s2. The row of s2 appears here because one of its
    // two orders belongs to b2.
    expect((await sheetsOf(exportBatchWorkbook(contextOf(db), 'b2')))['Daftar kirim & resi'].map((r) => r[0])).toEqual([
      'No. kiriman',
      'KRM-s3',
      'KRM-s2',
    ]);
    // International shipping is the estimate of 45,000 from one order plus the final 20,000 from
    // the other. The goods difference is -292,150, and adding the 113,500 of fees, shipping and
    // shared costs leaves a loss of 178,650.
    expect(sheets.Laba).toEqual([
      ['Bagian', 'Rupiah'],
      ['Penjualan barang (kurs jual)', 32_600],
      // 3.000 yen at the selling rate 108,25 while no buying rate is set.
      ['Biaya barang (kurs aktual, sebagian perkiraan)', 324_750],
      ['Selisih kurs + markup', 32_600 - 324_750],
      ['Fee', 5_000 + 30_000],
      ['Ongkir internasional ditagih', 65_000],
      ['Ongkir lokal ditagih', 12_000],
      ['Ongkir lokal dibayar', 0],
      ['Biaya bersama ditagih', 1_500],
      ['Biaya batch', 0],
      ['Laba', 32_600 - 324_750 + 35_000 + 65_000 + 12_000 + 1_500],
      // The reader drops the empty second cell.
      ['Laporan ini hanya catatan usaha, tanpa nasihat pajak.'],
    ]);
  });

  it.each<{ breaks: string; paid: number; rest: number }>([
    // Worked out again at the hand-over, o1 comes to 75.100 (DP 31.300); the sale takes 75.100 of
    // the 80.000 balance and 4.900 stay on it.
    { breaks: 'a handed-over order that was paid in full shows what was paid and no rest', paid: 80_000, rest: 0 },
    // Handed over with 25.100 still open: that rest became the sale's receivable.
    { breaks: 'a handed-over order paid in part shows its payments and the rest', paid: 50_000, rest: 25_100 },
  ])('$breaks', async ({ paid, rest }) => {
    const db = store();
    // Clears the 130,000 paid in store(), so that the payment of each case is the only one on the
    // order.
    db.executeSql("DELETE FROM customer_credits WHERE ref_id = 'o1'");
    payOrder(db, 'o1', paid, 'cust-2');
    // The flag and the reason text both follow the expected rest: the order paid in part passes
    // true with a reason, the one paid in full passes false and null.
    handOverOrder(contextOf(db), 'o1', rest > 0, orderHandoverKey('o1'), rest > 0 ? 'Langganan' : null);
    const recap = (await sheetsOf(exportBatchWorkbook(contextOf(db), 'b1')))['Rekap per pembeli'];
    const o1 = recap.find((r) => r[0] === 'JTP-0001');
    // The paid column shows the 80,000 received and not the 75,100 used by the sale, so paid plus
    // rest need not equal the total.
    expect(o1?.slice(9)).toEqual([75_100, 31_300, paid, rest, 'Selesai']);
  });

  it('keeps phone and tracking numbers as text cells, leading zeros and all, and amounts as numbers', async () => {
    // Loads the workbook directly because sheetsOf() keeps only the values and drops cell types
    // and formats.
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(exportBatchWorkbook(contextOf(store()), 'b1') as unknown as ExcelJS.Buffer);
    const ships = wb.getWorksheet('Daftar kirim & resi');
    const recap = wb.getWorksheet('Rekap per pembeli');
    // "@" is Excel's text format. With it, digits stay text even when someone edits the cell, so a
    // leading zero is not dropped.
    expect([ships?.getCell('C3').numFmt, ships?.getCell('H3').numFmt, recap?.getCell('C2').numFmt]).toEqual([
      '@',
      '@',
      '@',
    ]);
    expect([ships?.getCell('H3').type, recap?.getCell('J3').type]).toEqual([
      ExcelJS.ValueType.String,
      ExcelJS.ValueType.Number,
    ]);
    // Bold may be set on the row or on its cells, and either one satisfies the check.
    expect(recap?.getRow(1).font?.bold ?? recap?.getCell('A1').font?.bold).toBe(true);
  });

  it('blanks phones and street addresses for a user who may not see contacts, and leaves out the profit without reports', async () => {
    const db = store();
    // Allows taking money but neither seeing contacts nor reports, so a single export shows both
    // restrictions.
    addRole(db, 'role-till', null, ['services.operate', 'sales.checkout']);
    addUser(db, 'user-till', 'role-till');
    const sheets = await sheetsOf(exportBatchWorkbook(userContext(db, 'user-till'), 'b1'));
    expect(Object.keys(sheets)).toEqual(['Rekap per pembeli', 'Daftar belanja', 'Daftar kirim & resi']);
    // Skips the heading and looks at the phone column of both orders. On the shipping list the
    // city remains, since only phone and street are blanked.
    expect(sheets['Rekap per pembeli'].slice(1).map((r) => r[2])).toEqual(['', '']);
    // The same row with the phone and the street left blank.
    expect(sheets['Daftar kirim & resi'][2]).toEqual([...BUDI_PARCEL.slice(0, 2), '', '', ...BUDI_PARCEL.slice(4)]);
  });

  it('gives a batch without orders its header rows only', async () => {
    const db = store();
    // A currency other than yen shows that the price heading follows the batch even when there are
    // no lines to price.
    addBatch(db, 'b3', { name: 'Kosong', currency: 'USD', currency_exp: 2 });
    const sheets = await sheetsOf(exportBatchWorkbook(contextOf(db), 'b3'));
    expect([sheets['Rekap per pembeli'], sheets['Daftar belanja'], sheets['Daftar kirim & resi']]).toEqual([
      [ORDER_HEADER],
      [[...LINE_HEADER.slice(0, 8), 'Harga USD', ...LINE_HEADER.slice(9)]],
      [SHIPMENT_HEADER],
    ]);
  });

  it.each([
    ['shopper', 'b1', 'FORBIDDEN'],
    ['owner', 'missing', 'NOT_FOUND'],
  ] as const)('refuses the %s the workbook of batch %s and writes no file', async (who, batchId, code) => {
    const db = store();
    const folders = new FakeFolders();
    // The refusal has to arrive before anything is written, which the empty folder confirms. The
    // workbook function is then called on its own, because it throws directly where the file
    // export rejects a promise.
    await expect(exportBatchFile(contextOf(db, who), folders, batchId)).rejects.toMatchObject({ code });
    expect(folders.files.size).toBe(0);
    expect(refusal(() => exportBatchWorkbook(contextOf(db, who), batchId)).code).toBe(code);
  });

  it('writes zedovo-<number>.xlsx to the temporary folder, the same file again on a second export', async () => {
    const db = store();
    const folders = new FakeFolders();
    const first = await exportBatchFile(contextOf(db), folders, 'b1');
    // Cancelling an order between the two exports makes their contents differ, so the file left
    // behind reveals which export wrote it.
    db.executeSql("UPDATE po_orders SET status = 'CANCELLED' WHERE id = 'o2'");
    const second = await exportBatchFile(contextOf(db), folders, 'b1');
    expect([first.path, second.path]).toEqual(['/app/tmp/zedovo-BTC-b1.xlsx', '/app/tmp/zedovo-BTC-b1.xlsx']);
    expect(second).toMatchObject({
      name: 'zedovo-BTC-b1.xlsx',
      subject: 'Rekap Jepang Mei',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
    // One path remains after two exports. The second replaced the first, so repeated exports of a
    // batch do not pile up in the temporary folder.
    expect([...folders.files.keys()]).toEqual(['/app/tmp/zedovo-BTC-b1.xlsx']);
    const written = folders.files.get('/app/tmp/zedovo-BTC-b1.xlsx')?.data ?? new Uint8Array();
    expect((await sheetsOf(written))['Rekap per pembeli'].map((r) => r[0])).toEqual(['No. pesanan', 'JTP-0001']);
  });

  it('names the file only with safe characters, whatever number a synced batch carries', async () => {
    const db = store();
    // Slashes and the space each become a hyphen while dots stay. The result is a single file
    // name, so the path cannot leave the temporary folder.
    db.executeSql("UPDATE po_batches SET number = '../../etc/x y' WHERE id = 'b1'");
    const file = await exportBatchFile(contextOf(db), new FakeFolders(), 'b1');
    expect(file.path).toBe('/app/tmp/zedovo-..-..-etc-x-y.xlsx');
  });
});
