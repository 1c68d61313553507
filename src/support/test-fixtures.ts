// Test support only: a phone's support client and health reporter on a real database and real
// folders, talking over HTTP to the loopback cloud server or to a scripted one.
import { existsSync, readdirSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { type RunningCloudServer, startCloudServer } from '../../cloud/server';
import type { LocalDatabase } from '../core/database';
import { ErrorLog } from '../core/error-log';
import { isoAt } from '../core/format';
import { AppIdentity } from '../core/identity';
import { IdSource } from '../core/ids';
import { FakeClock } from '../platform/fake/clock';
import { nodeFolderRoots, nodeFolders } from '../platform/node/folders';
import { nodeHttp } from '../platform/node/http';
import { CloudAccess } from '../sync/cloud-access';
import { CLOUD_SERVER_SETTING, CloudApiClient } from '../sync/cloud-client';
import { closeTestDatabases, openTestDatabase, seedMinimalStore, tempDir } from '../testing/db';
import { DiagnosticsReporter, type PlatformInfo } from './diagnostics';
import { SupportClient } from './support-client';

/**
 * Fixed facts about the device, so what a test reads back from a report doesn't depend on the
 * machine running it.
 */
const TEST_PLATFORM: PlatformInfo = {
  platform: 'android',
  app: 'id.tembra.zedovo',
  arch: 'arm64-v8a',
  osRelease: 'Android 14 (API 34)',
  model: 'Pixel 7',
};

export interface SupportPhone {
  db: LocalDatabase;
  clock: FakeClock;
  access: CloudAccess;
  errorLog: ErrorLog;
  reporter: DiagnosticsReporter;
  client: SupportClient;
  supportFolder: string;
  /** The picture files of the support folder. */
  files(): string[];
  /** Gives the device a store's credentials on the server, as turning sync on does. */
  useToken(token: string, storeId?: string): void;
}

/**
 * Stands in for the app's write queue. The work starts in a microtask, so a throw inside it
 * reaches the caller as a rejected promise, not as an exception at the call.
 */
const writes = <T>(work: () => T): Promise<T> => Promise.resolve().then(work);

/**
 * Builds one phone on its own database and temporary folder. The reporter and the client share the
 * same database, `access`, error log and clock, so credentials or time changed by a test apply to
 * both. Pass a clock to run the phone on a time the test already holds.
 */
export function supportPhone(server: { url: string }, options: { clock?: FakeClock } = {}): SupportPhone {
  const db = openTestDatabase();
  seedMinimalStore(db);
  const clock = options.clock ?? new FakeClock('2026-03-02T03:00:00.000Z');
  // The server's address reaches the cloud client through the stored setting, as no constructor
  // below takes it, so it is written before any of them is built.
  db.writeSetting(CLOUD_SERVER_SETTING, { url: server.url }, isoAt(clock.now()));
  const identity = AppIdentity.use();
  const access = new CloudAccess(db, identity, new CloudApiClient(nodeHttp(clock)), writes);
  const errorLog = ErrorLog.load(db, clock);
  const reporter = new DiagnosticsReporter({
    db,
    errorLog,
    access,
    appVersion: identity.version,
    platformInfo: TEST_PLATFORM,
    clock,
    writes,
  });
  const base = tempDir('tembra-support-');
  const supportFolder = join(base, 'data', 'support');
  const client = new SupportClient({
    db,
    access,
    reporter,
    folders: nodeFolders(nodeFolderRoots(base)),
    supportFolder,
    clock,
    ids: new IdSource(),
    writes,
    errorLog,
  });
  return {
    db,
    clock,
    access,
    errorLog,
    reporter,
    client,
    supportFolder,
    // `readdirSync` throws on a missing folder, so a phone without a support folder reports no
    // files. Sorting keeps comparisons independent of directory order.
    files: () => (existsSync(supportFolder) ? readdirSync(supportFolder).sort() : []),
    // Writes the credentials record straight into the database, without any request. The refresh
    // token follows from the access token: `abc` is stored with `abc-refresh`.
    useToken(token, storeId = 'store-1') {
      db.writeMeta(
        'cloud_access',
        JSON.stringify({ server: server.url, storeId, accessToken: token, refreshToken: `${token}-refresh` }),
      );
    },
  };
}

/**
 * One request as it came over the wire. `body` keeps the raw bytes; `json` is null unless the
 * content type mentions json and the body is not empty.
 */
export interface HeardRequest {
  method: string;
  path: string;
  search: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  json: Record<string, unknown> | null;
}

/**
 * What is left out gets a default: status 200, an empty object as body, no extra headers.
 */
export type ScriptedAnswer = { status?: number; body?: unknown; headers?: Record<string, string> } | 'drop';

/**
 * Shared by all callers in the module: `scriptedSupport` adds to it, `stopScriptedSupport` empties
 * it.
 */
const servers: Server[] = [];

/** A server answering each request from the test's handler; "drop" closes the connection. */
export async function scriptedSupport(
  handler: (request: HeardRequest) => ScriptedAnswer,
): Promise<{ url: string; heard: HeardRequest[] }> {
  const heard: HeardRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // `req.url` holds only path and query, and `URL` needs a base to parse it. `/a?b=2` gives
      // path `/a` and search `?b=2`.
      const url = new URL(req.url ?? '/', 'http://x');
      const body = Buffer.concat(chunks);
      let json: Record<string, unknown> | null = null;
      if (String(req.headers['content-type'] ?? '').includes('json') && body.length > 0)
        json = JSON.parse(String(body));
      const request = {
        method: req.method ?? '',
        path: url.pathname,
        search: url.search,
        headers: req.headers,
        body,
        json,
      };
      // Recorded before the handler runs, so a request answered with "drop" is heard too.
      heard.push(request);
      const answer = handler(request);
      // The socket closes without a response: the client meets a network failure, not an HTTP
      // status.
      if (answer === 'drop') return res.destroy();
      res.statusCode = answer.status ?? 200;
      for (const [k, v] of Object.entries(answer.headers ?? {})) res.setHeader(k, v);
      // A 304 carries no body, so it ends before the JSON content type is set. For other answers
      // that content type replaces one given in the script.
      if (res.statusCode === 304) return res.end();
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(answer.body ?? {}));
    });
  });
  // Port 0 lets the system pick a free port. Waiting for the listening callback matters because
  // `address()` has no port before it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  servers.push(server);
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, heard };
}

async function stopScriptedSupport(): Promise<void> {
  for (const s of servers.splice(0)) {
    // `close` waits for open connections to end, and a kept-alive one could hold up the test's
    // teardown, so they are cut first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
}

/** A ticket object as the service answers it. */
export function ticketJson(number: string, patch: Record<string, unknown> = {}): Record<string, unknown> {
  // The patch is spread last and replaces whole fields: a patched `messages` takes the place of
  // the empty list.
  return {
    number,
    clientId: `c-${number}`,
    status: 'RECEIVED',
    category: 'OTHER',
    createdAt: '2026-03-02T03:00:00.000Z',
    updatedAt: '2026-03-02T03:00:00.000Z',
    messages: [],
    ...patch,
  };
}

/** The smallest whole JPEG: start, one APP0 segment, end. */
export function tinyJpeg(): Uint8Array {
  return new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00, 0xff, 0xd9,
  ]);
}

/** Stops after each test what it started: scripted and loopback cloud servers, and the databases. */
export function supportTestBed() {
  const running: RunningCloudServer[] = [];
  // Servers stop before the databases close, so no request is still being served on a closed
  // database.
  afterEach(async () => {
    await stopScriptedSupport();
    for (const s of running.splice(0)) await s.stop();
    closeTestDatabases();
  });
  return {
    async startCloud(options: Parameters<typeof startCloudServer>[0]): Promise<RunningCloudServer> {
      const server = await startCloudServer(options);
      running.push(server);
      return server;
    },
  };
}
