/*
 * Seeds a store, exports it, then unpacks the archive again and compares what a recipient would
 * find: entry order, workbook cells, CSV bytes and read-me lines. Most archive tests take the path
 * storeWithSales, exportOf, then sheetValues or parseCsvRows, so they call exportAllData directly
 * and touch neither permissions nor the audit log. The last group runs exportAllDataJob through
 * the write queue for those. Another group checks the secret-column pattern against the schema
 * contract, and the small pure functions get tables of cases. Expectations also lean on rows that
 * diskStore supplies, such as the customers and the cashier, and one test needs the unzip command
 * on the machine.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCsvRows } from '../core/spreadsheet';
import { readZipEntries } from '../core/zip';
import { stopFakeApps } from '../testing/app';
import { rejectionOf } from '../testing/archives';
import { tempDir } from '../testing/db';
import {
  EXPORT_EXCLUDED_TABLES,
  exportAllData,
  exportAllDataJob,
  exportCell,
  exportFileName,
  SECRET_COLUMN_PATTERN,
} from './export-all';
import { diskStore } from './test-fixtures';

afterEach(() => stopFakeApps());

const T = '2026-05-01T03:00:00.000Z';
const IDENTITY = { displayName: 'Tembra Zedovo', version: '0.1.3' };
const text = (b: Uint8Array | undefined) => new TextDecoder().decode(b);

async function storeWithSales() {
  const s = await diskStore();
  const db = s.db;
  db.insertRow('items', { id: 'item-1', name: 'Kopi Susu', created_at: T, updated_at: T });
  db.insertRow('item_variants', {
    id: 'var-1',
    item_id: 'item-1',
    name: 'Gelas',
    sell_price: 15000,
    created_at: T,
    updated_at: T,
  });
  // The user, location and customer ids point at rows the fixture already holds; a later test
  // reads their names back from the sales workbook.
  db.insertRow('sales', {
    id: 'sale-1',
    number: 'INV-20260501-0001',
    at: T,
    user_id: 'user-cashier',
    location_id: 'loc-main',
    customer_id: 'cust-1',
    idempotency_key: 'k1',
    grand_total: 22500,
    created_at: T,
    updated_at: T,
  });
  // 1500 thousandths at 15000 make 22500; less the line discount of 500 and the cart share of 250,
  // the total is 21750.
  db.insertRow('sale_items', {
    id: 'si-1',
    sale_id: 'sale-1',
    variant_id: 'var-1',
    item_type: 'STOCKED_GOOD',
    name_snapshot: 'Kopi Susu',
    qty_milli: 1500,
    unit_price: 15000,
    line_discount: 500,
    cart_discount_share: 250,
    total: 21750,
  });
  db.insertRow('cash_accounts', { id: 'acc-1', name: 'Kas laci', type: 'CASH_DRAWER', created_at: T, updated_at: T });
  db.insertRow('expenses', {
    id: 'exp-1',
    number: 'EXP-20260501-0001',
    at: T,
    category: 'Prive',
    amount: 50000,
    account_id: 'acc-1',
    prive: 1,
    created_at: T,
    updated_at: T,
  });
  return s;
}

function exportOf(s: Awaited<ReturnType<typeof diskStore>>) {
  // Months count from zero, so 9 is October: 02:30 UTC on the 21st, which the read-me shows as
  // 09.30 local time.
  const result = exportAllData(s.db, new Date(Date.UTC(2026, 9, 21, 2, 30)), 'Toko Uji', IDENTITY);
  return { result, entries: readZipEntries(result.zipBytes) };
}

async function sheetValues(bytes: Uint8Array | undefined): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const out: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of row.values empty, hence the slice. Empty
  // cells come back as undefined, which is why blank columns are expected that way although
  // exportCell returns ''.
  wb.worksheets[0].eachRow((row) => out.push((row.values as unknown[]).slice(1)));
  return out;
}

describe('exportAllData', () => {
  it('starts with the read-me, then the workbooks written, then one CSV per table; unzip tests it clean', async () => {
    const s = await storeWithSales();
    const { result, entries } = exportOf(s);
    const names = [...entries.keys()];
    expect(names[0]).toBe('BACA-SAYA.txt');
    expect(names.slice(1, 11)).toEqual([
      'pelanggan.xlsx',
      'produk.xlsx',
      'stok.xlsx',
      'penjualan.xlsx',
      'penjualan_item.xlsx',
      'pembayaran.xlsx',
      'zedovo-batch.xlsx',
      'zedovo-pesanan.xlsx',
      'pengeluaran.xlsx',
      'piutang.xlsx',
    ]);
    const csvNames = names.filter((n) => n.startsWith('lengkap/'));
    // The order comes from ORDER BY name in the table query. The copy matters: sort works in
    // place, so sorting csvNames itself would compare the list with itself and always pass.
    expect(csvNames).toEqual([...csvNames].sort());
    for (const excluded of EXPORT_EXCLUDED_TABLES) expect(names).not.toContain(`lengkap/${excluded}.csv`);
    expect(result.tableCount).toBe(csvNames.length);
    const path = join(tempDir(), 'ekspor.zip');
    writeFileSync(path, result.zipBytes);
    // execFileSync throws on a non-zero exit, so a damaged archive or an absent unzip fails here
    // even before the text is compared.
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
  });

  it('writes quantities as real numbers in the workbooks and as stored in the CSV copies', async () => {
    const s = await storeWithSales();
    const { entries } = exportOf(s);
    const items = await sheetValues(entries.get('penjualan_item.xlsx'));
    expect(items[0]).toEqual([
      'No. nota',
      'Waktu',
      'Status nota',
      'Barang / layanan',
      'SKU',
      'Qty',
      'Harga satuan',
      'Diskon',
      'Total',
      'Qty direfund',
      'Catatan',
    ]);
    // Qty is 1500 / 1000 = 1.5, and Diskon adds both reductions, 500 + 250 = 750. SKU is blank
    // because the seeded variant has none.
    expect(items[1].slice(0, 9)).toEqual([
      'INV-20260501-0001',
      T,
      'COMPLETED',
      'Kopi Susu',
      undefined,
      1.5,
      15000,
      750,
      21750,
    ]);
    // CSV cells go through exportCell without a kind, so nothing is divided by 1000 and the stored
    // integer stays.
    const csv = parseCsvRows(text(entries.get('lengkap/sale_items.csv')));
    const qty = csv[0].cells.indexOf('qty_milli');
    expect(csv[1].cells[qty]).toBe('1500');
    // The first three bytes are the UTF-8 byte order mark, the next two spell "id", the first
    // column name. Only raw bytes can show the mark, since TextDecoder drops it.
    expect([...(entries.get('lengkap/sale_items.csv') ?? new Uint8Array(0)).subarray(0, 5)]).toEqual([
      0xef, 0xbb, 0xbf, 0x69, 0x64,
    ]);
  });

  it('shows flags as ya and tidak, and the cashier and customer by name', async () => {
    const s = await storeWithSales();
    const { entries } = exportOf(s);
    expect((await sheetValues(entries.get('pengeluaran.xlsx')))[1]).toContain('ya');
    expect((await sheetValues(entries.get('produk.xlsx')))[1]).toEqual([
      'Kopi Susu',
      'Gelas',
      undefined,
      undefined,
      undefined,
      undefined,
      'STOCKED_GOOD',
      15000,
      0,
      'tidak',
    ]);
    const sale = (await sheetValues(entries.get('penjualan.xlsx')))[1];
    expect(sale.slice(2, 5)).toEqual(['Toko Utama', 'Kasir Satu', 'Pembeli 1']);
  });

  it('leaves secret columns out of the copies, and a table of nothing but secrets gets no file but counts', async () => {
    const s = await storeWithSales();
    // staff_keys mixes plain and secret columns, tokens_only loses both of its columns, and the
    // last table's name is refused because it would become a path inside the archive.
    s.db.executeScript(
      "CREATE TABLE staff_keys (id TEXT, name TEXT, pin_hash TEXT, nik_enc TEXT); INSERT INTO staff_keys VALUES ('a', 'Ani', 'h', 'e');" +
        'CREATE TABLE tokens_only (token TEXT, api_secret TEXT); CREATE TABLE "bad/../name" (x);',
    );
    const { result, entries } = exportOf(s);
    expect(parseCsvRows(text(entries.get('lengkap/staff_keys.csv'))).map((r) => r.cells)).toEqual([
      ['id', 'name'],
      ['a', 'Ani'],
    ]);
    expect(entries.has('lengkap/tokens_only.csv')).toBe(false);
    expect(parseCsvRows(text(entries.get('lengkap/users.csv')))[0].cells).not.toContain('pin_hash');
    expect([...entries.keys()].some((n) => n.includes('..'))).toBe(false);
    expect(text(entries.get('BACA-SAYA.txt'))).toContain(`FOLDER lengkap/ (${result.tableCount} tabel)`);
    // The one extra is tokens_only: counted as a table, yet without a file. The table with the
    // path-like name is filtered out before counting.
    expect(result.tableCount).toBe([...entries.keys()].filter((n) => n.startsWith('lengkap/')).length + 1);
  });

  it('lists in the read-me exactly the workbooks written, with their row counts, lines ending in CRLF', async () => {
    const s = await storeWithSales();
    // With the table gone, every query for that sheet fails, so the export skips both the workbook
    // and its read-me line instead of throwing.
    s.db.executeScript('DROP TABLE receivables');
    const { entries } = exportOf(s);
    const readme = text(entries.get('BACA-SAYA.txt'));
    expect(entries.has('piutang.xlsx')).toBe(false);
    expect(readme).not.toContain('piutang.xlsx');
    const lines = readme.split('\r\n');
    expect(lines.slice(0, 5)).toEqual([
      'EKSPOR SEMUA DATA — TEMBRA ZEDOVO',
      '',
      'Usaha        : Toko Uji',
      'Dibuat       : 21/10/2026 09.30',
      'Versi aplikasi: 0.1.3',
    ]);
    expect(lines).toContain('- pelanggan.xlsx           Pelanggan (3 baris)');
    expect(lines).toContain('- penjualan_item.xlsx      Penjualan (per barang) (1 baris)');
    expect(readme.endsWith('bukan file ini.\r\n')).toBe(true);
  });
});

describe('the secret-column pattern against the contract', () => {
  it('takes out exactly the hash columns of the real tables, and nothing else looks like a secret', async () => {
    const s = await diskStore();
    const matched: string[] = [];
    const suspicious: string[] = [];
    for (const t of s.db.contract.tables) {
      if (EXPORT_EXCLUDED_TABLES.has(t.name)) continue;
      for (const c of t.columns) {
        // The second, wider pattern catches the telling words anywhere in a name, not just at the
        // end. A new column such as token_id would land in suspicious and fail the test until
        // someone decides whether it may be exported.
        if (SECRET_COLUMN_PATTERN.test(c.name)) matched.push(`${t.name}.${c.name}`);
        else if (/(^|_)(pin|pass|password|secret|token|hash|salt|otp|key|enc|nik)(_|$)/.test(c.name))
          suspicious.push(`${t.name}.${c.name}`);
      }
    }
    expect(matched.sort()).toEqual([
      'po_approvals.ip_hash',
      'po_approvals.text_hash',
      'po_shipments.pickup_code_hash',
      'users.pin_hash',
    ]);
    // Kept on purpose: the key of a module switch or of an idempotent sale or refund is no secret.
    expect(suspicious.sort()).toEqual(['module_flags.key', 'refunds.idempotency_key', 'sales.idempotency_key']);
  });
});

describe('export pieces', () => {
  it.each<[unknown, 'text' | 'money' | 'qty' | 'bool', unknown]>([
    [null, 'text', ''],
    [1500, 'qty', 1.5],
    [2000, 'qty', 2],
    [1, 'bool', 'ya'],
    [0, 'bool', 'tidak'],
    [15000, 'money', 15000],
    ['teks', 'text', 'teks'],
    [Uint8Array.from([104, 105]), 'text', 'aGk='],
  ])('writes %o of kind %s as %o', (value, kind, cell) => {
    expect(exportCell(value as never, kind)).toEqual(cell);
  });

  // Each run of other characters becomes one hyphen, so " — " gives a single one. A name with no
  // usable characters, or null, falls back to "usaha", and 50 letters are cut to 40.
  it.each<[string | null, string]>([
    ['Toko Maju Jaya — Cabang 2', 'tembra-data-toko-maju-jaya-cabang-2-20261021-0930.zip'],
    ['!!! ###', 'tembra-data-usaha-20261021-0930.zip'],
    [null, 'tembra-data-usaha-20261021-0930.zip'],
    ['a'.repeat(50), `tembra-data-${'a'.repeat(40)}-20261021-0930.zip`],
  ])('names the export of %s %s', (name, file) => {
    expect(exportFileName(name, new Date(Date.UTC(2026, 9, 21, 2, 30)))).toBe(file);
  });
});

describe('exportAllDataJob', () => {
  it('keeps only the newest export in the ekspor folder and records it in the audit log', async () => {
    const s = await storeWithSales();
    const first = await s.app.services.writes.run(() => exportAllDataJob(s.owner, s.app.services));
    // Moving the clock gives the second file another name, so a leftover first file would show in
    // the folder listing. It also puts the second audit row last under ORDER BY at.
    s.clock.set(Date.UTC(2026, 4, 20, 3, 45, 0));
    const steps: number[] = [];
    const second = await s.app.services.writes.run(() =>
      exportAllDataJob(s.owner, s.app.services, (done, total) => steps.push(done / total)),
    );
    expect(first.fileName).toBe('tembra-data-toko-uji-20260520-0930.zip');
    expect(readdirSync(join(s.dir, 'tmp', 'ekspor'))).toEqual([second.fileName]);
    expect(steps.at(-1)).toBe(1);
    // Progress may never step back. The numeric comparator is needed because the default sort
    // compares numbers as strings.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    const audit = s.db.queryAllRows<{ action: string; entity: string; user_id: string; after_json: string }>(
      "SELECT action, entity, user_id, after_json FROM audit_logs WHERE action = 'EXPORT_ALL_DATA' ORDER BY at",
    );
    expect(audit).toHaveLength(2);
    expect(audit[1].entity).toBe('system');
    expect(audit[1].user_id).toBe('user-owner');
    expect(JSON.parse(audit[1].after_json)).toMatchObject({ file: second.fileName, rows: expect.any(Number) });
  });

  it('needs backup.manage', async () => {
    const s = await storeWithSales();
    // The permission check is the job's first statement; being in an async function, its throw
    // arrives as a rejection.
    expect((await rejectionOf(s.app.services.writes.run(() => exportAllDataJob(s.cashier, s.app.services)))).code).toBe(
      'FORBIDDEN',
    );
  });
});
