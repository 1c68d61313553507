/*
 * Tests the zip writers and the reader in three ways: against byte positions and checksums fixed
 * by the format, against the external `unzip` program, and against each other by reading back what
 * was written. Archives the writers cannot produce, such as those with wrong sizes, unknown
 * methods or data descriptors, are built with `zipOf`, and some are then patched in place. The
 * last group opens `ZipArchive` directly, because it depends on which entries are read and in what
 * order. `unzip` must be installed for the round-trip tests to run.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { refusalOf, text, zeroBomb, zipOf } from '../testing/archives';
import { tempDir } from '../testing/db';
import { crc32, readZipEntries, writeDeflatedZip, writeStoredZip, ZipArchive } from './zip';

/**
 * Zip fields are little-endian. Passing `byteOffset` keeps positions right when the array is a
 * view into a larger buffer.
 */
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);

/** The general-purpose flags of the i-th central-directory record. */
function readFlag(zip: Uint8Array, index: number): number {
  // The end record is 22 bytes and holds the directory offset at its byte 16, which is 6 before
  // the end. This holds only for an archive without a trailing comment.
  let at = u32(zip, zip.length - 6);
  // A record is 46 fixed bytes plus its name; extra field and comment are not skipped, because the
  // writers leave both empty. The record of a.txt takes 46 + 5 = 51 bytes.
  for (let i = 0; i < index; i++) at += 46 + (zip[at + 28] | (zip[at + 29] << 8));
  return zip[at + 8] | (zip[at + 9] << 8);
}

describe('writeStoredZip', () => {
  it('writes a.txt holding abc as the 111 bytes of the format, with the standard CRC-32 in both headers', () => {
    const zip = writeStoredZip([{ name: 'a.txt', data: text('abc') }]);
    // Local header, name and data, then central record and name, then the end record. The first
    // three add up to 38, where the central directory starts.
    expect(zip.length).toBe(30 + 5 + 3 + 46 + 5 + 22);
    expect(u32(zip, 14)).toBe(0x352441c2);
    // The CRC sits at byte 14 of a local header but at byte 16 of a central record, which has an
    // extra version field in front.
    expect(u32(zip, 38 + 16)).toBe(0x352441c2);
    // Fixed date 1 January 1980, time 0, so the same entries give the same bytes.
    expect([zip[10], zip[11], zip[12], zip[13]]).toEqual([0, 0, 0x21, 0]);
    expect(writeStoredZip([{ name: 'a.txt', data: text('abc') }])).toEqual(zip);
  });

  it('gives archives that unzip tests clean and that read back to the same names and bytes', () => {
    // The entries cover a directory, an empty file, a byte order mark, a name beyond ASCII, and
    // 70,000 bytes, a size that no longer fits in 16 bits.
    const entries = [
      { name: 'BACA-SAYA.txt', data: text('halo\r\n') },
      { name: 'lengkap/', data: new Uint8Array(0) },
      { name: 'lengkap/sales.csv', data: text('\uFEFFid,total\r\n1,15000\r\n') },
      { name: 'data/pelanggan-é.csv', data: text('nama\r\nBu Siti\r\n') },
      { name: 'kosong.bin', data: new Uint8Array(0) },
      { name: 'acak.bin', data: Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7919) & 0xff) },
    ];
    const zip = writeStoredZip(entries);
    const path = join(tempDir(), 'uji.zip');
    writeFileSync(path, zip);
    // `-t` checks every entry against its CRC, and `execFileSync` throws when `unzip` exits with
    // an error, so damage fails the test here already.
    const tested = execFileSync('unzip', ['-t', path], { encoding: 'utf8' });
    expect(tested).toContain('No errors detected');
    // Only a name beyond ASCII carries the UTF-8 flag, so tools do not read it as code page 437.
    const flags = [...entries.keys()].map((i) => readFlag(zip, i));
    expect(flags).toEqual([0, 0, 0, 0x0800, 0, 0]);
    const back = readZipEntries(zip);
    // Comparing the keys as a list also pins the order of the entries.
    expect([...back.keys()]).toEqual(entries.map((e) => e.name));
    for (const e of entries) expect(back.get(e.name)).toEqual(e.data);
  });

  it('computes the CRC-32 of the standard check value', () => {
    // This value has its top bit set, so it would come out negative without the unsigned shift at
    // the end of `crc32`.
    expect(crc32(text('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});

/** The compression method of the i-th central-directory record. */
function readMethod(zip: Uint8Array, index: number): number {
  // Finds the record the same way as `readFlag`, so the same condition applies: no comments and no
  // extra fields.
  let at = u32(zip, zip.length - 6);
  for (let i = 0; i < index; i++) at += 46 + (zip[at + 28] | (zip[at + 29] << 8));
  return zip[at + 10] | (zip[at + 11] << 8);
}

describe('writeDeflatedZip', () => {
  const xml = text(`<sheetData>${'<row><c t="inlineStr"><is><t>Pembeli</t></is></c></row>'.repeat(2_000)}</sheetData>`);
  // A photo or a zip inside an archive: bytes deflate cannot shrink.
  let seed = 12345;
  // A generator with a fixed seed gives the same bytes in every run. Only the top 8 of the 32 bits
  // are used, as the low bits of such a generator repeat after short cycles.
  const noise = Uint8Array.from({ length: 4_000 }, () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed >>> 24;
  });
  const entries = [
    { name: 'xl/worksheets/sheet1.xml', data: xml },
    { name: 'acak.bin', data: noise },
    { name: 'kosong/', data: new Uint8Array(0) },
    { name: 'data/pelanggan-é.xml', data: text('<a>Bu Siti</a>'.repeat(50)) },
  ];

  it('deflates what shrinks and stores the rest, and unzip and our reader get the same bytes back', () => {
    const zip = writeDeflatedZip(entries);
    // 8 is deflate, 0 is stored. The noise does not shrink, and the empty directory entry is never
    // given to deflate.
    expect(entries.map((_, i) => readMethod(zip, i))).toEqual([8, 0, 0, 8]);
    // The XML is 110,023 bytes, so the limit is about 5,500. The stored noise alone takes 4,000 of
    // that, which leaves some 1,500 for everything else.
    expect(zip.length).toBeLessThan(xml.length / 20);
    const path = join(tempDir(), 'uji.zip');
    writeFileSync(path, zip);
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
    const back = readZipEntries(zip);
    expect([...back.keys()]).toEqual(entries.map((e) => e.name));
    for (const e of entries) expect(back.get(e.name)).toEqual(e.data);
  });

  it('gives the same bytes for the same entries', () => {
    expect(writeDeflatedZip(entries)).toEqual(writeDeflatedZip(entries));
  });
});

describe('readZipEntries', () => {
  const a = { name: 'a.xml', data: text('<a>satu</a>') };
  const b = { name: 'b.xml', data: text('<b>dua dua dua dua dua</b>'), method: 8 };

  it('reads stored and deflated entries of one archive, also behind a 300-byte comment', () => {
    // The comment pushes the end record 300 bytes away from its usual place, so the reader has to
    // search backwards for it. The filler is the letter A, which cannot be mistaken for a
    // signature.
    const zip = zipOf([a, b], { comment: new Uint8Array(300).fill(0x41) });
    const entries = readZipEntries(zip);
    expect(new TextDecoder().decode(entries.get('a.xml'))).toBe('<a>satu</a>');
    expect(new TextDecoder().decode(entries.get('b.xml'))).toBe('<b>dua dua dua dua dua</b>');
  });

  it('takes the sizes from the central directory, so entries written with a data descriptor read', () => {
    const entries = readZipEntries(zipOf([{ ...b, descriptor: true }, a]));
    expect(new TextDecoder().decode(entries.get('b.xml'))).toBe('<b>dua dua dua dua dua</b>');
    expect(entries.get('a.xml')).toEqual(a.data);
  });

  it('lets the later of two entries with one name win', () => {
    // `ZipArchive.open` deletes the name before setting it again, so one key remains and it holds
    // the later data.
    const entries = readZipEntries(zipOf([a, { name: 'a.xml', data: text('baru') }]));
    expect([...entries.keys()]).toEqual(['a.xml']);
    expect(new TextDecoder().decode(entries.get('a.xml'))).toBe('baru');
  });

  // Each case is a label, a function that builds the bytes, and the exact message expected.
  const refusals: [string, () => Uint8Array, string][] = [
    [
      'no end record at all',
      () => text('PK bukan zip sama sekali, hanya teks biasa'),
      'File .xlsx rusak (bukan zip yang utuh)',
    ],
    [
      'an end record further than 65,557 bytes from the end',
      () => {
        const zip = zipOf([a]);
        // The end record now starts 22 + 65,536 = 65,558 bytes before the end, one byte beyond the
        // furthest position the reader searches.
        const out = new Uint8Array(zip.length + 65_536);
        out.set(zip);
        return out;
      },
      'File .xlsx rusak (bukan zip yang utuh)',
    ],
    [
      'a directory offset pointing into nothing',
      () => {
        const zip = zipOf([a]);
        // Offset 5 lies inside the file, within the first local header, so it is the signature
        // check that refuses it and not the bounds check.
        new DataView(zip.buffer).setUint32(zip.length - 6, 5, true);
        return zip;
      },
      'File .xlsx rusak (daftar isi zip)',
    ],
    [
      'a local header offset pointing at no local header',
      () => {
        const zip = zipOf([a]);
        const central = u32(zip, zip.length - 6);
        // Byte 42 of a central record holds the offset of its local header.
        new DataView(zip.buffer).setUint32(central + 42, 3, true);
        return zip;
      },
      'File .xlsx rusak (isi zip)',
    ],
    [
      'a compressed size reaching past the end',
      () => zipOf([{ ...a, centralSize: 1_000_000 }]),
      'File .xlsx terpotong',
    ],
    ['method 12 (bzip2)', () => zipOf([a, { ...b, method: 12 }]), 'File .xlsx memakai kompresi yang tidak dikenal'],
    [
      'deflate data that is not deflate data',
      () => zipOf([{ ...b, raw: Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff]) }]),
      'File .xlsx rusak (isi zip tidak bisa dibuka)',
    ],
    [
      'deflate data cut short',
      () =>
        zipOf([
          {
            name: 'c.xml',
            data: text('x'.repeat(5000)),
            method: 8,
            raw: deflateSync(text('xyz'.repeat(5000))).subarray(0, 20),
          },
        ]),
      'File .xlsx rusak (isi zip tidak bisa dibuka)',
    ],
  ];
  it.each(refusals)('refuses %s', (_case, bytes, message) => {
    const e = refusalOf(() => readZipEntries(bytes()));
    expect(e.code).toBe('VALIDATION');
    // Every refusal has the same code, so only the full message shows which check stopped the
    // read.
    expect(e.message).toBe(message);
  });
});

describe('inflation limits', () => {
  // Method 8 sends each of these through `inflateLimited`; `inflated` is the size after inflation,
  // not the size in the archive.
  const bomb = (inflated: number, name = 'xl/worksheets/sheet1.xml') => ({
    name,
    data: new Uint8Array(0),
    method: 8,
    raw: zeroBomb(inflated),
  });

  it('refuses an entry that inflates beyond the entry limit, before its output is held whole', () => {
    const zip = zipOf([bomb(200 * 1024 * 1024)]);
    // 1.3 MB of deflate data for 200 MB of zeros: refused at the 48 MB limit.
    expect(zip.length).toBeLessThan(1_400_000);
    const e = refusalOf(() => readZipEntries(zip));
    expect(e.code).toBe('VALIDATION');
    expect(e.message).toContain('terlalu besar');
  });

  it('counts every entry read against the archive limit, also entries sharing one stream', () => {
    // Each entry stays under the limit of 100,000, but after a and b at least 180,000 bytes are
    // used. At most 70,000 of the 250,000 remain, too little for the 90,000 of c.
    const limits = { maxEntryBytes: 100_000, maxTotalBytes: 250_000 };
    const zip = zipOf([bomb(90_000, 'a'), bomb(90_000, 'b'), bomb(90_000, 'c')]);
    const archive = ZipArchive.open(zip, limits);
    expect(archive.read('a')?.length).toBeGreaterThanOrEqual(90_000);
    // Called only for its effect on the running total.
    archive.read('b');
    expect(refusalOf(() => archive.read('c')).message).toContain('terlalu besar');
  });

  it('inflates only the entries asked for', () => {
    // Opening reads just the directory, so the oversized entry is listed without trouble and would
    // be refused only when read.
    const zip = zipOf([{ name: 'a.xml', data: text('<a/>') }, bomb(200 * 1024 * 1024, 'xl/media/bom.bin')]);
    const archive = ZipArchive.open(zip);
    expect(archive.names).toEqual(['a.xml', 'xl/media/bom.bin']);
    // `read` gives null for a missing entry, which `decode` does not accept as a type; undefined
    // decodes to empty text and would fail the comparison.
    expect(new TextDecoder().decode(archive.read('a.xml') ?? undefined)).toBe('<a/>');
    expect(archive.findName('A.XML')).toBe('a.xml');
  });
});
