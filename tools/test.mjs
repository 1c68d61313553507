// Every check the project has: lint, types, unit tests on real SQLite, the build and the browser
// tests in Chromium. Prints one closing line with the totals.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);

const env = { ...process.env, TZ: 'Asia/Jakarta' };
const bin = (name) => join(root, 'node_modules', '.bin', name);
const results = join(root, '.tmp', 'results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let failedSteps = 0;
function step(title, cmd, args) {
  console.log(`\n> ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' });
  if (r.status !== 0) {
    failedSteps += 1;
    console.log(`! ${title} failed (exit ${r.status ?? r.signal})`);
  }
}

/** Runs the checks at once, each on a core of its own, and prints each one's output whole, in order. */
async function stepsTogether(list) {
  const runs = list.map(
    ([title, cmd, args]) =>
      new Promise((done) => {
        const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
        const out = [];
        child.stdout.on('data', (d) => out.push(d));
        child.stderr.on('data', (d) => out.push(d));
        child.on('error', (e) => out.push(Buffer.from(`${e.message}\n`)));
        child.on('close', (code, signal) => done({ title, code, signal, out: Buffer.concat(out) }));
      }),
  );
  for (const run of runs) {
    const { title, code, signal, out } = await run;
    console.log(`\n> ${title}`);
    process.stdout.write(out);
    if (code !== 0) {
      failedSteps += 1;
      console.log(`! ${title} failed (exit ${code ?? signal})`);
    }
  }
}

function counts(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    // A suite that fails to load counts as one failure even when no test in it ran.
    const failed = (j.numFailedTests ?? 0) + (j.success === false && !j.numFailedTests ? 1 : 0);
    return { passed: j.numPassedTests ?? 0, failed };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

await stepsTogether([
  ['lint (biome)', bin('biome'), ['check', '.']],
  ['layers (dependency-cruiser)', bin('depcruise'), ['src', 'cloud', '--config', '.dependency-cruiser.cjs']],
  ['types (tsc)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
]);
step('unit tests (vitest)', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(results, 'unit.json')}`,
]);
// The browser tests build the app themselves (e2e/serve.ts), so the build is checked there.
// Without Chromium the step is not run, and its missing results count as a failure.
if (!ensureChromium()) console.log('! browser tests (chromium) not run');
else
  step('browser tests (chromium)', bin('vitest'), [
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(results, 'e2e.json')}`,
  ]);

const unit = counts(join(results, 'unit.json'));
const e2e = counts(join(results, 'e2e.json'));
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed + failedSteps;
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
