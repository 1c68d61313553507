/*
 * Runs the start script as a child process and checks what it serves: the app, which must reopen
 * offline, and the version feed. Setup finds two free ports, gives the script directories named
 * after this process, and waits until the page answers; both tests share that one server. Teardown
 * stops the script before it deletes the directories.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForHome } from './app';
import { usePhoneBrowser, waitForServiceWorker } from './browser';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, `.tmp/start-${process.pid}`);
// The server's data too, so a run never meets a developer's `npm start` in .tmp/cloud.
const cloudDir = resolve(root, `.tmp/start-${process.pid}-cloud`);

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    // Port 0 lets the system choose a free port.
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, as a closed server has no address. The promise resolves in the close
      // callback, when the port has been released for the script.
      const address = probe.address();
      probe.close(() => (address && typeof address !== 'string' ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

async function answering(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // The exit code is null while the script runs. An early end, even with code 0, fails here at
    // once instead of using up the whole wait.
    if (child.exitCode != null) throw new Error(`npm start ended with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`npm start did not answer on ${url}`);
}

describe('npm start', () => {
  const phone = usePhoneBrowser();
  let child: ChildProcess;
  let url: string;
  let cloudUrl: string;

  // The command itself, as the README gives it: it builds, then serves the build. A build on a
  // busy machine takes minutes.
  beforeAll(async () => {
    const port = await freePort();
    const cloudPort = await freePort();
    url = `http://127.0.0.1:${port}/`;
    cloudUrl = `http://127.0.0.1:${cloudPort}`;
    child = spawn(process.execPath, [resolve(root, 'tools/start.mjs')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        CLOUD_PORT: String(cloudPort),
        CLOUD_DB: resolve(cloudDir, 'cloud.db'),
        CLOUD_FEED: resolve(cloudDir, 'feed'),
        CLOUD_URL_FILE: resolve(cloudDir, 'server-url'),
        TEMBRA_DIST: dist,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Shorter than the hook's own 300000 ms, so a slow start fails with the message from
    // `answering`.
    await answering(url, child, 280000);
  }, 300000);

  afterAll(async () => {
    if (child && child.exitCode == null) {
      // Listens before the signal is sent, so the exit can't be missed. A script that has already
      // ended is skipped above, since its exit event would not come again.
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(dist, { recursive: true, force: true });
    rmSync(cloudDir, { recursive: true, force: true });
  });

  it('serves the app as it ships, which opens offline after the first visit', async () => {
    const page = await phone.newPage();
    await page.goto(url);
    expect(await waitForHome(page)).toBe('welcome');
    await waitForServiceWorker(page);

    await phone.browser.context.setOffline(true);
    await page.reload();
    expect(await waitForHome(page)).toBe('welcome');
    await expect.poll(() => page.getByTestId('welcome-create').isVisible()).toBe(true);
  });

  it("publishes the build's own version on the stable channel, so the app finds itself up to date", async () => {
    const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };
    const feed = (await (await fetch(`${cloudUrl}/unduh/zedovo/stable/latest.json`)).json()) as { version: string };
    expect(feed.version).toBe(version);
  });
});
