/*
 * Drives the spreadsheet import in a phone-sized browser and checks both what the screens say and
 * what reaches the database. Files are built in memory, handed to the page's file chooser,
 * followed through column pairing, preview and save, and then compared with rows read through the
 * `e2e.sql` operation. The first suite walks one migration in order, where later steps lean on
 * earlier ones, and then tries files that must be refused. The second works with 5,000 rows to
 * show that a save is one unit: a wrong row or a worker ended mid-write leaves the customers table
 * as it was.
 */
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_LONG_NAME } from '../src/app/e2e-store';
import { callOperation, snap, waitForHome } from './app';
import { usePhoneBrowser } from './browser';
import { back, bar, expectFitsPhone, loginAs } from './preorder-fixtures';

const baseUrl = inject('baseUrl');
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The row type is the caller's word: `T` is not checked at run time, so a column renamed in the
 * query shows up as an undefined field, not as a type error.
 */
function sql<T = Record<string, unknown>>(page: Page, text: string, params: (string | number | null)[] = []) {
  return callOperation<T[]>(page, 'e2e.sql', { sql: text, params });
}

/**
 * `table` is pasted into the statement as it stands, so it may carry a condition too: the audit
 * check passes `audit_logs WHERE action = 'IMPORT'`. The alias `n` must match the field taken out
 * of the single row.
 */
async function count(page: Page, table: string): Promise<number> {
  const [{ n }] = await sql<{ n: number }>(page, `SELECT count(*) AS n FROM ${table}`);
  return n;
}

/** A workbook as another program (exceljs) writes it: a report title and the shop above the headers. */
async function workbook(rows: (string | number)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Pelanggan');
  ws.addRow(['Daftar Pelanggan Toko Lama']);
  ws.addRow(['Toko Maju Jaya, Bandung']);
  // The empty row still takes a place in the sheet: title 1, shop 2, blank 3, headers 4, first
  // customer 5. The row numbers in the expected messages depend on these three rows.
  ws.addRow([]);
  for (const r of rows) ws.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** Text as Excel saves "CSV UTF-8" in an Indonesian locale: a byte order mark, semicolons, CR LF. */
function excelCsv(lines: string[]): Buffer {
  // The last line gets its CR LF too, so a reader also has to cope with the empty piece after the
  // final line break.
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

async function pickFile(page: Page, button: string, file: { name: string; buffer: Buffer; mimeType: string }) {
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // chooser that opens at once and then hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(file);
}

/**
 * Needs the page to be on the home screen, where the login in `beforeEach` leaves it.
 */
async function openImportScreen(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-import').click();
  await page.getByTestId('import-screen').waitFor();
}

async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  const pending = page.waitForEvent('download');
  await page.getByTestId(button).click();
  const file = await pending;
  // `path()` resolves once the download has finished, so the bytes read here are the whole file.
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

async function sheetRows(bytes: Buffer, sheet?: string): Promise<string[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  // Without a name the first sheet is read. The `!` only quiets the type check: a missing sheet
  // fails on the next use of `ws`.
  const ws = sheet ? wb.getWorksheet(sheet)! : wb.worksheets[0];
  const out: string[][] = [];
  // exceljs counts cells from 1, so slot 0 of `values` is dropped to make column A index 0.
  // `eachRow` passes over empty rows, which means an index in `out` is not always the sheet's row
  // number less one.
  ws.eachRow((row) => out.push((row.values as unknown[]).slice(1).map((v) => String(v ?? ''))));
  return out;
}

/**
 * Saves from an open preview whose save button is enabled, and returns the summary text for the
 * caller to check. The text and the screenshot must be taken before `import-done` is clicked,
 * because that leaves the summary.
 */
async function saveImport(page: Page, shot?: string): Promise<string> {
  await page.getByTestId('import-save').click();
  await page.getByTestId('import-confirm').click();
  const summary = page.getByTestId('import-result');
  await summary.waitFor({ timeout: 30000 });
  const text = await summary.innerText();
  if (shot) await snap(page, shot);
  await page.getByTestId('import-done').click();
  return text;
}

/**
 * Shared by the wrong and the fixed workbook, so that the pairs confirmed for the first also fit
 * the second. "Kota" at index 2 is the column with no match. The file of wrong rows repeats these
 * five headers, which puts its added reason at index 5.
 */
const CUSTOMER_HEADER = ['Nama Pelanggan', 'No. HP (WA)', 'Kota', 'Poin', 'Tgl Lahir'];

describe('spreadsheet import', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  // The checks for zero customers and the exact totals further down count on this login giving a
  // shop without customers.
  beforeEach(async () => {
    page = await phone.newPage();
    await loginAs(page, baseUrl);
  });

  // The order of the stages matters. Customers go first, the receivables file then names Bu Ani
  // with the phone number just imported, and the migration screen is the place each pick starts
  // from and returns to.
  it('moves customers from another program’s workbook and products from an Excel CSV, fixing wrong rows on the way', async () => {
    await openImportScreen(page);
    await expectFitsPhone(page, '[data-testid="import-screen"] button');
    await snap(page, 'import-screen');

    // The templates come back whole through an independent reader, with the keys as headers.
    const xlsx = await download(page, 'import-template-xlsx-customers');
    expect(xlsx.name).toBe('templat-impor-pelanggan.xlsx');
    expect((await sheetRows(xlsx.bytes, 'Data'))[0]).toEqual([
      'nama',
      'telepon',
      'email',
      'alamat',
      'catatan',
      'tanggal_lahir',
      'grup',
      'limit_kredit',
      'poin',
      'saldo_deposit',
      'saldo_piutang',
      'jatuh_tempo',
    ]);
    const csv = await download(page, 'import-template-csv-products');
    expect(csv.name).toBe('templat-impor-produk.csv');
    // Decoding a Buffer as UTF-8 keeps the byte order mark as a character, so this comparison also
    // proves that the template begins with one.
    expect(csv.bytes.toString('utf8').split('\r\n')[0]).toBe(
      '\uFEFFnama;kategori;satuan;harga_jual;harga_modal;sku;barcode;stok_awal;stok_minimum',
    );

    await page.getByTestId('import-guide-products').click();
    await page.getByTestId('guide-col-harga_jual').waitFor();
    await page.evaluate(() => document.querySelector('[data-testid="guide-kind-products"]')?.scrollIntoView());
    await snap(page, 'import-guide-products');
    await page.getByTestId('guide-kind-customers').click();
    await page.getByTestId('guide-col-telepon').waitFor();
    // Polled because the products column may leave the page a moment after the customers column
    // appears.
    await expect.poll(() => page.getByTestId('guide-col-harga_jual').count()).toBe(0);
    await back(page);

    await page.getByTestId('import-migration').click();
    await page.getByTestId('migration-step-receivables').waitFor();
    // Nothing is marked as imported yet. The same mark is waited for after the products are saved
    // at the end.
    await expect.poll(() => page.getByTestId('migration-done-products').count()).toBe(0);
    await snap(page, 'import-migration-fresh');

    // Customers: a workbook with a title above its headers and a column the app does not know.
    const wrong = await workbook([
      CUSTOMER_HEADER,
      [E2E_LONG_NAME, '0812-3456-7890', 'Bandung', 120, '17/08/1990'],
      ['Pak Budi', '+62 813-2222-3333', 'Garut', 15, '31/02/2026'],
      ['Bu Siti', '0812 3456 7890', 'Cimahi', 5, ''],
      ['Bu Ani', '0857-1111-2222', 'Sumedang', 0, ''],
    ]);
    await pickFile(page, 'migration-pick-customers', { name: 'pelanggan-lama.xlsx', mimeType: XLSX, buffer: wrong });
    await page.getByTestId('mapping-screen').waitFor();
    await expect
      .poll(() => page.getByTestId('mapping-header-line').innerText())
      .toBe('Judul kolom ditemukan di baris 4. Baris di atasnya dilewati.');
    // The number in `mapping-pick-` is the file column counted from 0: 1 is "No. HP (WA)", which
    // is recognised, and 2 is "Kota", which stays unpaired with an empty value.
    await expect.poll(() => page.getByTestId('mapping-pick-1').inputValue()).toBe('telepon');
    await expect.poll(() => page.getByTestId('mapping-pick-2').inputValue()).toBe('');
    // A column chosen twice holds the preview back.
    await page.getByTestId('mapping-pick-2').selectOption('nama');
    // The message is part of the test id, so finding the element checks its wording as well.
    await page.getByTestId('mapping-error-Dua kolom file dipasangkan ke Nama pelanggan. Pilih salah satu.').waitFor();
    await expect.poll(() => page.getByTestId('mapping-continue').isDisabled()).toBe(true);
    // Pairing "Kota" with the address frees the name column from the clash, and is why the saved
    // customers below have their city as `address`.
    await page.getByTestId('mapping-pick-2').selectOption('alamat');
    await expect.poll(() => page.getByTestId('mapping-continue').isDisabled()).toBe(false);
    await snap(page, 'import-mapping');
    await page.getByTestId('mapping-continue').click();

    await page.getByTestId('import-preview-list').waitFor();
    // With wrong rows in the file, the preview opens on the problems filter by itself. The clean
    // file later opens on the changes filter.
    await expect.poll(() => page.getByTestId('import-filter-problems').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByTestId('stat-error').innerText()).toContain('2');
    // Rows are named by their place in the sheet: headers on 4, the long name on 5, Pak Budi on 6.
    // The 31st of February has the right form but is no real date, so the calendar itself must be
    // checked.
    await expect
      .poll(() => page.getByTestId('import-row-6').innerText())
      .toContain('Baris 6: tanggal lahir tidak ada di kalender: "31/02/2026"');
    // Numbers are compared after they are brought to one form: "0812-3456-7890" and "0812 3456
    // 7890" both become +6281234567890. The later row carries the error and points back to the
    // first.
    await expect
      .poll(() => page.getByTestId('import-row-7').innerText())
      .toContain('Baris 7: nomor HP +6281234567890 sama dengan baris 5');
    // Two good rows do not make a partial save possible: the button stays disabled while any row
    // is wrong.
    await expect.poll(() => page.getByTestId('import-save').isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId('import-blocked').innerText()).toContain('Perbaiki 2 baris yang salah');
    await snap(page, 'import-preview-wrong');
    // Row 5 has no error, so it has to be looked up under the filter for all rows.
    await page.getByTestId('import-filter-all').click();
    await page.getByTestId('import-row-5').waitFor();
    await expect.poll(() => page.getByTestId('import-row-5').innerText()).toContain('Saldo awal impor: poin +120');

    const rowsFile = await download(page, 'import-error-rows');
    expect(rowsFile.name).toBe('baris-salah-pelanggan.xlsx');
    const rows = await sheetRows(rowsFile.bytes, 'Baris salah');
    expect(rows[0]).toEqual([...CUSTOMER_HEADER, 'Kesalahan']);
    // Just the name and the reason are compared. Rows 5 and 8 must be absent, since they were
    // right.
    expect(rows.slice(1).map((r) => [r[0], r[5]])).toEqual([
      ['Pak Budi', 'tanggal lahir tidak ada di kalender: "31/02/2026"'],
      ['Bu Siti', 'nomor HP +6281234567890 sama dengan baris 5'],
    ]);
    await expect.poll(() => count(page, 'customers')).toBe(0);

    // Fixed and picked again: the confirmed pairs are remembered and the preview opens at once.
    await back(page);
    await page.getByTestId('migration-screen').waitFor();
    // Two cells differ from the first workbook: Pak Budi's birth date is now a real day and Bu
    // Siti has a phone number of her own.
    const fixed = await workbook([
      CUSTOMER_HEADER,
      [E2E_LONG_NAME, '0812-3456-7890', 'Bandung', 120, '17/08/1990'],
      ['Pak Budi', '+62 813-2222-3333', 'Garut', 15, '28/02/1986'],
      ['Bu Siti', '0812 9999 8888', 'Cimahi', 5, ''],
      ['Bu Ani', '0857-1111-2222', 'Sumedang', 0, ''],
    ]);
    await pickFile(page, 'migration-pick-customers', { name: 'pelanggan-lama.xlsx', mimeType: XLSX, buffer: fixed });
    await page.getByTestId('import-preview-list').waitFor();
    await expect
      .poll(() => page.getByTestId('import-preview-list').innerText())
      .toContain('Memakai pasangan kolom yang sama dengan impor sebelumnya.');
    await expect.poll(() => page.getByTestId('import-filter-changes').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('import-filter-problems').click();
    await page.getByText('Tidak ada baris yang salah.').waitFor();
    await snap(page, 'import-preview-clean');
    await expect.poll(() => page.getByTestId('import-save').innerText()).toBe('Simpan 4 data');
    const summary = await saveImport(page, 'import-summary');
    expect(summary).toContain('4 baris diperiksa.');
    // Three balances for four customers: 120, 15 and 5 points are booked, while Bu Ani's 0 points
    // need no entry.
    expect(summary).toContain('3 saldo awal dicatat ("Saldo awal impor").');
    await page.getByTestId('migration-done-customers').waitFor();
    await expect
      .poll(() => page.getByTestId('migration-done-customers').innerText())
      .toBe('Sudah diimpor: 4 pelanggan.');
    // Reads back the stored forms: phones start with +62, 17/08/1990 has become 1990-08-17, and an
    // empty birth date is null and not an empty string.
    await expect
      .poll(() => sql(page, 'SELECT name, phone, address, birth_date, points FROM customers ORDER BY name'))
      .toEqual([
        { name: 'Bu Ani', phone: '+6285711112222', address: 'Sumedang', birth_date: null, points: 0 },
        { name: 'Bu Siti', phone: '+6281299998888', address: 'Cimahi', birth_date: null, points: 5 },
        { name: E2E_LONG_NAME, phone: '+6281234567890', address: 'Bandung', birth_date: '1990-08-17', points: 120 },
        { name: 'Pak Budi', phone: '+6281322223333', address: 'Garut', birth_date: '1986-02-28', points: 15 },
      ]);

    // The old receivables: name, phone and what each still owes; a second import books nothing twice.
    const owed = excelCsv(['Nama;HP;Sisa Piutang;Jatuh Tempo', 'Bu Ani;0857 1111 2222;75.000;31/12/2026']);
    await pickFile(page, 'migration-pick-receivables', { name: 'piutang.csv', mimeType: 'text/csv', buffer: owed });
    // Every header is known: no pairing to check, the preview opens at once.
    await page.getByTestId('import-row-2').waitFor();
    // `last()` takes the final match in the page. With several titles present, reading the text
    // without it would fail as ambiguous.
    await expect.poll(() => page.getByTestId('app-bar-title').last().innerText()).toBe('Pratinjau pelanggan');
    await expect
      .poll(() => page.getByTestId('import-row-2').innerText())
      .toContain('Saldo awal impor: piutang Rp75.000');
    expect(await saveImport(page)).toContain('1 saldo awal dicatat');
    await page.getByTestId('migration-done-receivables').waitFor();
    await expect
      .poll(() => page.getByTestId('migration-done-receivables').innerText())
      .toBe('Sudah diimpor: 1 saldo piutang.');
    // The same bytes are picked again on purpose. The balance is already booked, so the preview
    // offers nothing to save, and the query below still finds a single receivable.
    await pickFile(page, 'migration-pick-receivables', { name: 'piutang.csv', mimeType: 'text/csv', buffer: owed });
    await page.getByTestId('import-blocked').waitFor();
    await expect
      .poll(() => page.getByTestId('import-blocked').innerText())
      .toBe('Semua data sudah sama dengan yang tersimpan. Tidak ada yang perlu disimpan.');
    await back(page);
    await expect
      .poll(() => sql(page, 'SELECT amount, due_date, note FROM receivables'))
      .toEqual([{ amount: 75_000, due_date: '2026-12-31', note: 'Saldo awal impor' }]);

    // Products: a semicolon CSV with a byte order mark, a guessed price column, a price Excel left ambiguous.
    const products = (price: string) =>
      excelCsv([
        'Nama Produk;Harga Rp;Satuan;Stok;Kode',
        'Beras Pandan Wangi 5 kg;Rp 65.000;kg;2,5;BR5',
        `Minyak Goreng 2 L;${price};botol;12;MG2`,
        'Gula Pasir;Rp 1.500,50;pcs;10;GL1',
      ]);
    // "15,000" is the doubtful price: with a decimal comma it is 15, with a thousands comma it is
    // 15 thousand.
    await pickFile(page, 'migration-pick-products', {
      name: 'produk.csv',
      mimeType: 'text/csv',
      buffer: products('15,000'),
    });
    await page.getByTestId('mapping-screen').waitFor();
    // A guessed pair is filled in but marked for checking, so this file stops at the pairing
    // screen where the receivables file, with its known headers, did not.
    await expect.poll(() => page.getByTestId('mapping-col-1').innerText()).toContain('Tebakan, mohon dicek');
    await snap(page, 'import-mapping-products');
    await expect.poll(() => page.getByTestId('mapping-pick-1').inputValue()).toBe('harga_jual');
    await page.getByTestId('mapping-continue').click();
    await page.getByTestId('import-row-3').waitFor();
    // The doubtful price is refused and not guessed. Row 3 is the second product, as the headers
    // take row 1 here.
    await expect
      .poll(() => page.getByTestId('import-row-3').innerText())
      .toContain('harga jual "15,000" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000');
    await page.getByTestId('import-filter-all').click();
    await page.getByTestId('import-row-2').scrollIntoViewIfNeeded();
    await snap(page, 'import-preview-products');
    await back(page);
    // No pairing step this time: the pairs were confirmed with the first file, though nothing of
    // it was saved.
    await pickFile(page, 'migration-pick-products', {
      name: 'produk.csv',
      mimeType: 'text/csv',
      buffer: products('15.000'),
    });
    await page.getByTestId('import-preview-list').waitFor();
    expect(await saveImport(page)).toContain('3 data baru, 0 diperbarui, 0 tidak berubah.');
    // Prices are stored as whole rupiah, so "Rp 1.500,50" is rounded to 1,501. The left join keeps
    // an item without a unit in the result, where it would show as null and not just vanish.
    expect(
      await sql(
        page,
        'SELECT i.name, v.sku, v.sell_price, u.code AS unit FROM items i JOIN item_variants v ON v.item_id = i.id LEFT JOIN units u ON u.id = i.unit_id ORDER BY v.sku',
      ),
    ).toEqual([
      { name: 'Beras Pandan Wangi 5 kg', sku: 'BR5', sell_price: 65_000, unit: 'kg' },
      { name: 'Gula Pasir', sku: 'GL1', sell_price: 1_501, unit: 'pcs' },
      { name: 'Minyak Goreng 2 L', sku: 'MG2', sell_price: 15_000, unit: 'botol' },
    ]);
    // Stock is held in thousandths: "2,5" becomes 2,500 and 12 becomes 12,000. The rows are sorted
    // by amount, not by product.
    await expect
      .poll(() => sql(page, 'SELECT qty_milli FROM stock_movements ORDER BY qty_milli'))
      .toEqual([{ qty_milli: 2_500 }, { qty_milli: 10_000 }, { qty_milli: 12_000 }]);
    await page.getByTestId('migration-done-products').waitFor();
    await expect.poll(() => page.getByTestId('migration-done-products').innerText()).toBe('Sudah diimpor: 3 produk.');
    await expectFitsPhone(page, '[data-testid="migration-screen"] button');
    await snap(page, 'import-migration-done');
  });

  it('tells every bad file plainly and stores nothing', async () => {
    await openImportScreen(page);
    const csv = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
    // These files are turned away with a message in the bar while the import screen stays open, so
    // the next pick can follow directly. The header is not counted as a row: 5,001 customers is
    // one over the limit.
    for (const [file, message] of [
      [csv('kosong.csv', ''), 'File kosong'],
      [
        {
          name: 'foto.xlsx',
          mimeType: XLSX,
          buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
        },
        'File .xlsx rusak atau bukan file Excel',
      ],
      [
        csv('besar.csv', ['nama;telepon', ...Array.from({ length: 5001 }, (_, i) => `P${i};0812${i}`)].join('\n')),
        'Maksimal 5.000 baris per impor (file ini 5.001 baris). Bagi menjadi beberapa file',
      ],
    ] as const) {
      await pickFile(page, 'import-pick-customers', file);
      expect(await bar(page)).toBe(message);
    }

    // A file with headers alone can be read, so its error stands on the preview screen and `back`
    // is needed afterwards.
    await pickFile(page, 'import-pick-customers', csv('judul.csv', 'nama;telepon\n'));
    await page.getByTestId('import-file-error').waitFor();
    await expect
      .poll(() => page.getByTestId('import-file-error').innerText())
      .toBe('File hanya berisi baris judul — belum ada data untuk diimpor');
    await snap(page, 'import-preview-file-error');
    await back(page);
    await expect.poll(() => count(page, 'customers')).toBe(0);
    await expect.poll(() => count(page, "audit_logs WHERE action = 'IMPORT'")).toBe(0);
  });
});

describe('all or nothing in the browser', () => {
  const phone = usePhoneBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await phone.newPage();
    await loginAs(page, baseUrl);
  });

  const file = (wrongAt: number | null) =>
    Buffer.from(
      [
        'nama;telepon;poin',
        ...Array.from(
          { length: 5000 },
          (_, i) => `Pelanggan ${i};${i === wrongAt ? '0812' : `0812${10_000_000 + i}`};${i % 7}`,
        ),
      ].join('\r\n'),
      'utf8',
    );

  /** Opens a file in the data worker as the screens do, its bytes made into a typed array in the page. */
  function openFile(bytes: Buffer): Promise<{ sessionId: string; mapping: (string | null)[] }> {
    // The bytes cross into the page as a plain array of numbers. The cast describes the test hook
    // on `window` for the type check and does nothing at run time.
    return page.evaluate(
      (data) =>
        (window as unknown as { __tembraE2E: { call(op: string, input: unknown): Promise<never> } }).__tembraE2E.call(
          'import.open',
          { kind: 'customers', receivableMode: false, fileName: 'banyak.csv', bytes: new Uint8Array(data) },
        ),
      [...bytes],
    );
  }

  it('stores nothing of 5,000 rows with one wrong, all 5,000 once fixed, and nothing when the worker dies mid-save', async () => {
    // Through the worker's own call: the preview would not even offer the save.
    const bad = await openFile(file(2500));
    // The answer of `import.open`, session and proposed pairs, is handed on unchanged as the input
    // of the commit.
    await expect(callOperation(page, 'import.commit', bad)).rejects.toThrow(
      'Ada 1 baris yang salah, tidak ada yang disimpan. Baris 2502: nomor HP tidak valid (terlalu pendek): 0812',
    );
    await expect.poll(() => count(page, 'customers')).toBe(0);

    // The fixed file through the screens: the bar moves while the rows are checked and saved.
    await openImportScreen(page);
    // The observer has to be in place before the file is picked, or the first steps of the bar
    // would be lost.
    await page.evaluate(() => {
      const w = window as unknown as { __seen: string[] };
      w.__seen = [];
      new MutationObserver(() => {
        for (const id of ['import-progress', 'import-save-progress']) {
          const bar = document.querySelector(`[data-testid="${id}"] progress`);
          const seen = bar ? `${id}:${bar.getAttribute('data-done')}` : null;
          // A value is kept only when it differs from the one before, since unrelated changes in
          // the page also wake the observer.
          if (seen && w.__seen.at(-1) !== seen) w.__seen.push(seen);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await pickFile(page, 'import-pick-customers', { name: 'banyak.csv', mimeType: 'text/csv', buffer: file(null) });
    await page.getByTestId('import-preview-list').waitFor({ timeout: 30000 });
    await expect.poll(() => page.getByTestId('stat-new').innerText()).toContain('5000');
    expect(await saveImport(page)).toContain('5000 data baru');
    await expect.poll(() => count(page, 'customers')).toBe(5000);
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    // More than one entry means the bar really changed. A bar that jumped in at a single value
    // would leave just one.
    expect(seen.filter((s) => s.startsWith('import-progress:')).length).toBeGreaterThan(1);
    expect(seen.filter((s) => s.startsWith('import-save-progress:')).length).toBeGreaterThan(1);

    // A second file of 5,000 new customers, with one insert made slow; the data worker is ended then.
    await sql(
      page,
      "CREATE TRIGGER e2e_slow AFTER INSERT ON customers WHEN NEW.name = 'Baru 3000' BEGIN SELECT count(*) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 60000000) SELECT x FROM c); END",
    );
    // These phones begin with 0813 and the first file's with 0812, so no row matches a customer
    // already stored and all 5,000 are inserts.
    const more = Buffer.from(
      ['nama;telepon', ...Array.from({ length: 5000 }, (_, i) => `Baru ${i};0813${10_000_000 + i}`)].join('\r\n'),
      'utf8',
    );
    // The count would reveal added rows and the latest `updated_at` a change to existing ones.
    // Both are compared after the reload.
    const before = await sql(page, 'SELECT count(*) AS n, max(updated_at) AS at FROM customers');
    await pickFile(page, 'import-pick-customers', { name: 'baru.csv', mimeType: 'text/csv', buffer: more });
    await page.getByTestId('import-preview-list').waitFor({ timeout: 30000 });
    // Clicked here and not through `saveImport`, which would wait for a summary that this
    // broken-off save never shows.
    await page.getByTestId('import-save').click();
    await page.getByTestId('import-confirm').click();
    // Reported once 2,800 rows are written inside the one open transaction, before the slow one.
    await page.waitForFunction(
      () =>
        Number(document.querySelector('[data-testid="import-save-progress"] progress')?.getAttribute('data-done')) >=
        2800,
      undefined,
      { timeout: 30000 },
    );
    // The page's own way of ending its worker at once (as when the tab goes), in the middle of the write.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    // Loading the page again starts the app afresh on the database as the interrupted write left
    // it.
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => sql(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    await expect.poll(() => sql(page, 'SELECT count(*) AS n, max(updated_at) AS at FROM customers')).toEqual(before);
    await expect
      .poll(() => sql(page, "SELECT count(*) AS n FROM customers WHERE name LIKE 'Baru %'"))
      .toEqual([{ n: 0 }]);
    // The trigger was created by its own statement before the import, so undoing the import did
    // not remove it.
    await sql(page, 'DROP TRIGGER e2e_slow');
  });
});
