// Small pieces every route of the loopback service uses: answers, bodies, the caller's token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { callerAddress, type TrustedProxies } from '../operations/callers';
import { CloudError, invalid } from '../operations/cloud-error';

const JSON_LIMIT = 16 * 1024 * 1024;
/** Deeper than any request of the app: past it a body is refused before it is parsed. */
export const JSON_DEPTH_LIMIT = 64;

export function send(res: ServerResponse, status: number, body: string | Buffer, type = 'application/json'): void {
  res.statusCode = status;
  res.setHeader('content-type', type);
  res.setHeader('cache-control', 'no-store');
  // Every answer is what its type says; a browser must never guess another.
  res.setHeader('x-content-type-options', 'nosniff');
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value));
}

/** The body of a request, refused past `limit` bytes; `each` sees every piece as it comes in. */
export async function readBody(req: IncomingMessage, limit: number, each?: (piece: Buffer) => void): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new CloudError(413, 'FILE_TOO_LARGE', 'Data terlalu besar.');
    chunks.push(chunk as Buffer);
    each?.(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * How deep arrays and objects nest in a JSON text, strings skipped, read a piece at a time as the
 * body comes in rather than all at once after it (a push of many megabytes would hold up every
 * other request meanwhile). It reads bytes: the marks it looks for are ASCII, which UTF-8 never
 * uses inside another character. It stops counting past the limit.
 */
export class JsonDepth {
  deepest = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly limit = JSON_DEPTH_LIMIT) {}

  read(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length && this.deepest <= this.limit; i++) {
      const c = bytes[i];
      if (this.escaped) this.escaped = false;
      else if (this.inString) {
        if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) this.inString = false;
      } else if (c === 0x22) this.inString = true;
      else if (c === 0x5b || c === 0x7b) {
        this.depth++;
        if (this.depth > this.deepest) this.deepest = this.depth;
      } else if (c === 0x5d || c === 0x7d) this.depth--;
    }
  }
}

export async function readJson(req: IncomingMessage, limit = JSON_LIMIT): Promise<Record<string, unknown>> {
  const depth = new JsonDepth();
  const body = await readBody(req, limit, (piece) => depth.read(piece));
  if (body.length === 0) return {};
  // A body nested far enough would overflow the stack of whatever walks it later.
  if (depth.deepest > JSON_DEPTH_LIMIT)
    throw new CloudError(400, 'INVALID_REQUEST', 'Isi permintaan terlalu bertingkat.');
  let v: unknown;
  try {
    v = JSON.parse(body.toString('utf8'));
  } catch {
    throw new CloudError(400, 'INVALID_REQUEST', 'Isi permintaan bukan JSON.');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v))
    throw new CloudError(400, 'INVALID_REQUEST', 'Isi permintaan harus objek JSON.');
  return v as Record<string, unknown>;
}

/** One part of a path, decoded; a broken %-escape is the caller's mistake, not the server's. */
export function pathPart(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new CloudError(400, 'INVALID_REQUEST', 'Alamat permintaan tidak sah.');
  }
}

/** The image type the bytes themselves show, or null when they are no photo this service keeps. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  const ascii = (from: number, text: string) => [...text].every((ch, i) => bytes[from + i] === ch.charCodeAt(0));
  if (bytes.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return null;
}

/** The caller's address, for limits per caller: the socket's, or the one a trusted proxy names. */
export function clientAddress(req: IncomingMessage, trusted: TrustedProxies): string {
  const forwarded = req.headers['x-forwarded-for'];
  return callerAddress(req.socket.remoteAddress, typeof forwarded === 'string' ? forwarded : undefined, trusted);
}

export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

export function text(v: unknown, max = 200): string | null {
  return typeof v === 'string' && v !== '' && v.length <= max ? v : null;
}

export { invalid };

export function intParam(params: URLSearchParams, name: string, fallback: number): number {
  const raw = params.get(name);
  if (raw == null) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw invalid(`Parameter ${name} tidak sah.`);
  return n;
}
