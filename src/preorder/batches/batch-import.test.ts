/*
 * Runs catalogue and order imports from spreadsheet content to saved rows. CSV text or a workbook
 * built in memory goes through the spreadsheet reader, the import writes to a test database, and
 * the tests compare its result with the tables. A bad row is reported under its number in the file
 * while the other rows go on, whereas a sheet without its required columns is refused as a whole.
 * The last group fixes the exact wording of those messages.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../../core/errors';
import type { PoBatchItemsRow } from '../../core/rows';
import { readSpreadsheetFile, type SpreadsheetSheet } from '../../core/spreadsheet';
import { closeTestDatabases } from '../../testing/db';
import { listPoPayments, voidPoPayment } from '../orders/payments';
import { addBatch, addCustomer, addItem, contextOf, openStore, refusal } from '../orders/test-fixtures';
import { findImportColumn, importCatalogueFromSheet, importOrdersFromSheet } from './batch-import';

afterEach(() => closeTestDatabases());

/**
 * Passing encoded bytes to the reader leaves separators and quotes to it, so the tests below can
 * use commas, semicolons and quoted cells.
 */
function csv(text: string): SpreadsheetSheet {
  return readSpreadsheetFile(new TextEncoder().encode(text), 'impor.csv');
}

/**
 * Number cells stay numbers in a workbook, with no thousands or decimal sign to interpret. CSV
 * text cannot produce that case.
 */
async function xlsx(rows: (string | number)[][]): Promise<SpreadsheetSheet> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Katalog');
  for (const r of rows) sheet.addRow(r);
  return readSpreadsheetFile(new Uint8Array(await book.xlsx.writeBuffer()), 'katalog.xlsx');
}

/**
 * The exponent is the number of decimals the currency has: 0 for yen, so 1500 is stored as 1500,
 * and 2 in the SGD case, so 12.5 is stored as 1250. A currency other than JPY gets the second
 * rate.
 */
function store(currency = 'JPY', exp = 0) {
  const db = openStore();
  addBatch(db, 'b1', { currency, currency_exp: exp, rate_sell_e4: currency === 'JPY' ? 1085000 : 118000000 });
  return { db, owner: contextOf(db, 'owner') };
}

/**
 * There is no filter on status, so hidden and sold-out items are returned too, in catalogue order.
 */
function items(db: ReturnType<typeof openStore>): PoBatchItemsRow[] {
  return db.queryAllRows<PoBatchItemsRow>('SELECT * FROM po_batch_items WHERE batch_id = ? ORDER BY sort', ['b1']);
}

/**
 * A table name cannot be bound as a parameter, so it is placed in the SQL text; callers pass fixed
 * names.
 */
function count(db: ReturnType<typeof openStore>, table: string): number {
  return db.queryValue<number>(`SELECT count(*) FROM ${table}`) ?? 0;
}

describe('findImportColumn', () => {
  // Headers match in lower case without spaces and punctuation, so No. HP becomes nohp. The whole
  // word must match: Harga Rp gives hargarp, which is neither harga nor hargajpy, hence -1. With
  // Nama before Name the result is 2 although name is listed first, so the leftmost header wins
  // over the order of the names.
  it.each([
    [['Kode Barang', 'Nama'], ['kode', 'kodebarang'], 0],
    [['KODE'], ['kode'], 0],
    [['x', 'y', 'Nama', 'Name'], ['name', 'nama'], 2],
    [['Harga (JPY)'], ['hargajpy'], 0],
    [['Harga Rp'], ['harga', 'hargajpy'], -1],
    [['No. HP'], ['nohp'], 0],
  ])('finds %j by %j at %i', (headers, names, index) => {
    expect(findImportColumn(headers, names)).toBe(index);
  });
});

describe('importCatalogueFromSheet', () => {
  it('refuses a sheet without a name column before saving anything', () => {
    const { db, owner } = store();
    const r = refusal(() => importCatalogueFromSheet(owner, 'b1', csv('kode,harga\nA01,1500\n')));
    expect(r.message).toBe(
      'Kolom "nama" tidak ditemukan. Kolom: kode, nama, toko, harga (mata uang batch), berat (gram), kuota, tautan, kategori',
    );
    // The column check comes before any row is saved, so the refused file leaves the catalogue
    // empty.
    expect(items(db)).toEqual([]);
  });

  // A name is the only thing a row must have. Without a price column the items are still created,
  // at price 0.
  it('gives items of a name column alone the next free codes and no price', () => {
    const { db, owner } = store();
    expect(importCatalogueFromSheet(owner, 'b1', csv('Nama\nKit Kat\nPocky\n'))).toEqual({
      created: 2,
      updated: 0,
      skipped: [],
    });
    expect(items(db).map((i) => [i.code, i.name, i.price_minor])).toEqual([
      ['A01', 'Kit Kat', 0],
      ['A02', 'Pocky', 0],
    ]);
  });

  // The header is row 1, so K2 is row 3. In 1.500 the dot has three digits after it and groups
  // thousands, giving 1500; in 1,5 the comma has one, which yen cannot hold. Units such as g and
  // pcs are dropped. K3 is refused for its weight alone, as an empty price is allowed.
  it('reads prices as money: a separator before other than three digits is a row error', () => {
    const { db, owner } = store();
    const result = importCatalogueFromSheet(
      owner,
      'b1',
      csv('kode;nama;Harga (JPY);berat;kuota\nK1;Kit Kat;1.500;250 g;10 pcs\nK2;Pocky;1,5;;\nK3;Tas;;1,5;\n'),
    );
    expect(result).toEqual({
      created: 1,
      updated: 0,
      skipped: ['Baris 3: harga JPY tanpa koma atau sen, mis. 1.500', 'Baris 4: berat tidak terbaca'],
    });
    expect(items(db).map((i) => [i.code, i.price_minor, i.est_weight_g, i.quota])).toEqual([['K1', 1500, 250, 10]]);
  });

  // In a number cell the point is a real decimal point, so 1500.5 is refused for yen, while 12.5
  // becomes 1250 in a currency with two decimals.
  it('reads a workbook number cell with its decimal point, refusing decimals the currency has not', async () => {
    const jpy = store();
    const refused = importCatalogueFromSheet(
      jpy.owner,
      'b1',
      await xlsx([
        ['nama', 'harga'],
        ['Kit Kat', 1500.5],
      ]),
    );
    expect(refused.skipped).toEqual(['Baris 2: harga JPY tanpa koma atau sen, mis. 1.500']);
    closeTestDatabases();
    const sgd = store('SGD', 2);
    importCatalogueFromSheet(
      sgd.owner,
      'b1',
      await xlsx([
        ['nama', 'harga'],
        ['Kaya', 12.5],
      ]),
    );
    expect(items(sgd.db).map((i) => i.price_minor)).toEqual([1250]);
  });

  // The file's k1 finds the stored K1, so codes match regardless of case. Only name and price are
  // in the file, and the other fields must survive the update.
  it('updates an existing code and keeps what the file does not carry, a hidden item staying hidden', () => {
    const { db, owner } = store();
    addItem(db, 'i1', 'b1', {
      code: 'K1',
      status: 'HIDDEN',
      store_name: 'Don Quijote',
      note: 'rasa matcha',
      price_idr_override: 170000,
      fee_override_json: '{"kind":"PERCENT","bps":1000}',
      max_per_customer: 2,
      options_json: '[{"id":"o1","label":"Kecil"}]',
      variant_id: 'var-1',
    });
    addItem(db, 'i2', 'b1', { code: 'K2', status: 'SOLD_OUT' });
    const result = importCatalogueFromSheet(owner, 'b1', csv('kode,nama,harga\nk1,Kit Kat Baru,1.600\nK2,Pocky,900\n'));
    expect(result).toEqual({ created: 0, updated: 2, skipped: [] });
    const [k1, k2] = items(db);
    expect(k1).toMatchObject({
      name: 'Kit Kat Baru',
      price_minor: 1600,
      status: 'HIDDEN',
      store_name: 'Don Quijote',
      note: 'rasa matcha',
      price_idr_override: 170000,
      max_per_customer: 2,
      variant_id: 'var-1',
    });
    expect(JSON.parse(k1.fee_override_json ?? '{}')).toMatchObject({ kind: 'PERCENT', bps: 1000 });
    // The stored option comes back with priceMinor and quota written out as null, so the
    // comparison is on the parsed value and not on the original text.
    expect(JSON.parse(k1.options_json ?? '[]')).toEqual([{ id: 'o1', label: 'Kecil', priceMinor: null, quota: null }]);
    // Unlike a hidden item, a sold-out one that appears in the file goes back on sale.
    expect(k2.status).toBe('ACTIVE');
  });

  // The second row must see the item saved by the first. If codes were compared only with the
  // catalogue as it stood before the import, Z9 would be created twice.
  it('lets a second row of a new code update the item the first one made', () => {
    const { db, owner } = store();
    expect(importCatalogueFromSheet(owner, 'b1', csv('kode,nama\nZ9,Satu\nZ9,Dua\n'))).toEqual({
      created: 1,
      updated: 1,
      skipped: [],
    });
    expect(items(db).map((i) => i.name)).toEqual(['Dua']);
  });

  // The sheet is valid, so the refusal can come only from the user's permissions.
  it('needs sales.checkout', () => {
    const { db } = store();
    expect(refusal(() => importCatalogueFromSheet(contextOf(db, 'shopper'), 'b1', csv('nama\nX\n'))).code).toBe(
      'FORBIDDEN',
    );
  });
});

describe('importOrdersFromSheet', () => {
  // Two items can be ordered and the third is hidden, which gives the order tests a code that
  // exists but must be refused.
  function withCatalogue() {
    const s = store();
    addItem(s.db, 'i1', 'b1', { code: 'A01', price_minor: 1500 });
    addItem(s.db, 'i2', 'b1', { code: 'A02', price_minor: 900 });
    addItem(s.db, 'i3', 'b1', { code: 'A03', status: 'HIDDEN' });
    return s;
  }

  // Name and code are present, so the lack of a phone column alone is enough for the refusal.
  // Quantity and paid amount are optional.
  it('refuses a sheet without name, phone and code columns', () => {
    const { owner } = withCatalogue();
    expect(refusal(() => importOrdersFromSheet(owner, 'b1', csv('nama,kode\nAni,A01\n'))).message).toBe(
      'Kolom wajib: nama, no hp, kode. Kolom: nama, no hp, kode, jumlah, sudah bayar (rupiah)',
    );
  });

  // Rows are grouped by phone: Ani and Ana share a number, so they become one order under the
  // first name, and the empty quantity counts as 1. Citra's unknown B09 drops only that row, and
  // her next row still makes an order. Dewi's only item is hidden and Eka's paid amount is
  // unreadable, so neither gets an order.
  it('makes one order per phone with every row of it, and refuses the rows it cannot place', () => {
    const { db, owner } = withCatalogue();
    const sheet = csv(
      [
        'Nama,No. HP,Kode,Jumlah,Sudah bayar',
        'Ani,+62 812-3456-7890,A01,2,100.000',
        'Ana,+62 812-3456-7890,a02,,999',
        'Budi,0812345,A01,1,',
        'Citra,0856 1111 2222,B09,1,',
        'Citra,0856 1111 2222,A02,1 pcs,',
        'Dewi,0857 3333 4444,A03,1,',
        'Eka,0858 5555 6666,A01,1,"150,5"',
      ].join('\n'),
    );
    const result = importOrdersFromSheet(owner, 'b1', sheet);
    expect(result.created).toBe(2);
    expect(result.skipped).toEqual([
      'Baris 4: no. HP tidak valid',
      'Baris 5: kode B09 tidak ada di katalog',
      'Baris 7: A03 Barang i3 sedang disembunyikan',
      'Baris 8: sudah bayar tidak terbaca',
    ]);
    const orders = db.queryAllRows<{ id: string; customer_id: string; note: string }>(
      'SELECT o.id, o.customer_id, o.note FROM po_orders o ORDER BY o.created_at',
    );
    const names = orders.map(
      (o) => db.queryValue<string>('SELECT name FROM customers WHERE id = ?', [o.customer_id]) ?? '',
    );
    expect(names).toEqual(['Ani', 'Citra']);
    expect(orders.every((o) => o.note === 'Dari impor')).toBe(true);
    const lines = db.queryAllRows<{ qty: number }>('SELECT qty FROM po_order_lines WHERE order_id = ? ORDER BY sort', [
      orders[0].id,
    ]);
    // The two rows stay separate lines of one order: 2 of A01, then 1 of A02.
    expect(lines.map((l) => l.qty)).toEqual([2, 1]);
    // The paid amount is the first row's; it went into the buyer's ledger as checked.
    expect(listPoPayments(db, orders[0].id)).toMatchObject([
      { kind: 'DP', method: 'TRANSFER', amount: 100000, checked: true, receivedBefore: true },
    ]);
  });

  // An old payment was received before the import, so it may raise the buyer's credit but must not
  // appear as new money in an account or the cash drawer.
  it("books old payments in the buyer's ledger only, and a void of one books no money out", () => {
    const { db, owner } = withCatalogue();
    addCustomer(db, 'cust-ani', { name: 'Ani Lama', phone: '0812-3456-7890' });
    const before = { tx: count(db, 'account_transactions'), cash: count(db, 'cash_movements') };
    importOrdersFromSheet(owner, 'b1', csv('nama,hp,kode,dp\nAni,081234567890,A01,50.000\n'));
    const order = db.queryFirstRow<{ id: string; customer_id: string }>('SELECT id, customer_id FROM po_orders');
    // The stored number has dashes and the file's has none, yet they match, so the existing
    // customer is used and no second one is made.
    expect(order?.customer_id).toBe('cust-ani');
    expect(db.queryValue<number>("SELECT sum(amount) FROM customer_credits WHERE ref_type = 'po_order'")).toBe(50000);
    expect({ tx: count(db, 'account_transactions'), cash: count(db, 'cash_movements') }).toEqual(before);
    const [payment] = listPoPayments(db, order?.id ?? '');
    // Its time is the import's and its method a guess: the order shows neither.
    expect(payment).toMatchObject({ amount: 50000, receivedBefore: true });
    // Since the import booked no money in, the void must book none out; otherwise the accounts
    // would show a payout that never took place.
    voidPoPayment(contextOf(db, 'supervisor'), order?.id ?? '', payment.creditId, 'salah impor');
    expect({ tx: count(db, 'account_transactions'), cash: count(db, 'cash_movements') }).toEqual(before);
    // In SQL a sum over no rows is NULL, so 0 means that the ledger rows are still there and
    // cancel out.
    expect(db.queryValue<number>("SELECT sum(amount) FROM customer_credits WHERE ref_type = 'po_order'")).toBe(0);
  });

  // The buyer is saved apart from the order, so Dewi remains a customer although her order is
  // refused, and the failure does not undo Ani or stop Eka.
  it('keeps the buyer made for a refused order, and the orders before and after it', () => {
    const { db, owner } = withCatalogue();
    const result = importOrdersFromSheet(
      owner,
      'b1',
      csv('nama,hp,kode\nAni,081234567890,A01\nDewi,0857 3333 4444,A03\nEka,0858 5555 6666,A02\n'),
    );
    expect(result).toMatchObject({ created: 2, skipped: ['Baris 3: A03 Barang i3 sedang disembunyikan'] });
    expect(db.queryAllRows('SELECT name FROM customers WHERE phone IS NOT NULL ORDER BY name')).toEqual([
      { name: 'Ani' },
      { name: 'Dewi' },
      { name: 'Eka' },
    ]);
    expect(count(db, 'po_orders')).toBe(2);
  });

  it('keeps what it saved before a failure that ends the import, and leaves no transaction open', () => {
    const { db, owner } = withCatalogue();
    // The trigger lets the first order in and aborts the second insert, imitating a storage
    // failure halfway through. Such an error is no row problem, so it is thrown to the caller
    // instead of being listed as skipped.
    db.executeSql(
      "CREATE TEMP TRIGGER full_disk BEFORE INSERT ON po_orders WHEN (SELECT count(*) FROM po_orders) >= 1 BEGIN SELECT RAISE(ABORT, 'disk penuh'); END",
    );
    expect(() =>
      importOrdersFromSheet(owner, 'b1', csv('nama,hp,kode,dp\nAni,081234567890,A01,10.000\nBudi,081298765432,A02,\n')),
    ).toThrow('disk penuh');
    // A depth of 0 shows that the failed order's transaction was closed; one left open would
    // swallow later writes.
    expect(db.depth).toBe(0);
    expect(
      db.queryAllRows(
        'SELECT c.name, o.total_idr > 0 AS priced FROM po_orders o JOIN customers c ON c.id = o.customer_id',
      ),
    ).toEqual([{ name: 'Ani', priced: 1 }]);
    // The first order's payment is kept with it, so the buyer is not left with an order that has
    // lost its 10000.
    expect(db.queryValue("SELECT sum(amount) FROM customer_credits WHERE ref_type = 'po_order'")).toBe(10000);
  });

  // An empty or zero amount means that nothing was paid: the order is made as usual, without a
  // ledger row of 0.
  it('records no payment for a paid cell of 0 or none', () => {
    const { db, owner } = withCatalogue();
    importOrdersFromSheet(owner, 'b1', csv('nama,hp,kode,bayar\nAni,081234567890,A01,0\nBudi,081298765432,A02,\n'));
    expect(count(db, 'customer_credits')).toBe(0);
    expect(count(db, 'po_orders')).toBe(2);
  });
});

describe('what an import says of a refused row, in the words of the forms', () => {
  /** The texts an import of a yen batch gives: the refused rows, or the refusal of the whole file. */
  function said(kind: 'catalog' | 'orders', text: string, status = 'OPEN'): string[] {
    const { db, owner } = store();
    addItem(db, 'i1', 'b1', { code: 'A01', price_minor: 1500 });
    // The status is set after the item is added, so the batch has a catalogue even when it is a
    // draft.
    db.updateRows('po_batches', { status }, 'id = ?', ['b1']);
    const run = kind === 'catalog' ? importCatalogueFromSheet : importOrdersFromSheet;
    try {
      return run(owner, 'b1', csv(text)).skipped;
    } catch (e) {
      // A refusal of the whole file becomes a list with one text, so the table can compare it like
      // skipped rows. Other errors are rethrown, so that a crash is not mistaken for a message.
      if (e instanceof AppError) return [e.message];
      throw e;
    }
  }

  // Problems of one row are gathered and joined by semicolons under a single row number, so the
  // user can correct them in one go. The weight case uses the typographic minus sign, which must
  // count as a minus just like the hyphen.
  it.each([
    {
      breaks: 'a yen price with decimals',
      kind: 'catalog' as const,
      text: 'nama;harga\nKit Kat;190,5\n',
      says: ['Baris 2: harga JPY tanpa koma atau sen, mis. 1.500'],
    },
    {
      breaks: 'every problem of a catalogue row',
      kind: 'catalog' as const,
      text: 'kode;nama;harga;berat;tautan\nK-1;;190,5;satu;toko.jp/x\n',
      says: [
        'Baris 2: nama kosong; harga JPY tanpa koma atau sen, mis. 1.500; berat tidak terbaca; Kode barang hanya huruf & angka, maks. 6; Tautan harus diawali http:// atau https://',
      ],
    },
    {
      breaks: 'a quota and a weight below zero',
      kind: 'catalog' as const,
      text: 'nama;kuota;berat\nKit Kat;-1;\u22125\n',
      says: ['Baris 2: berat tidak boleh minus; kuota tidak boleh minus'],
    },
    {
      breaks: 'every problem of an order row',
      kind: 'orders' as const,
      text: 'nama,hp,kode,jumlah,bayar\nAni,0812,B09,-1,"150,5"\n',
      says: [
        'Baris 2: no. HP tidak valid; kode B09 tidak ada di katalog; jumlah tidak boleh minus; sudah bayar tidak terbaca',
      ],
    },
    {
      breaks: 'a quantity below zero',
      kind: 'orders' as const,
      text: 'nama,hp,kode,jumlah\nAni,081234567890,A01,-1\n',
      says: ['Baris 2: jumlah tidak boleh minus'],
    },
    {
      breaks: 'orders into a draft batch',
      kind: 'orders' as const,
      status: 'DRAFT',
      text: 'nama,hp,kode,jumlah\nAni,081234567890,A01,1\n',
      says: ['Batch Batch b1 masih Draf. Buka batch dulu (Buka PO), lalu impor pesanannya.'],
    },
  ])('tells $breaks', ({ kind, text, status, says }) => {
    // Cases without a status pass undefined, which makes the default OPEN apply.
    expect(said(kind, text, status)).toEqual(says);
  });
});
