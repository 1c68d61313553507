// The loopback cloud service: the vendor's sync, claim and photo endpoints over real HTTP on
// 127.0.0.1, each store's data reachable only with a device access token of that store.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Caller, CloudError, CloudStore } from './store';

export interface CloudServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /**
   * Defaults to 127.0.0.1. The same value is used for listening and written as it stands into the
   * returned url.
   */
  host?: string;
  /** The server's SQLite file; ":memory:" keeps nothing. */
  dbPath: string;
  /** Page origins allowed to call from a browser (the app's own address). */
  allowedOrigins?: readonly string[];
  /** The public base of buyer and catalogue links, answered by the tracking configuration. */
  publicBaseUrl?: string;
  /**
   * One clock for the store and for the expiry check on payment proofs, so a caller that supplies
   * it moves both together. Without it Date.now() is read on each call.
   */
  now?: () => number;
  accessTokenTtlMs?: number;
  joinCodeTtlMs?: number;
  /**
   * Falls back to 1024 * 1024 * 1024 = 1,073,741,824 bytes, and is handed to the store rather than
   * checked in this module.
   */
  photoQuotaBytes?: number;
}

export interface RunningCloudServer {
  url: string;
  port: number;
  store: CloudStore;
  server: Server;
  stop(): Promise<void>;
}

const JSON_LIMIT = 16 * 1024 * 1024;
/**
 * 8 * 1024 * 1024 bytes. It caps a photo body on its own, apart from the 16 MiB allowed for JSON.
 */
const PHOTO_LIMIT = 8_388_608;
/**
 * Tested on the percent-decoded id, so a slash, a dot or a space hidden behind an escape is
 * refused as well.
 */
const PHOTO_ID = /^[A-Za-z0-9_-]{1,120}$/;
/**
 * Path prefix to the kind under which the store files the photo. The kind is part of each blob
 * call, and 'payment' is the one value that also triggers the proof check on upload.
 */
const PHOTO_KINDS: Readonly<Record<string, string>> = {
  '/api/v1/photos/payment/': 'payment',
  '/api/v1/photos/po/': 'po',
  '/api/v1/storefront/assets/': 'asset',
};

function send(res: ServerResponse, status: number, body: string | Buffer, type = 'application/json'): void {
  res.statusCode = status;
  res.setHeader('content-type', type);
  res.setHeader('cache-control', 'no-store');
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value));
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new CloudError(413, 'FILE_TOO_LARGE', 'Data terlalu besar.');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req, JSON_LIMIT);
  if (body.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(body.toString('utf8'));
  } catch {
    throw new CloudError(400, 'INVALID_REQUEST', 'Isi permintaan bukan JSON.');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v))
    throw new CloudError(400, 'INVALID_REQUEST', 'Isi permintaan harus objek JSON.');
  return v as Record<string, unknown>;
}

/**
 * The scheme matches in any letter case, so "bearer abc" gives "abc". A missing header, another
 * scheme or a token with a space inside gives null, which `caller` hands on to the store's
 * authenticate.
 */
function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

function text(v: unknown, max = 200): string | null {
  return typeof v === 'string' && v !== '' && v.length <= max ? v : null;
}

function invalid(message: string): CloudError {
  return new CloudError(400, 'INVALID_REQUEST', message);
}

function intParam(params: URLSearchParams, name: string, fallback: number): number {
  const raw = params.get(name);
  if (raw == null) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw invalid(`Parameter ${name} tidak sah.`);
  return n;
}

/**
 * Opens the store, builds the request handlers around it as closures, and resolves only once the
 * server is listening. Each request passes the origin handling, then `route`, and for photo paths
 * `photo`; whatever those two throw is turned into an answer in one place, the catch in the
 * createServer callback.
 */
export async function startCloudServer(options: CloudServerOptions): Promise<RunningCloudServer> {
  const now = options.now ?? (() => Date.now());
  const store = new CloudStore(options.dbPath, {
    now,
    accessTokenTtlMs: options.accessTokenTtlMs ?? 3_600_000,
    joinCodeTtlMs: options.joinCodeTtlMs ?? 15 * 60_000,
    photoQuotaBytes: options.photoQuotaBytes ?? 1024 * 1024 * 1024,
  });
  const origins = new Set(options.allowedOrigins ?? []);

  const caller = (req: IncomingMessage): Caller => store.authenticate(bearer(req));

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    // Built from the pathname, so a query string does not affect the match. A known path with the
    // wrong method matches no case, falls through to the photo prefixes and ends as 404.
    const key = `${method} ${path}`;
    switch (key) {
      case 'GET /api/store/track/v1/config':
        return sendJson(res, 200, options.publicBaseUrl ? { publicBaseUrl: options.publicBaseUrl } : {});
      case 'POST /api/v1/sync/stores':
        // No field is used, but the body is still read, so malformed or oversized JSON is refused
        // before a store is created.
        await readJson(req);
        return sendJson(res, 200, store.createStore());
      case 'POST /api/v1/sync/join':
        return sendJson(res, 200, store.redeemJoinCode((await readJson(req)).code));
      case 'POST /api/v1/sync/token':
        return sendJson(res, 200, store.renew((await readJson(req)).refreshToken));
      case 'POST /api/v1/sync/join-codes': {
        const who = caller(req);
        // Called only for its check; the join code is made from the caller itself.
        store.requireDevice(who);
        await readJson(req);
        return sendJson(res, 200, store.createJoinCode(who));
      }
      case 'POST /api/v1/sync/register': {
        // Unlike the other sync routes that authenticate, this one does not call requireDevice,
        // since the device code arrives in this very request.
        const who = caller(req);
        const body = await readJson(req);
        // A code longer than 16 characters becomes null and gets the same refusal as a missing
        // one.
        const deviceCode = text(body.deviceCode, 16);
        if (!deviceCode) throw invalid('Kode perangkat wajib diisi.');
        return sendJson(
          res,
          200,
          store.register(who, {
            deviceCode,
            deviceName: text(body.deviceName),
            locationId: text(body.locationId),
            role: text(body.role, 20) ?? 'POS',
            appVersion: text(body.appVersion, 40),
          }),
        );
      }
      case 'POST /api/v1/sync/push': {
        const device = store.requireDevice(caller(req));
        const body = await readJson(req);
        if (!Array.isArray(body.changes)) throw invalid('Daftar perubahan tidak ada.');
        // Goes through send, not sendJson: the store returns a finished body, and stringifying it
        // again would encode it twice. A batchId that is missing or over 100 characters reaches
        // the store as null.
        return send(res, 200, store.push(device, text(body.batchId, 100), body.changes));
      }
      case 'GET /api/v1/sync/pull': {
        const device = store.requireDevice(caller(req));
        const params = url.searchParams;
        const cursor = intParam(params, 'cursor', 0);
        // Absent gives 500, 0 is raised to 1 and 5000 is lowered to 1000. Negative values never
        // get this far because intParam throws on them.
        const limit = Math.min(Math.max(intParam(params, 'limit', 500), 1), 1000);
        const list = params.get('tables');
        // Null means the parameter was not sent, which the store can tell apart from an empty
        // list. "a,,b" becomes ["a", "b"], and names after the first 200 are dropped without an
        // error.
        const tables =
          list == null
            ? null
            : list
                .split(',')
                .filter((t) => t !== '')
                .slice(0, 200);
        return send(res, 200, store.pull(device, cursor, limit, tables));
      }
      case 'GET /api/v1/sync/devices': {
        const who = caller(req);
        store.requireDevice(who);
        return sendJson(res, 200, store.devices(who.storeId));
      }
      case 'POST /api/v1/sync/push-token': {
        const device = store.requireDevice(caller(req));
        const body = await readJson(req);
        if (typeof body.token !== 'string') throw invalid('Token push tidak ada.');
        // The token must be a string, but a cashier value that is not a boolean does not fail the
        // request; it is passed on as null.
        store.setPushToken(device, body.token, typeof body.cashier === 'boolean' ? body.cashier : null);
        return sendJson(res, 200, {});
      }
      case 'POST /api/v1/sync/claims': {
        const device = store.requireDevice(caller(req));
        const body = await readJson(req);
        const claimKey = text(body.key);
        if (!claimKey) throw invalid('Kunci klaim wajib diisi.');
        // Whole seconds from 1 to 600: 0.4 rounds to 0 and is raised to 1, 900 is lowered to 600,
        // and a missing or non-numeric value gives 120.
        const ttl = typeof body.ttlSeconds === 'number' ? Math.min(Math.max(Math.round(body.ttlSeconds), 1), 600) : 120;
        return sendJson(res, 200, store.claim(device, claimKey, ttl, text(body.holderName, 80)));
      }
      case 'POST /api/v1/sync/claims/release': {
        const device = store.requireDevice(caller(req));
        const claimKey = text((await readJson(req)).key);
        if (!claimKey) throw invalid('Kunci klaim wajib diisi.');
        // A claim that was not released still answers 200; the client has to read the `released`
        // flag.
        return sendJson(res, 200, { released: store.releaseClaim(device, claimKey) });
      }
    }
    for (const [prefix, kind] of Object.entries(PHOTO_KINDS)) {
      if (!path.startsWith(prefix)) continue;
      const id = decodeURIComponent(path.slice(prefix.length));
      // The token is checked before the form of the id, and before the method, which `photo` looks
      // at last.
      const who = caller(req);
      if (!PHOTO_ID.test(id)) throw new CloudError(400, 'PHOTO_ID_INVALID', 'Nomor foto tidak sah.');
      return photo(req, res, who, kind, id);
    }
    throw new CloudError(404, 'NOT_FOUND', 'Alamat tidak dikenal.');
  }

  // A proof's photo is taken only while its pushed row says it belongs on the server.
  function refuseProofPhoto(who: Caller, id: string): void {
    const proof = store.paymentProofRow(who, id);
    // With no row for this id the check passes and the upload goes on.
    if (!proof) return;
    const row = proof.data ?? {};
    // The flag is accepted as 0 or as false. A row without the field is not refused here.
    if (row.cloud === 0 || row.cloud === false)
      throw new CloudError(409, 'PHOTO_NOT_CLOUD', 'Foto bukti ini hanya disimpan di HP.');
    // Compared as text, which follows time order as long as purge_at has the same UTC form that
    // toISOString produces. A purge_at equal to the current moment already counts as expired.
    const expired = typeof row.purge_at === 'string' && row.purge_at <= new Date(now()).toISOString();
    if (proof.op === 'DELETE' || row.deleted_at != null || expired)
      throw new CloudError(410, 'PHOTO_EXPIRED', 'Masa simpan foto bukti sudah lewat.');
  }

  async function photo(
    req: IncomingMessage,
    res: ServerResponse,
    who: Caller,
    kind: string,
    id: string,
  ): Promise<void> {
    switch (req.method) {
      case 'PUT': {
        const type = String(req.headers['content-type'] ?? '').toLowerCase();
        // The pattern is anchored, so a header with parameters, such as "image/png; q=1", is
        // refused. The lower-cased type is what gets stored and later sent back by GET.
        if (!/^image\/(jpeg|png|webp)$/.test(type))
          throw new CloudError(415, 'FILE_TYPE_INVALID', 'Jenis berkas harus foto JPEG, PNG atau WebP.');
        const bytes = await readBody(req, PHOTO_LIMIT);
        if (bytes.length === 0) throw new CloudError(400, 'FILE_REQUIRED', 'Foto tidak ada isinya.');
        // Read whole first: a refusal sent while the photo is still coming would be lost to the phone.
        if (kind === 'payment') refuseProofPhoto(who, id);
        return sendJson(res, 200, { id, uploadedAt: store.putBlob(who, kind, id, type, bytes) });
      }
      case 'GET': {
        const blob = store.getBlob(who, kind, id);
        if (!blob) throw new CloudError(404, 'PHOTO_NOT_FOUND', 'Foto tidak ada di server.');
        return send(res, 200, blob.bytes, blob.contentType);
      }
      case 'DELETE':
        // Deleting an id the store does not hold is a 404, so a repeated DELETE does not answer
        // like the first.
        if (!store.deleteBlob(who, kind, id)) throw new CloudError(404, 'PHOTO_NOT_FOUND', 'Foto tidak ada di server.');
        return sendJson(res, 200, { deleted: true });
      default:
        throw new CloudError(405, 'METHOD_NOT_ALLOWED', 'Cara permintaan tidak didukung.');
    }
  }

  const server = createServer((req, res) => {
    // These headers are set before routing, so error answers carry them too and a page from an
    // allowed origin can read the code and message.
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origins.has(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
    // Answered here and never routed: browsers send the preflight without the authorization
    // header, so it could not pass a token check.
    if (req.method === 'OPTIONS') {
      if (typeof origin !== 'string' || !origins.has(origin)) return send(res, 403, '{}');
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE');
      res.setHeader('access-control-allow-headers', 'authorization, content-type, accept, x-tembra-install');
      res.setHeader('access-control-max-age', '600');
      res.statusCode = 204;
      return res.end();
    }
    // req.url normally holds only path and query, and URL needs a base to parse it. The host is a
    // filler; only pathname and searchParams are read.
    const url = new URL(req.url ?? '/', 'http://loopback');
    route(req, res, url).catch((e: unknown) => {
      // Once headers are out the status can no longer change, so the connection is cut instead of
      // a second answer being written.
      if (res.headersSent) return res.destroy();
      if (e instanceof CloudError) return sendJson(res, e.status, { code: e.code, message: e.message });
      // Nothing of the request (its token least of all) goes into the answer or a log.
      sendJson(res, 500, { code: 'SERVER_ERROR', message: 'Terjadi kesalahan di server.' });
    });
  });
  // Longer than the clients' pauses between requests: a kept-alive connection the server closes
  // just as a phone reuses it would fail that request.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  // A failed listen, such as a port already in use, arrives as an 'error' event and not as an
  // exception. The listener turns it into a rejection of startCloudServer.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  // Read back from the socket because port 0 lets the system choose; address() has the real number
  // only after listening has begun.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    port,
    store,
    server,
    async stop() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() stops new connections but waits for open ones, and a kept-alive connection could
        // hold it for up to 65 seconds. Ending them lets the callback run, and only then is the
        // store closed, so no new request meets a closed database.
        server.closeAllConnections();
      });
      store.close();
    },
  };
}
