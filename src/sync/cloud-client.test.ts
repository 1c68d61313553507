/*
 * Drives the cloud client against a real HTTP server on the loopback address, so the checks cover
 * both what goes over the wire and how answers are decoded. Each test scripts one answer with
 * `scripted`, calls the client at the address it returns, then reads the recorded requests from
 * `seen`. The server and `seen` are shared by the module, so the hook after each test empties
 * both. Time-outs run on a fake clock that the test moves by hand. The retry tests need no server
 * and count calls instead.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AppError, ServerRejectedError } from '../core/errors';
import { FakeClock, settle } from '../platform/fake/clock';
import { nodeHttp } from '../platform/node/http';
import { CloudApiClient, retryOnTokenExpired, sendBytesRequest } from './cloud-client';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A `type` left out is sent as application/json, while null sends no content-type header at all.
 * With `stall` the request is recorded but never answered.
 */
type Answer = { status: number; body?: string | Buffer; type?: string | null; stall?: boolean };

let server: Server | null = null;
const seen: Seen[] = [];

/** A loopback server that records each request and answers with the script's answer. */
async function scripted(answer: Answer): Promise<string> {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // The request is recorded before this return, so a test can tell that a stalled request has
      // arrived.
      if (answer.stall) return;
      res.statusCode = answer.status;
      if (answer.type !== null) res.setHeader('content-type', answer.type ?? 'application/json');
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server listens,
  // hence the wait before `address()`.
  await new Promise<void>((r) => server?.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  seen.length = 0;
  if (server) {
    // `close` calls back only when every connection has ended. A stalled request would keep its
    // connection open and hang the hook, so connections are cut first.
    server.closeAllConnections();
    await new Promise((r) => server?.close(r));
    server = null;
  }
});

const clock = new FakeClock();
const client = new CloudApiClient(nodeHttp(clock));

describe('CloudApiClient.call', () => {
  it('joins base and path with one slash and sends the JSON headers, the token only when given', async () => {
    const base = await scripted({ status: 200, body: '{"ok":true}' });
    expect(await client.call(`${base}//`, 'GET', '/api/v1/sync/devices')).toEqual({ ok: true });
    await client.call(base, 'GET', '/x', { token: 'tok-1' });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/sync/devices', body: '' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.accept).toBe('application/json');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[1].headers.authorization).toBe('Bearer tok-1');
  });

  // The client knows two methods: "GET" stays a GET and anything else becomes a POST, so PUT
  // arrives as POST. A missing body is sent as an empty object, not as nothing.
  it.each([
    ['PUT', undefined, '{}'],
    ['POST', undefined, '{}'],
    ['POST', { a: 1 }, '{"a":1}'],
  ])('%s with body %j is sent as a POST carrying %s', async (method, body, sent) => {
    const base = await scripted({ status: 200, body: '{}' });
    await client.call(base, method, '/p', { body });
    expect(seen[0]).toMatchObject({ method: 'POST', body: sent });
  });

  // Callers are promised an object, so a value that is neither an object nor an array, or that
  // cannot be decoded, becomes `{}` on a 2xx answer.
  it.each([
    ['an array, wrapped as "list"', '[1,2]', { list: [1, 2] }],
    ['an empty body', '', {}],
    ['a number', '42', {}],
    ['text that is not JSON', 'hello', {}],
  ])('a 200 answer of %s', async (_name, body, expected) => {
    const base = await scripted({ status: 200, body });
    expect(await client.call(base, 'GET', '/p')).toEqual(expected);
  });

  // `call` decodes the body whatever its content type, so the text/plain row and the row without a
  // type still yield their message. An empty or missing code falls back to the status, as in
  // HTTP_404.
  it.each([
    ['an empty code with a message', 404, '{"code":"","message":"Tidak ada"}', 'text/plain', 'HTTP_404', 'Tidak ada'],
    ['an HTML page', 500, '<html>oops</html>', 'text/html', 'HTTP_500', 'Server menolak permintaan (HTTP 500).'],
    ['its own code and message', 409, '{"code":"DEVICE_CODE_TAKEN","message":"x"}', null, 'DEVICE_CODE_TAKEN', 'x'],
  ])('an answer outside 2xx with %s', async (_name, status, body, type, code, message) => {
    const base = await scripted({ status, body, type });
    const e = await client.call(base, 'GET', '/p').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ServerRejectedError);
    expect(e).toMatchObject({ code, message, status });
  });

  it('no server at all is SERVER_UNREACHABLE', async () => {
    const base = await scripted({ status: 200 });
    server?.close();
    // Cleared here so that the hook does not close the same server a second time.
    server = null;
    await expect(client.call(base, 'GET', '/p')).rejects.toMatchObject({ code: 'SERVER_UNREACHABLE' });
  });

  it('a server that does not answer in time is SERVER_UNREACHABLE once the clock passes the time-out', async () => {
    const base = await scripted({ status: 200, stall: true });
    // The catch is attached at once and turns the failure into a value, so the rejection is
    // already handled while the clock is being moved.
    const outcome = client.call(base, 'GET', '/p', { timeoutMs: 6000 }).catch((e: unknown) => e);
    // The clock must not move until the request has reached the server; otherwise the test would
    // not be about a server that stays silent.
    while (seen.length === 0) await settle();
    await clock.advance(5999);
    await clock.advance(1);
    expect(await outcome).toMatchObject({ code: 'SERVER_UNREACHABLE' });
  });
});

describe('CloudApiClient.request', () => {
  // The body is the same JSON in each row, so the type alone decides: text/html leaves `json`
  // undefined, while a missing type or one containing "json" is decoded.
  it.each([
    ['text/html', undefined],
    [null, { a: 1 }],
    ['application/json; charset=utf-8', { a: 1 }],
  ])('an answer of type %s decodes to %j; the status is not judged', async (type, json) => {
    const base = await scripted({ status: 503, body: '{"a":1}', type });
    // The capitalised "Accept" is lower-cased before it is stored, so it replaces the default
    // application/json instead of being sent beside it.
    const r = await client.request(base, 'GET', '/p', { Accept: 'text/plain', 'X-Tembra-Install': 'i-1' });
    expect(r.status).toBe(503);
    expect(r.json).toEqual(json);
    expect(seen[0].headers.accept).toBe('text/plain');
    expect(seen[0].headers['x-tembra-install']).toBe('i-1');
  });
});

describe('sendBytesRequest', () => {
  it('sends the content type on a DELETE without a body and does not wrap an array', async () => {
    const base = await scripted({ status: 200, body: '[1]' });
    // Unlike `call`, which would return `{ list: [1] }`, this helper turns an array answer into an
    // empty object.
    expect(await sendBytesRequest(client, base, 'DELETE', '/api/v1/photos/payment/p1', 'tok')).toEqual({});
    expect(seen[0]).toMatchObject({ method: 'DELETE', body: '' });
    expect(seen[0].headers['content-type']).toBe('application/octet-stream');
    expect(seen[0].headers.authorization).toBe('Bearer tok');
  });

  it('an answer outside 2xx is a plain AppError with the server code', async () => {
    const base = await scripted({ status: 507, body: '{"code":"PHOTO_QUOTA_FULL","message":"Penuh"}' });
    const e = await sendBytesRequest(client, base, 'PUT', '/p', null, {
      bytes: new Uint8Array([1, 2]),
      contentType: 'image/jpeg',
    }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AppError);
    // The status is not carried on this error, so callers have the code and the message to go by.
    expect(e).not.toBeInstanceOf(ServerRejectedError);
    expect(e).toMatchObject({ code: 'PHOTO_QUOTA_FULL', message: 'Penuh' });
    expect(seen[0].headers['content-type']).toBe('image/jpeg');
  });
});

describe('retryOnTokenExpired', () => {
  it('renews once and runs the operation twice at most', async () => {
    let runs = 0;
    let renewals = 0;
    const op = async () => {
      runs += 1;
      // The message carries the run number, so "habis 2" below proves that the second failure
      // reaches the caller, not the first.
      throw new AppError('TOKEN_EXPIRED', `habis ${runs}`);
    };
    await expect(
      retryOnTokenExpired(op, async () => {
        renewals += 1;
      }),
    ).rejects.toThrow('habis 2');
    expect([runs, renewals]).toEqual([2, 1]);
  });

  it('passes any other failure on without renewing', async () => {
    let renewals = 0;
    const op = async () => {
      throw new AppError('SYNC_UNREACHABLE', 'x');
    };
    await expect(
      retryOnTokenExpired(op, async () => {
        renewals += 1;
      }),
    ).rejects.toMatchObject({
      code: 'SYNC_UNREACHABLE',
    });
    // The failure is rethrown before the renewal step, so a lost connection does not use up the
    // refresh token.
    expect(renewals).toBe(0);
  });
});
