// Test support only. Archives and workbooks made by hand for the readers' tests (deflated entries,
// comments, data descriptors and methods our own writer never produces), and stores, users with
// chosen rights and small sheets for the import tests.
import { deflateSync } from 'fflate';
import sharedConfig from '../assets/shared-config.json';
import { openStore } from '../catalog/test-fixtures';
import { DataContext } from '../core/context';
import { ContractTable, type ContractTableEntry, MobileContract } from '../core/contract-model';
import { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import type { AppRuntime, EventSink } from '../core/runtime';
import { Session } from '../core/session';
import type { DatabaseFiles } from '../platform/database-files';
import { FakeClock } from '../platform/fake/clock';
import { nodeDatabaseFiles } from '../platform/node/database-files';
import { nodeFolderRoots, nodeFolders } from '../platform/node/folders';
import { appDir, startFakeApp } from '../testing/app';
import { TestClock, testEnv } from '../testing/context';
import { seedMinimalStore } from '../testing/db';
import { newImportPlanner, planImport } from './import-commit';
import { applyColumnMapping, buildImportSession, type ColumnMapping, type ImportSession } from './import-headers';
import type { ImportKind } from './import-kinds';
import type { ImportPlan, ImportRowResult } from './import-plan';
import { csvRow, type SpreadsheetRow, type SpreadsheetSheet, toImportSheet } from './spreadsheet';
import { crc32 } from './zip';

export interface RawEntry {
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

// ---------------------------------------------------------------------------------------------
// Apps on real folders, for backups and restores.
// ---------------------------------------------------------------------------------------------

/** Starts the app on a real database file in a folder of its own, with real folders and database files. */
export async function startAppOnDisk(dir: string = appDir(), options: DiskOptions = {}) {
  const clock = new FakeClock(Date.UTC(2026, 4, 20, 2, 30, 15));
  const { app, platform } = await startFakeApp(dir, {
    platform: { folders: nodeFolders(nodeFolderRoots(dir)), databaseFiles: options.files ?? nodeDatabaseFiles, clock },
    emit: options.emit,
  });
  return { app, platform, clock, dir, db: app.services.database };
}

export interface DiskOptions {
  files?: DatabaseFiles;
  emit?: EventSink;
}

export interface DiskStore {
  app: AppRuntime;
  clock: FakeClock;
  dir: string;
  db: LocalDatabase;
  owner: DataContext;
  cashier: DataContext;
}

/** A store with an owner, a cashier, customers and pre-orders, on disk. */
export async function diskStore(options: DiskOptions = {}): Promise<DiskStore> {
  const first = await startAppOnDisk(undefined, options);
  const seeded = seedMinimalStore(first.db);
  for (let i = 1; i <= 3; i++) addCustomer(first.db, `cust-${i}`, `Pembeli ${i}`);
  // Started once more, as the phone would be: the start-up steps that need a store have run.
  first.app.shell.dispose();
  first.db.close();
  const started = await startAppOnDisk(first.dir, options);
  const ctx = started.app.services.context(null);
  return {
    ...started,
    owner: ctx.as(ctx.loadSession(seeded.ownerId)),
    cashier: ctx.as(ctx.loadSession(seeded.cashierId)),
  };
}

export function addCustomer(db: LocalDatabase, id: string, name: string): void {
  const now = '2026-05-01T00:00:00.000Z';
  db.insertRow('customers', { id, name, phone: '0812000' + id.slice(-1), created_at: now, updated_at: now });
}

/** Every row of every table of the contract, in a fixed order: what a restore must bring back. */
export function contractRows(db: LocalDatabase): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const t of db.contract.tables) {
    out[t.name] = db.queryAllRows(`SELECT * FROM "${t.name}" ORDER BY 1`);
  }
  return out;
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

export const OWNER_PERMISSIONS: readonly string[] = (
  sharedConfig as { roles: Record<string, { permissions: string[] }> }
).roles.OWNER.permissions;

/** A context of the seeded owner holding exactly these rights (the owner's by default). */
export function contextWith(
  db: LocalDatabase,
  permissions: readonly string[] = OWNER_PERMISSIONS,
  clock = new TestClock(),
): DataContext {
  return new DataContext(
    db,
    new Session('user-owner', 'Pemilik Toko', 'Pemilik', 'OWNER', permissions),
    testEnv(clock),
  );
}

export function without(...keys: string[]): string[] {
  return OWNER_PERMISSIONS.filter((p) => !keys.includes(p));
}

/** A sheet as the CSV reader makes it: the first non-blank row is the header. */
export function sheetOf(rows: readonly (readonly string[])[]): SpreadsheetSheet {
  return toImportSheet(
    rows.map((cells, i) => csvRow(i + 1, [...cells])),
    'csv',
  );
}

/** A workbook row with some numeric cells. */
export function xlsxRow(rowNumber: number, cells: string[], numeric: number[] = []): SpreadsheetRow {
  return { rowNumber, cells, numericColumns: new Set(numeric), dateColumns: new Set() };
}

/** The sheet the planners read when the guessed pairs are taken as they are. */
export function mappedAsGuessed(ctx: DataContext, kind: ImportKind, sheet: SpreadsheetSheet): SpreadsheetSheet {
  const session = buildImportSession(ctx, kind, sheet);
  return applyColumnMapping(
    session.sheet,
    session.guesses.map((g) => g.field),
    session.guesses,
  );
}

export function mapped(session: ImportSession, mapping: ColumnMapping): SpreadsheetSheet {
  return applyColumnMapping(session.sheet, mapping, session.guesses);
}

/** The seeded store on a contract without some tables, as another edition's. */
export function storeWithout(...tables: string[]): LocalDatabase {
  const base = openStore();
  const c = base.contract;
  return new LocalDatabase(
    base.connection,
    new MobileContract(
      c.editionKey,
      c.identity,
      c.tables.filter((t) => !tables.includes(t.name)),
      c.sharedSettingKeys,
    ),
  );
}

const LAUNDRY_TABLES: ContractTableEntry[] = [
  {
    name: 'laundry_packages',
    synced: true,
    columns: [],
    ddl: 'CREATE TABLE laundry_packages (id text PRIMARY KEY NOT NULL, name text NOT NULL, unit text, sale_variant_id text, created_at text NOT NULL, updated_at text NOT NULL, deleted_at text)',
    indexes: [],
    triggers: [],
  },
  {
    name: 'laundry_quota_txns',
    synced: true,
    columns: [],
    ddl: 'CREATE TABLE laundry_quota_txns (id text PRIMARY KEY NOT NULL, customer_id text NOT NULL, package_id text NOT NULL, kind text NOT NULL, qty_milli integer NOT NULL, grant_id text, expires_at text, ref_type text, ref_id text, note text, user_id text, at text NOT NULL, created_at text NOT NULL, updated_at text NOT NULL)',
    indexes: [],
    triggers: [],
  },
];

/** The seeded store on a contract that also carries the laundry editions' package tables. */
export function storeWithPackages(): LocalDatabase {
  const base = openStore();
  const c = base.contract;
  const db = new LocalDatabase(
    base.connection,
    new MobileContract(
      c.editionKey,
      c.identity,
      [...c.tables, ...LAUNDRY_TABLES.map((t) => new ContractTable(t))],
      c.sharedSettingKeys,
    ),
  );
  for (const t of LAUNDRY_TABLES) db.executeSql(t.ddl);
  return db;
}

/** The whole plan of a sheet, with no progress to report and no pauses to take. */
export function planSheet(ctx: DataContext, kind: ImportKind, sheet: SpreadsheetSheet): Promise<ImportPlan> {
  return planImport(
    newImportPlanner(ctx, kind, sheet),
    () => {},
    async () => {},
  );
}

export const rowView = (r: ImportRowResult) => ({ action: r.action, errors: r.errors, notes: r.notes });
