// The benches as the test command runs them: each entry script on a few rows (BENCH_TINY), in a
// process of its own, so a bench that no longer runs as committed fails a test instead of rotting.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const benchDir = join(root, 'bench');

export interface BenchScript {
  name: string;
  /** It drives Chromium. */
  browser: boolean;
  /** Its Node half runs alone with NO_BROWSER set. */
  nodeHalf: boolean;
}

/** The scripts under bench/ that no other bench imports: the ones run by hand. */
export function benchScripts(): BenchScript[] {
  const files = readdirSync(benchDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.worker.ts'));
  const texts = new Map(files.map((f) => [f, readFileSync(join(benchDir, f), 'utf8')]));
  const imported = (f: string) => {
    const spec = `'./${f.replace(/\.ts$/, '')}'`;
    return [...texts.values()].some((t) => t.includes(spec));
  };
  return files
    .filter((f) => !imported(f))
    .map((f) => {
      const text = texts.get(f) as string;
      return {
        name: f.replace(/\.ts$/, ''),
        browser: text.includes("from '../e2e/browser'"),
        nodeHalf: text.includes('process.env.NO_BROWSER'),
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Runs one bench tiny; resolves with its exit code and the tail of what it printed. */
export function runBenchTiny(
  name: string,
  noBrowser: boolean,
  extra: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; output: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, BENCH_TINY: '1', TZ: 'Asia/Jakarta', ...extra };
  if (noBrowser) env.NO_BROWSER = '1';
  else delete env.NO_BROWSER;
  // Vitest's own settings would change how the bench's code runs (NODE_ENV=test, its workers).
  delete env.VITEST;
  delete env.VITEST_WORKER_ID;
  delete env.VITEST_POOL_ID;
  delete env.NODE_ENV;
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  return new Promise((done) => {
    const child = spawn(tsx, [join(benchDir, `${name}.ts`)], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code) => done({ code, output }));
  });
}
