// Where the loopback server that is running says it listens, so the tools beside it find it on
// whatever port `npm start` gave it; and the support team's key it made, for the reply tool.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** The file naming the running server's address: CLOUD_URL_FILE, or .tmp/cloud/server-url. */
function cloudUrlFile(env: NodeJS.ProcessEnv = process.env): string {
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

/**
 * The file holding the team's key the server made: CLOUD_TEAM_SECRET_FILE, or team-secret beside
 * the server's database (.tmp/cloud/team-secret), so a server on a data folder of its own never
 * writes over another's key.
 */
export function teamSecretFile(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CLOUD_TEAM_SECRET_FILE) return resolve(root, env.CLOUD_TEAM_SECRET_FILE);
  return join(dirname(resolve(root, env.CLOUD_DB ?? '.tmp/cloud/cloud.db')), 'team-secret');
}

/** Keeps the key where only this machine's user can read it. */
export function recordTeamSecret(secret: string, env: NodeJS.ProcessEnv = process.env): string {
  const file = teamSecretFile(env);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  // A file left by an earlier start keeps its own mode through writeFileSync.
  chmodSync(file, 0o600);
  return file;
}

/** The team's key to send: CLOUD_TEAM_SECRET, else the one the server recorded; null when neither. */
export function teamSecretOf(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CLOUD_TEAM_SECRET) return env.CLOUD_TEAM_SECRET;
  try {
    const recorded = readFileSync(teamSecretFile(env), 'utf8').trim();
    return recorded === '' ? null : recorded;
  } catch {
    return null;
  }
}
