// Serves the app on localhost after installing what is missing, with the loopback cloud server
// beside it (sync, joining a store, claims, photos, the update feed), so two browser profiles can be
// two phones.
//   node tools/start.mjs       the app as it ships: a production build with its service worker, so
//                              it opens offline after the first visit
//   node tools/start.mjs dev   Vite's development server, with the source as it is edited
// The cloud server listens on CLOUD_PORT (8787, or a free port when that one is taken) and keeps
// its data in .tmp/cloud/cloud.db.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);

const dev = process.argv[2] === 'dev';
const port = process.env.PORT ?? '5173';
const vite = join(root, 'node_modules', '.bin', 'vite');
const listen = ['--host', '127.0.0.1', '--port', port, '--strictPort'];
// The browser tests build into a folder of their own, so a test run never builds over `dist`.
const outDir = ['--outDir', process.env.TEMBRA_DIST ?? 'dist'];

/** The port when it is free, else any free one. */
function freePort(wanted) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => {
      const any = createServer();
      any.listen(0, '127.0.0.1', () => {
        const p = any.address().port;
        any.close(() => resolve(p));
      });
    });
    probe.listen(wanted, '127.0.0.1', () => probe.close(() => resolve(wanted)));
  });
}

const cloudPort = process.env.CLOUD_PORT ?? String(await freePort(8787));
const cloudUrl = `http://127.0.0.1:${cloudPort}`;
// The app is built (or served) pointing at the loopback server, its update feed included; the
// shipped defaults stay in the code.
const env = {
  ...process.env,
  VITE_TEMBRA_CLOUD_URL: process.env.VITE_TEMBRA_CLOUD_URL ?? cloudUrl,
  VITE_TEMBRA_UPDATE_URL: process.env.VITE_TEMBRA_UPDATE_URL ?? `${cloudUrl}/unduh/zedovo`,
};

// Node itself with tsx's loader: the tsx command would run the server in a child of its own and,
// when that child ends first on Ctrl-C, report it as killed.
const cloud = spawn(process.execPath, ['--import', 'tsx', join(root, 'cloud', 'main.ts')], {
  cwd: root,
  env: { ...process.env, CLOUD_PORT: cloudPort, PORT: port },
  stdio: 'inherit',
});

const children = [cloud];
const stop = () => {
  for (const c of children) if (c.exitCode == null) c.kill('SIGTERM');
};
// The cloud server finishes the requests it has taken before it ends: wait for it, so nothing of
// it is left running or writing after the prompt is back.
const exitAfterChildren = async (code) => {
  stop();
  await Promise.all(
    children.map((c) => (c.exitCode != null || c.signalCode != null ? null : new Promise((r) => c.once('exit', r)))),
  );
  process.exit(code);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
cloud.on('exit', (code) => {
  if (code !== 0 && code != null) console.error(`Server awan lokal berhenti (${code}); sinkronisasi tidak tersedia.`);
});

if (!dev) {
  // NODE_ENV decides which copy of React goes into the build.
  const build = spawnSync(vite, ['build', ...outDir], {
    cwd: root,
    env: { ...env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  if (build.status !== 0) await exitAfterChildren(build.status ?? 1);
}

const server = spawn(vite, dev ? listen : ['preview', ...listen, ...outDir], { cwd: root, env, stdio: 'inherit' });
children.push(server);
server.on('exit', (code) => void exitAfterChildren(code ?? 0));
