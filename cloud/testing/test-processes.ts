// Processes of the service as a test file starts them, as `npm run cloud` would: on each engine
// this machine has, a throwaway PostgreSQL cluster for the file, a fresh folder for each process,
// every process ended and its folder removed after each test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { Engine } from '../storage/schema';
import { type ServiceProcess, startServiceProcess } from './load';
import { testServers } from './test-servers';

interface TestProcesses {
  engines: Engine[];
  /** What points a process at a new, empty database of the engine: nothing for SQLite's own file. */
  database(engine: Engine): Promise<Record<string, string>>;
  /** A process in a new folder, or in `dir` to start again on the data of one that ended. */
  start(env?: Record<string, string>, dir?: string): Promise<{ p: ServiceProcess; dir: string }>;
}

/** Registers the file's hooks; call it once at the top of a test file. */
export function testProcesses(): TestProcesses {
  // The servers' set-up brings the file's PostgreSQL cluster; the processes take their databases from it.
  const { engines, freshDatabase } = testServers();
  const started: ServiceProcess[] = [];
  const dirs = new Set<string>();
  afterEach(async () => {
    for (const p of started.splice(0)) {
      p.child.kill('SIGKILL');
      await p.stop();
    }
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    dirs.clear();
  });
  return {
    engines,
    async database(engine): Promise<Record<string, string>> {
      return engine === 'sqlite' ? {} : { CLOUD_DATABASE_URL: await freshDatabase() };
    },
    async start(env = {}, dir = mkdtempSync(join(tmpdir(), 'tembra-cloud-process-'))) {
      dirs.add(dir);
      const p = await startServiceProcess(dir, env);
      started.push(p);
      return { p, dir };
    },
  };
}
