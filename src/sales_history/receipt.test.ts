/*
 * Stored sales are turned into receipt lines here and compared with the exact text or line objects
 * expected. The receipt tests fill a database from openStore with profile, customer, credit and
 * sale rows, then call buildSaleReceipt, mostly through receiptText, which renders the lines as
 * plain text. The header tests call loadReceiptHeader directly, and the helper tests pass plain
 * values to small functions without a database. The builder reads the database at each call, so
 * rows and settings must be in place before it runs; several tests print one sale again after
 * changing them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, ownerContext } from '../catalog/test-fixtures';
import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { formatDateTimeNumeric } from '../core/format';
import { renderLinesAsText } from '../printing/print-lines';
import { formatQtyMilli } from '../sales/quantities';
import { addCustomer, givePoints, setLoyalty, setProfile } from '../sales/test-fixtures';
import { closeTestDatabases } from '../testing/db';
import { addLocation, setSetting } from '../testing/rows';
import { buildSaleReceipt, loadReceiptHeader, modifierNames, receiptDeviceLabel, taxLineLabel } from './receipt';
import { addVariant, insertSale, SALE_AT } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * The same width goes to the builder and to the renderer; with two different widths the padding
 * made by one would not fit the centering done by the other.
 */
function receiptText(db: LocalDatabase, saleId: string, width = 32, copy = false, device = false): string {
  return renderLinesAsText(buildSaleReceipt(ownerContext(db), saleId, width, copy, device), width);
}

describe('the sale receipt', () => {
  // The figures hang together: 2 x 5,000 is 10,000, less 1,000 discount leaves 9,000, plus 990 tax
  // and 10 rounding gives 10,000. The line row shows 10.000 because the builder adds the discount
  // back to net before printing it.
  it('lays out a sale at 32 columns: header, lines, totals, payments, balances and footer', () => {
    const db = openStore();
    setProfile(db, {
      address: 'Jl. Melati 5',
      phone: '0812000',
      receipt_header: 'Terima kasih',
      receipt_footer: 'Barang tidak bisa ditukar',
      tax_rate_bps: 1100,
    });
    addCustomer(db, 'c1', { name: 'Ani' });
    // The top-up has the same moment as the sale. The balance query takes rows with at <= the
    // sale's time, so this row still counts and "Sisa saldo" shows 5.000.
    db.insertRow('customer_credits', {
      id: 'cc',
      customer_id: 'c1',
      at: SALE_AT,
      amount: 5_000,
      kind: 'TOPUP',
      created_at: SALE_AT,
    });
    const { saleId } = insertSale(db, {
      number: 'INV-20260105-0001',
      customerId: 'c1',
      lines: [
        {
          name: 'Teh manis',
          qtyMilli: 2_000,
          unitPrice: 5_000,
          cols: { line_discount: 1_000, net: 9_000, total: 9_000 },
        },
      ],
      payments: [{ method: 'CASH', amount: 20_000 }],
      cols: {
        subtotal: 10_000,
        discount_total: 1_000,
        tax_total: 990,
        tax_inclusive: 0,
        rounding_adjustment: 10,
        grand_total: 10_000,
        change_amount: 10_000,
        note: 'Titip di depan',
      },
    });
    expect(receiptText(db, saleId).split('\n')).toEqual([
      '            Toko Uji',
      '          Terima kasih',
      '          Jl. Melati 5',
      '         Telp. 0812000',
      '--------------------------------',
      'No             INV-20260105-0001',
      'Tanggal         05/01/2026 10:00',
      'Kasir                 Kasir Satu',
      'Pelanggan                    Ani',
      '--------------------------------',
      'Teh manis',
      '  2 x 5.000               10.000',
      '  Diskon                  -1.000',
      '--------------------------------',
      'Subtotal                  10.000',
      'Total diskon              -1.000',
      'PPN 11% (eksklusif)          990',
      'Pembulatan                    10',
      'TOTAL                     10.000',
      '--------------------------------',
      'Tunai                     20.000',
      'Kembali                   10.000',
      '--------------------------------',
      'Sisa saldo                 5.000',
      '--------------------------------',
      'Catatan: Titip di depan',
      '',
      '   Barang tidak bisa ditukar',
    ]);
  });

  it('marks a voided reprint with the copy marker first, both before the first separator', () => {
    const db = openStore();
    const { saleId } = insertSale(db, { cols: { status: 'VOIDED' } });
    const lines = buildSaleReceipt(ownerContext(db), saleId, 32, true);
    // The slice skips the business name at index 0. The markers keep their bare text and leave
    // centering to the renderer, so no padding is expected in them.
    expect(lines.slice(1, 4)).toEqual([
      { text: '*** SALINAN ***', align: 'center', bold: true, big: false },
      { text: '*** DIBATALKAN ***', align: 'center', bold: true, big: false },
      { text: '-'.repeat(32), align: 'left', bold: false, big: false },
    ]);
    expect(lines[0]).toEqual({ text: 'Toko Uji', align: 'center', bold: true, big: true });
  });

  // A line sold in a second unit is stored in thousandths of the base unit. For the box, 24,000 x
  // 1000 / 12,000 gives 2,000 thousandths, shown as "2 box"; without a sale unit the stored
  // quantity is shown as it is.
  it.each([
    {
      name: 'a second unit shows its own quantity and unit',
      line: {
        qtyMilli: 24_000,
        unitPrice: 60_000,
        total: 120_000,
        cols: { uom_code: 'box', uom_factor_milli: 12_000 },
      },
      unit: 'pcs',
      shown: '  2 box x 60.000',
    },
    {
      name: 'the base unit pcs is not named',
      line: { qtyMilli: 2_000, unitPrice: 5_000 },
      unit: 'pcs',
      shown: '  2 x 5.000',
    },
    {
      name: 'another base unit is named',
      line: { qtyMilli: 1_500, unitPrice: 20_000 },
      unit: 'kg',
      shown: '  1,5 kg x 20.000',
    },
    { name: 'no unit at all', line: { qtyMilli: 1_000, unitPrice: 5_000 }, unit: null, shown: '  1 x 5.000' },
  ])('quantity: $name', ({ line, unit, shown }) => {
    const db = openStore();
    if (unit != null)
      db.insertRow('units', { id: `u-${unit}`, name: unit, code: unit, created_at: SALE_AT, updated_at: SALE_AT });
    // The sale line has no base unit of its own: the builder finds it from the variant to its item
    // and on to the unit. A null here leaves that chain without a unit.
    const variantId = addVariant(db, unit == null ? null : `u-${unit}`);
    const { saleId } = insertSale(db, { lines: [{ ...line, variantId }] });
    // Discount, modifier and note rows are indented too, so the indent alone would not single out
    // the quantity row; " x " does.
    const row = receiptText(db, saleId)
      .split('\n')
      .find((l) => l.startsWith('  ') && l.includes(' x '));
    // Only the start is compared, because the line's amount follows at the right edge and differs
    // between the cases.
    expect(row?.startsWith(shown)).toBe(true);
  });

  // A "tier:" promotion is looked up in the loyalty tiers by the key after the prefix, and the key
  // itself is printed when no name is found. A promotion without that prefix keeps the plain
  // label.
  it.each([
    { promo: 'tier:GOLD', label: '  Diskon member Gold' },
    { promo: 'tier:BRONZE', label: '  Diskon member BRONZE' },
    { promo: 'promo-1', label: '  Diskon' },
  ])('a line discount of $promo reads $label', ({ promo, label }) => {
    const db = openStore();
    const { saleId } = insertSale(db, {
      lines: [{ cols: { line_discount: 500, promotion_id: promo, net: 9_500, total: 9_500 } }],
    });
    const text = receiptText(db, saleId).split('\n');
    // The 4 is the length of "-500". For "  Diskon", 8 characters, that leaves 20 spaces, which
    // fills the 32 columns exactly.
    expect(text).toContain(`${label}${' '.repeat(32 - label.length - 4)}-500`);
  });

  it('prints points with loyalty on even at 0, and no balance line for a customer without credit', () => {
    const db = openStore();
    addCustomer(db, 'c1');
    const { saleId } = insertSale(db, { customerId: 'c1', payments: [{ method: 'CASH', amount: 10_000 }] });
    // A balance of 0 is left out unless the sale was paid with store credit, and the cash payment
    // here gives no such reason. With loyalty still off, the points line is absent as well.
    expect(receiptText(db, saleId)).not.toContain('Sisa saldo');
    expect(receiptText(db, saleId)).not.toContain('Poin');
    setLoyalty(db, { enabled: true });
    const text = receiptText(db, saleId).split('\n');
    // Without balance, note and footer the points block is the end of the receipt. "Poin", 27
    // spaces and "0" make 32 columns.
    expect(text.slice(-2)).toEqual(['-'.repeat(32), `Poin${' '.repeat(27)}0`]);
    // Points and credit are those as of the sale, not of today.
    givePoints(db, 'c1', 50, '2026-02-01T00:00:00.000Z');
    expect(receiptText(db, saleId).split('\n').at(-1)).toBe(`Poin${' '.repeat(27)}0`);
  });

  it('a store-credit payment prints the balance even when it is 0', () => {
    const db = openStore();
    addCustomer(db, 'c1');
    const { saleId } = insertSale(db, { customerId: 'c1', payments: [{ method: 'STORE_CREDIT', amount: 10_000 }] });
    // The credit payment alone brings the balance line in, since the customer has no credit rows
    // and the sum is 0. The customer can then see that nothing is left.
    expect(receiptText(db, saleId).split('\n').slice(-2)).toEqual(['-'.repeat(32), `Sisa saldo${' '.repeat(21)}0`]);
  });

  // The rate printed is the profile's, 1100 / 100 = 11%, while the amount comes from the sale. A
  // tax of 0 drops the tax line and also the closing remark, even when the sale is marked
  // inclusive.
  it.each([
    { inclusive: 1, tax: 1_000, taxLine: 'PPN 11% (inklusif)', note: true },
    { inclusive: 0, tax: 1_000, taxLine: 'PPN 11% (eksklusif)', note: false },
    { inclusive: 1, tax: 0, taxLine: null, note: false },
  ])('tax $tax inclusive $inclusive', ({ inclusive, tax, taxLine, note }) => {
    const db = openStore();
    setProfile(db, { tax_rate_bps: 1100 });
    const { saleId } = insertSale(db, { cols: { tax_total: tax, tax_inclusive: inclusive } });
    const text = receiptText(db, saleId);
    expect(text.includes('PPN')).toBe(taxLine != null);
    if (taxLine) expect(text).toContain(taxLine);
    expect(text.includes('Harga sudah termasuk pajak')).toBe(note);
  });

  it('cuts a long payment label so the amount stays whole, and ends with the payments block', () => {
    const db = openStore();
    const { saleId } = insertSale(db, {
      lines: [{ unitPrice: 12_345_678, total: 12_345_678 }],
      payments: [{ method: 'KARTU_KREDIT_BANK_DAERAH_SULAWESI', amount: 12_345_678 }],
      cols: { refunded_total: 2_000 },
    });
    const text = receiptText(db, saleId).split('\n');
    // The amount takes 10 characters and one space parts it from the label, so 32 - 11 = 21
    // characters of the label remain. The refunded total follows the payments and ends the receipt
    // because no customer, note or footer is set.
    expect(text.slice(-2)).toEqual(['KARTU_KREDIT_BANK_DAE 12.345.678', 'Diretur/refund            -2.000']);
  });

  it('names the device on reprints when sync gives it a code', () => {
    const db = openStore();
    const { saleId } = insertSale(db);
    // Asking for the device line is not enough: the context has no device code yet, so the label
    // is null and the row is left out.
    expect(receiptText(db, saleId, 32, true, true)).not.toContain('Perangkat');
    setSetting(db, 'sync', { enabled: true, deviceCode: 'HP-2', locationId: 'loc-main' });
    expect(receiptDeviceLabel(ownerContext(db))).toBe('HP-2 · Toko Utama');
    expect(receiptText(db, saleId, 32, true, true)).toContain(`Perangkat${' '.repeat(6)}HP-2 · Toko Utama`);
    expect(receiptText(db, saleId, 32, true, false)).not.toContain('Perangkat');
    // Without an outlet in the sync settings the code stands alone, with no separator after it.
    setSetting(db, 'sync', { enabled: true, deviceCode: 'HP-2' });
    expect(receiptDeviceLabel(ownerContext(db))).toBe('HP-2');
  });

  it.each([
    {
      name: 'no business profile',
      // Both cases ask for the sale "nope". The profile error wins here because the builder reads
      // the profile before it looks for the sale.
      prepare: (db: LocalDatabase) => db.executeSql('DELETE FROM business_profile'),
      code: 'SETUP_REQUIRED',
      message: 'Profil usaha belum diatur',
    },
    { name: 'an unknown sale', prepare: () => {}, code: 'NOT_FOUND', message: 'Transaksi tidak ditemukan' },
  ])('fails for $name', ({ prepare, code, message }) => {
    const db = openStore();
    prepare(db);
    // Stays undefined if nothing is thrown, so the AppError check below also fails when the
    // builder returns normally.
    let error: unknown;
    try {
      buildSaleReceipt(ownerContext(db), 'nope', 32);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AppError);
    expect([(error as AppError).code, (error as AppError).message]).toEqual([code, message]);
  });
});

describe('the receipt header', () => {
  it('names the outlet only with two or more active shop outlets, and takes its own texts', () => {
    const db = openStore();
    setProfile(db, { address: 'Jl. Utama 1', phone: '021', receipt_footer: 'Salam' });
    addLocation(db, 'loc-b', { name: 'Cabang Bogor', address: 'Jl. Bogor 2', type: 'STORE' });
    // This turns every location into a shop outlet, including the one the store starts with. The
    // active flag of loc-b then decides alone whether there are one or two outlets.
    db.executeSql("UPDATE locations SET type = 'STORE'");
    db.executeSql("UPDATE locations SET active = 0 WHERE id = 'loc-b'");
    expect(loadReceiptHeader(db, 'loc-b').name).toBe('Toko Uji');
    db.executeSql("UPDATE locations SET active = 1 WHERE id = 'loc-b'");
    // The branch has its own address but no phone or footer, so those two fall back to the
    // business profile. The receipt header is null because neither of them has one.
    expect(loadReceiptHeader(db, 'loc-b')).toEqual({
      name: 'Toko Uji · Cabang Bogor',
      address: 'Jl. Bogor 2',
      phone: '021',
      receiptHeader: null,
      receiptFooter: 'Salam',
      outletName: 'Cabang Bogor',
    });
    // An outlet id that matches no row gives the plain business header instead of an error.
    expect(loadReceiptHeader(db, 'gone').outletName).toBeNull();
    expect(loadReceiptHeader(db, null).name).toBe('Toko Uji');
  });

  it('reads the oldest business profile', () => {
    const db = openStore();
    // This row is inserted last but has the earliest created_at, so the test fails if the profile
    // is picked by insertion order.
    db.insertRow('business_profile', {
      id: 'bp-0',
      name: 'Lebih Dulu',
      created_at: '2025-01-01T00:00:00.000Z',
      updated_at: SALE_AT,
    });
    expect(loadReceiptHeader(db, null).name).toBe('Lebih Dulu');
  });
});

describe('receipt helpers', () => {
  // Thousandths become a decimal comma number without trailing zeros: 1050 is 1,05 and 2000 is 2.
  // Sign and single thousandths are kept.
  it.each([
    [1500, '1,5'],
    [2000, '2'],
    [1050, '1,05'],
    [-250, '-0,25'],
    [1, '0,001'],
    [0, '0'],
  ])('formatQtyMilli(%i) = %s', (q, text) => expect(formatQtyMilli(q)).toBe(text));

  // A blank label counts as none and gives PPN, other labels are trimmed, and a rate of 0 leaves
  // the percentage out.
  it.each([
    [1100, false, null, 'PPN 11% (eksklusif)'],
    [1250, true, '  ', 'PPN 12,5% (inklusif)'],
    [0, true, ' Pajak ', 'Pajak (inklusif)'],
  ])('taxLineLabel(%i, %s, %s)', (bps, inclusive, label, text) =>
    expect(taxLineLabel(bps, inclusive, label)).toBe(text),
  );

  it('writes local numeric dates and refuses text that is no time', () => {
    // The expected text is seven hours ahead of the UTC input, so 17:05 falls on the next day. The
    // test relies on running with that local offset.
    expect(formatDateTimeNumeric('2026-01-04T17:05:00.000Z')).toBe('05/01/2026 00:05');
    expect(() => formatDateTimeNumeric('kemarin')).toThrow();
  });

  // In the last case the bare string, the empty name and the object without a name are skipped,
  // while the number 5 is turned into text. Text that is no JSON, or JSON that is no array, gives
  // an empty list instead of an error.
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"name":"x"}', []],
    ['[{"name":"Keju"},"x",{"name":""},{"name":5},{}]', ['Keju', '5']],
  ])('modifierNames(%s)', (json, names) => expect(modifierNames(json)).toEqual(names));
});
