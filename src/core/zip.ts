import { deflateSync, Inflate } from 'fflate';
import { AppError } from './errors';

/** One file of an archive to write, in archive order. */
export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

/**
 * How much a read may inflate. A few kilobytes of deflate data can expand a thousandfold, so an
 * archive picked for import must never be trusted with the phone's memory.
 */
interface ZipLimits {
  /** Largest inflated size of one entry, in bytes. */
  maxEntryBytes: number;
  /** Largest inflated size of all entries read from one archive, in bytes. */
  maxTotalBytes: number;
}

// A 5,000-row sheet of 300 columns of text stays well below these; a zip bomb does not.
const ZIP_LIMITS: ZipLimits = { maxEntryBytes: 48 * 1024 * 1024, maxTotalBytes: 96 * 1024 * 1024 };

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 65_535;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const FLAG_UTF8_NAME = 0x0800;
// Input handed to the inflater per step: at most about a thousand times this comes out of one
// step, so the limit is checked before memory runs away.
const INFLATE_STEP = 16 * 1024;

function validation(message: string, details?: string): AppError {
  return new AppError('VALIDATION', message, details);
}

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

const utf8Lenient = new TextDecoder('utf-8');

interface DirectoryEntry {
  name: string;
  method: number;
  start: number;
  size: number;
}

function tooLarge(limits: ZipLimits): AppError {
  const mb = Math.floor(limits.maxEntryBytes / (1024 * 1024));
  return validation(`File .xlsx terlalu besar setelah dibuka (lebih dari ${mb} MB). Bagi menjadi beberapa file`);
}

/**
 * An archive whose directory has been read; an entry is inflated only when it is asked for, and
 * every inflated byte counts against the limits.
 */
export class ZipArchive {
  private readonly byName = new Map<string, DirectoryEntry>();
  private readonly inflated = new Map<string, Uint8Array>();
  private total = 0;

  private constructor(
    private readonly bytes: Uint8Array,
    private readonly limits: ZipLimits,
  ) {}

  /** Reads the central directory and checks every entry's place and method; nothing is inflated yet. */
  static open(bytes: Uint8Array, limits: ZipLimits = ZIP_LIMITS): ZipArchive {
    const archive = new ZipArchive(bytes, limits);
    const eocd = findEndRecord(bytes);
    if (eocd < 0) throw validation('File .xlsx rusak (bukan zip yang utuh)');
    const count = u16(bytes, eocd + 10);
    let at = u32(bytes, eocd + 16);
    for (let i = 0; i < count; i++) {
      if (at + CENTRAL_SIZE > bytes.length || u32(bytes, at) !== CENTRAL_SIGNATURE)
        throw validation('File .xlsx rusak (daftar isi zip)');
      const method = u16(bytes, at + 10);
      const size = u32(bytes, at + 20);
      const nameLength = u16(bytes, at + 28);
      const extraLength = u16(bytes, at + 30);
      const commentLength = u16(bytes, at + 32);
      const local = u32(bytes, at + 42);
      const nameEnd = Math.min(bytes.length, at + CENTRAL_SIZE + nameLength);
      const name = utf8Lenient.decode(bytes.subarray(at + CENTRAL_SIZE, nameEnd));
      if (local + LOCAL_SIZE > bytes.length || u32(bytes, local) !== LOCAL_SIGNATURE)
        throw validation('File .xlsx rusak (isi zip)');
      const start = local + LOCAL_SIZE + u16(bytes, local + 26) + u16(bytes, local + 28);
      if (start + size > bytes.length) throw validation('File .xlsx terpotong');
      if (method !== 0 && method !== 8) throw validation('File .xlsx memakai kompresi yang tidak dikenal');
      // The later of two entries of one name wins; it also takes the later place in the order.
      archive.byName.delete(name);
      archive.byName.set(name, { name, method, start, size });
      at += CENTRAL_SIZE + nameLength + extraLength + commentLength;
    }
    return archive;
  }

  /** Entry names in central-directory order, directories included. */
  get names(): string[] {
    return [...this.byName.keys()];
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }

  /** The entry of exactly this name, else the first whose name matches ignoring letter case. */
  findName(name: string): string | null {
    if (this.byName.has(name)) return name;
    const lower = name.toLowerCase();
    for (const n of this.byName.keys()) if (n.toLowerCase() === lower) return n;
    return null;
  }

  /** The entry's data, inflated once; null when there is no such entry. */
  read(name: string): Uint8Array | null {
    const cached = this.inflated.get(name);
    if (cached) return cached;
    const entry = this.byName.get(name);
    if (!entry) return null;
    const raw = this.bytes.subarray(entry.start, entry.start + entry.size);
    const budget = Math.min(this.limits.maxEntryBytes, this.limits.maxTotalBytes - this.total);
    let data: Uint8Array;
    if (entry.method === 0) {
      if (raw.length > budget) throw tooLarge(this.limits);
      data = raw.slice();
    } else {
      data = inflateLimited(raw, budget, this.limits);
    }
    this.total += data.length;
    this.inflated.set(name, data);
    return data;
  }
}

function findEndRecord(bytes: Uint8Array): number {
  const lowest = Math.max(0, bytes.length - (EOCD_SIZE + MAX_COMMENT));
  for (let at = bytes.length - EOCD_SIZE; at >= lowest; at--) {
    if (bytes[at] === 0x50 && u32(bytes, at) === EOCD_SIGNATURE) return at;
  }
  return -1;
}

function inflateLimited(raw: Uint8Array, budget: number, limits: ZipLimits): Uint8Array {
  const chunks: Uint8Array[] = [];
  let length = 0;
  let over = false;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    length += chunk.length;
    if (length > budget) over = true;
    else chunks.push(chunk);
    if (final) ended = true;
  });
  try {
    for (let at = 0; at < raw.length && !over && !ended; at += INFLATE_STEP) {
      const end = Math.min(raw.length, at + INFLATE_STEP);
      inflater.push(raw.subarray(at, end), end === raw.length);
    }
    if (raw.length === 0) inflater.push(raw, true);
  } catch (e) {
    // The inflater speaks English and in error codes; the shop owner needs to know the file is damaged.
    throw validation('File .xlsx rusak (isi zip tidak bisa dibuka)', e instanceof Error ? e.message : String(e));
  }
  if (over) throw tooLarge(limits);
  if (!ended) throw validation('File .xlsx terpotong');
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Every entry of an archive, name to data (directories give empty data). */
export function readZipEntries(bytes: Uint8Array, limits: ZipLimits = ZIP_LIMITS): Map<string, Uint8Array> {
  const archive = ZipArchive.open(bytes, limits);
  const out = new Map<string, Uint8Array>();
  for (const name of archive.names) out.set(name, archive.read(name) as Uint8Array);
  return out;
}

let crcTable: Uint32Array | null = null;

function table(): Uint32Array {
  if (crcTable) return crcTable;
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[i] = c >>> 0;
  }
  crcTable = t;
  return t;
}

/** The standard (reflected, 0xEDB88320) CRC-32 of the bytes. */
export function crc32(data: Uint8Array): number {
  const t = table();
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = (crc >>> 8) ^ t[(crc ^ data[i]) & 0xff];
  return (crc ^ 0xffffffff) >>> 0;
}

const utf8 = new TextEncoder();

function isAscii(name: string): boolean {
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) > 0x7f) return false;
  return true;
}

/**
 * An archive of stored (uncompressed) entries with one fixed date, so the same entries always
 * give the same bytes. Counts are 16-bit and offsets 32-bit, as the format without ZIP64 allows.
 */
export function writeStoredZip(entries: readonly ZipEntry[]): Uint8Array {
  return writeZip(entries, false);
}

// Level 5 keeps a workbook of 5,000 rows near a tenth of its XML at half the time of level 6.
const DEFLATE_LEVEL = 5;

/**
 * As `writeStoredZip`, with every entry deflated (stored where deflating would not make it
 * smaller): a workbook's XML shrinks about tenfold, so it can go out over WhatsApp. The same
 * entries still give the same bytes.
 */
export function writeDeflatedZip(entries: readonly ZipEntry[]): Uint8Array {
  return writeZip(entries, true);
}

interface PackedEntry {
  name: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  body: Uint8Array;
  size: number;
}

function writeZip(entries: readonly ZipEntry[], deflate: boolean): Uint8Array {
  if (entries.length > 0xffff) throw validation('Arsip terlalu banyak berisi file (maksimal 65.535)');
  const packed: PackedEntry[] = entries.map((e) => {
    let body = e.data;
    let method = 0;
    if (deflate && e.data.length > 0) {
      const squeezed = deflateSync(e.data, { level: DEFLATE_LEVEL });
      if (squeezed.length < e.data.length) {
        body = squeezed;
        method = 8;
      }
    }
    // Without the flag, tools read a name as code page 437; plain ASCII names stay as they were.
    const flags = isAscii(e.name) ? 0 : FLAG_UTF8_NAME;
    return { name: utf8.encode(e.name), flags, method, crc: crc32(e.data), body, size: e.data.length };
  });
  let localSize = 0;
  let centralSize = 0;
  for (const p of packed) {
    localSize += LOCAL_SIZE + p.name.length + p.body.length;
    centralSize += CENTRAL_SIZE + p.name.length;
  }
  if (localSize + centralSize + EOCD_SIZE > 0xffffffff) throw validation('Arsip terlalu besar (maksimal 4 GB)');
  const out = new Uint8Array(localSize + centralSize + EOCD_SIZE);
  const view = new DataView(out.buffer);
  let local = 0;
  let central = localSize;
  for (const p of packed) {
    const common = (at: number): void => {
      view.setUint16(at, 20, true);
      view.setUint16(at + 2, p.flags, true);
      view.setUint16(at + 4, p.method, true);
      view.setUint16(at + 6, 0, true);
      view.setUint16(at + 8, 0x0021, true);
      view.setUint32(at + 10, p.crc, true);
      view.setUint32(at + 14, p.body.length, true);
      view.setUint32(at + 18, p.size, true);
      view.setUint16(at + 22, p.name.length, true);
      view.setUint16(at + 24, 0, true);
    };
    view.setUint32(local, LOCAL_SIGNATURE, true);
    common(local + 4);
    out.set(p.name, local + LOCAL_SIZE);
    out.set(p.body, local + LOCAL_SIZE + p.name.length);

    view.setUint32(central, CENTRAL_SIGNATURE, true);
    view.setUint16(central + 4, 20, true);
    common(central + 6);
    // comment length, disk number, internal and external attributes stay 0
    view.setUint32(central + 42, local, true);
    out.set(p.name, central + CENTRAL_SIZE);

    local += LOCAL_SIZE + p.name.length + p.body.length;
    central += CENTRAL_SIZE + p.name.length;
  }
  const eocd = localSize + centralSize;
  view.setUint32(eocd, EOCD_SIGNATURE, true);
  view.setUint16(eocd + 8, packed.length, true);
  view.setUint16(eocd + 10, packed.length, true);
  view.setUint32(eocd + 12, centralSize, true);
  view.setUint32(eocd + 16, localSize, true);
  return out;
}
