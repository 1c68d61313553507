// The service as a test file starts it: on each engine this machine has, a throwaway PostgreSQL
// cluster for the file, a fresh database and folder for each server, all stopped after each test.
// A test that restarts the service starts the next server on the folder and database of the last.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type CloudServerOptions, type RunningCloudServer, startCloudServer } from '../server';
import type { Engine } from '../storage/schema';
import { startTestPostgres, type TestPostgres, testEngines } from './postgres';

interface TestServers {
  engines: Engine[];
  /** A server on a fresh database and folder; `prepare` puts files in the folder before it starts. */
  start(
    engine: Engine,
    options?: Partial<CloudServerOptions>,
    prepare?: (dir: string) => void,
  ): Promise<RunningCloudServer>;
  /** Stops a server started here and starts another on its folder and database. */
  restart(server: RunningCloudServer, options?: Partial<CloudServerOptions>): Promise<RunningCloudServer>;
  /** The folder of a server started here. */
  folderOf(server: RunningCloudServer): string;
  /** The address of a new, empty database of the file's PostgreSQL cluster. */
  freshDatabase(): Promise<string>;
}

interface OpenServer {
  server: RunningCloudServer;
  dir: string;
  /** Where the server keeps its data, so another can start on the same. */
  place: Pick<CloudServerOptions, 'dbPath' | 'databaseUrl'>;
}

/** Registers the file's hooks; call it once at the top of a test file. */
export function testServers(): TestServers {
  const engines = testEngines();
  let cluster: TestPostgres | null = null;
  const open: OpenServer[] = [];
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
  const entryOf = (server: RunningCloudServer): OpenServer => {
    const entry = open.find((o) => o.server === server);
    if (!entry) throw new Error('server not started by this set-up, or already stopped');
    return entry;
  };
  const launch = async (dir: string, place: OpenServer['place'], options: Partial<CloudServerOptions>) => {
    const server = await startCloudServer({ ...place, ...options });
    open.push({
      server,
      dir,
      place: { dbPath: options.dbPath ?? place.dbPath, databaseUrl: options.databaseUrl ?? place.databaseUrl },
    });
    return server;
  };
  return {
    engines,
    async start(engine, options = {}, prepare) {
      const dir = mkdtempSync(join(tmpdir(), 'tembra-cloud-test-'));
      const databaseUrl = engine === 'postgres' ? await cluster?.freshDatabase() : undefined;
      try {
        prepare?.(dir);
        return await launch(dir, { dbPath: join(dir, 'cloud.db'), databaseUrl }, options);
      } catch (e) {
        rmSync(dir, { recursive: true, force: true });
        throw e;
      }
    },
    async restart(server, options = {}) {
      const entry = entryOf(server);
      open.splice(open.indexOf(entry), 1);
      try {
        await server.stop();
        return await launch(entry.dir, entry.place, options);
      } catch (e) {
        rmSync(entry.dir, { recursive: true, force: true });
        throw e;
      }
    },
    folderOf: (server) => entryOf(server).dir,
    async freshDatabase() {
      if (!cluster) throw new Error('PostgreSQL is not installed here.');
      return cluster.freshDatabase();
    },
  };
}
