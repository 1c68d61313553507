// The loopback cloud service: the vendor's sync, claim and photo endpoints over real HTTP on
// 127.0.0.1, each store's data reachable only with a device access token of that store.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';
import { drainable } from './drain';
import { TrustedProxies } from './operations/callers';
import { CloudError } from './operations/cloud-error';
import { authenticate, type Caller } from './operations/credentials';
import { type LimitOverrides, Limits } from './operations/limits';
import { MailOutbox } from './operations/mail';
import { CloudStore } from './operations/store';
import { teamKey } from './operations/team-key';
import { contactsRoutes } from './routes/contacts-routes';
import { failureLine } from './routes/failure-log';
import { type FeedFaults, feedRoutes } from './routes/feed-routes';
import { geoRoutes } from './routes/geo-routes';
import { healthRoutes } from './routes/health-routes';
import { bearer, clientAddress, send, sendJson } from './routes/http';
import { listingRoutes } from './routes/listing-routes';
import { photoRoutes } from './routes/photo-routes';
import { createPushSender, pushRoutes, vapidKeys } from './routes/push-routes';
import { mailDeliver, reportRoutes, type SmtpOptions } from './routes/report-routes';
import type { PushSender, RouteContext, RouteModule, RouteRequest } from './routes/routes';
import { supportRoutes } from './routes/support-routes';
import { syncRoutes } from './routes/sync-routes';
import { type WhatsAppRelayScript, whatsappRoutes } from './routes/whatsapp-routes';
import type { PostgresPool } from './storage/database';

/** Every endpoint group of the service, asked in this order. */
const routeModules: readonly RouteModule[] = [
  healthRoutes,
  syncRoutes,
  pushRoutes,
  photoRoutes,
  supportRoutes,
  reportRoutes,
  feedRoutes,
  contactsRoutes,
  whatsappRoutes,
  listingRoutes,
  geoRoutes,
];

const MAIL_SWEEP_MS = 30_000;

export interface CloudServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The server's SQLite file; ":memory:" keeps nothing. Its folder holds the keys and unsent mail. */
  dbPath: string;
  /** A postgres:// address: the service's data goes there in place of the SQLite file. */
  databaseUrl?: string;
  /** How the PostgreSQL connections are kept (the defaults where not given). */
  postgresPool?: Partial<PostgresPool>;
  /** Page origins allowed to call from a browser (the app's own address). */
  allowedOrigins?: readonly string[];
  /**
   * The proxies in front of the service (addresses, or networks such as "10.0.0.0/8") whose
   * X-Forwarded-For names the caller; none by default, so the caller is the socket's address.
   */
  trustedProxies?: readonly string[];
  /** The public base of buyer and catalogue links, answered by the tracking configuration. */
  publicBaseUrl?: string;
  now?: () => number;
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  joinCodeTtlMs?: number;
  photoQuotaBytes?: number;
  /** Whether the store may use the WhatsApp relay and what it answers; by default it is not offered. */
  whatsappRelay?: WhatsAppRelayScript;
  /** The contact in the VAPID claims of Web Push messages (a mailto: or https: address). */
  pushSubject?: string;
  /** The HTTPS agent of Web Push requests: a test's own push endpoint has a certificate of its own. */
  pushAgent?: Agent;
  /** Accepts and sends to push endpoints on loopback and private addresses: for a test's own receiver only. */
  pushToLocalAddresses?: boolean;
  /** The SMTP relay for the store's e-mail; without one each message is an .eml file in `mailDir`. */
  smtp?: SmtpOptions;
  /** Where unsent e-mail is written (beside the server's database file unless given). */
  mailDir?: string;
  /** Whether the vendor has switched e-mail on (true unless false). */
  mailEnabled?: boolean;
  supportTicketsPerDay?: number;
  /** Other maxima of the service's limits (a test's small ones). */
  limits?: LimitOverrides;
  /** The update feed's folder: <edition>/<channel>/latest.json and the package files. */
  feedDir?: string;
  /** Faults a test scripts into the feed's package-file answers. */
  feedFaults?: FeedFaults;
  /** Route groups a test adds after the service's own. */
  extraRoutes?: readonly RouteModule[];
  /**
   * The support team's key for its door (a bearer token). Without one the service makes one at its
   * first start and keeps only its hash in the database, the same for every process.
   */
  teamSecret?: string;
}

export interface RunningCloudServer {
  url: string;
  port: number;
  store: CloudStore;
  push: PushSender;
  mail: MailOutbox;
  server: Server;
  /** The support team's key in force when this process knows it (given, or made by it); else null. */
  teamSecret: string | null;
  /**
   * Stops taking connections, lets the requests in flight finish for at most `graceMs` (none by
   * default), stops the service's jobs and closes the database; how many requests it cut off.
   */
  stop(graceMs?: number): Promise<number>;
}

export async function startCloudServer(options: CloudServerOptions): Promise<RunningCloudServer> {
  const now = options.now ?? (() => Date.now());
  const trusted = new TrustedProxies(options.trustedProxies ?? []);
  const store = await CloudStore.open(
    options.databaseUrl ?? options.dbPath,
    {
      now,
      accessTokenTtlMs: options.accessTokenTtlMs ?? 3_600_000,
      refreshTokenTtlMs: options.refreshTokenTtlMs ?? 90 * 86_400_000,
      joinCodeTtlMs: options.joinCodeTtlMs ?? 15 * 60_000,
      photoQuotaBytes: options.photoQuotaBytes ?? 1024 * 1024 * 1024,
    },
    options.postgresPool,
  );
  const origins = new Set(options.allowedOrigins ?? []);

  const push = createPushSender(
    store,
    await vapidKeys(store, options.dbPath === ':memory:' ? null : dirname(options.dbPath)),
    {
      subject: options.pushSubject ?? 'mailto:server@localhost',
      agent: options.pushAgent,
      allowLocal: options.pushToLocalAddresses === true,
    },
  );
  const team = await teamKey(store, options.teamSecret);
  const routeOptions = {
    ...options,
    teamKeyHash: team.hash,
    dataDir: options.dbPath === ':memory:' ? tmpdir() : dirname(options.dbPath),
  };
  const mail = new MailOutbox(store, now, mailDeliver(routeOptions, now));
  const limits = new Limits(store, now, options.limits);
  const context: RouteContext = { store, now, push, mail, limits, options: routeOptions };
  // Mail a stopped process left unsent goes out from whichever process looks first.
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweeper = setInterval(() => {
    sweeping = mail.sweep().catch(() => undefined);
  }, MAIL_SWEEP_MS);
  sweeper.unref();
  const handlers = [...routeModules, ...(options.extraRoutes ?? [])].map((m) => m(context));

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const r: RouteRequest = {
      req,
      res,
      url,
      method: req.method ?? 'GET',
      path: url.pathname,
      caller: (): Promise<Caller> => authenticate(store, bearer(req)),
      address: clientAddress(req, trusted),
    };
    for (const handle of handlers) if (await handle(r)) return;
    throw new CloudError(404, 'NOT_FOUND', 'Alamat tidak dikenal.');
  }

  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    const allowed = typeof origin === 'string' && origins.has(origin);
    if (allowed) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
      // The support list's answers carry their ETag for the next request.
      res.setHeader('access-control-expose-headers', 'etag');
    }
    // A page of another site may send a plain POST without asking first: every method is checked.
    if (typeof origin === 'string' && !allowed) {
      return sendJson(res, 403, { code: 'ORIGIN_REFUSED', message: 'Asal permintaan tidak diizinkan.' });
    }
    if (req.method === 'OPTIONS') {
      if (!allowed) return send(res, 403, '{}');
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE');
      res.setHeader(
        'access-control-allow-headers',
        'authorization, content-type, accept, x-tembra-install, if-none-match, range, cache-control',
      );
      res.setHeader('access-control-max-age', '600');
      res.statusCode = 204;
      return res.end();
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://loopback');
    } catch {
      return sendJson(res, 400, { code: 'INVALID_REQUEST', message: 'Alamat permintaan tidak sah.' });
    }
    route(req, res, url).catch((e: unknown) => {
      const failed = (status: number) => {
        // A request whose connection went before its body was in (the phone lost its signal) is
        // no fault of the service's.
        if ((e as { code?: unknown } | null)?.code === 'ECONNRESET') return;
        process.stderr.write(`${failureLine(new Date(), status, req.method ?? '?', url.pathname, e)}\n`);
      };
      if (res.headersSent) {
        failed(res.statusCode);
        return res.destroy();
      }
      if (e instanceof CloudError) return sendJson(res, e.status, { code: e.code, message: e.message });
      // What a route could not read of a request is the request's fault.
      if (e instanceof URIError || e instanceof SyntaxError)
        return sendJson(res, 400, { code: 'INVALID_REQUEST', message: 'Permintaan tidak bisa dibaca.' });
      // Nothing of the request (its token least of all) goes into the answer or the log line.
      failed(500);
      sendJson(res, 500, { code: 'SERVER_ERROR', message: 'Terjadi kesalahan di server.' });
    });
  });
  const drain = drainable(server);
  // Longer than the clients' pauses between requests: a kept-alive connection the server closes
  // just as a phone reuses it would fail that request.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  let stopped: Promise<number> | null = null;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    port,
    store,
    push,
    server,
    mail,
    teamSecret: team.known,
    stop(graceMs = 0) {
      stopped ??= (async () => {
        clearInterval(sweeper);
        const cut = await drain.close(graceMs);
        await sweeping;
        await store.close();
        return cut;
      })();
      return stopped;
    },
  };
}
