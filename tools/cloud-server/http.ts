// Small pieces every route of the loopback service uses: answers, bodies, the caller's token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from './store';

export const JSON_LIMIT = 16 * 1024 * 1024;

export function send(res: ServerResponse, status: number, body: string | Buffer, type = 'application/json'): void {
  res.statusCode = status;
  res.setHeader('content-type', type);
  res.setHeader('cache-control', 'no-store');
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value));
}

/**
 * Chunks are counted before they are kept, so the one that crosses the limit is never stored and
 * the rest is not collected. A body of exactly `limit` bytes still passes; one byte more throws
 * the 413.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new CloudError(413, 'FILE_TOO_LARGE', 'Data terlalu besar.');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * An empty body becomes {}, so callers that need a field must check for it themselves.
 */
export async function readJson(req: IncomingMessage, limit = JSON_LIMIT): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  if (body.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(body.toString('utf8'));
  } catch {
    throw new CloudError(400, 'INVALID_REQUEST', 'Isi permintaan bukan JSON.');
  }
  // JSON.parse also accepts null, numbers, strings and arrays. Refusing them here lets callers
  // read fields by name from the result.
  if (!v || typeof v !== 'object' || Array.isArray(v))
    throw new CloudError(400, 'INVALID_REQUEST', 'Isi permintaan harus objek JSON.');
  return v as Record<string, unknown>;
}

export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

/**
 * Too long a string gives null; it is not cut down. With max 200, 200 characters pass and 201 do
 * not.
 */
export function text(v: unknown, max = 200): string | null {
  return typeof v === 'string' && v !== '' && v.length <= max ? v : null;
}

export function invalid(message: string): CloudError {
  return new CloudError(400, 'INVALID_REQUEST', message);
}

/**
 * The fallback stands in only for an absent parameter. "25" gives 25, while "-1", "1.5" and "abc"
 * throw the 400.
 */
export function intParam(params: URLSearchParams, name: string, fallback: number): number {
  const raw = params.get(name);
  if (raw == null) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw invalid(`Parameter ${name} tidak sah.`);
  return n;
}
