// The SQLite file of the service before it kept numbered migrations: one better-sqlite3 file whose
// tables had today's names but another layout. Its tables are renamed aside before the migrations
// run, so those make today's tables beside them; one migration then moves the rows across.
// That layout only ever lived in SQLite files: on PostgreSQL there is nothing to move.
import type Database from 'better-sqlite3';
import { type Kysely, type Migration, sql } from 'kysely';
import type { Engine } from './schema';

// Children before the tables they referenced: with foreign keys on, dropping a parent first fails.
const EARLIER_TABLES = [
  'access_tokens',
  'devices',
  'join_codes',
  'credentials',
  'stores',
  'changes',
  'push_batches',
  'claims',
  'join_attempts',
  'blobs',
  'contacts',
  'whatsapp_messages',
  'health_reports',
  'health_errors',
  'sent_emails',
  'public_listings',
  'support_messages',
  'support_attachments',
  'support_tickets',
  'support_counters',
] as const;

type EarlierTable = (typeof EARLIER_TABLES)[number];

// Indexes keep their names through a rename, and today's migrations make indexes of the same names.
const EARLIER_INDEXES = [
  'changes_row_idx',
  'credentials_previous_idx',
  'support_tickets_install',
  'whatsapp_messages_id_idx',
];

const ASIDE = 'earlier_';
// The earlier service locked an address this long from its latest miss.
const EARLIER_JOIN_LOCK_MS = 30_000;

/**
 * Renames the earlier layout's tables aside (all or none), when the file holds them and no record
 * of migrations. A start that stops before the rows are moved leaves them aside; the next moves them.
 */
export function setAsideEarlierLayout(sqlite: Database.Database): void {
  // Under the write lock from the start: of two processes opening the file at once, one renames.
  sqlite
    .transaction(() => {
      const tables = new Set(
        (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
          (r) => r.name,
        ),
      );
      if (!tables.has('stores') || tables.has('kysely_migration')) return;
      for (const index of EARLIER_INDEXES) sqlite.exec(`DROP INDEX IF EXISTS ${index}`);
      for (const table of EARLIER_TABLES)
        if (tables.has(table)) sqlite.exec(`ALTER TABLE ${table} RENAME TO ${ASIDE}${table}`);
    })
    .immediate();
}

// The earlier layout kept these times as ISO text; today's tables keep milliseconds.
const MS = (column: string) => `CAST(round(unixepoch(${column}, 'subsec') * 1000) AS INTEGER)`;

// Column by column. Tokens, refresh tokens and join codes were kept as the SHA-256 hex of the same
// texts as today, so they stay good. Dropped: join_codes.failures (codes no longer wear out from
// misses). A lock's last miss is known only for a locked address (the lock started at it).
const MOVES: Record<EarlierTable, string> = {
  stores: `INSERT INTO stores (id, last_cursor, created_at)
    SELECT id, last_cursor, created_at FROM earlier_stores`,
  credentials: `INSERT INTO credentials
      (id, store_id, refresh_hash, previous_hash, previous_until, refresh_expires_at, created_at)
    SELECT id, store_id, refresh_hash, previous_hash, previous_until, refresh_expires_at, created_at
    FROM earlier_credentials`,
  access_tokens: `INSERT INTO access_tokens (token_hash, credential_id, expires_at)
    SELECT token_hash, credential_id, expires_at FROM earlier_access_tokens`,
  devices: `INSERT INTO devices (store_id, id, credential_id, device_code, device_name, role, location_id,
      app_version, registered_at, last_pull_at, own_mark, push_token, push_cashier)
    SELECT store_id, id, credential_id, device_code, device_name, role, location_id,
      app_version, registered_at, last_pull_at, own_mark, push_token, push_cashier
    FROM earlier_devices`,
  changes: `INSERT INTO changes (store_id, cursor, table_name, row_id, op, data_json, data_hash, updated_at,
      device_id, received_at)
    SELECT store_id, cursor, table_name, row_id, op, data_json, data_hash, updated_at, device_id, received_at
    FROM earlier_changes`,
  push_batches: `INSERT INTO push_batches (store_id, batch_id, device_id, answer_json)
    SELECT store_id, batch_id, device_id, answer_json FROM earlier_push_batches`,
  claims: `INSERT INTO claims (store_id, key, device_id, holder_name, expires_at)
    SELECT store_id, key, device_id, holder_name, expires_at FROM earlier_claims`,
  join_codes: `INSERT INTO join_codes (code_hash, store_id, expires_at)
    SELECT code_hash, store_id, expires_at FROM earlier_join_codes`,
  join_attempts: `INSERT INTO join_attempts (address, failures, locked_until, last_miss_at)
    SELECT address, failures, locked_until, CASE WHEN locked_until > 0 THEN locked_until - ${EARLIER_JOIN_LOCK_MS} ELSE 0 END
    FROM earlier_join_attempts`,
  blobs: `INSERT INTO blobs (store_id, kind, id, content_type, bytes, size, sha256, stored_at)
    SELECT store_id, kind, id, content_type, bytes, length(bytes), sha256, ${MS('stored_at')}
    FROM earlier_blobs`,
  contacts: `INSERT INTO contacts (store_id, kind, local_id, data_json, updated_at, received_at)
    SELECT store_id, kind, local_id, data_json, updated_at, received_at FROM earlier_contacts`,
  whatsapp_messages: `INSERT INTO whatsapp_messages (seq, store_id, id, to_phone, body, status, error, received_at)
    SELECT seq, store_id, id, to_phone, body, status, error, received_at FROM earlier_whatsapp_messages`,
  health_reports: `INSERT INTO health_reports (credential_id, store_id, received_at, reports, payload_json)
    SELECT credential_id, store_id, ${MS('received_at')}, reports, payload_json FROM earlier_health_reports`,
  health_errors: `INSERT INTO health_errors (credential_id, hash, source, message, count, last_at)
    SELECT credential_id, hash, source, message, count, last_at FROM earlier_health_errors`,
  sent_emails: `INSERT INTO sent_emails (store_id, to_address, subject, credential_id, sent_at)
    SELECT store_id, to_address, subject, credential_id, ${MS('sent_at')} FROM earlier_sent_emails`,
  public_listings: `INSERT INTO public_listings (store_id, location_id, business_json, outlet_json, state, reason,
      city_slug, slug, warnings_json, received_at)
    SELECT store_id, location_id, business_json, outlet_json, state, reason, city_slug, slug, warnings_json,
      ${MS('received_at')}
    FROM earlier_public_listings`,
  support_tickets: `INSERT INTO support_tickets (number, install_key, store_id, client_id, status, category, app,
      diag_json, reporter_user_id, reporter_name, whatsapp, created_at, updated_at, last_reply_at, closed_at)
    SELECT number, install_key, store_id, client_id, status, category, app, diag_json, reporter_user_id,
      reporter_name, whatsapp, created_at, updated_at, last_reply_at, closed_at
    FROM earlier_support_tickets`,
  // A ticket's messages were shown by time, then by the order they came: today's seq keeps that order.
  support_messages: `INSERT INTO support_messages (id, number, client_id, sender, text, at)
    SELECT id, number, client_id, sender, text, at FROM earlier_support_messages ORDER BY at, rowid`,
  support_attachments: `INSERT INTO support_attachments (number, id, message_id, content_type, bytes, sha256, stored_at)
    SELECT number, id, message_id, content_type, bytes, sha256, stored_at FROM earlier_support_attachments`,
  support_counters: `INSERT INTO support_counters (day, last) SELECT day, last FROM earlier_support_counters`,
};

/** The migration that moves an earlier layout's rows into today's tables and drops its own. */
export function earlierLayoutRows(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'sqlite') return;
      // SQLite runs migrations outside a transaction: the move is one, so a stop halfway moves nothing.
      await db.transaction().execute(async (tx) => {
        const names = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(tx);
        const present = new Set(names.rows.map((r) => r.name));
        const aside = EARLIER_TABLES.filter((table) => present.has(`${ASIDE}${table}`));
        for (const table of aside) await sql.raw(MOVES[table]).execute(tx);
        for (const table of aside) await sql.raw(`DROP TABLE ${ASIDE}${table}`).execute(tx);
      });
    },
  };
}
