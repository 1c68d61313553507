// Finds Chromium for the browser tests, installing Debian's package when running as root (as on
// a fresh CI machine). Anywhere else it says how to get it instead of installing anything.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null;
  } catch {
    return null;
  }
}

function found() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return existsSync(named) ? named : null;
  return onPath('chromium');
}

/** True when the browser tests can start Chromium. */
export function ensureChromium() {
  if (found()) return true;
  if (process.env.CHROMIUM_PATH) {
    console.log(`! CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist.`);
    return false;
  }
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('> apt-get install chromium');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { env, stdio: 'inherit' });
    if (update.status === 0) spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { env, stdio: 'inherit' });
    if (found()) return true;
  }
  console.log(
    '! Chromium is needed for the browser tests and was not found. Install it (on Debian or Ubuntu: ' +
      'sudo apt-get install -y chromium), or set CHROMIUM_PATH to the Chromium executable.',
  );
  return false;
}
