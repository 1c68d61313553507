/*
 * Checks against a real HTTPS server on the loopback address how the Node updater client treats a
 * self-signed certificate. The setup makes the certificate, starts the server and builds the
 * address; the tests then reach it through a client without the certificate and one given it.
 * Server, certificate and address are shared, so the setup must finish before a request is sent.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostClock } from '../clock';
import { HttpTransportError } from '../http';
import { nodeUpdatePlatform } from './update';

// A server whose certificate no built-in root vouches for, as a shop's own proxy or test server.
let dir: string;
let cert: string;
let server: Server;
let url: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tembra-ca-'));
  // The request address is an IP, so the certificate names it in subjectAltName, where TLS clients
  // look for IP hosts. -nodes leaves the key unencrypted, so createServer needs no passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
  server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end('{"ok":true}');
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`;
});

afterAll(async () => {
  // The agent keeps sockets alive, and close calls back only after connections have ended, so they
  // are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe("the updater's HTTP client in Node", () => {
  const platform = nodeUpdatePlatform(hostClock(true));
  const get = { method: 'GET', url: '', headers: {}, timeoutMs: 5000, timeoutCovers: 'answer' as const };

  it('refuses a server that only the extra certificate vouches for, without it', async () => {
    await expect(platform.http(null).send({ ...get, url })).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('trusts the extra certificate besides the built-in roots, for whole and streamed answers', async () => {
    const client = platform.http(cert);
    const whole = await client.send({ ...get, url });
    expect([whole.status, new TextDecoder().decode(whole.body)]).toEqual([200, '{"ok":true}']);
    const streamed = await client.open({ ...get, url, timeoutCovers: 'start' });
    const parts: Uint8Array[] = [];
    for await (const c of streamed.chunks) parts.push(c);
    expect(Buffer.concat(parts).toString()).toBe('{"ok":true}');
  });
});
