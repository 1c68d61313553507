// Photos leave the phone without where and when they were taken, or which phone took them: the
// metadata segments are cut out of the byte stream. The picture itself is never decoded or
// re-encoded, so its pixels and size stay as the camera made them.

const JPEG_SOI = [0xff, 0xd8];
const PNG_SIGNATURE_START = [0x89, 0x50, 0x4e, 0x47];
const EXIF_ORIENTATION_TAG = 0x0112;
/** PNG chunks that carry text or time rather than the picture. */
const PNG_METADATA_CHUNKS = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The photo without its metadata; anything that is not a whole JPEG or PNG comes back as it was. */
export function stripPhotoMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 4 && startsWith(bytes, JPEG_SOI)) return jpegWithoutMetadata(bytes) ?? bytes;
  if (bytes.length >= 9 && startsWith(bytes, PNG_SIGNATURE_START)) return pngWithoutMetadata(bytes) ?? bytes;
  return bytes;
}

/** Growing output made of slices of the input, joined once at the end. */
class Pieces {
  readonly parts: Uint8Array[] = [];
  length = 0;
  push(p: Uint8Array): void {
    this.parts.push(p);
    this.length += p.length;
  }
}

/**
 * Every APP1 (EXIF, XMP), APP13 and comment segment before the scan is dropped; an orientation other
 * than 1 comes back as a minimal EXIF segment where the first APP1 stood, so the photo still shows
 * upright. Null when the stream does not read as segments up to a scan.
 */
function jpegWithoutMetadata(b: Uint8Array): Uint8Array | null {
  const n = b.length;
  const out = new Pieces();
  out.push(b.subarray(0, 2));
  let exifAt: number | null = null;
  let orientation: number | null = null;
  let pos = 2;
  while (pos + 4 <= n) {
    if (b[pos] !== 0xff) return null;
    const m = b[pos + 1];
    if (m === 0xda || m === 0xd9) {
      const rest = b.subarray(pos);
      if (orientation == null || orientation === 1 || exifAt == null) return concat([...out.parts, rest]);
      const whole = concat(out.parts);
      return concat([whole.subarray(0, exifAt), orientationExifSegment(orientation), whole.subarray(exifAt), rest]);
    }
    if (m === 0xff) {
      pos += 1;
      continue;
    }
    const length = b[pos + 2] * 256 + b[pos + 3];
    if (length < 2) return null;
    const end = pos + 2 + length;
    if (end > n) return null;
    if (m === 0xe1) {
      orientation ??= exifOrientation(b.subarray(pos + 4, end));
      exifAt ??= out.length;
    } else if (m !== 0xed && m !== 0xfe) {
      out.push(b.subarray(pos, end));
    }
    pos = end;
  }
  return null;
}

function read16(t: Uint8Array, at: number, little: boolean): number {
  return little ? t[at] | (t[at + 1] << 8) : (t[at] << 8) | t[at + 1];
}

function read32(t: Uint8Array, at: number, little: boolean): number {
  const v = little
    ? t[at] | (t[at + 1] << 8) | (t[at + 2] << 16) | (t[at + 3] << 24)
    : (t[at] << 24) | (t[at + 1] << 16) | (t[at + 2] << 8) | t[at + 3];
  return v >>> 0;
}

/** The EXIF orientation (1 to 8) of an APP1 payload, or null when it holds none. */
export function exifOrientation(p: Uint8Array): number | null {
  if (p.length < 14) return null;
  if (p[0] !== 0x45 || p[1] !== 0x78 || p[2] !== 0x69 || p[3] !== 0x66) return null;
  const t = p.subarray(6);
  const little = t[0] === 0x49;
  const ifd = t.length >= 8 ? read32(t, 4, little) : -1;
  if (ifd < 8) return null;
  const count = t.length >= ifd + 2 ? read16(t, ifd, little) : -1;
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + 12 * i;
    const tag = t.length >= entry + 2 ? read16(t, entry, little) : -1;
    if (tag !== EXIF_ORIENTATION_TAG) continue;
    const value = t.length >= entry + 10 ? read16(t, entry + 8, little) : -1;
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** An APP1 segment of 36 bytes holding only the orientation, in big-endian TIFF. */
export function orientationExifSegment(v: number): Uint8Array {
  // biome-ignore format: one row per part of the segment
  return Uint8Array.from([
    0xff, 0xe1, 0x00, 0x22,
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01,
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, v & 0xff, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]);
}

/**
 * The PNG without its text, EXIF and time chunks; CRCs are copied as they are and bytes after IEND
 * are dropped. Null when the chunks do not reach IEND.
 */
function pngWithoutMetadata(b: Uint8Array): Uint8Array | null {
  const n = b.length;
  const out = new Pieces();
  out.push(b.subarray(0, 8));
  let pos = 8;
  while (pos + 12 <= n) {
    const length = read32(b, pos, false);
    const end = pos + 12 + length;
    if (end > n) return null;
    const type = String.fromCharCode(b[pos + 4], b[pos + 5], b[pos + 6], b[pos + 7]);
    if (!PNG_METADATA_CHUNKS.has(type)) out.push(b.subarray(pos, end));
    if (type === 'IEND') return concat(out.parts);
    pos = end;
  }
  return null;
}
