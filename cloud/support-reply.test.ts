/*
 * Runs the reply command and the server as real child processes and checks what a person at the
 * terminal would see: exit code, output, files and their modes. Each test gets a fresh temporary
 * folder that holds the database, the key and the address file. A test starts a server, opens a
 * ticket over HTTP, then runs the command against the address the server wrote. The address file
 * is the link between them: its appearance means the server is ready, and its content tells the
 * command where to send.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const tsx = resolve(root, 'node_modules/.bin/tsx');

let dir = '';
let server: ChildProcess | null = null;
/**
 * Holds each server a test spawns, while `server` points at the latest one, so a test that runs
 * two at once still gets both stopped.
 */
const started: ChildProcess[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tembra-support-reply-'));
});
// The servers stop before the folder goes, since they keep their database and other files in it.
// splice(0) empties the list as it hands it over, so the next test starts with none.
afterEach(async () => {
  for (const child of started.splice(0)) await stopServer(child);
  server = null;
  rmSync(dir, { recursive: true, force: true });
});

async function stopServer(child: ChildProcess): Promise<void> {
  // A process ended by a signal keeps exitCode null and sets signalCode instead. Without both
  // checks, a child already gone would be waited on forever, as its exit event has passed.
  if (child.exitCode != null || child.signalCode != null) return;
  // The listener is attached before the signal is sent, so the exit can't be missed.
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
}

/** The command as the README gives it, with only the named variables of the environment changed. */
function supportReply(env: Record<string, string | undefined>, ...args: string[]) {
  // Resolves on a failing exit too, because the tests assert on the code and on stderr; the error
  // execFile passes is ignored.
  return new Promise<{ code: number | null; out: string; err: string }>((done) => {
    // Node leaves out variables set to undefined, so an address or key in the developer's shell
    // doesn't reach the command. `env` is spread last, so a test's own values win over these
    // defaults.
    const child = execFile(
      tsx,
      [resolve(root, 'cloud/support-reply.ts'), ...args],
      {
        cwd: root,
        env: {
          ...process.env,
          CLOUD_URL: undefined,
          CLOUD_URL_FILE: join(dir, 'none'),
          CLOUD_TEAM_SECRET: undefined,
          CLOUD_TEAM_SECRET_FILE: undefined,
          // The server's data folder, where it keeps the key it made.
          CLOUD_DB: join(dir, 'cloud.db'),
          ...env,
        },
      },
      (_e, out, err) => done({ code: child.exitCode, out, err }),
    );
  });
}

/** A loopback address nothing listens on. */
function closedUrl(): Promise<string> {
  // Port 0 makes the system pick a free port; the promise resolves after the probe has closed, so
  // a connection to that port is refused.
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(`http://127.0.0.1:${address && typeof address !== 'string' ? address.port : 9}`));
    });
  });
}

let printed = '';

/** The server as `npm start` runs it, on a port of its own choosing; its address once it listens. */
async function startServer(urlFile: string, env: Record<string, string> = {}): Promise<string> {
  // Cleared on each start, so after a second start the text checked comes from the new process,
  // provided the earlier one is no longer writing.
  printed = '';
  server = spawn(tsx, [resolve(root, 'cloud/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      CLOUD_PORT: '0',
      CLOUD_DB: join(dir, 'cloud.db'),
      CLOUD_FEED: join(dir, 'feed'),
      CLOUD_URL_FILE: urlFile,
      CLOUD_TEAM_SECRET: undefined,
      CLOUD_TEAM_SECRET_FILE: undefined,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so a server that never becomes ready is still stopped after
  // the test.
  started.push(server);
  server.stdout?.on('data', (c: Buffer) => {
    printed += c.toString();
  });
  server.stderr?.on('data', (c: Buffer) => {
    printed += c.toString();
  });
  const until = Date.now() + 30_000;
  // A file left from an earlier run would end this wait at once with the old address. Restarting
  // on the same path therefore relies on the stopped server having removed it.
  while (!existsSync(urlFile)) {
    if (server.exitCode != null) throw new Error(`the server ended with ${server.exitCode}`);
    if (Date.now() > until) throw new Error('the server wrote no address');
    await new Promise((r) => setTimeout(r, 100));
  }
  return readFileSync(urlFile, 'utf8').trim();
}

/**
 * The install header is 43 letters long and is sent again when a test reads the ticket back, so
 * both requests come from the same install.
 */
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

    // Waits for the exit itself, since the address file is removed while the server shuts down and
    // a check right after the signal could come too early.
    const ended = new Promise((r) => server?.once('exit', r));
    server?.kill('SIGTERM');
    await ended;
    expect(existsSync(urlFile)).toBe(false);
  });

  it('keeps the key it made where only this user reads it, says where, and never prints the key', async () => {
    const urlFile = join(dir, 'server-url');
    await startServer(urlFile);
    const keyFile = join(dir, 'team-secret');
    const key = readFileSync(keyFile, 'utf8').trim();
    expect(key.length).toBeGreaterThanOrEqual(32);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // Polled because the output travels through a pipe and may arrive after the address file has
    // appeared.
    await expect.poll(() => printed).toContain(`Kunci tim dukungan: ${keyFile}`);
    expect(printed).not.toContain(key);
  });

  it('keeps only the key’s hash in its database, and takes the key after a restart and from a second process', async () => {
    const urlFile = join(dir, 'server-url');
    const number = await openTicket(await startServer(urlFile));
    const keyFile = join(dir, 'team-secret');
    const key = readFileSync(keyFile, 'utf8').trim();
    // The first server has ended before the second starts, so the key must come from disk rather
    // than from a process still running.
    if (server) await stopServer(server);
    await startServer(urlFile);
    expect(await supportReply({ CLOUD_URL_FILE: urlFile }, number, 'Sudah kami cek.')).toMatchObject({ code: 0 });

    const secondUrl = join(dir, 'second-url');
    // This one runs beside the server above on the same database and folder; its own address file
    // keeps the two apart.
    await startServer(secondUrl);
    await expect.poll(() => printed).toContain(`Kunci tim dukungan: ${keyFile}`);
    expect(printed).not.toContain(key);
    expect(await supportReply({ CLOUD_URL_FILE: secondUrl }, number, 'Coba lagi ya.')).toMatchObject({ code: 0 });
    expect(readFileSync(keyFile, 'utf8').trim()).toBe(key);
    // The prefix also takes in SQLite's side files such as cloud.db-wal, where recent writes can
    // sit before they reach the main file.
    const files = readdirSync(dir).filter((f) => f.startsWith('cloud.db'));
    expect(files).toContain('cloud.db');
    expect(files.filter((f) => readFileSync(join(dir, f)).includes(key))).toEqual([]);
  });

  it('keeps its database, key and mail for its user only, in folders only its user opens', async () => {
    // A folder that doesn't exist yet, so its mode is the server's doing; mkdtemp already makes
    // `dir` itself 0700.
    const data = join(dir, 'data');
    const base = await startServer(join(dir, 'server-url'), { CLOUD_DB: join(data, 'cloud.db') });
    const post = async (path: string, body: unknown, token?: string) =>
      (await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as { accessToken: string; sent?: boolean };
    const { accessToken } = await post('/api/v1/sync/stores', {});
    const mail = { to: 'rina@toko.id', subject: 'Laporan harian', message: 'Penjualan hari ini.', fromName: 'Toko' };
    expect((await post('/api/v1/devices/email', mail, accessToken)).sent).toBe(true);
    const mailDir = join(data, 'mail');
    // A missing folder counts as 0, so the poll goes on until the message is written instead of
    // throwing.
    await expect.poll(() => (existsSync(mailDir) ? readdirSync(mailDir).length : 0)).toBe(1);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect({
      data: mode(data),
      mail: mode(mailDir),
      message: mode(join(mailDir, readdirSync(mailDir)[0])),
      database: ['cloud.db', 'cloud.db-wal', 'cloud.db-shm'].map((f) => mode(join(data, f))),
      key: mode(join(data, 'team-secret')),
    }).toEqual({ data: 0o700, mail: 0o700, message: 0o600, database: [0o600, 0o600, 0o600], key: 0o600 });
  });

  it.each([
    ['a wrong key', { CLOUD_TEAM_SECRET: 'bukan-kunci-tim-yang-benar' }, 403, 'Hanya untuk tim dukungan.'],
    [
      'no key at all',
      { CLOUD_TEAM_SECRET_FILE: join(tmpdir(), 'tembra-no-team-secret') },
      401,
      'Permintaan ini butuh kunci tim dukungan.',
    ],
  ])('is refused with %s, and the ticket stays unanswered', async (_case, env, status, message) => {
    const urlFile = join(dir, 'server-url');
    const base = await startServer(urlFile);
    const number = await openTicket(base);
    const sent = await supportReply({ CLOUD_URL_FILE: urlFile, ...env }, number, 'Sudah kami cek.');
    expect(sent).toMatchObject({
      code: 1,
      out: '',
      err: `Gagal (HTTP ${status}): ${message} Isi CLOUD_TEAM_SECRET dengan kunci tim dukungan server itu.\n`,
    });
    // Asks the server itself, since the command's error alone wouldn't show that the reply left
    // the ticket unchanged.
    const ticket = await fetch(`${base}/api/v1/support/tickets/${number}`, {
      headers: { 'x-tembra-install': 'i'.repeat(43) },
    });
    expect(((await ticket.json()) as { status: string }).status).toBe('RECEIVED');
  });

  it('uses the key the deployment gives, on both sides', async () => {
    const urlFile = join(dir, 'server-url');
    const key = 'kunci-tim-dukungan-dari-lingkungan';
    const base = await startServer(urlFile, { CLOUD_TEAM_SECRET: key });
    const number = await openTicket(base);
    expect(existsSync(join(dir, 'team-secret'))).toBe(false);
    // With the key given by environment no key file is written, so the command finds none in the
    // data folder and fails until it gets the same variable.
    expect((await supportReply({ CLOUD_URL_FILE: urlFile }, number, 'Sudah.')).code).toBe(1);
    const sent = await supportReply({ CLOUD_URL_FILE: urlFile, CLOUD_TEAM_SECRET: key }, number, 'Sudah.');
    expect(sent).toMatchObject({ code: 0, out: 'Terkirim. Status tiket: IN_PROGRESS\n' });
  });

  it.each([
    ['CLOUD_URL names a server that is not running', async (url: string) => ({ CLOUD_URL: url })],
    [
      'the address left by a server that did not stop cleanly',
      async (url: string) => {
        // The newline must not reach the message: the expected text has the full stop right after
        // the address.
        writeFileSync(join(dir, 'server-url'), `${url}\n`);
        return { CLOUD_URL_FILE: join(dir, 'server-url') };
      },
    ],
  ])('says in one line that no server runs when %s', async (_case, envFor) => {
    const url = await closedUrl();
    // The ticket number needn't exist, as the connection fails before a server could look it up.
    const r = await supportReply(await envFor(url), 'TK-20260105-0001', 'Sudah kami cek.');
    expect(r.code).toBe(1);
    expect(r.out).toBe('');
    expect(r.err).toBe(`Server awan lokal tidak berjalan di ${url}. Jalankan npm start dulu, atau isi CLOUD_URL.\n`);
  });
});
