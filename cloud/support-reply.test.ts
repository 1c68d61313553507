import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const tsx = resolve(root, 'node_modules/.bin/tsx');

let dir = '';
let server: ChildProcess | null = null;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tembra-support-reply-'));
});
afterEach(async () => {
  if (server && server.exitCode == null) {
    const ended = new Promise((r) => server?.once('exit', r));
    server.kill('SIGTERM');
    await ended;
  }
  server = null;
  rmSync(dir, { recursive: true, force: true });
});

/** The command as the README gives it, with only the named variables of the environment changed. */
function supportReply(env: Record<string, string | undefined>, ...args: string[]) {
  return new Promise<{ code: number | null; out: string; err: string }>((done) => {
    const child = execFile(
      tsx,
      [resolve(root, 'cloud/support-reply.ts'), ...args],
      { cwd: root, env: { ...process.env, CLOUD_URL: undefined, CLOUD_URL_FILE: join(dir, 'none'), ...env } },
      (_e, out, err) => done({ code: child.exitCode, out, err }),
    );
  });
}

/** A loopback address nothing listens on. */
function closedUrl(): Promise<string> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(`http://127.0.0.1:${address && typeof address !== 'string' ? address.port : 9}`));
    });
  });
}

/** The server as `npm start` runs it, on a port of its own choosing; its address once it listens. */
async function startServer(urlFile: string): Promise<string> {
  server = spawn(tsx, [resolve(root, 'cloud/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      CLOUD_PORT: '0',
      CLOUD_DB: join(dir, 'cloud.db'),
      CLOUD_FEED: join(dir, 'feed'),
      CLOUD_URL_FILE: urlFile,
    },
    stdio: 'ignore',
  });
  const until = Date.now() + 30_000;
  while (!existsSync(urlFile)) {
    if (server.exitCode != null) throw new Error(`the server ended with ${server.exitCode}`);
    if (Date.now() > until) throw new Error('the server wrote no address');
    await new Promise((r) => setTimeout(r, 100));
  }
  return readFileSync(urlFile, 'utf8').trim();
}

async function openTicket(base: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/support/tickets`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tembra-install': 'i'.repeat(43) },
    body: JSON.stringify({ clientId: 'c1', category: 'SYNC', text: 'Data tidak muncul.', attachmentIds: [] }),
  });
  return ((await res.json()) as { number: string }).number;
}

describe('support-reply', () => {
  it('answers a ticket on the server npm start runs, on the port it got, and forgets it once it stops', async () => {
    const urlFile = join(dir, 'server-url');
    const base = await startServer(urlFile);
    expect(base).not.toBe('http://127.0.0.1:8787');
    const number = await openTicket(base);

    const sent = await supportReply({ CLOUD_URL_FILE: urlFile }, number, 'Sudah kami cek.', '--status', 'NEED_INFO');
    expect(sent).toMatchObject({ code: 0, out: 'Terkirim. Status tiket: NEED_INFO\n', err: '' });

    const ended = new Promise((r) => server?.once('exit', r));
    server?.kill('SIGTERM');
    await ended;
    expect(existsSync(urlFile)).toBe(false);
  });

  it.each([
    ['CLOUD_URL names a server that is not running', async (url: string) => ({ CLOUD_URL: url })],
    [
      'the address left by a server that did not stop cleanly',
      async (url: string) => {
        writeFileSync(join(dir, 'server-url'), `${url}\n`);
        return { CLOUD_URL_FILE: join(dir, 'server-url') };
      },
    ],
  ])('says in one line that no server runs when %s', async (_case, envFor) => {
    const url = await closedUrl();
    const r = await supportReply(await envFor(url), 'TK-20260105-0001', 'Sudah kami cek.');
    expect(r.code).toBe(1);
    expect(r.out).toBe('');
    expect(r.err).toBe(`Server awan lokal tidak berjalan di ${url}. Jalankan npm start dulu, atau isi CLOUD_URL.\n`);
  });
});
