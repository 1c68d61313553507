// A throwaway PostgreSQL cluster for tests: initdb into a temporary folder, started on a free
// loopback port, removed at the end. Each test gets a database of its own from `freshDatabase`.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface TestPostgres {
  /** The address of a new, empty database of the cluster. */
  freshDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/** The folder of Debian's PostgreSQL programs, the newest installed; null when there is none. */
export function postgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : join(base, versions[0], 'bin');
}

/**
 * Whether the engine's tests can run here. Without PostgreSQL they are skipped with a line saying
 * so, except under CI, where a missing PostgreSQL fails the run.
 */
export function postgresAvailable(): boolean {
  if (postgresBin()) return true;
  if (process.env.CI)
    throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb); CI needs it.');
  console.warn('PostgreSQL is not installed here: the tests on PostgreSQL are skipped.');
  return false;
}

/** The engines the service's tests run on here: SQLite always, PostgreSQL where it is installed. */
export function testEngines(): ('sqlite' | 'postgres')[] {
  return postgresAvailable() ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A port on 127.0.0.1 nothing listens on just now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export async function startTestPostgres(): Promise<TestPostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed.');
  const dir = mkdtempSync(join(tmpdir(), 'tembra-pg-'));
  const data = join(dir, 'data');
  // The server refuses to run as root: there it runs as the postgres user, in a folder it owns.
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, program), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, program), args, { stdio: 'pipe' });
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  const port = await freePort();
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    'start',
  ]);
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let made = 0;
  return {
    async freshDatabase() {
      const name = `t${process.pid}_${++made}`;
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
