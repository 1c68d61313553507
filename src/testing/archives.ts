// Archives and workbooks made by hand for the readers' tests: deflated entries, comments, data
// descriptors and methods our own writer never produces.
import { deflateSync } from 'fflate';
import { AppError } from '../core/errors';
import { crc32 } from '../core/zip';

interface RawEntry {
  name: string;
  data: Uint8Array;
  /** 0 stored (default), 8 deflated, or any other number written as the method. */
  method?: number;
  /** Sizes in the local header left 0 and given in a data descriptor after the data. */
  descriptor?: boolean;
  /** Data written instead of the (compressed) data: for damaged entries. */
  raw?: Uint8Array;
  /** Compressed size written into the central directory instead of the true one. */
  centralSize?: number;
}

const enc = new TextEncoder();

export function text(s: string): Uint8Array {
  return enc.encode(s);
}

/** A zip archive as spreadsheet programs write it, with the oddities a test asks for. */
export function zipOf(entries: readonly RawEntry[], options: { comment?: Uint8Array } = {}): Uint8Array {
  const local: number[] = [];
  const central: number[] = [];
  const push16 = (a: number[], v: number) => a.push(v & 0xff, (v >>> 8) & 0xff);
  const push32 = (a: number[], v: number) => a.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
  for (const e of entries) {
    const method = e.method ?? 0;
    const body = e.raw ?? (method === 8 ? deflateSync(e.data) : e.data);
    const name = enc.encode(e.name);
    const crc = crc32(e.data);
    const offset = local.length;
    push32(local, 0x04034b50);
    push16(local, 20);
    push16(local, e.descriptor ? 0x0008 : 0);
    push16(local, method);
    push16(local, 0);
    push16(local, 0x0021);
    push32(local, e.descriptor ? 0 : crc);
    push32(local, e.descriptor ? 0 : body.length);
    push32(local, e.descriptor ? 0 : e.data.length);
    push16(local, name.length);
    push16(local, 0);
    local.push(...name);
    for (const b of body) local.push(b);
    if (e.descriptor) {
      push32(local, 0x08074b50);
      push32(local, crc);
      push32(local, body.length);
      push32(local, e.data.length);
    }
    push32(central, 0x02014b50);
    push16(central, 20);
    push16(central, 20);
    push16(central, e.descriptor ? 0x0008 : 0);
    push16(central, method);
    push16(central, 0);
    push16(central, 0x0021);
    push32(central, crc);
    push32(central, e.centralSize ?? body.length);
    push32(central, e.data.length);
    push16(central, name.length);
    push16(central, 0);
    push16(central, 0);
    push16(central, 0);
    push16(central, 0);
    push32(central, 0);
    push32(central, offset);
    central.push(...name);
  }
  const comment = options.comment ?? new Uint8Array(0);
  const end: number[] = [];
  push32(end, 0x06054b50);
  push16(end, 0);
  push16(end, 0);
  push16(end, entries.length);
  push16(end, entries.length);
  push32(end, central.length);
  push32(end, local.length);
  push16(end, comment.length);
  const out = new Uint8Array(local.length + central.length + end.length + comment.length);
  out.set(local, 0);
  out.set(central, local.length);
  out.set(end, local.length + central.length);
  out.set(comment, local.length + central.length + end.length);
  return out;
}

/**
 * Raw deflate data that inflates to `length` zero bytes (rounded up to 258) while staying about
 * 1/160 of it: one fixed-Huffman block of back-references, built without ever holding the output.
 */
export function zeroBomb(length: number): Uint8Array {
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (value: number, count: number) => {
    acc |= value << bits;
    bits += count;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  // Huffman codes are sent most significant bit first; everything else least significant first.
  const putCode = (code: number, count: number) => {
    for (let i = count - 1; i >= 0; i--) put((code >>> i) & 1, 1);
  };
  put(1, 1); // last block
  put(1, 2); // fixed Huffman
  putCode(0b00110000, 8); // literal 0
  for (let done = 1; done < length; done += 258) {
    putCode(0b11000101, 8); // length 258
    putCode(0, 5); // distance 1
  }
  putCode(0, 7); // end of block
  if (bits > 0) bytes.push(acc & 0xff);
  return Uint8Array.from(bytes);
}

/** The smallest workbook the reader accepts, with the given sheet, shared strings and styles. */
export function workbookOf(parts: {
  sheet: string;
  shared?: string;
  styles?: string;
  workbook?: string;
  rels?: string;
  extra?: RawEntry[];
}): Uint8Array {
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const rns = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  const entries: RawEntry[] = [
    {
      name: 'xl/workbook.xml',
      data: text(
        parts.workbook ??
          `<workbook ${ns} ${rns}><sheets><sheet name="Data" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      ),
      method: 8,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: text(
        parts.rels ??
          '<Relationships><Relationship Id="rId1" Type="worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
    },
    {
      name: 'xl/worksheets/sheet1.xml',
      data: text(`<worksheet ${ns}><sheetData>${parts.sheet}</sheetData></worksheet>`),
      method: 8,
    },
  ];
  if (parts.shared != null)
    entries.push({ name: 'xl/sharedStrings.xml', data: text(`<sst ${ns}>${parts.shared}</sst>`) });
  if (parts.styles != null)
    entries.push({ name: 'xl/styles.xml', data: text(`<styleSheet ${ns}>${parts.styles}</styleSheet>`) });
  entries.push(...(parts.extra ?? []));
  return zipOf(entries);
}

/** A workbook of a few kilobytes whose header cells all point to one shared string of `length` characters. */
export function sharedStringBomb(length: number, cells = 300): Uint8Array {
  let header = '';
  for (let c = 1; c <= cells; c++) header += `<c r="${columnLetters(c)}1" t="s"><v>0</v></c>`;
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  return workbookOf({
    sheet: `<row r="1">${header}</row><row r="2"><c r="A2" t="inlineStr"><is><t>Siti</t></is></c></row>`,
    // Written in full, as Excel does, so that other readers take the file as well.
    rels: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    extra: [
      {
        name: '_rels/.rels',
        data: text(
          `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
        ),
      },
      { name: 'xl/sharedStrings.xml', data: text(`<sst ${ns}><si><t>${'x'.repeat(length)}</t></si></sst>`), method: 8 },
      {
        name: '[Content_Types].xml',
        data: text(
          '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>',
        ),
      },
    ],
  });
}

function columnLetters(n: number): string {
  let out = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) out = String.fromCharCode(65 + ((k - 1) % 26)) + out;
  return out;
}

/** A CSV file of `lineEnds` empty lines, then a header and one row. */
export function lineEndsCsv(lineEnds: number): Uint8Array {
  const bytes = new Uint8Array(lineEnds + 'nama\nSiti\n'.length).fill(0x0a);
  bytes.set(text('nama\nSiti\n'), lineEnds);
  return bytes;
}

/** The AppError a call throws; anything else (or no error) fails the test. */
export function refusalOf(fn: () => unknown): AppError {
  try {
    fn();
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error('expected a refusal');
}

/** The AppError a promise rejects with; anything else (or none) fails the test. */
export async function rejectionOf(p: Promise<unknown>): Promise<AppError> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  if (e instanceof AppError) return e;
  throw e ?? new Error('expected a refusal');
}
