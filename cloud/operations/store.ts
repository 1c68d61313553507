// The service's rules over its data: stores, device credentials, the per-store change log, edit
// claims and photo bytes. Every statement is in the storage layer; each operation here is one
// transaction or one statement, so processes sharing a database never act on a stale read.
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { type BlobStorage, databaseBlobs, type StoredBlob } from '../storage/blob-storage';
import { type CloudDatabase, openDatabase, type PostgresPool } from '../storage/database';
import { keepOnce } from '../storage/key-storage';
import type { Engine } from '../storage/schema';
import type { Db, DeviceRow } from '../storage/sync-storage';
import * as storage from '../storage/sync-storage';
import { networkOf } from './callers';
import { appendPush } from './push-log';

/** A refusal the service answers with: HTTP status, code and an Indonesian message. */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export function invalid(message: string): CloudError {
  return new CloudError(400, 'INVALID_REQUEST', message);
}

export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

function secret(): string {
  return randomBytes(32).toString('base64url');
}

function newKey(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('base64url')}`;
}

// Join codes are read off one screen and typed on another: no 0/O or 1/I to mix up.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function joinCodeText(): string {
  let out = '';
  for (let i = 0; i < 8; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${out.slice(0, 4)}-${out.slice(4)}`;
}

/** A join code as typed: blanks and dashes dropped, letters in capitals. */
export function normalizeJoinCode(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase();
}

export interface Credentials {
  storeId: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

/** Who is asking: the credential behind a valid access token, and its store. */
export interface Caller {
  storeId: string;
  credentialId: string;
}

export type { DeviceRow };

/** A pull page stops once its rows pass this many bytes (a page holds at least one row). */
export const PULL_PAGE_BYTES = 4 * 1024 * 1024;

// Wrong join codes past the address's allowance lock it for a minute, and each further miss
// doubles the wait, up to a day: a person who mistypes hardly notices, a guesser gets a handful of
// tries a day. The lock is the guesser's alone; another address redeems its store's code as usual.
const JOIN_LOCK_FIRST_MS = 60_000;
const JOIN_LOCK_LONGEST_MS = 86_400_000;
/** A day without a miss after the longest lock has passed: the address starts afresh. */
const JOIN_MISSES_FORGOTTEN_MS = 2 * JOIN_LOCK_LONGEST_MS;
// An answer to a renewal lost on the way: the refresh token it replaced still works this long.
const PREVIOUS_REFRESH_GRACE_MS = 10 * 60_000;

/** How wrong join codes lock their callers, with the refusals a locked caller gets. */
export interface JoinLocks {
  /** Misses from one address before it is locked. */
  addressMisses: number;
  /** Misses from one network in one window before the network waits for the next window. */
  networkMisses: number;
  networkWindowMs: number;
  addressLocked(waitMs: number): CloudError;
  networkLocked(waitMs: number): CloudError;
}

export interface StoreOptions {
  now: () => number;
  accessTokenTtlMs: number;
  /** How long a refresh token lasts unused; each renewal gives a new one. */
  refreshTokenTtlMs: number;
  joinCodeTtlMs: number;
  /** Bytes of photos one store may keep. */
  photoQuotaBytes: number;
}

export class CloudStore {
  private readonly blobs: BlobStorage = databaseBlobs;

  private constructor(
    private readonly database: CloudDatabase,
    private readonly options: StoreOptions,
  ) {}

  /** The store over the database at `location` (an SQLite file, ":memory:" or a postgres:// address). */
  static async open(location: string, options: StoreOptions, pool?: Partial<PostgresPool>): Promise<CloudStore> {
    return new CloudStore(await openDatabase(location, pool), options);
  }

  get engine(): Engine {
    return this.database.engine;
  }

  /** The Kysely instance over the database, for the storage of other route groups. */
  get kysely(): Db {
    return this.database.db;
  }

  /** The SQLite file's own handle; there is none on PostgreSQL. */
  get db(): Database.Database {
    const sqlite = this.database.sqlite;
    if (!sqlite) throw new Error('Basis data PostgreSQL tidak punya berkas SQLite.');
    return sqlite;
  }

  /** A value made once for every process of the service: the first offer is kept. */
  keepOnce(name: string, offered: string): Promise<string> {
    return keepOnce(this.kysely, name, offered);
  }

  /** Throws when the database cannot be used just now. */
  checkDatabase(): Promise<void> {
    return this.database.check();
  }

  close(): Promise<void> {
    return this.database.close();
  }

  private now(): number {
    return this.options.now();
  }

  private async issueAccess(db: Db, credentialId: string): Promise<{ accessToken: string; expiresAt: number }> {
    const accessToken = secret();
    const expiresAt = this.now() + this.options.accessTokenTtlMs;
    await storage.insertAccessToken(db, sha256Hex(accessToken), credentialId, expiresAt);
    return { accessToken, expiresAt };
  }

  private async issueCredential(db: Db, storeId: string): Promise<Credentials> {
    const credentialId = newKey('cred');
    const refreshToken = secret();
    await storage.insertCredential(db, {
      id: credentialId,
      storeId,
      refreshHash: sha256Hex(refreshToken),
      refreshExpiresAt: this.now() + this.options.refreshTokenTtlMs,
      now: this.now(),
    });
    return { storeId, refreshToken, ...(await this.issueAccess(db, credentialId)) };
  }

  createStore(): Promise<Credentials> {
    return this.kysely.transaction().execute(async (tx) => {
      const storeId = newKey('store');
      await storage.insertStore(tx, storeId, this.now());
      return this.issueCredential(tx, storeId);
    });
  }

  /** The caller of a bearer token; only the token's hash is ever stored or compared. */
  async authenticate(token: string | null): Promise<Caller> {
    if (!token) throw new CloudError(401, 'UNAUTHORIZED', 'Permintaan ini butuh akses perangkat.');
    const row = await storage.accessTokenOf(this.kysely, sha256Hex(token));
    if (!row) throw new CloudError(401, 'UNAUTHORIZED', 'Akses perangkat tidak sah.');
    if (row.expires_at <= this.now()) throw new CloudError(401, 'TOKEN_EXPIRED', 'Akses perangkat kedaluwarsa.');
    return { storeId: row.store_id, credentialId: row.credential_id };
  }

  /**
   * A new access token and a new refresh token for a refresh token: each refresh token works once.
   * The one just replaced still works for a short while, for a phone whose answer was lost.
   */
  async renew(refreshToken: unknown): Promise<Credentials> {
    const refused = () => new CloudError(401, 'UNAUTHORIZED', 'Akses perangkat tidak sah.');
    if (typeof refreshToken !== 'string' || refreshToken === '') throw refused();
    const hash = sha256Hex(refreshToken);
    return this.kysely.transaction().execute(async (tx) => {
      const now = this.now();
      // Locked on PostgreSQL: two renewals of one token take turns, and the second gets the first's answer.
      const row = await storage.credentialByRefresh(tx, hash, this.engine);
      if (!row) throw refused();
      if (row.refresh_hash !== hash) {
        if (row.previous_until == null || row.previous_until <= now || row.previous_answer == null) throw refused();
        // The same token again: its answer was lost on the way, so it is given again.
        const answer = openAnswer(row.previous_answer, refreshToken);
        if (!answer) throw refused();
        return answer;
      }
      if (row.refresh_expires_at != null && row.refresh_expires_at <= now)
        throw new CloudError(401, 'TOKEN_EXPIRED', 'Akses perangkat kedaluwarsa. Aktifkan ulang sinkronisasi.');
      const next = secret();
      const answer: Credentials = {
        storeId: row.store_id,
        refreshToken: next,
        ...(await this.issueAccess(tx, row.id)),
      };
      await storage.rotateRefresh(tx, row.id, {
        refreshHash: sha256Hex(next),
        previousHash: row.refresh_hash,
        previousUntil: now + PREVIOUS_REFRESH_GRACE_MS,
        previousAnswer: sealAnswer(answer, refreshToken),
        refreshExpiresAt: now + this.options.refreshTokenTtlMs,
      });
      await storage.deleteExpiredAccess(tx, row.id, now);
      return answer;
    });
  }

  async createJoinCode(caller: Caller): Promise<{ code: string; expiresAt: number }> {
    const code = joinCodeText();
    const expiresAt = this.now() + this.options.joinCodeTtlMs;
    await storage.insertJoinCode(this.kysely, sha256Hex(normalizeJoinCode(code)), caller.storeId, expiresAt);
    return { code, expiresAt };
  }

  /**
   * The credentials of a store against one of its join codes, once: the code is used up. Wrong
   * codes lock the address that sends them, for longer with each, and past a window's share its
   * network until the window ends; a right code counts against neither.
   */
  async redeemJoinCode(code: unknown, address: string, locks: JoinLocks): Promise<Credentials> {
    const now = this.now();
    const network = networkOf(address);
    const callers = network === address ? [address] : [address, network];
    const windowStart = now - (now % locks.networkWindowMs);
    const refuseLocked = (held: readonly { address: string; locked_until: number }[]) => {
      const until = (caller: string) => held.find((r) => r.address === caller)?.locked_until ?? 0;
      if (until(address) > now) throw locks.addressLocked(until(address) - now);
      if (until(network) > now) throw locks.networkLocked(until(network) - now);
    };
    // A locked caller is refused before anything is written.
    refuseLocked(await storage.joinLocksOf(this.kysely, callers));
    const typed = typeof code === 'string' ? normalizeJoinCode(code) : '';
    const issued = await this.kysely.transaction().execute(async (tx) => {
      // Again under the callers' rows: guesses sent at once may all have passed the look above.
      refuseLocked(await storage.holdJoinAttempts(tx, callers));
      const storeId = await storage.takeJoinCode(tx, sha256Hex(typed), now);
      if (storeId == null) {
        const misses = await storage.countJoinMiss(tx, address, now, now - JOIN_MISSES_FORGOTTEN_MS);
        if (misses >= locks.addressMisses)
          await storage.lockJoinCaller(tx, address, now + joinLockMs(misses, locks.addressMisses));
        if (network !== address) {
          const networkMisses = await storage.countJoinMiss(tx, network, now, windowStart);
          if (networkMisses >= locks.networkMisses)
            await storage.lockJoinCaller(tx, network, windowStart + locks.networkWindowMs);
        }
        return null;
      }
      await storage.clearJoinAttempts(tx, address, network, windowStart);
      return this.issueCredential(tx, storeId);
    });
    return issued ?? this.refuseJoinCode();
  }

  private refuseJoinCode(): never {
    throw new CloudError(404, 'JOIN_CODE_INVALID', 'Kode gabung tidak dikenal atau sudah kedaluwarsa.');
  }

  /** Ends a device of the store: its registration, its access tokens and its refresh token. */
  revokeDevice(storeId: string, deviceCode: string): Promise<boolean> {
    return this.kysely.transaction().execute(async (tx) => {
      const device = await storage.deviceByCode(tx, storeId, deviceCode);
      if (!device) return false;
      await storage.deleteDevice(tx, storeId, device.id, device.credential_id);
      return true;
    });
  }

  deviceOf(caller: Caller): Promise<DeviceRow | null> {
    return storage.deviceOfCredential(this.kysely, caller.credentialId);
  }

  async requireDevice(caller: Caller): Promise<DeviceRow> {
    const device = await this.deviceOf(caller);
    if (!device) throw new CloudError(409, 'DEVICE_NOT_REGISTERED', 'Perangkat belum terdaftar untuk sinkronisasi.');
    return device;
  }

  lastCursor(storeId: string): Promise<number> {
    return storage.lastCursor(this.kysely, storeId);
  }

  register(
    caller: Caller,
    body: {
      deviceCode: string;
      deviceName: string | null;
      locationId: string | null;
      role: string;
      appVersion: string | null;
    },
  ): Promise<{ deviceId: string; deviceCode: string; tenantCursor: number }> {
    return this.kysely.transaction().execute(async (tx) => {
      const tenantCursor = await storage.lockStore(tx, caller.storeId);
      const taken = await storage.deviceByCode(tx, caller.storeId, body.deviceCode);
      if (taken && taken.credential_id !== caller.credentialId)
        throw new CloudError(409, 'DEVICE_CODE_TAKEN', 'Kode perangkat sudah dipakai perangkat lain.');
      const existing = await storage.deviceOfCredential(tx, caller.credentialId);
      const id = existing?.id ?? newKey('dev');
      if (existing) await storage.updateDevice(tx, caller.storeId, id, body);
      else
        await storage.insertDevice(tx, {
          id,
          storeId: caller.storeId,
          credentialId: caller.credentialId,
          ...body,
          now: this.now(),
        });
      return { deviceId: id, deviceCode: body.deviceCode, tenantCursor: tenantCursor ?? 0 };
    });
  }

  /**
   * Appends a batch to the store's log, all or nothing. The same batch sent twice gets the first
   * answer again. Pushes of one store take turns, so a cursor is never seen before those under it.
   */
  push(device: DeviceRow, batchId: string | null, changes: readonly unknown[]): Promise<string> {
    return appendPush({ db: this.kysely, engine: this.engine, now: () => this.now() }, device, batchId, changes);
  }

  /**
   * One page of the store's log after the cursor, as JSON text (the stored row data goes out as it
   * came in): at most `limit` changes and, past the first, no more than a page's bytes.
   */
  async pull(device: DeviceRow, cursor: number, limit: number, tables: string[] | null): Promise<string> {
    const parts: string[] = [];
    let pageEnd: number | null = null;
    let bytes = 0;
    let hasMore = false;
    // The end of the log read first: every change at or under it is published, so the page ends there.
    const last = await this.lastCursor(device.store_id);
    // Read a few rows at a time, so a page never holds much more of the log in memory than it sends.
    let from = cursor;
    let done = false;
    while (!done) {
      const want = Math.min(PULL_CHUNK, limit + 1 - parts.length);
      const rows = await storage.changesAfter(this.kysely, device.store_id, from, last, want, tables);
      if (rows.length < want) done = true;
      for (const r of rows) {
        const part = `{"table":${JSON.stringify(r.table_name)},"id":${JSON.stringify(r.row_id)},"op":${JSON.stringify(r.op)},"data":${r.data_json ?? 'null'},"updatedAt":${JSON.stringify(r.updated_at)},"deviceId":${JSON.stringify(r.device_id)}}`;
        if (parts.length === limit || (parts.length > 0 && bytes + part.length > PULL_PAGE_BYTES)) {
          hasMore = true;
          done = true;
          break;
        }
        parts.push(part);
        bytes += part.length;
        pageEnd = r.cursor;
        from = r.cursor;
      }
    }
    const nextCursor = pageEnd ?? (tables ? Math.max(cursor, last) : cursor);
    await storage.setLastPull(this.kysely, device.store_id, device.id, this.now());
    const mark = device.own_mark == null ? '' : `,"ownMark":${device.own_mark}`;
    // The end of the log lets a joining phone show how far its download is.
    return `{"changes":[${parts.join(',')}],"nextCursor":${nextCursor},"hasMore":${hasMore},"lastCursor":${last}${mark}}`;
  }

  async devices(
    storeId: string,
  ): Promise<{ deviceCode: string; deviceName: string | null; role: string | null; lastPullAt: string | null }[]> {
    const rows = await storage.devicesOf(this.kysely, storeId);
    return rows.map((r) => ({
      deviceCode: r.device_code,
      deviceName: r.device_name,
      role: r.role,
      lastPullAt: r.last_pull_at == null ? null : new Date(r.last_pull_at).toISOString(),
    }));
  }

  async setPushToken(device: DeviceRow, token: string, cashier: boolean | null): Promise<void> {
    await storage.setPushToken(
      this.kysely,
      device.store_id,
      device.id,
      token === '' ? null : token,
      cashier == null ? null : cashier ? 1 : 0,
    );
  }

  /** The subscriptions of the store's phones. */
  pushTokens(storeId: string): Promise<{ id: string; push_token: string }[]> {
    return storage.pushTokensOf(this.kysely, storeId);
  }

  /** Forgets a subscription the browser ended, unless the phone has sent another since. */
  async forgetPushToken(storeId: string, deviceId: string, token: string): Promise<void> {
    await storage.forgetPushToken(this.kysely, storeId, deviceId, token);
  }

  async claim(
    device: DeviceRow,
    key: string,
    ttlSeconds: number,
    holderName: string | null,
  ): Promise<{ granted: boolean; deviceCode?: string | null; holderName?: string | null }> {
    const now = this.now();
    const granted = await storage.takeClaim(this.kysely, {
      storeId: device.store_id,
      key,
      deviceId: device.id,
      holderName,
      now,
      expiresAt: now + ttlSeconds * 1000,
    });
    if (granted) return { granted: true };
    const held = await storage.claimHolder(this.kysely, device.store_id, key);
    return { granted: false, deviceCode: held?.device_code ?? null, holderName: held?.holder_name ?? null };
  }

  releaseClaim(device: DeviceRow, key: string): Promise<boolean> {
    return storage.releaseClaim(this.kysely, device.store_id, key, device.id);
  }

  putBlob(caller: Caller, kind: string, id: string, contentType: string, bytes: Uint8Array): Promise<string> {
    return this.kysely.transaction().execute(async (tx) => {
      // The store's row taken first: two photos of one store arriving together are counted in turn.
      await storage.lockStore(tx, caller.storeId);
      const used = await this.blobs.usedBytes(tx, caller.storeId, kind, id);
      if (used + bytes.length > this.options.photoQuotaBytes)
        throw new CloudError(507, 'PHOTO_QUOTA_FULL', 'Penyimpanan foto toko sudah penuh.');
      const now = this.now();
      await this.blobs.put(tx, {
        storeId: caller.storeId,
        kind,
        id,
        contentType,
        bytes,
        sha256: sha256Hex(bytes),
        storedAt: now,
      });
      return new Date(now).toISOString();
    });
  }

  /** The newest pushed row of a payment proof, null when none came; a deleted row comes as op DELETE. */
  async paymentProofRow(
    caller: Caller,
    id: string,
  ): Promise<{ op: string; data: Record<string, unknown> | null } | null> {
    const row = await storage.latestChangeOf(this.kysely, caller.storeId, 'payment_proofs', id);
    if (!row) return null;
    return { op: row.op, data: row.data_json == null ? null : (JSON.parse(row.data_json) as Record<string, unknown>) };
  }

  getBlob(caller: Caller, kind: string, id: string): Promise<StoredBlob | null> {
    return this.blobs.get(this.kysely, caller.storeId, kind, id);
  }

  deleteBlob(caller: Caller, kind: string, id: string): Promise<boolean> {
    return this.blobs.delete(this.kysely, caller.storeId, kind, id);
  }
}

/** How long an address that has sent `misses` wrong codes waits, locked after `allowed` of them. */
function joinLockMs(misses: number, allowed: number): number {
  const doublings = Math.min(misses - allowed, 30);
  return Math.min(JOIN_LOCK_FIRST_MS * 2 ** doublings, JOIN_LOCK_LONGEST_MS);
}

// Rows read from the log per query while a pull page fills.
const PULL_CHUNK = 64;

// A renewal's answer is kept sealed with the refresh token it answered: only a caller holding that
// token can open it, and the database holds no token in the clear.
function answerKey(refreshToken: string): Buffer {
  return Buffer.from(hkdfSync('sha256', refreshToken, '', 'tembra-renewal-answer', 32));
}

function sealAnswer(answer: Credentials, refreshToken: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', answerKey(refreshToken), iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

function openAnswer(sealed: string, refreshToken: string): Credentials | null {
  const bytes = Buffer.from(sealed, 'base64url');
  try {
    const decipher = createDecipheriv('aes-256-gcm', answerKey(refreshToken), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as Credentials;
  } catch {
    return null;
  }
}
