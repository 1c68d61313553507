// Serves the app on localhost after installing what is missing.
//   node tools/start.mjs       the app as it ships: a production build with its service worker, so
//                              it opens offline after the first visit
//   node tools/start.mjs dev   Vite's development server, with the source as it is edited
import { spawn, spawnSync } from 'node:child_process';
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

if (!dev) {
  // NODE_ENV decides which copy of React goes into the build.
  const build = spawnSync(vite, ['build', ...outDir], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(vite, dev ? listen : ['preview', ...listen, ...outDir], { cwd: root, stdio: 'inherit' });
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
