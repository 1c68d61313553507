/*
 * Checks the update feed over real HTTP against one published package of 1000 bytes. The whole
 * file is fetched once before the tests, and the body of each ranged answer is compared with a
 * slice of those bytes. The cases share one feed server, started before them and stopped after the
 * last. The preflight case starts a cloud server of its own, because it needs an allowed origin.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestFeed, type TestFeed } from '../../src/testing/update-feed';

let feed: TestFeed;
let bytes: Buffer;
let path: string;

beforeAll(async () => {
  feed = await startTestFeed();
  const p = feed.publish({ version: '0.2.0', size: 1000 });
  bytes = Buffer.from(await (await fetch(`${feed.base}/stable/${p.fileName}`)).arrayBuffer());
  path = `/unduh/zedovo/stable/${p.fileName}`;
});
afterAll(() => feed.stop());

/** A raw request, so the path reaches the server exactly as written. */
function raw(method: string, target: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request(`${feed.server.url}${target}`, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the update feed server', () => {
  // The last column holds slice bounds whose end is exclusive, while a Range header counts its
  // last byte in: "bytes=10-19" is ten bytes, so the slice is 10 to 20. An offset of 1000 equals
  // the size and so is already past the last byte, 999, which gives 416 and an empty body.
  it.each([
    ['the whole file', {}, 200, undefined, [0, 1000]],
    ['the rest from an offset', { range: 'bytes=400-' }, 206, 'bytes 400-999/1000', [400, 1000]],
    ['a closed range', { range: 'bytes=10-19' }, 206, 'bytes 10-19/1000', [10, 20]],
    ['a range past the end', { range: 'bytes=1000-' }, 416, undefined, [0, 0]],
    ['a range it does not read answers whole', { range: 'bytes=-5' }, 200, undefined, [0, 1000]],
  ])('%s', async (_case, headers, status, contentRange, [from, to]) => {
    const r = await raw('GET', path, headers);
    expect(r.status).toBe(status);
    // A case with no expected header skips this check; the 416 form, which carries only the size,
    // is checked on the next line.
    if (contentRange) expect(r.headers['content-range']).toBe(contentRange);
    if (status === 416) expect(r.headers['content-range']).toBe('bytes */1000');
    expect(r.body.equals(bytes.subarray(from, to))).toBe(true);
  });

  it.each([
    ['/unduh/zedovo/../../etc/passwd'],
    ['/unduh/zedovo/%2e%2e/%2e%2e/package.json'],
    ['/unduh/zedovo/stable/.hidden'],
    ['/unduh/zedovo/stable/nothing.apk'],
  ])('finds nothing outside the feed folder: %s', async (target) => {
    expect((await raw('GET', target)).status).toBe(404);
  });

  it('lets a page ask with the range and no-cache headers', async () => {
    const origin = 'http://127.0.0.1:5173';
    const { startCloudServer } = await import('../server');
    const server = await startCloudServer({ dbPath: ':memory:', allowedOrigins: [origin] });
    try {
      const r = await fetch(`${server.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-headers': 'range,cache-control' },
      });
      // The request lists the headers without a space, but the answer is expected with one after
      // the comma.
      expect(r.headers.get('access-control-allow-headers')).toMatch(/range, cache-control/);
    } finally {
      await server.stop();
    }
  });
});
