import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app as it ships, plus the test fixture's operations (the "e2e" build mode). */
    baseUrl: string;
    /** The page that drives the WASM driver in a worker. */
    driverUrl: string;
    /** The page that mounts one UI-kit component at a time (?c=<fixture>). */
    kitUrl: string;
  }
}

const root = resolve(import.meta.dirname, '..');
const vite = resolve(root, 'node_modules/vite/bin/vite.js');

function buildPage(pageRoot: string, outDir: string, mode: string): Promise<void> {
  // A child process of its own: under Vitest NODE_ENV is "test", which would build React's development copy.
  return new Promise((done, fail) => {
    const child = execFile(
      process.execPath,
      [vite, 'build', pageRoot, '--outDir', outDir, '--mode', mode, '--logLevel', 'warn'],
      { cwd: root, env: { ...process.env, NODE_ENV: 'production' }, maxBuffer: 64 * 1024 * 1024 },
      (e) => (e ? fail(new Error(`vite build of ${pageRoot} failed: ${e.message}`)) : done()),
    );
    child.stderr?.pipe(process.stderr);
  });
}

export async function servePage(pageRoot: string, outDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = await preview({
    root: pageRoot,
    configFile: resolve(pageRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/** Builds the pages and serves each build on a free loopback port for the whole run. */
export default async function servePages(project: TestProject): Promise<() => Promise<void>> {
  // A folder of this run's own, so two runs on one machine never build over each other.
  const out = resolve(root, `.tmp/e2e-${process.pid}`);
  const pages = {
    baseUrl: { root, outDir: resolve(out, 'app'), mode: 'e2e' },
    driverUrl: { root: resolve(root, 'e2e/wasm-driver'), outDir: resolve(out, 'driver'), mode: 'production' },
    kitUrl: { root: resolve(root, 'e2e/ui-kit'), outDir: resolve(out, 'kit'), mode: 'production' },
  };
  const entries = Object.entries(pages) as [keyof typeof pages, (typeof pages)[keyof typeof pages]][];
  // Built side by side, once for every file of the run.
  await Promise.all(entries.map(([, page]) => buildPage(page.root, page.outDir, page.mode)));
  const servers: { close(): Promise<void> }[] = [];
  for (const [key, page] of entries) {
    const server = await servePage(page.root, page.outDir);
    servers.push(server);
    project.provide(key, server.url);
  }
  return async () => {
    for (const s of servers) await s.close();
    rmSync(out, { recursive: true, force: true });
  };
}
