// The update feed: each edition's channels ("stable", "beta") as folders holding "latest.json"
// and the package files it names, under /unduh/. Package files answer range requests (206) so a
// phone resumes a cut download; tests script faults through `feedFaults`.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { CloudError } from '../operations/cloud-error';
import type { RouteModule } from './routes';

const FEED_PREFIX = '/unduh/';

/** One scripted misbehaviour of the next package-file answer. */
export interface FeedFault {
  /** Sends this many bytes of the body, then drops the connection. */
  cutAfter?: number;
  /** Answers a range request with the whole file (200). */
  ignoreRange?: boolean;
  /** Answers with this status and no file. */
  status?: number;
  /** Sends this many bytes more than the file has. */
  extraBytes?: number;
  /** With `cutAfter`: keeps the connection open after those bytes, sending nothing more. */
  hold?: boolean;
}

export interface FeedFaults {
  /** Used up one per package-file request, in order. */
  next: FeedFault[];
  /** Every package-file request: its path and its Range header. */
  readonly log: { path: string; range: string | null }[];
}

export function feedFaults(): FeedFaults {
  return { next: [], log: [] };
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

function contentType(name: string): string {
  if (name.endsWith('.json')) return 'application/json';
  if (name.endsWith('.apk')) return 'application/vnd.android.package-archive';
  return 'application/octet-stream';
}

/** "bytes=N-" or "bytes=N-M"; null for anything else, which is answered whole. */
function rangeStart(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function stream(res: ServerResponse, path: string, start: number, end: number, fault: FeedFault): void {
  const limit = fault.cutAfter;
  let sent = 0;
  const file = createReadStream(path, { start, end });
  file.on('data', (chunk) => {
    const bytes = chunk as Buffer;
    if (limit != null && sent + bytes.length >= limit) {
      file.destroy();
      // The connection goes a moment after the bytes, as on a phone losing its signal: a reader's
      // stream drops what it has not read yet when its connection fails.
      res.write(bytes.subarray(0, limit - sent), () => {
        if (!fault.hold) setTimeout(() => res.destroy(), 100);
      });
      return;
    }
    sent += bytes.length;
    res.write(bytes);
  });
  file.on('end', () => {
    if (fault.extraBytes) res.write(Buffer.alloc(fault.extraBytes, 0x20));
    res.end();
  });
  file.on('error', () => res.destroy());
}

export const feedRoutes: RouteModule = ({ options }) => {
  const dir = typeof options.feedDir === 'string' ? resolve(options.feedDir) : null;
  const faults = (options.feedFaults as FeedFaults | undefined) ?? feedFaults();
  return async ({ req, res, method, path }) => {
    if (!path.startsWith(FEED_PREFIX)) return false;
    if (method !== 'GET' && method !== 'HEAD')
      throw new CloudError(405, 'METHOD_NOT_ALLOWED', 'Cara permintaan tidak didukung.');
    const segments = path.slice(FEED_PREFIX.length).split('/').map(decodeURIComponent);
    if (!dir || !segments.every((s) => SEGMENT.test(s))) throw new CloudError(404, 'NOT_FOUND', 'File tidak ada.');
    const file = join(dir, ...segments);
    if (!file.startsWith(dir + sep)) throw new CloudError(404, 'NOT_FOUND', 'File tidak ada.');
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new CloudError(404, 'NOT_FOUND', 'File tidak ada.');

    const name = segments[segments.length - 1];
    const isFeed = name === 'latest.json';
    const range = typeof req.headers.range === 'string' ? req.headers.range : null;
    let fault: FeedFault = {};
    if (!isFeed) {
      faults.log.push({ path, range });
      fault = faults.next.shift() ?? {};
    }
    res.setHeader('cache-control', 'no-store');
    res.setHeader('accept-ranges', 'bytes');
    if (fault.status) {
      res.statusCode = fault.status;
      res.end();
      return true;
    }
    const size = info.size;
    const wanted = isFeed || fault.ignoreRange ? null : rangeStart(range ?? undefined, size);
    if (wanted === 'unsatisfiable') {
      res.statusCode = 416;
      res.setHeader('content-range', `bytes */${size}`);
      res.end();
      return true;
    }
    const start = wanted?.start ?? 0;
    const end = wanted?.end ?? size - 1;
    res.statusCode = wanted ? 206 : 200;
    res.setHeader('content-type', contentType(name));
    if (wanted) res.setHeader('content-range', `bytes ${start}-${end}/${size}`);
    if (!fault.extraBytes) res.setHeader('content-length', String(end - start + 1));
    if (method === 'HEAD' || size === 0) {
      res.end();
      return true;
    }
    stream(res, file, start, end, fault);
    return true;
  };
};
