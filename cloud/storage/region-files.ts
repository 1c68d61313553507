// Indonesia's official province, regency, district and village codes, from the CSV files in
// regions/ (where they come from and their licence are beside them). Each file is parsed the first
// time it is asked for and kept: the villages alone are some 80,000 rows.
import { readFileSync } from 'node:fs';

/** The source and version of the files, as the region dataset the app ships names them. */
export const REGION_FILES_SOURCE = 'idn-area-data 4.0.1';

interface Province {
  code: string;
  name: string;
}

interface Regency {
  code: string;
  province_code: string;
  name: string;
}

interface District {
  code: string;
  regency_code: string;
  name: string;
}

interface Village {
  code: string;
  district_code: string;
  name: string;
}

/**
 * The records of a CSV text: fields split at commas, a field in double quotes may hold commas,
 * line breaks and doubled quotes. Line ends may be LF or CRLF; empty lines hold no record.
 */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const endField = () => {
    record.push(field);
    field = '';
  };
  const endRecord = () => {
    endField();
    if (record.length > 1 || record[0] !== '') records.push(record);
    record = [];
  };
  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (ch === '"') quoted = false;
      else field += ch;
      i += 1;
      continue;
    }
    if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') endField();
    else if (ch === '\n') endRecord();
    else if (ch === '\r' && text[i + 1] === '\n') {
      endRecord();
      i += 1;
    } else field += ch;
    i += 1;
  }
  if (quoted) throw new Error('CSV: tanda kutip tidak ditutup');
  if (field !== '' || record.length > 0) endRecord();
  return records;
}

/** The rows of a CSV text whose header names exactly these columns, in this order. */
export function csvRows<K extends string>(text: string, columns: readonly K[], name = 'CSV'): Record<K, string>[] {
  const [header, ...records] = parseCsv(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  if (header == null || header.join(',') !== columns.join(','))
    throw new Error(`${name}: kolom ${header?.join(',') ?? '(kosong)'}, bukan ${columns.join(',')}`);
  return records.map((fields, n) => {
    if (fields.length !== columns.length)
      throw new Error(`${name} baris ${n + 2}: ${fields.length} kolom, bukan ${columns.length}`);
    const row = {} as Record<K, string>;
    columns.forEach((c, i) => {
      row[c] = fields[i];
    });
    return row;
  });
}

function lazyFile<K extends string>(file: string, columns: readonly K[]): () => readonly Record<K, string>[] {
  let rows: readonly Record<K, string>[] | null = null;
  return () => {
    rows ??= csvRows(readFileSync(new URL(`./regions/${file}`, import.meta.url), 'utf8'), columns, file);
    return rows;
  };
}

export const getProvinces: () => readonly Province[] = lazyFile('provinces.csv', ['code', 'name']);
export const getRegencies: () => readonly Regency[] = lazyFile('regencies.csv', ['code', 'province_code', 'name']);
export const getDistricts: () => readonly District[] = lazyFile('districts.csv', ['code', 'regency_code', 'name']);
export const getVillages: () => readonly Village[] = lazyFile('villages.csv', ['code', 'district_code', 'name']);
