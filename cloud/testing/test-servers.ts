// The service as a test file starts it: on each engine this machine has, a throwaway PostgreSQL
// cluster for the file, a fresh database and folder for each server, all stopped after each test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type CloudServerOptions, type RunningCloudServer, startCloudServer } from '../server';
import type { Engine } from '../storage/schema';
import { startTestPostgres, type TestPostgres, testEngines } from './postgres';

export interface TestServers {
  engines: Engine[];
  start(engine: Engine, options?: Partial<CloudServerOptions>): Promise<RunningCloudServer>;
}

/** Registers the file's hooks; call it once at the top of a test file. */
export function testServers(): TestServers {
  const engines = testEngines();
  let cluster: TestPostgres | null = null;
  const open: { server: RunningCloudServer; dir: string }[] = [];
  beforeAll(async () => {
    if (engines.includes('postgres')) cluster = await startTestPostgres();
  }, 120_000);
  afterAll(async () => {
    await cluster?.stop();
  });
  afterEach(async () => {
    for (const { server, dir } of open.splice(0)) {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
  return {
    engines,
    async start(engine, options = {}) {
      const dir = mkdtempSync(join(tmpdir(), 'tembra-cloud-test-'));
      const server = await startCloudServer({
        dbPath: join(dir, 'cloud.db'),
        databaseUrl: engine === 'postgres' ? await cluster?.freshDatabase() : undefined,
        ...options,
      });
      open.push({ server, dir });
      return server;
    },
  };
}
