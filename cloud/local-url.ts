// Where the loopback server that is running says it listens, so the tools beside it find it on
// whatever port `npm start` gave it.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** The file naming the running server's address: CLOUD_URL_FILE, or .tmp/cloud/server-url. */
export function cloudUrlFile(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(root, env.CLOUD_URL_FILE ?? '.tmp/cloud/server-url');
}

/** Records the address; the returned function removes the record again if it is still this one. */
export function recordCloudUrl(url: string, env: NodeJS.ProcessEnv = process.env): () => void {
  const file = cloudUrlFile(env);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${url}\n`);
  return () => {
    if (existsSync(file) && readFileSync(file, 'utf8').trim() === url) rmSync(file, { force: true });
  };
}

/** The server to talk to: CLOUD_URL, else the one running, else the usual port. */
export function runningCloudUrl(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CLOUD_URL) return env.CLOUD_URL.replace(/\/+$/, '');
  try {
    const recorded = readFileSync(cloudUrlFile(env), 'utf8').trim();
    if (recorded !== '') return recorded;
  } catch {
    // No server has recorded itself.
  }
  return 'http://127.0.0.1:8787';
}
