/*
 * Pins down how cells of an imported sheet are read, by calling the parsers directly with text as
 * a shop would type it or as a workbook stores it. Tables of examples cover accepted spellings and
 * their exact values; refused ones go through a small helper that returns the message, so the
 * wording shown to the user is fixed as well. A property test adds random input for money. The
 * numbers are in the parsers' own units: thousandths for quantities, whole rupiah for money,
 * yyyy-mm-dd text for dates.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ImportValueError,
  parseImportBirthDate,
  parseImportDate,
  parseImportEmail,
  parseImportInteger,
  parseImportMoney,
  parseImportNumber,
  parseImportPhone,
  parseImportQuantity,
  parseImportText,
} from './import-values';

/**
 * Gives the message of an ImportValueError and passes on other errors, so a crash such as a
 * TypeError fails the test instead of passing for a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    if (e instanceof ImportValueError) return e.message;
    throw e;
  }
  // Stands outside the try block, so a parser that accepts the cell fails the test here rather
  // than in the catch above.
  throw new Error('not refused');
}

describe('parseImportMoney', () => {
  // Rounding shows in several rows: "15,5" is 15,500 thousandths and becomes 16, and
  // "1.250.000,50" ends in exactly half a rupiah and goes up to 1,250,001. "0.500" is read as a
  // decimal because of its leading zero, so it is half a rupiah and becomes 1.
  it.each([
    ['Rp 15.000', 15_000],
    ['Rp. 15.000', 15_000],
    ['rp15000', 15_000],
    ['15.000', 15_000],
    ['15000', 15_000],
    ['15,5', 16],
    ['1.250.000,50', 1_250_001],
    ['Rp 1.500,50', 1_501],
    ['1,234.56', 1_235],
    ['1 234 567', 1_234_567],
    ['0.500', 1],
    ['Rp\u00a015.000', 15_000],
  ])('reads %s as %d rupiah', (text, rupiah) => {
    expect(parseImportMoney(text, 'harga jual', false)).toBe(rupiah);
  });

  // The rows reach different checks: "12,34.5" takes the point as decimal mark and then fails on
  // the two-digit group "34", "1.234,5,6" has its decimal mark twice, and "1234567890123" has 13
  // digits where 12 are allowed.
  it.each([
    ['15,000', 'harga jual "15,000" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000'],
    ['(5.000)', 'harga jual tidak boleh minus'],
    ['-5000', 'harga jual tidak boleh minus'],
    ['Rp 15.000 ribu', 'harga jual bukan angka: "Rp 15.000 ribu"'],
    ['1.2.3', 'harga jual bukan angka yang benar: "1.2.3"'],
    ['12,34.5', 'harga jual bukan angka yang benar: "12,34.5"'],
    ['1.234.5678', 'harga jual bukan angka yang benar: "1.234.5678"'],
    ['1.234,5,6', 'harga jual bukan angka yang benar: "1.234,5,6"'],
    ['1234567890123', 'harga jual terlalu besar: "1234567890123"'],
    [
      '6,28123E+12',
      'harga jual "6,28123E+12" ditulis Excel dalam format ilmiah (E+). Ubah kolom ke format Angka / Teks lalu ketik ulang',
    ],
    ['abc', 'harga jual bukan angka: "abc"'],
  ])('refuses %s', (text, message) => {
    expect(refusal(() => parseImportMoney(text, 'harga jual', false))).toBe(message);
  });

  it('reads a numeric workbook cell as written with a point', () => {
    expect(parseImportMoney('15000.5', 'harga jual', true)).toBe(15_001);
  });

  it('never throws anything but a refusal, and never gives a negative amount', () => {
    // A failed expectation inside the try is caught too, but its error is not an ImportValueError,
    // so the second expectation still fails the run. NaN would fail the same way, as it is not at
    // least 0.
    fc.assert(
      fc.property(fc.string(), fc.boolean(), (text, numeric) => {
        try {
          expect(parseImportMoney(text, 'x', numeric)).toBeGreaterThanOrEqual(0);
        } catch (e) {
          expect(e).toBeInstanceOf(ImportValueError);
        }
      }),
    );
  });
});

describe('parseImportQuantity and parseImportInteger', () => {
  // Quantities are read without the ambiguity check that money has, so "15,000" is 15 with three
  // decimals, while "15.000" is fifteen thousand. In a numeric cell "1.2345" is cut to 1,234
  // thousandths and its fourth decimal, 5, lifts it to 1,235.
  it.each([
    ['2,5', false, 2_500],
    ['15,000', false, 15_000],
    ['15.000', false, 15_000_000],
    ['0.500', false, 500],
    ['1.2345', true, 1_235],
    ['.5', false, 500],
  ])('reads %s (numeric cell %s) as %d thousandths', (text, numeric, milli) => {
    expect(parseImportQuantity(text, 'stok awal', numeric)).toBe(milli);
  });

  // Limits are given in different units: maxMilli is in thousandths, so "11" counts as 11,000
  // against 10,000, whereas the integer parser's max and min are whole numbers.
  it.each([
    [() => parseImportQuantity('1,2345', 'stok awal', false), 'stok awal maksimal 3 angka di belakang koma: "1,2345"'],
    [() => parseImportQuantity('-1', 'stok awal', false), 'stok awal tidak boleh minus'],
    [
      () => parseImportQuantity('2,5', 'stok awal', false, { wholeOnly: true }),
      'stok awal harus bilangan bulat: "2,5"',
    ],
    [() => parseImportQuantity('11', 'sisa kuota', false, { maxMilli: 10_000 }), 'sisa kuota terlalu besar'],
    [() => parseImportInteger('1,5', 'poin', false, 100_000_000), 'poin harus bilangan bulat: "1,5"'],
    [() => parseImportInteger('100.000.001', 'poin', false, 100_000_000), 'poin harus 0–100.000.000'],
    [() => parseImportInteger('4', 'durasi menit', false, 1440, { min: 5 }), 'durasi menit harus 5–1.440'],
  ])('refuses with its message (%#)', (run, message) => {
    expect(refusal(run)).toBe(message);
  });

  it('reads whole numbers in range', () => {
    expect(parseImportInteger('120', 'poin', false, 100_000_000)).toBe(120);
    // The upper limit itself is accepted.
    expect(parseImportInteger('1440', 'durasi menit', false, 1440, { min: 5 })).toBe(1440);
  });

  it('keeps the sign of a negative number', () => {
    // Parentheses mean minus as in bookkeeping, and the point in "(1.500)" groups thousands, so
    // the result is minus 1,500 in thousandths.
    expect(parseImportNumber('-1,5', 'x', false)).toBe(-1_500);
    expect(parseImportNumber('(1.500)', 'x', false)).toBe(-1_500_000);
  });
});

describe('parseImportDate and parseImportBirthDate', () => {
  // A time behind the date is dropped, whether a space or a "T" separates it.
  it.each(['31/12/2026', '31-12-2026', '31.12.2026', '2026-12-31', '2026-12-31T10:00', '31/12/2026 08:00'])(
    'reads %s as 2026-12-31',
    (text) => {
      expect(parseImportDate(text, 'jatuh tempo', false)).toBe('2026-12-31');
    },
  );

  // The day comes first without exception, so "12/31/2026" asks for month 31. "31/12/1999" is a
  // real day, but lies before the default first year 2000 and gets the same message.
  it.each([
    ['12/31/2026', 'jatuh tempo tidak ada di kalender: "12/31/2026"'],
    ['31/02/2026', 'jatuh tempo tidak ada di kalender: "31/02/2026"'],
    ['29/02/2025', 'jatuh tempo tidak ada di kalender: "29/02/2025"'],
    ['31/12/1999', 'jatuh tempo tidak ada di kalender: "31/12/1999"'],
    ['31 Desember 2026', 'jatuh tempo bukan tanggal: "31 Desember 2026" (tulis dd/mm/yyyy, mis. 31/12/2026)'],
  ])('refuses %s', (text, message) => {
    expect(refusal(() => parseImportDate(text, 'jatuh tempo', false))).toBe(message);
  });

  it('accepts 29/02/2024 and a 1999 birth date', () => {
    expect(parseImportDate('29/02/2024', 'x', false)).toBe('2024-02-29');
    expect(parseImportBirthDate('31/12/1999', false, new Date(2026, 0, 5))).toBe('1999-12-31');
  });

  // Serial 46022 is counted in days from 30 December 1899; the .75 is a time of day and does not
  // change the date.
  it.each([
    ['46022', '2025-12-31'],
    ['46022.75', '2025-12-31'],
  ])('reads the workbook serial %s as %s', (serial, date) => {
    expect(parseImportDate(serial, 'x', true)).toBe(date);
  });

  // These are the nearest days outside the range: 36525 is 31 December 1999 and 73416 is 1 January
  // 2101.
  it.each(['36525', '73416'])('refuses the serial %s outside 2000–2100', (serial) => {
    expect(refusal(() => parseImportDate(serial, 'jatuh tempo', true))).toBe(`jatuh tempo bukan tanggal: "${serial}"`);
  });

  it('takes a birth date of today but not of tomorrow (local day)', () => {
    // Month 4 is May, as Date counts months from zero. At 23:30 the UTC day is already 11 May in
    // zones behind UTC, so there a limit taken from the UTC day would let the second date through.
    const today = new Date(2026, 4, 10, 23, 30);
    expect(parseImportBirthDate('10/05/2026', false, today)).toBe('2026-05-10');
    expect(refusal(() => parseImportBirthDate('11/05/2026', false, today))).toBe(
      'tanggal lahir tidak boleh di masa depan: "11/05/2026"',
    );
  });
});

describe('parseImportPhone', () => {
  it.each([
    '0812-3456-7890',
    '62 812 3456 7890',
    '+62-812-3456-7890',
    '81234567890',
    '0812 3456 7890',
    '+62 812-3456-7890',
  ])('reads %s as +6281234567890', (text) => {
    expect(parseImportPhone(text)).toBe('+6281234567890');
  });

  it('accepts a fixed line with its area code', () => {
    expect(parseImportPhone('022-7654321')).toBe('+62227654321');
  });

  // The digit count picks the message: "1234" has fewer than nine digits and is called too short,
  // while "00812345678" has eleven and is just called invalid.
  it.each([
    ['+65 9123 4567', 'nomor HP luar negeri belum bisa diimpor: +65 9123 4567'],
    ['1234', 'nomor HP tidak valid (terlalu pendek): 1234'],
    ['00812345678', 'nomor HP tidak valid: 00812345678'],
    [
      '6.28123E+12',
      'nomor HP rusak oleh Excel ("6.28123E+12" — angka terpotong). Ubah kolom telepon ke format Teks lalu ketik ulang nomornya',
    ],
  ])('refuses %s', (text, message) => {
    expect(refusal(() => parseImportPhone(text))).toBe(message);
  });
});

describe('text and e-mail', () => {
  it('refuses a text over its limit with its length', () => {
    // One letter above the limit, since a text of exactly 120 is still accepted.
    expect(refusal(() => parseImportText('x'.repeat(121), 'nama', 120))).toBe(
      'nama terlalu panjang (121 huruf, maks. 120)',
    );
  });

  it('keeps the line break of an address and collapses a name to one line', () => {
    // With collapsing off the line break comes back untouched, both of its characters included.
    expect(parseImportText('Jl. Melati 5\r\nBandung', 'alamat', 500, { collapseLines: false })).toBe(
      'Jl. Melati 5\r\nBandung',
    );
    expect(parseImportText('Budi \n Santoso', 'nama', 120)).toBe('Budi Santoso');
  });

  it('checks the e-mail pattern and keeps the letters as written', () => {
    expect(parseImportEmail('Budi@Contoh.com')).toBe('Budi@Contoh.com');
    expect(refusal(() => parseImportEmail('budi@contoh'))).toBe('format email tidak valid: budi@contoh');
  });
});
