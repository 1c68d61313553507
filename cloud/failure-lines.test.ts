// What an operator finds on the process's stderr when a request fails on the service's side: one
// line per failed request, naming the request and the fault, never its token or what it carried.
import { connect } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { testProcesses } from './testing/test-processes';

const { engines, database, start } = testProcesses();

// The change log taken from under a running process: every push and pull then fails in the database.
const BREAK = 'ALTER TABLE changes RENAME TO changes_gone';

async function breakDatabase(engine: string, dir: string, databaseUrl: string | undefined): Promise<void> {
  if (engine === 'sqlite') {
    const file = new Database(join(dir, 'cloud.db'));
    file.exec(BREAK);
    file.close();
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(BREAK);
  await client.end();
}

/** A push whose phone goes away once the process has taken it, halfway through its body. */
async function pushCutByThePhone(url: string, token: string): Promise<void> {
  const socket = connect(Number(new URL(url).port), '127.0.0.1');
  await new Promise<void>((resolve) => {
    socket.once('data', () => resolve());
    socket.write(
      `POST /api/v1/sync/push HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\nExpect: 100-continue\r\n\r\n',
    );
  });
  socket.write('{"batchId":"b2","changes":[');
  socket.destroy();
}

describe.each(engines)('a request the service fails on %s', (engine) => {
  it('leaves one line on stderr with when, what was asked and what broke where, and nothing it carried', async () => {
    const env = await database(engine);
    const { p, dir } = await start(env);
    const call = async (method: string, path: string, token?: string, body?: unknown) => {
      const res = await fetch(`${p.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const made = (await call('POST', '/api/v1/sync/stores', undefined, {})).body;
    const token = made.accessToken as string;
    await call('POST', '/api/v1/sync/register', token, { deviceCode: 'H1', role: 'POS' });
    await breakDatabase(engine, dir, env.CLOUD_DATABASE_URL);

    const failed = [
      await call('GET', '/api/v1/sync/pull?cursor=0&limit=5&kunci=RAHASIA-DI-ALAMAT', token),
      await call('POST', '/api/v1/sync/push', token, {
        batchId: 'b1',
        changes: [
          {
            table: 'sales',
            id: 's1',
            op: 'UPSERT',
            updatedAt: '2026-03-02T03:00:00.000Z',
            data: { note: 'RAHASIA-DI-ISI' },
          },
        ],
      }),
    ];
    // Refusals the service means to give, and a phone that went away, are no failures of its own.
    await call('GET', '/api/v1/sync/pull', 'token-yang-salah');
    await call('GET', '/api/v1/tidak-ada');
    await pushCutByThePhone(p.url, token);
    await call('GET', '/api/v1/health/live');
    await p.stop();

    expect(failed).toEqual(
      Array(2).fill({ status: 500, body: { code: 'SERVER_ERROR', message: 'Terjadi kesalahan di server.' } }),
    );
    const lines = p.stderr().trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    const at = '\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z';
    expect(lines[0]).toMatch(new RegExp(`^${at} 500 GET /api/v1/sync/pull \\w*Error \\[\\w+\\]: .*changes.* at \\S`));
    expect(lines[1]).toMatch(new RegExp(`^${at} 500 POST /api/v1/sync/push \\w*Error \\[\\w+\\]: .*changes.* at \\S`));
    for (const line of lines) {
      for (const secret of [token, 'RAHASIA', 'kunci=', 'cursor=', made.refreshToken as string, 'Bearer'])
        expect(line).not.toContain(secret);
    }
  }, 60_000);
});
