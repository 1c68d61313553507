// The spreadsheet readers on two files made to exhaust them: a CSV of 20 MB of line ends and a
// workbook of a few kilobytes whose 300 header cells point to one shared string of 30 MB. Each
// file is read in a child process of its own, by our reader and by the independent spreadsheet
// library, so the peak memory of one reading is not hidden by another's.
// Goal: ours under 100 MB of peak memory and under 1 s on each.
// Run: npx tsx bench/readers-memory.ts. Prints figures; asserts nothing.
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import * as XLSX from 'xlsx';
import { readSpreadsheetFile } from '../src/core/spreadsheet';
import { lineEndsCsv, sharedStringBomb } from '../src/testing/archives';
import { sized } from './util';

type Reader = 'ours' | 'library';
type FileKind = 'csv' | 'xlsx';

function fileOf(kind: FileKind): { bytes: Uint8Array; name: string } {
  return kind === 'csv'
    ? { bytes: lineEndsCsv(sized(20, 1) * 1024 * 1024), name: 'baris-kosong.csv' }
    : { bytes: sharedStringBomb(sized(30, 1) * 1024 * 1024), name: 'satu-teks.xlsx' };
}

/** One reading in this process: its time, the growth of the peak memory, and how it ended. */
function readOnce(reader: Reader, kind: FileKind): void {
  const { bytes, name } = fileOf(kind);
  const rssBefore = process.memoryUsage().rss;
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  let outcome: string;
  const t0 = performance.now();
  try {
    if (reader === 'ours') {
      const sheet = readSpreadsheetFile(bytes, name);
      outcome = `${sheet.dataRows.length} baris data`;
    } else {
      const wb = XLSX.read(bytes, { type: 'array', raw: true });
      const rows = XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]], { header: 1 });
      outcome = `${rows.length} baris`;
    }
  } catch (e) {
    outcome = `ditolak: ${(e instanceof Error ? e.message : String(e)).slice(0, 60)}`;
  }
  const ms = performance.now() - t0;
  // The file itself was in memory before the reading began; what the reading added is the peak past it.
  const grown = Math.max(process.resourceUsage().maxRSS * 1024 - Math.max(peakBefore, rssBefore), 0);
  console.log(JSON.stringify({ ms, grownMb: grown / 1024 / 1024, fileKb: bytes.length / 1024, outcome }));
}

function runChild(reader: Reader, kind: FileKind): { ms: number; grownMb: number; fileKb: number; outcome: string } {
  const out = execFileSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), reader, kind], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(out.trim().split('\n').at(-1) as string);
}

function main(): void {
  const [reader, kind] = process.argv.slice(2) as [Reader | undefined, FileKind | undefined];
  if (reader && kind) {
    readOnce(reader, kind);
    return;
  }
  const RUNS = sized(3, 1);
  for (const k of ['csv', 'xlsx'] as const) {
    console.log(k === 'csv' ? 'CSV of 20 MB of line ends' : 'workbook: 300 cells pointing to one 30 MB shared string');
    for (const r of ['ours', 'library'] as const) {
      const runs = Array.from({ length: RUNS }, () => runChild(r, k));
      const ms = runs.map((x) => x.ms).sort((a, b) => a - b)[RUNS >> 1];
      const mb = runs.map((x) => x.grownMb).sort((a, b) => a - b)[RUNS >> 1];
      console.log(
        `  ${r.padEnd(8)} ${ms.toFixed(0).padStart(6)} ms  peak +${mb.toFixed(0).padStart(4)} MB  (file ${runs[0].fileKb.toFixed(0)} KB) ${runs[0].outcome}`,
      );
    }
  }
}

main();
