// Writing and reading a workbook of 5,000 customer rows with our own writer and reader, beside two
// independent spreadsheet libraries doing the same (SheetJS compressing its zip, ExcelJS), taken in
// turns so all see the same machine; the file sizes, ours read back by ExcelJS, and the batch
// workbook of 5,000 orders. Also a zip bomb refused by the reader, with the memory it took.
// Goals: ours written faster than SheetJS, the sheet under 400 KB, the batch workbook under 2 MB.
// Run: npx tsx bench/xlsx.ts. Prints medians; asserts nothing.
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { readSpreadsheetFile } from '../src/core/spreadsheet';
import { buildXlsxWorkbook, type SheetRow } from '../src/core/xlsx-write';
import { readZipEntries, writeStoredZip } from '../src/core/zip';
import { exportBatchWorkbook } from '../src/preorder/fulfilment/batch-workbook';
import { zeroBomb, zipOf } from '../src/testing/archives';
import { userContext } from '../src/testing/context';
import { fillWorkbookBatch, openPreorderBenchStore } from './preorder-store';
import { tableRow } from './table-row';
import { sized } from './util';

/**
 * Data rows only; the header comes on top, so a counter that includes it must see ROWS + 1.
 */
const ROWS = sized(5_000, 20);
const RUNS = 15;

/**
 * Sorts a copy, so the caller's timings keep their run order. An odd count gives the middle value,
 * as with the 15 runs here (index 7); an even count averages the middle two, so [4, 1, 3, 2] gives
 * (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const HEADER = ['kode', 'nama', 'telepon', 'email', 'alamat', 'grup', 'limit', 'poin', 'lahir', 'catatan'];

/**
 * Every cell depends only on i, so the writers all get the same data on every run. Row 15, for
 * example, is C-00015 with phone 081210000015, RT 15/RW 1, GROSIR, limit 500000, 15 points and a
 * note. The mix covers text, numbers and empty strings, and the & in the note has to be escaped in
 * the sheet's XML.
 */
function rows(): SheetRow[] {
  const out: SheetRow[] = [HEADER];
  for (let i = 1; i <= ROWS; i++) {
    out.push([
      `C-${String(i).padStart(5, '0')}`,
      `Pembeli Nomor ${i}`,
      `0812${String(10_000_000 + i)}`,
      `pembeli${i}@contoh.id`,
      `Jl. Mawar No. ${i}, RT ${i % 20}/RW ${i % 7}, Depok`,
      i % 3 === 0 ? 'GROSIR' : 'UMUM',
      (i % 10) * 100_000,
      i % 250,
      '1990-05-17',
      i % 5 === 0 ? 'Pelanggan lama & setia' : '',
    ]);
  }
  return out;
}

async function excelWrite(data: SheetRow[]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Pelanggan');
  for (const r of data) ws.addRow(r as unknown[]);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

function sheetJsWrite(data: SheetRow[]): Uint8Array {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(data as unknown[][]), 'Pelanggan');
  // SheetJS leaves zip parts uncompressed unless asked; without the flag its size and time would
  // not compare with a deflated file.
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer);
}

async function excelRead(bytes: Uint8Array): Promise<number> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  let n = 0;
  // eachRow passes over empty rows by default but does count the header.
  wb.worksheets[0].eachRow(() => {
    n++;
  });
  return n;
}

/**
 * Takes plain and async functions alike, since awaiting a plain value costs next to nothing. If fn
 * throws, the error reaches the caller and no time is returned.
 */
async function time(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** The bomb first, while the process is small: the growth of its peak memory is the reader's. */
async function bombRun(): Promise<void> {
  // The second part is handed over as ready-made deflate data (method 8 in the zip format), so the
  // full gigabyte is never built here as file content.
  const bomb = zipOf([
    { name: 'xl/workbook.xml', data: new TextEncoder().encode('<workbook><sheets/></workbook>') },
    { name: 'xl/worksheets/sheet1.xml', data: new Uint8Array(0), method: 8, raw: zeroBomb(1024 * 1024 * 1024) },
  ]);
  // maxRSS is the highest the process has ever reached and never falls, so heavier work done
  // before this point would hide what the reader adds.
  const peakBefore = process.resourceUsage().maxRSS;
  let message = '';
  const ms = await time(() => {
    try {
      readSpreadsheetFile(bomb, 'bom.xlsx');
    } catch (e) {
      message = e instanceof Error ? e.message : String(e);
    }
  });
  // maxRSS is in kilobytes, hence the single division to get megabytes.
  const grown = (process.resourceUsage().maxRSS - peakBefore) / 1024;
  console.log(`zip bomb: ${(bomb.length / 1024 / 1024).toFixed(1)} MB of deflate data inflating to 1 GB`);
  // Cut to 30 characters, the message makes a label of 42, which still fits the 44-wide name
  // column.
  line(`  refused: ${message.slice(0, 30)}…`, ms);
  console.log(`${'  peak memory grew by'.padEnd(44)} ${grown.toFixed(0).padStart(8)} MB`);
}

function line(name: string, ms: number): void {
  console.log(`${name.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms`);
}

const KB = 1024;
const SHEET_TARGET_KB = 400;
const WORKBOOK_ORDERS = sized(5_000, 20);
const WORKBOOK_TARGET_MB = 2;

/**
 * The target is inclusive and checked on exact bytes, while the printed figure is rounded: against
 * 400 KB, 409,600 bytes is ok, but 409,700 prints as 400 KB and is MISSED.
 */
function sizeLine(name: string, bytes: number, targetKb?: number): void {
  const verdict = targetKb == null ? '' : `  (target ${targetKb} KB: ${bytes <= targetKb * KB ? 'ok' : 'MISSED'})`;
  console.log(`${name.padEnd(44)} ${(bytes / KB).toFixed(0).padStart(8)} KB${verdict}`);
}

async function main(): Promise<void> {
  await bombRun();
  const data = rows();
  // These three files are kept for the size lines; ours and theirs are also what the read rounds
  // load.
  const ours = buildXlsxWorkbook([{ name: 'Pelanggan', rows: data }]);
  const theirs = await excelWrite(data);
  const sheetJs = sheetJsWrite(data);
  // Both readers read both files, so neither is measured only on its own kind of file.
  const t = {
    ourWrite: [] as number[],
    sheetJsWrite: [] as number[],
    libWrite: [] as number[],
    ourRead: [] as number[],
    libRead: [] as number[],
  };
  // Two untimed rounds let the engine compile the writers' hot paths before anything is recorded.
  for (let i = 0; i < 2; i++) {
    buildXlsxWorkbook([{ name: 'Pelanggan', rows: data }]);
    sheetJsWrite(data);
    await excelWrite(data);
  }
  for (let i = 0; i < RUNS; i++) {
    t.ourWrite.push(await time(() => buildXlsxWorkbook([{ name: 'Pelanggan', rows: data }])));
    t.sheetJsWrite.push(await time(() => sheetJsWrite(data)));
    t.libWrite.push(await time(() => excelWrite(data)));
    // Both readers get the same file within a round. With 15 rounds ours is read 8 times and the
    // ExcelJS file 7, and each read median covers the two together.
    const file = i % 2 === 0 ? ours : theirs;
    t.ourRead.push(
      await time(() => {
        // dataRows leaves the header out, so the count is ROWS itself. A mismatch throws through
        // time() and ends the bench before any figures are printed.
        if (readSpreadsheetFile(file, 'pelanggan.xlsx').dataRows.length !== ROWS) throw new Error('rows lost');
      }),
    );
    t.libRead.push(
      await time(async () => {
        if ((await excelRead(file)) !== ROWS + 1) throw new Error('rows lost');
      }),
    );
  }
  const readBack = await excelRead(ours);
  console.log(`${ROWS} rows x ${HEADER.length} columns, median of ${RUNS} runs`);
  sizeLine('file size: ours (deflated)', ours.length, SHEET_TARGET_KB);
  sizeLine('file size: SheetJS (compression on)', sheetJs.length);
  sizeLine('file size: ExcelJS', theirs.length);
  console.log(`ours read back by ExcelJS: ${readBack === ROWS + 1 ? 'every row' : `${readBack} rows (MISSED)`}`);
  line('write: ours (buildXlsxWorkbook)', median(t.ourWrite));
  line('write: SheetJS with compression', median(t.sheetJsWrite));
  line('write: ExcelJS', median(t.libWrite));
  line('read: ours (readSpreadsheetFile)', median(t.ourRead));
  line('read: ExcelJS', median(t.libRead));
  tableRow(
    'xlsx',
    `.xlsx of ${ROWS.toLocaleString('en')} × ${HEADER.length} cells`,
    `${(ours.length / KB).toFixed(0)} KB, written in ${median(t.ourWrite).toFixed(0)} ms`,
    `SheetJS compressing: ${(sheetJs.length / KB).toFixed(0)} KB in ${median(t.sheetJsWrite).toFixed(0)} ms`,
  );

  const { db, clock } = openPreorderBenchStore('xlsx', 1_500);
  const owner = userContext(db, 'user-owner', clock);
  fillWorkbookBatch(owner, WORKBOOK_ORDERS, 1_500);
  const workbook = exportBatchWorkbook(owner, 'b1');
  // sizeLine takes its target in KB, so 2 MB goes in as 2048.
  sizeLine(`batch workbook of ${WORKBOOK_ORDERS} orders`, workbook.length, WORKBOOK_TARGET_MB * KB);
  // Unpacks the finished workbook and packs the same parts again without compression, so the gap
  // between the two sizes comes from the compression and not from the content.
  const stored = writeStoredZip([...readZipEntries(workbook)].map(([name, data]) => ({ name, data })));
  sizeLine('  the same parts stored, as before', stored.length);
  tableRow(
    'batch-workbook',
    `Batch workbook of ${WORKBOOK_ORDERS.toLocaleString('en')} orders`,
    `${(workbook.length / KB / KB).toFixed(1)} MB`,
    `the same parts stored, as before: ${(stored.length / KB / KB).toFixed(1)} MB`,
  );
  db.close();
}

// Nothing catches a rejection here, so a failed row check surfaces as an unhandled rejection,
// which current Node ends with a non-zero exit code.
void main();
