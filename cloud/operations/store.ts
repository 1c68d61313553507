// The loopback cloud service's data: stores, device credentials, the per-store change log, edit
// claims and photo bytes, in one SQLite file of its own.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS stores (
  id TEXT PRIMARY KEY NOT NULL,
  last_cursor INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS credentials (
  id TEXT PRIMARY KEY NOT NULL,
  store_id TEXT NOT NULL REFERENCES stores(id),
  refresh_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY NOT NULL,
  credential_id TEXT NOT NULL REFERENCES credentials(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY NOT NULL,
  store_id TEXT NOT NULL REFERENCES stores(id),
  credential_id TEXT NOT NULL UNIQUE REFERENCES credentials(id),
  device_code TEXT NOT NULL,
  device_name TEXT,
  role TEXT,
  location_id TEXT,
  app_version TEXT,
  registered_at INTEGER NOT NULL,
  last_pull_at INTEGER,
  own_mark INTEGER,
  push_token TEXT,
  push_cashier INTEGER,
  UNIQUE (store_id, device_code)
);
CREATE TABLE IF NOT EXISTS changes (
  store_id TEXT NOT NULL,
  cursor INTEGER NOT NULL,
  table_name TEXT NOT NULL,
  row_id TEXT NOT NULL,
  op TEXT NOT NULL,
  data_json TEXT,
  data_hash TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  device_id TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (store_id, cursor)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS changes_row_idx ON changes (store_id, table_name, row_id);
CREATE TABLE IF NOT EXISTS push_batches (
  store_id TEXT NOT NULL,
  batch_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  answer_json TEXT NOT NULL,
  PRIMARY KEY (store_id, batch_id)
);
CREATE TABLE IF NOT EXISTS claims (
  store_id TEXT NOT NULL,
  key TEXT NOT NULL,
  device_id TEXT NOT NULL,
  holder_name TEXT,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (store_id, key)
);
CREATE TABLE IF NOT EXISTS join_codes (
  code_hash TEXT PRIMARY KEY NOT NULL,
  store_id TEXT NOT NULL REFERENCES stores(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS join_attempts (
  address TEXT PRIMARY KEY NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS blobs (
  store_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  sha256 TEXT NOT NULL,
  stored_at TEXT NOT NULL,
  PRIMARY KEY (store_id, kind, id)
);
`;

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

export interface DeviceRow {
  id: string;
  store_id: string;
  credential_id: string;
  device_code: string;
  device_name: string | null;
  role: string | null;
  location_id: string | null;
  last_pull_at: number | null;
  own_mark: number | null;
}

export interface PushedChange {
  table: string;
  id: string;
  op: 'UPSERT' | 'DELETE';
  updatedAt: string;
  data: Record<string, unknown> | null;
}

/** The largest row the log takes: it must fit a pull page with room to spare. */
export const MAX_ROW_BYTES = 1024 * 1024;
/** A pull page stops once its rows pass this many bytes (a page holds at least one row). */
export const PULL_PAGE_BYTES = 4 * 1024 * 1024;

/** Columns later versions of the service added; a file of an earlier one gets them on opening. */
const ADDED_COLUMNS: readonly [table: string, column: string, definition: string][] = [
  ['credentials', 'previous_hash', 'TEXT'],
  ['credentials', 'previous_until', 'INTEGER'],
  ['credentials', 'refresh_expires_at', 'INTEGER'],
  ['join_codes', 'failures', 'INTEGER NOT NULL DEFAULT 0'],
];

// A wrong join code from one address five times in a row locks that address for 30 s, like a PIN.
const JOIN_LOCK_AFTER = 5;
const JOIN_LOCK_MS = 30_000;
// Every wrong code could have been meant for any store's code: ten of them and the codes are gone.
const JOIN_CODE_MAX_FAILURES = 10;
// An answer to a renewal lost on the way: the refresh token it replaced still works this long.
const PREVIOUS_REFRESH_GRACE_MS = 10 * 60_000;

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
  readonly db: Database.Database;

  constructor(
    path: string,
    private readonly options: StoreOptions,
  ) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    for (const [table, column, definition] of ADDED_COLUMNS) {
      const have = (this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
        (c) => c.name === column,
      );
      if (!have) this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
    this.db.exec('CREATE INDEX IF NOT EXISTS credentials_previous_idx ON credentials (previous_hash)');
  }

  close(): void {
    this.db.close();
  }

  private now(): number {
    return this.options.now();
  }

  private issueAccess(credentialId: string): { accessToken: string; expiresAt: number } {
    const accessToken = secret();
    const expiresAt = this.now() + this.options.accessTokenTtlMs;
    this.db
      .prepare('INSERT INTO access_tokens (token_hash, credential_id, expires_at) VALUES (?, ?, ?)')
      .run(sha256Hex(accessToken), credentialId, expiresAt);
    return { accessToken, expiresAt };
  }

  private issueCredential(storeId: string): Credentials {
    const credentialId = newKey('cred');
    const refreshToken = secret();
    this.db
      .prepare(
        'INSERT INTO credentials (id, store_id, refresh_hash, refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(credentialId, storeId, sha256Hex(refreshToken), this.now() + this.options.refreshTokenTtlMs, this.now());
    return { storeId, refreshToken, ...this.issueAccess(credentialId) };
  }

  createStore(): Credentials {
    return this.db.transaction(() => {
      const storeId = newKey('store');
      this.db.prepare('INSERT INTO stores (id, created_at) VALUES (?, ?)').run(storeId, this.now());
      return this.issueCredential(storeId);
    })();
  }

  /** The caller of a bearer token; only the token's hash is ever stored or compared. */
  authenticate(token: string | null): Caller {
    if (!token) throw new CloudError(401, 'UNAUTHORIZED', 'Permintaan ini butuh akses perangkat.');
    const row = this.db
      .prepare(
        'SELECT t.expires_at, c.id AS credential_id, c.store_id FROM access_tokens t JOIN credentials c ON c.id = t.credential_id WHERE t.token_hash = ?',
      )
      .get(sha256Hex(token)) as { expires_at: number; credential_id: string; store_id: string } | undefined;
    if (!row) throw new CloudError(401, 'UNAUTHORIZED', 'Akses perangkat tidak sah.');
    if (row.expires_at <= this.now()) throw new CloudError(401, 'TOKEN_EXPIRED', 'Akses perangkat kedaluwarsa.');
    return { storeId: row.store_id, credentialId: row.credential_id };
  }

  /**
   * A new access token and a new refresh token for a refresh token: each refresh token works once.
   * The one just replaced still works for a short while, for a phone whose answer was lost.
   */
  renew(refreshToken: unknown): Credentials {
    const refused = () => new CloudError(401, 'UNAUTHORIZED', 'Akses perangkat tidak sah.');
    if (typeof refreshToken !== 'string' || refreshToken === '') throw refused();
    const hash = sha256Hex(refreshToken);
    return this.db.transaction(() => {
      const now = this.now();
      const row = this.db
        .prepare(
          'SELECT id, store_id, refresh_hash, previous_hash, previous_until, refresh_expires_at FROM credentials WHERE refresh_hash = ? OR previous_hash = ?',
        )
        .get(hash, hash) as
        | {
            id: string;
            store_id: string;
            refresh_hash: string;
            previous_hash: string | null;
            previous_until: number | null;
            refresh_expires_at: number | null;
          }
        | undefined;
      if (!row) throw refused();
      const current = row.refresh_hash === hash;
      if (current && row.refresh_expires_at != null && row.refresh_expires_at <= now)
        throw new CloudError(401, 'TOKEN_EXPIRED', 'Akses perangkat kedaluwarsa. Aktifkan ulang sinkronisasi.');
      if (!current && (row.previous_until == null || row.previous_until <= now)) throw refused();
      const next = secret();
      this.db
        .prepare(
          'UPDATE credentials SET refresh_hash = ?, previous_hash = ?, previous_until = ?, refresh_expires_at = ? WHERE id = ?',
        )
        .run(
          sha256Hex(next),
          current ? row.refresh_hash : row.previous_hash,
          current ? now + PREVIOUS_REFRESH_GRACE_MS : row.previous_until,
          now + this.options.refreshTokenTtlMs,
          row.id,
        );
      this.db.prepare('DELETE FROM access_tokens WHERE credential_id = ? AND expires_at <= ?').run(row.id, now);
      return { storeId: row.store_id, refreshToken: next, ...this.issueAccess(row.id) };
    })();
  }

  createJoinCode(caller: Caller): { code: string; expiresAt: number } {
    const code = joinCodeText();
    const expiresAt = this.now() + this.options.joinCodeTtlMs;
    this.db
      .prepare('INSERT INTO join_codes (code_hash, store_id, expires_at) VALUES (?, ?, ?)')
      .run(sha256Hex(normalizeJoinCode(code)), caller.storeId, expiresAt);
    return { code, expiresAt };
  }

  /**
   * The credentials of a store against one of its join codes, once: the code is used up. Wrong
   * codes lock the address that sends them for a while, and wear out every code still open.
   */
  redeemJoinCode(code: unknown, address: string): Credentials {
    return (
      this.db.transaction(() => {
        const now = this.now();
        const attempts = this.db
          .prepare('SELECT failures, locked_until FROM join_attempts WHERE address = ?')
          .get(address) as { failures: number; locked_until: number } | undefined;
        if (attempts && attempts.locked_until > now)
          throw new CloudError(429, 'JOIN_LOCKED', 'Terlalu banyak percobaan kode gabung. Coba lagi dalam 30 detik.');
        const typed = typeof code === 'string' ? normalizeJoinCode(code) : '';
        const row = this.db
          .prepare('SELECT code_hash, store_id FROM join_codes WHERE code_hash = ? AND expires_at > ?')
          .get(sha256Hex(typed), now) as { code_hash: string; store_id: string } | undefined;
        if (!row) {
          const failures = (attempts?.failures ?? 0) + 1;
          this.db
            .prepare(
              'INSERT INTO join_attempts (address, failures, locked_until) VALUES (?, ?, ?) ON CONFLICT (address) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until',
            )
            .run(address, failures, failures >= JOIN_LOCK_AFTER ? now + JOIN_LOCK_MS : 0);
          this.db.prepare('UPDATE join_codes SET failures = failures + 1 WHERE expires_at > ?').run(now);
          this.db
            .prepare('DELETE FROM join_codes WHERE failures >= ? OR expires_at <= ?')
            .run(JOIN_CODE_MAX_FAILURES, now);
          return null;
        }
        this.db.prepare('DELETE FROM join_codes WHERE code_hash = ?').run(row.code_hash);
        this.db.prepare('DELETE FROM join_attempts WHERE address = ?').run(address);
        return this.issueCredential(row.store_id);
      })() ?? this.refuseJoinCode()
    );
  }

  private refuseJoinCode(): never {
    throw new CloudError(404, 'JOIN_CODE_INVALID', 'Kode gabung tidak dikenal atau sudah kedaluwarsa.');
  }

  /** Ends a device of the store: its registration, its access tokens and its refresh token. */
  revokeDevice(storeId: string, deviceCode: string): boolean {
    return this.db.transaction(() => {
      const device = this.db
        .prepare('SELECT id, credential_id FROM devices WHERE store_id = ? AND device_code = ?')
        .get(storeId, deviceCode) as { id: string; credential_id: string } | undefined;
      if (!device) return false;
      this.db.prepare('DELETE FROM claims WHERE store_id = ? AND device_id = ?').run(storeId, device.id);
      this.db.prepare('DELETE FROM devices WHERE id = ?').run(device.id);
      this.db.prepare('DELETE FROM access_tokens WHERE credential_id = ?').run(device.credential_id);
      this.db.prepare('DELETE FROM credentials WHERE id = ?').run(device.credential_id);
      return true;
    })();
  }

  deviceOf(caller: Caller): DeviceRow | null {
    return (
      (this.db.prepare('SELECT * FROM devices WHERE credential_id = ?').get(caller.credentialId) as
        | DeviceRow
        | undefined) ?? null
    );
  }

  requireDevice(caller: Caller): DeviceRow {
    const device = this.deviceOf(caller);
    if (!device) throw new CloudError(409, 'DEVICE_NOT_REGISTERED', 'Perangkat belum terdaftar untuk sinkronisasi.');
    return device;
  }

  lastCursor(storeId: string): number {
    return (this.db.prepare('SELECT last_cursor FROM stores WHERE id = ?').get(storeId) as { last_cursor: number })
      .last_cursor;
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
  ): { deviceId: string; deviceCode: string; tenantCursor: number } {
    return this.db.transaction(() => {
      const taken = this.db
        .prepare('SELECT credential_id FROM devices WHERE store_id = ? AND device_code = ?')
        .get(caller.storeId, body.deviceCode) as { credential_id: string } | undefined;
      if (taken && taken.credential_id !== caller.credentialId)
        throw new CloudError(409, 'DEVICE_CODE_TAKEN', 'Kode perangkat sudah dipakai perangkat lain.');
      const existing = this.deviceOf(caller);
      const id = existing?.id ?? newKey('dev');
      if (existing) {
        this.db
          .prepare(
            'UPDATE devices SET device_code = ?, device_name = ?, role = ?, location_id = ?, app_version = ? WHERE id = ?',
          )
          .run(body.deviceCode, body.deviceName, body.role, body.locationId, body.appVersion, id);
      } else {
        this.db
          .prepare(
            'INSERT INTO devices (id, store_id, credential_id, device_code, device_name, role, location_id, app_version, registered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            id,
            caller.storeId,
            caller.credentialId,
            body.deviceCode,
            body.deviceName,
            body.role,
            body.locationId,
            body.appVersion,
            this.now(),
          );
      }
      return { deviceId: id, deviceCode: body.deviceCode, tenantCursor: this.lastCursor(caller.storeId) };
    })();
  }

  /**
   * Appends a batch to the store's log. The same batch sent twice gets the first answer again, and
   * a change the log already holds from the same device (same row, time, op and content) is not
   * appended a second time, so a push whose answer was lost is applied once.
   */
  push(device: DeviceRow, batchId: string | null, changes: readonly unknown[]): string {
    return this.db.transaction(() => {
      if (batchId) {
        const seen = this.db
          .prepare('SELECT answer_json FROM push_batches WHERE store_id = ? AND batch_id = ?')
          .get(device.store_id, batchId) as { answer_json: string } | undefined;
        if (seen) return seen.answer_json;
      }
      const ignored: { table: string; id: string; reason: string }[] = [];
      let cursor = this.lastCursor(device.store_id);
      // Named, or the planner walks the store's whole log by its key for every change.
      const duplicate = this.db.prepare(
        'SELECT 1 FROM changes INDEXED BY changes_row_idx WHERE store_id = ? AND table_name = ? AND row_id = ? AND device_id = ? AND updated_at = ? AND op = ? AND data_hash = ? LIMIT 1',
      );
      const insert = this.db.prepare(
        'INSERT INTO changes (store_id, cursor, table_name, row_id, op, data_json, data_hash, updated_at, device_id, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      const now = this.now();
      let ownMark = device.own_mark;
      for (const raw of changes) {
        const c = readPushedChange(raw);
        if (!c) {
          const table = raw && typeof raw === 'object' ? (raw as { table?: unknown }).table : null;
          const id = raw && typeof raw === 'object' ? (raw as { id?: unknown }).id : null;
          ignored.push({
            table: typeof table === 'string' ? table : '?',
            id: typeof id === 'string' ? id : '?',
            reason: 'INVALID',
          });
          continue;
        }
        const dataJson = c.data == null ? null : JSON.stringify(c.data);
        // One row too large for a page would stop every device's pull at it, a joining one first.
        if (dataJson != null && Buffer.byteLength(dataJson) > MAX_ROW_BYTES) {
          ignored.push({ table: c.table, id: c.id, reason: 'TOO_LARGE' });
          continue;
        }
        const hash = sha256Hex(dataJson ?? '');
        if (duplicate.get(device.store_id, c.table, c.id, device.id, c.updatedAt, c.op, hash)) {
          ignored.push({ table: c.table, id: c.id, reason: 'STALE' });
          continue;
        }
        cursor += 1;
        insert.run(device.store_id, cursor, c.table, c.id, c.op, dataJson, hash, c.updatedAt, device.id, now);
        ownMark = cursor;
      }
      this.db.prepare('UPDATE stores SET last_cursor = ? WHERE id = ?').run(cursor, device.store_id);
      this.db.prepare('UPDATE devices SET own_mark = ? WHERE id = ?').run(ownMark, device.id);
      const answer = JSON.stringify(ownMark == null ? { ignored } : { ownMark, ignored });
      if (batchId)
        this.db
          .prepare('INSERT INTO push_batches (store_id, batch_id, device_id, answer_json) VALUES (?, ?, ?, ?)')
          .run(device.store_id, batchId, device.id, answer);
      return answer;
    })();
  }

  /**
   * One page of the store's log after the cursor, as JSON text (the stored row data goes out as it
   * came in): at most `limit` changes and, past the first, no more than a page's bytes.
   */
  pull(device: DeviceRow, cursor: number, limit: number, tables: string[] | null): string {
    const params: unknown[] = [device.store_id, cursor];
    let sql =
      'SELECT cursor, table_name, row_id, op, data_json, updated_at, device_id FROM changes WHERE store_id = ? AND cursor > ?';
    if (tables) {
      sql += ` AND table_name IN (${tables.map(() => '?').join(', ')})`;
      params.push(...tables);
    }
    sql += ' ORDER BY cursor LIMIT ?';
    params.push(limit + 1);
    const parts: string[] = [];
    let pageEnd: number | null = null;
    let bytes = 0;
    let hasMore = false;
    // Read row by row, so a page never holds more of the log in memory than it sends.
    for (const r of this.db.prepare(sql).iterate(...params) as IterableIterator<{
      cursor: number;
      table_name: string;
      row_id: string;
      op: string;
      data_json: string | null;
      updated_at: string;
      device_id: string;
    }>) {
      const part = `{"table":${JSON.stringify(r.table_name)},"id":${JSON.stringify(r.row_id)},"op":${JSON.stringify(r.op)},"data":${r.data_json ?? 'null'},"updatedAt":${JSON.stringify(r.updated_at)},"deviceId":${JSON.stringify(r.device_id)}}`;
      if (parts.length === limit || (parts.length > 0 && bytes + part.length > PULL_PAGE_BYTES)) {
        hasMore = true;
        break;
      }
      parts.push(part);
      bytes += part.length;
      pageEnd = r.cursor;
    }
    const last = this.lastCursor(device.store_id);
    const nextCursor = pageEnd ?? (tables ? Math.max(cursor, last) : cursor);
    this.db.prepare('UPDATE devices SET last_pull_at = ? WHERE id = ?').run(this.now(), device.id);
    const mark = device.own_mark == null ? '' : `,"ownMark":${device.own_mark}`;
    // The end of the log lets a joining phone show how far its download is.
    return `{"changes":[${parts.join(',')}],"nextCursor":${nextCursor},"hasMore":${hasMore},"lastCursor":${last}${mark}}`;
  }

  devices(
    storeId: string,
  ): { deviceCode: string; deviceName: string | null; role: string | null; lastPullAt: string | null }[] {
    const rows = this.db
      .prepare(
        'SELECT device_code, device_name, role, last_pull_at FROM devices WHERE store_id = ? ORDER BY device_code',
      )
      .all(storeId) as {
      device_code: string;
      device_name: string | null;
      role: string | null;
      last_pull_at: number | null;
    }[];
    return rows.map((r) => ({
      deviceCode: r.device_code,
      deviceName: r.device_name,
      role: r.role,
      lastPullAt: r.last_pull_at == null ? null : new Date(r.last_pull_at).toISOString(),
    }));
  }

  setPushToken(device: DeviceRow, token: string, cashier: boolean | null): void {
    this.db
      .prepare('UPDATE devices SET push_token = ?, push_cashier = ? WHERE id = ?')
      .run(token === '' ? null : token, cashier == null ? null : cashier ? 1 : 0, device.id);
  }

  claim(
    device: DeviceRow,
    key: string,
    ttlSeconds: number,
    holderName: string | null,
  ): { granted: boolean; deviceCode?: string | null; holderName?: string | null } {
    return this.db.transaction(() => {
      const now = this.now();
      const held = this.db
        .prepare(
          'SELECT c.device_id, c.holder_name, d.device_code FROM claims c LEFT JOIN devices d ON d.id = c.device_id WHERE c.store_id = ? AND c.key = ? AND c.expires_at > ?',
        )
        .get(device.store_id, key, now) as
        | { device_id: string; holder_name: string | null; device_code: string | null }
        | undefined;
      if (held && held.device_id !== device.id)
        return { granted: false, deviceCode: held.device_code, holderName: held.holder_name };
      this.db
        .prepare(
          'INSERT INTO claims (store_id, key, device_id, holder_name, expires_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (store_id, key) DO UPDATE SET device_id = excluded.device_id, holder_name = excluded.holder_name, expires_at = excluded.expires_at',
        )
        .run(device.store_id, key, device.id, holderName, now + ttlSeconds * 1000);
      return { granted: true };
    })();
  }

  releaseClaim(device: DeviceRow, key: string): boolean {
    const r = this.db
      .prepare('DELETE FROM claims WHERE store_id = ? AND key = ? AND device_id = ?')
      .run(device.store_id, key, device.id);
    return r.changes > 0;
  }

  putBlob(caller: Caller, kind: string, id: string, contentType: string, bytes: Uint8Array): string {
    return this.db.transaction(() => {
      const used =
        (
          this.db
            .prepare(
              'SELECT COALESCE(SUM(length(bytes)), 0) AS n FROM blobs WHERE store_id = ? AND NOT (kind = ? AND id = ?)',
            )
            .get(caller.storeId, kind, id) as { n: number }
        ).n ?? 0;
      if (used + bytes.length > this.options.photoQuotaBytes)
        throw new CloudError(507, 'PHOTO_QUOTA_FULL', 'Penyimpanan foto toko sudah penuh.');
      const storedAt = new Date(this.now()).toISOString();
      this.db
        .prepare(
          'INSERT INTO blobs (store_id, kind, id, content_type, bytes, sha256, stored_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (store_id, kind, id) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes, sha256 = excluded.sha256, stored_at = excluded.stored_at',
        )
        .run(caller.storeId, kind, id, contentType, Buffer.from(bytes), sha256Hex(bytes), storedAt);
      return storedAt;
    })();
  }

  /** The newest pushed row of a payment proof, null when none came; a deleted row comes as op DELETE. */
  paymentProofRow(caller: Caller, id: string): { op: string; data: Record<string, unknown> | null } | null {
    const row = this.db
      .prepare(
        "SELECT op, data_json FROM changes INDEXED BY changes_row_idx WHERE store_id = ? AND table_name = 'payment_proofs' AND row_id = ? ORDER BY cursor DESC LIMIT 1",
      )
      .get(caller.storeId, id) as { op: string; data_json: string | null } | undefined;
    if (!row) return null;
    return { op: row.op, data: row.data_json == null ? null : (JSON.parse(row.data_json) as Record<string, unknown>) };
  }

  getBlob(caller: Caller, kind: string, id: string): { contentType: string; bytes: Buffer } | null {
    const row = this.db
      .prepare('SELECT content_type, bytes FROM blobs WHERE store_id = ? AND kind = ? AND id = ?')
      .get(caller.storeId, kind, id) as { content_type: string; bytes: Buffer } | undefined;
    return row ? { contentType: row.content_type, bytes: row.bytes } : null;
  }

  deleteBlob(caller: Caller, kind: string, id: string): boolean {
    return (
      this.db.prepare('DELETE FROM blobs WHERE store_id = ? AND kind = ? AND id = ?').run(caller.storeId, kind, id)
        .changes > 0
    );
  }
}

function readPushedChange(raw: unknown): PushedChange | null {
  if (!raw || typeof raw !== 'object') return null;
  const c = raw as Record<string, unknown>;
  if (typeof c.table !== 'string' || c.table === '' || typeof c.id !== 'string' || c.id === '') return null;
  if (c.op !== 'UPSERT' && c.op !== 'DELETE') return null;
  if (typeof c.updatedAt !== 'string') return null;
  const data = c.data;
  if (c.op === 'UPSERT' && (data == null || typeof data !== 'object' || Array.isArray(data))) return null;
  return {
    table: c.table,
    id: c.id,
    op: c.op,
    updatedAt: c.updatedAt,
    data: c.op === 'UPSERT' ? (data as Record<string, unknown>) : null,
  };
}
