// Runs the browser tests while stress-ng keeps every core busy, as on a loaded CI machine, so a
// test that reads the page before it changed fails here rather than in CI.
//   node tools/e2e-loaded.mjs                  one run of the whole browser suite under load
//   node tools/e2e-loaded.mjs --runs 3         three runs in a row; stops at the first red one
//   node tools/e2e-loaded.mjs e2e/x.e2e.ts     extra arguments go to Vitest (a file, -t "pattern")
// STRESS_WORKERS sets the number of busy workers (default: one per core).
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
let runs = 1;
const runsAt = args.indexOf('--runs');
if (runsAt >= 0) {
  runs = Number(args[runsAt + 1]);
  args.splice(runsAt, 2);
  if (!Number.isInteger(runs) || runs < 1) {
    console.error('--runs needs a whole number of at least 1');
    process.exit(2);
  }
}

if (spawnSync('stress-ng', ['--version'], { stdio: 'ignore' }).status !== 0) {
  console.error('stress-ng not found; install it with: apt-get install -y stress-ng');
  process.exit(1);
}
if (!ensureChromium()) process.exit(1);

const workers = process.env.STRESS_WORKERS ?? String(availableParallelism());
const stress = spawn('stress-ng', ['--cpu', workers, '--quiet'], { stdio: 'ignore' });
const stopStress = () => {
  if (stress.exitCode == null) stress.kill('SIGTERM');
};
process.on('SIGINT', () => {
  stopStress();
  process.exit(130);
});
process.on('SIGTERM', () => {
  stopStress();
  process.exit(143);
});
process.on('exit', stopStress);

const vitest = resolve(root, 'node_modules/vitest/vitest.mjs');
const env = { ...process.env, TZ: 'Asia/Jakarta' };
const results = [];
for (let run = 1; run <= runs; run++) {
  console.log(`\n> browser tests under load (${workers} busy workers), run ${run} of ${runs}`);
  const started = Date.now();
  const r = spawnSync(process.execPath, [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...args], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  results.push({ run, ok: r.status === 0, seconds, ended: r.signal ? `killed by ${r.signal}` : `exit ${r.status}` });
  if (r.status !== 0) break;
}
stopStress();
console.log('');
for (const r of results) console.log(`run ${r.run}: ${r.ok ? 'green' : `RED (${r.ended})`} in ${r.seconds} s`);
process.exit(results.length === runs && results.every((r) => r.ok) ? 0 : 1);
