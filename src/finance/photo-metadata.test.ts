/*
 * Checks the metadata stripper on JPEG and PNG streams built by hand, byte by byte. Small builders
 * make segments, EXIF payloads and chunks with correct lengths, and each test joins them into a
 * file and compares the output with the same pieces minus those that must go. Damaged or foreign
 * input has to come back as the very same array, which toBe checks by identity, while toEqual
 * compares content. A property test adds random bytes, and a decoder confirms that PNG pixels
 * survive.
 */
import { crc32 } from 'node:zlib';
import fc from 'fast-check';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { exifOrientation, orientationExifSegment, stripPhotoMetadata } from './photo-metadata';

/**
 * Text becomes UTF-8, and numbers above 255 keep only their low byte.
 */
const bytes = (...parts: (number[] | Uint8Array | string)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : [...p])));

/**
 * The length field counts its own two bytes but not the marker: a payload of 14 bytes gives 16,
 * written 00 10.
 */
function segment(marker: number, payload: Uint8Array | number[] | string): Uint8Array {
  const body = bytes(payload);
  const n = body.length + 2;
  return bytes([0xff, marker, n >> 8, n & 0xff], body);
}

function u16(v: number, little: boolean): number[] {
  return little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff];
}

function u32(v: number, little: boolean): number[] {
  const b = [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  return little ? b.reverse() : b;
}

/** An EXIF APP1 payload whose IFD0 holds a GPS pointer first, then the orientation. */
function exifPayload(orientation: number, little = false): Uint8Array {
  // Twelve bytes: tag, type, a count of one and a four-byte value field. The value sits in the
  // first two bytes of that field, where a 16-bit value belongs in either byte order.
  const entry = (tag: number, type: number, value: number) => [
    ...u16(tag, little),
    ...u16(type, little),
    ...u32(1, little),
    ...u16(value, little),
    0,
    0,
  ];
  // Offsets count from the byte-order mark, so 8 points right behind the eight-byte header. The
  // GPS entry comes first to make the reader step over an entry that is not the orientation.
  return bytes(
    'Exif',
    [0, 0],
    little ? [0x49, 0x49, 0x2a, 0x00] : [0x4d, 0x4d, 0x00, 0x2a],
    u32(8, little),
    u16(2, little),
    entry(0x8825, 4, 0x1234),
    entry(0x0112, 3, orientation),
    u32(0, little),
    'Samsung Galaxy A54 at -6.2,106.8',
  );
}

const APP0 = segment(0xe0, bytes('JFIF', [0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
const APP2 = segment(0xe2, bytes('ICC_PROFILE', [0, 1, 1, 9, 9, 9]));
const APP13 = segment(0xed, 'Photoshop 3.0 caption');
const COM = segment(0xfe, 'diambil di Jl. Melati 5');
const XMP = segment(0xe1, 'http://ns.adobe.com/xap/1.0/ <x:xmpmeta>GPS</x:xmpmeta>');
const DQT = segment(
  0xdb,
  Array.from({ length: 65 }, (_, i) => i),
);
const SOF = segment(0xc0, [8, 0, 16, 0, 16, 1, 1, 0x11, 0]);
/**
 * The scan data holds a stuffed ff 00 and ends with the end marker. From ff da on the stripper
 * copies everything unread, so these bytes must come out unchanged.
 */
const SCAN = bytes([0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0], [0x12, 0xff, 0x00, 0x34, 0xff, 0xd9]);
const SOI = [0xff, 0xd8];

describe('a JPEG', () => {
  it('keeps every picture segment and the scan byte for byte, and an orientation of 6 in a 36-byte EXIF', () => {
    const exif = segment(0xe1, exifPayload(6));
    const out = stripPhotoMetadata(bytes(SOI, APP0, exif, APP2, DQT, SOF, SCAN));
    expect(out).toEqual(bytes(SOI, APP0, orientationExifSegment(6), APP2, DQT, SOF, SCAN));
    // The length 00 22 is 34, which is the 36 bytes less the two of the marker. The orientation is
    // the 06 near the end.
    expect([...orientationExifSegment(6)].map((b) => b.toString(16).padStart(2, '0')).join(' ')).toBe(
      'ff e1 00 22 45 78 69 66 00 00 4d 4d 00 2a 00 00 00 08 00 01 01 12 00 03 00 00 00 01 00 06 00 00 00 00 00 00',
    );
  });

  // Orientation 1 means the picture is already upright, so it is treated like a photo without
  // EXIF.
  it.each([
    ['orientation 1', segment(0xe1, exifPayload(1))],
    ['no EXIF at all', new Uint8Array(0)],
  ])('with %s loses its APP1, APP13 and comments without an orientation segment', (_what, exif) => {
    const out = stripPhotoMetadata(bytes(SOI, APP0, exif, APP13, COM, DQT, SOF, SCAN));
    expect(out).toEqual(bytes(SOI, APP0, DQT, SOF, SCAN));
  });

  it('with XMP first and EXIF second gets the orientation segment where the XMP stood', () => {
    // The XMP payload yields no orientation but still fixes the place, and the later EXIF supplies
    // the 8. The new segment therefore lands between APP0 and APP2.
    const out = stripPhotoMetadata(bytes(SOI, APP0, XMP, APP2, segment(0xe1, exifPayload(8)), SOF, SCAN));
    expect(out).toEqual(bytes(SOI, APP0, orientationExifSegment(8), APP2, SOF, SCAN));
  });

  it('reads the same orientation from a little-endian block and still writes big-endian', () => {
    expect(exifOrientation(exifPayload(3, true))).toBe(3);
    const out = stripPhotoMetadata(bytes(SOI, segment(0xe1, exifPayload(3, true)), SOF, SCAN));
    expect(out).toEqual(bytes(SOI, orientationExifSegment(3), SOF, SCAN));
  });

  it('skips fill bytes between segments', () => {
    // The extra ff is followed by the comment's own ff fe, so the walk moves on one byte and then
    // finds the real marker.
    expect(stripPhotoMetadata(bytes(SOI, [0xff], COM, SOF, SCAN))).toEqual(bytes(SOI, SOF, SCAN));
  });

  // The first length, 0x4000, claims 16384 bytes where only a few follow. In the second case the
  // walk runs out of segments before a scan; the third length is 1, less than its own field.
  it.each([
    ['a length running past the end', bytes(SOI, APP0, [0xff, 0xe1, 0x40, 0x00, 1, 2, 3])],
    ['no scan marker', bytes(SOI, APP0, COM, SOF)],
    ['a segment length below 2', bytes(SOI, [0xff, 0xe0, 0x00, 0x01], SCAN)],
    ['junk where a marker belongs', bytes(SOI, [0x00, 0x11, 0x22, 0x33], SCAN)],
  ])('with %s is kept as it came', (_what, input) => {
    expect(stripPhotoMetadata(input)).toBe(input);
  });

  // The limits are a value from 1 to 8, at least 14 bytes, and the four letters Exif, of which
  // "Exit" misses the last.
  it.each([
    ['an orientation of 9', exifPayload(9), null],
    ['a payload of 13 bytes', exifPayload(6).subarray(0, 13), null],
    ['another signature', bytes('Exit', exifPayload(6).subarray(4)), null],
  ])('gives no orientation for %s', (_what, payload, expected) => {
    expect(exifOrientation(payload)).toBe(expected);
  });

  it('never throws, whatever the bytes after the start marker', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (tail) => {
        const input = bytes(SOI, tail);
        const out = stripPhotoMetadata(input);
        // The orientation segment is the only thing ever added, so 36 bytes bound the growth.
        expect(out.length).toBeLessThanOrEqual(input.length + 36);
      }),
    );
  });
});

/**
 * The length covers the data alone, hence the 4 taken off for the type, while the CRC covers type
 * and data.
 */
function chunk(type: string, data: Uint8Array | number[] | string): Uint8Array {
  const body = bytes(type, data);
  const crc = crc32(body) >>> 0;
  return bytes(u32(body.length - 4, false), body, u32(crc, false));
}

/** The chunks of a PNG after its signature. */
function chunksOf(png: Uint8Array): { type: string; bytes: Uint8Array }[] {
  const out: { type: string; bytes: Uint8Array }[] = [];
  let pos = 8;
  // Twelve bytes are the smallest chunk: length, type and CRC around no data.
  while (pos + 12 <= png.length) {
    const n = (png[pos] << 24) | (png[pos + 1] << 16) | (png[pos + 2] << 8) | png[pos + 3];
    out.push({ type: String.fromCharCode(...png.subarray(pos + 4, pos + 8)), bytes: png.subarray(pos, pos + 12 + n) });
    pos += 12 + n;
  }
  return out;
}

function smallPng(): { file: Uint8Array; pixels: Uint8Array } {
  const png = new PNG({ width: 4, height: 3 });
  // The factor gives neighbouring samples different values, alpha included, so a shifted or lost
  // byte shows up in the comparison.
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 37) & 0xff;
  return { file: new Uint8Array(PNG.sync.write(png)), pixels: new Uint8Array(png.data) };
}

describe('a PNG', () => {
  it('loses exactly its text, EXIF and time chunks and still decodes to the same pixels', () => {
    const { file, pixels } = smallPng();
    const parts = chunksOf(file);
    const ihdr = parts[0].bytes;
    const rest = parts.slice(1).map((p) => p.bytes);
    // A chunk type the stripper does not know has to stay; only the listed types go.
    const own = chunk('prVt', 'keep me');
    // The eXIf chunk holds the TIFF block alone, so the payload is taken from byte 6, past "Exif"
    // and two zeros. The text after IEND must vanish as well.
    const input = bytes(
      file.subarray(0, 8),
      ihdr,
      chunk('tEXt', 'Author\0Rina'),
      chunk('iTXt', 'Comment\0\0\0\0\0Jl. Melati'),
      own,
      chunk('tIME', [7, 234, 3, 5, 9, 7, 0]),
      chunk('eXIf', exifPayload(6).subarray(6)),
      chunk('zTXt', 'Raw\0\0x'),
      ...rest,
      'trailing bytes',
    );
    const out = stripPhotoMetadata(input);
    expect(chunksOf(out).map((c) => c.type)).toEqual(['IHDR', 'prVt', ...parts.slice(1).map((p) => p.type)]);
    expect(out).toEqual(bytes(file.subarray(0, 8), ihdr, own, ...rest));
    expect(new Uint8Array(PNG.sync.read(Buffer.from(out)).data)).toEqual(pixels);
  });

  it('cut off before its end is kept as it came', () => {
    const { file } = smallPng();
    // The last 12 bytes are the empty IEND chunk, so the walk ends exactly at the end of the data
    // without having met it.
    const cut = file.subarray(0, file.length - 12);
    expect(stripPhotoMetadata(cut)).toBe(cut);
  });
});

describe('anything else', () => {
  // Three bytes with a JPEG start are below the four the stripper asks for, so they are not walked
  // at all.
  it.each([
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0])],
    ['text', bytes('bukan foto sama sekali')],
    ['three JPEG bytes', bytes([0xff, 0xd8, 0xff])],
    ['nothing', new Uint8Array(0)],
  ])('such as %s is kept as it came', (_what, input) => {
    expect(stripPhotoMetadata(input)).toBe(input);
  });
});
